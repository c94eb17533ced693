import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startHub, type TestHub } from './helpers.js';
import { Contract, type Document } from './contract.js';

// The check that every test's answers go through (test/contract.ts) must itself catch drift.
describe('the answers check', () => {
  let hub: TestHub;
  let contract: Contract;
  before(async () => {
    hub = await startHub();
    contract = new Contract(hub.app.swagger() as unknown as Document);
  });
  after(() => hub.close());

  const answer = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', 'x-request-id': 'req_1', ...headers },
    });

  it('passes what the service answers and names each way an answer can break the document', async () => {
    const me = await hub.fetch('/v1/me');
    const principal = await me.clone().json();
    assert.deepEqual(await contract.check('GET', '/v1/me', me), []);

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
      assert.ok(
        found.some((m) => expected.test(m)),
        `${method} ${path}: expected ${expected}, got ${JSON.stringify(found)}`,
      );
    }
  });
});
