/*
 * Checks the availability screen's pure rules without rendering anything: building the query, the
 * starting range, the fit choices, the status tones and the fee text. Times are fixed inputs, so
 * the results do not depend on the clock or on the zone of the machine running them.
 */
import { describe, expect, it } from '@jest/globals';
import type { Catalog } from '@quillmere/api-client';
import {
  availabilityParams,
  feesLine,
  fitOptions,
  hubStatusBadgeTone,
  initialRange,
} from '../availability.logic';

/**
 * Los Angeles is seven hours behind UTC in June, so 01:00 here is 08:00Z. Tests spread this object
 * and override just the part they examine.
 */
const base = {
  date: '2024-06-01',
  time: '01:00',
  spanHours: 8,
  targetSoc: '90',
  tz: 'America/Los_Angeles',
};

describe('availability query parameters', () => {
  it('converts the hub-local start and adds the span', () => {
    expect(availabilityParams(base)).toEqual({
      from: '2024-06-01T08:00:00.000Z',
      to: '2024-06-01T16:00:00.000Z',
    });
  });

  // The text is trimmed before parsing. Number('') is 0 and 'lots' gives NaN, so both end up like
  // '0', with no target.
  it.each([
    ['90', 90],
    [' 80 ', 80],
    ['0', undefined],
    ['', undefined],
    ['lots', undefined],
  ])('with a fit code, target %j sends %j', (targetSoc, target) => {
    const params = availabilityParams({ ...base, fitCode: 'overnight', targetSoc });
    expect(params?.items).toEqual(['overnight']);
    expect(params?.target_pct).toBe(target);
    // Looks for the key itself, because the check above would also pass with target_pct present
    // but undefined.
    expect('target_pct' in (params ?? {})).toBe(target !== undefined);
  });

  it('sends neither items nor a target without a fit code', () => {
    const params = availabilityParams({ ...base, targetSoc: '75' });
    expect(params).not.toHaveProperty('items');
    expect(params).not.toHaveProperty('target_pct');
  });

  // One bad field is enough: the first row has a month without its leading zero, the second a time
  // that is not one.
  it.each([
    ['2024-6-01', '01:00'],
    ['2024-06-01', 'soon'],
    ['', ''],
  ])('gives no query for %j %j', (date, time) => {
    expect(availabilityParams({ ...base, date, time })).toBeNull();
  });
});

describe('the starting range', () => {
  it('rounds now up to the quarter hour in the hub zone', () => {
    // 07:52:10Z rounds up to 08:00Z, which is 01:00 in Los Angeles.
    expect(initialRange(Date.parse('2024-06-01T07:52:10Z'), 'America/Los_Angeles')).toEqual({
      date: '2024-06-01',
      time: '01:00',
    });
  });
});

const catalog = {
  services: [
    { code: 'quick_clean', name: 'Quick clean', pricing: 'flat', price_cents: 2500 },
    { code: 'visual_update', name: 'Visual update', pricing: 'flat', price_cents: 900 },
    { code: 'custom', name: 'Custom work', pricing: 'quoted', price_cents: 0 },
    { code: 'charging', name: 'Charging', pricing: 'per_kwh', price_cents: 45 },
  ],
  bundles: [{ code: 'overnight', name: 'Overnight', description: '', members: [] }],
  rush_surcharge_pct: 25,
  cancel_fee_cents: 1500,
  no_show_fee_cents: 3000,
  shipping_fee_cents: 1200,
} as unknown as Catalog;

// The order matters as well as the filter, since bundles come first. Before the catalog has loaded
// the list is empty.
it('offers bundles, then services other than visual updates and custom work', () => {
  expect(fitOptions(catalog).map((o) => o.label)).toEqual(['Overnight', 'Quick clean', 'Charging']);
  expect(fitOptions(undefined)).toEqual([]);
});

// The last row shows that a status not known to the function is drawn as danger, like closed.
it.each([
  ['open', 'success'],
  ['limited', 'warning'],
  ['closed', 'danger'],
  ['unknown', 'danger'],
])('hub status %s is drawn %s', (status, tone) => {
  expect(hubStatusBadgeTone(status)).toBe(tone);
});

describe('price sheet texts', () => {
  it('lists the fees', () => {
    expect(feesLine(catalog)).toBe(
      'Rush surcharge 25% · cancel fee $15.00 (inside 60 min of the window) · no-show $30.00 · shipping $12.00',
    );
  });
});
