// Relocation offers: when the demand gap at one site is well above another's on an active
// corridor, the network offers to move one of an operator's idle vehicles there. Accepting
// books a confirmed visit at the destination for the arrival; the fleet drives the car.
import type { Actor, EventType, RelocationOffer } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import { fromJson } from '../../db/index.js';
import { HOUR, MINUTE } from '../../clock.js';
import { ApiProblem, invalidTransition, notFound } from '../../problems.js';
import { emitEvent, type EventSink } from '../events.js';
import { getHubRow } from '../hubs.js';
import { createServiceRequestInternal } from '../requests/create.js';
import { markEnRoute } from '../requests/operator.js';
import { getRequestRow } from '../requests/store.js';

/** A site's gap must exceed the origin's by this many index points before cars are moved. */
export const MIN_GAP_POINTS = 15;
/** How long an offer waits for a decision. */
export const OFFER_TTL_MS = 30 * MINUTE;
/** Open offers per operator and corridor at a time. */
export const MAX_OPEN_PER_CORRIDOR = 2;
/** A vehicle is not offered again this soon after its last offer. */
export const REOFFER_AFTER_MS = 6 * HOUR;
/**
 * Revenue model: each index point of gap is worth 0.02 extra trips an hour at 12 dollars a
 * trip, over a week of 16-hour service days at the new site.
 */
export const EXTRA_TRIPS_PER_POINT_HOUR = 0.02;
export const REVENUE_PER_TRIP_CENTS = 1200;
export const DEPLOYMENT_HOURS = 7 * 16;
/** Wear and tyres of the empty drive, on top of its energy. */
export const DEADHEAD_WEAR_CENTS_PER_KM = 12;
/** The reserved visit at the destination is this long, from the expected arrival. */
export const ARRIVAL_WINDOW_MS = 2 * HOUR;
/** Later arrivals tried, an hour apart, when the destination is closed or full then. */
export const ARRIVAL_SEARCH_STEPS = 24;

export const OPEN_OFFER_STATUSES = ['notified', 'accepted', 'en_route', 'arrived'];
export const CLOSED_OFFER_STATUSES = ['declined', 'expired', 'closed'];

export interface OfferRow {
  id: string;
  operator_id: string;
  vehicle_id: string;
  corridor_id: string;
  from_site_id: string;
  to_site_id: string;
  reason: string;
  status: string;
  generated_hour: string;
  expires_at: string;
  est_revenue_delta_cents: number;
  deadhead_cost_cents: number;
  net_delta_cents: number;
  distance_km: number;
  typical_minutes: number;
  demand_evidence: string;
  destination_service_request_id: string | null;
  auto_accept_rule_id: string | null;
  decline_reason: string | null;
  accepted_at: string | null;
  en_route_at: string | null;
  eta_at: string | null;
  arrived_at: string | null;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
  sandbox: number;
}

export interface CorridorRow {
  id: string;
  from_site_id: string;
  to_site_id: string;
  distance_km: number;
  typical_minutes: number;
  deadhead_kwh: number;
  active: number;
}

// A type rather than an interface: it goes out as the client library's open record, which
// only a type alias fits (an interface has no implicit index signature).
export type Evidence = {
  zone_id: string;
  hour: string;
  demand_index: number;
  supply_index: number;
};

export function toWireOffer(r: OfferRow): RelocationOffer {
  return {
    id: r.id,
    vehicle_id: r.vehicle_id,
    from_site_id: r.from_site_id,
    to_site_id: r.to_site_id,
    corridor_id: r.corridor_id,
    reason: r.reason,
    status: r.status,
    expires_at: r.expires_at,
    est_revenue_delta_cents: r.est_revenue_delta_cents,
    deadhead_cost_cents: r.deadhead_cost_cents,
    net_delta_cents: r.net_delta_cents,
    distance_km: r.distance_km,
    typical_minutes: r.typical_minutes,
    destination_service_request_id: r.destination_service_request_id,
    auto_accept_rule_id: r.auto_accept_rule_id,
    decline_reason: r.decline_reason,
    demand_evidence: fromJson<Evidence[]>(r.demand_evidence, []),
    accepted_at: r.accepted_at,
    en_route_at: r.en_route_at,
    eta_at: r.eta_at,
    arrived_at: r.arrived_at,
    closed_at: r.closed_at,
    created_at: r.created_at,
  };
}

