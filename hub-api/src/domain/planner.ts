/*
 * Turns a booking request into a priced, timed plan for one hub. The planning function checks the
 * arrival window, expands the requested items into services, turns those into stages and looks for
 * a slot where each stage's pool is free. One error list is passed through window checks, item
 * expansion and stage building, and is thrown as a whole before occupancy is loaded. A window
 * without room still yields a complete plan marked as not fitting, so callers must look at that
 * flag before they store the holds. The remaining functions shape a plan into a quote or a
 * refusal.
 */
import type { Quote, QuoteAlternative } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { ApiProblem, fieldProblem, type FieldError } from '../problems.js';
import { HOUR, MINUTE } from '../clock.js';
import { getCatalog, type PoolName, type PricingModel } from './catalog.js';
import { isOpenAt, requireHub, type HubInfo } from './hubs.js';
import {
  SLOT_MS,
  currentQueueMinutes,
  isCapacityPool,
  loadUsage,
  poolTotals,
  type HoldInput,
  type PoolTotals,
} from './capacity.js';
import { expandItems, itemPrice, type ItemInput, type ItemParams } from './pricing.js';
import { getPreferences } from './preferences.js';
import { DEFAULT_BATTERY_KWH, type VehicleRow } from './vehicles.js';
import {
  MIN_PARKING_MS,
  SEARCH_HORIZON_MS,
  findAlternatives,
  place,
  stagesFor,
  type PlanAlternative,
  type Placement,
} from './plannerStages.js';

export {
  MAX_ALTERNATIVES,
  SEARCH_HORIZON_MS,
  addStages,
  fitsAt,
  stagesFor,
  stagesSpanMs,
  type PlanAlternative,
  type Stage,
  type StageOptions,
} from './plannerStages.js';

export type { ItemInput, ItemParams };

export const MIN_WINDOW_MS = 15 * MINUTE;
export const MAX_WINDOW_MS = 24 * HOUR;
/**
 * Length of the window an ASAP booking gets; planRequest searches for its start.
 */
export const ASAP_WINDOW_MS = 30 * MINUTE;
/** Bookings reach a year ahead at most. */
export const BOOKING_HORIZON_MS = 365 * 24 * HOUR;
/** The queue on site now only delays windows that start this soon. */
const QUEUE_HORIZON_MS = 2 * HOUR;

export interface PlanInput {
  hubId: string;
  operatorId: string;
  vehicle?: VehicleRow | null;
  items: ItemInput[];
  /**
   * Both window texts are ignored when asap is true; otherwise a missing or unreadable one becomes
   * a field error.
   */
  window_start?: string | null;
  window_end?: string | null;
  asap?: boolean;
  /**
   * Only the exact value 'rush' has an effect; any other text is planned and returned as 'normal'.
   */
  priority: 'normal' | 'rush' | string;
  /** Fallbacks for items that do not carry their own parameters. */
  until?: string | null;
  /**
   * An item's own target wins over this one, and the operator's preference applies when both are
   * absent.
   */
  target_pct?: number | null;
  current_soc_pct?: number | null;
  /** true: add the visual update set; false: leave it out; absent: the vehicle's or account's default. */
  visual_update?: boolean | null;
  /** Leave this request's own holds out (re-planning an update). */
  excludeRequestId?: string;
  /** A sandbox booking: planned against the live holds plus the operator's own sandbox ones. */
  sandbox?: boolean;
}

/**
 * One entry per stage, in run order, with times taken from the placement span at the same index.
 */
export interface PlannedItem {
  code: string;
  name: string;
  source: string;
  bundle_code: string | null;
  pool: PoolName;
  pricing: PricingModel;
  /**
   * For parking this is the length of the placed stay, since the stage itself carries 0 minutes.
   */
  planned_minutes: number;
  /** null: quoted work, priced later by a hub lead. */
  price_cents: number | null;
  unit_cents: number;
  /** kWh for charging, hours for parking. */
  quantity: number | null;
  params: ItemParams | null;
  sla_minutes: number | null;
  start_at: string;
  end_at: string;
}

