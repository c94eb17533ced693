// What operators feed into the demand index: hourly trip aggregates and event signals.
// Both are counts and intents, never raw trips; the index they move is shared by the network.
import type { EventSignal } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import { fieldProblem, type FieldError } from '../../problems.js';
import { HOUR } from '../../clock.js';
import { hourStart, refreshSnapshots } from './demand.js';

/**
 * Writes two kinds of operator input to the database and has the demand snapshots they touch
 * recomputed. Both entry functions work in the same order: a first pass checks the whole input and
 * gathers the field problems, one throw reports them together, and only then are rows upserted.
 * refreshSnapshots is called after the write, since a recompute before it could not take the new
 * row into account. Rows are keyed by operator, so the same signal id sent by two operators makes
 * two rows.
 */
export interface TripAggregateInput {
  zone_id: string;
  hour: string;
  trips: number;
  idle_vehicles?: number;
}

export interface EventSignalInput {
  id: string;
  name: string;
  zone_id: string;
  starts_at: string;
  ends_at: string;
  /**
   * Left out, it becomes DEFAULT_DEMAND_BOOST, also when an existing signal is replaced: the
   * earlier boost is not kept.
   */
  demand_boost?: number;
}

export interface EventSignalRow {
  operator_id: string;
  id: string;
  name: string;
  zone_id: string;
  starts_at: string;
  ends_at: string;
  demand_boost: number;
  created_at: string;
  updated_at: string;
}

/** A signal may run a week at most; longer ones are not an event but a season. */
export const MAX_SIGNAL_MS = 7 * 24 * HOUR;
export const DEFAULT_DEMAND_BOOST = 20;

/**
 * Looks at the id alone, so a zone that is not active still counts as existing.
 */
function zoneExists(ctx: Ctx, id: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM zones WHERE id = ?').get(id);
}

/**
 * Stores the operator's trip counts per zone and hour (a later count of the same zone and
 * hour replaces the earlier one) and recomputes the affected snapshots. All or nothing.
 */
export function ingestTripAggregates(
  ctx: Ctx,
  operatorId: string,
  input: TripAggregateInput[],
  pathOf: (i: number) => string,
): { accepted: number; snapshots_updated: number } {
  const { db, clock } = ctx;
  const errors: FieldError[] = [];
  const now = clock.nowMs();
  // Checks and maps in one pass. An entry with an unknown zone and a bad hour adds two errors;
  // pathOf(i) is joined straight to the field name, so it has to end in its own separator.
  const rows = input.map((a, i) => {
    const hour = Date.parse(a.hour);
    if (!zoneExists(ctx, a.zone_id))
      errors.push({ path: `${pathOf(i)}zone_id`, message: 'is not a zone' });
    if (Number.isNaN(hour))
      errors.push({ path: `${pathOf(i)}hour`, message: 'must be a date-time' });
    else if (hour > now) errors.push({ path: `${pathOf(i)}hour`, message: 'has not begun yet' });
    return { ...a, hourMs: hourStart(hour) };
  });
  // Must stay ahead of the writes: rows built from an unreadable hour are still in the list, and
  // this throw keeps them from being used.
  if (errors.length) throw fieldProblem(errors);
  const ins = db.prepare(
    `INSERT INTO trip_aggregates (operator_id, zone_id, hour, trips, idle_vehicles, received_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(operator_id, zone_id, hour) DO UPDATE SET trips = excluded.trips,
       idle_vehicles = excluded.idle_vehicles, received_at = excluded.received_at`,
  );
  // Several entries for one zone and hour overwrite each other in the table but need only one
  // recompute, so the set holds each pair once.
  const touched = new Set<string>();
  for (const r of rows) {
    ins.run(
      operatorId,
      r.zone_id,
      new Date(r.hourMs).toISOString(),
      r.trips,
      r.idle_vehicles ?? null,
      clock.iso(),
    );
    touched.add(`${r.zone_id}|${r.hourMs}`);
  }
  let updated = 0;
  for (const key of touched) {
    const [zone, ms] = key.split('|') as [string, string];
    // The same instant is passed as both ends of the range, so a single hour is recomputed.
    updated += refreshSnapshots(ctx, zone, Number(ms), Number(ms));
  }
  // Counts the entries sent, repeats included: two entries for the same zone and hour give
  // accepted 2 though one row remains.
  return { accepted: rows.length, snapshots_updated: updated };
}

