/*
 * Checks rules that hold across the hub's HTTP answers: ETags and If-Match, bracketed query names,
 * dates in year 0001, signing out, and the nosniff header. The tests share one hub, started before
 * them and closed after, and one confirmed request read from its list. The ETag test edits that
 * request and so raises its version; a later test may go on using the id, but not the version
 * stored at the start.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startHub, type TestHub } from './helpers.js';

describe('guards of answers and queries', () => {
  let hub: TestHub;
  let request: { id: string; version: number };
  before(async () => {
    hub = await startHub();
    // The start-up data must hold a confirmed request: with an empty list `request` would be
    // undefined, and the tests that read its id would throw.
    request = (await hub.client().listServiceRequests({ status: 'confirmed', limit: 1 } as never))
      .data[0]!;
  });
  after(() => hub.close());

  const json = (
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ) =>
    hub.fetch(path, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('answers a versioned record with an ETag of its version, which If-Match takes back', async () => {
    const got = await hub.fetch(`/v1/service-requests/${request.id}`, {
      headers: { Origin: 'https://portal.test' },
    });
    // a browser may read it too
    assert.match(got.headers.get('access-control-expose-headers') ?? '', /\bETag\b/);
    // The version comes from this same answer, not from `request`, so header and body are compared
    // as one reading of the record.
    const record = (await got.json()) as { version: number };
    assert.equal(got.headers.get('etag'), `"${record.version}"`);
    const patched = await json(
      'PATCH',
      `/v1/service-requests/${request.id}`,
      { notes: 'etag check' },
      { 'If-Match': got.headers.get('etag')! },
    );
    // A body can be read only once. The message argument is evaluated even when the status is 200,
    // so it reads a clone and leaves the original for json() below.
    assert.equal(patched.status, 200, await patched.clone().text());
    const after = (await patched.json()) as { version: number };
    assert.equal(after.version, record.version + 1);
    assert.equal(patched.headers.get('etag'), `"${after.version}"`);
    // a list is no record: no ETag
    assert.equal((await hub.fetch('/v1/service-requests?limit=2')).headers.get('etag'), null);
  });

  it('refuses a filter spelt with brackets instead of ignoring it', async () => {
    // An empty value and an index are refused like a plain []. %5B%5D is [] percent-encoded, and
    // the error path must come back decoded, starting with "status[".
    for (const query of [
      'service-requests?status[]=held',
      'service-requests?status[]=',
      'vehicles?status%5B%5D=active',
      'findings?status[0]=open',
    ]) {
      const res = await hub.fetch(`/v1/${query}`);
      assert.equal(res.status, 422, query);
      const problem = (await res.json()) as { errors: { path: string }[] };
      assert.match(problem.errors[0]!.path, /^status\[/, query);
    }
    // the list spelling works, and a member no route declares is still ignored
    assert.equal((await hub.fetch('/v1/service-requests?status=requested,confirmed')).status, 200);
    assert.equal((await hub.fetch('/v1/service-requests?unknown[]=1')).status, 200);
  });

  it('refuses an arrival or an ETA in year 0001', async () => {
    const start = '0001-01-01T09:00:00Z';
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        '/v1/service-requests',
        {
          hub_id: 'hub_sfo',
          vehicle: { id: 'veh_0001' },
          items: [{ code: 'quick_clean' }],
          arrival_window: { start, end: '0001-01-01T10:00:00Z' },
        },
        'arrival_window.start',
      ],
      ['POST', `/v1/service-requests/${request.id}/en-route`, { eta_at: start }, 'eta_at'],
    ];
    for (const [method, path, body, at] of cases) {
      const res = await json(method, path, body);
      assert.equal(res.status, 422, path);
      const problem = (await res.json()) as { errors: { path: string }[] };
      // It is enough that the path is among the errors: the window's end lies in year 0001 too and
      // may be reported beside its start.
      assert.ok(
        problem.errors.some((e) => e.path === at),
        JSON.stringify(problem.errors),
      );
    }
  });

  it('says that signing out with an API key signs nothing out, and the key keeps working', async () => {
    const res = await hub.fetch('/v1/auth/logout', { method: 'POST' });
    assert.equal(res.status, 409);
    assert.equal(((await res.json()) as { code: string }).code, 'invalid_transition');
    assert.equal((await hub.fetch('/v1/me')).status, 200);
    const session = await hub
      .client(null)
      .login({ email: 'viewer@demo.test', password: DEMO.password });
    const token = (session as { token: string }).token;
    // A session token does get signed out: 204, and the same token then draws 401, so it has ended
    // on the server.
    assert.equal((await hub.fetch('/v1/auth/logout', { method: 'POST', token })).status, 204);
    assert.equal((await hub.fetch('/v1/me', { token })).status, 401);
  });

  it('tells browsers not to guess the type of any answer', async () => {
    // One success, one missing record and one unknown route, so the header cannot depend on a
    // handler having succeeded.
    for (const [path, status] of [
      ['/v1/me', 200],
      ['/v1/service-requests/sr_nowhere', 404],
      ['/v1/no-such-route', 404],
    ] as const) {
      const res = await hub.fetch(path);
      assert.equal(res.status, status, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });
});
