/*
 * Lists a vehicle's live visits as wire records, giving an empty list when the service_requests
 * table has no columns to report.
 */
import type { Db } from '../db/index.js';
import { columnsOf } from './capacity.js';
import { getRequestRow, toWireRequest, type RequestRow } from './requests/store.js';

/** The vehicle's visits, newest first (sandbox visits left out). */
export function visitsOf(db: Db, vehicleId: string, limit = 100): Record<string, unknown>[] {
  if (!columnsOf(db, 'service_requests')) return [];
  const rows = db
    .prepare(
      `SELECT id FROM service_requests WHERE vehicle_id = ? AND sandbox = 0 ORDER BY window_start DESC, id DESC LIMIT ?`,
    )
    .all(vehicleId, limit) as { id: string }[];
  // Each id is loaded again through the request store, so a page of 100 means 100 further row
  // reads.
  return rows.map((r) => toWireRequest(db, getRequestRow(db, r.id) as RequestRow));
}