export function toWireSignal(r: EventSignalRow): EventSignal {
  return {
    id: r.id,
    name: r.name,
    zone_id: r.zone_id,
    starts_at: r.starts_at,
    ends_at: r.ends_at,
    demand_boost: r.demand_boost,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** Creates or replaces the operator's signals by id; the hours they cover are recomputed. */
export function upsertEventSignals(
  ctx: Ctx,
  operatorId: string,
  input: EventSignalInput[],
  pathOf: (i: number) => string,
): { data: EventSignal[]; created: number; updated: number } {
  const { db, clock } = ctx;
  const errors: FieldError[] = [];
  // Ids already met in this input. A repeat is refused here, unlike a repeated trip count, where
  // the later entry wins.
  const seen = new Set<string>();
  input.forEach((s, i) => {
    const start = Date.parse(s.starts_at);
    const end = Date.parse(s.ends_at);
    if (seen.has(s.id)) errors.push({ path: `${pathOf(i)}id`, message: 'is given twice' });
    seen.add(s.id);
    if (!s.name.trim()) errors.push({ path: `${pathOf(i)}name`, message: 'must not be blank' });
    if (!zoneExists(ctx, s.zone_id))
      errors.push({ path: `${pathOf(i)}zone_id`, message: 'is not a zone' });
    if (Number.isNaN(start))
      errors.push({ path: `${pathOf(i)}starts_at`, message: 'must be a date-time' });
    if (Number.isNaN(end))
      errors.push({ path: `${pathOf(i)}ends_at`, message: 'must be a date-time' });
    else if (!Number.isNaN(start) && end <= start)
      errors.push({ path: `${pathOf(i)}ends_at`, message: 'must be after starts_at' });
    else if (!Number.isNaN(start) && end - start > MAX_SIGNAL_MS)
      errors.push({
        path: `${pathOf(i)}ends_at`,
        message: 'may be at most 7 days after starts_at',
      });
  });
  if (errors.length) throw fieldProblem(errors);
  const now = clock.iso();
  const get = db.prepare('SELECT * FROM event_signals WHERE operator_id = ? AND id = ?');
  let created = 0;
  let updated = 0;
  const out: EventSignal[] = [];
  for (const s of input) {
    // Has to be read before the upsert, which overwrites the zone and times needed to find the
    // hours the old version covered.
    const before = get.get(operatorId, s.id) as EventSignalRow | undefined;
    // Brings any accepted offset to one UTC form, so that stored times sort and compare correctly
    // as text.
    const startsAt = new Date(s.starts_at).toISOString();
    const endsAt = new Date(s.ends_at).toISOString();
    db.prepare(
      `INSERT INTO event_signals (operator_id, id, name, zone_id, starts_at, ends_at, demand_boost, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(operator_id, id) DO UPDATE SET name = excluded.name, zone_id = excluded.zone_id,
         starts_at = excluded.starts_at, ends_at = excluded.ends_at, demand_boost = excluded.demand_boost,
         updated_at = excluded.updated_at`,
    ).run(
      operatorId,
      s.id,
      s.name.trim(),
      s.zone_id,
      startsAt,
      endsAt,
      s.demand_boost ?? DEFAULT_DEMAND_BOOST,
      now,
      now,
    );
    if (before) {
      updated++;
      // the hours the signal no longer covers lose its boost
      refreshSnapshots(
        ctx,
        before.zone_id,
        Date.parse(before.starts_at),
        Date.parse(before.ends_at) - 1,
      );
    } else created++;
    // The end is exclusive, hence the 1 ms taken off: a signal from 16:00 to 18:00 is refreshed up
    // to 17:59:59.999 and leaves the 18:00 hour alone.
    refreshSnapshots(ctx, s.zone_id, Date.parse(startsAt), Date.parse(endsAt) - 1);
    // Read back rather than built from the input, because a replaced row carries its original
    // created_at.
    out.push(toWireSignal(get.get(operatorId, s.id) as EventSignalRow));
  }
  return { data: out, created, updated };
}
