import type { ServiceRequest } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { toWireRequests, type RequestRow } from './requests/store.js';

/** The vehicle's visits, newest first: live ones, or a test-mode key's sandbox ones. */
export function visitsOf(
  db: Db,
  vehicleId: string,
  limit = 100,
  sandbox = false,
): ServiceRequest[] {
  const rows = db
    .prepare<[string, number, number], RequestRow>(
      `SELECT * FROM service_requests WHERE vehicle_id = ? AND sandbox = ? ORDER BY window_start DESC, id DESC LIMIT ?`,
    )
    .all(vehicleId, sandbox ? 1 : 0, limit);
  return toWireRequests(db, rows);
}
