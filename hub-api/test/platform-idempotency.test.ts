/*
 * Checks how the hub treats POST requests that carry an Idempotency-Key, by sending them through
 * the client library or as raw fetches and comparing answers, headers and database rows. Each
 * suite starts one hub and shares it among its tests, so bookings, stored keys and the clock carry
 * over. That is why the bookings are spread over different cars and why row counts are compared
 * with a count taken earlier in the same test. The test that moves the clock past a day runs last
 * in its suite.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { isProblemError, type ServiceRequestInput } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { HOUR, MINUTE } from '../src/clock.js';
import { migrate } from '../src/db/index.js';

/** "replayed" when a call was answered as a replay; otherwise its status or problem code. */
async function problemOrAnswer(p: Promise<{ idempotentReplayed: boolean; status: number }>) {
  // A refusal becomes a plain value that can be compared. Errors that are not API problems, such
  // as a failed connection, are thrown again and fail the test.
  try {
    const r = await p;
    return r.idempotentReplayed ? 'replayed' : r.status;
  } catch (err) {
    if (isProblemError(err)) return err.code;
    throw err;
  }
}

describe('idempotency keys', () => {
  let hub: TestHub;
  let vehicles: string[];
  const count = () =>
    (hub.db.prepare('SELECT COUNT(*) AS n FROM service_requests').get() as { n: number }).n;
  const booking = (vehicle: string): ServiceRequestInput =>
    ({
      hub_id: 'hub_sfo',
      vehicle: { id: vehicle },
      items: [{ code: 'quick_clean' }],
      asap: true,
    }) as ServiceRequestInput;

  before(async () => {
    hub = await startHub();
    // bookable cars of the platform the demo SOPs cover
    vehicles = (
      hub.db
        .prepare(
          `SELECT id FROM vehicles WHERE operator_id = 'op_demo' AND status = 'active' AND blocked_by IS NULL
           AND platform = (SELECT platform FROM vehicles WHERE id = 'veh_0001') ORDER BY id LIMIT 10`,
        )
        .all() as { id: string }[]
    ).map((r) => r.id);
    // The tests index this list up to vehicles[8], so nine cars are the least that will do. A new
    // test that books should take an index of its own, since a car already booked may be refused.
    assert.ok(vehicles.length >= 9);
  });
  after(() => hub.close());

  it('replays the first answer for the same key and body, creating one request', async () => {
    const c = hub.client();
    const before = count();
    const first = await c.createServiceRequestRaw(booking(vehicles[0]!), {
      idempotencyKey: 'key-replay',
    });
    assert.equal(first.status, 201);
    assert.equal(first.idempotentReplayed, false);
    const again = await c.createServiceRequestRaw(booking(vehicles[0]!), {
      idempotencyKey: 'key-replay',
    });
    assert.equal(again.status, 201);
    assert.equal(again.idempotentReplayed, true);
    assert.deepEqual(again.data, first.data);
    // a trailing slash reaches the same route, so it is the same request
    const slashed = await hub.fetch('/v1/service-requests/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'key-replay' },
      body: JSON.stringify(booking(vehicles[0]!)),
    });
    assert.equal(slashed.status, 201);
    assert.equal(slashed.headers.get('idempotent-replayed'), 'true');
    assert.equal(count(), before + 1);
  });

  it('refuses the same key with another body or on another route', async () => {
    const c = hub.client();
    await c.createServiceRequest(booking(vehicles[1]!), { idempotencyKey: 'key-reuse' });
    // The attempts are functions, so each request goes out in its own turn of the loop. The first
    // changes only the body; the second goes to the batch route.
    for (const attempt of [
      () => c.createServiceRequest(booking(vehicles[2]!), { idempotencyKey: 'key-reuse' }),
      () =>
        c.request('POST', '/service-requests/batch', {
          idempotencyKey: 'key-reuse',
          body: {
            hub_id: 'hub_sfo',
            defaults: { items: [{ code: 'quick_clean' }] },
            requests: [{ vehicle: { id: vehicles[2]! }, asap: true }],
          },
        }),
    ]) {
      await assert.rejects(attempt(), (err) => {
        assert.ok(isProblemError(err, 'idempotency_key_reused'), String(err));
        assert.equal(err.status, 422);
        return true;
      });
    }
  });

  it('replays a refusal with the request id of the first try, in the body and the header', async () => {
    const send = () =>
      hub.fetch('/v1/service-requests', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'key-refused' },
        body: JSON.stringify(booking('veh_0007')),
      });
    // Raw fetch is used because the test compares headers. The demo car veh_0007 cannot be booked
    // here, and the 409 that says so is kept under the key just as a success is.
    const first = await send();
    assert.equal(first.status, 409);
    const firstBody = (await first.json()) as { request_id: string };
    const again = await send();
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    const againBody = (await again.json()) as { request_id: string };
    assert.equal(againBody.request_id, firstBody.request_id);
    // A replay reports the id of the request that did the work, so body and header agree with each
    // other and with the first answer.
    assert.equal(again.headers.get('x-request-id'), firstBody.request_id);
  });

  it('keeps keys apart per principal', async () => {
    const body = booking(vehicles[3]!);
    // Both clients send the same key text and body. Keys are kept per account and mode, as the
    // principals account:op_demo:live and account:op_demo:test in later tests show, so the
    // test-mode call runs afresh and makes a sandbox request of its own.
    const live = await hub
      .client(DEMO.liveKey)
      .createServiceRequestRaw(body, { idempotencyKey: 'key-shared' });
    const test = await hub
      .client(DEMO.testKey)
      .createServiceRequestRaw(body, { idempotencyKey: 'key-shared' });
    assert.equal(test.idempotentReplayed, false);
    assert.notEqual(test.data.id, live.data.id);
    assert.equal(test.data.sandbox, true);
  });

  it("replays a retry sent with a rotated key's replacement, as the same client", async () => {
    const old = await hub.client().createApiKey({
      name: 'integration',
      scopes: ['services:read', 'services:write'],
      mode: 'live',
    });
    const body = booking(vehicles[8]!);
    const first = await hub
      .client(old.plaintext ?? '')
      .createServiceRequestRaw(body, { idempotencyKey: 'key-rotation' });
    assert.equal(first.status, 201);
    // Rotation hands out a new plaintext, yet the retry still finds the first answer: the stored
    // principal is the account with its mode, not the single API key that was used.
    const replacement = await hub.client().rotateApiKey(old.id);
    const retry = await hub
      .client(replacement.plaintext ?? '')
      .createServiceRequestRaw(body, { idempotencyKey: 'key-rotation' });
    assert.equal(retry.idempotentReplayed, true);
    assert.equal(retry.data.id, first.data.id);
    // a person's own keys are still their own
    const person = await hub.signIn('dispatcher@demo.test');
    // By now the car is booked, so this call may well be refused. Any status or problem code will
    // do, as long as it is not a replay.
    const theirs = await problemOrAnswer(
      person.createServiceRequestRaw(body, { idempotencyKey: 'key-rotation' }),
    );
    assert.notEqual(theirs, 'replayed');
  });

  it('moves keys stored per API key into their account when the database is migrated', () => {
    // Plants a row in the older form, whose principal is key: plus the id of an API key. The id
    // belongs to a test key, so the migrated principal has to end in test, not live.
    hub.db
      .prepare(
        `INSERT INTO idempotency_keys (principal, key, route, body_hash, state, status, response, created_at)
         VALUES ((SELECT 'key:' || id FROM api_keys WHERE mode = 'test' AND operator_id = 'op_demo' LIMIT 1),
                 'key-stored-before', 'POST /v1/service-plans', 'h', 'done', 201, '{}', ?)`,
      )
      .run(hub.clock.iso());
    // startHub has already set the database up. Deleting the record of this one migration makes
    // migrate run it again, this time with the planted row in the table.
    hub.db.prepare(`DELETE FROM _migrations WHERE id = 'core-004-idempotency-account-scope'`).run();
    migrate(hub.db);
    const row = hub.db
      .prepare(`SELECT principal FROM idempotency_keys WHERE key = 'key-stored-before'`)
      .get() as { principal: string };
    assert.equal(row.principal, 'account:op_demo:test');
  });

  it('does not spend a key on a request refused by validation', async () => {
    const c = hub.client();
    await assert.rejects(
      c.createServiceRequest(
        { ...booking(vehicles[4]!), hub_id: 5 } as unknown as ServiceRequestInput,
        {
          idempotencyKey: 'key-invalid',
        },
      ),
      (err) => isProblemError(err, 'validation_failed'),
    );
    // The body differs from the refused one. Had the first call stored its key, this would come
    // back as idempotency_key_reused instead of 201.
    const ok = await c.createServiceRequestRaw(booking(vehicles[4]!), {
      idempotencyKey: 'key-invalid',
    });
    assert.equal(ok.status, 201);
    assert.equal(ok.idempotentReplayed, false);
  });

  it('answers 409 while the first request with the key is still running', async () => {
    const body = booking(vehicles[5]!);
    // The row planted below stands for a first request that has not finished: state running, no
    // status and no response. Its digest is SHA-256 in hex over the JSON text of the body sent
    // afterwards, so the two count as one request.
    const hash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
    hub.db
      .prepare(
        `INSERT INTO idempotency_keys (principal, key, route, body_hash, state, created_at)
         VALUES ('account:op_demo:live', 'key-running', 'POST /v1/service-requests', ?, 'running', ?)`,
      )
      .run(hash, hub.clock.iso());
    const before = count();
    await assert.rejects(
      hub.client().createServiceRequest(body, { idempotencyKey: 'key-running' }),
      (err) => {
        assert.ok(isProblemError(err, 'idempotency_in_progress'), String(err));
        assert.equal(err.status, 409);
        return true;
      },
    );
    assert.equal(count(), before);
  });

  it('lets a burst of the same request create it once', async () => {
    const c = hub.client();
    const before = count();
    const body = booking(vehicles[6]!);
    // All twelve calls start before any is awaited, and allSettled keeps refusals as results. A
    // call that arrives while the first is running gets idempotency_in_progress; a later one gets
    // the replay with 201. How many fall on each side is left open.
    const answers = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        c.createServiceRequestRaw(body, { idempotencyKey: 'key-burst' }),
      ),
    );
    const ids = new Set<string>();
    for (const a of answers) {
      if (a.status === 'fulfilled') {
        assert.equal(a.value.status, 201);
        ids.add(a.value.data.id);
      } else {
        assert.ok(isProblemError(a.reason, 'idempotency_in_progress'), String(a.reason));
      }
    }
    // A size of 1 proves two things: at least one call succeeded, and the successful ones all name
    // the same request.
    assert.equal(ids.size, 1);
    assert.equal(count(), before + 1);
  });

  it('forgets keys after 24 hours', async () => {
    const c = hub.client();
    const body = booking(vehicles[7]!);
    const first = await c.createServiceRequestRaw(body, { idempotencyKey: 'key-old' });
    // This moves the hub's test clock, so no real time passes. At 23 hours the key still replays;
    // the next step brings the total to 24 hours and one minute, just past the limit.
    hub.clock.advance(23 * HOUR);
    assert.equal(
      (await c.createServiceRequestRaw(body, { idempotencyKey: 'key-old' })).idempotentReplayed,
      true,
    );
    hub.clock.advance(HOUR + MINUTE);
    await hub.ctx.sweep();
    const stored = hub.db
      .prepare(`SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'key-old'`)
      .get() as {
      n: number;
    };
    assert.equal(stored.n, 0, 'the sweep keeps expired keys');
    try {
      const later = await c.createServiceRequestRaw(body, { idempotencyKey: 'key-old' });
      assert.equal(later.idempotentReplayed, false);
      assert.notEqual(later.data.id, first.data.id);
    } catch (err) {
      // a fresh attempt may be refused on its merits (the car is booked), but never replayed
      assert.ok(isProblemError(err), String(err));
      assert.notEqual(err.code, 'idempotency_key_reused');
    }
  });
});