export interface Plan {
  hub_id: string;
  items: PlannedItem[];
  total_cents: number;
  window_start: string;
  window_end: string;
  asap: boolean;
  priority: string;
  /**
   * Counted from the end of the arrival window, not from the last item's end_at.
   */
  promised_ready_at: string;
  /**
   * When false, item times and holds still describe the first open slot, although the pools are
   * not free there.
   */
  fits: boolean;
  /**
   * Filled only for a fixed window that does not fit; an ASAP plan leaves it empty.
   */
  alternatives: PlanAlternative[];
  holds: HoldInput[];
  schedule: { stage: string; start: string; end: string }[];
  queue_minutes: number;
  slack_minutes: number;
  /** Planned minutes of the work (parking excluded). */
  work_minutes: number;
}

/**
 * Throws on NaN, so planRequest must have rejected unreadable dates before it formats any.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Prices and places one booking at a hub. Throws `hub_closed` and `validation_failed`; a
 * window without capacity is not an error here (`fits` false, with `alternatives`).
 */
export function planRequest(ctx: Ctx, input: PlanInput): Plan {
  const { db, clock } = ctx;
  const hub = requireHub(db, input.hubId);
  if (hub.status === 'closed') {
    throw new ApiProblem(409, 'hub_closed', `${hub.name} is closed and takes no bookings.`);
  }
  const now = clock.nowMs();
  const cat = getCatalog(db, hub.id);
  const prefs = getPreferences(db, input.operatorId);
  const errors: FieldError[] = [];
  const asap = input.asap === true;

  let ws = NaN;
  let we = NaN;
  if (!asap) {
    ws = Date.parse(input.window_start ?? '');
    we = Date.parse(input.window_end ?? '');
    // The chain reports only the first window problem. A window that has already begun is accepted
    // as long as its end lies ahead: at 10:20, 10:00 to 11:00 passes, and place then starts from
    // now.
    if (!input.window_start || Number.isNaN(ws)) {
      errors.push({ path: 'arrival_window.start', message: 'is required unless asap is true' });
    } else if (!input.window_end || Number.isNaN(we)) {
      errors.push({ path: 'arrival_window.end', message: 'is required unless asap is true' });
    } else if (we <= ws) {
      errors.push({ path: 'arrival_window.end', message: 'must be after the start' });
    } else if (we - ws < MIN_WINDOW_MS) {
      errors.push({ path: 'arrival_window', message: 'must be at least 15 minutes long' });
    } else if (we - ws > MAX_WINDOW_MS) {
      errors.push({ path: 'arrival_window', message: 'must be at most 24 hours long' });
    } else if (we <= now) {
      errors.push({ path: 'arrival_window.end', message: 'is in the past' });
    } else if (ws > now + BOOKING_HORIZON_MS) {
      errors.push({ path: 'arrival_window.start', message: 'must be within a year from now' });
    }
  }

  if (!input.items.length)
    errors.push({ path: 'items', message: 'must name at least one service or bundle' });
  const items = expandItems(cat, input.items, errors);
  // An explicit true or false in the request decides. Otherwise a vehicle set to 'on' gets the
  // set, 'inherit' or no vehicle falls back to the account preference, and any other vehicle
  // setting leaves it out.
  const wantVisual =
    input.visual_update ??
    (input.vehicle?.visual_update === 'on' ||
      ((input.vehicle?.visual_update ?? 'inherit') === 'inherit' && prefs.visual_update_enabled));
  const visual = cat.services.find((s) => s.code === 'visual_update');
  // A hub whose catalog lacks the service simply goes without it, and an item already expanded
  // from the request is not added twice.
  if (wantVisual && visual && !items.some((i) => i.service.code === 'visual_update')) {
    const source = input.visual_update ? 'operator' : 'system';
    items.push({ service: visual, source, bundle_code: null, params: null, path: 'visual_update' });
    // Stages run in array order, so the appended item has to move to its catalog position or it
    // would run last.
    items.sort((a, b) => cat.services.indexOf(a.service) - cat.services.indexOf(b.service));
  }
  // Raised only when nothing else has failed, so an empty result caused by another error does not
  // add a second message.
  if (input.items.length && !items.length && !errors.length) {
    errors.push({ path: 'items', message: 'leave at least one service after the exclusions' });
  }

  // Without a fixed window the parking limit counts from now. If the window was unreadable, its
  // end is NaN and the comparisons against it stay false, so only the window error is reported.
  const stages = stagesFor(hub, prefs.charge_target_pct, items, errors, {
    batteryKwh: input.vehicle?.battery_kwh ?? DEFAULT_BATTERY_KWH,
    target_pct: input.target_pct,
    current_soc_pct: input.current_soc_pct,
    until: input.until,
    windowEnd: asap ? null : we,
    now,
  });
  // Must come before placement: a stage with a missing parking end carries NaN, which would spoil
  // the spans.
  if (errors.length) {
    throw fieldProblem(errors);
  }

  const rush = input.priority === 'rush';
  // a limited hub works short-handed: its promises keep twice the slack
  const slack = rush ? 0 : hub.queue_slack_minutes * (hub.status === 'limited' ? 2 : 1);
  const totals = poolTotals(db, hub.id, hub.overbook_factor);
  const view = input.sandbox ? input.operatorId : null;
  const queueNow = rush ? 0 : currentQueueMinutes(db, hub.id, totals, view);
  // Judged by the window's start, so a later alternative can lose the queue delay that the
  // requested window has.
  const queueFor = (startMs: number) => (startMs <= now + QUEUE_HORIZON_MS ? queueNow : 0);
  const workMinutes = stages.filter((s) => s.until === null).reduce((a, s) => a + s.minutes, 0);
  // Assumes arrival at the last moment of the window. With a window ending 12:00, 10 minutes of
  // queue, 45 of work and 20 of slack, the promise is 13:15. findAlternatives gets the same
  // function, so its promises follow the same rule.
  const readyFor = (endMs: number, startMs: number) =>
    endMs + (queueFor(startMs) + workMinutes + slack) * MINUTE;
  // Stays 0 without parking, which leaves the range loaded below unchanged.
  const lastUntil = stages.reduce((m, s) => (s.until !== null ? Math.max(m, s.until) : m), 0);
  // Room the usage grid needs past the last possible start: all the work plus a day, which also
  // covers the minimum parking hour.
  const span = workMinutes * MINUTE + MAX_WINDOW_MS;
  const usage = (from: number, to: number) =>
    loadUsage(
      db,
      hub.id,
      totals,
      from,
      Math.max(to, lastUntil + MIN_PARKING_MS),
      input.excludeRequestId,
      view,
    );

  let placement: Placement;
  let alternatives: PlanAlternative[] = [];
  if (asap) {
    // the first window opens now (to the minute), later ones on the slot grid
    const nowMinute = Math.floor(now / MINUTE) * MINUTE;
    const from = Math.floor(now / SLOT_MS) * SLOT_MS;
    const grid = usage(from, from + SEARCH_HORIZON_MS + span);
    let found: { ws: number; p: Placement } | null = null;
    // Earliest open start, kept as the fallback window when no start in the horizon fits.
    let firstOpen: number | null = null;
    for (let s = from; s < from + SEARCH_HORIZON_MS; s += SLOT_MS) {
      const start = Math.max(s, nowMinute);
      if (!isOpenAt(hub, start)) continue;
      firstOpen ??= start;
      const p = place(hub, stages, grid, start, start + ASAP_WINDOW_MS, now);
      if (p?.fits) {
        found = { ws: start, p };
        break;
      }
    }
    // Not one tried start in seven days fell in opening hours, which is a refusal rather than a
    // lack of capacity.
    if (firstOpen === null) throw closedProblem(hub);
    ws = found ? found.ws : firstOpen;
    we = ws + ASAP_WINDOW_MS;
    // The fallback start has already passed isOpenAt, so place is relied on to return a placement,
    // here one that does not fit.
    placement = found ? found.p : place(hub, stages, grid, ws, we, now)!;
  } else {
    const grid = usage(ws, we + span);
    const p = place(hub, stages, grid, ws, we, now);
    // Null means no arrival is possible in the window at all; a full hub gives a placement with
    // fits false instead.
    if (!p) throw closedProblem(hub);
    placement = p;
    if (!p.fits) {
      const len = we - ws;
      // The seven-day grid is loaded only after a misfit, and reaches past the last candidate by
      // its window length and work.
      const wide = usage(ws, ws + SEARCH_HORIZON_MS + len + span);
      alternatives = findAlternatives(hub, stages, wide, ws, len, now, readyFor);
    }
  }

  const planned: PlannedItem[] = stages.map((st, i) => {
    const sp = placement.spans[i]!;
    const s = st.item.service;
    let quantity = st.quantity;
    let minutes = st.minutes;
    // Parking is charged per started hour, at least one. A stay from 14:10 to 17:25 gives a
    // quantity of 4 and 195 planned minutes.
    if (st.until !== null) {
      const hours = Math.max(1, Math.ceil((sp.end - sp.start) / HOUR));
      quantity = hours;
      minutes = Math.round((sp.end - sp.start) / MINUTE);
    }
    // Work without a metered quantity is priced as one unit, while its quantity stays null in the
    // result.
    return {
      code: s.code,
      name: s.name,
      source: st.item.source,
      bundle_code: st.item.bundle_code,
      pool: s.pool,
      pricing: s.pricing,
      planned_minutes: minutes,
      price_cents: itemPrice(s.pricing, s.price_cents, quantity ?? 1, rush, cat.rush_surcharge_pct),
      unit_cents: s.price_cents,
      quantity,
      params: st.item.params,
      sla_minutes: s.sla_minutes,
      start_at: iso(sp.start),
      end_at: iso(sp.end),
    };
  });
  // Zero-length spans and pools without tracked capacity reserve nothing. Comparing the times as
  // text works because both are UTC strings of the same fixed format.
  const holds: HoldInput[] = planned
    .filter((p) => isCapacityPool(p.pool) && p.end_at > p.start_at)
    .map((p) => ({ pool: p.pool, start_at: p.start_at, end_at: p.end_at }));

  // Quoted work counts as 0 in the total, so the total covers only what already has a price.
  return {
    hub_id: hub.id,
    items: planned,
    total_cents: planned.reduce((a, p) => a + (p.price_cents ?? 0), 0),
    window_start: iso(ws),
    window_end: iso(we),
    asap,
    priority: rush ? 'rush' : 'normal',
    promised_ready_at: iso(readyFor(we, ws)),
    fits: placement.fits,
    alternatives,
    holds,
    schedule: planned.map((p) => ({ stage: p.code, start: p.start_at, end: p.end_at })),
    queue_minutes: queueFor(ws),
    slack_minutes: slack,
    work_minutes: workMinutes,
  };
}

