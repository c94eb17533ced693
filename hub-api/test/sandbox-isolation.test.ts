/*
 * Plays sandbox and live keys against each other on a seeded hub, checking that what a test-mode
 * key does stays out of live capacity, queues, references, offers, vehicles, plans and history.
 * Each suite starts its own hub and shares it among its tests, so bookings made by one test are
 * still there for the next. Tests therefore draw fresh vehicles from a common helper and mostly
 * book windows at different offsets. Many end with a live call that succeeds, to show the record
 * was still usable.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, Vehicle } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { refused, win } from './requests-fixtures.js';

// hub_sfo serves the incident pool with 2 bays (its incident bay and its flex bay)
const incident = (vehicleId: string, at = win(48 * 60, 30)) => ({
  hub_id: 'hub_sfo',
  vehicle: { id: vehicleId },
  items: [{ code: 'incident_clean', params: { incident_ref: 'INC-1', description: 'spill' } }],
  arrival_window: at,
  priority: 'normal',
  release_mode: 'auto',
});

/** Bookable vehicles of the caller's operator with no open request, none handed out twice. */
const handedOut = new Set<string>();
/**
 * Reads one page of up to 500 vehicles and one of up to 500 requests as the given caller, then
 * takes the first n vehicles that pass. The handed-out set belongs to the module, so it spans both
 * suites, and a test that needs more vehicles draws down the same seed.
 */
async function activeVehicles(c: HubClient, n: number): Promise<Vehicle[]> {
  const page = await c.listVehicles({ limit: 500, status: 'active' } as never);
  // A vehicle counts as busy unless its request has one of these four closed statuses, so an
  // unfamiliar status keeps it out of the pick.
  const busy = new Set(
    (await c.listServiceRequests({ limit: 500 } as never)).data
      .filter((r) => !['cancelled', 'departed', 'no_show', 'declined'].includes(r.status))
      .map((r) => r.vehicle.id),
  );
  const out = page.data
    .filter(
      (v) => v.platform !== 'other' && !v.blocked_by && !busy.has(v.id) && !handedOut.has(v.id),
    )
    .slice(0, n);
  assert.equal(out.length, n, 'enough bookable vehicles in the seed');
  for (const v of out) handedOut.add(v.id);
  return out;
}

describe('sandbox visits and live capacity', () => {
  let hub: TestHub;
  let live: HubClient;
  let test: HubClient;
  let other: HubClient;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
    live = hub.client();
    test = hub.client(DEMO.testKey);
    other = await hub.signIn('admin@other.test');
  });
  after(() => hub.close());

  it('never holds what live bookings and live availability see', async () => {
    // Every booking in this test uses this one window, so they all compete for the same two bays.
    const at = win(48 * 60, 30);
    const range = { from: at.start, to: at.end };
    // Has to be read before the first sandbox booking, since it is the baseline for the comparison
    // below.
    const before = await live.getAvailability('hub_sfo', range);
    const [v1, v2, v3] = await activeVehicles(live, 3);
    const [o1] = await activeVehicles(other, 1);
    // the sandbox fills the pool for itself: its third visit finds no room
    await test.createServiceRequest(incident(v1!.id, at) as never);
    await test.createServiceRequest(incident(v2!.id, at) as never);
    await refused(test.createServiceRequest(incident(v3!.id, at) as never), 'no_capacity', 409);
    const seenByTest = await test.getAvailability('hub_sfo', range);
    assert.equal(seenByTest.windows[0]!.capacity.incident!.free, 0);

    assert.deepEqual(
      (await live.getAvailability('hub_sfo', range)).windows,
      before.windows,
      'a live key reads the availability it read before the sandbox visits',
    );
    // both live bookings fit, for this operator and for another one
    assert.equal((await live.createServiceRequest(incident(v3!.id, at) as never)).sandbox, false);
    assert.equal((await other.createServiceRequest(incident(o1!.id, at) as never)).sandbox, false);
    // v1 holds only a sandbox visit, so its refusal comes from the live count: v3 and o1 make 2 of
    // 2, and this would be the third. Had the two sandbox visits counted, v3 would already have
    // been refused.
    await refused(live.createServiceRequest(incident(v1!.id, at) as never), 'no_capacity', 409);
  });

  it('a sandbox visit on site does not lengthen the queue live quotes wait for', async () => {
    const [v] = await activeVehicles(live, 1);
    const quote = () =>
      live.createQuote('hub_sfo', {
        items: [{ code: 'quick_clean' }],
        asap: true,
      } as never);
    const q0 = await quote();
    // The explicit undefined overrides the window spread in from the helper, leaving an asap
    // visit.
    const r = await test.createServiceRequest({
      ...incident(v!.id),
      arrival_window: undefined,
      asap: true,
    } as never);
    let cur = r;
    // Stops as soon as the visit arrives, so it is still on site when the second quote is taken.
    // Three steps is the limit, and the assertion after the loop catches a visit that never got
    // there.
    for (let i = 0; i < 3 && cur.status !== 'arrived'; i++)
      cur = await test.sandboxAdvance(cur.id, {} as never);
    assert.equal(cur.status, 'arrived');
    const q1 = await quote();
    assert.equal(q1.queue_minutes, q0.queue_minutes);
  });

  it('keeps sandbox and live references apart', async () => {
    const [a, b] = await activeVehicles(live, 2);
    const ref = 'SBX-REF-1';
    // The three bookings use offsets of 72, 74 and 76 hours, so they do not compete for a bay and
    // the last refusal can only be about the reference.
    const sbx = await test.createServiceRequest({
      ...incident(a!.id, win(72 * 60, 30)),
      external_ref: ref,
    } as never);
    const real = await live.createServiceRequest({
      ...incident(b!.id, win(74 * 60, 30)),
      external_ref: ref,
    } as never);
    assert.notEqual(real.id, sbx.id);
    // a reference reused within one mode is still refused
    await refused(
      live.createServiceRequest({
        ...incident(a!.id, win(76 * 60, 30)),
        external_ref: ref,
      } as never),
      'duplicate_external_ref',
      409,
    );
  });
});

