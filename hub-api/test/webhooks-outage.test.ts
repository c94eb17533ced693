/*
 * Sends events from a hub with running workers to a real receiver and checks that failed
 * deliveries are retried until they arrive. Service time is moved by hand, so retries hours apart
 * happen within seconds, while the HTTP exchanges take real time. The tests therefore alternate
 * two steps: move the clock, then wait until the receiver or the delivery list shows the effect.
 * Moving again before waiting would blur which attempt belongs to which moment.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS,
  parseWebhookEvent,
  verifyWebhookSignature,
  type HubClient,
  type WebhookDelivery,
} from '@quillmere/api-client';
import { startHub } from './helpers.js';
import { startReceiver, type Received } from './webhooks-fixtures.js';
import { emitEvent } from '../src/domain/events.js';
import type { Ctx } from '../src/context.js';
import { HOUR, MINUTE } from '../src/clock.js';

/**
 * Emits inside a transaction, straight through the domain code and without an API call. `n` tells
 * the events apart in their data.
 */
const emit = (ctx: Ctx, n: number) =>
  ctx.tx(() =>
    emitEvent(ctx.db, ctx.clock, {
      operatorId: 'op_demo',
      type: 'vehicle.blocked',
      subject: { type: 'vehicle', id: 'veh_0060' },
      data: { n },
    }),
  );

