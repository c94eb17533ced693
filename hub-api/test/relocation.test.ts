/*
 * Follows relocation offers from the sweep that creates them through acceptance, decline or
 * expiry, and the auto-accept rules that can take an offer without a person. Time is driven by
 * hand: a test advances the hub's clock, reports demand where it needs to, and runs the sweep,
 * which creates and expires offers. The two suites have a hub each. Within the first, tests build
 * on one another, such as the acceptance test taking the offer that the test before it left open.
 * Accepting books a visit at the destination, and the offer's later states are checked together
 * with that visit.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AutoAcceptRuleInput, HubClient, RelocationOffer } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { refused } from './requests-fixtures.js';
import { HOUR, MINUTE } from '../src/clock.js';

/**
 * Each round reports all three with no trips and 40 idle cars, which is what makes the San
 * Francisco side full.
 */
const SF_ZONES = ['zone_sf_north', 'zone_sf_downtown', 'zone_sf_south'];

describe('relocation offers and auto-accept rules', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => {
    hub = await startHub();
    api = hub.client();
    // the demo's own rules stay out of the way of these tests
    for (const r of (await api.listAutoAcceptRules()).data)
      await api.updateAutoAcceptRule(r.id, { enabled: false } as AutoAcceptRuleInput);
  });
  after(() => hub.close());

  /** Moves to the next hour, makes Phoenix short of cars and San Francisco full, runs the sweep. */
  async function nextRound(): Promise<RelocationOffer | undefined> {
    // A corridor gets one round per hour, so without this step a second call would find nothing
    // new.
    hub.clock.advance(HOUR);
    const now = hub.clock.nowMs();
    // Cuts the time down to the full hour, so 18:25 becomes 18:00; the event and the trip figures
    // must speak of the same hour.
    const hour = new Date(Math.floor(now / HOUR) * HOUR).toISOString();
    // The fixed id makes this an upsert: the one event moves along to the current hour instead of
    // a new one piling up each round.
    await api.upsertEventSignals({
      id: 'phx-surge',
      name: 'Convention',
      zone_id: 'zone_phx_airport',
      starts_at: hour,
      ends_at: new Date(Date.parse(hour) + HOUR).toISOString(),
      demand_boost: 100,
    });
    await api.ingestTripAggregates(
      SF_ZONES.map((zone_id) => ({ zone_id, hour, trips: 0, idle_vehicles: 40 })),
    );
    await hub.ctx.sweep();
    const offers = (await api.listRelocationOffers({})).data;
    // The list still holds offers from earlier rounds, so the creation time, with a second's
    // leeway, picks out the new one. The result is undefined when the sweep made none for this
    // corridor.
    return offers.find(
      (o) =>
        o.from_site_id === 'hub_sfo' &&
        o.to_site_id === 'hub_phx' &&
        Date.parse(o.created_at as string) >= now - 1000,
    );
  }

  it('expires notified offers at their deadline; a late decision is refused', async () => {
    const open = (await api.listRelocationOffers({ status: 'notified' })).data;
    assert.ok(open.length >= 2, 'the demo has offers waiting');
    const [first, second] = open;
    // One minute past the later of the two deadlines, so that both offers have run out.
    hub.clock.set(
      new Date(Math.max(Date.parse(first!.expires_at), Date.parse(second!.expires_at)) + MINUTE),
    );
    // No sweep has run since the deadline, so the offer is not yet marked as expired. The decision
    // is refused on the deadline itself and does not wait for the sweep.
    await refused(api.acceptRelocationOffer(first!.id), 'decision_expired', 409);
    await refused(api.declineRelocationOffer(second!.id), 'decision_expired', 409);
    await hub.ctx.sweep();
    for (const o of [first!, second!])
      assert.equal((await api.getRelocationOffer(o.id)).status, 'expired');
    const events = (await api.listEvents({ type: 'relocation_offer.expired' })).data;
    assert.ok(events.some((e) => e.subject.id === first!.id));
    // The same call as before the sweep, but with another refusal: the offer now has the status
    // expired, from which it cannot be accepted.
    await refused(api.acceptRelocationOffer(first!.id), 'invalid_transition', 409);
  });

  it('offers a car from a full site to a short one, with the economics and evidence', async () => {
    const offer = await nextRound();
    assert.ok(offer, 'an offer from SFO to PHX');
    assert.equal(offer.status, 'notified');
    // The gain is net of the empty drive: the estimated extra revenue less the deadhead cost.
    assert.equal(offer.net_delta_cents, offer.est_revenue_delta_cents - offer.deadhead_cost_cents);
    assert.ok(offer.net_delta_cents > 0);
    assert.equal(offer.reason, 'event_demand');
    const corridor = (await api.listCorridors({ active: true })).data.find(
      (c) => c.from_site_id === 'hub_sfo' && c.to_site_id === 'hub_phx',
    )!;
    assert.equal(offer.distance_km, corridor.distance_km);
    // The index of 100 belongs to the airport zone, where nextRound placed the event, so the
    // evidence can be traced to its cause.
    assert.ok(
      offer.demand_evidence?.some(
        (e) => e.zone_id === 'zone_phx_airport' && e.demand_index === 100,
      ),
    );
    // The time to decide is 30 minutes from creation. The next test relies on it, as it accepts
    // this offer without moving the clock.
    assert.equal(
      Date.parse(offer.expires_at),
      Date.parse(offer.created_at as string) + 30 * MINUTE,
    );
    const created = (await api.listEvents({ type: 'relocation_offer.created' })).data;
    assert.ok(
      created.some((e) => e.subject.id === offer.id && e.subject.type === 'relocation_offer'),
    );
    // one round per corridor and hour: another sweep in the same hour offers nothing more
    await hub.ctx.sweep();
    const again = (await api.listRelocationOffers({ status: 'notified' })).data.filter(
      (o) => o.from_site_id === 'hub_sfo' && o.to_site_id === 'hub_phx',
    );
    assert.equal(again.length, 1);
  });

  it('accepting books a confirmed visit at the destination; en route, arrived, closed with the visit', async () => {
    // Takes the offer left open by the test before this one; run alone, this test would have
    // nothing to accept.
    const offer = (await api.listRelocationOffers({ status: 'notified' })).data.find(
      (o) => o.to_site_id === 'hub_phx' && o.from_site_id === 'hub_sfo',
    )!;
    const accepted = await api.acceptRelocationOffer(offer.id);
    assert.equal(accepted.status, 'accepted');
    const reqId = accepted.destination_service_request_id!;
    assert.ok(reqId);
    const req = await api.getServiceRequest(reqId);
    assert.equal(req.status, 'confirmed');
    assert.equal(req.hub_id, 'hub_phx');
    assert.equal(req.vehicle.id, offer.vehicle_id);
    // The visit may not start before the car can get there: now plus the typical driving time is
    // the earliest start.
    assert.ok(
      Date.parse(req.arrival_window.start) >=
        hub.clock.nowMs() + (offer.typical_minutes as number) * MINUTE,
    );
    // Accepting is not repeatable: a second call is refused, so it cannot book a second visit.
    await refused(api.acceptRelocationOffer(offer.id), 'invalid_transition', 409);
    await refused(api.arriveRelocationOffer('rlo_nope', {}), 'not_found', 404);

    const eta = new Date(Date.parse(req.arrival_window.start) + 10 * MINUTE).toISOString();
    const moving = await api.enRouteRelocationOffer(offer.id, { eta_at: eta });
    assert.equal(moving.status, 'en_route');
    // The arrival estimate given to the offer is passed on to the booked visit, so both show the
    // same time.
    assert.equal((await api.getServiceRequest(reqId)).eta_at, eta);
    const there = await api.arriveRelocationOffer(offer.id, {});
    assert.equal(there.status, 'arrived');
    // Ending the visit is what closes the offer; no call on the offer itself is made for it.
    await api.cancelServiceRequest(reqId);
    const closed = await api.getRelocationOffer(offer.id);
    assert.equal(closed.status, 'closed');
    // "closed" lists every finished offer: declined, expired and closed
    const finished = (await api.listRelocationOffers({ status: 'closed' })).data;
    assert.ok(finished.every((o) => ['declined', 'expired', 'closed'].includes(o.status)));
    assert.ok(finished.some((o) => o.id === offer.id));
    // Depends on the first test of this suite, which let two offers expire. It proves that the
    // filter covers more than the status closed.
    assert.ok(finished.some((o) => o.status === 'expired'));
  });

  it('declines with a reason', async () => {
    const offer = (await nextRound())!;
    const declined = await api.declineRelocationOffer(offer.id, { reason: 'Needed locally' });
    assert.equal(declined.status, 'declined');
    assert.equal(declined.decline_reason, 'Needed locally');
    // A declined offer is final, so declining it again is refused like any other late change.
    await refused(api.declineRelocationOffer(offer.id, {}), 'invalid_transition', 409);
    // another operator never sees it
    const other = await hub.signIn('admin@other.test');
    // Answers not_found, as for an id that does not exist, so the other account does not learn
    // that the offer is there.
    await refused(other.getRelocationOffer(offer.id), 'not_found', 404);
  });

  it('a refused booking leaves the offer open; a sandbox offer books a sandbox visit', async () => {
    const offer = (await nextRound())!;
    await api.updateVehicle(offer.vehicle_id, {
      blocked: true,
      blocked_reason: 'Bodywork',
    } as never);
    // The booking is refused because of the vehicle, and that refusal is passed on to whoever
    // accepts.
    await refused(api.acceptRelocationOffer(offer.id), 'vehicle_blocked', 409);
    assert.equal((await api.getRelocationOffer(offer.id)).status, 'notified');
    // Nothing may be left half done: the offer is still notified and no confirmed visit exists for
    // the car.
    assert.equal(
      (
        await api.listServiceRequests({
          vehicle_id: offer.vehicle_id,
          status: 'confirmed',
        } as never)
      ).data.length,
      0,
    );
    // Unblocked again so that the acceptance further down can succeed with the same offer.
    await api.updateVehicle(offer.vehicle_id, { blocked: false } as never);
    // a live offer is not a test-mode key's; a sandbox offer books a sandbox visit
    const test = hub.client(DEMO.testKey);
    await refused(test.acceptRelocationOffer(offer.id), 'not_found', 404);
    // Turns the live offer into a sandbox one directly in the database, so the same id that was
    // just not found can now be accepted with the test key.
    hub.db.prepare('UPDATE relocation_offers SET sandbox = 1 WHERE id = ?').run(offer.id);
    const accepted = await test.acceptRelocationOffer(offer.id);
    const visit = await test.getServiceRequest(accepted.destination_service_request_id!);
    assert.equal(visit.sandbox, true);
  });

  it('accepts at once by the most specific matching rule', async () => {
    // Listing the whole fleet by id makes the named rule match whichever car the sweep picks.
    const vehicles = (await api.listVehicles({ limit: 500 })).data.map((v) => v.id);
    const base: AutoAcceptRuleInput = {
      name: 'Any car, any site',
      enabled: true,
      min_net_delta_cents: 0,
      max_distance_km: 5000,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    };
    // Matches any car and any site, since an empty allowed_sites sets no limit. It is the fallback
    // once the named rule is gone.
    const broad = await api.createAutoAcceptRule(base);
    const named = await api.createAutoAcceptRule({
      ...base,
      name: 'Named cars to Phoenix',
      allowed_sites: ['hub_phx'],
      vehicles: { kind: 'vehicles', vehicle_ids: vehicles },
    });
    // more specific still, but switched off or out of reach: they do not take part
    await api.createAutoAcceptRule({
      ...base,
      name: 'Off',
      enabled: false,
      vehicles: { kind: 'vehicles', vehicle_ids: vehicles },
      allowed_sites: ['hub_phx'],
      min_net_delta_cents: 1,
    });
    // Its 80 km limit is far less than the way from San Francisco to Phoenix, so it cannot match
    // although it names the cars and the site.
    await api.createAutoAcceptRule({
      ...base,
      name: 'Short hops',
      max_distance_km: 80,
      vehicles: { kind: 'vehicles', vehicle_ids: vehicles },
      allowed_sites: ['hub_phx'],
      min_net_delta_cents: 2,
    });

    const offer = (await nextRound())!;
    // Already accepted when first read: the rule is applied within the sweep that creates the
    // offer, with no notified stage to be seen here.
    assert.equal(offer.status, 'accepted');
    assert.equal(offer.auto_accept_rule_id, named.id);
    const req = await api.getServiceRequest(offer.destination_service_request_id!);
    assert.equal(req.status, 'confirmed');
    assert.equal(req.hub_id, 'hub_phx');
    const accepted = (
      await api.listEvents({ type: 'relocation_offer.accepted', subject_id: offer.id } as never)
    ).data;
    // The event names a rule as the actor, which tells an automatic acceptance apart from one made
    // by a person.
    assert.equal(accepted[0]?.actor.kind, 'auto_accept_rule');

    // without the named rule the broad one takes the next offer
    await api.deleteAutoAcceptRule(named.id);
    await refused(api.getAutoAcceptRule(named.id), 'not_found', 404);
    const next = (await nextRound())!;
    assert.equal(next.auto_accept_rule_id, broad.id);
  });

  it('lists offers newest first, page by page', async () => {
    const all = (await api.listRelocationOffers({ limit: 500 } as never)).data;
    // More than three offers at two per page means at least two pages, so the cursor is really
    // used.
    assert.ok(all.length > 3);
    const seen: RelocationOffer[] = [];
    let cursor: string | undefined;
    // The first request goes out without a cursor, and the loop ends when a page brings no
    // next_cursor.
    do {
      const page = await api.listRelocationOffers({
        limit: 2,
        ...(cursor ? { cursor } : {}),
      } as never);
      seen.push(...page.data);
      cursor = page.next_cursor ?? undefined;
    } while (cursor);
    // Equal ids in equal order mean that no offer was skipped or repeated where one page meets the
    // next.
    assert.deepEqual(
      seen.map((o) => o.id),
      all.map((o) => o.id),
    );
    const times = all.map((o) => o.created_at as string);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  it('checks rules before storing them', async () => {
    // Untidy but valid on purpose: spaces around the name and the tag, one site given twice, and a
    // negative minimum gain. The checks below show that the first three are tidied and the last is
    // kept.
    const base: AutoAcceptRuleInput = {
      name: '  Pilot cars  ',
      enabled: true,
      min_net_delta_cents: -500,
      max_distance_km: 80,
      allowed_sites: ['hub_aus', 'hub_aus'],
      vehicles: { kind: 'tag', tag: ' pilot ' },
    };
    const rule = await api.createAutoAcceptRule(base);
    assert.equal(rule.name, 'Pilot cars');
    assert.equal(rule.min_net_delta_cents, -500);
    assert.deepEqual(rule.allowed_sites, ['hub_aus']);
    assert.deepEqual(rule.vehicles, { kind: 'tag', tag: 'pilot' });
    // what the schema says is refused first, every member at once ...
    const p = await refused(
      api.createAutoAcceptRule({ ...base, name: ' ', max_distance_km: 0 }),
      'validation_failed',
      422,
    );
    // Sorted so that the test does not depend on the order of the errors. A name of one space
    // counts as empty.
    assert.deepEqual((p.errors as { path: string }[]).map((e) => e.path).sort(), [
      'max_distance_km',
      'name',
    ]);
    // ... then the references, every one at once
    const r = await refused(
      api.createAutoAcceptRule({
        ...base,
        allowed_sites: ['hub_moon'],
        vehicles: { kind: 'vehicles', vehicle_ids: ['veh_o001'] },
      }),
      'validation_failed',
      422,
    );
    assert.deepEqual((r.errors as { path: string }[]).map((e) => e.path).sort(), [
      'allowed_sites.0',
      'vehicles.vehicle_ids.0',
    ]);
    const edited = await api.updateAutoAcceptRule(rule.id, {
      ...base,
      enabled: false,
      max_distance_km: 120,
    });
    assert.equal(edited.enabled, false);
    assert.equal(edited.max_distance_km, 120);
    assert.deepEqual(await api.getAutoAcceptRule(rule.id), edited);
    // the same key replays the first answer
    const key = 'rule-key-1';
    const a = await api.createAutoAcceptRule({ ...base, name: 'Once' }, { idempotencyKey: key });
    const b = await api.createAutoAcceptRule({ ...base, name: 'Once' }, { idempotencyKey: key });
    // Equal ids mean the second call created nothing and got the first rule back.
    assert.equal(a.id, b.id);
    const other = await hub.signIn('admin@other.test');
    await refused(other.getAutoAcceptRule(rule.id), 'not_found', 404);
    const viewer = await hub.signIn('viewer@demo.test');
    await refused(viewer.createAutoAcceptRule(base), 'insufficient_scope', 403);
    // A viewer may read the rules but not create them, so the refusal above is about writing
    // alone.
    assert.ok((await viewer.listAutoAcceptRules()).data.some((r) => r.id === rule.id));
  });
});

