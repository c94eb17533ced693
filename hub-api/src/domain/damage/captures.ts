import type { Actor, InspectionCapture } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { newId } from '../../ids.js';
import { invalid } from '../../problems.js';
import { getPhotoRow, photoPath } from '../outcomes/photos.js';
import { LEDGER_CONFIDENCE, REVIEW_CONFIDENCE, markRepaired, recordSighting } from './ledger.js';
import { Filters } from '../lists.js';

export const CAPTURE_PHASES = ['entry', 'exit'] as const;
export type CapturePhase = (typeof CAPTURE_PHASES)[number];

/** What the inspection rig reports for one damage it sees in a capture's photos. */
export interface DetectionInput {
  zone: string;
  type: string;
  /** 0 to 1. */
  confidence: number;
  size_pct: number;
  /** Position of the photo it was seen in. */
  photo_index?: number;
}

/** A detection as stored on its capture, with what became of it. */
export interface StoredDetection extends DetectionInput {
  outcome: 'ledger' | 'review' | 'below_threshold' | 'sandbox';
  ledger_entry_id?: string;
  review_id?: string;
}

export interface CaptureRow {
  id: string;
  operator_id: string;
  hub_id: string;
  vehicle_id: string;
  request_id: string;
  evidence_id: string | null;
  phase: string;
  photos: string;
  detections: string;
  sandbox: number;
  created_at: string;
}

export interface CaptureInput {
  operatorId: string;
  hubId: string;
  vehicleId: string;
  requestId: string;
  evidenceId?: string | null;
  phase: CapturePhase;
  photos: { photo_id: string; zone: string }[];
  detections: DetectionInput[];
  sandbox?: boolean;
  /** False when the detector could not look at the photos: their silence then proves nothing. */
  inspected?: boolean;
}

/**
 * Finds damage in a capture's photos. The local service has no image analysis of its own, so
 * out of the box it finds nothing; a hub's inspection rig (or a test) plugs its detector in here.
 */
export type DamageDetector = (input: {
  hubId: string;
  vehicleId: string;
  requestId: string;
  phase: CapturePhase;
  photos: { photo_id: string; zone: string }[];
}) => DetectionInput[];

let detector: DamageDetector = () => [];
export function setDamageDetector(d: DamageDetector | null): void {
  detector = d ?? (() => []);
}
export function detectDamage(input: Parameters<DamageDetector>[0]): DetectionInput[] {
  return detector(input);
}

function checkDetection(d: DetectionInput, i: number, photoCount: number): void {
  const at = `detections.${i}`;
  if (!d.zone?.trim()) throw invalid(`${at}.zone`, 'must not be blank');
  if (!d.type?.trim()) throw invalid(`${at}.type`, 'must not be blank');
  if (!(d.confidence >= 0 && d.confidence <= 1))
    throw invalid(`${at}.confidence`, 'must be from 0 to 1');
  if (!(d.size_pct >= 0 && d.size_pct <= 100))
    throw invalid(`${at}.size_pct`, 'must be from 0 to 100');
  if (
    d.photo_index !== undefined &&
    !(Number.isInteger(d.photo_index) && d.photo_index >= 0 && d.photo_index < photoCount)
  )
    throw invalid(`${at}.photo_index`, 'does not name a photo of the capture');
}

