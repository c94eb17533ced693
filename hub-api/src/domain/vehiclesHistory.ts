import type { Db } from '../db/index.js';
import { fromJson } from '../db/index.js';
import { columnsOf } from './capacity.js';
import { getRequestRow, toWireRequest, type RequestRow } from './requests/store.js';

interface TreadRow {
  created_at: string;
  tread: string | null;
}

/** Tread depth per wheel over time, oldest first, from the inspection reports that measured it. */
export function treadSeriesOf(
  db: Db,
  vehicleId: string,
): { at: string; fl: number; fr: number; rl: number; rr: number }[] {
  const cols = columnsOf(db, 'inspection_reports');
  const col = cols?.has('tread_mm') ? 'tread_mm' : cols?.has('tread') ? 'tread' : null;
  if (!col) return [];
  const rows = db
    .prepare(
      `SELECT created_at, ${col} AS tread FROM inspection_reports WHERE vehicle_id = ? AND ${col} IS NOT NULL ORDER BY created_at, id`,
    )
    .all(vehicleId) as TreadRow[];
  const out = [];
  for (const r of rows) {
    const t = fromJson<Record<string, unknown> | null>(r.tread, null);
    if (!t) continue;
    const n = (k: string) => (typeof t[k] === 'number' ? (t[k] as number) : NaN);
    const point = { at: r.created_at, fl: n('fl'), fr: n('fr'), rl: n('rl'), rr: n('rr') };
    if ([point.fl, point.fr, point.rl, point.rr].every(Number.isFinite)) out.push(point);
  }
  return out;
}

/** The vehicle's visits, newest first (sandbox visits left out). */
export function visitsOf(db: Db, vehicleId: string, limit = 100): Record<string, unknown>[] {
  if (!columnsOf(db, 'service_requests')) return [];
  const rows = db
    .prepare(
      `SELECT id FROM service_requests WHERE vehicle_id = ? AND sandbox = 0 ORDER BY window_start DESC, id DESC LIMIT ?`,
    )
    .all(vehicleId, limit) as { id: string }[];
  return rows.map((r) => toWireRequest(db, getRequestRow(db, r.id) as RequestRow));
}
