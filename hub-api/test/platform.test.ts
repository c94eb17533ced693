/*
 * Drives a running hub over HTTP and through the typed client, checking who may sign in, what each
 * token may do, how requests are limited and which cross-origin headers come back. Each describe
 * block starts its own hub in a before hook and closes it afterwards, so limits, sessions and rows
 * do not leak between blocks. Within a block the tests share one database and one adjustable
 * clock; a test that moves the clock or disturbs an account or key needed later puts it back in a
 * finally. Expected failures go through a helper that turns a rejected client call into its
 * problem, while raw fetches are used where status and headers matter.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  OPERATOR_SCOPES,
  ProblemError,
  isProblemError,
  type HubClient,
} from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { DAY } from '../src/clock.js';

/** The problem a failing client call was answered with. */
async function problemOf(p: Promise<unknown>): Promise<ProblemError> {
  try {
    await p;
  } catch (err) {
    if (isProblemError(err)) return err;
    // Anything that is not a problem, such as a connection error, is passed on unchanged so that
    // the test reports the real cause.
    throw err;
  }
  // Reached only when the call succeeded, which would otherwise let a missing refusal go
  // unnoticed.
  assert.fail('expected the call to fail with a problem');
}

describe('sign-in and principals', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  // Each row holds an e-mail, its role and a predicate picking the scopes that role should hold. A
  // name such as services:write passes the dispatcher's predicate but fails the viewer's, which
  // wants the :read ending.
  const roles: [string, string, (s: string) => boolean][] = [
    ['admin@demo.test', 'admin', () => true],
    ['dispatcher@demo.test', 'dispatcher', (s) => s !== 'settings:write' && !s.endsWith(':manage')],
    ['viewer@demo.test', 'viewer', (s) => s.endsWith(':read')],
  ];
  for (const [email, role, holds] of roles) {
    it(`signs in ${role} with a session token and the scopes of the role`, async () => {
      const res = (await hub.client(null).login({ email, password: DEMO.password })) as {
        token: string;
      };
      assert.match(res.token, /^qm_sess_[0-9a-z]{20,}$/);
      const me = await hub.client(res.token).getMe();
      assert.equal(me.kind, 'user');
      assert.equal(me.user?.email, email);
      assert.equal(me.user?.role, role);
      assert.equal(me.operator?.name, 'Northwind Mobility');
      // Both sides are sorted copies, so order does not matter but one scope too many or too few
      // fails. The filter makes a new array, which keeps the sort from reordering the shared
      // OPERATOR_SCOPES.
      assert.deepEqual([...me.scopes].sort(), OPERATOR_SCOPES.filter(holds).sort());
    });
  }

  it('stores session tokens only as hashes', async () => {
    const res = (await hub
      .client(null)
      .login({ email: 'viewer@demo.test', password: DEMO.password })) as {
      token: string;
    };
    // Selecting every column means that a column added later is checked as well.
    const rows = hub.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    // Without a row the loop below would pass without having compared anything.
    assert.ok(rows.length > 0);
    for (const r of rows)
      assert.ok(!Object.values(r).includes(res.token), 'a plaintext token was stored');
    const keys = hub.db.prepare('SELECT * FROM api_keys').all() as Record<string, unknown>[];
    for (const k of keys)
      assert.ok(!Object.values(k).includes(DEMO.liveKey), 'a plaintext key was stored');
  });

  it('signs in hub staff through both sign-in routes with staff scopes', async () => {
    // Both routes must give a staff member the same kind of principal, so the same assertions run
    // once for each.
    for (const op of ['login', 'staffLogin'] as const) {
      const anon = hub.client(null);
      const body = { email: 'floor@demo.test', password: DEMO.password };
      const res = (await (op === 'login' ? anon.login(body) : anon.staffLogin(body))) as {
        token: string;
      };
      assert.ok(res.token.startsWith('qm_sess_'));
      const me = await hub.client(res.token).getMe();
      assert.equal(me.kind, 'staff');
      assert.deepEqual([...me.scopes].sort(), ['hub:floor', 'hub:lead']);
      // A staff principal carries no operator user, so code reading me.user has to allow for its
      // absence.
      assert.equal(me.user, undefined);
    }
  });

  it('answers the key principal for live and test keys', async () => {
    const live = await hub.client(DEMO.liveKey).getMe();
    assert.equal(live.kind, 'api_key');
    assert.equal(live.key?.mode, 'live');
    assert.deepEqual([...live.scopes].sort(), [...OPERATOR_SCOPES].sort());
    const test = await hub.client(DEMO.testKey).getMe();
    assert.equal(test.key?.mode, 'test');
  });

  it('matches e-mails without regard to case and surrounding blanks', async () => {
    // Two leading blanks, one trailing blank and mixed case must still find the account, and the
    // principal shows the stored lower-case form.
    const c = await hub.signIn('  Admin@Demo.TEST ');
    assert.equal((await c.getMe()).user?.email, 'admin@demo.test');
  });

  it('refuses wrong passwords, unknown e-mails, operators on the staff route and disabled users alike', async () => {
    // This account stays disabled for the rest of the block; no other test here signs in with it.
    hub.db.prepare(`UPDATE users SET disabled = 1 WHERE email = 'admin@other.test'`).run();
    const cases: [string, { email: string; password: string }][] = [
      ['login', { email: 'admin@demo.test', password: 'not-the-password' }],
      ['login', { email: 'nobody@demo.test', password: DEMO.password }],
      ['staffLogin', { email: 'admin@demo.test', password: DEMO.password }],
      ['login', { email: 'admin@other.test', password: DEMO.password }],
    ];
    // Equal texts collapse in the set, so four refusals with one shared wording leave a size of 1,
    // and a differing detail would make it 2 or more.
    const details = new Set<string>();
    for (const [op, body] of cases) {
      const p = await problemOf(
        op === 'login' ? hub.client(null).login(body) : hub.client(null).staffLogin(body),
      );
      assert.equal(p.status, 401, JSON.stringify(body));
      assert.equal(p.code, 'unauthorized');
      details.add(String(p.problem.detail));
    }
    // the answer never says which of the e-mail or the password was wrong
    assert.equal(details.size, 1);
  });

  it('disables the sessions of a user who is disabled later', async () => {
    const c = await hub.signIn('dispatcher@demo.test');
    // Proves that the session worked beforehand, so the 401 below can only come from disabling the
    // user.
    await c.getMe();
    hub.db.prepare(`UPDATE users SET disabled = 1 WHERE email = 'dispatcher@demo.test'`).run();
    try {
      assert.equal((await problemOf(c.getMe())).status, 401);
    } finally {
      // The hub is shared by the block, so the account is enabled again even when the assertion
      // fails.
      hub.db.prepare(`UPDATE users SET disabled = 0 WHERE email = 'dispatcher@demo.test'`).run();
    }
  });

  it('ends a session on logout, and forgets it a day later', async () => {
    const c = await hub.signIn('viewer@demo.test');
    // A second session of the same user serves as the control: neither the logout of the first nor
    // the later sweep may touch it.
    const live = await hub.signIn('viewer@demo.test');
    await c.logout();
    const p = await problemOf(c.getMe());
    assert.equal(p.status, 401);
    assert.equal(p.code, 'unauthorized');
    // Runs the query anew at each call, so the counts before and after the sweep can be compared.
    const sessions = () =>
      (hub.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // Taken after the logout. A drop of exactly one after the sweep shows that the ended session
    // still had its row until then.
    const before = sessions();
    // One second more than a day puts the clock clearly past the limit, yet far short of the 30
    // days after which live sessions expire.
    hub.clock.advance(DAY + 1000);
    try {
      await hub.ctx.sweep();
      assert.equal(sessions(), before - 1);
      assert.equal((await live.getMe()).user?.email, 'viewer@demo.test');
    } finally {
      // A negative advance turns the shared clock back for the tests that follow.
      hub.clock.advance(-(DAY + 1000));
    }
  });

  it('answers 401 for missing, malformed, unknown, expired and revoked tokens', async () => {
    // Signed in at the start but used at the end, where moving the clock makes it expire.
    const session = (await hub
      .client(null)
      .login({ email: 'viewer@demo.test', password: DEMO.password })) as {
      token: string;
    };
    hub.db
      .prepare(
        `INSERT INTO api_keys (id, operator_id, name, prefix, token_hash, mode, scopes, created_at, revoked_at)
         SELECT 'key_revoked', operator_id, 'old', 'qm_live_revo', 'deadbeef', 'live', scopes, created_at, created_at
         FROM api_keys WHERE id = 'key_demo_live'`,
      )
      .run();
    // Sends the header text exactly as given, which the typed client would not allow; with no
    // argument it adds no Authorization header. Each refusal must also be a problem document with
    // the same code, whatever was wrong with the token.
    const raw = async (authorization?: string) => {
      const res = await hub.fetch('/v1/me', {
        token: null,
        headers: authorization ? { Authorization: authorization } : {},
      });
      assert.equal(res.status, 401, authorization);
      assert.equal(res.headers.get('content-type'), 'application/problem+json; charset=utf-8');
      assert.equal(((await res.json()) as { code: string }).code, 'unauthorized');
    };
    await raw();
    await raw('Bearer ');
    // The same key is accepted in other tests, so the Basic scheme has to be the reason for this
    // refusal.
    await raw(`Basic ${DEMO.liveKey}`);
    await raw('Bearer qm_live_thisisnotakey');
    await raw('Bearer qm_sess_thisisnotasession');
    await raw('Bearer something-else');

    // revoked: the key row exists but is revoked
    hub.db
      .prepare(`UPDATE api_keys SET revoked_at = ? WHERE id = 'key_demo_test'`)
      .run(hub.clock.iso());
    try {
      assert.equal((await problemOf(hub.client(DEMO.testKey).getMe())).status, 401);
    } finally {
      hub.db.prepare(`UPDATE api_keys SET revoked_at = NULL WHERE id = 'key_demo_test'`).run();
    }
    // Rejects, and so fails the test, if the key does not work again. The expiry cases below need
    // a key that is otherwise valid.
    await hub.client(DEMO.testKey).getMe();

    // a key's expiry counts as an instant, whatever form its time was written in
    const expiry = hub.db.prepare(`UPDATE api_keys SET expires_at = ? WHERE id = 'key_demo_test'`);
    try {
      // The first two times are one instant, since 08:30 at eight hours behind UTC is 16:30 UTC,
      // and both must count as past. 17:30 UTC must still lie ahead, so these rows depend on the
      // hub's clock standing between the two. A time that cannot be read refuses the key rather
      // than leaving it unlimited.
      for (const [at, status] of [
        ['2026-12-22T16:30:00+00:00', 401],
        ['2026-12-22T08:30:00-08:00', 401],
        ['2026-12-22T17:30:00+00:00', 200],
        ['not a time', 401],
      ] as const) {
        expiry.run(at);
        const res = await hub.fetch('/v1/me', { token: DEMO.testKey });
        assert.equal(res.status, status, at);
      }
    } finally {
      // Leaves the key without an expiry time, even when one of the cases failed.
      expiry.run(null);
    }

    // expired: sessions last 30 days
    await hub.client(session.token).getMe();
    // The session answered just above, so going one day beyond its 30 is what explains the 401.
    hub.clock.advance(31 * DAY);
    try {
      assert.equal((await problemOf(hub.client(session.token).getMe())).status, 401);
    } finally {
      hub.clock.advance(-31 * DAY);
    }
  });
});

