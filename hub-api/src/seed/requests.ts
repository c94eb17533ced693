// Demo service requests in every status around today, made by replaying each one's life
// through the service's own moves on a clock set to the moment each step happened, so
// that timelines, events and capacity read like a real hub's.
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { createClock, HOUR, MINUTE } from '../clock.js';
import { isOpenAt, localParts, localToMs, requireHub } from '../domain/hubs.js';
import { createServiceRequestInternal, type CreateInput } from '../domain/requests/create.js';
import { cancelRequest, markEnRoute, releaseRequest } from '../domain/requests/operator.js';
import {
  arrive,
  declineRequest,
  depart,
  finishItem,
  proposeItem,
  startItem,
} from '../domain/requests/floor.js';
import { createFinding } from '../domain/outcomes/findings.js';
import { createLostItem } from '../domain/outcomes/lostItems.js';
import { noShow } from '../domain/requests/sweep.js';
import { getItems, getRequestRow, type RequestRow } from '../domain/requests/store.js';
import { seededRandom } from './vehicles.js';

/**
 * Seeded requests by purpose, for the other areas' seeds to hang findings, lost items and
 * reports on. The two holds are made here with their cause, through the outcome area's own
 * functions: the unsafe finding `SEED_UNSAFE_FINDING_ID` and the police-class lost item
 * `SEED_POLICE_LOST_ITEM_ID`.
 */
export const SEEDED_REQUESTS = {
  departed_sfo_1: 'sr_seed_dep_sfo_1',
  departed_sfo_2: 'sr_seed_dep_sfo_2',
  departed_sfo_3: 'sr_seed_dep_sfo_3',
  departed_sfo_4: 'sr_seed_dep_sfo_4',
  departed_aus_1: 'sr_seed_dep_aus_1',
  departed_aus_2: 'sr_seed_dep_aus_2',
  departed_phx_1: 'sr_seed_dep_phx_1',
  departed_late: 'sr_seed_dep_late',
  cancelled_fee: 'sr_seed_cancel_fee',
  cancelled_free: 'sr_seed_cancel_free',
  declined: 'sr_seed_declined',
  no_show: 'sr_seed_no_show',
  requested_quote: 'sr_seed_requested',
  confirmed_tonight: 'sr_seed_confirmed_tonight',
  confirmed_en_route: 'sr_seed_en_route',
  confirmed_aus: 'sr_seed_confirmed_aus',
  confirmed_phx: 'sr_seed_confirmed_phx',
  arrived: 'sr_seed_arrived',
  in_progress: 'sr_seed_in_progress',
  action_required: 'sr_seed_action_required',
  held_unsafe: 'sr_seed_held_unsafe',
  held_police: 'sr_seed_held_police',
  ready_release: 'sr_seed_ready_release',
  sandbox_confirmed: 'sr_seed_sandbox_confirmed',
  sandbox_in_progress: 'sr_seed_sandbox_in_progress',
} as const;

/**
 * Derived from the map, so a new key there can be used in a planned visit at once, while a
 * mistyped purpose without the `extra_` prefix fails to compile.
 */
export type SeedPurpose = keyof typeof SEEDED_REQUESTS;
export const SEED_UNSAFE_FINDING_ID = 'fnd_seed_req_unsafe';
export const SEED_POLICE_LOST_ITEM_ID = 'lost_seed_req_police';

/**
 * Tells `replay` at which step to stop. These are not all stored statuses: 'en_route',
 * 'held_unsafe', 'held_police' and 'ready' name situations that the moves produce.
 */
type Outcome =
  | 'departed'
  | 'cancelled'
  | 'declined'
  | 'no_show'
  | 'requested'
  | 'confirmed'
  | 'en_route'
  | 'arrived'
  | 'in_progress'
  | 'action_required'
  | 'held_unsafe'
  | 'held_police'
  | 'ready';

/**
 * Plain data that `seedRequests` turns into times and `replay` into moves. The sign of `startMin`
 * matters beyond the offset itself: it sets the direction in which an open hour is searched and
 * the way a cancelled visit is cancelled.
 */