// Has its own hub, and here the demo's rules are left as seeded.
describe('short hops across the bay', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => {
    hub = await startHub();
    api = hub.client();
  });
  after(() => hub.close());

  // Takes offers of every status, so that a hop that has since expired is still known and not
  // counted as new.
  const shortHops = async () =>
    (await api.listRelocationOffers({ limit: 500 })).data.filter(
      (o) => o.from_site_id === 'hub_sfo' && o.to_site_id === 'hub_oak',
    );

  it('the demo has a live offer that the usual rule thresholds (80 km, $50) would take', async () => {
    const [offer] = await shortHops();
    assert.ok(offer, 'a seeded San Francisco to Oakland offer');
    assert.equal(offer.status, 'notified');
    assert.ok(offer.distance_km <= 80 && offer.net_delta_cents >= 5000, JSON.stringify(offer));
    assert.ok(Date.parse(offer.expires_at) > hub.clock.nowMs());
    assert.ok(offer.demand_evidence?.some((e) => e.zone_id === 'zone_oak_downtown'));
  });

  it('each hour of the day makes a new hop; a rule with the usual thresholds accepts the next', async () => {
    // Starts with the seeded hops; each round's new offer is added, so the next round can tell its
    // own apart.
    const seen = new Set((await shortHops()).map((o) => o.id));
    for (let h = 1; h <= 24; h++) {
      hub.clock.advance(HOUR);
      await hub.ctx.sweep();
      const fresh = (await shortHops()).filter((o) => !seen.has(o.id));
      // Exactly one: none would leave the demo without a hop for that hour, and two would break
      // the rule of one round per corridor and hour.
      assert.equal(fresh.length, 1, `hour ${h}: ${fresh.length} new offers`);
      assert.equal(fresh[0]!.status, 'notified');
      seen.add(fresh[0]!.id);
    }
    const rule = await api.createAutoAcceptRule({
      name: 'Short hops',
      enabled: true,
      min_net_delta_cents: 5000,
      max_distance_km: 80,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    });
    // The rule was made after this hour's round, so a new hour is needed before the sweep offers
    // another car.
    hub.clock.advance(HOUR);
    await hub.ctx.sweep();
    const [next] = (await shortHops()).filter((o) => !seen.has(o.id));
    assert.ok(next, 'a new hop after the rule was made');
    assert.equal(next.status, 'accepted');
    // Ties the acceptance to the rule just created, so a seeded rule taking the offer would not
    // pass.
    assert.equal(next.auto_accept_rule_id, rule.id);
    const visit = await api.getServiceRequest(next.destination_service_request_id!);
    assert.equal(visit.hub_id, 'hub_oak');
    assert.equal(visit.status, 'confirmed');
  });
});
