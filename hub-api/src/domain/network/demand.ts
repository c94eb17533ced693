// The hourly demand and supply index of each zone (0-100). Each hour has a baseline from the
// zone's usual level and the time of day in its home site's zone; operators' trip aggregates
// and event signals for that zone and hour move it. Snapshots are kept for the last 48 hours
// (and 30 days of history) and filled in as the clock moves.
import type { DemandSnapshot, Zone } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import { DAY, HOUR } from '../../clock.js';
import { localParts } from '../hubs.js';

/** How far back the index is always complete. */
export const SNAPSHOT_WINDOW_HOURS = 48;
/** Older snapshots are dropped. */
export const SNAPSHOT_RETENTION_MS = 30 * DAY;
/** Trips per zone and hour that count as full demand (index 100). */
export const FULL_DEMAND_TRIPS = 120;
/** Idle vehicles per zone and hour that count as full supply (index 100). */
export const FULL_SUPPLY_VEHICLES = 40;

export interface ZoneRow {
  id: string;
  name: string;
  city: string;
  hub_id: string;
  centroid_latitude: number;
  centroid_longitude: number;
  base_demand: number;
  base_supply: number;
  active: number;
}

export interface SnapshotRow {
  id: string;
  zone_id: string;
  hour: string;
  demand_index: number;
  supply_index: number;
  sources: string;
}

export function hourStart(ms: number): number {
  return Math.floor(ms / HOUR) * HOUR;
}

/** A stable number in [0, 1) for a text (FNV-1a), so the baseline is the same on every run. */
function noise(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) / 2 ** 32;
}

const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n)));

/** Ride demand by local hour: a morning and a longer evening peak, quiet before dawn. */
function dayCurve(localHour: number): number {
  const peak = (centre: number, width: number) =>
    Math.exp(-((localHour - centre) ** 2) / (2 * width * width));
  return 0.15 + 0.7 * peak(8.5, 1.6) + 0.85 * peak(18, 2.2) + 0.25 * peak(13, 2);
}

function timezoneOf(db: Db, hubId: string): string {
  const row = db
    .prepare<unknown[], { timezone: string }>('SELECT timezone FROM hubs WHERE id = ?')
    .get(hubId);
  return row?.timezone ?? 'UTC';
}

/** The index of one zone and hour from everything known about it now. */
export function computeSnapshot(
  db: Db,
  zone: ZoneRow,
  hourMs: number,
): { demand_index: number; supply_index: number; sources: string[] } {
  const hourIso = new Date(hourMs).toISOString();
  const p = localParts(hourMs, timezoneOf(db, zone.hub_id));
  const curve = dayCurve(p.minute / 60);
  let demand =
    zone.base_demand * (0.4 + 0.8 * curve) + (noise(`${zone.id}|d|${hourIso}`) - 0.5) * 16;
  // supply lags demand: fleets are out in the peaks and back at the depots at night
  let supply =
    zone.base_supply * (1.25 - 0.5 * curve) + (noise(`${zone.id}|s|${hourIso}`) - 0.5) * 16;
  const sources = ['baseline'];

  const trips = db
    .prepare(
      `SELECT SUM(trips) AS trips, SUM(idle_vehicles) AS idle, COUNT(*) AS n
       FROM trip_aggregates WHERE zone_id = ? AND hour = ?`,
    )
    .get(zone.id, hourIso) as { trips: number | null; idle: number | null; n: number };
  if (trips.n > 0) {
    sources.push('trip_aggregates');
    demand = (demand + ((trips.trips ?? 0) / FULL_DEMAND_TRIPS) * 100) / 2;
    if (trips.idle !== null) supply = (supply + (trips.idle / FULL_SUPPLY_VEHICLES) * 100) / 2;
  }
  const boost = db
    .prepare(
      `SELECT SUM(demand_boost) AS boost, COUNT(*) AS n FROM event_signals
       WHERE zone_id = ? AND starts_at < ? AND ends_at > ?`,
    )
    .get(zone.id, new Date(hourMs + HOUR).toISOString(), hourIso) as {
    boost: number | null;
    n: number;
  };
  if (boost.n > 0) {
    sources.push('event_signals');
    demand += boost.boost ?? 0;
  }
  return { demand_index: clamp(demand), supply_index: clamp(supply), sources };
}

