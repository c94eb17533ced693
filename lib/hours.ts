// A hub's opening hours on its own clock: whether it takes arrivals at an instant, the window a
// booking form offers first, and the hours as a line of text. The rule matches the hub's own:
// no hours means around the clock, and a close at or before the open ("22:00"–"02:00") runs
// past midnight into the next day.
import type { OpeningHours } from '@quillmere/api-client';
import { tonightWindow, wallClock, type Zone } from './format';

const QUARTER_MS = 15 * 60_000;
const WINDOW_MS = 4 * 3_600_000;
const SEARCH_DAYS = 8;

function minutesOf(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

/** Whether the hub takes arrivals at this instant. */
export function isOpenAt(
  hours: readonly OpeningHours[] | null | undefined,
  zone: Zone,
  ms: number,
): boolean {
  if (!hours?.length) return true;
  const w = wallClock(ms, zone);
  const dow = new Date(Date.UTC(w.y, w.m - 1, w.d)).getUTCDay();
  const minute = w.hh * 60 + w.mm;
  for (const h of hours) {
    const open = minutesOf(h.open);
    const close = minutesOf(h.close);
    if (Number.isNaN(open) || Number.isNaN(close)) continue;
    if (close > open) {
      if (h.dow === dow && minute >= open && minute < close) return true;
    } else {
      if (h.dow === dow && minute >= open) return true;
      if ((h.dow + 1) % 7 === dow && minute < close) return true;
    }
  }
  return false;
}

/** Whether a whole span is inside the hours, checked a quarter of an hour at a time. */
function openThrough(
  hours: readonly OpeningHours[],
  zone: Zone,
  start: number,
  end: number,
): boolean {
  for (let t = start; t < end; t += QUARTER_MS) if (!isOpenAt(hours, zone, t)) return false;
  return true;
}

export type OpenWindow = { start: string; end: string; label: 'tonight' | 'next-open' };

/**
 * The window a booking form offers first: tonight's 01:00–05:00 where the hub is open then,
 * else the next open hours (up to four of them, from the next quarter hour), so a default
 * booking is never refused for the hours. Null when the hub opens on no day within a week.
 */
export function firstOpenWindow(
  hours: readonly OpeningHours[] | null | undefined,
  zone: Zone,
  now: Date = new Date(),
): OpenWindow | null {
  const tonight = tonightWindow(zone, now);
  if (!hours?.length) return { ...tonight, label: 'tonight' };
  if (openThrough(hours, zone, Date.parse(tonight.start), Date.parse(tonight.end))) {
    return { ...tonight, label: 'tonight' };
  }
  const from = Math.ceil(now.getTime() / QUARTER_MS) * QUARTER_MS;
  for (let t = from; t < from + SEARCH_DAYS * 86_400_000; t += QUARTER_MS) {
    if (!isOpenAt(hours, zone, t)) continue;
    let end = t;
    while (end < t + WINDOW_MS && isOpenAt(hours, zone, end)) end += QUARTER_MS;
    return {
      start: new Date(t).toISOString(),
      end: new Date(end).toISOString(),
      label: 'next-open',
    };
  }
  return null;
}

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Open every day 06:00–22:00", "Mon 08:00–18:00 · Tue …", or "Open around the clock". */
export function hoursText(hours: readonly OpeningHours[] | null | undefined): string {
  if (!hours?.length) return 'Open around the clock';
  const spans = new Set(hours.map((h) => `${h.open}–${h.close}`));
  if (hours.length === 7 && spans.size === 1 && new Set(hours.map((h) => h.dow)).size === 7) {
    return `Open every day ${[...spans][0]}`;
  }
  return [...hours]
    .sort((a, b) => a.dow - b.dow)
    .map((h) => `${DAY_NAMES[h.dow] ?? h.dow} ${h.open}–${h.close}`)
    .join(' · ');
}

/** Whether the hub takes no arrival anywhere in [start, end): a grid draws such a cell closed. */
export function closedThrough(
  hours: readonly OpeningHours[] | null | undefined,
  zone: Zone,
  startMs: number,
  endMs: number,
): boolean {
  if (!hours?.length) return false;
  for (let t = startMs; t < endMs; t += QUARTER_MS) if (isOpenAt(hours, zone, t)) return false;
  return true;
}
