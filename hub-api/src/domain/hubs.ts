import type { Db } from '../db/index.js';
import { cachedStatement, fromJson, toJson } from '../db/index.js';
import { notFound } from '../problems.js';

// A type rather than an interface: it goes out as the client library's open record, which
// only a type alias fits (an interface has no implicit index signature).
export type OpeningHours = {
  dow: number;
  open: string;
  close: string;
};

/** What a hub keeps in its `data` column beside id, name, timezone and status. */
export interface HubSettings {
  slug: string;
  region: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  hours: OpeningHours[];
  overbook_factor: number;
  queue_slack_minutes: number;
  site_kw_limit: number;
  planning_charger_kw: number;
  served_zone_ids: string[];
}

export interface HubRow {
  id: string;
  name: string;
  timezone: string;
  status: string;
  data: string;
  created_at: string;
  updated_at: string;
}

export interface HubInfo extends HubSettings {
  id: string;
  name: string;
  timezone: string;
  status: string;
}

export const DEFAULT_HUB_SETTINGS: HubSettings = {
  slug: '',
  region: '',
  address: '',
  latitude: null,
  longitude: null,
  hours: [],
  overbook_factor: 1,
  queue_slack_minutes: 15,
  site_kw_limit: 1000,
  planning_charger_kw: 50,
  served_zone_ids: [],
};

/** Every hub of the network, in name order. */
export function listHubRows(db: Db): HubRow[] {
  return db.prepare<unknown[], HubRow>('SELECT * FROM hubs ORDER BY name, id').all();
}

export function getHubRow(db: Db, id: string): HubRow | undefined {
  return cachedStatement<HubRow>(db, 'SELECT * FROM hubs WHERE id = ?').get(id);
}

export function hubInfo(row: HubRow): HubInfo {
  const data = fromJson<Partial<HubSettings>>(row.data, {});
  return {
    ...DEFAULT_HUB_SETTINGS,
    slug: row.id.replace(/^hub_/, ''),
    ...data,
    id: row.id,
    name: row.name,
    timezone: row.timezone,
    status: row.status,
  };
}

export function requireHub(db: Db, id: string): HubInfo {
  const row = getHubRow(db, id);
  if (!row) throw notFound('Hub', id);
  return hubInfo(row);
}

export function saveHubSettings(
  db: Db,
  id: string,
  settings: HubSettings,
  name: string,
  at: string,
): void {
  cachedStatement(db, 'UPDATE hubs SET name = ?, data = ?, updated_at = ? WHERE id = ?').run(
    name,
    toJson(settings),
    at,
    id,
  );
}

export function settingsOf(h: HubInfo): HubSettings {
  return {
    slug: h.slug,
    region: h.region,
    address: h.address,
    latitude: h.latitude,
    longitude: h.longitude,
    hours: h.hours,
    overbook_factor: h.overbook_factor,
    queue_slack_minutes: h.queue_slack_minutes,
    site_kw_limit: h.site_kw_limit,
    planning_charger_kw: h.planning_charger_kw,
    served_zone_ids: h.served_zone_ids,
  };
}

// Hub-local wall clock. Formatters are costly to build, so keep one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

const DOW: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  dow: number;
  /** Minutes since local midnight. */
  minute: number;
}

export function localParts(ms: number, tz: string): LocalParts {
  const parts = formatter(tz).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '0';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    dow: DOW[get('weekday')] ?? 0,
    minute: Number(get('hour')) * 60 + Number(get('minute')),
  };
}

/** The UTC instant of a hub-local wall-clock time (the first one, across a DST change). */
export function localToMs(
  tz: string,
  year: number,
  month: number,
  day: number,
  minute: number,
): number {
  const guess = Date.UTC(year, month - 1, day, 0, minute);
  // the zone's offset at the guess, then once more at the corrected instant
  let ms = guess;
  for (let i = 0; i < 2; i++) {
    const p = localParts(ms, tz);
    const shown = Date.UTC(p.year, p.month - 1, p.day, 0, p.minute);
    ms += guess - shown;
  }
  return ms;
}

function hm(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * Whether the hub takes arrivals at an instant. No hours means around the clock; a close at
 * or before the open ("22:00"–"02:00") runs past midnight into the next day.
 */
export function isOpenAt(hub: Pick<HubInfo, 'hours' | 'timezone'>, ms: number): boolean {
  if (!hub.hours.length) return true;
  const p = localParts(ms, hub.timezone);
  for (const h of hub.hours) {
    const open = hm(h.open);
    const close = hm(h.close);
    if (Number.isNaN(open) || Number.isNaN(close)) continue;
    if (close > open) {
      if (h.dow === p.dow && p.minute >= open && p.minute < close) return true;
    } else {
      // overnight: the evening part on its day, the morning part on the next day
      if (h.dow === p.dow && p.minute >= open) return true;
      if ((h.dow + 1) % 7 === p.dow && p.minute < close) return true;
    }
  }
  return false;
}

export function validHoursText(text: string): boolean {
  const v = hm(text);
  return !Number.isNaN(v) && v <= 24 * 60;
}
