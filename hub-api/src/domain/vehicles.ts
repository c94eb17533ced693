/*
 * Registers an operator's vehicles and turns their rows into API records. A vehicle is identified
 * to the operator by its external reference, which the upsert trims and looks up to decide between
 * inserting and updating. Tags are held as JSON text and parsed on the way out. The wire record
 * adds figures counted afresh from findings, visits and inspection reports, so nothing derived is
 * stored on the vehicle itself.
 */
import type { Vehicle } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { cachedStatement, fromJson, toJson } from '../db/index.js';
import type { Clock } from '../clock.js';
import { newId } from '../ids.js';

/**
 * A null blocked_by means the vehicle is not blocked; the reason and time beside it only describe
 * a block. The tags column is JSON text.
 */
export interface VehicleRow {
  id: string;
  operator_id: string;
  external_ref: string;
  plate: string;
  vin: string | null;
  platform: string;
  battery_kwh: number;
  charge_port: string;
  visual_update: string;
  tags: string;
  status: string;
  blocked_by: string | null;
  block_reason: string | null;
  blocked_at: string | null;
  retired_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A vehicle as an upsert or a batch entry gives it (CSV-style). */
export interface VehicleInput {
  external_ref: string;
  plate: string;
  platform: string;
  /**
   * On an update, leaving vin out keeps the stored one, while null or blank text clears it. For
   * the optional members below, null means the same as not given.
   */
  vin?: string | null;
  battery_kwh?: number | null;
  charge_port?: string | null;
  tags?: string[] | null;
  visual_update?: string | null;
}

/**
 * Used only when a new vehicle comes without a capacity; an update without one keeps the stored
 * figure. A given 0 is kept, because only null and undefined fall back.
 */
export const DEFAULT_BATTERY_KWH = 75;

/**
 * The operator is part of the condition, so another operator's vehicle id gives undefined, just
 * like an unknown one.
 */
export function getVehicleRow(db: Db, operatorId: string, id: string): VehicleRow | undefined {
  return cachedStatement<VehicleRow>(
    db,
    'SELECT * FROM vehicles WHERE id = ? AND operator_id = ?',
  ).get(id, operatorId);
}

/**
 * The reference is not trimmed here, so callers do that first. The comparison in ORDER BY yields 1
 * or 0, hence DESC to put the exact spelling on top; among the others the oldest vehicle wins.
 * NOCASE folds ASCII letters only.
 */
export function findVehicleByExternalRef(
  db: Db,
  operatorId: string,
  ref: string,
): VehicleRow | undefined {
  // References are compared without case, so "ux-cab-9001" and "UX-CAB-9001" are one vehicle;
  // an exact match wins where older data holds both spellings.
  return cachedStatement<VehicleRow>(
    db,
    `SELECT * FROM vehicles WHERE operator_id = ? AND external_ref = ? COLLATE NOCASE
     ORDER BY external_ref = ? DESC, created_at LIMIT 1`,
  ).get(operatorId, ref, ref);
}

export function tagsOf(v: Pick<VehicleRow, 'tags'>): string[] {
  return fromJson<string[]>(v.tags, []);
}

/**
 * Creates the vehicle whose reference is new, or updates the one that carries it. Members not
 * given keep their stored value. Re-registering a retired vehicle makes it active again.
 */
export function upsertVehicle(
  db: Db,
  clock: Clock,
  operatorId: string,
  input: VehicleInput,
): { row: VehicleRow; created: boolean; previous: VehicleRow | null } {
  const now = clock.iso();
  const ref = input.external_ref.trim();
  const existing = findVehicleByExternalRef(db, operatorId, ref);
  // Null means tags were not given. An empty array is truthy, so it goes through and clears the
  // stored tags.
  const tags = input.tags ? normaliseTags(input.tags) : null;
  if (!existing) {
    const id = newId('veh', clock.nowMs());
    cachedStatement(
      db,
      `INSERT INTO vehicles (id, operator_id, external_ref, plate, vin, platform, battery_kwh, charge_port,
         visual_update, tags, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    ).run(
      id,
      operatorId,
      ref,
      input.plate.trim(),
      input.vin?.trim() || null,
      input.platform,
      input.battery_kwh ?? DEFAULT_BATTERY_KWH,
      input.charge_port ?? 'unknown',
      input.visual_update ?? 'inherit',
      toJson(tags ?? []),
      now,
      now,
    );
    return { row: getVehicleRow(db, operatorId, id)!, created: true, previous: null };
  }
  // The stored reference keeps its first spelling: upserting "UX-CAB-9001" over "ux-cab-9001"
  // leaves the lower-case one. The block columns are not touched either, so registering again does
  // not lift a block.
  cachedStatement(
    db,
    `UPDATE vehicles SET plate = ?, vin = ?, platform = ?, battery_kwh = ?, charge_port = ?, visual_update = ?,
       tags = ?, status = 'active', retired_at = NULL, updated_at = ? WHERE id = ?`,
  ).run(
    input.plate.trim(),
    input.vin === undefined ? existing.vin : input.vin?.trim() || null,
    input.platform,
    input.battery_kwh ?? existing.battery_kwh,
    input.charge_port ?? existing.charge_port,
    input.visual_update ?? existing.visual_update,
    tags ? toJson(tags) : existing.tags,
    now,
    existing.id,
  );
  // `existing` was read before the update, so callers can compare the old row with the new one.
  return { row: getVehicleRow(db, operatorId, existing.id)!, created: false, previous: existing };
}

/**
 * Trims, drops blanks and keeps the first of each duplicate in the given order. Case matters: ["
 * a", "a", "", "A"] becomes ["a", "A"]. updateVehicle relies on this same form to tell whether
 * tags changed.
 */
export function normaliseTags(tags: string[]): string[] {
  const out: string[] = [];
  for (const t of tags) {
    const s = t.trim();
    if (s && !out.includes(s)) out.push(s);
  }
  return out;
}

/** The figures a vehicle record derives from visits, findings and inspection reports. */
export function vehicleFacts(
  db: Db,
  vehicleId: string,
): {
  open_finding_count: number;
  last_visit_at: string | null;
  last_tread_inspection_at: string | null;
} {
  // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
  // non-null assertions here hold: the count is then 0 and the two MAX values below are null.
  // Sandbox records are left out of all three figures.
  const open = cachedStatement<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM findings WHERE vehicle_id = ? AND status != 'resolved' AND sandbox = 0`,
  ).get(vehicleId)!.n;
  const lastVisit = cachedStatement<{ at: string | null }>(
    db,
    `SELECT MAX(arrived_at) AS at FROM service_requests WHERE vehicle_id = ? AND arrived_at IS NOT NULL AND sandbox = 0`,
  ).get(vehicleId)!.at;
  // The text 'null' is excluded as well as SQL NULL, because a null value written as JSON is
  // stored as that text.
  const lastTread = cachedStatement<{ at: string | null }>(
    db,
    `SELECT MAX(created_at) AS at FROM inspection_reports WHERE vehicle_id = ? AND tread_mm IS NOT NULL AND tread_mm != 'null' AND sandbox = 0`,
  ).get(vehicleId)!.at;
  return {
    open_finding_count: open,
    last_visit_at: lastVisit,
    last_tread_inspection_at: lastTread,
  };
}

/** The Vehicle record. */
export function toWireVehicle(db: Db, row: VehicleRow): Vehicle {
  // Each call runs the three queries of vehicleFacts, so converting 100 rows costs 300 queries.
  return {
    id: row.id,
    external_ref: row.external_ref,
    plate: row.plate,
    platform: row.platform,
    vin: row.vin,
    battery_kwh: row.battery_kwh,
    charge_port: row.charge_port,
    visual_update: row.visual_update,
    tags: tagsOf(row),
    status: row.status,
    blocked: row.blocked_by !== null,
    blocked_by: row.blocked_by,
    blocked_reason: row.block_reason,
    ...vehicleFacts(db, row.id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
