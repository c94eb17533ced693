import type { DamageReview, Photo } from '@quillmere/api-client';
import { humanize } from '../../../lib/format';
export type ReviewAction = 'accept' | 'reject';

/** The decision body: the trimmed note, or nothing when it is blank. */
export function reviewBody(note: string): { note?: string } {
  const trimmed = note.trim();
  return trimmed ? { note: trimmed } : {};
}

export function reviewDialogTitle(action: ReviewAction): string {
  return action === 'accept' ? 'Accept detection' : 'Reject detection';
}

/** What a floor lead judges a detection by, read from the review's wire record. */
export type ReviewFacts = {
  /** "NW-1095 · WBD-1850", or null when the review names no vehicle. */
  vehicle: string | null;
  /** "Front right · paint chip". */
  damage: string;
  /** "76%". */
  confidence: string | null;
  photo: Photo | null;
};

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);

export function reviewFacts(review: DamageReview): ReviewFacts {
  const v = review.vehicle;
  const car = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  const ref = car ? (text(car.external_ref) ?? text(car.id)) : null;
  const plate = car ? text(car.plate) : null;
  const zone = text(review.zone);
  const kind = text(review.type);
  const c = review.confidence;
  const p = review.photo;
  const photo =
    p && typeof p === 'object' && text((p as Photo).url) && text((p as Photo).id)
      ? (p as Photo)
      : null;
  return {
    vehicle: ref ? (plate ? `${ref} · ${plate}` : ref) : null,
    damage:
      [zone ? humanize(zone) : null, kind ? humanize(kind).toLowerCase() : null]
        .filter(Boolean)
        .join(' · ') || 'Damage',
    confidence: typeof c === 'number' && Number.isFinite(c) ? `${Math.round(c * 100)}%` : null,
    photo,
  };
}
