/*
 * Pins the wording and the rules of the damage ledger by calling its pure helpers with literal
 * values; nothing is rendered or fetched.
 */
import { describe, expect, it } from '@jest/globals';
import {
  canDispute,
  confidenceText,
  gatedText,
  ledgerStatus,
  ledgerStatusTone,
  photosAllowed,
  sizeText,
  visitsText,
} from '../VehicleDamageLedger.logic';

describe('damage ledger', () => {
  // Confidence is a fraction, so 0.876 becomes 87.6 and rounds to 88. Size already is a percentage
  // and is only formatted.
  it('shows confidence as a whole percentage and size with one decimal', () => {
    expect(confidenceText(0.876)).toBe('88%');
    expect(confidenceText(0)).toBe('0%');
    expect(sizeText(3)).toBe('3.0%');
    expect(sizeText(12.345)).toBe('12.3%');
  });

  it('names the visits by their last 8 characters', () => {
    // The first id has 15 characters and loses 7; one shorter than 8 stays whole.
    expect(visitsText({ first_seen_visit_id: 'sr_0123456789ab', last_seen_visit_id: 'sr_x' })).toBe(
      '456789ab → sr_x',
    );
  });

  // Of these statuses only an entry already disputed refuses a dispute.
  it.each([
    ['active', 'warning', true],
    ['disputed', 'danger', false],
    ['repaired', 'success', true],
  ])('a %s entry is %s, disputable %s', (status, tone, disputable) => {
    expect(ledgerStatusTone(status)).toBe(tone);
    expect(canDispute({ status })).toBe(disputable);
  });

  it('sends no status for "all"', () => {
    expect(ledgerStatus('all')).toBeUndefined();
    expect(ledgerStatus('disputed')).toBe('disputed');
  });

  it('gates photos only when the vehicle turned visual updates off', () => {
    expect(photosAllowed({ visual_update: 'inherit' })).toBe(true);
    expect(photosAllowed({ visual_update: 'on' })).toBe(true);
    expect(photosAllowed({ visual_update: 'off' })).toBe(false);
    expect(gatedText(4)).toBe('4 photo(s) gated — enable visual update to view.');
  });
});
