import { cachedStatement, type Db } from '../db/index.js';
import { MINUTE } from '../clock.js';
import type { PoolName } from './catalog.js';

/** Capacity is planned in 15-minute slots on a grid aligned to the epoch (and so to UTC hours). */
export const SLOT_MS = 15 * MINUTE;
export const CAPACITY_POOLS = ['wash', 'clean', 'incident', 'charger', 'parking_slot'] as const;
export type CapacityPool = (typeof CAPACITY_POOLS)[number];
const BAY_POOLS = ['wash', 'clean', 'incident'] as const;
type BayPool = (typeof BAY_POOLS)[number];

export interface HoldInput {
  pool: string;
  start_at: string;
  end_at: string;
}

export interface ResourceRow {
  id: string;
  hub_id: string;
  kind: string;
  bay_kind: string | null;
  label: string;
  status: string;
  power_kw: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * What a hub can serve at once. Bays of a kind serve their own pool; flex bays serve any of
 * the three bay pools, and are used only once the dedicated bays of a pool are taken.
 */
export interface PoolTotals {
  dedicated: Record<BayPool, number>;
  flex: number;
  charger: number;
  parking_slot: number;
}

export const slotOf = (ms: number) => Math.floor(ms / SLOT_MS);
export const slotStart = (slot: number) => slot * SLOT_MS;

/** Active resources, scaled by the hub's overbook factor (rounded down). */
export function poolTotals(db: Db, hubId: string, overbook = 1): PoolTotals {
  const rows = cachedStatement<{ kind: string; bay_kind: string | null; n: number }>(
    db,
    `SELECT kind, bay_kind, COUNT(*) AS n FROM resources WHERE hub_id = ? AND status = 'active' GROUP BY kind, bay_kind`,
  ).all(hubId);
  const t: PoolTotals = {
    dedicated: { wash: 0, clean: 0, incident: 0 },
    flex: 0,
    charger: 0,
    parking_slot: 0,
  };
  for (const r of rows) {
    if (r.kind === 'bay') {
      if (r.bay_kind === 'flex') t.flex += r.n;
      else if (r.bay_kind === 'wash' || r.bay_kind === 'clean' || r.bay_kind === 'incident')
        t.dedicated[r.bay_kind] += r.n;
    } else if (r.kind === 'charger') t.charger += r.n;
    else if (r.kind === 'parking_slot') t.parking_slot += r.n;
  }
  const f = overbook > 0 ? overbook : 1;
  const scale = (n: number) => Math.floor(n * f + 1e-9);
  return {
    dedicated: {
      wash: scale(t.dedicated.wash),
      clean: scale(t.dedicated.clean),
      incident: scale(t.dedicated.incident),
    },
    flex: scale(t.flex),
    charger: scale(t.charger),
    parking_slot: scale(t.parking_slot),
  };
}

export function totalOf(t: PoolTotals, pool: CapacityPool): number {
  if (pool === 'charger') return t.charger;
  if (pool === 'parking_slot') return t.parking_slot;
  return t.dedicated[pool] + t.flex;
}

/** Use counts per pool per slot over a range, from the holds of booked requests. */
export class UsageGrid {
  readonly from: number;
  readonly to: number;
  private readonly counts: Record<CapacityPool, Int32Array>;

  constructor(
    readonly totals: PoolTotals,
    fromSlot: number,
    toSlot: number,
  ) {
    this.from = fromSlot;
    this.to = Math.max(fromSlot, toSlot);
    const n = this.to - this.from;
    this.counts = {
      wash: new Int32Array(n),
      clean: new Int32Array(n),
      incident: new Int32Array(n),
      charger: new Int32Array(n),
      parking_slot: new Int32Array(n),
    };
  }

  clone(): UsageGrid {
    const g = new UsageGrid(this.totals, this.from, this.to);
    for (const p of CAPACITY_POOLS) g.counts[p].set(this.counts[p]);
    return g;
  }

  add(pool: string, startMs: number, endMs: number, n = 1): void {
    if (!isCapacityPool(pool)) return;
    const a = Math.max(this.from, slotOf(startMs));
    const b = Math.min(this.to, Math.ceil(endMs / SLOT_MS));
    const arr = this.counts[pool];
    for (let s = a; s < b; s++) arr[s - this.from]! += n;
  }

  used(pool: CapacityPool, slot: number): number {
    if (slot < this.from || slot >= this.to) return 0;
    return this.counts[pool][slot - this.from]!;
  }

  free(pool: CapacityPool, slot: number): number {
    const t = this.totals;
    if (pool === 'charger' || pool === 'parking_slot')
      return Math.max(0, t[pool] - this.used(pool, slot));
    let flexUsed = 0;
    for (const p of BAY_POOLS) flexUsed += Math.max(0, this.used(p, slot) - t.dedicated[p]);
    return Math.max(0, t.dedicated[pool] - this.used(pool, slot)) + Math.max(0, t.flex - flexUsed);
  }