describe('a test-mode key and live records', () => {
  let hub: TestHub;
  let live: HubClient;
  let test: HubClient;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
    live = hub.client();
    test = hub.client(DEMO.testKey);
  });
  after(() => hub.close());

  it('finds no live relocation offer, and acts on none', async () => {
    const offers = (await live.listRelocationOffers({ limit: 500 } as never)).data;
    const open = offers.find((o) => o.status === 'notified');
    assert.ok(open, 'the seed has an open offer');
    assert.deepEqual((await test.listRelocationOffers({ limit: 500 } as never)).data, []);
    await refused(test.getRelocationOffer(open.id), 'not_found', 404);
    // The calls are wrapped in functions so that each starts only after the one before it was
    // refused.
    for (const act of [
      () => test.acceptRelocationOffer(open.id, {} as never),
      () => test.declineRelocationOffer(open.id, {} as never),
      () => test.enRouteRelocationOffer(open.id, {} as never),
      () => test.arriveRelocationOffer(open.id, {} as never),
    ])
      await refused(act(), 'not_found', 404);
    const still = await live.getRelocationOffer(open.id);
    assert.equal(still.status, 'notified');
    // Comes last because it moves the offer out of notified. Its success shows the four refused
    // actions left the offer open to its operator.
    assert.equal((await live.acceptRelocationOffer(open.id, {} as never)).status, 'accepted');
  });

  it('changes no live vehicle through a batch', async () => {
    const [v] = await activeVehicles(live, 1);
    const retired = await live.getVehicle('veh_0148');
    // Pins the starting state, so the check for retired at the end means the batch did not bring
    // the vehicle back.
    assert.equal(retired.status, 'retired');
    const res = await test.createServiceRequestBatch({
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'quick_clean' }], arrival_window: win(96 * 60) },
      requests: [
        { vehicle: { external_ref: v!.external_ref, plate: 'REWRITTEN', platform: v!.platform } },
        {
          vehicle: {
            external_ref: retired.external_ref,
            plate: retired.plate,
            platform: retired.platform,
          },
        },
        // unchanged: booked against the vehicle as it stands
        { vehicle: { external_ref: v!.external_ref, plate: v!.plate, platform: v!.platform } },
        { vehicle: { external_ref: 'SBX-BATCH-NEW', plate: 'SBX 9', platform: v!.platform } },
      ],
    } as never);
    // Results are matched to the rows by position. Row 1 would change a plate and row 2 names a
    // retired vehicle, so both are refused, while rows 3 and 4 still go through: one bad row does
    // not fail the batch.
    assert.deepEqual(
      res.results.map((r) => [r.status, r.error?.code ?? null]),
      [
        ['rejected', 'insufficient_scope'],
        ['rejected', 'insufficient_scope'],
        ['accepted', null],
        ['accepted', null],
      ],
    );
    assert.match(res.results[0]!.error!.detail ?? '', /sandbox data only/);
    assert.equal((await live.getVehicle(v!.id)).plate, v!.plate);
    assert.equal((await live.getVehicle('veh_0148')).status, 'retired');
  });

  it("leaves a live plan's last run as it was", async () => {
    const [v] = await activeVehicles(live, 1);
    // The plan covers this one vehicle, so no other booking can move its last run.
    const plan = await live.createServicePlan({
      code: 'odor_treatment',
      interval_days: 30,
      scope: { kind: 'vehicles', vehicle_ids: [v!.id] },
      attach_mode: 'next_visit',
    } as never);
    // The sandbox visit goes first, while the plan has not yet run for a live one.
    const sbx = await test.createServiceRequest(incident(v!.id, win(110 * 60, 30)) as never);
    assert.ok(
      sbx.items.some((i) => i.code === 'odor_treatment'),
      'the due plan rides along',
    );
    assert.equal((await live.getServicePlan(plan.id)).last_run_at, plan.last_run_at);
    const real = await live.createServiceRequest(incident(v!.id, win(112 * 60, 30)) as never);
    assert.ok(real.items.some((i) => i.code === 'odor_treatment'));
    // The counterpart to the check above: a live booking does move the last run, so the unchanged
    // value after the sandbox visit means something.
    assert.notEqual((await live.getServicePlan(plan.id)).last_run_at, plan.last_run_at);
  });

  it("shows a vehicle's sandbox visits only in its history", async () => {
    const [v] = await activeVehicles(live, 1);
    // Both modes book the same vehicle for the same window, so only the mode can decide which
    // visit each key sees.
    const real = await live.createServiceRequest(incident(v!.id, win(100 * 60, 30)) as never);
    const sbx = await test.createServiceRequest(incident(v!.id, win(100 * 60, 30)) as never);
    const seen = (await test.getVehicleHistory(v!.id)).requests.map((r) => r.id);
    assert.ok(seen.includes(sbx.id), 'its own sandbox visit');
    assert.ok(!seen.includes(real.id), 'no live visit');
    const liveSeen = (await live.getVehicleHistory(v!.id)).requests.map((r) => r.id);
    assert.ok(liveSeen.includes(real.id) && !liveSeen.includes(sbx.id));
  });
});