// The bare tokens are kept beside the clients because the walk over the route table sends raw
// requests and picks a token for each route.
describe('scopes', () => {
  let hub: TestHub;
  let viewer: HubClient;
  let staff: HubClient;
  let viewerToken: string;
  let staffToken: string;
  before(async () => {
    hub = await startHub();
    const login = async (email: string) =>
      ((await hub.client(null).login({ email, password: DEMO.password })) as { token: string })
        .token;
    viewerToken = await login('viewer@demo.test');
    staffToken = await login('floor@demo.test');
    viewer = hub.client(viewerToken);
    staff = hub.client(staffToken);
  });
  after(() => hub.close());

  it('names the scope a viewer lacks', async () => {
    const p = await problemOf(
      viewer.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0001' },
        items: [{ code: 'quick_clean' }],
        asap: true,
      }),
    );
    assert.equal(p.status, 403);
    assert.equal(p.code, 'insufficient_scope');
    assert.match(String(p.problem.detail), /services:write/);
  });

  it('keeps staff tokens off operator routes and operator tokens off staff routes', async () => {
    const p = await problemOf(staff.listEvents());
    assert.equal(p.status, 403);
    assert.equal(p.code, 'insufficient_scope');
    const floorRoutes = hub.app.routeTable.filter((r) => /^\/v1\/(floor|hub)\//.test(r.url));
    // Guards against a changed path prefix, which would leave the loop with nothing to check.
    assert.ok(floorRoutes.length > 0, 'no staff routes registered');
    for (const r of floorRoutes) {
      // No token is passed, so the helper's default one is used; the test relies on that being an
      // operator's.
      const res = await hub.fetch(concrete(r.url), { method: r.method, ...jsonBody(r.method) });
      assert.equal(res.status, 403, `${r.method} ${r.url}`);
    }
  });

  it('refuses every scoped route to a token without that scope, before looking at the body', async () => {
    let checked = 0;
    for (const r of hub.app.routeTable) {
      // Routes that are hidden, need no sign-in or ask for no scope have no scope refusal to test.
      if (r.hidden || r.auth === 'none' || r.scope.length === 0) continue;
      // a viewer holds every read scope, staff hold no operator scope
      const token = r.scope.every((s) => !s.endsWith(':read') && !s.startsWith('hub:'))
        ? viewerToken
        : r.scope.some((s) => s.startsWith('hub:'))
          ? null
          : staffToken;
      // Examples of the choice above: services:write goes to the viewer, who holds read scopes
      // alone; a scope ending in :read goes to staff; hub:floor gives null and is skipped, because
      // staff do hold it and the previous test covers such routes from the operator's side.
      if (!token) continue;
      // The path parameters are made up and the body is an empty object, so a route that looked at
      // either before the scope would probably answer something other than 403.
      const res = await hub.fetch(concrete(r.url), {
        method: r.method,
        token,
        ...jsonBody(r.method),
      });
      const body = (await res.json()) as { code: string; detail: string };
      assert.equal(res.status, 403, `${r.method} ${r.url}: ${JSON.stringify(body)}`);
      assert.equal(body.code, 'insufficient_scope');
      // A route may list several scopes; naming one of them in the detail is enough.
      assert.ok(
        r.scope.some((s) => body.detail.includes(s)),
        `${r.method} ${r.url} names ${body.detail}`,
      );
      checked++;
    }
    // Keeps the test from passing when the conditions above skip nearly the whole table.
    assert.ok(checked >= 3, `only ${checked} routes checked`);
  });
});

