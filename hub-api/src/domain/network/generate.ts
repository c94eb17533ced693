// Making relocation offers: once an hour, for every corridor whose destination is short of
// cars compared with its origin, an idle vehicle of each operator at the origin is offered.
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import { toJson } from '../../db/index.js';
import { newId } from '../../ids.js';
import { ApiProblem } from '../../problems.js';
import { emitEvent } from '../events.js';
import { getCatalog } from '../catalog.js';
import { hubInfo } from '../hubs.js';
import { getPlatformSop } from '../sops.js';
import { tagsOf, type VehicleRow } from '../vehicles.js';
import { OPEN_STATUSES } from '../requests/store.js';
import { fillSnapshots, hourStart } from './demand.js';
import { winningRule } from './rules.js';
import {
  DEADHEAD_WEAR_CENTS_PER_KM,
  DEPLOYMENT_HOURS,
  EXTRA_TRIPS_PER_POINT_HOUR,
  MAX_OPEN_PER_CORRIDOR,
  MIN_GAP_POINTS,
  OFFER_TTL_MS,
  REOFFER_AFTER_MS,
  REVENUE_PER_TRIP_CENTS,
  acceptOffer,
  vehicleBrief,
  type CorridorRow,
  type Evidence,
  type OfferRow,
} from './offers.js';

/** Where a vehicle is: the site of its latest live visit, else the home site in its tags. */
function siteOf(
  v: VehicleRow & { last_hub: string | null },
  slugs: Map<string, string>,
): string | null {
  // The latest visit wins over the tags, so a vehicle once seen at another site counts as being
  // there, whatever its home tag says.
  if (v.last_hub) return v.last_hub;
  // The first tag that equals a site slug decides; a vehicle with no visit and no such tag has no
  // known site and matches no corridor.
  for (const t of tagsOf(v)) {
    const hub = slugs.get(t);
    if (hub) return hub;
  }
  return null;
}

/** Mean (demand - supply) over a site's active zones at one hour, with the snapshots used. */
function siteGap(
  db: Db,
  siteId: string,
  hourIso: string,
): { gap: number; evidence: Evidence[] } | null {
  const rows = db
    .prepare<unknown[], Evidence>(
      `SELECT s.zone_id, s.hour, s.demand_index, s.supply_index FROM demand_snapshots s
       JOIN zones z ON z.id = s.zone_id WHERE z.hub_id = ? AND z.active = 1 AND s.hour = ? ORDER BY s.zone_id`,
    )
    .all(siteId, hourIso);
  // Null means nothing is known for this hour, which differs from a gap of 0 (balanced); the
  // caller skips the corridor on null.
  if (!rows.length) return null;
  // Zones weigh the same whatever their size: indexes 80/30 and 60/50 give (50 + 10) / 2 = 30. A
  // negative result means more supply than demand.
  return {
    gap: rows.reduce((s, r) => s + r.demand_index - r.supply_index, 0) / rows.length,
    evidence: rows,
  };
}

function signalAt(db: Db, siteId: string, hourIso: string): boolean {
  // The signal must be running at the instant the hour starts: one beginning exactly then counts,
  // one ending exactly then does not.
  return !!db
    .prepare(
      `SELECT 1 FROM event_signals e JOIN zones z ON z.id = e.zone_id
       WHERE z.hub_id = ? AND e.starts_at <= ? AND e.ends_at > ? LIMIT 1`,
    )
    .get(siteId, hourIso, hourIso);
}

/** Expected gain, cost of the empty drive and their net, in cents. */
export function offerEconomics(
  db: Db,
  corridor: CorridorRow,
  gapPoints: number,
): { est: number; deadhead: number; net: number } {
  const est = Math.round(
    gapPoints * EXTRA_TRIPS_PER_POINT_HOUR * REVENUE_PER_TRIP_CENTS * DEPLOYMENT_HOURS,
  );
  // The energy is priced at the origin's charging rate. A site without that service gives 0,
  // leaving only wear in the cost: 20 kWh at 50 cents adds 1000 cents, at no price nothing.
  const kwhPrice =
    getCatalog(db, corridor.from_site_id).services.find((s) => s.code === 'charging')
      ?.price_cents ?? 0;
  const deadhead = Math.round(
    corridor.deadhead_kwh * kwhPrice + corridor.distance_km * DEADHEAD_WEAR_CENTS_PER_KM,
  );
  return { est, deadhead, net: est - deadhead };
}

