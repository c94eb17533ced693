import { useEffect, useState } from 'react';

// Numbers, durations, dates and the hub clock. Zone arithmetic uses the platform's formatter
// only; the app carries no zone database of its own.

export type Zone = string | null | undefined;
export type Instant = string | number | Date | null | undefined;
export type WallClock = { y: number; m: number; d: number; hh: number; mm: number; ss: number };
export type TimeWindow = { start?: string | null; end?: string | null };

const DASH = '—';

// ---- numbers and durations ----

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An enumeration code with its underscores as blanks, nothing capitalised ("the_works" → "the works"). */
export function spaced(code: string | null | undefined): string {
  return String(code ?? '').replace(/_/g, ' ');
}

/** Turns an enumeration value into a label: underscores become blanks, the first letter or digit is raised. */
export function humanize(value: string | null | undefined): string {
  if (!value) return '';
  const words = spaced(value);
  const first = words.charAt(0);
  return /[\p{L}\p{N}]/u.test(first) ? first.toUpperCase() + words.slice(1) : words;
}

export function money(cents: number | null | undefined): string {
  if (cents == null || !Number.isFinite(cents)) return DASH;
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  const dollars = groupThousands(String(Math.floor(abs / 100)));
  const rest = String(abs % 100).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}$${dollars}.${rest}`;
}

export function pct(part: number | null | undefined, whole: number | null | undefined): string {
  if (!whole || part == null) return DASH;
  // Math.round rounds halves upward, as the display wants.
  return `${Math.round((part / whole) * 100)}%`;
}

export function minutes(value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return DASH;
  if (value < 60) return `${Math.round(value)} min`;
  const hours = Math.floor(value / 60);
  const rest = Math.round(value % 60);
  if (rest === 60) return `${hours + 1} h`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export function shortId(id: string): string {
  const cut = id.indexOf('_', 1);
  if (cut < 1) return id;
  return `${id.slice(0, cut)}_…${id.slice(-6)}`;
}

// ---- formatter cache ----

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * One formatter per options and zone, for the life of the app: creating them is costly and lists
 * format several times per row. A zone the platform rejects gets a zone-less formatter, kept
 * under the same entry.
 */
export function formatterFor(options: Intl.DateTimeFormatOptions, zone: Zone): Intl.DateTimeFormat {
  const key = `${zone ?? ''}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', zone ? { ...options, timeZone: zone } : options);
    } catch {
      formatter = new Intl.DateTimeFormat('en-US', options);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

const PARTS_OPTIONS: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};
const DATE_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
};
const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

