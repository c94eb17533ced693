/*
 * Pins the exact text and instants that the formatting helpers return, from amounts in cents to
 * windows of time in a zone. Most cases are tables of input and expected output, checked on plain
 * function calls. The zone chosen through setDisplayZone outlives a single call and decides
 * whether a time carries a zone label, so the tests that set it put it back to null afterwards.
 * Tests that depend on the present moment pin the clock with fake timers and return to the real
 * ones in a finally block, so a failed expectation cannot freeze time for later tests.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import {
  setDisplayZone,
  dateTime,
  localToIso,
  minutes,
  money,
  pct,
  relative,
  shortId,
  time,
  tonightWindow,
  useNow,
  wallClock,
  window,
} from '../format';

describe('money', () => {
  it.each([
    [123456, '$1,234.56'],
    [-123456, '-$1,234.56'],
    [-5, '-$0.05'],
    [0, '$0.00'],
    [100000000, '$1,000,000.00'],
    [undefined, '—'],
    [null, '—'],
  ])('%p gives %p', (cents, text) => {
    // The sign goes before the dollar sign, and cents are padded to two digits: -5 becomes -$0.05.
    // Zero is a real amount, while null and undefined both give the dash.
    expect(money(cents)).toBe(text);
  });
});

describe('minutes, pct and shortId', () => {
  it.each([
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h'],
    [95, '1 h 35 min'],
    [125, '2 h 5 min'],
    [undefined, '—'],
  ])('minutes(%p) is %p', (value, text) => {
    expect(minutes(value)).toBe(text);
  });

  it('rounds halves of a percentage upward and refuses a zero whole', () => {
    // 1 of 8 is 12.5%, which rounds to 13%. A zero whole gives the dash instead of a division by
    // zero.
    expect(pct(1, 8)).toBe('13%');
    expect(pct(1, 0)).toBe('—');
  });

  it('shortens ids that hold an underscore after the first character', () => {
    // The prefix up to the underscore and the last six characters survive. An underscore at index
    // 0 leaves no prefix to keep, so _abc comes back unchanged.
    expect(shortId('sr_01HZX4ABCDEF123456')).toBe('sr_…123456');
    expect(shortId('_abc')).toBe('_abc');
    expect(shortId('plain')).toBe('plain');
  });
});

describe('relative', () => {
  const ref = Date.parse('2024-06-01T12:00:00Z');
  it.each([
    [ref, 'in 0 s'],
    [ref - 90 * 60_000, '2 h ago'],
    [ref + 36 * 3_600_000, 'in 2 d'],
    [ref - 59_600, '60 s ago'],
    [ref + 60_000, 'in 1 min'],
  ])('%p reads %p', (instant, text) => {
    // The unit is picked before rounding: 59,600 ms is still under a minute and reads 60 s, while
    // 60,000 ms reads 1 min. Halves round by size, with the direction put on afterwards: 90
    // minutes back is 1.5 h and reads 2 h ago, where Math.round(-1.5) would give -1.
    expect(relative(new Date(instant).toISOString(), ref)).toBe(text);
  });

  it('passes unparseable text through and shows a dash for nothing', () => {
    expect(relative('soon', ref)).toBe('soon');
    expect(relative(undefined, ref)).toBe('—');
  });
});

describe('dates in a zone', () => {
  it('formats in the en-US form with a plain space before AM/PM', () => {
    // Newer ICU data puts a narrow no-break space before AM/PM, which would fail this exact
    // comparison. The clock is real here, so the year shows because the date lies far from the day
    // of the run.
    expect(dateTime('2025-03-05T22:07:00Z', 'America/New_York')).toBe('Mar 5, 2025, 5:07 PM');
    expect(time('2025-03-05T22:07:00Z', 'UTC')).toBe('10:07 PM');
  });

  it('falls back to the device zone for a zone the platform does not know', () => {
    const iso = '2025-03-05T22:07:00Z';
    // Intl throws a RangeError for an unknown zone. Comparing with the call that names no zone
    // keeps the test independent of the machine's own zone.
    expect(dateTime(iso, 'Mars/Olympus_Mons')).toBe(dateTime(iso));
    expect(wallClock(iso, 'Nowhere/City')).toEqual(wallClock(iso, undefined));
  });

  it('window uses the short form only when both ends share the zone date', () => {
    // 23:00 to 01:00 in Los Angeles; the same instants are 06:00 to 08:00 in UTC.
    const w = { start: '2024-06-02T06:00:00Z', end: '2024-06-02T08:00:00Z' };
    expect(window(w, 'America/Los_Angeles')).toBe('Jun 1, 2024, 11:00 PM – Jun 2, 2024, 1:00 AM');
    expect(window(w, 'UTC')).toBe('Jun 2, 2024, 6:00 AM – 8:00 AM');
    // A missing end keeps the start and puts a dash in the end's place; a missing window is one
    // dash alone.
    expect(window({ start: w.start, end: null }, 'UTC')).toBe('Jun 2, 2024, 6:00 AM – —');
    expect(window(null, 'UTC')).toBe('—');
  });
});

describe('localToIso', () => {
  // The expected values follow from reading the zone offset twice. For 02:30 on 10 March in New
  // York, 02:30Z has offset -5, giving 07:30Z; there the offset is -4, giving 06:30Z. The same
  // steps in Berlin on 31 March go through 00:30Z to 01:30Z, so a skipped hour can land on either
  // side of the gap.
  it.each([
    ['2024-06-01', '01:00', 'America/Los_Angeles', '2024-06-01T08:00:00.000Z'],
    ['2024-06-01', '7:05', 'UTC', '2024-06-01T07:05:00.000Z'],
    // Skipped and repeated hours take what the two readings give.
    ['2024-03-10', '02:30', 'America/New_York', '2024-03-10T06:30:00.000Z'],
    ['2024-11-03', '01:30', 'America/New_York', '2024-11-03T05:30:00.000Z'],
    ['2024-10-27', '02:30', 'Europe/Berlin', '2024-10-27T01:30:00.000Z'],
    ['2024-03-31', '02:30', 'Europe/Berlin', '2024-03-31T01:30:00.000Z'],
    // Out-of-range values roll over.
    ['2024-06-01', '24:30', 'UTC', '2024-06-02T00:30:00.000Z'],
  ])('%s %s in %s is %s', (d, t, zone, iso) => {
    expect(localToIso(d, t, zone)).toBe(iso);
  });

  it.each([
    ['2024-6-01', '01:00'],
    ['2024-06-01', '1:0'],
    ['', '01:00'],
    ['2024-06-01T01:00', '01:00'],
  ])('refuses %p %p', (d, t) => {
    // The date needs two-digit months and nothing after the day, and minutes need two digits. A
    // one-digit hour is accepted, as 7:05 shows above.
    expect(localToIso(d, t, 'UTC')).toBeNull();
  });
});

describe('tonightWindow', () => {
  // The slot starts at 01:00 local time and must lie after now. 07:30Z is 00:30 in Los Angeles, so
  // the same day's slot is taken; at exactly 08:00Z it has begun, and the next day's is used.
  it.each([
    [
      'America/Los_Angeles',
      '2024-06-01T07:30:00Z',
      '2024-06-01T08:00:00.000Z',
      '2024-06-01T12:00:00.000Z',
    ],
    [
      'America/Los_Angeles',
      '2024-06-01T08:00:00Z',
      '2024-06-02T08:00:00.000Z',
      '2024-06-02T12:00:00.000Z',
    ],
    // The clocks move forward inside the slot: four hours of elapsed time still.
    [
      'America/New_York',
      '2024-03-10T03:30:00Z',
      '2024-03-10T06:00:00.000Z',
      '2024-03-10T10:00:00.000Z',
    ],
  ])('in %s at %s', (zone, now, start, end) => {
    expect(tonightWindow(zone, new Date(now))).toEqual({ start, end });
  });
});

describe('useNow', () => {
  it('ticks at its interval and stops when the caller goes away', () => {
    jest.useFakeTimers({ now: Date.parse('2024-06-01T00:00:00Z') });
    try {
      const { result, rerender, unmount } = renderHook(({ ms }: { ms: number }) => useNow(ms), {
        initialProps: { ms: 30_000 },
      });
      const start = result.current;
      act(() => jest.advanceTimersByTime(30_000));
      expect(result.current).toBe(start + 30_000);
      rerender({ ms: 1_000 });
      act(() => jest.advanceTimersByTime(1_000));
      // One second after the rerender the value has moved again, which proves that the new
      // interval replaced the 30-second one.
      expect(result.current).toBe(start + 31_000);
      unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('which clock a time is on', () => {
  const iso = '2027-01-05T00:45:00Z';
  afterEach(() => setDisplayZone(null));

  it.each([
    ['no hub chosen yet: no label', null, 'America/Chicago', 'Jan 4, 6:45 PM'],
    [
      "the selected hub's own clock: no label",
      'America/Chicago',
      'America/Chicago',
      'Jan 4, 6:45 PM',
    ],
    [
      "another hub's clock carries its zone",
      'America/Los_Angeles',
      'America/Chicago',
      'Jan 4, 6:45 PM CST',
    ],
    ['UTC carries its name', 'America/Los_Angeles', 'UTC', 'Jan 5, 12:45 AM UTC'],
  ])('%s', (_name, selected, zone, expected) => {
    // Now equals the formatted instant, so the expected text has no year. 00:45Z is 18:45 on the
    // previous day in Chicago.
    jest.useFakeTimers({ now: Date.parse(iso) });
    try {
      setDisplayZone(selected);
      expect(dateTime(iso, zone)).toBe(expected);
    } finally {
      jest.useRealTimers();
    }
  });

  it('labels a window once, at its end, and a lone time too', () => {
    jest.useFakeTimers({ now: Date.parse(iso) });
    try {
      setDisplayZone('America/Los_Angeles');
      const w = { start: '2027-01-05T07:00:00Z', end: '2027-01-05T11:00:00Z' };
      expect(window(w, 'America/Chicago')).toBe('Jan 5, 1:00 AM – 5:00 AM CST');
      expect(window(w, 'America/Los_Angeles')).toBe('Jan 4, 11:00 PM – Jan 5, 3:00 AM');
      expect(time(w.start, 'America/Phoenix')).toBe('12:00 AM MST');
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives the year to dates far from today, and none to dates near it', () => {
    jest.useFakeTimers({ now: Date.parse(iso) });
    try {
      // Distance from now decides, not the calendar year: December 2026 is 16 days back and omits
      // it, while September 2027 shares the current year and still shows it.
      expect(dateTime('2026-12-20T18:00:00Z', 'UTC')).toBe('Dec 20, 6:00 PM');
      expect(dateTime('2026-03-01T18:00:00Z', 'UTC')).toBe('Mar 1, 2026, 6:00 PM');
      expect(dateTime('2027-09-01T18:00:00Z', 'UTC')).toBe('Sep 1, 2027, 6:00 PM');
    } finally {
      jest.useRealTimers();
    }
  });
});