/** A path with every parameter filled in. */
function concrete(url: string): string {
  // The captured name is reused as the value: /v1/things/:thing_id becomes /v1/things/x_thing_id.
  return url.replace(/:([A-Za-z_]+)/g, 'x_$1');
}

/**
 * Gives the part of the request options that depends on the method, to be spread into a fetch
 * call. A GET must stay without a body because fetch throws on one; DELETE is treated the same
 * way.
 */
function jsonBody(method: string): RequestInit {
  return method === 'GET' || method === 'DELETE'
    ? {}
    : { body: '{}', headers: { 'Content-Type': 'application/json' } };
}

describe('rate limit', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ config: { rateLimitPerMinute: 5 } });
  });
  after(() => hub.close());

  it('answers 429 with Retry-After per token, leaving other tokens alone', async () => {
    // Uses up the whole allowance of 5, so the next request with this token is the first to be
    // refused.
    for (let i = 0; i < 5; i++) assert.equal((await hub.fetch('/v1/me')).status, 200);
    // The Origin header is there to show that a refusal also carries the CORS header; without it a
    // browser would hide the 429 from the calling page.
    const res = await hub.fetch('/v1/me', { headers: { Origin: 'https://portal.test' } });
    assert.equal(res.status, 429);
    const retry = Number(res.headers.get('retry-after'));
    assert.ok(retry >= 1 && retry <= 60, `Retry-After ${retry}`);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const body = (await res.json()) as { code: string; status: number };
    assert.equal(body.code, 'rate_limited');
    assert.equal(body.status, 429);
    // The typed client meets the same used-up allowance, and the wait it reports must equal the
    // header of the raw answer.
    const p = await problemOf(hub.client().getMe());
    assert.equal(p.retryAfterSeconds, retry);
    assert.equal((await hub.fetch('/v1/me', { token: DEMO.testKey })).status, 200);
  });

  it('counts refused tokens against the address', async () => {
    // A hub of its own, because these refusals count against the address and would mix with the
    // requests of the test above.
    const own = await startHub({ config: { rateLimitPerMinute: 3 } });
    try {
      for (let i = 0; i < 3; i++)
        assert.equal((await own.fetch('/v1/me', { token: `qm_live_guess${i}` })).status, 401);
      // Each guess is a different token, so counting per token would never reach the limit of 3.
      // The fourth being refused with 429 shows that they are counted together.
      const res = await own.fetch('/v1/me', { token: 'qm_live_guess4' });
      assert.equal(res.status, 429);
      assert.ok(Number(res.headers.get('retry-after')) >= 1);
      // a real token has its own allowance
      assert.equal((await own.fetch('/v1/me')).status, 200);
    } finally {
      await own.close();
    }
  });
});

