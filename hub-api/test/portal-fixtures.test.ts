// The portal's component tests answer with records built in lib/testing; a record there that
// the hub would never send lets a screen pass against data it will not meet. Each builder's
// record, and the fake API's principals, are checked against the schema the hub publishes.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import AjvModule from 'ajv';
import ajvFormats from 'ajv-formats';
import * as records from '../../lib/testing/records.js';
import { operatorPrincipal, staffPrincipal } from '../../lib/testing/fakeApi.js';
import { startHub, type TestHub } from './helpers.js';

describe("the portal's test records", () => {
  let hub: TestHub;
  let check: (schema: string, value: unknown) => string[];
  before(async () => {
    hub = await startHub({ seed: 'none' });
    const doc = hub.app.swagger() as { components: Record<string, unknown> };
    const ajv = new AjvModule.default({ allErrors: true, strict: false, allowUnionTypes: true });
    ajvFormats.default(ajv);
    ajv.addSchema({ $id: 'hub', components: doc.components });
    check = (schema, value) => {
      const validate = ajv.getSchema(`hub#/components/schemas/${schema}`);
      assert.ok(validate, `the hub publishes no ${schema}`);
      return validate(value)
        ? []
        : (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
    };
  });
  after(() => hub.close());

  const cases: [string, string, () => unknown][] = [
    ['hub', 'Hub', () => records.hub()],
    ['serviceItem', 'ServiceItem', () => records.serviceItem()],
    ['serviceRequest', 'ServiceRequest', () => records.serviceRequest()],
    ['catalogService', 'CatalogService', () => records.catalogService()],
    ['catalog', 'Catalog', () => records.catalog()],
    ['availability', 'Availability', () => records.availability()],
    ['finding', 'Finding', () => records.finding()],
    ['lostItem', 'LostItem', () => records.lostItem()],
    ['operatorPrincipal (records)', 'Principal', () => records.operatorPrincipal()],
    ['operatorPrincipal (fake API)', 'Principal', () => operatorPrincipal],
    ['staffPrincipal (fake API)', 'Principal', () => staffPrincipal],
  ];
  for (const [name, schema, build] of cases) {
    it(`${name} is a ${schema} the hub could send`, () => {
      assert.deepEqual(check(schema, build()), []);
    });
  }
});