/**
 * One round of offers for the current hour: for every active corridor whose destination gap
 * beats the origin's by MIN_GAP_POINTS, each operator with an idle vehicle at the origin gets
 * at most one offer per corridor and hour (and never more than MAX_OPEN_PER_CORRIDOR open).
 * An enabled auto-accept rule that matches accepts the offer at once.
 */
export function generateOffers(ctx: Ctx): OfferRow[] {
  const { db, clock } = ctx;
  // Must come before the gaps are read: siteGap looks up exactly the current hour, and without its
  // snapshots every corridor would be skipped.
  fillSnapshots(ctx);
  const nowMs = clock.nowMs();
  const hourIso = new Date(hourStart(nowMs)).toISOString();
  const corridors = db
    .prepare<unknown[], CorridorRow>('SELECT * FROM corridors WHERE active = 1 ORDER BY id')
    .all();
  const hubs = db.prepare<unknown[], Parameters<typeof hubInfo>[0]>('SELECT * FROM hubs').all();
  const slugs = new Map(hubs.map((h) => [hubInfo(h).slug, h.id]));
  const open = new Map(hubs.map((h) => [h.id, h.status !== 'closed']));
  const operators = db
    .prepare<unknown[], { id: string }>('SELECT id FROM operators ORDER BY id')
    .all();
  const made: OfferRow[] = [];
  for (const c of corridors) {
    // A site id absent from the map reads as undefined and is skipped like a closed one.
    if (!open.get(c.from_site_id) || !open.get(c.to_site_id)) continue;
    const origin = siteGap(db, c.from_site_id, hourIso);
    const dest = siteGap(db, c.to_site_id, hourIso);
    if (!origin || !dest) continue;
    // A destination at 30 and an origin at -10 differ by 40 points. Two equally short sites differ
    // by 0, so cars are not drawn from a place that needs them as much.
    const delta = dest.gap - origin.gap;
    if (delta < MIN_GAP_POINTS) continue;
    const money = offerEconomics(db, c, delta);
    if (money.net <= 0) continue;
    for (const op of operators) {
      // One transaction per operator and corridor, so a failure here leaves earlier offers
      // committed. Each call also sees the offers made before it, which keeps one vehicle from
      // being offered on two corridors in the same round.
      const offer = ctx.tx(() =>
        offerFor(ctx, op.id, c, hourIso, money, [...dest.evidence, ...origin.evidence], slugs),
      );
      if (offer) made.push(offer);
    }
  }
  return made;
}