/**
 * Occupies every thread of this process's thread pool with the open of a FIFO that nobody
 * writes to yet, so that work queued after it (password hashes) cannot finish before
 * `release`. `spare` turns true if a job queued behind the holds ran meanwhile: the pool was
 * bigger than held.
 */
async function holdThreadPool() {
  const dir = mkdtempSync(join(tmpdir(), 'hold-pool-'));
  const fifo = join(dir, 'fifo');
  // Node has no call for making a FIFO, so the system's mkfifo command is run, which has to exist
  // on the machine.
  execFileSync('mkfifo', [fifo]);
  // Mirrors how libuv sizes its pool: 4 threads by default and at most 1024. An unset variable
  // gives NaN and so 4, "8" gives 8, and "5000" is cut to 1024.
  const size = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
  // Opening a FIFO for reading blocks until a writer appears, so each of these opens keeps one
  // pool thread busy.
  const holds = Array.from({ length: size }, () => open(fifo, 'r'));
  const state = { spare: false };
  // This stat uses the same pool and is queued behind the holds, so it can finish before the
  // release only if a thread was left free.
  const probe = stat(dir).then(() => {
    state.spare = true;
  });
  return {
    state,
    async release() {
      // a writer lets every waiting open return
      const writer = openSync(fifo, constants.O_RDWR);
      try {
        // The writer stays open until the holds have returned, since a reader that opened after it
        // closed would block again.
        for (const h of await Promise.all(holds)) await h.close();
        // The stat must be done before the directory is removed, or it could reject for a missing
        // path.
        await probe;
      } finally {
        closeSync(writer);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

describe('failed sign-ins', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  // Goes through the raw fetch so that a refusal comes back as a response with status and headers
  // instead of a rejected promise.
  const login = (email: string, password: string) =>
    hub.fetch('/v1/auth/login', {
      method: 'POST',
      token: null,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it('keep other callers answered while the passwords are hashed', async () => {
    // the hashes wait for a thread until released: the principal read cannot come after them
    // by chance, only by waiting for them
    const pool = await holdThreadPool();
    // Set before the release is awaited, so the call in the finally does nothing after a normal
    // run and frees the pool after an early failure.
    let released = false;
    const release = async () => {
      if (released) return;
      released = true;
      await pool.release();
    };
    try {
      let arrived = 0;
      // The executor of a promise runs at once, so this is assigned before the listener can use
      // it; the exclamation mark tells the compiler so.
      let allArrived!: () => void;
      const arrivedAll = new Promise<void>((r) => (allArrived = r));
      const onRequest = (req: { url?: string }) => {
        if (req.url?.includes('/auth/login') && ++arrived === 20) allArrived();
      };
      // Listening on the server itself shows that a sign-in has arrived, which no answer could
      // tell while the hashes are held.
      hub.app.server.on('request', onRequest);
      let answered = 0;
      // twenty accounts, so that every password is hashed (one account's are limited to ten)
      const attempts = Array.from({ length: 20 }, (_, i) =>
        login(`nobody-${i}@demo.test`, 'not-the-password').then(async (r) => {
          // A sign-in counts as answered only once its whole body has been read.
          await r.arrayBuffer();
          answered++;
          return r.status;
        }),
      );
      // the sign-ins are under way; a principal read does not wait for any of them
      await arrivedAll;
      hub.app.server.off('request', onRequest);
      // read as sent: decompressing an answer would need the held pool too
      const me = await hub.fetch('/v1/me', { headers: { 'Accept-Encoding': 'identity' } });
      assert.equal(me.status, 200);
      await me.arrayBuffer();
      // Copied before the release, because afterwards the counter climbs to 20 and would say
      // nothing about the order.
      const whenMeAnswered = answered;
      // Has to be checked while the pool is still held, since the release itself lets the probe
      // finish and sets spare.
      assert.equal(pool.state.spare, false, 'the thread pool had threads to spare');
      await release();
      const statuses = await Promise.all(attempts);
      assert.ok(
        statuses.every((s) => s === 401 || s === 429),
        statuses.join(),
      );
      assert.equal(whenMeAnswered, 0, `/v1/me waited for ${whenMeAnswered} sign-ins`);
    } finally {
      // A pool left blocked would stall later password hashing in this process, so it is freed on
      // failure too.
      await release();
    }
  });

  it('refuse an e-mail after 10 failures with 429 and Retry-After, even with its password', async () => {
    // No earlier test in this block signs in as the viewer, so the count starts at zero and these
    // ten are still answered with 401.
    for (let i = 0; i < 10; i++) {
      const r = await login('viewer@demo.test', `wrong-${i}`);
      assert.equal(r.status, 401, await r.text());
    }
    for (const password of ['wrong-again', DEMO.password]) {
      // The changed case must lead to the same count, and the correct password in the second round
      // must be refused like the wrong one.
      const r = await login('VIEWER@demo.test', password);
      // The message argument is read even when the assertion holds, so it uses a clone and leaves
      // the body for the json call below.
      assert.equal(r.status, 429, await r.clone().text());
      // A wait of more than a minute sets this limit apart from the per-minute request limit,
      // whose wait is at most 60 seconds.
      assert.ok(Number(r.headers.get('retry-after')) > 60);
      assert.equal(((await r.json()) as { code: string }).code, 'rate_limited');
    }
    // another account is not held back
    assert.equal((await login('admin@demo.test', DEMO.password)).status, 200);
  });
});

// Two hubs are needed because the origin policy is fixed at start: one runs with the defaults and
// answers any origin with a star, the other has a list of one origin.
describe('CORS', () => {
  let hub: TestHub;
  let closed: TestHub;
  before(async () => {
    hub = await startHub();
    closed = await startHub({ config: { corsOrigins: ['https://portal.test'] } });
  });
  after(async () => {
    await hub.close();
    await closed.close();
  });

  it('answers preflights for every route with the headers the portal sends', async () => {
    for (const path of [
      '/v1/service-requests',
      '/v1/events/stream',
      '/v1/me',
      '/v1/anything/else',
    ]) {
      // Browsers send preflights without credentials, so the answer must not depend on a token.
      const res = await hub.fetch(path, {
        method: 'OPTIONS',
        token: null,
        headers: {
          Origin: 'https://elsewhere.test',
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers':
            'authorization,content-type,idempotency-key,if-match,x-client-name',
        },
      });
      assert.equal(res.status, 204, path);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // Header names ignore case, so the list is compared in lower case. A missing header becomes
      // an empty text and fails with a readable message.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // last-event-id was not among the requested headers, so merely echoing the request would not
      // satisfy this list.
      for (const h of [
        'x-client-name',
        'authorization',
        'content-type',
        'idempotency-key',
        'if-match',
        'last-event-id',
      ]) {
        assert.ok(allowed.includes(h), `${h} not allowed`);
      }
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      assert.ok(res.headers.get('x-request-id'));
    }
  });

  it('exposes the request id, replay and retry headers on answers and failures', async () => {
    // The key gives a normal answer and null gives a refusal, and both must carry the headers.
    for (const token of [DEMO.liveKey, null]) {
      const res = await hub.fetch('/v1/me', {
        token,
        headers: { Origin: 'https://elsewhere.test' },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // Scripts on another origin can read headers such as these only when the answer names them
      // as exposed.
      const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
      for (const h of ['x-request-id', 'idempotent-replayed', 'retry-after'])
        assert.ok(exposed.includes(h), h);
    }
  });

  it('admits only the configured origins when a list is set', async () => {
    const ok = await closed.fetch('/v1/me', { headers: { Origin: 'https://portal.test' } });
    // With a list set, the admitted origin is returned by name instead of a star, so the answer
    // differs between origins and needs Vary.
    assert.equal(ok.headers.get('access-control-allow-origin'), 'https://portal.test');
    assert.match(ok.headers.get('vary') ?? '', /Origin/);
    // An unlisted origin is told so by the absence of the allow header, which makes the browser
    // withhold the answer from the page.
    const no = await closed.fetch('/v1/me', { headers: { Origin: 'https://evil.test' } });
    assert.equal(no.headers.get('access-control-allow-origin'), null);
    // the refusal depends on Origin too: a cache must not serve it to the admitted origin
    assert.match(no.headers.get('vary') ?? '', /Origin/);
    // The preflight must leave the header out as well, or the browser would go on to send the real
    // request.
    const pre = await closed.fetch('/v1/me', {
      method: 'OPTIONS',
      token: null,
      headers: { Origin: 'https://evil.test', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
  });
});
