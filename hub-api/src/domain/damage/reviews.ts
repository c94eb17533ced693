import type { Actor, DamageLedgerEntry, DamageReview, Photo } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { invalidTransition, notFound } from '../../problems.js';
import type { EventSink } from '../events.js';
import { vehicleBrief } from '../requests/store.js';
import {
  detectDamage,
  recordCapture,
  type CapturePhase,
  type DetectionInput,
  type StoredDetection,
} from './captures.js';
import { getPhotoRow, toWirePhoto } from '../outcomes/photos.js';
import { recordSighting, toWireLedgerEntry, getLedgerRow } from './ledger.js';
import { Filters } from '../lists.js';

export const REVIEW_STATUSES = ['pending', 'accepted', 'rejected'] as const;

export interface ReviewRow {
  id: string;
  capture_id: string;
  detection_index: number;
  operator_id: string;
  hub_id: string;
  vehicle_id: string;
  /**
   * The visit under another name: it goes out as visit_id and is passed to the ledger as visitId.
   */
  request_id: string;
  zone: string;
  type: string;
  confidence: number;
  size_pct: number;
  status: string;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
  /**
   * Set when the review is accepted, to either a new entry or the existing one that took the
   * sighting. It stays null on rejection.
   */
  ledger_entry_id: string | null;
  created_at: string;
}

/** The photo the detection was seen in: its own index, else the capture's photo of its zone. */
function detectionPhoto(
  db: Db,
  cap: { photos: string; detections: string } | undefined,
  index: number,
): Photo | null {
  if (!cap) return null;
  const photos = fromJson<{ photo_id: string; zone: string }[]>(cap.photos, []);
  const detection = fromJson<StoredDetection[]>(cap.detections, [])[index];
  const at = detection?.photo_index;
  const ref =
    (at != null ? photos[at] : undefined) ?? photos.find((p) => p.zone === detection?.zone);
  const photo = ref ? getPhotoRow(db, ref.photo_id) : undefined;
  return photo ? toWirePhoto(photo) : null;
}

export function toWireReview(db: Db, row: ReviewRow): DamageReview {
  const cap = db
    .prepare<unknown[], { phase: string; photos: string; detections: string }>(
      'SELECT phase, photos, detections FROM inspection_captures WHERE id = ?',
    )
    .get(row.capture_id);
  return {
    id: row.id,
    capture_id: row.capture_id,
    detection_index: row.detection_index,
    status: row.status,
    created_at: row.created_at,
    hub_id: row.hub_id,
    vehicle_id: row.vehicle_id,
    vehicle: vehicleBrief(db, row.vehicle_id),
    visit_id: row.request_id,
    phase: cap?.phase ?? null,
    zone: row.zone,
    type: row.type,
    confidence: row.confidence,
    size_pct: row.size_pct,
    // A floor lead judges the detection by its photo.
    photo: detectionPhoto(db, cap, row.detection_index),
    ...(row.note ? { note: row.note } : {}),
    ...(row.decided_by ? { decided_by: row.decided_by } : {}),
    ...(row.decided_at ? { decided_at: row.decided_at } : {}),
    ...(row.ledger_entry_id ? { ledger_entry_id: row.ledger_entry_id } : {}),
  };
}

/** A hub's reviews, oldest first: the queue is worked in the order detections came in. */
export function listReviews(
  db: Db,
  hubId: string,
  q: { status?: string; limit: number; cursor?: [string, string] },
): ReviewRow[] {
  return new Filters('hub_id = ?', hubId)
    .eq('status', q.status)
    .page<ReviewRow>(db, 'damage_reviews', { by: 'created_at', after: q.cursor, limit: q.limit });
}

function requirePending(db: Db, hubId: string, id: string): ReviewRow {
  const row = db.prepare<unknown[], ReviewRow>('SELECT * FROM damage_reviews WHERE id = ?').get(id);
  if (!row || row.hub_id !== hubId) throw notFound('Damage review', id);
  if (row.status !== 'pending') throw invalidTransition(`This review is already ${row.status}.`);
  return row;
}