  /** Whether one more vehicle can hold `pool` through every slot of [startMs, endMs). */
  fits(pool: string, startMs: number, endMs: number): boolean {
    if (!isCapacityPool(pool)) return true;
    const a = slotOf(startMs);
    const b = Math.ceil(endMs / SLOT_MS);
    for (let s = a; s < b; s++) if (this.free(pool, s) < 1) return false;
    return true;
  }
}

export function isCapacityPool(p: string): p is CapacityPool {
  return (CAPACITY_POOLS as readonly string[]).includes(p);
}

/**
 * Whose capacity is read: live (`null`), or an operator's sandbox, which sees the live holds
 * and its own sandbox visits on top. Live readers never see a sandbox hold.
 */
export type CapacityView = string | null;

/** The usage grid of a hub over [fromMs, toMs), from every hold that overlaps it. */
export function loadUsage(
  db: Db,
  hubId: string,
  totals: PoolTotals,
  fromMs: number,
  toMs: number,
  excludeRequestId?: string,
  sandboxOperatorId: CapacityView = null,
): UsageGrid {
  const grid = new UsageGrid(totals, slotOf(fromMs), Math.ceil(toMs / SLOT_MS));
  const rows = cachedStatement<{
    request_id: string;
    pool: string;
    start_at: string;
    end_at: string;
  }>(
    db,
    `SELECT request_id, pool, start_at, end_at FROM capacity_holds
       WHERE hub_id = ? AND start_at < ? AND end_at > ?
         AND (sandbox_operator_id IS NULL OR sandbox_operator_id = ?)`,
  ).all(hubId, new Date(toMs).toISOString(), new Date(fromMs).toISOString(), sandboxOperatorId);
  for (const r of rows) {
    if (excludeRequestId && r.request_id === excludeRequestId) continue;
    grid.add(r.pool, Date.parse(r.start_at), Date.parse(r.end_at));
  }
  return grid;
}

/**
 * Reserves capacity for a request, replacing whatever it held before. A sandbox request
 * (`sandboxOperatorId` set) holds it in that operator's sandbox only.
 */
export function holdCapacity(
  db: Db,
  requestId: string,
  hubId: string,
  holds: HoldInput[],
  at = new Date().toISOString(),
  sandboxOperatorId: CapacityView = null,
): void {
  releaseCapacity(db, requestId);
  const ins = cachedStatement(
    db,
    'INSERT INTO capacity_holds (request_id, hub_id, pool, start_at, end_at, created_at, sandbox_operator_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const h of holds) {
    if (!isCapacityPool(h.pool) || !(Date.parse(h.end_at) > Date.parse(h.start_at))) continue;
    ins.run(
      requestId,
      hubId,
      h.pool,
      new Date(h.start_at).toISOString(),
      new Date(h.end_at).toISOString(),
      at,
      sandboxOperatorId,
    );
  }
}

/** Gives back everything a request holds (cancelled, departed, no-show, declined). */
export function releaseCapacity(db: Db, requestId: string): void {
  cachedStatement(db, 'DELETE FROM capacity_holds WHERE request_id = ?').run(requestId);
}

/** Ends a request's holds at an instant: what is past stays as history, the rest is freed. */
export function trimCapacity(db: Db, requestId: string, atIso: string): void {
  cachedStatement(db, 'DELETE FROM capacity_holds WHERE request_id = ? AND start_at >= ?').run(
    requestId,
    atIso,
  );
  cachedStatement(
    db,
    'UPDATE capacity_holds SET end_at = ? WHERE request_id = ? AND end_at > ?',
  ).run(atIso, requestId, atIso);
}

export function holdsOf(db: Db, requestId: string): HoldInput[] {
  return cachedStatement<HoldInput>(
    db,
    'SELECT pool, start_at, end_at FROM capacity_holds WHERE request_id = ? ORDER BY start_at, id',
  ).all(requestId);
}

/**
 * Minutes of bay work still ahead of a vehicle arriving now: the remaining planned minutes
 * of vehicles on site (arrived, not departed), shared over the hub's bays.
 */
export function currentQueueMinutes(
  db: Db,
  hubId: string,
  totals: PoolTotals,
  sandboxOperatorId: CapacityView = null,
): number {
  const row = cachedStatement(
    db,
    `SELECT COALESCE(SUM(i.planned_minutes), 0) AS m FROM service_items i
       JOIN service_requests r ON r.id = i.request_id
       WHERE r.hub_id = ? AND r.arrived_at IS NOT NULL AND r.departed_at IS NULL
         AND r.status IN ('arrived', 'in_progress', 'action_required', 'held')
         AND i.status IN ('pending', 'in_progress') AND i.pool IN ('wash', 'clean', 'incident')
         AND (r.sandbox = 0 OR r.operator_id = ?)`,
  ).get(hubId, sandboxOperatorId) as { m: number };
  const bays =
    totals.dedicated.wash + totals.dedicated.clean + totals.dedicated.incident + totals.flex;
  return Math.ceil(row.m / Math.max(1, bays));
}

/** Ready minus arrived, in minutes, of the visits of the last 7 days. */
export function turnaroundMinutes(
  db: Db,
  hubId: string,
  nowMs: number,
): { p50: number; p90: number } | null {
  const end = 'COALESCE(ready_at, departed_at)';
  const since = new Date(nowMs - 7 * 24 * 60 * MINUTE).toISOString();
  const rows = cachedStatement<{ arrived_at: string; done_at: string }>(
    db,
    `SELECT arrived_at, ${end} AS done_at FROM service_requests
       WHERE hub_id = ? AND arrived_at IS NOT NULL AND ${end} IS NOT NULL AND ${end} >= ? AND sandbox = 0`,
  ).all(hubId, since);
  const mins = rows
    .map((r) => (Date.parse(r.done_at) - Date.parse(r.arrived_at)) / MINUTE)
    .filter((m) => Number.isFinite(m) && m >= 0)
    .sort((a, b) => a - b);
  if (!mins.length) return null;
  return { p50: Math.round(percentile(mins, 0.5)), p90: Math.round(percentile(mins, 0.9)) };
}

/** Nearest-rank percentile of sorted values. */
export function percentile(sorted: number[], p: number): number {
  const rank = Math.max(1, Math.ceil(p * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1]!;
}

export type { PoolName };
