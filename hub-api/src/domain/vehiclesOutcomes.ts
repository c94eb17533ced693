import type { Finding, InspectionReport } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { toWireFinding, treadSeries } from './outcomes/index.js';
import type { FindingRow } from './outcomes/findings.js';
import { toWireReport, type ReportRow } from './outcomes/reports.js';

// What a vehicle's live visits left behind, for its history (sandbox visits are left out).

export function findingsOfVehicle(db: Db, vehicleId: string): Finding[] {
  const rows = db
    .prepare<[string], FindingRow>(
      'SELECT * FROM findings WHERE vehicle_id = ? AND sandbox = 0 ORDER BY created_at DESC, id DESC',
    )
    .all(vehicleId);
  return rows.map((r) => toWireFinding(db, r));
}

export function reportsOfVehicle(db: Db, vehicleId: string): InspectionReport[] {
  const rows = db
    .prepare<[string], ReportRow>(
      'SELECT * FROM inspection_reports WHERE vehicle_id = ? AND sandbox = 0 ORDER BY created_at DESC, id DESC',
    )
    .all(vehicleId);
  return rows.map((r) => toWireReport(r));
}

/** Tread depth per wheel, oldest first, from the reports that measured all four wheels. */
export function treadSeriesOfVehicle(
  db: Db,
  vehicleId: string,
): { at: string; fl: number; fr: number; rl: number; rr: number }[] {
  return treadSeries(db, vehicleId).filter((p) =>
    [p.fl, p.fr, p.rl, p.rr].every((v) => typeof v === 'number' && Number.isFinite(v)),
  );
}