/** Accepting a detection records it on the vehicle's ledger (a new entry or a sighting). */
export function acceptReview(
  db: Db,
  clock: Clock,
  hubId: string,
  id: string,
  note: string | null,
  actor: Actor,
): DamageReview & { ledger_entry: DamageLedgerEntry } {
  const row = requirePending(db, hubId, id);
  const { row: entry } = recordSighting(
    db,
    clock,
    {
      operatorId: row.operator_id,
      hubId: row.hub_id,
      vehicleId: row.vehicle_id,
      visitId: row.request_id,
      zone: row.zone,
      type: row.type,
      confidence: row.confidence,
      size_pct: row.size_pct,
      source: 'review',
      reviewId: row.id,
    },
    actor,
  );
  decide(db, clock, row, 'accepted', note, actor, entry.id);
  return {
    ...toWireReview(db, getReview(db, id)),
    ledger_entry: toWireLedgerEntry(getLedgerRow(db, entry.id)!),
  };
}

/** Rejecting dismisses the detection; the ledger is not touched. */
export function rejectReview(
  db: Db,
  clock: Clock,
  hubId: string,
  id: string,
  note: string | null,
  actor: Actor,
): DamageReview {
  const row = requirePending(db, hubId, id);
  decide(db, clock, row, 'rejected', note, actor, null);
  return toWireReview(db, getReview(db, id));
}

function getReview(db: Db, id: string): ReviewRow {
  return db.prepare('SELECT * FROM damage_reviews WHERE id = ?').get(id) as ReviewRow;
}

// A decision is the floor's own record; what the operator hears of it is the ledger's damage.new.
// A decision is the floor's own record; what the operator hears of it is the ledger's damage.new.
function decide(
  db: Db,
  clock: Clock,
  row: ReviewRow,
  status: 'accepted' | 'rejected',
  note: string | null,
  actor: Actor,
  entryId: string | null,
): void {
  db.prepare(
    `UPDATE damage_reviews SET status = ?, note = ?, decided_by = ?, decided_at = ?, ledger_entry_id = ?
       WHERE id = ?`,
  ).run(status, note, typeof actor.id === 'string' ? actor.id : null, clock.iso(), entryId, row.id);
}

/**
 * A phase not listed here gives undefined, and the sink then ignores the event.
 */
const PHASE_OF: Record<string, CapturePhase> = { check_in: 'entry', check_out: 'exit' };

// Every check-in and check-out evidence set is also an entry or exit inspection capture, stored
// in the same transaction as the set and run through the hub's damage detector.
/** Runs damage detection on captured evidence and queues what it finds for review. */
export const reviewCapturedDamage: EventSink = (db, clock, ev) => {
  if (ev.type !== 'evidence.captured') return;
  const phase = PHASE_OF[String(ev.data.phase)];
  const evidenceId = ev.data.evidence_id;
  if (!phase || typeof evidenceId !== 'string' || !ev.operator_id || !ev.hub_id) return;
  const set = db
    .prepare<unknown[], { request_id: string; vehicle_id: string; zones: string }>(
      'SELECT request_id, vehicle_id, zones FROM evidence_sets WHERE id = ?',
    )
    .get(evidenceId);
  if (!set) return;
  const photos = fromJson<{ zone: string; photo_id: string }[]>(set.zones, []);
  const base = {
    hubId: ev.hub_id,
    vehicleId: set.vehicle_id,
    requestId: set.request_id,
    phase,
    photos,
  };
  // the evidence is the floor's record and is kept whatever the detector makes of it
  let detections: DetectionInput[] = [];
  let inspected = true;
  try {
    detections = detectDamage(base).filter((d) => isDetection(d, photos.length));
  } catch (err) {
    inspected = false;
    console.error('damage detector failed; capture stored without detections', err);
  }
  recordCapture(
    db,
    clock,
    { ...base, operatorId: ev.operator_id, evidenceId, detections, sandbox: ev.sandbox, inspected },
    ev.actor,
  );
};

/**
 * Drops a malformed detection without losing the others from the same run. A missing or NaN
 * confidence or size fails the range comparisons. photo_index is optional, but if given it must
 * point at a real photo: with 3 photos, 0 to 2 pass, while 3 and 1.5 do not.
 */
function isDetection(d: DetectionInput, photoCount: number): boolean {
  return (
    typeof d?.zone === 'string' &&
    d.zone.trim() !== '' &&
    typeof d.type === 'string' &&
    d.type.trim() !== '' &&
    d.confidence >= 0 &&
    d.confidence <= 1 &&
    d.size_pct >= 0 &&
    d.size_pct <= 100 &&
    (d.photo_index === undefined ||
      (Number.isInteger(d.photo_index) && d.photo_index >= 0 && d.photo_index < photoCount))
  );
}
