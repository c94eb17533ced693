import type { Finding, InspectionReport } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { toWireFinding, treadSeries } from './outcomes/index.js';
import type { FindingRow } from './outcomes/findings.js';
import { toWireReport, type ReportRow } from './outcomes/reports.js';

// What a vehicle's visits left behind, for its history: live visits for live callers, the
// sandbox's own for a test-mode key (the two never mix).

export function findingsOfVehicle(db: Db, vehicleId: string, sandbox = false): Finding[] {
  const rows = db
    .prepare<[string, number], FindingRow>(
      'SELECT * FROM findings WHERE vehicle_id = ? AND sandbox = ? ORDER BY created_at DESC, id DESC',
    )
    .all(vehicleId, sandbox ? 1 : 0);
  return rows.map((r) => toWireFinding(db, r));
}

export function reportsOfVehicle(db: Db, vehicleId: string, sandbox = false): InspectionReport[] {
  const rows = db
    .prepare<[string, number], ReportRow>(
      'SELECT * FROM inspection_reports WHERE vehicle_id = ? AND sandbox = ? ORDER BY created_at DESC, id DESC',
    )
    .all(vehicleId, sandbox ? 1 : 0);
  return rows.map((r) => toWireReport(r));
}

/** Tread depth per wheel, oldest first, from the reports that measured all four wheels. */
export function treadSeriesOfVehicle(
  db: Db,
  vehicleId: string,
  sandbox = false,
): { at: string; fl: number; fr: number; rl: number; rr: number }[] {
  return treadSeries(db, vehicleId, sandbox).filter((p) =>
    [p.fl, p.fr, p.rl, p.rr].every((v) => typeof v === 'number' && Number.isFinite(v)),
  );
}
