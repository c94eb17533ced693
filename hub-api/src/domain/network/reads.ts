// The network's lists and lookups: zones, corridors, demand snapshots and event signals, read
// a page at a time (one row more than the page, so the caller knows whether more exist).
import type { Corridor } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { Filters, type PairKey } from '../lists.js';
import type { SnapshotRow, ZoneRow } from './demand.js';
import type { EventSignalRow } from './inputs.js';
import { CLOSED_OFFER_STATUSES, type OfferRow } from './offers.js';
import type { RuleRow } from './rules.js';

/**
 * Builds the read queries of the network area and runs them, without changing any data. The list
 * functions start from a base condition in Filters, add the optional filters, and finish with a
 * paging call whose cursor has to follow the same columns as the sort. Lookups by id return
 * undefined for a missing row and leave the response to the caller. Signals, offers and rules are
 * tied to one operator in their base condition, while zones, corridors and snapshots are read
 * without an operator.
 */
export interface CorridorRow {
  id: string;
  from_site_id: string;
  to_site_id: string;
  distance_km: number;
  typical_minutes: number;
  deadhead_kwh: number;
  /**
   * Held as a number in the database; toWireCorridor reports true for exactly 1.
   */
  active: number;
}

export const toWireCorridor = (c: CorridorRow): Corridor => ({
  id: c.id,
  from_site_id: c.from_site_id,
  to_site_id: c.to_site_id,
  distance_km: c.distance_km,
  typical_minutes: c.typical_minutes,
  deadhead_kwh: c.deadhead_kwh,
  active: c.active === 1,
});

export function listZones(
  db: Db,
  q: { active?: boolean; hub_id?: string; after?: string; limit: number },
): ZoneRow[] {
  // The condition that holds for every row gives the optional filters something to be added to.
  return new Filters('1 = 1')
    .flag('active', q.active)
    .eq('hub_id', q.hub_id || undefined)
    .pageById<ZoneRow>(db, 'zones', { after: q.after, limit: q.limit });
}

/**
 * Finds inactive zones too, as there is no condition on active.
 */
export function getZone(db: Db, id: string): ZoneRow | undefined {
  return db.prepare<unknown[], ZoneRow>('SELECT * FROM zones WHERE id = ?').get(id);
}

export function listCorridors(
  db: Db,
  q: {
    active?: boolean;
    from_site_id?: string;
    to_site_id?: string;
    after?: string;
    limit: number;
  },
): CorridorRow[] {
  return new Filters('1 = 1')
    .flag('active', q.active)
    .eq('from_site_id', q.from_site_id || undefined)
    .eq('to_site_id', q.to_site_id || undefined)
    .pageById<CorridorRow>(db, 'corridors', { after: q.after, limit: q.limit });
}

export function getCorridor(db: Db, id: string): CorridorRow | undefined {
  return db.prepare<unknown[], CorridorRow>('SELECT * FROM corridors WHERE id = ?').get(id);
}

/** Snapshots of the hours from `from` to `to` (both included), oldest hour first. */
export function listSnapshots(
  db: Db,
  q: { from: string; to: string; zone_id?: string; after?: PairKey; limit: number },
): SnapshotRow[] {
  const f = new Filters('hour >= ? AND hour <= ?', q.from, q.to).eq(
    'zone_id',
    q.zone_id || undefined,
  );
  // Compares the pair as a whole, in the order of the sort below. After ('10:00', 'b') come
  // ('10:00', 'c') and then ('11:00', 'a'); comparing the hour alone would skip the remaining
  // zones of 10:00.
  if (q.after) f.and('(hour, zone_id) > (?, ?)', q.after[0], q.after[1]);
  return f.ordered<SnapshotRow>(db, 'demand_snapshots', 'hour, zone_id', q.limit);
}

/** The operator's signals that overlap the range, by start time. */
export function listEventSignals(
  db: Db,
  operatorId: string,
  q: { zone_id?: string; from?: string; to?: string; after?: PairKey; limit: number },
): EventSignalRow[] {
  const f = new Filters('operator_id = ?', operatorId).eq('zone_id', q.zone_id || undefined);
  // Both bounds are strict, so touching is not overlapping: a signal from 16:00 to 18:00 is found
  // with from 17:00 but not with from 18:00. The comparison is on text, so bounds should have the
  // stored form, UTC with milliseconds.
  if (q.from) f.and('ends_at > ?', q.from);
  if (q.to) f.and('starts_at < ?', q.to);
  return f.page<EventSignalRow>(db, 'event_signals', {
    by: 'starts_at',
    after: q.after,
    limit: q.limit,
  });
}

/** The offers of one mode, newest first; "closed" stands for every closed status. */
export function listOffers(
  db: Db,
  operatorId: string,
  sandbox: boolean,
  q: { status?: string; vehicle_id?: string; after?: PairKey; limit: number },
): OfferRow[] {
  const f = new Filters('operator_id = ? AND sandbox = ?', operatorId, sandbox ? 1 : 0)
    .oneOf(
      'status',
      q.status === 'closed' ? CLOSED_OFFER_STATUSES : q.status ? [q.status] : undefined,
    )
    .eq('vehicle_id', q.vehicle_id || undefined);
  return f.page<OfferRow>(db, 'relocation_offers', {
    by: 'created_at',
    desc: true,
    after: q.after,
    limit: q.limit,
  });
}

/** The operator's auto-accept rules, oldest first. */
export function listRules(
  db: Db,
  operatorId: string,
  q: { after?: PairKey; limit: number },
): RuleRow[] {
  // Disabled rules are listed as well, unlike in winningRule.
  return new Filters('operator_id = ?', operatorId).page<RuleRow>(db, 'auto_accept_rules', {
    by: 'created_at',
    after: q.after,
    limit: q.limit,
  });
}