/** Waits (at most 15 s) until `holds` is true of the endpoint's deliveries. */
async function deliveriesUntil(
  api: HubClient,
  endpointId: string,
  holds: (ds: WebhookDelivery[]) => boolean,
) {
  const until = Date.now() + 15_000;
  for (;;) {
    const ds = (await api.listWebhookDeliveries(endpointId, { limit: 500 })).data;
    if (holds(ds)) return ds;
    // The deliveries are checked before the deadline, so they get one last look even when time has
    // run out.
    if (Date.now() > until) throw new Error(`deliveries never matched: ${JSON.stringify(ds)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('webhook outages and the movable clock', () => {
  it('loses nothing of a burst while the receiver is down for 10 s', async () => {
    const rx = await startReceiver();
    const hub = await startHub({ workers: true });
    try {
      const api = hub.client();
      // An empty list of types doesn't mean none: the vehicle.blocked events below are delivered
      // to this endpoint.
      const ep = await api.createWebhookEndpoint({ url: `${rx.url}/b`, event_types: [] });
      // down for the first 10 s of service time: 40 events, one every 300 ms
      let down = true;
      rx.respond = () => (down ? 'drop' : 200);
      const ids: string[] = [];
      for (let i = 0; i < 40; i++) {
        // back at 10 s: from the 35th event (at 10.2 s) on
        down = i * 300 < 10_000;
        ids.push(emit(hub.ctx, i).id);
        // The receiver records a request before dropping it, so this wait also works while it is
        // down. It keeps the first attempt at its own point in service time, before the clock
        // moves on.
        await rx.waitFor(i + 1); // its first attempt
        hub.clock.advance(300);
      }
      // The receiver sees a request before the hub has stored its outcome, so the test waits until
      // each delivery shows a success or an error.
      const first = await deliveriesUntil(
        api,
        ep.id,
        (ds) =>
          ds.length === 40 &&
          ds.every((d) => d.attempt === 1 && (d.status === 'succeeded' || d.error !== undefined)),
      );
      const failed = first.filter((d) => d.status === 'pending');
      // Event i is sent at i × 300 ms. i = 33 gives 9,900 and fails, i = 34 gives 10,200 and
      // succeeds, so 0 to 33 make 34 failures.
      assert.equal(failed.length, 34, 'the events of the first 10 s failed their first attempt');
      assert.ok(failed.every((d) => d.error === 'could not reach the target'));
      assert.equal((await api.getWebhookEndpoint(ep.id)).status, 'active');

      // the first retry, 5 minutes later, brings every one of them
      hub.clock.advance(5 * MINUTE);
      const done = await deliveriesUntil(api, ep.id, (ds) =>
        ds.every((d) => d.status === 'succeeded'),
      );
      assert.equal(done.length, 40);
      // The first 40 requests are the first attempts, one per event, so whatever follows them is a
      // retry.
      const arrived = new Set(
        rx.received.slice(40).map((r) => String(r.headers['x-hub-event-id'])),
      );
      for (const id of ids.slice(0, 34)) assert.ok(arrived.has(id), `${id} was retried`);
      const cur = await api.getWebhookEndpoint(ep.id);
      assert.equal(cur.status, 'active');
      assert.equal(cur.consecutive_failures, 0);
    } finally {
      // The hub closes first, so its workers stop sending before the receiver goes away.
      await hub.close();
      await rx.close();
    }
  });

  it('signs with the real time: a receiver with the default checks verifies across 36 hours', async () => {
    const rx = await startReceiver();
    const hub = await startHub({ workers: true, config: { movableClock: true } });
    try {
      const api = hub.client();
      const ep = await api.createWebhookEndpoint({
        url: `${rx.url}/c`,
        event_types: ['vehicle.blocked'],
      });
      // the first three attempts fail; the retries come by moving the clock
      let calls = 0;
      // Calls 1 to 3 get 503 and the fourth gets 200, so the first event needs four attempts.
      rx.respond = () => (++calls <= 3 ? 503 : 200);
      const simulatedAt = hub.clock.iso();
      const ev = emit(hub.ctx, 1);
      await rx.waitFor(1);
      // Each pair holds the total of requests to wait for and the seconds to move. The extra
      // second puts the clock just past the moment the retry is due.
      for (const [n, seconds] of [
        [2, 5 * 60 + 1],
        [3, 25 * 60 + 1],
        [4, 90 * 60 + 1],
      ] as const) {
        await api.advanceTestClock(seconds);
        await rx.waitFor(n);
      }
      // the rest of a day and a half, and one more event
      await api.advanceTestClock((36 * HOUR - 2 * HOUR) / 1000);
      const later = emit(hub.ctx, 2);
      // Four attempts for the first event and one for the second.
      await rx.waitFor(5);

      const secret = ep.secret;
      assert.ok(secret);
      const check = async (r: Received) => {
        const headers = r.headers as Record<string, string>;
        // the library's defaults: the receiver's own clock, 300 s of tolerance
        const v = await verifyWebhookSignature({ secret, rawBody: r.body, headers });
        assert.equal(v.ok, true, JSON.stringify(v));
        const ts = Number(headers['x-hub-timestamp']);
        // By the last request the service clock is about 36 hours ahead, so a timestamp taken from
        // it would fail this check by far.
        assert.ok(Math.abs(ts - Date.now() / 1000) < WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS);
        return parseWebhookEvent({ secret, rawBody: r.body, headers });
      };
      for (const r of rx.received) await check(r);
      // the event keeps the service's own (moved) time
      const first = await check(rx.received[0]!);
      assert.equal(first.id, ev.id);
      // All four attempts carry the same event id, which lets a receiver recognise a repeat.
      assert.deepEqual(
        rx.received.map((r) => r.headers['x-hub-event-id']),
        [ev.id, ev.id, ev.id, ev.id, later.id],
      );
      assert.ok(Math.abs(Date.parse(first.created_at) - Date.parse(simulatedAt)) < 5_000);
      const last = await check(rx.received[4]!);
      assert.equal(last.id, later.id);
      // The moves add up to 5 + 25 + 90 minutes and 3 seconds, then 34 hours: just over the 36
      // hours required.
      assert.ok(Date.parse(last.created_at) - Date.parse(simulatedAt) >= 36 * HOUR);

      const ds = await deliveriesUntil(api, ep.id, (d) => d.every((x) => x.status === 'succeeded'));
      // Sorted, so the order of the list doesn't matter: the later event took one attempt and the
      // first took four.
      assert.deepEqual(ds.map((d) => d.attempt).sort(), [1, 4]);
      const cur = await api.getWebhookEndpoint(ep.id);
      assert.equal(cur.status, 'active');
      // The success on the fourth attempt resets the count that the three failures had raised.
      assert.equal(cur.consecutive_failures, 0);
    } finally {
      await hub.close();
      await rx.close();
    }
  });
});
