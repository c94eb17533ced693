import { SEVERITIES, type Finding } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { newId } from '../../ids.js';
import { invalidTransition, notFound } from '../../problems.js';
import { emitEvent } from '../events.js';
import { placeHold, type Actor } from '../requests/lifecycle.js';
import { getRequestRow, holdOf, ON_SITE, type RequestRow } from '../requests/store.js';
import { getPhotoRow, photosByIds, toWirePhoto } from './photos.js';
import { EVIDENCE_ZONE_SET, lastCheckOutPhoto } from './evidence.js';

export interface FindingRow {
  id: string;
  operator_id: string;
  hub_id: string;
  vehicle_id: string;
  request_id: string;
  sandbox: number;
  zone: string;
  category: string;
  severity: string;
  severity_rank: number;
  status: string;
  pre_existing: number;
  hold_decision: string;
  description: string;
  measurement: string | null;
  recommended_code: string | null;
  photo_ids: string;
  prior_photo_id: string | null;
  source: string;
  created_by: string | null;
  created_at: string;
  acknowledged_at: string | null;
  resolved_at: string | null;
  updated_at: string;
}

export interface FindingInput {
  category: string;
  zone: string;
  severity: string;
  description: string;
  pre_existing?: boolean;
  measurement?: Record<string, number | string> | null;
  recommended_code?: string | null;
  photo_ids?: string[];
}

/** The service that usually fixes a category, offered as "Book fix" when the crew names none. */
const FIX_OF: Record<string, string> = {
  smell: 'odor_treatment',
  interior_stain: 'deep_clean',
  sensor_obstruction: 'sensor_clean',
  consumable_low: 'consumables',
  tire_tread: 'tire_tread',
  tire_pressure: 'inspection',
  warning_light: 'inspection',
  fluid_leak: 'inspection',
};

/** How the demo seed lays down past outcomes: fixed ids, visits already gone, holds it placed itself. */
export interface RecordOpts {
  id?: string;
  /** Skip the on-site check (a visit in the past). */
  anyStatus?: boolean;
  /** The hold is placed by the caller (or not at all). */
  noHold?: boolean;
}

export const severityRank = (s: string): number => SEVERITIES.indexOf(s as never);

export function getFindingRow(db: Db, id: string): FindingRow | undefined {
  return db.prepare<unknown[], FindingRow>('SELECT * FROM findings WHERE id = ?').get(id);
}

export function toWireFinding(db: Db, row: FindingRow): Finding {
  const prior = row.prior_photo_id ? getPhotoRow(db, row.prior_photo_id) : undefined;
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    service_request_id: row.request_id,
    hub_id: row.hub_id,
    category: row.category,
    zone: row.zone,
    severity: row.severity,
    status: row.status,
    pre_existing: row.pre_existing === 1,
    hold_decision: row.hold_decision,
    description: row.description,
    created_at: row.created_at,
    measurement: fromJson<Finding['measurement']>(row.measurement, null),
    recommended_code: row.recommended_code,
    photos: photosByIds(db, fromJson<string[]>(row.photo_ids, [])),
    prior_photo: prior ? toWirePhoto(prior) : null,
    acknowledged_at: row.acknowledged_at,
    resolved_at: row.resolved_at,
    sandbox: row.sandbox === 1,
    // Whether the car waits on this finding: it cannot be resolved before the hold is decided.
    holds_request: row.status !== 'resolved' && holdsItsRequest(db, row),
  };
}

/** The findings of one visit, in the order they were made. */
export function findingsForRequest(db: Db, requestId: string): Finding[] {
  const rows = db
    .prepare<unknown[], FindingRow>(
      'SELECT * FROM findings WHERE request_id = ? ORDER BY created_at, id',
    )
    .all(requestId);
  return rows.map((r) => toWireFinding(db, r));
}

/** Records the operator's or lead's decision on a finding that held the car. */
export function setHoldDecision(db: Db, findingId: string, decision: string): void {
  db.prepare('UPDATE findings SET hold_decision = ? WHERE id = ?').run(decision, findingId);
}

function findingEventData(row: FindingRow): Record<string, unknown> {
  return {
    finding_id: row.id,
    service_request_id: row.request_id,
    vehicle_id: row.vehicle_id,
    hub_id: row.hub_id,
    severity: row.severity,
    category: row.category,
    zone: row.zone,
    description: row.description,
    status: row.status,
    pre_existing: row.pre_existing === 1,
  };
}

export function emitFindingEvent(
  ctx: Ctx,
  row: FindingRow,
  type: 'finding.created' | 'finding.updated',
  actor: Actor,
  previous?: Record<string, unknown>,
): void {
  emitEvent(ctx.db, ctx.clock, {
    operatorId: row.operator_id,
    hubId: row.hub_id,
    type,
    subject: { type: 'finding', id: row.id },
    data: findingEventData(row),
    actor,
    previous,
    sandbox: row.sandbox === 1,
  });
}

/**
 * A finding on a vehicle that is on site. An unsafe one holds the car until the operator
 * decides (approve the repair or release as is) or a lead overrides.
 */
