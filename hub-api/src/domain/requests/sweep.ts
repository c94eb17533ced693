// Time-driven rules of requests: lapsed proposals, vehicles that never came, cars that leave.
import type { Ctx } from '../../context.js';
import { MINUTE } from '../../clock.js';
import { getCatalog, releaseCapacity } from './links.js';
import { changeItem, changeRequest, settle, SYSTEM } from './lifecycle.js';
import { depart } from './floor.js';
import { getItemRow, getItems, getRequestRow, type RequestRow } from './store.js';

/** A booked vehicle that has not arrived this long after its window ends (or after a later announced ETA) is a no-show. */
export const NO_SHOW_AFTER_MS = 30 * MINUTE;

/** Proposals past their expiry are declined. */
export function expireProposals(ctx: Ctx): number {
  const now = ctx.clock.iso();
  const due = ctx.db
    .prepare<unknown[], { id: string }>(
      `SELECT id FROM service_items WHERE status = 'proposed' AND expires_at IS NOT NULL AND expires_at <= ?`,
    )
    .all(now);
  for (const { id } of due) {
    ctx.tx(() => {
      const item = getItemRow(ctx.db, id);
      if (!item || item.status !== 'proposed') return;
      let req = getRequestRow(ctx.db, item.request_id)!;
      changeItem(ctx, req, item, { status: 'declined', notes: 'proposal expired' }, SYSTEM, null);
      req = changeRequest(ctx, req, {}, SYSTEM, {
        type: 'service_request.updated',
        data: {
          decision: { kind: 'proposal', item_id: item.id, action: 'decline', expired: true },
          note: `Proposal for ${item.name} expired`,
        },
      });
      settle(ctx, req, SYSTEM);
    });
  }
  return due.length;
}

/** Booked requests whose vehicle never came become no_show with the hub's fee. */
export function markNoShows(ctx: Ctx): number {
  const cutoff = new Date(ctx.clock.nowMs() - NO_SHOW_AFTER_MS).toISOString();
  const due = ctx.db
    .prepare<unknown[], { id: string }>(
      `SELECT id FROM service_requests WHERE status IN ('requested', 'confirmed') AND arrived_at IS NULL AND MAX(window_end, COALESCE(eta, window_end)) <= ?`,
    )
    .all(cutoff);
  for (const { id } of due) {
    ctx.tx(() => {
      const req = getRequestRow(ctx.db, id);
      if (req && (req.status === 'requested' || req.status === 'confirmed')) noShow(ctx, req);
    });
  }
  return due.length;
}

/** The vehicle never came: the booking ends with the hub's no-show fee. */
export function noShow(ctx: Ctx, req: RequestRow): RequestRow {
  const fee = getCatalog(ctx.db, req.hub_id).no_show_fee_cents;
  releaseCapacity(ctx.db, req.id);
  for (const it of getItems(ctx.db, req.id)) {
    if (it.status === 'pending')
      changeItem(ctx, req, it, { status: 'skipped', skip_reason: 'no show' }, SYSTEM, null);
  }
  return changeRequest(
    ctx,
    req,
    { status: 'no_show', cancel_fee_cents: fee, final_cents: fee },
    SYSTEM,
    {
      type: 'service_request.no_show',
      data: { cancel_fee_cents: fee },
    },
  );
}

/** Ready cars whose release is clear leave: auto mode, or operator_call once released. */
export function autoDepart(ctx: Ctx): number {
  const due = ctx.db
    .prepare<unknown[], { id: string }>(
      `SELECT id FROM service_requests WHERE status = 'ready'
         AND (release_mode = 'auto' OR release_requested_at IS NOT NULL)`,
    )
    .all();
  for (const { id } of due) {
    ctx.tx(() => {
      const req = getRequestRow(ctx.db, id) as RequestRow;
      if (req.status === 'ready') depart(ctx, req, SYSTEM);
    });
  }
  return due.length;
}