/** One of the operator's offers in the caller's mode: a live offer is not found by a test-mode key. */
export function getOfferRow(db: Db, operatorId: string, id: string, sandbox = false): OfferRow {
  const r = db
    .prepare<unknown[], OfferRow>(
      'SELECT * FROM relocation_offers WHERE id = ? AND operator_id = ? AND sandbox = ?',
    )
    .get(id, operatorId, sandbox ? 1 : 0);
  if (!r) throw notFound('Relocation offer', id);
  return r;
}

export function vehicleBrief(db: Db, id: string): { id: string; external_ref: string | null } {
  const v = db
    .prepare<unknown[], { external_ref: string }>('SELECT external_ref FROM vehicles WHERE id = ?')
    .get(id);
  return { id, external_ref: v?.external_ref ?? null };
}

function changeOffer(
  ctx: Pick<Ctx, 'db' | 'clock'>,
  offer: OfferRow,
  changes: Partial<OfferRow>,
  type: EventType,
  actor: Actor,
  data: Record<string, unknown> = {},
): OfferRow {
  const { db, clock } = ctx;
  const set = { ...changes, updated_at: clock.iso() };
  const keys = Object.keys(set);
  db.prepare(
    `UPDATE relocation_offers SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`,
  ).run(...keys.map((k) => (set as Record<string, unknown>)[k]), offer.id);
  const after = db
    .prepare('SELECT * FROM relocation_offers WHERE id = ?')
    .get(offer.id) as OfferRow;
  emitEvent(db, clock, {
    operatorId: offer.operator_id,
    hubId: offer.to_site_id,
    type,
    subject: { type: 'relocation_offer', id: offer.id },
    data: {
      offer_id: offer.id,
      status: after.status,
      vehicle: vehicleBrief(db, offer.vehicle_id),
      vehicle_id: offer.vehicle_id,
      from_site_id: offer.from_site_id,
      to_site_id: offer.to_site_id,
      net_delta_cents: offer.net_delta_cents,
      ...data,
    },
    actor,
    ...(changes.status && changes.status !== offer.status
      ? { previous: { status: offer.status } }
      : {}),
  });
  return after;
}

function refuseLate(ctx: Ctx, offer: OfferRow): void {
  if (offer.status !== 'notified') {
    throw invalidTransition(
      `Relocation offer ${offer.id} is ${offer.status}; only a notified offer can be decided.`,
    );
  }
  if (Date.parse(offer.expires_at) <= ctx.clock.nowMs()) {
    throw new ApiProblem(
      409,
      'decision_expired',
      `Relocation offer ${offer.id} expired at ${offer.expires_at}.`,
    );
  }
}

/** The quarter hour at or after an instant. */
const ceilQuarter = (ms: number) => Math.ceil(ms / (15 * MINUTE)) * 15 * MINUTE;

/**
 * Accepts a notified offer: a confirmed charging visit is booked at the destination for the
 * expected arrival (now + the corridor's typical drive), or the first hour after it that the
 * destination takes. When it takes none within a day, or refuses the vehicle, the acceptance
 * is refused and the offer stays open.
 */
export function acceptOffer(
  ctx: Ctx,
  offer: OfferRow,
  actor: Actor,
  opts: { sandbox?: boolean; ruleId?: string } = {},
): OfferRow {
  refuseLate(ctx, offer);
  const { db, clock } = ctx;
  const arrival = ceilQuarter(clock.nowMs() + offer.typical_minutes * MINUTE);
  const from = getHubRow(db, offer.from_site_id);
  // the first window from the expected arrival that the destination takes (hours, capacity)
  let request: ReturnType<typeof createServiceRequestInternal> | undefined;
  let refusal: ApiProblem | undefined;
  for (let k = 0; k < ARRIVAL_SEARCH_STEPS && !request; k++) {
    const start = arrival + k * HOUR;
    try {
      request = ctx.tx(() =>
        createServiceRequestInternal(
          ctx,
          offer.operator_id,
          {
            hub_id: offer.to_site_id,
            vehicle: { id: offer.vehicle_id },
            items: [{ code: 'charging' }],
            arrival_window: {
              start: new Date(start).toISOString(),
              end: new Date(start + ARRIVAL_WINDOW_MS).toISOString(),
            },
            priority: 'normal',
            notes: `Relocation from ${from?.name ?? offer.from_site_id} (offer ${offer.id})`,
          },
          {
            actor,
            createdBy: { kind: 'relocation_offer', id: offer.id },
            forceSandbox: opts.sandbox === true,
          },
        ),
      );
    } catch (err) {
      if (!(err instanceof ApiProblem) || !['hub_closed', 'no_capacity'].includes(err.code))
        throw err;
      refusal ??= err;
    }
  }
  if (!request) throw refusal!;
  return changeOffer(
    ctx,
    offer,
    {
      status: 'accepted',
      accepted_at: clock.iso(),
      destination_service_request_id: request.id,
      ...(opts.ruleId ? { auto_accept_rule_id: opts.ruleId } : {}),
    },
    'relocation_offer.accepted',
    actor,
    {
      destination_service_request_id: request.id,
      ...(opts.ruleId ? { auto_accept_rule_id: opts.ruleId } : {}),
    },
  );
}

