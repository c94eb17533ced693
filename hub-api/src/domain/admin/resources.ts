/*
 * Manages the resources of a hub, one row of the `resources` table each. Both writes go the same
 * way: the label is trimmed and checked against the hub's other labels, `checkShape` judges the
 * final mix of kind, bay kind and power, and the row is then stored and read back through
 * `getResource`. That last function is also the gate for a hub's access to a row, so an update
 * starts with it. `poolTotals` counts the rows with status 'active', which is why a status change
 * alone alters a hub's capacity.
 */
import type { HubResource } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { newId } from '../../ids.js';
import { ApiProblem, invalid, notFound } from '../../problems.js';
import type { ResourceRow } from '../capacity.js';

export interface ResourceInput {
  kind?: string;
  bay_kind?: string | null;
  label?: string;
  status?: string;
  power_kw?: number | null;
}

export function toWireResource(r: ResourceRow): HubResource {
  return {
    id: r.id,
    hub_id: r.hub_id,
    kind: r.kind,
    bay_kind: r.bay_kind,
    label: r.label,
    status: r.status,
    power_kw: r.power_kw,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

export function getResource(db: Db, hubId: string, id: string): ResourceRow {
  const row = db.prepare<unknown[], ResourceRow>('SELECT * FROM resources WHERE id = ?').get(id);
  // A resource of another hub gets the same answer as an unknown id, so callers can't tell the two
  // apart.
  if (!row || row.hub_id !== hubId) throw notFound('Resource', id);
  return row;
}

/**
 * Bays come first, then chargers, then other kinds; the id settles the order of equal labels.
 */
export function listResources(db: Db, hubId: string): ResourceRow[] {
  return db
    .prepare<unknown[], ResourceRow>(
      `SELECT * FROM resources WHERE hub_id = ?
         ORDER BY CASE kind WHEN 'bay' THEN 0 WHEN 'charger' THEN 1 ELSE 2 END, label, id`,
    )
    .all(hubId);
}

/**
 * Labels are unique per hub without regard to ASCII case, so "Bay 1" and "bay 1" clash. On a
 * rename `exceptId` keeps the row from clashing with itself.
 */
function labelTaken(db: Db, hubId: string, label: string, exceptId?: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM resources WHERE hub_id = ? AND label = ? COLLATE NOCASE AND id != ?')
    .get(hubId, label, exceptId ?? '');
}

/** Checks how kind, bay kind and power fit together: bays have a bay kind, chargers a power. */
function checkShape(kind: string, bayKind: string | null, powerKw: number | null): void {
  if (kind === 'bay' && !bayKind) throw invalid('bay_kind', 'is required for a bay');
  if (kind !== 'bay' && bayKind) throw invalid('bay_kind', 'is only for bays');
  if (kind !== 'charger' && powerKw !== null) throw invalid('power_kw', 'is only for chargers');
}

export function createResource(
  db: Db,
  clock: Clock,
  hubId: string,
  input: Required<Pick<ResourceInput, 'kind' | 'label'>> & ResourceInput,
): ResourceRow {
  const label = input.label.trim();
  if (!label) throw invalid('label', 'must not be blank');
  if (labelTaken(db, hubId, label)) throw invalid('label', 'is already used at this hub');
  const bayKind = input.bay_kind ?? null;
  // A charger sent without a power, or with null, gets 50; an explicit 0 is kept, since `??`
  // replaces only null and undefined.
  const power = input.power_kw ?? (input.kind === 'charger' ? 50 : null);
  checkShape(input.kind, bayKind, power);
  const id = newId('res', clock.nowMs());
  const now = clock.iso();
  db.prepare(
    `INSERT INTO resources (id, hub_id, kind, bay_kind, label, status, power_kw, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, hubId, input.kind, bayKind, label, input.status ?? 'active', power, now, now);
  return getResource(db, hubId, id);
}

/**
 * Changes a resource. Leads may only take resources out of service and back; admins change
 * everything but the kind. Pool totals, and so availability, read the active resources, so the
 * change shows in the next availability read; bookings already made keep their capacity.
 */
export function updateResource(
  db: Db,
  clock: Clock,
  hubId: string,
  id: string,
  input: ResourceInput,
  isAdmin: boolean,
): ResourceRow {
  const row = getResource(db, hubId, id);
  // Sending the present kind again is accepted, so a client may send back a whole resource.
  if (input.kind !== undefined && input.kind !== row.kind) {
    throw invalid('kind', 'cannot change; add a new resource instead');
  }
  // What counts is that a field was sent, not that its value differs: a lead who sends the
  // unchanged label, or a null power, is refused too.
  const others = (['label', 'bay_kind', 'power_kw'] as const).filter((k) => input[k] !== undefined);
  if (!isAdmin && others.length) {
    throw new ApiProblem(
      403,
      'insufficient_scope',
      `Changing ${others.join(', ')} needs hub:admin; leads only change the status.`,
    );
  }
  const label = input.label !== undefined ? input.label.trim() : row.label;
  if (!label) throw invalid('label', 'must not be blank');
  // The lookup runs only when the text changes. Correcting "bay 1" to "Bay 1" passes because the
  // row's own id is left out.
  if (label !== row.label && labelTaken(db, hubId, label, id)) {
    throw invalid('label', 'is already used at this hub');
  }
  // Undefined keeps the stored value while null clears it, so `??` would not do here. Clearing the
  // bay kind of a bay is then refused by `checkShape`, which sees the merged values.
  const bayKind = input.bay_kind !== undefined ? input.bay_kind : row.bay_kind;
  const power = input.power_kw !== undefined ? input.power_kw : row.power_kw;
  checkShape(row.kind, bayKind, power);
  db.prepare(
    `UPDATE resources SET label = ?, bay_kind = ?, power_kw = ?, status = ?, updated_at = ? WHERE id = ?`,
  ).run(label, bayKind, power, input.status ?? row.status, clock.iso(), id);
  return getResource(db, hubId, id);
}
