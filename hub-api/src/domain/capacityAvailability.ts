/*
 * Works out what room a hub has, both over a range of time and at this moment. An availability
 * query is checked first, with its problems gathered and thrown together, and its items are turned
 * into stages. One usage grid is then loaded for the whole range, and the per-window figures, the
 * fit checks and the bundle counts all read from it. The bundle count books trial vehicles, so it
 * works on a clone and leaves the shared grid as it was. The Hub record loads its own small grid
 * around the current time instead.
 */
import type { Hub } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { fieldProblem, type FieldError } from '../problems.js';
import { DAY } from '../clock.js';
import { getCatalog } from './catalog.js';
import { requireHub, type HubInfo } from './hubs.js';
import {
  CAPACITY_POOLS,
  SLOT_MS,
  currentQueueMinutes,
  loadUsage,
  poolTotals,
  slotOf,
  totalOf,
  turnaroundMinutes,
  UsageGrid,
} from './capacity.js';
import { expandItems } from './pricing.js';
import { addStages, fitsAt, stagesFor, stagesSpanMs, type Stage } from './planner.js';
import { DEFAULT_PREFERENCES, getPreferences } from './preferences.js';
import { DEFAULT_BATTERY_KWH } from './vehicles.js';

export const MAX_AVAILABILITY_RANGE_MS = 7 * DAY;
/** Availability checks of parking assume an overnight stay when no `until` is asked. */
const CHECK_PARK_MINUTES = 8 * 60;
/**
 * Also ends the counting loop for stages that would use up no capacity, because the loop stays on
 * the same slot for as long as they fit.
 */
const MAX_BUNDLE_COUNT = 999;

export interface AvailabilityQuery {
  from?: string;
  to?: string;
  items?: string[];
  target_pct?: number;
  /** A test-mode key's view: the live holds and its operator's sandbox visits. */
  sandbox?: boolean;
}

/** The Availability record of a hub over a range. */
export function availability(
  ctx: Ctx,
  hubId: string,
  operatorId: string | null,
  q: AvailabilityQuery,
) {
  const { db, clock } = ctx;
  const hub = requireHub(db, hubId);
  const errors: FieldError[] = [];
  const now = clock.nowMs();
  // An absent or empty `from` means the start of the current slot, so the default range begins
  // slightly before now.
  const fromMs = q.from ? Date.parse(q.from) : slotOf(now) * SLOT_MS;
  if (Number.isNaN(fromMs)) errors.push({ path: 'from', message: 'must be a date-time' });
  else if (Math.abs(fromMs - now) > 366 * DAY) {
    errors.push({ path: 'from', message: 'must be within a year of now' });
  }
  const toMs = q.to ? Date.parse(q.to) : fromMs + DAY;
  if (Number.isNaN(toMs)) errors.push({ path: 'to', message: 'must be a date-time' });
  else if (toMs <= fromMs) errors.push({ path: 'to', message: 'must be after from' });
  else if (toMs - fromMs > MAX_AVAILABILITY_RANGE_MS)
    errors.push({ path: 'to', message: 'the range may span at most 7 days' });
  // Written as a negated range test so that NaN is refused too; both of its comparisons would be
  // false.
  if (q.target_pct !== undefined && !(q.target_pct >= 1 && q.target_pct <= 100)) {
    errors.push({ path: 'target_pct', message: 'must be a number from 1 to 100' });
  }
  const cat = getCatalog(db, hub.id);
  const prefs = operatorId ? getPreferences(db, operatorId) : DEFAULT_PREFERENCES;
  // Stays null when no items are asked, and the windows then carry no `fits` field at all.
  let stages: Stage[] | null = null;
  if (q.items?.length) {
    // The shared `errors` array is passed on, so item problems are reported together with those of
    // the range.
    const expanded = expandItems(
      cat,
      q.items.map((code) => ({
        code,
        params: { incident_ref: 'availability', description: 'availability' },
      })),
      errors,
    );
    stages = stagesFor(hub, prefs.charge_target_pct, expanded, errors, {
      batteryKwh: DEFAULT_BATTERY_KWH,
      target_pct: q.target_pct,
      defaultParkMinutes: CHECK_PARK_MINUTES,
    });
  }
  // Must come before the slot arithmetic: past this point both times are real numbers and the
  // range is positive and bounded.
  if (errors.length) {
    throw fieldProblem(errors);
  }

  const first = slotOf(fromMs);
  // Rounded up and exclusive, so a range that ends five minutes into a slot still gets a window
  // for that slot.
  const last = Math.ceil(toMs / SLOT_MS);
  // Uses the hub's overbooking factor, whereas `toWireHub` passes 1, so the two records can show
  // different totals for the same hub.
  const totals = poolTotals(db, hub.id, hub.overbook_factor);
  // room after the range for the stages of a vehicle that arrives in its last window
  const tail = DAY + CHECK_PARK_MINUTES * 60_000;
  const view = q.sandbox && operatorId ? operatorId : null;
  const grid = loadUsage(
    db,
    hub.id,
    totals,
    first * SLOT_MS,
    last * SLOT_MS + tail,
    undefined,
    view,
  );
  const windows = [];
  for (let s = first; s < last; s++) {
    const capacity: Record<string, { free: number; total: number }> = {};
    for (const p of CAPACITY_POOLS)
      capacity[p] = { free: grid.free(p, s), total: totalOf(totals, p) };
    // Slots before the current one report `fits: false`, while the current slot can still fit
    // although part of it has passed.
    windows.push({
      start: new Date(s * SLOT_MS).toISOString(),
      capacity,
      ...(stages
        ? { fits: s * SLOT_MS >= slotOf(now) * SLOT_MS && fitsAt(hub, stages, grid, s * SLOT_MS) }
        : {}),
    });
  }

  // Each bundle is counted against the same starting grid, so the numbers are alternatives: 3 of
  // one and 2 of another does not promise room for all 5.
  const bundle_capacity: Record<string, number> = {};
  for (const b of cat.bundles) {
    const bStages = stagesFor(
      hub,
      prefs.charge_target_pct,
      expandItems(cat, [{ code: b.code, params: { incident_ref: 'availability' } }], []),
      [],
      { batteryKwh: DEFAULT_BATTERY_KWH, defaultParkMinutes: CHECK_PARK_MINUTES },
    );
    // Arrivals start no earlier than the current slot; a range wholly in the past gives 0.
    bundle_capacity[b.code] = bundleCount(hub, bStages, grid, Math.max(first, slotOf(now)), last);
  }

  // When there is no turnaround figure this record reports zeros, while `toWireHub` leaves the
  // field out.
  const turnaround = turnaroundMinutes(db, hub.id, now);
  return {
    hub_id: hub.id,
    from: new Date(first * SLOT_MS).toISOString(),
    to: new Date(last * SLOT_MS).toISOString(),
    windows,
    hub_status: hub.status,
    current_queue_minutes: currentQueueMinutes(db, hub.id, totals, view),
    turnaround_minutes: turnaround ?? { p50: 0, p90: 0 },
    bundle_capacity,
  };
}

