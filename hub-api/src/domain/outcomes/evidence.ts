/*
 * Stores and reads the photo sets that show a vehicle zone by zone during a visit. captureEvidence
 * runs its checks first, then inserts the row and emits the event, so a set that fails a check is
 * never inserted. The zones are kept in one JSON column as pairs of zone and photo id, and
 * toWireEvidence looks the photos up again on each read. lastCheckOutPhoto searches that same
 * column across a vehicle's other visits.
 */
import { EVIDENCE_ZONES, type EvidenceSet, type EvidenceZonePhoto } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { newId } from '../../ids.js';
import { ApiProblem, fieldProblem, invalidTransition } from '../../problems.js';
import { emitEvent } from '../events.js';
import type { Actor } from '../requests/lifecycle.js';
import { ON_SITE, type RequestRow } from '../requests/store.js';
import { photosByIds, requirePhotos } from './photos.js';

/**
 * Typed as a set of plain strings so that a zone from input can be tested without a cast.
 */
export const EVIDENCE_ZONE_SET: ReadonlySet<string> = new Set(EVIDENCE_ZONES);
/** Check-in and check-out are the liability record of the whole car: every zone, one photo each. */
export const FULL_SET_PHASES = ['check_in', 'check_out'];

export interface EvidenceRow {
  id: string;
  request_id: string;
  vehicle_id: string;
  phase: string;
  /**
   * May come from the caller, whereas created_at is the time of storing; reads sort by this one.
   */
  taken_at: string;
  zones: string;
  created_by: string | null;
  created_at: string;
}

type ZoneEntry = { zone: string; photo_id: string };

export function toWireEvidence(db: Db, row: EvidenceRow): EvidenceSet {
  const zones = fromJson<ZoneEntry[]>(row.zones, []);
  const out: EvidenceZonePhoto[] = [];
  // Looking photos up one at a time keeps each paired with its zone. An id that finds no photo is
  // left out, so the result can hold fewer zones than the row.
  for (const z of zones) {
    const [photo] = photosByIds(db, [z.photo_id]);
    if (photo) out.push({ zone: z.zone, photo });
  }
  return { id: row.id, phase: row.phase, taken_at: row.taken_at, zones: out };
}

/** A visit's evidence sets, in the order they were taken. */
export function evidenceForRequest(db: Db, requestId: string): EvidenceSet[] {
  const rows = db
    .prepare<unknown[], EvidenceRow>(
      'SELECT * FROM evidence_sets WHERE request_id = ? ORDER BY taken_at, id',
    )
    .all(requestId);
  return rows.map((r) => toWireEvidence(db, r));
}

/** The photo of a zone at the vehicle's latest check-out before this visit, for comparison. */
export function lastCheckOutPhoto(
  db: Db,
  vehicleId: string,
  zone: string,
  exceptRequestId: string,
): string | null {
  // The zone sits inside the JSON, so SQL cannot filter on it here. Only the five newest
  // check-outs are searched; a zone missing from all of them gives null.
  const rows = db
    .prepare<unknown[], { zones: string }>(
      `SELECT zones FROM evidence_sets WHERE vehicle_id = ? AND phase = 'check_out' AND request_id <> ?
       ORDER BY taken_at DESC, id DESC LIMIT 5`,
    )
    .all(vehicleId, exceptRequestId);
  for (const r of rows) {
    const hit = fromJson<ZoneEntry[]>(r.zones, []).find((z) => z.zone === zone);
    if (hit) return hit.photo_id;
  }
  return null;
}

export interface EvidenceInput {
  phase: string;
  zones: ZoneEntry[];
  taken_at?: string;
}

/** Stores one evidence set of a visit on site. */
export function captureEvidence(
  ctx: Ctx,
  req: RequestRow,
  input: EvidenceInput,
  actor: Actor,
  opts: { anyStatus?: boolean } = {},
): EvidenceRow {
  const { db, clock } = ctx;
  if (!opts.anyStatus && !ON_SITE.includes(req.status)) {
    throw invalidTransition(
      `Evidence is taken while the vehicle is on site; this request is ${req.status}.`,
    );
  }
  const seen = new Set<string>();
  // The error path uses the position of the repeat: for zones a, b, a it is `zones.2.zone`.
  input.zones.forEach((z, i) => {
    if (seen.has(z.zone)) {
      throw fieldProblem([{ path: `zones.${i}.zone`, message: `names ${z.zone} a second time` }]);
    }
    seen.add(z.zone);
  });
  requirePhotos(
    db,
    req.hub_id,
    input.zones.map((z) => z.photo_id),
    (i) => `zones.${i}.photo_id`,
  );
  // With repeats already refused, an empty `missing` list means exactly one photo per known zone.
  // Other phases may cover any part of the car but not nothing.
  if (FULL_SET_PHASES.includes(input.phase)) {
    const missing = EVIDENCE_ZONES.filter((z) => !seen.has(z));
    if (missing.length) {
      throw new ApiProblem(
        422,
        'missing_evidence',
        `A ${input.phase} set needs a photo of every zone; missing: ${missing.join(', ')}.`,
        { extra: { missing_zones: missing } },
      );
    }
  } else if (input.zones.length === 0) {
    throw new ApiProblem(422, 'missing_evidence', `A ${input.phase} set needs at least one photo.`);
  }
  const now = clock.iso();
  const id = newId('ev', clock.nowMs());
  db.prepare(
    `INSERT INTO evidence_sets (id, request_id, vehicle_id, phase, taken_at, zones, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    req.id,
    req.vehicle_id,
    input.phase,
    input.taken_at ?? now,
    toJson(input.zones.map((z) => ({ zone: z.zone, photo_id: z.photo_id }))),
    typeof actor.id === 'string' ? actor.id : null,
    now,
  );
  // Sent after the insert, with the new row's id. photo_count equals the number of zones because
  // each entry carries one photo.
  emitEvent(db, clock, {
    operatorId: req.operator_id,
    hubId: req.hub_id,
    type: 'evidence.captured',
    subject: { type: 'service_request', id: req.id },
    data: {
      service_request_id: req.id,
      vehicle_id: req.vehicle_id,
      evidence_id: id,
      phase: input.phase,
      photo_count: input.zones.length,
    },
    actor,
    sandbox: req.sandbox === 1,
  });
  return db.prepare('SELECT * FROM evidence_sets WHERE id = ?').get(id) as EvidenceRow;
}
