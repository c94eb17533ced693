import type { ServiceRequest } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { toWireRequests, type RequestRow } from './requests/store.js';

/** The vehicle's visits, newest first (sandbox visits left out). */
export function visitsOf(db: Db, vehicleId: string, limit = 100): ServiceRequest[] {
  const rows = db
    .prepare<[string, number], RequestRow>(
      `SELECT * FROM service_requests WHERE vehicle_id = ? AND sandbox = 0 ORDER BY window_start DESC, id DESC LIMIT ?`,
    )
    .all(vehicleId, limit);
  return toWireRequests(db, rows);
}