/**
 * How many more vehicles of a bundle fit with arrivals in [firstSlot, lastSlot): planned one
 * after another, each at the earliest start that still fits.
 */
function bundleCount(
  hub: HubInfo,
  stages: Stage[],
  base: UsageGrid,
  firstSlot: number,
  lastSlot: number,
): number {
  if (!stages.length) return 0;
  // `addStages` books into the grid, and `base` is still needed for the other bundles.
  const grid = base.clone();
  let count = 0;
  let s = firstSlot;
  const span = stagesSpanMs(stages);
  while (s < lastSlot && count < MAX_BUNDLE_COUNT) {
    // Stages that would run past the loaded usage cannot be checked, and a later start would only
    // end later, so the search stops here.
    if (s * SLOT_MS + span > grid.to * SLOT_MS) break;
    // After a fit the slot is tried again, so several vehicles may start together. If two fit at
    // slot 10 and a third does not, the count is 2 and the search moves to slot 11, never back.
    if (fitsAt(hub, stages, grid, s * SLOT_MS)) {
      addStages(stages, grid, s * SLOT_MS);
      count++;
    } else s++;
  }
  return count;
}

/** The Hub record, with what is free right now. */
export function toWireHub(ctx: Ctx, hub: HubInfo): Hub {
  const now = ctx.clock.nowMs();
  const totals = poolTotals(ctx.db, hub.id, 1);
  const grid = loadUsage(ctx.db, hub.id, totals, now, now + SLOT_MS);
  const s = slotOf(now);
  const bays = totalOf(totals, 'wash') + totals.dedicated.clean + totals.dedicated.incident;
  // Wash, clean and incident work is summed into one bay figure. Use can exceed the total, for
  // example 7 used of 6, which is why `free_bays` is held at 0 or above.
  const usedBays = grid.used('wash', s) + grid.used('clean', s) + grid.used('incident', s);
  const turnaround = turnaroundMinutes(ctx.db, hub.id, now);
  return {
    id: hub.id,
    name: hub.name,
    slug: hub.slug,
    region: hub.region,
    address: hub.address,
    status: hub.status,
    timezone: hub.timezone,
    latitude: hub.latitude,
    longitude: hub.longitude,
    hours: hub.hours,
    live: {
      free_bays: Math.max(0, bays - usedBays),
      free_chargers: grid.free('charger', s),
      free_parking: grid.free('parking_slot', s),
      ...(turnaround ? { turnaround_minutes: turnaround } : {}),
    },
    overbook_factor: hub.overbook_factor,
    queue_slack_minutes: hub.queue_slack_minutes,
    site_kw_limit: hub.site_kw_limit,
    planning_charger_kw: hub.planning_charger_kw,
    served_zone_ids: hub.served_zone_ids,
  };
}
