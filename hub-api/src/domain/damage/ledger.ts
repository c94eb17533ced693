/*
 * Keeps one row per damage on a vehicle and moves it through its life: a sighting opens or
 * refreshes an entry, an exit inspection can close it, and an operator can dispute it. Opening,
 * repairing and disputing each write the row first and then emit an event, while a repeat sighting
 * only updates the row. The functions share no memory; all state is in the damage_ledger table,
 * and results are read back from it after the write. None of them opens a transaction, so the row
 * and its event commit together only if the caller holds one around the call.
 */
import type { Actor, DamageLedgerEntry } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { newId } from '../../ids.js';
import { invalidTransition, notFound } from '../../problems.js';
import { emitEvent } from '../events.js';
import { vehicleBrief } from '../requests/store.js';
import { Filters } from '../lists.js';

/** Detections at or above this confidence go straight to the ledger. */
export const LEDGER_CONFIDENCE = 0.85;
/** Detections from here up to the ledger threshold wait for a person's review. */
export const REVIEW_CONFIDENCE = 0.5;

/**
 * Entries start active. A disputed entry still counts as open for new sightings, but markRepaired
 * selects active rows only and so passes it over.
 */
export const LEDGER_STATUSES = ['active', 'repaired', 'disputed'] as const;

export interface LedgerRow {
  id: string;
  operator_id: string;
  vehicle_id: string;
  hub_id: string;
  zone: string;
  type: string;
  status: string;
  confidence: number;
  /**
   * The latest sighting's size, which may shrink, whereas confidence only ever rises.
   */
  size_pct: number;
  first_seen_visit_id: string;
  last_seen_visit_id: string;
  first_seen_at: string;
  last_seen_at: string;
  source: string;
  /**
   * Set only when the entry is created; a later review that matches an existing entry leaves this
   * and source as they were.
   */
  review_id: string | null;
  dispute_reason: string | null;
  disputed_at: string | null;
  repaired_at: string | null;
  repaired_visit_id: string | null;
  created_at: string;
  updated_at: string;
}