interface PlannedVisit {
  /** A purpose of SEEDED_REQUESTS, or the name of an unnamed extra (id sr_seed_<name>). */
  purpose: SeedPurpose | `extra_${string}`;
  hub: string;
  vehicle: string;
  outcome: Outcome;
  /** Window start relative to now (or to tonight's window), minutes; rounded to the quarter hour. */
  startMin: number;
  items: CreateInput['items'];
  release?: 'operator_call';
  rush?: boolean;
  /**
   * Marks the request as sandbox and also switches its creator from the dispatcher to the demo
   * test key.
   */
  sandbox?: boolean;
  externalRef?: string;
  notes?: string;
  /** Work runs this much slower than planned (a missed promise). */
  slow?: number;
  /** Placed in the hub's coming night (01:00–05:00 hub time) instead of at `startMin`. */
  tonight?: boolean;
}

/**
 * Shared by many visits, so it must not be changed in place; `withUntil` returns a new array and
 * copies an item before adding to it.
 */
const CLEAN = [{ code: 'quick_clean' }, { code: 'outside_clean' }, { code: 'sensor_clean' }];
const TURN = [{ code: 'turnaround', params: { target_pct: 80, current_soc_pct: 35 } }];

// Vehicles veh_0076 and up: the lower ids are left free for tests that book them.
const PLANNED_VISITS: PlannedVisit[] = [
  {
    purpose: 'departed_sfo_1',
    hub: 'hub_sfo',
    vehicle: 'veh_0076',
    outcome: 'departed',
    startMin: -6 * 24 * 60,
    items: CLEAN,
  },
  {
    purpose: 'departed_sfo_2',
    hub: 'hub_sfo',
    vehicle: 'veh_0077',
    outcome: 'departed',
    startMin: -4 * 24 * 60 - 120,
    items: TURN,
  },
  {
    purpose: 'departed_sfo_3',
    hub: 'hub_sfo',
    vehicle: 'veh_0078',
    outcome: 'departed',
    startMin: -2 * 24 * 60,
    items: [{ code: 'inspection' }, { code: 'tire_tread' }, { code: 'quick_clean' }],
    externalRef: 'wo-77801',
  },
  {
    purpose: 'departed_sfo_4',
    hub: 'hub_sfo',
    vehicle: 'veh_0079',
    outcome: 'departed',
    startMin: -20 * 60,
    items: TURN,
    release: 'operator_call',
  },
  {
    purpose: 'departed_aus_1',
    hub: 'hub_aus',
    vehicle: 'veh_0080',
    outcome: 'departed',
    startMin: -3 * 24 * 60,
    items: CLEAN,
  },
  {
    purpose: 'departed_aus_2',
    hub: 'hub_aus',
    vehicle: 'veh_0081',
    outcome: 'departed',
    startMin: -26 * 60,
    items: [{ code: 'deep_clean' }, { code: 'inspection' }],
  },
  {
    purpose: 'departed_phx_1',
    hub: 'hub_phx',
    vehicle: 'veh_0082',
    outcome: 'departed',
    startMin: -30 * 60,
    items: CLEAN,
  },
  {
    purpose: 'departed_late',
    hub: 'hub_sfo',
    vehicle: 'veh_0083',
    outcome: 'departed',
    startMin: -9 * 60,
    items: [{ code: 'deep_clean' }],
    slow: 2.5,
  },
  {
    purpose: 'cancelled_fee',
    hub: 'hub_sfo',
    vehicle: 'veh_0084',
    outcome: 'cancelled',
    startMin: -5 * 60,
    items: CLEAN,
  },
  {
    purpose: 'cancelled_free',
    hub: 'hub_aus',
    vehicle: 'veh_0085',
    outcome: 'cancelled',
    startMin: 26 * 60,
    items: CLEAN,
  },
  {
    purpose: 'declined',
    hub: 'hub_sfo',
    vehicle: 'veh_0086',
    outcome: 'declined',
    startMin: 10 * 60,
    items: [{ code: 'custom', params: { description: 'Replace roof rack' } }],
  },
  {
    purpose: 'no_show',
    hub: 'hub_sfo',
    vehicle: 'veh_0087',
    outcome: 'no_show',
    startMin: -4 * 60,
    items: CLEAN,
  },
  {
    purpose: 'requested_quote',
    hub: 'hub_sfo',
    vehicle: 'veh_0088',
    outcome: 'requested',
    startMin: 6 * 60,
    items: [
      { code: 'custom', params: { description: 'Remove vinyl wrap on both doors' } },
      { code: 'quick_clean' },
    ],
  },
  {
    purpose: 'confirmed_tonight',
    hub: 'hub_sfo',
    vehicle: 'veh_0089',
    outcome: 'confirmed',
    startMin: 0,
    tonight: true,
    items: [{ code: 'overnight', params: { target_pct: 90 } }],
    notes: 'Rear seat sticky',
  },
  {
    purpose: 'confirmed_en_route',
    hub: 'hub_sfo',
    vehicle: 'veh_0091',
    outcome: 'en_route',
    startMin: 45,
    items: TURN,
    rush: true,
  },
  {
    purpose: 'confirmed_aus',
    hub: 'hub_aus',
    vehicle: 'veh_0092',
    outcome: 'confirmed',
    startMin: 3 * 60,
    items: CLEAN,
  },
  {
    purpose: 'confirmed_phx',
    hub: 'hub_phx',
    vehicle: 'veh_0093',
    outcome: 'confirmed',
    startMin: 5 * 60,
    items: TURN,
  },
  {
    purpose: 'arrived',
    hub: 'hub_sfo',
    vehicle: 'veh_0094',
    outcome: 'arrived',
    startMin: -15,
    items: CLEAN,
  },
  {
    purpose: 'in_progress',
    hub: 'hub_sfo',
    vehicle: 'veh_0095',
    outcome: 'in_progress',
    startMin: -60,
    items: CLEAN,
  },
  {
    purpose: 'action_required',
    hub: 'hub_sfo',
    vehicle: 'veh_0096',
    outcome: 'action_required',
    startMin: -75,
    items: CLEAN,
    externalRef: 'wo-77812',
  },
  {
    purpose: 'held_unsafe',
    hub: 'hub_sfo',
    vehicle: 'veh_0097',
    outcome: 'held_unsafe',
    startMin: -90,
    items: [{ code: 'inspection' }, { code: 'tire_tread' }, { code: 'quick_clean' }],
  },
  {
    purpose: 'held_police',
    hub: 'hub_aus',
    vehicle: 'veh_0098',
    outcome: 'held_police',
    startMin: -60,
    items: CLEAN,
  },
  {
    purpose: 'ready_release',
    hub: 'hub_sfo',
    vehicle: 'veh_0099',
    outcome: 'ready',
    startMin: -90,
    items: CLEAN,
    release: 'operator_call',
  },
  {
    purpose: 'sandbox_confirmed',
    hub: 'hub_sfo',
    vehicle: 'veh_0101',
    outcome: 'confirmed',
    startMin: 2 * 60,
    items: CLEAN,
    sandbox: true,
  },
  {
    purpose: 'sandbox_in_progress',
    hub: 'hub_sfo',
    vehicle: 'veh_0102',
    outcome: 'in_progress',
    startMin: -30,
    items: TURN,
    sandbox: true,
  },
];