/**
 * Shares its status and code with the refusal of a closed hub; only the message tells them apart.
 */
function closedProblem(hub: HubInfo): ApiProblem {
  return new ApiProblem(
    409,
    'hub_closed',
    `${hub.name} takes no arrivals in that window (opening hours).`,
  );
}

/** The Quote record. */
export function toWireQuote(plan: Plan): Quote {
  return {
    fits: plan.fits,
    quoted_cents: plan.total_cents,
    arrival_window: { start: plan.window_start, end: plan.window_end },
    promised_ready_at: plan.promised_ready_at,
    priority: plan.priority,
    asap: plan.asap,
    items: plan.items.map((i) => ({
      code: i.code,
      name: i.name,
      bundle_code: i.bundle_code,
      source: i.source,
      pool: i.pool,
      pricing: i.pricing,
      planned_minutes: i.planned_minutes,
      quantity: i.quantity,
      // quoted work has no price until a lead sets one: 0 and not priced, as on the booked item
      price_cents: i.price_cents ?? 0,
      priced: i.price_cents !== null,
    })),
    alternatives: wireAlternatives(plan.alternatives),
    queue_minutes: plan.queue_minutes,
  };
}

/**
 * Serves both the quote and the capacity refusal, keeping the order found, earliest window first.
 */
export function wireAlternatives(alts: PlanAlternative[]): QuoteAlternative[] {
  return alts.map((a) => ({
    arrival_window: { start: a.window_start, end: a.window_end },
    promised_ready_at: a.promised_ready_at,
  }));
}

/** The refusal of a booking whose window has no capacity, with the windows that would fit. */
export function noCapacityProblem(plan: Plan): ApiProblem {
  // For an ASAP plan the list of alternatives is empty.
  return new ApiProblem(
    409,
    'no_capacity',
    'The hub has no capacity for this work in that window.',
    {
      extra: { alternatives: wireAlternatives(plan.alternatives) },
    },
  );
}

export type { PoolTotals };
