import type { Db } from '../db/index.js';
import { columnsOf } from './capacity.js';

// What a vehicle's visits left behind, for its history. Reads the outcome tables once they exist.

export function findingsOfVehicle(db: Db, vehicleId: string): Record<string, unknown>[] {
  if (!columnsOf(db, 'findings')) return [];
  return db
    .prepare('SELECT * FROM findings WHERE vehicle_id = ? ORDER BY created_at DESC, id DESC')
    .all(vehicleId) as Record<string, unknown>[];
}

export function reportsOfVehicle(db: Db, vehicleId: string): Record<string, unknown>[] {
  if (!columnsOf(db, 'inspection_reports')) return [];
  return db
    .prepare(
      'SELECT * FROM inspection_reports WHERE vehicle_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(vehicleId) as Record<string, unknown>[];
}