function zoneRows(db: Db, ids?: string[]): ZoneRow[] {
  if (ids) {
    const q = db.prepare('SELECT * FROM zones WHERE id = ?');
    return ids.map((id) => q.get(id) as ZoneRow | undefined).filter((z): z is ZoneRow => !!z);
  }
  return db.prepare<unknown[], ZoneRow>('SELECT * FROM zones WHERE active = 1 ORDER BY id').all();
}

function writeSnapshot(db: Db, zone: ZoneRow, hourMs: number, computedAt: string): void {
  const s = computeSnapshot(db, zone, hourMs);
  const hour = new Date(hourMs).toISOString();
  db.prepare(
    `INSERT INTO demand_snapshots (id, zone_id, hour, demand_index, supply_index, sources, computed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(zone_id, hour) DO UPDATE SET demand_index = excluded.demand_index,
       supply_index = excluded.supply_index, sources = excluded.sources, computed_at = excluded.computed_at`,
  ).run(
    `ds_${zone.id}_${hour.slice(0, 13).replace(/[-T]/g, '')}`,
    zone.id,
    hour,
    s.demand_index,
    s.supply_index,
    toJson(s.sources),
    computedAt,
  );
}

/**
 * Adds the hours missing from the last 48 (the current hour included) for every active zone,
 * and drops snapshots past retention. Returns how many were added.
 */
export function fillSnapshots(ctx: Ctx): number {
  const { db, clock } = ctx;
  const now = hourStart(clock.nowMs());
  const first = now - (SNAPSHOT_WINDOW_HOURS - 1) * HOUR;
  const firstIso = new Date(first).toISOString();
  const have = new Set(
    db
      .prepare<
        unknown[],
        {
          zone_id: string;
          hour: string;
        }
      >('SELECT zone_id, hour FROM demand_snapshots WHERE hour >= ?')
      .all(firstIso)
      .map((r) => `${r.zone_id}|${r.hour}`),
  );
  let added = 0;
  for (const zone of zoneRows(db)) {
    for (let h = first; h <= now; h += HOUR) {
      if (have.has(`${zone.id}|${new Date(h).toISOString()}`)) continue;
      writeSnapshot(db, zone, h, clock.iso());
      added++;
    }
  }
  db.prepare('DELETE FROM demand_snapshots WHERE hour < ?').run(
    new Date(now - SNAPSHOT_RETENTION_MS).toISOString(),
  );
  return added;
}

/** Computes stored hours again after their inputs changed (only hours that have begun). */
export function refreshSnapshots(ctx: Ctx, zoneId: string, fromMs: number, toMs: number): number {
  const { db, clock } = ctx;
  const [zone] = zoneRows(db, [zoneId]);
  if (!zone || !zone.active) return 0;
  const now = hourStart(clock.nowMs());
  const oldest = now - SNAPSHOT_RETENTION_MS;
  let n = 0;
  for (
    let h = Math.max(hourStart(fromMs), oldest);
    h <= Math.min(hourStart(toMs), now);
    h += HOUR
  ) {
    writeSnapshot(db, zone, h, clock.iso());
    n++;
  }
  return n;
}

export function toWireSnapshot(r: SnapshotRow): DemandSnapshot {
  return {
    id: r.id,
    zone_id: r.zone_id,
    hour: r.hour,
    demand_index: r.demand_index,
    supply_index: r.supply_index,
    sources: fromJson<string[]>(r.sources, []),
  };
}

export function toWireZone(z: ZoneRow): Zone {
  return {
    id: z.id,
    name: z.name,
    city: z.city,
    hub_id: z.hub_id,
    centroid_latitude: z.centroid_latitude,
    centroid_longitude: z.centroid_longitude,
    active: z.active === 1,
  };
}

/** Fills the hours since the last snapshots, in one transaction. */
export function sweepDemandSnapshots(ctx: Ctx): void {
  ctx.tx(() => fillSnapshots(ctx));
}
