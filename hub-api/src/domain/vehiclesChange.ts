// Changes to a registered vehicle: its details, an operator's block, and retiring it.
import type { Actor } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { toJson } from '../db/index.js';
import { ApiProblem, invalidTransition } from '../problems.js';
import { emitEvent } from './events.js';
import { OPEN_STATUSES } from './requests/store.js';
import { getVehicleRow, normaliseTags, type VehicleRow } from './vehicles.js';

/**
 * A member left undefined is not changed. A null or blank vin or blocked_reason is stored as null.
 */
export interface VehicleChange {
  plate?: string;
  vin?: string | null;
  platform?: string;
  charge_port?: string;
  battery_kwh?: number;
  visual_update?: string;
  tags?: string[];
  blocked?: boolean;
  blocked_reason?: string | null;
}

/**
 * Changes what the body names; blocking here is the operator's own block (a hub's block is lifted
 * only by the hub). A new block is announced as vehicle.blocked.
 */
export function updateVehicle(
  ctx: Ctx,
  operatorId: string,
  v: VehicleRow,
  b: VehicleChange,
  actor: Actor,
): VehicleRow {
  const { db, clock } = ctx;
  const now = clock.iso();
  // Changes are only collected here and written in one UPDATE further down, so a refusal thrown in
  // between leaves the row as it was.
  const set: Record<string, unknown> = {};
  // Skips values equal to the stored ones, so sending the same details again writes nothing and
  // leaves updated_at alone. Tags are compared as JSON text, so a new order counts as a change.
  const change = (col: keyof VehicleRow, value: unknown) => {
    const old = v[col];
    if (old === value) return;
    set[col] = value;
  };
  if (b.plate !== undefined) change('plate', b.plate.trim());
  if (b.vin !== undefined) change('vin', b.vin?.trim() || null);
  if (b.platform !== undefined) change('platform', b.platform);
  if (b.charge_port !== undefined) change('charge_port', b.charge_port);
  if (b.battery_kwh !== undefined) change('battery_kwh', b.battery_kwh);
  if (b.visual_update !== undefined) change('visual_update', b.visual_update);
  if (b.tags !== undefined) change('tags', toJson(normaliseTags(b.tags)));
  // Set only when an unblocked vehicle becomes blocked; editing the reason of an existing block
  // sends no event.
  let blockedNow = false;
  if (b.blocked === true && !v.blocked_by) {
    change('blocked_by', 'operator');
    change('block_reason', b.blocked_reason?.trim() || null);
    change('blocked_at', now);
    blockedNow = true;
  } else if (b.blocked === true && v.blocked_by === 'operator' && b.blocked_reason !== undefined) {
    // Only the reason changes, so blocked_at still tells when the block began.
    change('block_reason', b.blocked_reason?.trim() || null);
  } else if (b.blocked === false && v.blocked_by) {
    if (v.blocked_by !== 'operator') {
      throw invalidTransition('The hub blocked this vehicle; only the hub can lift that block.');
    }
    // The three columns are cleared together, so no reason or time outlives its block. Unblocking
    // a vehicle that has no block matches no branch and does nothing.
    change('blocked_by', null);
    change('block_reason', null);
    change('blocked_at', null);
  } else if (b.blocked_reason !== undefined && b.blocked === undefined) {
    throw new ApiProblem(422, 'validation_failed', 'blocked_reason: is sent only with blocked', {
      errors: [{ path: 'blocked_reason', message: 'is sent only together with blocked' }],
    });
  }
  const cols = Object.keys(set);
  // Column names come from the change calls above, not from the body's keys, and the values are
  // bound in the same order. A new plate and vin give "plate = ?, vin = ?, updated_at = ?".
  if (cols.length) {
    db.prepare(
      `UPDATE vehicles SET ${cols.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
    ).run(...cols.map((k) => set[k]), now, v.id);
  }
  // Read again after the write, so the event and the caller both get the stored values, such as
  // the trimmed reason.
  const row = getVehicleRow(db, operatorId, v.id)!;
  if (blockedNow) {
    emitEvent(db, clock, {
      operatorId,
      hubId: null,
      type: 'vehicle.blocked',
      subject: { type: 'vehicle', id: v.id },
      data: {
        vehicle_id: v.id,
        external_ref: row.external_ref,
        blocked: true,
        blocked_by: 'operator',
        reason: row.block_reason,
      },
      actor,
      previous: { blocked: false },
    });
  }
  return row;
}

/** Retires a vehicle (it stays in the register); refused while it has an open request. */
export function retireVehicle(ctx: Ctx, v: VehicleRow): void {
  const { db, clock } = ctx;
  // Retiring twice is a no-op that keeps the first retired_at.
  if (v.status === 'retired') return;
  // One placeholder is made per open status, so the list can grow without touching the query. A
  // single match is enough to refuse, and its id goes into the message.
  const open = db
    .prepare<unknown[], { id: string }>(
      `SELECT id FROM service_requests WHERE vehicle_id = ? AND status IN (${OPEN_STATUSES.map(() => '?').join(',')}) LIMIT 1`,
    )
    .get(v.id, ...OPEN_STATUSES);
  if (open)
    throw invalidTransition(
      `Vehicle ${v.external_ref} has open request ${open.id}; cancel it or let it finish first.`,
    );
  const now = clock.iso();
  // The row is kept and only marked, so its reference stays taken and upsertVehicle can later find
  // it and make it active again.
  db.prepare(
    `UPDATE vehicles SET status = 'retired', retired_at = ?, updated_at = ? WHERE id = ?`,
  ).run(now, now, v.id);
}