export function createFinding(
  ctx: Ctx,
  req: RequestRow,
  input: FindingInput,
  actor: Actor,
  source: 'staff' | 'report' = 'staff',
  opts: RecordOpts = {},
): FindingRow {
  const { db, clock } = ctx;
  if (!opts.anyStatus && !ON_SITE.includes(req.status)) {
    throw invalidTransition(
      `Findings are recorded while the vehicle is on site; this request is ${req.status}.`,
    );
  }
  const now = clock.iso();
  const id = opts.id ?? newId('fnd', clock.nowMs());
  const prior = EVIDENCE_ZONE_SET.has(input.zone)
    ? lastCheckOutPhoto(db, req.vehicle_id, input.zone, req.id)
    : null;
  // found at check-in unless the crew says otherwise: before any work started
  const preExisting = input.pre_existing ?? !req.service_started_at;
  db.prepare(
    `INSERT INTO findings (id, operator_id, hub_id, vehicle_id, request_id, sandbox, zone, category, severity,
       severity_rank, status, pre_existing, hold_decision, description, measurement, recommended_code, photo_ids,
       prior_photo_id, source, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, 'none', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    req.operator_id,
    req.hub_id,
    req.vehicle_id,
    req.id,
    req.sandbox,
    input.zone,
    input.category,
    input.severity,
    severityRank(input.severity),
    preExisting ? 1 : 0,
    input.description,
    input.measurement ? toJson(input.measurement) : null,
    input.recommended_code ?? FIX_OF[input.category] ?? null,
    toJson(input.photo_ids ?? []),
    prior,
    source,
    typeof actor.id === 'string' ? actor.id : null,
    now,
    now,
  );
  const row = getFindingRow(db, id)!;
  emitFindingEvent(ctx, row, 'finding.created', actor);
  if (row.severity === 'unsafe' && !opts.noHold) {
    placeHold(ctx, req.id, { reason: 'unsafe_finding', finding_id: row.id }, actor);
  }
  return row;
}

/** Raises a standing finding's severity (a later measurement was worse). */
export function worsenFinding(
  ctx: Ctx,
  row: FindingRow,
  severity: string,
  measurement: Record<string, number | string>,
  actor: Actor,
): FindingRow {
  if (severityRank(severity) <= row.severity_rank) return row;
  const now = ctx.clock.iso();
  ctx.db
    .prepare(
      'UPDATE findings SET severity = ?, severity_rank = ?, measurement = ?, updated_at = ? WHERE id = ?',
    )
    .run(severity, severityRank(severity), toJson(measurement), now, row.id);
  const next = getFindingRow(ctx.db, row.id)!;
  emitFindingEvent(ctx, next, 'finding.updated', actor, {
    severity: row.severity,
    measurement: fromJson(row.measurement, null),
  });
  if (severity === 'unsafe') {
    placeHold(ctx, row.request_id, { reason: 'unsafe_finding', finding_id: row.id }, actor);
  }
  return next;
}

/** The operator's own; a live one does not exist for a test-mode key (`sandboxOnly`). */
export function requireOperatorFinding(
  db: Db,
  operatorId: string,
  id: string,
  sandboxOnly = false,
): FindingRow {
  const row = getFindingRow(db, id);
  if (!row || row.operator_id !== operatorId || (sandboxOnly && !row.sandbox))
    throw notFound('Finding', id);
  return row;
}

/** True while the finding is one of the causes of its request's standing hold. */
function holdsItsRequest(db: Db, row: FindingRow): boolean {
  const req = getRequestRow(db, row.request_id);
  return !!req && req.status === 'held' && !!holdOf(req)?.finding_ids.includes(row.id);
}

/** new → acknowledged. Acknowledging again changes nothing. */
export function acknowledgeFinding(ctx: Ctx, row: FindingRow, actor: Actor): FindingRow {
  if (row.status === 'acknowledged') return row;
  if (row.status !== 'new')
    throw invalidTransition(`A ${row.status} finding cannot be acknowledged.`);
  const now = ctx.clock.iso();
  ctx.db
    .prepare(
      "UPDATE findings SET status = 'acknowledged', acknowledged_at = ?, updated_at = ? WHERE id = ?",
    )
    .run(now, now, row.id);
  const next = getFindingRow(ctx.db, row.id)!;
  emitFindingEvent(ctx, next, 'finding.updated', actor, { status: row.status });
  return next;
}

/**
 * new or acknowledged → resolved. A finding that still holds its car is resolved by the hold
 * decision, not here: resolving it would leave the car held for a closed finding.
 */
export function resolveFinding(ctx: Ctx, row: FindingRow, actor: Actor): FindingRow {
  if (row.status === 'resolved') return row;
  if (holdsItsRequest(ctx.db, row)) {
    throw invalidTransition(
      'This finding holds the car; decide the hold on its request (approve repair items or release as is) first.',
    );
  }
  const now = ctx.clock.iso();
  ctx.db
    .prepare(
      "UPDATE findings SET status = 'resolved', resolved_at = ?, acknowledged_at = COALESCE(acknowledged_at, ?), updated_at = ? WHERE id = ?",
    )
    .run(now, now, now, row.id);
  const next = getFindingRow(ctx.db, row.id)!;
  emitFindingEvent(ctx, next, 'finding.updated', actor, { status: row.status });
  return next;
}

/** The sandbox's unsafe finding: a blinded roof sensor, which holds the car. */
export function createSandboxFinding(ctx: Ctx, req: RequestRow, actor: Actor): void {
  createFinding(
    ctx,
    req,
    {
      category: 'sensor_obstruction',
      zone: 'roof_sensor',
      severity: 'unsafe',
      description: 'Film on the roof lidar window that does not wipe off; the sensor is blind',
      pre_existing: false,
      recommended_code: 'sensor_clean',
    },
    actor,
  );
}
