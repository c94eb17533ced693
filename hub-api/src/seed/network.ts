/*
 * Fills the demo's relocation area: zones and corridors, trip counts, two event signals, demand
 * snapshots, two rules and a handful of offers in several states. The order matters. The offers
 * are built from stored corridors and carry snapshot rows as evidence, so both must exist first,
 * and the general offer round runs last, once the demo operator's own offers are in place. Hours
 * and offer times are offsets from one clock reading, so they keep their distances to each other
 * whenever the seed runs.
 */
import type { EventType } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { createClock, DAY, HOUR, MINUTE } from '../clock.js';
import { toJson } from '../db/index.js';
import { emitEvent } from '../domain/events.js';
import { fillSnapshots, hourStart } from '../domain/network/demand.js';
import { acceptOffer, type CorridorRow, type OfferRow } from '../domain/network/offers.js';
import { generateOffers, offerEconomics } from '../domain/network/generate.js';
import { createRule } from '../domain/network/rules.js';

/** Zones served by the demo sites (their ids are named in the hubs' `served_zone_ids`). */
const ZONES = [
  [
    'zone_sf_north',
    'North Beach & Marina',
    'San Francisco',
    'hub_sfo',
    37.8025,
    -122.4295,
    62,
    48,
    1,
  ],
  [
    'zone_sf_downtown',
    'Downtown & SoMa',
    'San Francisco',
    'hub_sfo',
    37.7858,
    -122.4008,
    72,
    55,
    1,
  ],
  ['zone_sf_south', 'Mission & Bayview', 'San Francisco', 'hub_sfo', 37.7449, -122.4036, 50, 52, 1],
  ['zone_aus_central', 'Downtown Austin', 'Austin', 'hub_aus', 30.2672, -97.7431, 64, 50, 1],
  ['zone_aus_east', 'East Austin', 'Austin', 'hub_aus', 30.2629, -97.7148, 48, 46, 1],
  ['zone_phx_airport', 'Sky Harbor & Tempe', 'Phoenix', 'hub_phx', 33.4299, -111.9902, 58, 40, 1],
  // busy and short of cars at most hours, so the hop from San Francisco is worth offering
  [
    'zone_oak_downtown',
    'Downtown & Jack London',
    'Oakland',
    'hub_oak',
    37.8012,
    -122.2727,
    92,
    10,
    1,
  ],
  ['zone_oak_lake', 'Lake Merritt & Uptown', 'Oakland', 'hub_oak', 37.808, -122.2585, 86, 8, 1],
  // planned, not served yet
  [
    'zone_phx_scottsdale',
    'Old Town Scottsdale',
    'Scottsdale',
    'hub_phx',
    33.4942,
    -111.9261,
    40,
    40,
    0,
  ],
] as const;

/** Directed pairs: [id, from, to, km, minutes, kWh, active]. */
const CORRIDORS = [
  ['cor_sfo_phx', 'hub_sfo', 'hub_phx', 1047, 630, 188, 1],
  ['cor_phx_sfo', 'hub_phx', 'hub_sfo', 1047, 640, 192, 1],
  ['cor_phx_aus', 'hub_phx', 'hub_aus', 1392, 800, 246, 1],
  ['cor_aus_phx', 'hub_aus', 'hub_phx', 1392, 810, 250, 1],
  // across the Bay Bridge: short enough for the usual auto-accept distance
  ['cor_sfo_oak', 'hub_sfo', 'hub_oak', 21.6, 28, 4.4, 1],
  ['cor_oak_sfo', 'hub_oak', 'hub_sfo', 21.6, 31, 4.6, 1],
  // too long for an empty drive; kept for planning, not offered
  ['cor_sfo_aus', 'hub_sfo', 'hub_aus', 2680, 1480, 470, 0],
  ['cor_aus_sfo', 'hub_aus', 'hub_sfo', 2680, 1490, 474, 0],
] as const;

/**
 * Vehicles and their service requests must be stored before this runs, because seedOffers picks
 * its cars from them. With no vehicles it would add no offers and raise no error.
 */