// Newer ICU puts a narrow no-break space before AM/PM; one plain space reads the same on every
// platform and keeps texts comparable.
function plain(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

function toMillis(instant: Instant): number {
  if (instant instanceof Date) return instant.getTime();
  if (typeof instant === 'number') return instant;
  return Date.parse(instant ?? '');
}

function formatInstant(instant: Instant, options: Intl.DateTimeFormatOptions, zone: Zone): string {
  if (instant == null || instant === '') return DASH;
  const ms = toMillis(instant);
  if (Number.isNaN(ms)) return String(instant);
  return plain(formatterFor(options, zone).format(ms));
}

// ---- which clock a time is on ----
//
// One rule for every time shown: it is read in the zone the caller gives (a request's times in
// its own hub's zone), and a time that is not on the selected hub's clock says which clock it is
// on ("6:45 PM CST"). The selected hub's zone is set by the hub context as it draws; before a hub
// is chosen nothing is labelled, as there is no clock to differ from.

let displayZone: string | null = null;
let localZoneName: string | null = null;

/** The selected hub's zone, the clock the screens read without a label. */
export function setDisplayZone(zone: Zone): void {
  displayZone = zone || null;
}

export function getDisplayZone(): string | null {
  return displayZone;
}

function effectiveZone(zone: Zone): string {
  if (zone) return zone;
  localZoneName ??= new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return localZoneName;
}

const ZONE_NAME_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', timeZoneName: 'short' };

/** The zone's short name at that instant: "CST", "PDT", or "GMT+1" where none is in use. */
export function zoneAbbreviation(instant: Instant, zone: Zone): string {
  const ms = toMillis(instant);
  if (Number.isNaN(ms)) return '';
  const part = formatterFor(ZONE_NAME_OPTIONS, effectiveZone(zone))
    .formatToParts(ms)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

/** " CST" when the time is read on another clock than the selected hub's, else nothing. */
export function zoneSuffix(instant: Instant, zone: Zone): string {
  if (!displayZone) return '';
  const own = effectiveZone(zone);
  if (own === displayZone) return '';
  const name = zoneAbbreviation(instant, own);
  // Two names for one clock (an alias) read the same: no label.
  if (name && name === zoneAbbreviation(instant, displayZone)) return '';
  return name ? ` ${name}` : '';
}

// Dates more than this far from today carry their year, so last year's December reads as such.
const YEARLESS_SPAN_MS = 180 * 86_400_000;
const DATE_TIME_YEAR_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

export function date(instant: Instant, zone?: Zone): string {
  return formatInstant(instant, DATE_OPTIONS, zone);
}

export function time(instant: Instant, zone?: Zone): string {
  const text = formatInstant(instant, TIME_OPTIONS, zone);
  return text === DASH ? text : text + zoneSuffix(instant, zone);
}

export function dateTime(instant: Instant, zone?: Zone): string {
  return (
    dateTimeBare(instant, zone) +
    (instant == null || instant === '' ? '' : zoneSuffix(instant, zone))
  );
}

/** Date and time without the zone's label, for the first half of a window. */
function dateTimeBare(instant: Instant, zone: Zone): string {
  const ms = toMillis(instant);
  const far = !Number.isNaN(ms) && Math.abs(ms - Date.now()) > YEARLESS_SPAN_MS;
  return formatInstant(instant, far ? DATE_TIME_YEAR_OPTIONS : DATE_TIME_OPTIONS, zone);
}

// ---- the hub clock ----

export function wallClock(instant: Instant, zone: Zone): WallClock {
  const parts = formatterFor(PARTS_OPTIONS, zone).formatToParts(toMillis(instant));
  const read = (type: Intl.DateTimeFormatPartTypes) => {
    const part = parts.find((p) => p.type === type);
    const n = part ? Number(part.value) : 0;
    return Number.isFinite(n) ? n : 0;
  };
  // Some formatters report midnight as hour 24.
  return {
    y: read('year'),
    m: read('month'),
    d: read('day'),
    hh: read('hour') % 24,
    mm: read('minute'),
    ss: read('second'),
  };
}

function wallAsUtc(w: WallClock): number {
  return Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm, w.ss);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function isoToLocal(instant: Instant, zone: Zone): { date: string; time: string } {
  const w = wallClock(instant, zone);
  return {
    date: `${String(w.y).padStart(4, '0')}-${pad2(w.m)}-${pad2(w.d)}`,
    time: `${pad2(w.hh)}:${pad2(w.mm)}`,
  };
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})$/;

/** The instant at which clocks in the zone show that date and time, or null for a bad text. */
export function localToIso(dateText: string, timeText: string, zone: Zone): string | null {
  const dm = DATE_RE.exec(dateText.trim());
  const tm = TIME_RE.exec(timeText.trim());
  if (!dm || !tm) return null;
  const guess = Date.UTC(+dm[1], +dm[2] - 1, +dm[3], +tm[1], +tm[2]);
  if (Number.isNaN(guess)) return null;
  const wholeSeconds = (ms: number) => Math.floor(ms / 1000) * 1000;
  const offset1 = wallAsUtc(wallClock(guess, zone)) - wholeSeconds(guess);
  const candidate = guess - offset1;
  // The second reading corrects a first guess that fell on the other side of an offset change.
  const offset2 = wallAsUtc(wallClock(candidate, zone)) - wholeSeconds(candidate);
  return new Date(guess - offset2).toISOString();
}

export function window(w: TimeWindow | null | undefined, zone?: Zone): string {
  if (!w) return DASH;
  const { start, end } = w;
  const startMs = toMillis(start);
  const endMs = toMillis(end);
  if (start && end && !Number.isNaN(startMs) && !Number.isNaN(endMs)) {
    const a = wallClock(startMs, zone);
    const b = wallClock(endMs, zone);
    if (a.y === b.y && a.m === b.m && a.d === b.d) {
      return `${dateTimeBare(start, zone)} – ${time(end, zone)}`;
    }
  }
  return `${dateTimeBare(start, zone)} – ${dateTime(end, zone)}`;
}

export function relative(instant: Instant, reference: number = Date.now()): string {
  if (instant == null || instant === '') return DASH;
  const ms = toMillis(instant);
  if (Number.isNaN(ms)) return String(instant);
  const d = ms - reference;
  const a = Math.abs(d);
  let n: number;
  let unit: string;
  if (a < 60_000) [n, unit] = [a / 1000, 's'];
  else if (a < 3_600_000) [n, unit] = [a / 60_000, 'min'];
  else if (a < 86_400_000) [n, unit] = [a / 3_600_000, 'h'];
  else [n, unit] = [a / 86_400_000, 'd'];
  const count = Math.round(n);
  return d >= 0 ? `in ${count} ${unit}` : `${count} ${unit} ago`;
}

export function daysSince(instant: Instant, reference: number = Date.now()): number | undefined {
  if (instant == null || instant === '') return undefined;
  const ms = toMillis(instant);
  if (Number.isNaN(ms)) return undefined;
  return Math.floor((reference - ms) / 86_400_000);
}

export function daysUntil(instant: Instant, reference: number = Date.now()): number | undefined {
  if (instant == null || instant === '') return undefined;
  const ms = toMillis(instant);
  if (Number.isNaN(ms)) return undefined;
  return Math.ceil((ms - reference) / 86_400_000);
}

export function addMinutes(instant: string, n: number): string {
  return new Date(toMillis(instant) + n * 60_000).toISOString();
}

const QUARTER = 900_000;

export function roundUpToQuarter(value: Date): Date {
  const ms = value.getTime();
  return new Date(Math.ceil(ms / QUARTER) * QUARTER);
}

/** The next hub-local 01:00 to 05:00 slot that has not begun yet. */
export function tonightWindow(zone: Zone, now: Date = new Date()): { start: string; end: string } {
  const nowMs = now.getTime();
  let start = localToIso(isoToLocal(nowMs, zone).date, '01:00', zone) ?? now.toISOString();
  if (Date.parse(start) <= nowMs) {
    start = localToIso(isoToLocal(nowMs + 86_400_000, zone).date, '01:00', zone) ?? start;
  }
  return { start, end: new Date(Date.parse(start) + 14_400_000).toISOString() };
}

/** The current time, refreshed every interval while the caller is shown. */
export function useNow(intervalMs: number = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(id);
  }, [intervalMs]);
  return now;
}
