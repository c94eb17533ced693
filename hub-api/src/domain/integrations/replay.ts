import type { Actor, WebhookDelivery } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import { invalidTransition, notFound } from '../../problems.js';
import { emitEvent, rowToEvent, type EventRow } from '../events.js';
import { attemptNow, getDeliveryRow, toWireDelivery } from './delivery.js';
import { endpointWants, queueDelivery, requireEndpoint, type EndpointRow } from './webhooks.js';

function requireActive(ep: EndpointRow): void {
  if (ep.status !== 'active') {
    throw invalidTransition('This endpoint is disabled; re-enable it first.');
  }
}

/**
 * Sends a `webhook.test` event to one endpoint at once and answers the delivery as it
 * ended. Disabled endpoints can be tested (to check a fix before re-enabling); tests are
 * not retried and do not count towards the endpoint's failures.
 */
export async function testEndpoint(
  ctx: Ctx,
  operatorId: string,
  id: string,
  actor: Actor,
): Promise<WebhookDelivery> {
  const deliveryId = ctx.tx(() => {
    const ep = requireEndpoint(ctx.db, operatorId, id);
    const ev = emitEvent(ctx.db, ctx.clock, {
      operatorId,
      type: 'webhook.test',
      subject: { type: 'webhook_endpoint', id: ep.id },
      data: { endpoint_id: ep.id, url: ep.url, message: 'A test delivery from Quillmere.' },
      actor,
    });
    return queueDelivery(ctx.db, ctx.clock.iso(), ctx.clock.nowMs(), ep, ev, 'test');
  });
  const done = await attemptNow(ctx, deliveryId);
  // deleted while it was being sent
  if (!done) throw notFound('Webhook endpoint', id);
  return toWireDelivery(done);
}

/** Queues every event after `afterEventId` that the endpoint subscribes to, oldest first. */
export function replayEndpoint(
  ctx: Ctx,
  operatorId: string,
  id: string,
  afterEventId: string,
): { queued: number } {
  return ctx.tx(() => {
    const ep = requireEndpoint(ctx.db, operatorId, id);
    requireActive(ep);
    // ids sort by time, so any id is a position; events of no operator are everyone's
    const rows = ctx.db
      .prepare<unknown[], EventRow>(
        `SELECT * FROM events WHERE (operator_id = ? OR operator_id IS NULL) AND id > ? ORDER BY id`,
      )
      .all(operatorId, afterEventId);
    let queued = 0;
    const now = ctx.clock.iso();
    for (const r of rows) {
      const ev = rowToEvent(r);
      if (!endpointWants(ctx.db, ep, ev)) continue;
      queueDelivery(ctx.db, now, ctx.clock.nowMs(), ep, ev, 'replay');
      queued++;
    }
    return { queued };
  });
}

/** Queues the event of one delivery again, as a new delivery with its own attempts. */
export function redeliver(ctx: Ctx, operatorId: string, deliveryId: string): WebhookDelivery {
  return ctx.tx(() => {
    const d = getDeliveryRow(ctx.db, deliveryId);
    if (!d || d.operator_id !== operatorId) throw notFound('Webhook delivery', deliveryId);
    const ep = requireEndpoint(ctx.db, operatorId, d.endpoint_id);
    requireActive(ep);
    const id = queueDelivery(
      ctx.db,
      ctx.clock.iso(),
      ctx.clock.nowMs(),
      ep,
      { id: d.event_id, type: d.event_type },
      'redeliver',
    );
    return toWireDelivery(getDeliveryRow(ctx.db, id)!);
  });
}