/** Stores a capture, then routes its detections (see `addDetections`). */
export function recordCapture(
  db: Db,
  clock: Clock,
  input: CaptureInput,
  actor: Actor = { kind: 'system' },
): CaptureRow {
  input.detections.forEach((d, i) => checkDetection(d, i, input.photos.length));
  const id = newId('cap', clock.nowMs());
  db.prepare(
    `INSERT INTO inspection_captures (id, operator_id, hub_id, vehicle_id, request_id, evidence_id,
       phase, photos, detections, sandbox, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  ).run(
    id,
    input.operatorId,
    input.hubId,
    input.vehicleId,
    input.requestId,
    input.evidenceId ?? null,
    input.phase,
    toJson(input.photos.map((p) => ({ photo_id: p.photo_id, zone: p.zone }))),
    input.sandbox ? 1 : 0,
    clock.iso(),
  );
  return addDetections(db, clock, id, input.detections, actor, {
    repairs: input.inspected !== false,
  });
}

/**
 * Adds detections to a capture and routes each by confidence: high ones go straight to the
 * ledger, medium ones wait as pending reviews, low ones stay on the capture only. Sandbox visits
 * keep their detections on the capture and never touch the ledger. An exit capture also marks
 * repaired the damages seen on entry to the same visit that it no longer finds.
 */
export function addDetections(
  db: Db,
  clock: Clock,
  captureId: string,
  detections: DetectionInput[],
  actor: Actor = { kind: 'system' },
  opts: { repairs?: boolean } = {},
): CaptureRow {
  const cap = getCaptureRow(db, captureId);
  if (!cap) throw new Error(`capture ${captureId} does not exist`);
  const photos = fromJson<{ photo_id: string; zone: string }[]>(cap.photos, []);
  detections.forEach((d, i) => checkDetection(d, i, photos.length));
  const stored = fromJson<StoredDetection[]>(cap.detections, []);
  const sandbox = cap.sandbox === 1;
  const now = clock.iso();
  const insReview = db.prepare(
    `INSERT INTO damage_reviews (id, capture_id, detection_index, operator_id, hub_id, vehicle_id,
       request_id, zone, type, confidence, size_pct, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  );
  for (const raw of detections) {
    const d: DetectionInput = {
      zone: raw.zone.trim(),
      type: raw.type.trim(),
      confidence: raw.confidence,
      size_pct: raw.size_pct,
      ...(raw.photo_index !== undefined ? { photo_index: raw.photo_index } : {}),
    };
    if (sandbox) {
      stored.push({ ...d, outcome: 'sandbox' });
    } else if (d.confidence >= LEDGER_CONFIDENCE) {
      const { row } = recordSighting(
        db,
        clock,
        {
          operatorId: cap.operator_id,
          hubId: cap.hub_id,
          vehicleId: cap.vehicle_id,
          visitId: cap.request_id,
          zone: d.zone,
          type: d.type,
          confidence: d.confidence,
          size_pct: d.size_pct,
          source: 'detection',
        },
        actor,
      );
      stored.push({ ...d, outcome: 'ledger', ledger_entry_id: row.id });
    } else if (d.confidence >= REVIEW_CONFIDENCE) {
      const reviewId = newId('drv', clock.nowMs());
      insReview.run(
        reviewId,
        cap.id,
        stored.length,
        cap.operator_id,
        cap.hub_id,
        cap.vehicle_id,
        cap.request_id,
        d.zone,
        d.type,
        d.confidence,
        d.size_pct,
        now,
      );
      stored.push({ ...d, outcome: 'review', review_id: reviewId });
    } else {
      stored.push({ ...d, outcome: 'below_threshold' });
    }
  }
  db.prepare('UPDATE inspection_captures SET detections = ? WHERE id = ?').run(
    toJson(stored),
    cap.id,
  );
  if (cap.phase === 'exit' && !sandbox && opts.repairs !== false) {
    markRepaired(
      db,
      clock,
      {
        vehicleId: cap.vehicle_id,
        visitId: cap.request_id,
        zonesPhotographed: photos.map((p) => p.zone),
        // a medium sighting on exit is not proof of a repair
        seen: stored.filter((d) => d.confidence >= REVIEW_CONFIDENCE),
      },
      actor,
    );
  }
  return getCaptureRow(db, cap.id)!;
}

export function getCaptureRow(db: Db, id: string): CaptureRow | undefined {
  return db
    .prepare<unknown[], CaptureRow>('SELECT * FROM inspection_captures WHERE id = ?')
    .get(id);
}

export function toWireCapture(db: Db, row: CaptureRow): InspectionCapture {
  const photos = fromJson<{ photo_id: string; zone: string }[]>(row.photos, []).flatMap((p) => {
    const ph = getPhotoRow(db, p.photo_id);
    return ph ? [{ photo_id: p.photo_id, path: photoPath(ph), zone: p.zone }] : [];
  });
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    hub_id: row.hub_id,
    phase: row.phase,
    visit_id: row.request_id,
    created_at: row.created_at,
    photos,
    detections: fromJson<StoredDetection[]>(row.detections, []),
    ...(row.sandbox ? { sandbox: true } : {}),
  };
}

/** A vehicle's captures, newest first. */
export function listCaptures(
  db: Db,
  vehicleId: string,
  q: { phase?: string; limit: number; cursor?: [string, string]; sandboxOnly?: boolean },
): CaptureRow[] {
  return new Filters('vehicle_id = ?', vehicleId)
    .flag('sandbox', q.sandboxOnly ? true : undefined)
    .eq('phase', q.phase)
    .page<CaptureRow>(db, 'inspection_captures', {
      by: 'created_at',
      desc: true,
      after: q.cursor,
      limit: q.limit,
    });
}
