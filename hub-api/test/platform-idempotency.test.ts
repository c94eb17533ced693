import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { isProblemError, type ServiceRequestInput } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { HOUR, MINUTE } from '../src/clock.js';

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
    assert.ok(vehicles.length >= 8);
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
    const first = await send();
    assert.equal(first.status, 409);
    const firstBody = (await first.json()) as { request_id: string };
    const again = await send();
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    const againBody = (await again.json()) as { request_id: string };
    assert.equal(againBody.request_id, firstBody.request_id);
    assert.equal(again.headers.get('x-request-id'), firstBody.request_id);
  });

  it('keeps keys apart per principal', async () => {
    const body = booking(vehicles[3]!);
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
    const ok = await c.createServiceRequestRaw(booking(vehicles[4]!), {
      idempotencyKey: 'key-invalid',
    });
    assert.equal(ok.status, 201);
    assert.equal(ok.idempotentReplayed, false);
  });

  it('answers 409 while the first request with the key is still running', async () => {
    const body = booking(vehicles[5]!);
    const hash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
    hub.db
      .prepare(
        `INSERT INTO idempotency_keys (principal, key, route, body_hash, state, created_at)
         VALUES ('key:key_demo_live', 'key-running', 'POST /v1/service-requests', ?, 'running', ?)`,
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
    assert.equal(ids.size, 1);
    assert.equal(count(), before + 1);
  });

  it('forgets keys after 24 hours', async () => {
    const c = hub.client();
    const body = booking(vehicles[7]!);
    const first = await c.createServiceRequestRaw(body, { idempotencyKey: 'key-old' });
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
