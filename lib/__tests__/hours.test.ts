/*
 * Checks how weekly opening hours are read in a hub's zone: whether an instant is open, which
 * window is offered next, and how the hours are worded. Instants go in as UTC, and windows are
 * turned back into local text so that expectations read as wall-clock times. An empty list means
 * open around the clock.
 */
import { describe, expect, it } from '@jest/globals';
import type { OpeningHours } from '@quillmere/api-client';
import { isoToLocal } from '../format';
import { firstOpenWindow, hoursText, isOpenAt } from '../hours';

const PHX = 'America/Phoenix'; // UTC-7 all year
const everyDay = (open: string, close: string): OpeningHours[] =>
  Array.from({ length: 7 }, (_, dow) => ({ dow, open, close }));
const local = (iso: string | undefined, zone: string) => {
  const l = isoToLocal(iso!, zone);
  return `${l.date} ${l.time}`;
};

describe('opening hours', () => {
  it.each([
    ['inside the day', everyDay('06:00', '22:00'), '2027-01-05T13:00:00Z', true],
    ['at the close', everyDay('06:00', '22:00'), '2027-01-06T05:00:00Z', false],
    ['at night', everyDay('06:00', '22:00'), '2027-01-05T09:00:00Z', false],
    ['overnight hours, after midnight', everyDay('22:00', '06:00'), '2027-01-05T09:00:00Z', true],
    ['no hours: around the clock', [], '2027-01-05T09:00:00Z', true],
  ])('%s', (_name, hours, at, open) => {
    // The close itself is already shut: 05:00Z is 22:00 in Phoenix. An opening later than its
    // close runs past midnight, so 02:00 counts as open for 22:00 to 06:00.
    expect(isOpenAt(hours, PHX, Date.parse(at))).toBe(open);
  });

  it('offers tonight where the hub is open then, and the next open hours where it is not', () => {
    // 20:00 in Phoenix on Jan 4.
    const now = new Date('2027-01-05T03:00:00Z');
    const always = firstOpenWindow([], PHX, now)!;
    expect(always.label).toBe('tonight');
    expect(local(always.start, PHX)).toBe('2027-01-05 01:00');

    const day = firstOpenWindow(everyDay('06:00', '22:00'), PHX, now)!;
    expect(day.label).toBe('next-open');
    // Open now until 22:00: the window runs from the next quarter to the close.
    expect([local(day.start, PHX), local(day.end, PHX)]).toEqual([
      '2027-01-04 20:00',
      '2027-01-04 22:00',
    ]);

    // 06:10Z is 23:10 local, after the close. The window starts at the next opening and stops
    // after four hours, not at 22:00.
    const late = firstOpenWindow(
      everyDay('06:00', '22:00'),
      PHX,
      new Date('2027-01-05T06:10:00Z'),
    )!;
    expect([local(late.start, PHX), local(late.end, PHX)]).toEqual([
      '2027-01-05 06:00',
      '2027-01-05 10:00',
    ]);

    expect(firstOpenWindow(everyDay('22:00', '06:00'), PHX, now)!.label).toBe('tonight');
  });

  it('words the hours', () => {
    expect(hoursText([])).toBe('Open around the clock');
    expect(hoursText(everyDay('06:00', '22:00'))).toBe('Open every day 06:00–22:00');
    // Days are sorted by dow, with 1 as Monday, and days without hours are left out.
    expect(
      hoursText([
        { dow: 2, open: '08:00', close: '18:00' },
        { dow: 1, open: '08:00', close: '12:00' },
      ]),
    ).toBe('Mon 08:00–12:00 · Tue 08:00–18:00');
  });
});
