/*
 * Small stateless helpers that turn a vehicle's damage records into labels, tones and captions,
 * and decide what may be disputed or shown.
 */
import type { DamageLedgerEntry, DamageLedgerQuery, Vehicle } from '@quillmere/api-client';
import { pct } from '../../../lib/format';

/**
 * "all" exists for the view alone; the other three are sent to the API as the status itself.
 */
export type LedgerView = 'all' | 'active' | 'repaired' | 'disputed';

export const LEDGER_VIEWS: readonly { value: LedgerView; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'active', label: 'Active' },
  { value: 'repaired', label: 'Repaired' },
  { value: 'disputed', label: 'Disputed' },
];

/** The status sent to the ledger read; none for "all". */
export function ledgerStatus(view: LedgerView): DamageLedgerQuery['status'] | undefined {
  return view === 'all' ? undefined : view;
}

export function ledgerStatusTone(status: string): 'warning' | 'danger' | 'success' {
  // Anything other than active or disputed gets the success tone, not just "repaired".
  return status === 'active' ? 'warning' : status === 'disputed' ? 'danger' : 'success';
}

/** Confidence is a fraction; shown as a whole percentage. */
export function confidenceText(confidence: number): string {
  // Rounded before formatting: 0.876 becomes 88 out of 100.
  return pct(Math.round(confidence * 100), 100);
}

export function sizeText(sizePct: number): string {
  // The size is already a percentage, unlike the confidence above, so it is not multiplied: 4
  // reads "4.0%".
  return `${sizePct.toFixed(1)}%`;
}

export function visitsText(
  e: Pick<DamageLedgerEntry, 'first_seen_visit_id' | 'last_seen_visit_id'>,
) {
  // Keeps the last eight characters of each visit id; a shorter id is shown whole.
  return `${e.first_seen_visit_id.slice(-8)} → ${e.last_seen_visit_id.slice(-8)}`;
}

export function canDispute(e: Pick<DamageLedgerEntry, 'status'>): boolean {
  // A repaired entry can still be disputed.
  return e.status !== 'disputed';
}

/** Photos show unless the vehicle turned visual updates off; "inherit" counts as allowed. */
export function photosAllowed(v: Pick<Vehicle, 'visual_update'> | undefined): boolean {
  // A vehicle that has not loaded yet counts as allowed too.
  return v?.visual_update !== 'off';
}

export function capturesSubtitle(allowed: boolean): string {
  return allowed
    ? 'Entry and exit captures with detections.'
    : 'Photo paths are hidden unless visual update is enabled for this vehicle.';
}

export function gatedText(count: number): string {
  return `${count} photo(s) gated — enable visual update to view.`;
}

export function detectionsText(count: number): string {
  return `${count} detection(s)`;
}

export function disputeBody(reason: string): { reason: string } {
  // Outer blanks are dropped, so " old scratch " is sent as "old scratch".
  return { reason: reason.trim() };
}
