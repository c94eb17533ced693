import type { Actor } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { invalidTransition, notFound } from '../../problems.js';
import { emitEvent } from '../events.js';
import { requireHub } from '../hubs.js';
import type { VehicleRow } from '../vehicles.js';

function vehicleById(db: Db, id: string): VehicleRow {
  const row = db.prepare<unknown[], VehicleRow>('SELECT * FROM vehicles WHERE id = ?').get(id);
  if (!row) throw notFound('Vehicle', id);
  return row;
}

/**
 * A hub block: the vehicle may not be booked, and only the hub can lift it (the operator's
 * vehicle update refuses to). It takes over an operator's own block; blocking again only
 * changes the reason.
 */
export function hubBlockVehicle(
  db: Db,
  clock: Clock,
  hubId: string,
  id: string,
  reason: string | null,
  actor: Actor,
): VehicleRow {
  const v = vehicleById(db, id);
  if (v.status === 'retired') throw invalidTransition('This vehicle is retired.');
  const now = clock.iso();
  if (v.blocked_by === 'hub') {
    db.prepare('UPDATE vehicles SET block_reason = ?, updated_at = ? WHERE id = ?').run(
      reason ?? v.block_reason,
      now,
      id,
    );
    return vehicleById(db, id);
  }
  db.prepare(
    `UPDATE vehicles SET blocked_by = 'hub', block_reason = ?, blocked_at = ?, updated_at = ? WHERE id = ?`,
  ).run(reason, now, now, id);
  emitEvent(db, clock, {
    operatorId: v.operator_id,
    hubId,
    type: 'vehicle.blocked',
    subject: { type: 'vehicle', id },
    data: {
      vehicle_id: id,
      external_ref: v.external_ref,
      blocked: true,
      blocked_by: 'hub',
      hub_id: hubId,
      reason,
    },
    actor,
    previous: { blocked: v.blocked_by !== null, blocked_by: v.blocked_by },
  });
  return vehicleById(db, id);
}

/** Lifts a hub block. An operator's own block is the operator's to lift. */
export function hubUnblockVehicle(
  db: Db,
  clock: Clock,
  hubId: string,
  id: string,
  actor: Actor,
): VehicleRow {
  const v = vehicleById(db, id);
  if (v.blocked_by === null) throw invalidTransition('This vehicle is not blocked.');
  if (v.blocked_by !== 'hub') {
    throw invalidTransition('The operator blocked this vehicle; only the operator can lift it.');
  }
  db.prepare(
    `UPDATE vehicles SET blocked_by = NULL, block_reason = NULL, blocked_at = NULL, updated_at = ? WHERE id = ?`,
  ).run(clock.iso(), id);
  emitEvent(db, clock, {
    operatorId: v.operator_id,
    hubId,
    type: 'vehicle.unblocked',
    subject: { type: 'vehicle', id },
    data: { vehicle_id: id, external_ref: v.external_ref, blocked: false, hub_id: hubId },
    actor,
    previous: { blocked: true, blocked_by: 'hub', blocked_reason: v.block_reason },
  });
  return vehicleById(db, id);
}

/**
 * Changes a hub's status (open, limited, closed). The change is news to every operator, so its
 * event belongs to none and all of them see it.
 */
export function changeHubStatus(
  db: Db,
  clock: Clock,
  hubId: string,
  status: string,
  actor: Actor,
): boolean {
  const hub = requireHub(db, hubId);
  if (hub.status === status) return false;
  db.prepare('UPDATE hubs SET status = ?, updated_at = ? WHERE id = ?').run(
    status,
    clock.iso(),
    hubId,
  );
  emitEvent(db, clock, {
    operatorId: null,
    hubId,
    type: 'hub.status_changed',
    subject: { type: 'hub', id: hubId },
    data: { hub_id: hubId, name: hub.name, status },
    actor,
    previous: { status: hub.status },
  });
  return true;
}