export function toWireLedgerEntry(row: LedgerRow): DamageLedgerEntry {
  // Null or empty optional columns are left out of the result instead of being sent as null, and
  // operator_id is not passed on at all.
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    hub_id: row.hub_id,
    zone: row.zone,
    type: row.type,
    status: row.status,
    confidence: row.confidence,
    size_pct: row.size_pct,
    first_seen_visit_id: row.first_seen_visit_id,
    last_seen_visit_id: row.last_seen_visit_id,
    first_seen_at: row.first_seen_at,
    last_seen_at: row.last_seen_at,
    source: row.source,
    ...(row.review_id ? { review_id: row.review_id } : {}),
    ...(row.dispute_reason ? { dispute_reason: row.dispute_reason } : {}),
    ...(row.disputed_at ? { disputed_at: row.disputed_at } : {}),
    ...(row.repaired_at ? { repaired_at: row.repaired_at } : {}),
    ...(row.repaired_visit_id ? { repaired_visit_id: row.repaired_visit_id } : {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function getLedgerRow(db: Db, id: string): LedgerRow | undefined {
  return db.prepare<unknown[], LedgerRow>('SELECT * FROM damage_ledger WHERE id = ?').get(id);
}

/** What one sighting of a damage contributes to the ledger. */
export interface Sighting {
  operatorId: string;
  hubId: string;
  vehicleId: string;
  visitId: string;
  zone: string;
  type: string;
  confidence: number;
  size_pct: number;
  source: 'detection' | 'review';
  reviewId?: string | null;
}

/**
 * Records a sighting. A damage already on the ledger (same vehicle, zone and type, not
 * repaired) is the same damage seen again: its last visit, size and confidence move on. Anything
 * else is a new entry and announces itself with `damage.new`.
 */
export function recordSighting(
  db: Db,
  clock: Clock,
  s: Sighting,
  actor: Actor,
): { row: LedgerRow; created: boolean } {
  const now = clock.iso();
  // Repaired rows are excluded, so the same damage found after a repair opens a fresh entry and
  // the old one stays as history. If several rows match, the newest is taken, with the id breaking
  // ties.
  const open = db
    .prepare<unknown[], LedgerRow>(
      `SELECT * FROM damage_ledger WHERE vehicle_id = ? AND zone = ? AND type = ?
         AND status IN ('active', 'disputed') ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(s.vehicleId, s.zone, s.type);
  if (open) {
    // Size is overwritten but confidence keeps the higher value: an entry at 0.9 and 10 percent,
    // seen again at 0.6 and 12 percent, ends at 0.9 and 12 percent. Status is untouched, so a
    // disputed entry stays disputed.
    db.prepare(
      `UPDATE damage_ledger SET last_seen_visit_id = ?, last_seen_at = ?, size_pct = ?,
         confidence = MAX(confidence, ?), updated_at = ? WHERE id = ?`,
    ).run(s.visitId, now, s.size_pct, s.confidence, now, open.id);
    return { row: getLedgerRow(db, open.id)!, created: false };
  }
  const id = newId('dmg', clock.nowMs());
  // First and last seen start out equal, with the same visit and the same instant; later sightings
  // move only the last pair.
  db.prepare(
    `INSERT INTO damage_ledger (id, operator_id, vehicle_id, hub_id, zone, type, status, confidence,
       size_pct, first_seen_visit_id, last_seen_visit_id, first_seen_at, last_seen_at, source,
       review_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    s.operatorId,
    s.vehicleId,
    s.hubId,
    s.zone,
    s.type,
    s.confidence,
    s.size_pct,
    s.visitId,
    s.visitId,
    now,
    now,
    s.source,
    s.reviewId ?? null,
    now,
    now,
  );
  const row = getLedgerRow(db, id)!;
  // Event sinks run synchronously inside this call, so the row has to be inserted before it for
  // them to find it.
  emitEvent(db, clock, {
    operatorId: s.operatorId,
    hubId: s.hubId,
    type: 'damage.new',
    subject: { type: 'damage_ledger_entry', id },
    data: {
      damage_ledger_entry_id: id,
      vehicle_id: s.vehicleId,
      vehicle: vehicleBrief(db, s.vehicleId),
      service_request_id: s.visitId,
      zone: s.zone,
      type: s.type,
      confidence: s.confidence,
      size_pct: s.size_pct,
      status: 'active',
    },
    actor,
  });
  return { row, created: true };
}

/**
 * Marks damages repaired after an exit inspection: an active entry seen on entry to this very
 * visit, whose zone the exit capture photographed without finding it again, was fixed here.
 */
export function markRepaired(
  db: Db,
  clock: Clock,
  input: {
    vehicleId: string;
    visitId: string;
    zonesPhotographed: string[];
    seen: { zone: string; type: string }[];
  },
  actor: Actor,
): LedgerRow[] {
  // Matching on the last visit limits this to damage sighted during this visit, so the entry
  // sightings must be recorded before this runs.
  const rows = db
    .prepare<unknown[], LedgerRow>(
      `SELECT * FROM damage_ledger WHERE vehicle_id = ? AND status = 'active' AND last_seen_visit_id = ?`,
    )
    .all(input.vehicleId, input.visitId);
  const now = clock.iso();
  const fixed: LedgerRow[] = [];
  for (const r of rows) {
    // A zone without an exit photo proves nothing about its damage. With a hood dent and a door
    // scratch active, only the door photographed and nothing seen, just the scratch becomes
    // repaired.
    if (!input.zonesPhotographed.includes(r.zone)) continue;
    // Both zone and type must match: a dent seen on the door does not keep a door scratch open.
    if (input.seen.some((d) => d.zone === r.zone && d.type === r.type)) continue;
    db.prepare(
      `UPDATE damage_ledger SET status = 'repaired', repaired_at = ?, repaired_visit_id = ?, updated_at = ? WHERE id = ?`,
    ).run(now, input.visitId, now, r.id);
    emitEvent(db, clock, {
      operatorId: r.operator_id,
      hubId: r.hub_id,
      type: 'damage.repaired',
      subject: { type: 'damage_ledger_entry', id: r.id },
      data: {
        damage_ledger_entry_id: r.id,
        vehicle_id: r.vehicle_id,
        service_request_id: input.visitId,
        zone: r.zone,
        type: r.type,
        status: 'repaired',
      },
      actor,
      previous: { status: 'active' },
    });
    fixed.push(getLedgerRow(db, r.id)!);
  }
  return fixed;
}

/** The operator disputes an entry; it stays on the ledger, marked disputed, with the reason. */
export function disputeEntry(
  db: Db,
  clock: Clock,
  operatorId: string,
  id: string,
  reason: string,
  actor: Actor,
): LedgerRow {
  const row = getLedgerRow(db, id);
  // Another operator's entry gets the same answer as an unknown id, so the reply does not reveal
  // that it exists.
  if (!row || row.operator_id !== operatorId) throw notFound('Damage ledger entry', id);
  // A second dispute would overwrite the first reason and its time.
  if (row.status === 'disputed') throw invalidTransition('This entry is already disputed.');
  const now = clock.iso();
  db.prepare(
    `UPDATE damage_ledger SET status = 'disputed', dispute_reason = ?, disputed_at = ?, updated_at = ? WHERE id = ?`,
  ).run(reason, now, now, id);
  // The row was read before the update, so its status here is still the old one, as the previous
  // member needs.
  emitEvent(db, clock, {
    operatorId,
    hubId: row.hub_id,
    type: 'damage.disputed',
    subject: { type: 'damage_ledger_entry', id },
    data: {
      damage_ledger_entry_id: id,
      vehicle_id: row.vehicle_id,
      zone: row.zone,
      type: row.type,
      status: 'disputed',
      reason,
    },
    actor,
    previous: { status: row.status },
  });
  return getLedgerRow(db, id)!;
}

export interface LedgerQuery {
  status?: string;
  limit: number;
  cursor?: [string, string];
}

/** A vehicle's ledger, in the order damages were first seen. */
export function listLedger(db: Db, vehicleId: string, q: LedgerQuery): LedgerRow[] {
  // Paging runs on created_at, which recordSighting sets to the same instant as first_seen_at, so
  // later sightings do not shift an entry between pages.
  return new Filters('vehicle_id = ?', vehicleId)
    .eq('status', q.status)
    .page<LedgerRow>(db, 'damage_ledger', { by: 'created_at', after: q.cursor, limit: q.limit });
}