// Volume: tonight's batch at the two big hubs, and more visits of the past week, so that
// lists, the tonight filter and turnaround figures have something to show.
const TONIGHT_ITEMS: CreateInput['items'][] = [
  [{ code: 'overnight', params: { target_pct: 90 } }],
  [{ code: 'quick_works', params: { target_pct: 85 } }],
  [{ code: 'the_works', params: { target_pct: 90 } }],
  CLEAN,
];
// Vehicles veh_0110 to veh_0117. The first five go to hub_sfo at 0, 20, 40, 60 and 80 minutes into
// the night's window, the last three to hub_aus at 0, 20 and 40. The literal `veh_0` prefix gives
// a valid four-digit id only while the number has three digits.
for (let i = 0; i < 8; i++) {
  PLANNED_VISITS.push({
    purpose: `extra_tonight_${i + 1}`,
    hub: i < 5 ? 'hub_sfo' : 'hub_aus',
    vehicle: `veh_0${110 + i}`,
    outcome: 'confirmed',
    startMin: (i % 5) * 20,
    tonight: true,
    items: TONIGHT_ITEMS[i % TONIGHT_ITEMS.length]!,
    ...(i === 2 ? { release: 'operator_call' as const } : {}),
  });
}
// Vehicles veh_0120 to veh_0129, cycling through the three hubs at 14-hour steps: the first began
// 14 hours ago, the tenth 140 hours ago. The fifth (i = 4) runs at 1.8 times its planned work
// time.
for (let i = 0; i < 10; i++) {
  PLANNED_VISITS.push({
    purpose: `extra_visit_${i + 1}`,
    hub: ['hub_sfo', 'hub_aus', 'hub_phx'][i % 3]!,
    vehicle: `veh_0${120 + i}`,
    outcome: 'departed',
    startMin: -(i + 1) * 14 * 60,
    items: i % 2 ? TURN : CLEAN,
    ...(i === 4 ? { slow: 1.8 } : {}),
  });
}

