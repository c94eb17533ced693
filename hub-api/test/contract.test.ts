/*
 * Tests the answer checker with hand-made wrong answers, then tests the hub's published document
 * itself. One hub serves the whole suite, and the tests read its document from hub.app.swagger(),
 * so what they compare is the document the running app builds. The later tests hold that document
 * against other evidence: the PUBLISHED schemas, the statuses the routes really answer, and the
 * header rules that apply across operations.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startHub, type TestHub } from './helpers.js';
import AjvModule from 'ajv';
import ajvFormats from 'ajv-formats';
import { Contract, type Document } from './contract.js';
import { PUBLISHED } from '../src/schemas/published.js';

// The check that every test's answers go through (test/contract.ts) must itself catch drift.
describe('the answers check', () => {
  let hub: TestHub;
  let contract: Contract;
  // The document can be read only once the hub has started, so the contract is built here and not
  // where it is declared.
  before(async () => {
    hub = await startHub();
    contract = new Contract(hub.app.swagger() as unknown as Document);
  });
  after(() => hub.close());

  // The defaults are headers a correct answer carries, so a case differs from a good answer only
  // in what it passes. The caller's headers are spread last and therefore win over the defaults.
  const answer = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', 'x-request-id': 'req_1', ...headers },
    });

  it('passes what the service answers and names each way an answer can break the document', async () => {
    const me = await hub.fetch('/v1/me');
    // Read from a clone: check clones the answer again before reading it, and a Response whose
    // body has been read cannot be cloned.
    const principal = await me.clone().json();
    assert.deepEqual(await contract.check('GET', '/v1/me', me), []);

    // Rows are method, path, answer and the message it must cause. An undeclared status ends the
    // check at once, so the 418 row never reaches the headers or body. An empty x-request-id still
    // counts as present: get gives '' and not null, so its schema is what refuses it. The last row
    // fails because an unknown route may only answer with a 404 problem, and this one answers 200.
    const broken: [string, string, Response, RegExp][] = [
      ['GET', '/v1/me', answer(418, principal), /does not declare status 418/],
      ['GET', '/v1/me', answer(200, { kind: 'user' }), /required property 'scopes'/],
      ['GET', '/v1/me', answer(200, { ...principal, scopes: 'all' }), /scopes must be array/],
      ['GET', '/v1/me', answer(200, principal, { 'x-request-id': '' }), /header x-request-id/],
      ['GET', '/v1/me', answer(200, principal, { 'retry-after': '3' }), /retry-after is sent/],
      ['GET', '/v1/me', answer(200, principal, { 'content-type': 'text/html' }), /media type/],
      [
        'GET',
        '/v1/vehicles/veh_1',
        answer(404, { code: 'not_found' }, { 'content-type': 'application/problem+json' }),
        /required property 'status'/,
      ],
      ['POST', '/v1/nowhere', answer(200, {}), /no such operation/],
    ];
    for (const [method, path, res, expected] of broken) {
      const found = await contract.check(method, path, res);
      // One matching message is enough, because check can return header messages and a body
      // message for the same answer.
      assert.ok(
        found.some((m) => expected.test(m)),
        `${method} ${path}: expected ${expected}, got ${JSON.stringify(found)}`,
      );
    }
  });

  it('publishes each record once, and points the answers at it', () => {
    const doc = hub.app.swagger() as unknown as Document & {
      components: Record<string, Record<string, unknown>>;
    };
    // Only the responses are searched, since the components are where a full schema belongs.
    // Joined into one string, they can be searched for a schema's exact JSON text.
    const answers = JSON.stringify(
      Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((op) => op.responses)),
    );
    for (const [name, schema] of Object.entries(PUBLISHED))
      assert.ok(!answers.includes(JSON.stringify(schema)), `a copy of ${name} in an answer`);
    // Takes references from the whole document, those inside components included.
    // "#/components/schemas/ServiceRequest" gives kind "schemas" and name "ServiceRequest".
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/components\/(\w+)\/([^"]+)"/g)];
    for (const [, kind, name] of refs)
      assert.ok(doc.components[kind!]?.[name!], `${kind}/${name} is not in the document`);
    // Without a known reference to find, the loop above would also pass on a document that has no
    // references at all.
    assert.ok(refs.some(([, , name]) => name === 'ServiceRequest'));
  });

  it('publishes request schemas as strict as the checks behind them', async () => {
    const doc = hub.app.swagger() as unknown as {
      paths: Record<
        string,
        Record<
          string,
          { operationId: string; requestBody?: { content: Record<string, { schema: object }> } }
        >
      >;
    };
    // Finds an operation's JSON body schema by operationId. An unknown id, or an operation without
    // a JSON body, throws here and fails the test.
    const bodyOf = (id: string) =>
      Object.values(doc.paths)
        .flatMap((m) => Object.values(m))
        .find((op) => op.operationId === id)!.requestBody!.content['application/json']!.schema;
    // This instance gets the body schema alone, without the document's components, so a request
    // schema must be complete in itself: a $ref to a component would not compile.
    const ajv = new AjvModule.default({ strict: false, allowUnionTypes: true });
    // With strict off, ajv passes over formats it does not know, so a schema relying on one would
    // accept any string.
    ajvFormats.default(ajv);
    // A well-formed hour, so that in the case using it the empty items list is what has to be
    // refused.
    const window = { start: '2026-12-23T10:00:00Z', end: '2026-12-23T11:00:00Z' };
    // Each body must be refused twice, by the published schema and by the route. A body that only
    // one side refuses shows that the two have drifted apart.
    const cases: [string, string, unknown][] = [
      ['updatePreferences', '/v1/preferences', { charge_target_pct: 40 }],
      ['updatePreferences', '/v1/preferences', { lost_item_retention_days: 200 }],
      ['createQuote', '/v1/hubs/hub_sfo/quotes', { items: [], arrival_window: window }],
      ['createQuote', '/v1/hubs/hub_sfo/quotes', { items: [{ code: 'quick_clean' }] }],
      [
        'createQuote',
        '/v1/hubs/hub_sfo/quotes',
        { items: [{ code: 'charging', params: { target_pct: 120 } }], asap: true },
      ],
      [
        'createServiceRequest',
        '/v1/service-requests',
        { hub_id: 'hub_sfo', vehicle: { id: 'veh_0001' }, items: [{ code: 'quick_clean' }] },
      ],
      [
        'createServiceRequest',
        '/v1/service-requests',
        {
          hub_id: 'hub_sfo',
          vehicle: { id: 'veh_0001' },
          items: [{ code: 'teleport' }],
          asap: true,
        },
      ],
      ['createUser', '/v1/users', { email: 'not an address', name: 'A', role: 'viewer' }],
      ['createUser', '/v1/users', { email: 'a@b.example', name: '   ', role: 'viewer' }],
      [
        'createWebhookEndpoint',
        '/v1/webhook-endpoints',
        { url: 'ftp://files.example', event_types: [] },
      ],
      [
        'createServicePlan',
        '/v1/service-plans',
        { code: 'quick_clean', interval_days: 30, attach_mode: 'auto', scope: { kind: 'tag' } },
      ],
      [
        'createAutoAcceptRule',
        '/v1/auto-accept-rules',
        {
          name: 'r',
          enabled: true,
          min_net_delta_cents: 0,
          max_distance_km: 0,
          allowed_sites: [],
          vehicles: { kind: 'all' },
        },
      ],
    ];
    for (const [id, path, body] of cases) {
      assert.equal(
        ajv.validate(bodyOf(id), body),
        false,
        `${id}: the document accepts ${JSON.stringify(body)}`,
      );
      const res = await hub.fetch(path, {
        method: id === 'updatePreferences' ? 'PATCH' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Exactly 422: a 404 for an absent record or a 409 for a conflict would not show that the
      // body was refused.
      assert.equal(res.status, 422, `${id} ${JSON.stringify(body)}`);
    }
    // a status list names only statuses
    assert.equal((await hub.fetch('/v1/findings?status=new,closed_maybe')).status, 422);
    // The space after the comma is sent as part of the value, so the list has to tolerate blanks
    // around a name.
    assert.equal((await hub.fetch('/v1/findings?status=new, acknowledged')).status, 200);
  });

  it('declares the request headers the service reads and the answer headers it sends', () => {
    const doc = hub.app.swagger() as unknown as {
      paths: Record<
        string,
        Record<
          string,
          {
            operationId: string;
            'x-idempotency-key'?: boolean;
            parameters?: { in: string; name: string }[];
            responses: Record<string, { headers?: Record<string, unknown> }>;
          }
        >
      >;
    };
    const ops = Object.values(doc.paths).flatMap((m) => Object.values(m));
    // Header names are lower-cased because HTTP ignores their case. An unknown id gives an empty
    // list, which fails the two assertions below.
    const headersOf = (id: string) =>
      (ops.find((o) => o.operationId === id)?.parameters ?? [])
        .filter((p) => p.in === 'header')
        .map((p) => p.name.toLowerCase());
    assert.ok(headersOf('updateServiceRequest').includes('if-match'));
    assert.ok(headersOf('streamEvents').includes('last-event-id'));
    for (const op of ops) {
      // Compared for equality, so it fails both ways: the flag without the header parameter, and
      // the parameter without the flag.
      assert.equal(
        headersOf(op.operationId).includes('idempotency-key'),
        op['x-idempotency-key'] === true,
        op.operationId,
      );
      for (const [status, answer] of Object.entries(op.responses)) {
        assert.ok(answer.headers?.['X-Request-Id'], `${op.operationId} ${status}: X-Request-Id`);
        // Also two-way: a 429 must declare Retry-After, and any other status must not.
        assert.equal(
          Boolean(answer.headers?.['Retry-After']),
          status === '429',
          `${op.operationId} ${status}: Retry-After`,
        );
        // A 201 of a flagged operation must declare the header, while a 503 need not. A key that
        // is not a number, such as "default", becomes NaN and is passed over.
        if (op['x-idempotency-key'] && Number(status) < 500)
          assert.ok(
            answer.headers?.['Idempotent-Replayed'],
            `${op.operationId} ${status}: Idempotent-Replayed`,
          );
      }
    }
  });
});
