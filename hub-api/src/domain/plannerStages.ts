import type { FieldError } from '../problems.js';
import { MINUTE } from '../clock.js';
import { isOpenAt, type HubInfo } from './hubs.js';
import { SLOT_MS, type UsageGrid } from './capacity.js';
import { DEFAULT_CURRENT_SOC_PCT, chargePlan, type ExpandedItem } from './pricing.js';

// How one vehicle's visit occupies the hub: its stages in run order, and where they fit.

export const MIN_PARKING_MS = 60 * MINUTE;
export const SEARCH_HORIZON_MS = 7 * 24 * 60 * MINUTE;
export const MAX_ALTERNATIVES = 3;
/** A stay longer than this is storage, not parking. */
export const MAX_PARKING_MS = 30 * 24 * 60 * MINUTE;

export interface PlanAlternative {
  window_start: string;
  window_end: string;
  promised_ready_at: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

export interface Stage {
  item: ExpandedItem;
  minutes: number;
  quantity: number | null;
  /** Parking runs until this instant rather than for `minutes`. */
  until: number | null;
}

export interface Placement {
  fits: boolean;
  startMs: number;
  spans: { start: number; end: number }[];
}

export interface StageOptions {
  batteryKwh: number;
  target_pct?: number | null;
  current_soc_pct?: number | null;
  until?: string | null;
  /** Parking must end after this instant (the arrival window's end), when known. */
  windowEnd?: number | null;
  /** Now, for the parking limit of ASAP bookings. */
  now?: number;
  /** Without an `until`, park this long instead of refusing (availability checks). */
  defaultParkMinutes?: number;
}

/** Durations and metered quantities of the expanded items, in run order. */
export function stagesFor(
  hub: HubInfo,
  defaultTargetPct: number,
  items: ExpandedItem[],
  errors: FieldError[],
  o: StageOptions,
): Stage[] {
  const stages: Stage[] = [];
  for (const it of items) {
    const p = it.params ?? {};
    const s = it.service;
    if (s.pricing === 'per_kwh' && s.base_minutes === null) {
      const target = p.target_pct ?? o.target_pct ?? defaultTargetPct;
      const current = p.current_soc_pct ?? o.current_soc_pct ?? DEFAULT_CURRENT_SOC_PCT;
      const c = chargePlan(o.batteryKwh, target, current, hub.planning_charger_kw);
      stages.push({ item: it, minutes: c.minutes, quantity: c.kwh, until: null });
    } else if (s.pricing === 'per_hour' && s.base_minutes === null) {
      const untilText = p.until ?? o.until ?? null;
      const until = untilText ? Date.parse(untilText) : NaN;
      if (Number.isNaN(until) && o.defaultParkMinutes) {
        stages.push({ item: it, minutes: o.defaultParkMinutes, quantity: null, until: null });
        continue;
      }
      if (Number.isNaN(until)) {
        errors.push({ path: `${it.path}.params.until`, message: `is required for ${s.code}` });
      } else if (o.windowEnd && until <= o.windowEnd) {
        errors.push({
          path: `${it.path}.params.until`,
          message: 'must be after the arrival window',
        });
      } else if (until > (o.windowEnd ?? o.now ?? 0) + MAX_PARKING_MS) {
        errors.push({
          path: `${it.path}.params.until`,
          message: 'must be at most 30 days after the arrival window',
        });
      }
      stages.push({ item: it, minutes: 0, quantity: null, until });
    } else {
      stages.push({ item: it, minutes: s.base_minutes ?? 0, quantity: null, until: null });
    }
  }
  return stages;
}

/** Whether a vehicle starting at `start` finds every stage's pool free (arrivals in opening hours only). */
export function fitsAt(hub: HubInfo, stages: Stage[], grid: UsageGrid, start: number): boolean {
  if (!isOpenAt(hub, start)) return false;
  const spans = spansFrom(stages, start);
  return stages.every((st, i) => grid.fits(st.item.service.pool, spans[i]!.start, spans[i]!.end));
}

/** Adds one vehicle's stages from `start` to a usage grid (planning one after another). */
export function addStages(stages: Stage[], grid: UsageGrid, start: number): void {
  const spans = spansFrom(stages, start);
  stages.forEach((st, i) => grid.add(st.item.service.pool, spans[i]!.start, spans[i]!.end));
}

/** How long a vehicle's stages occupy the hub from its start, in ms. */
export function stagesSpanMs(stages: Stage[]): number {
  return spansFrom(stages, 0).reduce((m, s) => Math.max(m, s.end), 0);
}

/** The stages run one after another from `start`; parking lasts until its `until`. */
export function spansFrom(stages: Stage[], start: number): { start: number; end: number }[] {
  let t = start;
  return stages.map((st) => {
    if (st.until !== null) {
      const end = Math.max(st.until, t + MIN_PARKING_MS);
      return { start: t, end };
    }
    const span = { start: t, end: t + st.minutes * MINUTE };
    t = span.end;
    return span;
  });
}

/**
 * The first slot in [ws, we) at which the vehicle can start and every stage finds its pool
 * free; null when the hub takes no arrivals anywhere in the window. A window where nothing
 * fits gives its first open slot with `fits` false.
 */
export function place(
  hub: HubInfo,
  stages: Stage[],
  grid: UsageGrid,
  ws: number,
  we: number,
  now: number,
): Placement | null {
  let first: Placement | null = null;
  // the slot holding the window's first possible arrival counts: its vehicle takes that slot
  for (let s = Math.floor(Math.max(ws, now) / SLOT_MS) * SLOT_MS; s < we; s += SLOT_MS) {
    if (!isOpenAt(hub, Math.max(s, ws, now))) continue;
    const spans = spansFrom(stages, s);
    const fits = stages.every((st, i) =>
      grid.fits(st.item.service.pool, spans[i]!.start, spans[i]!.end),
    );
    if (fits) return { fits, startMs: s, spans };
    first ??= { fits: false, startMs: s, spans };
  }
  return first;
}

/** Later windows of the same length that fit, 30 minutes apart at least. */
export function findAlternatives(
  hub: HubInfo,
  stages: Stage[],
  grid: UsageGrid,
  ws: number,
  len: number,
  now: number,
  readyFor: (endMs: number, startMs: number) => number,
): PlanAlternative[] {
  const out: PlanAlternative[] = [];
  const step = 30 * MINUTE;
  for (let c = ws + step; c < ws + SEARCH_HORIZON_MS && out.length < MAX_ALTERNATIVES; c += step) {
    if (c + len <= now) continue;
    const p = place(hub, stages, grid, c, c + len, now);
    if (!p?.fits) continue;
    out.push({
      window_start: iso(c),
      window_end: iso(c + len),
      promised_ready_at: iso(readyFor(c + len, c)),
    });
    c += Math.max(0, len - step); // the next one starts after this one ends
  }
  return out;
}