describe('Idempotency-Key on every POST', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  const post = (path: string, key: string, body: unknown = {}, token?: string | null) =>
    hub.fetch(path, {
      method: 'POST',
      ...(token === undefined ? {} : { token }),
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: JSON.stringify(body),
    });

  it('replays operations that are not marked for keys instead of running them twice', async () => {
    const plans = () =>
      (hub.db.prepare('SELECT COUNT(*) AS n FROM service_plans').get() as { n: number }).n;
    const before = plans();
    const plan = {
      code: 'odor_treatment',
      interval_days: 30,
      scope: { kind: 'tag', tag: 'north' },
      attach_mode: 'next_visit',
    };
    const first = await post('/v1/service-plans', 'plan-once', plan);
    const again = await post('/v1/service-plans', 'plan-once', plan);
    assert.equal(first.status, 201);
    assert.equal(again.status, 201);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(await again.json(), await first.json());
    assert.equal(plans(), before + 1);
    // another body under the same key is a mistake, as on the marked operations
    const other = await post('/v1/service-plans', 'plan-once', { ...plan, interval_days: 60 });
    assert.equal(other.status, 422);
    assert.equal(((await other.json()) as { code: string }).code, 'idempotency_key_reused');
  });

  it('replays a rotation without its new key, which is kept nowhere', async () => {
    const key = await hub.client().createApiKey({
      name: 'rotated twice?',
      scopes: ['services:read'],
      mode: 'live',
    });
    const first = await post(`/v1/api-keys/${key.id}/rotate`, 'rotate-once');
    const again = await post(`/v1/api-keys/${key.id}/rotate`, 'rotate-once');
    assert.equal(first.status, 201);
    // The message argument is built even when the assertion holds, so the text is read from a
    // clone and the body stays unread for the json call below.
    assert.equal(again.status, 201, await again.clone().text());
    const shown = (await first.json()) as { id: string; plaintext?: string };
    const replayed = (await again.json()) as { id: string; plaintext?: string };
    assert.equal(replayed.id, shown.id);
    assert.ok(shown.plaintext);
    assert.equal(replayed.plaintext, undefined);
    // The new key is shown by the first answer only. Looking at the stored row as well rules out
    // that it was saved and merely hidden on replay.
    const stored = hub.db
      .prepare(`SELECT response FROM idempotency_keys WHERE key = 'rotate-once'`)
      .get() as { response: string };
    assert.ok(!stored.response.includes(shown.plaintext));
  });

  it('refuses a key where an answer cannot be replayed, and runs the request without one', async () => {
    const cases: [string, unknown, string | null | undefined][] = [
      ['/v1/auth/login', { email: 'viewer@demo.test', password: DEMO.password }, null],
      ['/v1/users', { name: 'Keyed', email: 'keyed@demo.test', role: 'viewer' }, undefined],
    ];
    // Each body is sent twice: with a key, which must be refused with an error naming the header,
    // and then without one, which must work. The second send bypasses post because that helper
    // always sets the header.
    for (const [path, body, token] of cases) {
      const refused = await post(path, 'not-here', body, token);
      assert.equal(refused.status, 422, path);
      const problem = (await refused.json()) as { code: string; errors: { path: string }[] };
      assert.equal(problem.code, 'validation_failed');
      assert.equal(problem.errors[0]!.path, 'Idempotency-Key');
      const plain = await hub.fetch(path, {
        method: 'POST',
        ...(token === undefined ? {} : { token }),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.ok(plain.status === 200 || plain.status === 201, `${path}: ${plain.status}`);
    }
  });
});