export function declineOffer(
  ctx: Ctx,
  offer: OfferRow,
  reason: string | undefined,
  actor: Actor,
): OfferRow {
  refuseLate(ctx, offer);
  const r = reason?.trim() || null;
  return changeOffer(
    ctx,
    offer,
    { status: 'declined', decline_reason: r, closed_at: ctx.clock.iso() },
    'relocation_offer.declined',
    actor,
    r ? { reason: r } : {},
  );
}

/** The fleet has set off; an ETA is passed on to the destination visit while it waits. */
export function offerEnRoute(
  ctx: Ctx,
  offer: OfferRow,
  etaAt: string | undefined,
  actor: Actor,
): OfferRow {
  if (offer.status !== 'accepted') {
    throw invalidTransition(
      `Relocation offer ${offer.id} is ${offer.status}; only an accepted offer goes en route.`,
    );
  }
  let eta: string | null = null;
  if (etaAt !== undefined) {
    eta = new Date(etaAt).toISOString();
    const req = offer.destination_service_request_id
      ? getRequestRow(ctx.db, offer.destination_service_request_id)
      : undefined;
    if (req && req.status === 'confirmed') markEnRoute(ctx, req, { eta_at: eta }, actor);
  }
  return changeOffer(
    ctx,
    offer,
    { status: 'en_route', en_route_at: ctx.clock.iso(), eta_at: eta },
    'relocation_offer.en_route',
    actor,
    eta ? { eta_at: eta } : {},
  );
}

export function offerArrived(
  ctx: Ctx,
  offer: OfferRow,
  arrivedAt: string | undefined,
  actor: Actor,
): OfferRow {
  if (offer.status !== 'accepted' && offer.status !== 'en_route') {
    throw invalidTransition(
      `Relocation offer ${offer.id} is ${offer.status}; only an accepted or en route offer arrives.`,
    );
  }
  const at = arrivedAt ? new Date(arrivedAt).toISOString() : ctx.clock.iso();
  if (Date.parse(at) > ctx.clock.nowMs()) {
    throw new ApiProblem(422, 'validation_failed', 'arrived_at: lies in the future', {
      errors: [{ path: 'arrived_at', message: 'lies in the future' }],
    });
  }
  return changeOffer(
    ctx,
    offer,
    { status: 'arrived', arrived_at: at },
    'relocation_offer.arrived',
    actor,
  );
}

/** Notified offers past their deadline expire. */
export function expireOffers(ctx: Ctx): number {
  const rows = ctx.db
    .prepare<unknown[], OfferRow>(
      `SELECT * FROM relocation_offers WHERE status = 'notified' AND expires_at <= ? ORDER BY id`,
    )
    .all(ctx.clock.iso());
  for (const r of rows) {
    ctx.tx(() =>
      changeOffer(
        ctx,
        r,
        { status: 'expired', closed_at: ctx.clock.iso() },
        'relocation_offer.expired',
        { kind: 'system' },
      ),
    );
  }
  return rows.length;
}

/** An accepted offer is closed once its destination visit is over, whichever way it ended. */
export const followOfferRequests: EventSink = (db, clock, ev) => {
  if (
    ev.subject.type !== 'service_request' ||
    ![
      'service_request.departed',
      'service_request.cancelled',
      'service_request.no_show',
      'service_request.declined',
    ].includes(ev.type)
  )
    return;
  const offer = db
    .prepare<unknown[], OfferRow>(
      `SELECT * FROM relocation_offers WHERE destination_service_request_id = ? AND status IN ('accepted', 'en_route', 'arrived')`,
    )
    .get(ev.subject.id);
  if (!offer) return;
  changeOffer(
    { db, clock },
    offer,
    { status: 'closed', closed_at: clock.iso() },
    'relocation_offer.closed',
    { kind: 'system' },
    {
      visit_outcome: ev.type.slice('service_request.'.length),
    },
  );
};
