/*
 * Files one inspection report per visit and turns its tread depths into an overall verdict and
 * per-wheel findings. putReport raises the crew's verdict to match the depths, writes the row,
 * emits the event and then runs the tread rule, which creates a finding or passes new numbers to a
 * standing one. The same severity function feeds both the verdict and the findings, so the two
 * agree on every depth. The remaining functions read stored rows, scope them to an operator or
 * vehicle, and shape them for the API.
 */
import type { InspectionReport } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { bool, fromJson, toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { newId } from '../../ids.js';
import { invalidTransition, notFound } from '../../problems.js';
import { emitEvent } from '../events.js';
import type { Actor } from '../requests/lifecycle.js';
import { ON_SITE, type RequestRow } from '../requests/store.js';
import { createFinding, worsenFinding, type FindingRow } from './findings.js';

/** Below this depth a wheel gets a tread finding. */
export const TREAD_FINDING_MM = 3.0;
/** Below this depth the finding is unsafe and the car is held. */
export const TREAD_HOLD_MM = 2.0;

/**
 * The order here is the order wheels are checked and findings raised. The codes are also the keys
 * of the stored JSON and the suffix of each finding's zone, so renaming one would orphan existing
 * data.
 */
export const WHEELS = ['fl', 'fr', 'rl', 'rr'] as const;
export type Wheels = Record<(typeof WHEELS)[number], number>;

/**
 * A row as stored: the tread, pressure and fluids columns hold JSON text, and sandbox and
 * lights_ok hold 0 or 1. A null lights_ok means the lights were not recorded, which differs from
 * 0.
 */
export interface ReportRow {
  id: string;
  request_id: string;
  vehicle_id: string;
  operator_id: string;
  hub_id: string;
  sandbox: number;
  overall: string;
  summary: string;
  odometer_km: number | null;
  tread_mm: string | null;
  tire_pressure_psi: string | null;
  fluids: string | null;
  lights_ok: number | null;
  extra: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Leaving out an optional field means the same as sending null, except that a missing summary is
 * stored as an empty string.
 */
export interface ReportInput {
  overall: string;
  summary?: string;
  odometer_km?: number | null;
  tread_mm?: Wheels | null;
  tire_pressure_psi?: Wheels | null;
  fluids?: Record<string, string> | null;
  lights_ok?: boolean | null;
}

export function toWireReport(row: ReportRow): InspectionReport {
  return {
    id: row.id,
    service_request_id: row.request_id,
    vehicle_id: row.vehicle_id,
    overall: row.overall,
    created_at: row.created_at,
    updated_at: row.updated_at,
    summary: row.summary,
    odometer_km: row.odometer_km,
    tread_mm: fromJson(row.tread_mm, null),
    tire_pressure_psi: fromJson(row.tire_pressure_psi, null),
    fluids: fromJson(row.fluids, null),
    lights_ok: row.lights_ok === null ? null : bool(row.lights_ok),
  };
}

export function getReportRow(db: Db, id: string): ReportRow | undefined {
  return db.prepare<unknown[], ReportRow>('SELECT * FROM inspection_reports WHERE id = ?').get(id);
}

/**
 * Expects at most one report per request. putReport keeps it so by looking here first and updating
 * the row it finds.
 */
function reportRowOfRequest(db: Db, requestId: string): ReportRow | undefined {
  return db
    .prepare<unknown[], ReportRow>('SELECT * FROM inspection_reports WHERE request_id = ?')
    .get(requestId);
}

/** The visit's inspection report, or null before the crew filed one. */
export function reportForRequest(db: Db, requestId: string): InspectionReport | null {
  const row = reportRowOfRequest(db, requestId);
  return row ? toWireReport(row) : null;
}

/** Tread depth per wheel over the vehicle's reports, oldest first (sandbox visits left out). */
export function treadSeries(
  db: Db,
  vehicleId: string,
  sandbox = false,
): ({ at: string } & Wheels)[] {
  // The sandbox flag picks one set or the other, never both. Reports filed without tread depths
  // are skipped, so every point has a measurement.
  const rows = db
    .prepare<unknown[], { created_at: string; tread_mm: string }>(
      `SELECT created_at, tread_mm FROM inspection_reports
       WHERE vehicle_id = ? AND sandbox = ? AND tread_mm IS NOT NULL ORDER BY created_at, id`,
    )
    .all(vehicleId, sandbox ? 1 : 0);
  // Depths are spread beside the date, giving flat points such as { at, fl: 5.1, fr: 5.0, rl: 4.2,
  // rr: 4.3 }.
  return rows.map((r) => ({ at: r.created_at, ...fromJson<Wheels>(r.tread_mm, {} as Wheels) }));
}

/** The severity the tread rule gives a depth, or null when the wheel is fine. */
export function treadSeverity(mm: number): 'unsafe' | 'medium' | null {
  // Both limits are exclusive and the lower one must be tested first: 1.9 is unsafe, 2.0 and 2.9
  // are medium, 3.0 gives null.
  if (mm < TREAD_HOLD_MM) return 'unsafe';
  if (mm < TREAD_FINDING_MM) return 'medium';
  return null;
}

/**
 * Mildest first; overallFor compares positions in this list, so the order carries meaning.
 */
const OVERALL_RANK = ['ok', 'attention', 'unsafe'];

/** The overall verdict never reads better than the measurements. */
function overallFor(given: string, tread: Wheels | null | undefined): string {
  let floor = 'ok';
  for (const w of WHEELS) {
    const s = tread ? treadSeverity(tread[w]) : null;
    // One unsafe wheel settles the floor. A medium wheel raises it only from ok, so a later medium
    // cannot lower an unsafe.
    if (s === 'unsafe') floor = 'unsafe';
    else if (s && floor === 'ok') floor = 'attention';
  }
  // Given ok with one wheel at 2.4 mm, the floor is attention and wins; given unsafe with good
  // tread, unsafe stays. A verdict missing from the list ranks -1, so the floor replaces it.
  return OVERALL_RANK.indexOf(floor) > OVERALL_RANK.indexOf(given) ? floor : given;
}

/**
 * Files (or replaces) the visit's inspection report. Each wheel under the tread threshold
 * gets a tread finding; under the hold threshold the finding is unsafe and holds the car.
 */
export function putReport(
  ctx: Ctx,
  req: RequestRow,
  input: ReportInput,
  actor: Actor,
  opts: { anyStatus?: boolean } = {},
): { report: ReportRow; created: boolean } {
  const { db, clock } = ctx;
  if (!opts.anyStatus && !ON_SITE.includes(req.status)) {
    throw invalidTransition(
      `The inspection report is filed while the vehicle is on site; this request is ${req.status}.`,
    );
  }
  const now = clock.iso();
  // Read before the write, because the old row decides between update and insert and supplies the
  // event's previous values.
  const old = reportRowOfRequest(db, req.id);
  const overall = overallFor(input.overall, input.tread_mm);
  const values = {
    overall,
    summary: input.summary ?? '',
    odometer_km: input.odometer_km ?? null,
    tread_mm: input.tread_mm ? toJson(input.tread_mm) : null,
    tire_pressure_psi: input.tire_pressure_psi ? toJson(input.tire_pressure_psi) : null,
    fluids: input.fluids ? toJson(input.fluids) : null,
    lights_ok:
      input.lights_ok === undefined || input.lights_ok === null ? null : input.lights_ok ? 1 : 0,
  };
  let id: string;
  if (old) {
    id = old.id;
    // Replaces every measurement, so a field left out this time is cleared rather than kept. The
    // id, created_by and created_at stay those of the first filing.
    db.prepare(
      `UPDATE inspection_reports SET overall = ?, summary = ?, odometer_km = ?, tread_mm = ?, tire_pressure_psi = ?,
         fluids = ?, lights_ok = ?, updated_at = ? WHERE id = ?`,
    ).run(
      values.overall,
      values.summary,
      values.odometer_km,
      values.tread_mm,
      values.tire_pressure_psi,
      values.fluids,
      values.lights_ok,
      now,
      id,
    );
  } else {
    id = newId('rpt', clock.nowMs());
    db.prepare(
      `INSERT INTO inspection_reports (id, request_id, vehicle_id, operator_id, hub_id, sandbox, overall, summary,
         odometer_km, tread_mm, tire_pressure_psi, fluids, lights_ok, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      req.id,
      req.vehicle_id,
      req.operator_id,
      req.hub_id,
      req.sandbox,
      values.overall,
      values.summary,
      values.odometer_km,
      values.tread_mm,
      values.tire_pressure_psi,
      values.fluids,
      values.lights_ok,
      typeof actor.id === 'string' ? actor.id : null,
      now,
      now,
    );
  }
  const report = getReportRow(db, id)!;
  const tread = input.tread_mm;
  // Stays empty without tread depths, which keeps tread_min_mm out of the event; Math.min of
  // nothing would be Infinity.
  const depths = tread ? WHEELS.map((w) => tread[w]) : [];
  emitEvent(db, clock, {
    operatorId: req.operator_id,
    hubId: req.hub_id,
    // a replaced report is announced as such; the first one is the created event
    type: old ? 'inspection_report.updated' : 'inspection_report.created',
    subject: { type: 'inspection_report', id },
    data: {
      report_id: id,
      service_request_id: req.id,
      vehicle_id: req.vehicle_id,
      overall,
      ...(depths.length ? { tread_min_mm: Math.min(...depths) } : {}),
    },
    actor,
    ...(old ? { previous: { overall: old.overall, tread_mm: fromJson(old.tread_mm, null) } } : {}),
    sandbox: req.sandbox === 1,
  });
  // Runs after the report is stored and announced. A report without tread leaves existing findings
  // untouched.
  if (tread) applyTreadRule(ctx, req, tread, actor, opts.anyStatus ?? false);
  return { report, created: !old };
}

function applyTreadRule(
  ctx: Ctx,
  req: RequestRow,
  tread: Wheels,
  actor: Actor,
  anyStatus: boolean,
): void {
  for (const w of WHEELS) {
    const mm = tread[w];
    const severity = treadSeverity(mm);
    // A wheel at or above 3.0 mm is skipped, and a finding it already has is left as it stands.
    if (!severity) continue;
    const zone = `wheel_${w}`;
    const measurement = {
      tread_mm: mm,
      threshold_mm: severity === 'unsafe' ? TREAD_HOLD_MM : TREAD_FINDING_MM,
    };
    // Only an unresolved finding raised by a report on this wheel counts, so filing again does not
    // add a duplicate, while a resolved one lets a new finding be created.
    const standing = ctx.db
      .prepare<unknown[], FindingRow>(
        "SELECT * FROM findings WHERE request_id = ? AND zone = ? AND category = 'tire_tread' AND source = 'report' AND status <> 'resolved'",
      )
      .get(req.id, zone);
    if (standing) {
      worsenFinding(ctx, standing, severity, measurement, actor);
      continue;
    }
    createFinding(
      ctx,
      req,
      {
        category: 'tire_tread',
        zone,
        severity,
        description:
          severity === 'unsafe'
            ? `Tread ${mm.toFixed(1)} mm on ${w.toUpperCase()}, below the ${TREAD_HOLD_MM.toFixed(1)} mm safety limit`
            : `Tread ${mm.toFixed(1)} mm on ${w.toUpperCase()}, below ${TREAD_FINDING_MM.toFixed(1)} mm; replace soon`,
        pre_existing: true,
        measurement,
        recommended_code: 'tire_tread',
      },
      actor,
      'report',
      { anyStatus },
    );
  }
}

/** One of the operator's reports; with `sandboxOnly` (a test-mode key) a live one is not found. */
export function requireOperatorReport(
  db: Db,
  operatorId: string,
  id: string,
  sandboxOnly = false,
): ReportRow {
  const row = getReportRow(db, id);
  // Another operator's report gets the same not-found answer as an unknown id, so the reply does
  // not reveal that it exists.
  if (!row || row.operator_id !== operatorId || (sandboxOnly && !row.sandbox))
    throw notFound('Inspection report', id);
  return row;
}