export function seedNetwork(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  const op = demo.operatorId;
  const nowMs = clock.nowMs();
  const hour = hourStart(nowMs);
  const insZone = db.prepare(
    `INSERT INTO zones (id, name, city, hub_id, centroid_latitude, centroid_longitude, base_demand, base_supply, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The tuples are spread straight into the placeholders, so the order of values in ZONES must
  // match the column list: the last three are base demand, base supply and the active flag.
  for (const z of ZONES) insZone.run(...z);
  const insCorridor = db.prepare(
    `INSERT INTO corridors (id, from_site_id, to_site_id, distance_km, typical_minutes, deadhead_kwh, active)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of CORRIDORS) insCorridor.run(...c);

  // a day of the demo fleet's trip counts in San Francisco, and a game night in Phoenix
  const insTrips = db.prepare(
    `INSERT INTO trip_aggregates (operator_id, zone_id, hour, trips, idle_vehicles, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The 24 full hours before the current one, so at 14:37 the rows run from 13:00 back to 14:00
  // the day before. The counts come from a formula, not from chance: trips stay within 40 to 89
  // and idle cars within 10 to 29. For h = 10 and the third zone (i = 2), trips are 40 + 96 % 50 =
  // 86 and idle cars 10 + 40 % 20 = 10.
  for (let h = 1; h <= 24; h++) {
    const at = new Date(hour - h * HOUR).toISOString();
    ['zone_sf_north', 'zone_sf_downtown', 'zone_sf_south'].forEach((zone, i) =>
      insTrips.run(
        op,
        zone,
        at,
        40 + ((h * 7 + i * 13) % 50),
        10 + ((h * 3 + i * 5) % 20),
        clock.iso(),
      ),
    );
  }
  // The game night starts an hour before the current hour and ends four hours after it began, so
  // it is under way at whatever minute the seed runs: at 14:37 it spans 13:00 to 18:00.
  const now = clock.iso();
  db.prepare(
    `INSERT INTO event_signals (operator_id, id, name, zone_id, starts_at, ends_at, demand_boost, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    op,
    'phx-arena-night',
    'Arena game night',
    'zone_phx_airport',
    new Date(hour - HOUR).toISOString(),
    new Date(hour + 4 * HOUR).toISOString(),
    35,
    now,
    now,
  );
  // This one lies wholly ahead: it starts two days after the current hour and lasts three days.
  db.prepare(
    `INSERT INTO event_signals (operator_id, id, name, zone_id, starts_at, ends_at, demand_boost, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    op,
    'sf-conference-week',
    'Downtown conference',
    'zone_sf_downtown',
    new Date(hour + 2 * DAY).toISOString(),
    new Date(hour + 5 * DAY).toISOString(),
    25,
    now,
    now,
  );
  // Has to come before seedOffers, whose evidence query reads demand_snapshots. For an hour
  // without snapshots that query finds nothing and the offer would store an empty list.
  fillSnapshots(ctx);

  // The two cars named here sort below veh_0123, where seedOffers starts picking, so no seeded
  // offer lands on them. The distance limit lies between the 1,047 km of San Francisco to Phoenix
  // and the 1,392 km of Phoenix to Austin.
  createRule(db, clock, op, {
    name: 'Zoox pilot to Phoenix',
    enabled: true,
    min_net_delta_cents: 30_000,
    max_distance_km: 1_200,
    allowed_sites: ['hub_phx'],
    vehicles: { kind: 'vehicles', vehicle_ids: ['veh_0121', 'veh_0122'] },
  });
  // Stored switched off. Of the corridors above, just the two Oakland ones, at 21.6 km, are within
  // 80 km.
  createRule(db, clock, op, {
    name: 'Airport cars, short hops',
    enabled: false,
    min_net_delta_cents: 5_000,
    max_distance_km: 80,
    allowed_sites: [],
    vehicles: { kind: 'tag', tag: 'airport' },
  });

  seedOffers(ctx, op, nowMs);
  // this hour's round for everyone else (the demo operator's corridors are taken above)
  generateOffers(ctx);
}

/** Offers in each state the inbox shows, on vehicles that have no seeded visit. */
function seedOffers(ctx: Ctx, op: string, nowMs: number): void {
  const { db } = ctx;
  // Ids are compared as text, which follows their number because they are zero-padded. A service
  // request in any state rules a vehicle out. The fixed order makes the same cars get the same
  // offers on each fresh seed.
  const free = (
    db
      .prepare(
        `SELECT v.id FROM vehicles v WHERE v.operator_id = ? AND v.status = 'active' AND v.blocked_by IS NULL
           AND v.platform != 'other' AND v.id >= 'veh_0123'
           AND NOT EXISTS (SELECT 1 FROM service_requests sr WHERE sr.vehicle_id = v.id)
         ORDER BY v.id`,
      )
      .all(op) as { id: string }[]
  ).map((v) => v.id);
  // The cast hides a missing row, so the plan below may use only ids that CORRIDORS has inserted.
  const corridor = (id: string) =>
    db.prepare('SELECT * FROM corridors WHERE id = ?').get(id) as CorridorRow;
  // One placeholder is written per site, and the first site is bound once more for the sort: the
  // comparison gives 1 for its zones and 0 for the rest, so they come first. Callers pass the
  // destination first; for cor_sfo_phx the Phoenix zones lead and the San Francisco ones follow.
  const evidence = (hourMs: number, sites: string[]) =>
    db
      .prepare(
        `SELECT s.zone_id, s.hour, s.demand_index, s.supply_index FROM demand_snapshots s JOIN zones z ON z.id = s.zone_id
         WHERE s.hour = ? AND z.hub_id IN (${sites.map(() => '?').join(',')}) ORDER BY z.hub_id = ? DESC, s.zone_id`,
      )
      .all(new Date(hourMs).toISOString(), ...sites, sites[0]);
  const plan: [string, string, string, number, number, string][] = [
    // [status, corridor, reason, created minutes ago, gap points, fixed id]
    ['notified', 'cor_sfo_phx', 'event_demand', 9, 38, 'rlo_seed_notified_1'],
    ['notified', 'cor_phx_aus', 'demand_gap', 18, 24, 'rlo_seed_notified_2'],
    ['accepted', 'cor_aus_phx', 'event_demand', 40, 31, 'rlo_seed_accepted'],
    ['declined', 'cor_phx_sfo', 'demand_gap', 2 * 24 * 60, 19, 'rlo_seed_declined'],
    ['expired', 'cor_sfo_phx', 'demand_gap', 26 * 60, 22, 'rlo_seed_expired'],
  ];
  plan.forEach(([status, cid, reason, ago, gap, id], i) => {
    const vehicle = free[i];
    // Entry i takes the i-th free vehicle, so no car gets two of these offers. With too few free
    // cars, the later entries of the plan are left out.
    if (!vehicle) return;
    const c = corridor(cid);
    const money = offerEconomics(db, c, gap);
    const created = nowMs - ago * MINUTE;
    // Offers last 30 minutes, so the notified ones, 9 and 18 minutes old, still have 21 and 12
    // minutes left. The accepted one is 40 minutes old and would have run out 10 minutes ago, so
    // its expiry is set ahead of now to leave it open for acceptOffer below.
    const expires = status === 'accepted' ? nowMs + 5 * MINUTE : created + 30 * MINUTE;
    const createdIso = new Date(created).toISOString();
    // The accepted offer goes in as notified, since the change of state is left to acceptOffer. A
    // declined offer closes 20 minutes after it was created and an expired one after 30, the same
    // moment as its expires_at; the others have no closing time.
    db.prepare(
      `INSERT INTO relocation_offers (id, operator_id, vehicle_id, corridor_id, from_site_id, to_site_id, reason, status,
         generated_hour, expires_at, est_revenue_delta_cents, deadhead_cost_cents, net_delta_cents, distance_km,
         typical_minutes, demand_evidence, decline_reason, closed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      op,
      vehicle,
      c.id,
      c.from_site_id,
      c.to_site_id,
      reason,
      status === 'accepted' ? 'notified' : status,
      new Date(hourStart(created)).toISOString(),
      new Date(expires).toISOString(),
      money.est,
      money.deadhead,
      money.net,
      c.distance_km,
      c.typical_minutes,
      toJson(evidence(hourStart(created), [c.to_site_id, c.from_site_id])),
      status === 'declined' ? 'Vehicle needed for a local contract' : null,
      status === 'declined' || status === 'expired'
        ? new Date(created + (status === 'declined' ? 20 : 30) * MINUTE).toISOString()
        : null,
      createdIso,
      createdIso,
    );
    // the inbox and the event log tell the offer's story at the times it happened
    const brief = db.prepare('SELECT external_ref FROM vehicles WHERE id = ?').get(vehicle) as {
      external_ref: string;
    };
    const data = {
      offer_id: id,
      vehicle: { id: vehicle, external_ref: brief.external_ref },
      vehicle_id: vehicle,
      from_site_id: c.from_site_id,
      to_site_id: c.to_site_id,
      reason,
      net_delta_cents: money.net,
      distance_km: c.distance_km,
      expires_at: new Date(expires).toISOString(),
    };
    // A clock set to the given moment dates the event in the past. Fields in extra win over those
    // in data, so a declined event carries the decline text as its reason instead of demand_gap.
    // Events that leave the notified state also name it as the previous one.
    const at = (ms: number, type: EventType, extra: Record<string, unknown>) =>
      emitEvent(db, createClock(new Date(ms)), {
        operatorId: op,
        hubId: c.to_site_id,
        type,
        subject: { type: 'relocation_offer', id },
        data: { ...data, ...extra },
        ...(extra.status !== 'notified' ? { previous: { status: 'notified' } } : {}),
      });
    at(created, 'relocation_offer.created', { status: 'notified' });
    if (status === 'declined')
      at(created + 20 * MINUTE, 'relocation_offer.declined', {
        status,
        reason: 'Vehicle needed for a local contract',
      });
    if (status === 'expired') at(created + 30 * MINUTE, 'relocation_offer.expired', { status });
    if (status === 'accepted') {
      const row = db.prepare('SELECT * FROM relocation_offers WHERE id = ?').get(id) as OfferRow;
      // A refused acceptance is logged and not thrown on, so one offer that cannot be accepted
      // does not undo the whole seed.
      try {
        ctx.tx(() =>
          acceptOffer(ctx, row, { kind: 'user', id: 'usr_dispatcher', name: 'Dana Dispatcher' }),
        );
      } catch (err) {
        console.warn(`seed: relocation offer ${id} left open: ${(err as Error).message}`);
      }
    }
  });
}