const DISPATCHER = { kind: 'user', id: 'usr_dispatcher', name: 'Dana Dispatcher' };
const TEST_KEY = { kind: 'api_key', id: 'key_demo_test', name: 'Demo test key' };
const FLOOR = { kind: 'staff', id: 'stf_floor', name: 'Flo Lead' };

const QUARTER = 15 * MINUTE;

/** The nearest quarter hour at which the hub is open, looking forward (or back) a day. */
function openStart(ctx: Ctx, hubId: string, ms: number, back: boolean): number {
  const hub = requireHub(ctx.db, hubId);
  // Rounds to the nearest quarter, so the result can lie a few minutes on either side of `ms`:
  // 10:07 becomes 10:00 and 10:08 becomes 10:15.
  let t = Math.round(ms / QUARTER) * QUARTER;
  // 96 quarters make 24 hours. If no open quarter turns up in that span, the loop ends and the
  // time a full day away is returned as it is. Past visits search backwards so that the search
  // does not push them towards or beyond now.
  for (let i = 0; i < 96 && !isOpenAt(hub, t); i++) t += back ? -QUARTER : QUARTER;
  return t;
}

/** 01:30 hub time of the coming night: the next 01:00–05:00 window that starts after now. */
function tonightStart(ctx: Ctx, hubId: string, nowMs: number): number {
  const tz = requireHub(ctx.db, hubId).timezone;
  const p = localParts(nowMs, tz);
  let t = localToMs(tz, p.year, p.month, p.day, 60);
  // The last argument is minutes after midnight, so 60 means 01:00. At 00:30 hub time today's
  // 01:00 is still ahead and is kept; from 01:00 on, the next day's is taken. At the end of a
  // month `p.day + 1` passes the last day, which relies on localToMs carrying it over.
  if (t <= nowMs) t = localToMs(tz, p.year, p.month, p.day + 1, 60);
  return t + 30 * MINUTE;
}

/** Parking runs until morning: items that park get an `until` after the window. */
function withUntil(items: CreateInput['items'], start: number): CreateInput['items'] {
  // A window that starts at 01:30 gets an `until` of 08:30, seven hours later. An `until` already
  // given is kept, and items with other codes pass through untouched.
  return items.map((i) =>
    (i.code === 'overnight' || i.code === 'parking') && !i.params?.until
      ? { ...i, params: { ...i.params, until: new Date(start + 7 * HOUR).toISOString() } }
      : i,
  );
}

export function seedRequests(ctx: Ctx, _demo: DemoSettings): void {
  const nowMs = ctx.clock.nowMs();
  // One fixed sequence serves all visits, so the order of PLANNED_VISITS and the number of draws
  // per visit both shape the times of later ones.
  const rnd = seededRandom(0x5eed_5e70);
  for (const visit of PLANNED_VISITS) {
    const vehicle = ctx.db.prepare('SELECT id FROM vehicles WHERE id = ?').get(visit.vehicle);
    // Vehicles have to be seeded before this runs: a visit whose vehicle is absent is skipped
    // without a warning, and it takes no draws from `rnd`.
    if (!vehicle) continue;
    // For tonight's batch `startMin` counts from 01:30 hub time and is not rounded; the others
    // count from now and are moved to an open quarter hour.
    const start = visit.tonight
      ? tonightStart(ctx, visit.hub, nowMs) + visit.startMin * MINUTE
      : openStart(ctx, visit.hub, nowMs + visit.startMin * MINUTE, visit.startMin < 0);
    // a clock for this request's own past, moved forward step by step
    const clock = createClock(
      new Date(Math.min(start - (6 + Math.floor(rnd() * 18)) * HOUR, nowMs - HOUR)),
    );
    // The clock first reads 6 to 23 whole hours before the window, but at least an hour before
    // now, so a booking is never made in the future: a window 10 hours ahead with a 6-hour lead
    // would be booked 4 hours from now, and is booked an hour ago instead. The moves in `replay`
    // read the time through this context, so it has to be stepped before each of them.
    const at: Ctx = { ...ctx, clock };
    // Caps each step at the present. The running time `t` in `replay` is not capped, so it may
    // pass now while the clock stays there.
    const step = (ms: number) => clock.set(new Date(Math.min(ms, nowMs)));
    try {
      // Each visit has its own transaction, so a move that fails halfway leaves no half-made
      // request behind and the other visits stand.
      ctx.db.transaction(() => replay(at, visit, start, step, nowMs, rnd))();
    } catch (err) {
      // a demo row that cannot be made today (a full window, say) is left out, not fatal
      console.warn(`demo seed: request ${visit.purpose} left out: ${(err as Error).message}`);
    }
  }
}