function offerFor(
  ctx: Ctx,
  operatorId: string,
  c: CorridorRow,
  hourIso: string,
  money: { est: number; deadhead: number; net: number },
  evidence: Evidence[],
  slugs: Map<string, string>,
): OfferRow | null {
  const { db, clock } = ctx;
  const nowMs = clock.nowMs();
  const thisHour = db
    .prepare(
      'SELECT 1 FROM relocation_offers WHERE operator_id = ? AND corridor_id = ? AND generated_hour = ?',
    )
    .get(operatorId, c.id, hourIso);
  // Any offer for this hour counts, whatever became of it, so running the round again within the
  // hour adds nothing.
  if (thisHour) return null;
  const openCount = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM relocation_offers WHERE operator_id = ? AND corridor_id = ? AND status = 'notified'`,
      )
      .get(operatorId, c.id) as { n: number }
  ).n;
  // Only unanswered offers fill the limit; one that was accepted or has ended frees its place.
  if (openCount >= MAX_OPEN_PER_CORRIDOR) return null;
  const statuses = OPEN_STATUSES.map(() => '?').join(',');
  // Idle means active, not blocked, with no open request and no offer in progress. An offer made
  // within REOFFER_AFTER_MS also rules the vehicle out, even if it has ended. Sandbox requests
  // count neither for this nor for the last site. The arguments must keep the order of the
  // placeholders: operator, statuses, cutoff.
  const vehicles = db
    .prepare<
      unknown[],
      VehicleRow & {
        last_hub: string | null;
      }
    >(
      `SELECT v.*, (SELECT sr.hub_id FROM service_requests sr WHERE sr.vehicle_id = v.id AND sr.sandbox = 0
                     AND sr.arrived_at IS NOT NULL ORDER BY sr.arrived_at DESC LIMIT 1) AS last_hub
       FROM vehicles v
       WHERE v.operator_id = ? AND v.status = 'active' AND v.blocked_by IS NULL
         AND NOT EXISTS (SELECT 1 FROM service_requests sr WHERE sr.vehicle_id = v.id AND sr.sandbox = 0
                         AND sr.status IN (${statuses}))
         AND NOT EXISTS (SELECT 1 FROM relocation_offers o WHERE o.vehicle_id = v.id
                         AND (o.status IN ('notified', 'accepted', 'en_route', 'arrived') OR o.created_at > ?))
       ORDER BY v.id`,
    )
    .all(operatorId, ...OPEN_STATUSES, new Date(nowMs - REOFFER_AFTER_MS).toISOString());
  // Takes the first match in id order. The operator also needs a procedure for this vehicle's
  // platform at the destination, not at the origin.
  const vehicle = vehicles.find(
    (v) =>
      siteOf(v, slugs) === c.from_site_id &&
      getPlatformSop(db, operatorId, c.to_site_id, v.platform),
  );
  if (!vehicle) return null;
  const id = newId('rlo', nowMs);
  const now = new Date(nowMs).toISOString();
  db.prepare(
    `INSERT INTO relocation_offers (id, operator_id, vehicle_id, corridor_id, from_site_id, to_site_id, reason, status,
       generated_hour, expires_at, est_revenue_delta_cents, deadhead_cost_cents, net_delta_cents, distance_km,
       typical_minutes, demand_evidence, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'notified', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    vehicle.id,
    c.id,
    c.from_site_id,
    c.to_site_id,
    signalAt(db, c.to_site_id, hourIso) ? 'event_demand' : 'demand_gap',
    hourIso,
    new Date(nowMs + OFFER_TTL_MS).toISOString(),
    money.est,
    money.deadhead,
    money.net,
    c.distance_km,
    c.typical_minutes,
    toJson(evidence),
    now,
    now,
  );
  // Read back so that the event, the rule check and the acceptance all work from the stored row.
  let offer = db.prepare('SELECT * FROM relocation_offers WHERE id = ?').get(id) as OfferRow;
  // Emitted before any rule is tried, so the creation event says notified even when the offer is
  // accepted a moment later.
  emitEvent(db, clock, {
    operatorId,
    hubId: c.to_site_id,
    type: 'relocation_offer.created',
    subject: { type: 'relocation_offer', id },
    data: {
      offer_id: id,
      status: 'notified',
      vehicle: vehicleBrief(db, vehicle.id),
      vehicle_id: vehicle.id,
      from_site_id: c.from_site_id,
      to_site_id: c.to_site_id,
      reason: offer.reason,
      net_delta_cents: offer.net_delta_cents,
      distance_km: offer.distance_km,
      expires_at: offer.expires_at,
    },
  });
  const rule = winningRule(db, operatorId, offer, vehicle);
  if (rule) {
    try {
      // a savepoint: a destination that refuses the booking leaves the offer notified
      offer = ctx.tx(() =>
        acceptOffer(
          ctx,
          offer,
          { kind: 'auto_accept_rule', id: rule.id, name: rule.name },
          { ruleId: rule.id },
        ),
      );
    } catch (err) {
      // A refusal is swallowed before the assignment to offer happens, so the notified row is what
      // gets returned. Any other error leaves the outer transaction too, taking the new offer and
      // its event with it.
      if (!(err instanceof ApiProblem)) throw err;
    }
  }
  return offer;
}
