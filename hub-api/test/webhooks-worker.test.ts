/*
 * Checks what gets queued webhook deliveries sent: background workers, a sweep, several runs at
 * once, and a restart on the same database file. With workers: true the hub sends by itself, so
 * those tests wait on the receiver. Without it, deliveries stay queued until a test calls sweep or
 * runDueDeliveries, which lets a test build up a queue first. The tests have their own hub and
 * receiver and close both in finally.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseWebhookEvent } from '@quillmere/api-client';
import { startHub } from './helpers.js';
import { startReceiver } from './webhooks-fixtures.js';
import { emitEvent } from '../src/domain/events.js';
import type { Ctx } from '../src/context.js';
import { runDueDeliveries } from '../src/domain/integrations/delivery.js';

/**
 * Records one event in its own transaction and returns it; the restart test compares the returned
 * id with the x-hub-event-id header. The subject stays the same, so n is what tells the payloads
 * apart.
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

describe('the delivery worker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hub-webhooks-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('delivers in the background, outside the request, without a sweep', async () => {
    const rx = await startReceiver();
    const hub = await startHub({ workers: true });
    try {
      const ep = await hub.client().createWebhookEndpoint({ url: `${rx.url}/w`, event_types: [] });
      await hub.client().updateVehicle('veh_0061', { blocked: true, blocked_reason: 'x' });
      // The update can return before the worker has sent anything, so the test waits on the
      // receiver rather than on the request.
      const [got] = await rx.waitFor(1);
      // The body is passed on as the raw text received, because the signature covers those bytes
      // and JSON written out again might differ.
      const ev = await parseWebhookEvent({
        secret: ep.secret!,
        rawBody: got!.body,
        headers: got!.headers as Record<string, string>,
      });
      assert.equal(ev.type, 'vehicle.blocked');
    } finally {
      await hub.close();
      await rx.close();
    }
  });

  it('the sweeper sends what is due as well', async () => {
    const rx = await startReceiver();
    const hub = await startHub();
    try {
      await hub.client().createWebhookEndpoint({ url: `${rx.url}/s`, event_types: [] });
      emit(hub.ctx, 1);
      await hub.ctx.sweep();
      // No workers run here, so this request came from sweep(), and it had arrived by the time
      // sweep() resolved.
      assert.equal(rx.received.length, 1);
    } finally {
      await hub.close();
      await rx.close();
    }
  });

  it("never holds one endpoint's deliveries back for another's hanging receiver", async () => {
    const stuck = await startReceiver();
    stuck.respond = () => 'hang';
    const rx = await startReceiver();
    const hub = await startHub({ workers: true });
    try {
      const api = hub.client();
      const hanging = await api.createWebhookEndpoint({ url: `${stuck.url}/h`, event_types: [] });
      await api.createWebhookEndpoint({ url: `${rx.url}/ok`, event_types: [] });
      emit(hub.ctx, 1);
      await stuck.waitFor(1);
      // Both receivers hold event 1 before the timing starts, so the first endpoint is known to be
      // occupied when event 2 is emitted.
      await rx.waitFor(1);
      // the first receiver now holds its connection open (for up to the 10 s deadline)
      const sent = Date.now();
      emit(hub.ctx, 2);
      await rx.waitFor(2);
      const took = Date.now() - sent;
      // The limit lies far below the 10 s deadline: a run that waited for the hanging attempt
      // would fail here, while a slow machine still has room.
      assert.ok(took < 3_000, `the healthy endpoint waited ${took} ms`);
      // The list is newest first, so its last entry is the delivery of event 1, the one left
      // hanging.
      const [first] = (await api.listWebhookDeliveries(hanging.id)).data.slice(-1);
      assert.equal(first?.status, 'pending', 'the hanging attempt is still open');
      assert.equal(first?.response_code ?? null, null);
    } finally {
      await stuck.close(); // ends the hanging attempt
      await hub.close();
      await rx.close();
    }
  });

  it('sends each attempt once when runners overlap', async () => {
    const rx = await startReceiver();
    const hub = await startHub();
    try {
      const ep = await hub.client().createWebhookEndpoint({ url: `${rx.url}/o`, event_types: [] });
      for (let i = 0; i < 15; i++) emit(hub.ctx, i);
      // Three runs start on the same 15 due deliveries without waiting for one another.
      await Promise.all([runDueDeliveries(hub.ctx), runDueDeliveries(hub.ctx), hub.ctx.sweep()]);
      assert.equal(rx.received.length, 15);
      // 15 requests with 15 different event ids rule out both a repeat and a gap; the total alone
      // could hide one of each.
      assert.equal(new Set(rx.received.map((r) => r.headers['x-hub-event-id'])).size, 15);
      const ds = (await hub.client().listWebhookDeliveries(ep.id)).data;
      // A second claim on a delivery would show as attempt 2, even if the receiver had seen just
      // one request.
      assert.ok(ds.every((d) => d.attempt === 1 && d.status === 'succeeded'));
    } finally {
      await hub.close();
      await rx.close();
    }
  });

  it('resumes after a restart: queued deliveries go out, an interrupted attempt goes on', async () => {
    const rx = await startReceiver();
    const file = join(dir, 'hub.db');
    // Started without workers, so both events are still queued when this run is closed.
    const first = await startHub({ db: file });
    const ep = await first.client().createWebhookEndpoint({ url: `${rx.url}/r`, event_types: [] });
    const queued = emit(first.ctx, 1);
    const interrupted = emit(first.ctx, 2);
    // the second one was being sent when the process stopped: claimed, attempt counted
    first.db
      .prepare(
        `UPDATE webhook_deliveries SET claim = 'dead', claimed_until = '2999-01-01T00:00:00.000Z',
           attempt = 1 WHERE event_id = ?`,
      )
      .run(interrupted.id);
    await first.close();
    // Shows that the requests counted below come from the second run.
    assert.equal(rx.received.length, 0);

    // the service's time goes on from where it stopped, as its stored clock does; a clock
    // started afresh would be behind the queued delivery's due time by the first run's length
    const second = await startHub({ db: file, workers: true, clock: first.clock });
    try {
      // The claim written above lasts until 2999, so this wait can only end if the new process
      // takes over a claim left by the old one instead of waiting for it to run out.
      await rx.waitFor(2);
      // nothing arrives twice: the endpoint's one lane sends in order, so a second copy of
      // either would come before an event emitted now
      const marker = emit(second.ctx, 3);
      await rx.waitFor(3);
      // Both sides are sorted, so this compares which ids arrived and how often, not their order.
      assert.deepEqual(
        rx.received.map((r) => r.headers['x-hub-event-id']).sort(),
        [queued.id, interrupted.id, marker.id].sort(),
      );
      const ds = (await second.client().listWebhookDeliveries(ep.id)).data;
      const byEvent = new Map(ds.map((d) => [d.event_id, d]));
      assert.equal(byEvent.get(queued.id)!.attempt, 1);
      // The stored attempt 1 becomes 2, so the attempt cut off by the stop counts as used. The
      // queued delivery had none and ends at 1.
      assert.equal(byEvent.get(interrupted.id)!.attempt, 2);
      assert.ok(ds.every((d) => d.status === 'succeeded'));
    } finally {
      await second.close();
      await rx.close();
    }
  });
});
