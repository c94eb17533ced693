/*
 * Checks the price and SLA texts of the price sheet, with prices given in cents.
 */
import { describe, expect, it } from '@jest/globals';
import { servicePrice, slaText } from '../prices';

describe('price sheet texts', () => {
  // An unknown kind such as `bartered` reads like a quoted price instead of showing $0.00.
  it.each([
    ['flat', 2500, '$25.00'],
    ['per_kwh', 45, '$0.45/kWh'],
    ['per_hour', 300, '$3.00/h'],
    ['quoted', 0, 'quoted'],
    ['bartered', 0, 'quoted'],
  ])('%s', (pricing, price_cents, text) => {
    expect(servicePrice({ pricing, price_cents }, 'quoted')).toBe(text);
  });

  it('shows a dash without SLA', () => {
    expect(slaText(null)).toBe('—');
    expect(slaText(45)).toBe('45 min');
  });
});
