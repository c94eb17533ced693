/*
 * Checks the pure text and state rules behind request rows, without rendering. Each table row
 * feeds a small literal object to one function and compares the exact result, so separators,
 * dashes and money format are part of what is fixed here.
 */
import { describe, expect, it } from '@jest/globals';
import {
  decisionsLabel,
  isAwaitingRelease,
  itemsProgress,
  itemsSummary,
  priceLabel,
} from '../requestDisplay.logic';

type Item = {
  code: string;
  status: string;
  bundle_code?: string | null;
  source?: string;
  name?: string;
};
/**
 * `extra` is spread last, so a case overrides just the fields it is about; the default source
 * counts as ordered by the operator.
 */
const item = (code: string, extra: Partial<Item> = {}): Item => ({
  code,
  status: 'pending',
  source: 'operator',
  ...extra,
});

describe('itemsSummary', () => {
  it.each<[string, Item[], string]>([
    [
      'bundle named once, then separate items',
      [
        item('quick_clean', { bundle_code: 'the_works', source: 'bundle' }),
        item('inspection', { bundle_code: 'the_works', source: 'bundle' }),
        item('tire_tread'),
      ],
      'the works, tire tread',
    ],
    [
      'a code ordered both in a bundle and on its own is listed once each way',
      [
        item('quick_clean', { bundle_code: 'quick_works', source: 'bundle' }),
        item('charging', { bundle_code: 'quick_works', source: 'bundle' }),
        item('quick_clean'),
      ],
      'quick works, quick clean',
    ],
    ['repeated separate items are kept', [item('parking'), item('parking')], 'parking, parking'],
    [
      'an item ordered on its own reads by its catalog name',
      [item('outside_clean', { name: 'Outside wash' })],
      'Outside wash',
    ],
    ['only system items', [item('inspection', { source: 'system' })], '—'],
    ['nothing', [], '—'],
    [
      'bundles in order of first appearance, before singles',
      [
        item('odor_treatment'),
        item('a', { bundle_code: 'overnight' }),
        item('b', { bundle_code: 'turnaround' }),
      ],
      'overnight, turnaround, odor treatment',
    ],
  ])('%s', (_name, items, expected) => {
    // The cast lets the loosely typed fixtures through, so the compiler does not check them
    // against the real item type.
    expect(itemsSummary(items as never)).toBe(expected);
  });
});

// In the first row `proposed` drops out, leaving three counted items; `done` and `failed` are
// finished, giving 2 of 3. A failed or skipped item counts as done because no work on it remains.
describe('itemsProgress', () => {
  it.each<[string[], { done: number; total: number }]>([
    [['proposed', 'pending', 'done', 'failed'], { done: 2, total: 3 }],
    [['declined', 'skipped', 'in_progress'], { done: 1, total: 2 }],
    [[], { done: 0, total: 0 }],
    [['proposed', 'declined'], { done: 0, total: 0 }],
  ])('%j', (statuses, expected) => {
    expect(itemsProgress(statuses.map((status) => item('x', { status })) as never)).toEqual(
      expected,
    );
  });
});

// A final price of 0 still wins over the quote: the function tests for null, not for a falsy
// value. Null and a missing field both fall back to the quote.
describe('priceLabel', () => {
  it.each([
    [{ final_cents: 0, quoted_cents: 5000 }, '$0.00'],
    [{ final_cents: 123456, quoted_cents: 5000 }, '$1,234.56'],
    [{ final_cents: null, quoted_cents: 5000 }, '$50.00 (quoted)'],
    [{ quoted_cents: 1999 }, '$19.99 (quoted)'],
  ])('%j', (r, expected) => {
    expect(priceLabel(r as never)).toBe(expected);
  });
});

// Of the four rows only the first meets all three conditions; each of the others breaks exactly
// one: release already requested, automatic mode, or not ready yet.
describe('awaiting release', () => {
  it.each([
    [{ status: 'ready', release_mode: 'operator_call', release_requested_at: null }, true],
    [
      {
        status: 'ready',
        release_mode: 'operator_call',
        release_requested_at: '2024-06-01T10:00:00Z',
      },
      false,
    ],
    [{ status: 'ready', release_mode: 'auto' }, false],
    [{ status: 'in_progress', release_mode: 'operator_call' }, false],
  ])('%j', (r, expected) => {
    expect(isAwaitingRelease(r as never)).toBe(expected);
  });

  it('counts decisions with the plural only above one', () => {
    expect(decisionsLabel(1)).toBe('1 decision');
    expect(decisionsLabel(3)).toBe('3 decisions');
  });
});
