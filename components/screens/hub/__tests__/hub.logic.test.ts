/*
 * Checks the hub page's text helpers on plain objects, without rendering, mostly at the edges:
 * days outside the week, missing figures and a zero fee.
 */
import { describe, expect, it } from '@jest/globals';
import type { Catalog, Hub } from '@quillmere/api-client';
import { dayName, hoursRows, hubFeesLine, planningRows, turnaroundText } from '../hub.logic';

const hub = {
  id: 'hub_1',
  slug: 'sfo',
  overbook_factor: 1.15,
  queue_slack_minutes: 10,
  site_kw_limit: 500,
  planning_charger_kw: 50,
  live: { free_bays: 3, free_chargers: 2, free_parking: 9 },
  hours: [],
} as unknown as Hub;

describe('hub page', () => {
  // 0 and 6 are the ends of the week; 7 and -1 lie just outside and must come back as text, not
  // wrap round to a neighbouring day.
  it.each([
    [0, 'Sun'],
    [6, 'Sat'],
    [7, '7'],
    [-1, '-1'],
  ])('day %d reads %s', (dow, name) => {
    expect(dayName(dow)).toBe(name);
  });

  it('lists opening hours in the given order, a day twice when it has two spans', () => {
    // The two Monday spans stay two rows: nothing is merged or sorted.
    expect(
      hoursRows([
        { dow: 1, open: '08:00', close: '12:00' },
        { dow: 1, open: '13:00', close: '18:00' },
        { dow: 7, open: '00:00', close: '01:00' },
      ]),
    ).toEqual([
      { k: 'Mon', v: '08:00 – 12:00' },
      { k: 'Mon', v: '13:00 – 18:00' },
      { k: '7', v: '00:00 – 01:00' },
    ]);
  });

  it('shows dashes for missing turnaround figures', () => {
    expect(turnaroundText(hub)).toBe('— / —');
    // Builds a copy, because the fixture is shared with the other tests. The two figures cover
    // both formats: 45 stays in minutes, 90 passes the hour.
    const withFigures = { ...hub, live: { ...hub.live, turnaround_minutes: { p50: 45, p90: 90 } } };
    expect(turnaroundText(withFigures as Hub)).toBe('45 min / 1 h 30 min');
  });

  it('lists the planning parameters', () => {
    expect(planningRows(hub).map((r) => `${r.k}=${r.v}`)).toEqual([
      'Slug / id=sfo · hub_1',
      'Overbook factor=1.15',
      'Queue slack=10 min (0 for rush)',
      'Site power=500 kW',
      'Planning charger=50 kW',
    ]);
  });

  it('lists the fees', () => {
    // A fee of 0 cents is still listed, as $0.00.
    const c = {
      rush_surcharge_pct: 25,
      cancel_fee_cents: 1500,
      no_show_fee_cents: 3000,
      shipping_fee_cents: 0,
    } as Catalog;
    expect(hubFeesLine(c)).toBe(
      'Rush +25% on flat items · cancel fee $15.00 · no-show $30.00 · shipping $0.00',
    );
  });
});