function replay(
  ctx: Ctx,
  visit: PlannedVisit,
  start: number,
  step: (ms: number) => void,
  nowMs: number,
  rnd: () => number,
): void {
  // 'extra_' is six characters long, so `extra_tonight_1` becomes `sr_seed_tonight_1`. Named
  // purposes take their id from the map, which is what lets other seeds refer to them.
  const id = visit.purpose.startsWith('extra_')
    ? `sr_seed_${visit.purpose.slice(6)}`
    : SEEDED_REQUESTS[visit.purpose as SeedPurpose];
  // Every outcome starts with the same booking; the branches below only differ in which moves
  // follow and at what time.
  let row = createServiceRequestInternal(
    ctx,
    'op_demo',
    {
      hub_id: visit.hub,
      vehicle: { id: visit.vehicle },
      items: withUntil(visit.items, start),
      arrival_window: {
        start: new Date(start).toISOString(),
        end: new Date(start + HOUR).toISOString(),
      },
      priority: visit.rush ? 'rush' : 'normal',
      release_mode: visit.release ?? 'auto',
      external_ref: visit.externalRef ?? null,
      notes: visit.notes ?? null,
      ...(visit.sandbox ? { sandbox: true } : {}),
    },
    {
      id,
      actor: visit.sandbox ? TEST_KEY : DISPATCHER,
      createdBy: visit.sandbox
        ? { kind: 'api_key', id: 'key_demo_test' }
        : { kind: 'user', id: 'usr_dispatcher' },
    },
  );
  // Reads the request again after a move has changed it and also stores the result in `row`, so
  // later checks on `row` see the latest read.
  const fresh = () => (row = getRequestRow(ctx.db, id) as RequestRow);
  const o = visit.outcome;
  // No move follows, so the request keeps the status that creation gave it. The same holds for
  // 'confirmed' below; neither is checked here.
  if (o === 'requested') return;
  if (o === 'declined') {
    // Three hours before the window, or now if that is still ahead: for the planned window 10
    // hours away, the decline is dated now.
    step(start - 3 * HOUR);
    declineRequest(ctx, row, 'No lead on shift to price custom work tonight', FLOOR);
    return;
  }
  if (o === 'cancelled') {
    // one inside the fee span, one well before it
    step(visit.startMin < 0 ? start - 30 * MINUTE : nowMs - 2 * HOUR);
    // The sign of `startMin` picks the reason as well as the time: for a window in the past the
    // vehicle is withdrawn 30 minutes before it opens.
    cancelRequest(
      ctx,
      row,
      visit.startMin < 0 ? 'Vehicle needed for peak demand' : 'Fleet plan changed',
      DISPATCHER,
    );
    return;
  }
  if (o === 'no_show') {
    // The window lasts an hour, so this is 31 minutes after its end: a window from 08:00 to 09:00
    // is given up at 09:31.
    step(start + HOUR + 31 * MINUTE);
    noShow(ctx, row);
    return;
  }
  if (o === 'confirmed') return;
  if (o === 'en_route') {
    // The car set off ten minutes ago and is expected ten minutes into its window.
    step(nowMs - 10 * MINUTE);
    markEnRoute(
      ctx,
      row,
      { eta_at: new Date(start + 10 * MINUTE).toISOString(), current_soc_pct: 34 },
      DISPATCHER,
    );
    return;
  }
  // on site: arrive a little into the window
  let t = start + (5 + Math.floor(rnd() * 20)) * MINUTE;
  // Arrival falls 5 to 24 minutes after the window opens. For a window that opened only minutes
  // ago this can lie ahead of now, and the clock then stops at now.
  step(t);
  arrive(ctx, fresh(), { immobilize_method: rnd() < 0.5 ? 'physical_tag' : 'depot_mode' }, FLOOR);
  if (o === 'arrived') return;
  // Read once after arrival and used for the order of work, the ids and the planned times; the
  // changing state of each item is read again where it is needed.
  const items = getItems(ctx.db, id);
  const slow = visit.slow ?? 1;
  // Starts and finishes the first `count` items one after another, moving the shared `t` along, so
  // code after a call can continue from the end of the work. A count above the number of items
  // simply does them all.
  const work = (count: number) => {
    for (const it of items.slice(0, count)) {
      t += 3 * MINUTE;
      step(t);
      startItem(
        ctx,
        fresh(),
        it,
        { resource_label: `${it.pool} ${1 + Math.floor(rnd() * 3)}` },
        FLOOR,
      );
      // The five-minute minimum applies before the slowdown: an item planned at 40 minutes takes
      // 100 with `slow` at 2.5, and one planned at 2 takes 5 * 2.5 = 12.5.
      t += Math.max(5, it.planned_minutes) * slow * MINUTE;
      step(t);
      // The entry in `items` dates from before the start, so the started item is fetched again by
      // id.
      finishItem(
        ctx,
        fresh(),
        getItems(ctx.db, id).find((x) => x.id === it.id)!,
        {},
        FLOOR,
      );
    }
  };
  if (o === 'in_progress') {
    work(1);
    // Normally five minutes ago, so the second item looks freshly begun. If the first item ended
    // later than that, a minute after its end is used, which keeps the steps in order.
    step(Math.max(t + MINUTE, nowMs - 5 * MINUTE));
    const second = items[1];
    if (second) startItem(ctx, fresh(), second, { resource_label: 'Wash bay 1' }, FLOOR);
    return;
  }
  if (o === 'action_required') {
    work(1);
    // proposed five minutes ago: about a quarter of an hour is left to decide
    step(nowMs - 5 * MINUTE);
    proposeItem(
      ctx,
      fresh(),
      { code: 'odor_treatment', reason: 'Strong smoke smell in the cabin after the clean' },
      FLOOR,
    );
    return;
  }
  if (o === 'held_unsafe') {
    // Two items are finished before the finding is made, so any further item has not been started
    // when the hold begins.
    work(2);
    step(Math.max(t + MINUTE, nowMs - 25 * MINUTE));
    // The fixed id lets other seeds point at this finding. The replay stops here with the finding
    // unresolved.
    createFinding(
      ctx,
      fresh(),
      {
        category: 'tire_tread',
        zone: 'wheel_fl',
        severity: 'unsafe',
        description: 'Front-left tyre worn to the cords on the inner shoulder',
        measurement: { tread_mm: 1.4 },
        recommended_code: 'tire_tread',
      },
      FLOOR,
      'staff',
      { id: SEED_UNSAFE_FINDING_ID },
    );
    return;
  }
  if (o === 'held_police') {
    work(1);
    // Twenty minutes ago, or a minute after the first item ended if that is later, and never
    // beyond now.
    step(Math.max(t + MINUTE, nowMs - 20 * MINUTE));
    createLostItem(
      ctx,
      fresh(),
      {
        category: 'weapon',
        description: 'Folding knife under the rear seat',
        found_zone: 'interior_rear',
      },
      FLOOR,
      { id: SEED_POLICE_LOST_ITEM_ID },
    );
    return;
  }
  // The outcomes left are 'ready' and 'departed', and both need every item finished.
  work(items.length);
  if (o === 'ready') return;
  // departed: operator_call cars wait for the release first
  if (row.release_mode === 'operator_call') {
    // The operator takes 25 minutes to release the car. Cars on 'auto' skip this and make no
    // release call before departing.
    t += 25 * MINUTE;
    step(t);
    releaseRequest(ctx, fresh(), DISPATCHER);
  }
  // The car leaves 2 to 7 minutes after the last step, which is the release if there was one and
  // the end of work otherwise.
  t += (2 + Math.floor(rnd() * 6)) * MINUTE;
  step(t);
  depart(ctx, fresh(), FLOOR);
}
