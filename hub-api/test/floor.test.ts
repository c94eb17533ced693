/*
 * Takes service requests through arrival, work, proposals, holds, billing and departure, with the
 * floor client doing the work and the operator's client reading and deciding. Each describe block
 * starts its own hub, and the tests inside it share that hub's database, clock and preferences, so
 * a clock advance carries over to later tests. Changes that depend on time or on a finished visit
 * are brought about by calling `hub.ctx.sweep()`, usually after moving `hub.clock`. Decisions
 * carry the version last read, so a request is fetched again before it is decided.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, ServiceRequest } from '@quillmere/api-client';
import { DEMO, type TestHub } from './helpers.js';
import { startFloorHub } from './fixtures.js';
import { actions, book, MIN, refused, win, workToReady } from './requests-fixtures.js';
import { placeHold } from '../src/domain/requests/lifecycle.js';
import { putPreferences, getPreferences } from '../src/domain/preferences.js';

/**
 * Reduces the timeline to its type names, so a test can check that a step is present without
 * fixing its position.
 */
const types = (r: ServiceRequest) => r.timeline.map((t) => t.type);

describe('the floor lifecycle', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  before(async () => ({ hub, api, floor } = await startFloorHub({ seed: 'demo' })));
  after(() => hub.close());

  it('runs a visit from arrival to an automatic departure', async () => {
    const r = await book(api, 'veh_0051');
    // The plate is sent in lower case to show that matching a car at the gate ignores case.
    const arrived = await floor.floorArrive({ plate: r.vehicle.plate.toLowerCase() });
    assert.equal(arrived.id, r.id);
    assert.equal(arrived.status, 'arrived');
    // Compares the complete list, so an action gained or lost in the arrived state fails here.
    assert.deepEqual(actions(arrived), ['cancel', 'patch', 'start_item']);
    const imm = await floor.floorImmobilize(r.id, { method: 'physical_tag' });
    assert.equal(imm.immobilize_method, 'physical_tag');
    const [first, ...rest] = r.items;
    const started = await floor.floorStartItem(first!.id, { resource_label: 'Clean bay 2' });
    assert.equal(started.status, 'in_progress');
    assert.equal(started.resource?.label, 'Clean bay 2');
    // Starting one item is enough to move the whole request to in_progress; there is no separate
    // call for it.
    assert.equal((await api.getServiceRequest(r.id)).status, 'in_progress');
    await floor.floorFinishItem(first!.id);
    // Inside this loop `it` is a service item and hides the test function of that name. Finishing
    // the last item makes the request ready.
    for (const it of rest) {
      await floor.floorStartItem(it.id, {});
      await floor.floorFinishItem(it.id, {});
    }
    const ready = await api.getServiceRequest(r.id);
    assert.equal(ready.status, 'ready');
    assert.equal(ready.sla_met, true);
    assert.ok(actions(ready).includes('depart'));
    // Finishing the work does not depart the car. The sweep does, without any call to depart or
    // release.
    await hub.ctx.sweep();
    const gone = await api.getServiceRequest(r.id);
    assert.equal(gone.status, 'departed');
    // Every item was completed, so the final amount is the plain sum of their prices. The
    // cancellation test covers the case where some are left out.
    assert.equal(
      gone.final_cents,
      gone.items.reduce((s, i) => s + i.price_cents, 0),
    );
    assert.deepEqual(actions(gone), []);
    for (const t of [
      'service_request.arrived',
      'service_request.in_progress',
      'service_item.completed',
      'service_request.ready',
      'service_request.departed',
    ]) {
      assert.ok(types(gone).includes(t as never), t);
    }
    // The hub also records ready events for other visits, so the one for this request is picked by
    // its subject.
    const ev = (await api.listEvents({ type: 'service_request.ready' } as never)).data.find(
      (e) => e.subject.id === r.id,
    )!;
    assert.equal(
      (ev.data as { vehicle: { external_ref: string } }).vehicle.external_ref,
      r.vehicle.external_ref,
    );
    assert.equal((ev.previous as { status: string }).status, 'in_progress');
    // Reads the table directly and compares with the hub's clock, not the real time. Only holds
    // ending after now count; ones already past do not matter here.
    const free = hub.db
      .prepare('SELECT COUNT(*) AS n FROM capacity_holds WHERE request_id = ? AND end_at > ?')
      .get(r.id, hub.clock.iso()) as { n: number };
    assert.equal(free.n, 0, 'a departed car holds no future capacity');
  });

  it('tells every change of a visit’s version by an event about the request', async () => {
    const r = await book(api, 'veh_0053');
    // With a single item the loop below would never cover finishing an item while others are still
    // open.
    assert.ok(r.items.length >= 2, 'a visit of several items');
    // Counts an event if the request is its subject or if its data names the request, so events
    // about something else, such as an item, count when they carry `service_request_id`.
    const about = async () =>
      (await api.listEvents({ limit: 100 })).data.filter(
        (e) =>
          e.subject.id === r.id ||
          (e.data as { service_request_id?: string } | null)?.service_request_id === r.id,
      ).length;
    // The steps are stored as functions, so nothing runs until the loop below has read the state
    // before each one. A visit of two items gives five steps: arrive, start 1, finish 1, start 2,
    // finish 2.
    const steps: [string, () => Promise<unknown>][] = [
      ['arrive', () => floor.floorArrive({ plate: r.vehicle.plate })],
    ];
    for (const [i, it] of r.items.entries()) {
      steps.push([`start item ${i + 1}`, () => floor.floorStartItem(it.id, {})]);
      steps.push([`finish item ${i + 1}`, () => floor.floorFinishItem(it.id, {})]);
    }
    for (const [name, step] of steps) {
      const [version, events] = [(await api.getServiceRequest(r.id)).version, await about()];
      await step();
      // Asks for a higher version, not exactly one more, since a step may write more than once;
      // finishing the last item also makes the request ready.
      assert.ok((await api.getServiceRequest(r.id)).version > version, `${name} moved the version`);
      assert.ok((await about()) > events, `${name} came with an event`);
    }
  });

  it('keeps an operator_call car until it is released', async () => {
    const r = await book(api, 'veh_0052', { release_mode: 'operator_call' });
    await workToReady(floor, r);
    // The same sweep that departs the car in the first test must leave this one ready, because its
    // release mode waits for the operator.
    await hub.ctx.sweep();
    const waiting = await api.getServiceRequest(r.id);
    assert.equal(waiting.status, 'ready');
    assert.ok(actions(waiting).includes('release'));
    // The floor cannot get round the wait either: departing is refused until the operator releases
    // the car.
    await refused(floor.floorDepart(r.id), 'invalid_transition', 409);
    // Releasing records the time of the request and withdraws the action, so a second call is
    // refused. The next sweep then lets the car go.
    const released = await api.releaseServiceRequest(r.id);
    assert.ok(released.release_requested_at);
    assert.ok(!actions(released).includes('release'));
    await refused(api.releaseServiceRequest(r.id), 'invalid_transition');
    await hub.ctx.sweep();
    assert.equal((await api.getServiceRequest(r.id)).status, 'departed');
  });

  it('asks the operator about extra work, which lapses after 20 minutes', async () => {
    const r = await book(api, 'veh_0053');
    await floor.floorArrive({ service_request_id: r.id });
    await floor.floorStartItem(r.items[0]!.id, {});
    const prop = await floor.floorProposeItem(r.id, {
      code: 'odor_treatment',
      reason: 'Smoke smell',
    });
    assert.equal(prop.status, 'proposed');
    const left = Date.parse(prop.proposal!.expires_at!) - hub.clock.nowMs();
    // The lower bound leaves a tenth of a minute, 6 seconds, for the hub's clock to move between
    // the proposal and this reading.
    assert.ok(left > 19.9 * MIN && left <= 20 * MIN, `expires in 20 minutes, not ${left} ms`);
    const waiting = await api.getServiceRequest(r.id);
    assert.equal(waiting.status, 'action_required');
    assert.deepEqual(
      waiting.pending_decisions.map((i) => i.id),
      [prop.id],
    );
    assert.ok(actions(waiting).includes('decide'));
    // One version behind is enough for a refusal. The proposal is left undecided, so the same
    // decision succeeds below with the current version.
    await refused(
      api.decideServiceRequest(r.id, {
        version: waiting.version - 1,
        decisions: [{ kind: 'proposal', item_id: prop.id, action: 'approve' }],
      } as never),
      'version_conflict',
      412,
    );
    const approved = await api.decideServiceRequest(r.id, {
      version: waiting.version,
      decisions: [{ kind: 'proposal', item_id: prop.id, action: 'approve' }],
    } as never);
    // Approval turns the proposal into an ordinary pending item, and the request goes back to
    // in_progress because nothing else awaits the operator.
    assert.equal(approved.items.find((i) => i.id === prop.id)?.status, 'pending');
    assert.equal(approved.status, 'in_progress');

    // a second proposal is left to lapse
    const lapse = await floor.floorProposeItem(r.id, { code: 'deep_clean', reason: 'Stains' });
    // 21 minutes is just past the 20-minute limit. The request is read again after the move, so
    // its version is current and the refusal can only come from the lapsed proposal, even before
    // the sweep below has declined it.
    hub.clock.advance(21 * MIN);
    const stale = await api.getServiceRequest(r.id);
    await refused(
      api.decideServiceRequest(r.id, {
        version: stale.version,
        decisions: [{ kind: 'proposal', item_id: lapse.id, action: 'approve' }],
      } as never),
      'decision_expired',
      409,
    );
    // The sweep turns the lapsed proposal into a declined item, which empties the pending
    // decisions and lets the visit go on.
    await hub.ctx.sweep();
    const after = await api.getServiceRequest(r.id);
    assert.equal(after.items.find((i) => i.id === lapse.id)?.status, 'declined');
    assert.equal(after.status, 'in_progress');
    assert.deepEqual(after.pending_decisions, []);
  });

  it('starts work at or below the auto-approve amount without asking', async () => {
    // Writes the preference straight to the database in a transaction. Spreading the current
    // preferences keeps the other settings as they are.
    hub.ctx.tx(() =>
      putPreferences(
        hub.db,
        DEMO.operatorId,
        { ...getPreferences(hub.db, DEMO.operatorId), auto_approve_cents: 4000 },
        hub.clock.iso(),
      ),
    );
    const r = await book(api, 'veh_0054', { arrival_window: win(30 + 21) });
    await floor.floorArrive({ service_request_id: r.id });
    const cheap = await floor.floorProposeItem(r.id, { code: 'odor_treatment', reason: 'Smell' });
    // The limit of 4000 cents lies between the two services: the odor treatment goes straight to
    // pending and the request stays arrived, while the deep clean costs more and has to be
    // proposed.
    assert.equal(cheap.status, 'pending');
    assert.equal((await api.getServiceRequest(r.id)).status, 'arrived');
    const dear = await floor.floorProposeItem(r.id, { code: 'deep_clean', reason: 'Stains' });
    assert.equal(dear.status, 'proposed');
    // Back to 0, because later tests in this block share the operator's preferences and would
    // otherwise have cheap work approved unasked.
    hub.ctx.tx(() =>
      putPreferences(
        hub.db,
        DEMO.operatorId,
        { ...getPreferences(hub.db, DEMO.operatorId), auto_approve_cents: 0 },
        hub.clock.iso(),
      ),
    );
  });

  it('holds an unsafe car until the operator decides, and a police item until the lead lifts it', async () => {
    const r = await book(api, 'veh_0055', { arrival_window: win(60) });
    await floor.floorArrive({ service_request_id: r.id });
    // Places the hold through the domain function, with a finding id that this test never creates,
    // so only the hold itself is exercised. A later test reaches the same state through a real
    // floor finding.
    hub.ctx.tx(() =>
      placeHold(
        hub.ctx,
        r.id,
        { reason: 'unsafe_finding', finding_id: 'fnd_test1' },
        { kind: 'staff' },
      ),
    );
    const held = await api.getServiceRequest(r.id);
    assert.equal(held.status, 'held');
    assert.deepEqual(held.hold?.finding_ids, ['fnd_test1']);
    assert.ok(actions(held).includes('decide'));
    const ev = (await api.listEvents({ type: 'service_request.held' } as never)).data.find(
      (e) => e.subject.id === r.id,
    )!;
    assert.equal((ev.data as { hold: { reason: string } }).hold.reason, 'unsafe_finding');
    await refused(floor.floorDepart(r.id), 'invalid_transition');
    const decided = await api.decideServiceRequest(r.id, {
      version: held.version,
      decisions: [{ kind: 'hold', action: 'release_as_is' }],
    } as never);
    // The hold is gone but the decision stays on the request, and the status returns to what it
    // was before the hold.
    assert.equal(decided.hold, null);
    assert.equal(decided.hold_decision?.action, 'release_as_is');
    assert.equal(decided.status, 'arrived');

    hub.ctx.tx(() =>
      placeHold(
        hub.ctx,
        r.id,
        { reason: 'police_lost_item', lost_item_id: 'lost_t1' },
        { kind: 'staff' },
      ),
    );
    const police = await api.getServiceRequest(r.id);
    assert.equal(police.hold?.reason, 'police_lost_item');
    // The version is current, so the refusal comes from the kind of hold: `release_as_is` ends an
    // unsafe finding but not a police item. Cancelling is no way out either.
    await refused(
      api.decideServiceRequest(r.id, {
        version: police.version,
        decisions: [{ kind: 'hold', action: 'release_as_is' }],
      } as never),
      'invalid_transition',
    );
    await refused(api.cancelServiceRequest(r.id), 'invalid_transition');
    const lifted = await floor.floorOverrideHold(r.id, {
      reason: 'Handed to SFPD, report 26-1133',
    });
    // The lead's override ends the hold and is recorded as a hold decision of its own,
    // `lead_override`.
    assert.equal(lifted.status, 'arrived');
    assert.equal(lifted.hold_decision?.action, 'lead_override');
  });

  it('holds on a floor finding, serves the visit report, and works approved repairs', async () => {
    const r = await book(api, 'veh_0058', { arrival_window: win(75) });
    await floor.floorArrive({ service_request_id: r.id });
    // Until the floor has put a report for the visit, asking for it gives not_found rather than an
    // empty report.
    await refused(api.getServiceRequestReport(r.id), 'not_found', 404);
    await floor.floorPutReport(r.id, {
      overall: 'attention',
      summary: 'Wipers worn',
      tread_mm: { fl: 6, fr: 6, rl: 5.5, rr: 5.5 },
    });
    assert.equal(
      ((await api.getServiceRequestReport(r.id)) as { overall: string }).overall,
      'attention',
    );
    // The recommended code matters later: approving repairs turns it into a service item.
    await floor.floorCreateFinding(r.id, {
      category: 'sensor_damage',
      zone: 'roof_sensor',
      severity: 'unsafe',
      description: 'Cracked lidar dome',
      recommended_code: 'sensor_clean',
    });
    const held = await api.getServiceRequest(r.id);
    assert.equal(held.status, 'held');
    assert.equal(held.findings.length, 1);
    assert.deepEqual(held.hold?.finding_ids, [held.findings[0]!.id]);
    // One decision has three effects checked below: the hold is lifted, the finding is marked
    // `repair_approved`, and a pending `sensor_clean` item with source `finding` is added.
    const fixed = await api.decideServiceRequest(r.id, {
      version: held.version,
      decisions: [{ kind: 'hold', action: 'approve_repair_items' }],
    } as never);
    assert.equal(fixed.status, 'arrived');
    assert.equal(fixed.findings[0]!.hold_decision, 'repair_approved');
    assert.ok(
      fixed.items.some(
        (i) => i.source === 'finding' && i.code === 'sensor_clean' && i.status === 'pending',
      ),
    );
    await refused(
      floor.floorProposeItem(r.id, { code: 'deep_clean', finding_id: 'fnd_nope' }),
      'validation_failed',
      422,
    );
    // Naming a finding is enough to give the item the source `finding`, even though `deep_clean`
    // is not the code that finding recommended.
    const prop = await floor.floorProposeItem(r.id, {
      code: 'deep_clean',
      reason: 'Glass dust',
      finding_id: fixed.findings[0]!.id,
    });
    assert.equal(prop.proposal?.finding_id, fixed.findings[0]!.id);
    assert.equal(prop.source, 'finding');
  });

  it('bills metered work on what was delivered', async () => {
    const r = await book(api, 'veh_0066', {
      items: [{ code: 'charging', params: { target_pct: 80, current_soc_pct: 40 } }],
      arrival_window: win(110),
    });
    const charge = r.items.find((i) => i.code === 'charging')!;
    // Only a positive plan is required here; the delivered quantity replaces it when the item is
    // finished.
    assert.ok((charge.quantity ?? 0) > 0, 'planned kWh');
    await floor.floorArrive({ service_request_id: r.id });
    await floor.floorStartItem(charge.id, {});
    const done = await floor.floorFinishItem(charge.id, { quantity: 20 });
    // The unit price is read from the catalog, so the test still holds if the seeded price
    // changes. Finishing with 20 must then bill 20 times that price, whatever was planned.
    const unit = (
      (await api.getCatalog('hub_sfo')) as { services: { code: string; price_cents: number }[] }
    ).services.find((s) => s.code === 'charging')!.price_cents;
    assert.equal(done.quantity, 20);
    assert.equal(done.price_cents, 20 * unit);
  });

  it('keeps a hold while any of its causes stands', async () => {
    const r = await book(api, 'veh_0059', { arrival_window: win(100) });
    await floor.floorArrive({ service_request_id: r.id });
    const staff = { kind: 'staff' };
    hub.ctx.tx(() =>
      placeHold(hub.ctx, r.id, { reason: 'police_lost_item', lost_item_id: 'lost_a' }, staff),
    );
    hub.ctx.tx(() =>
      placeHold(hub.ctx, r.id, { reason: 'unsafe_finding', finding_id: 'fnd_a' }, staff),
    );
    // The same finding is placed a second time on purpose; `finding_ids` below must still list it
    // once.
    hub.ctx.tx(() =>
      placeHold(hub.ctx, r.id, { reason: 'unsafe_finding', finding_id: 'fnd_a' }, staff),
    );
    const both = await api.getServiceRequest(r.id);
    // Spreading the actual hold into the expected value lets its other fields pass and pins only
    // the four named here. The unsafe finding is the reason shown although the police item came
    // first.
    assert.deepEqual(both.hold, {
      ...both.hold,
      reason: 'unsafe_finding',
      finding_ids: ['fnd_a'],
      lost_item_ids: ['lost_a'],
    });
    // The operator's release removes only the unsafe finding. The police item keeps the car held
    // and becomes the reason, and `decide` is no longer offered.
    const partly = await api.decideServiceRequest(r.id, {
      version: both.version,
      decisions: [{ kind: 'hold', action: 'release_as_is' }],
    } as never);
    assert.equal(partly.status, 'held');
    assert.equal(partly.hold?.reason, 'police_lost_item');
    assert.deepEqual(partly.hold?.finding_ids, []);
    assert.ok(!actions(partly).includes('decide'));
    // With the last cause lifted by the lead, the hold itself disappears and the car is back to
    // arrived.
    const free = await floor.floorOverrideHold(r.id, { reason: 'Police collected the item' });
    assert.equal(free.status, 'arrived');
    assert.equal(free.hold, null);
  });

  it('bills the work done when a car on site is cancelled', async () => {
    const r = await book(api, 'veh_0056', { arrival_window: win(90) });
    await floor.floorArrive({ service_request_id: r.id });
    await floor.floorStartItem(r.items[0]!.id, {});
    await floor.floorFinishItem(r.items[0]!.id, {});
    // Leaves the second item started but unfinished, so the cancellation meets both a completed
    // item and one in progress.
    await floor.floorStartItem(r.items[1]!.id, {});
    const onSite = await api.getServiceRequest(r.id);
    await refused(
      api.updateServiceRequest(r.id, onSite.version, { arrival_window: win(200) }),
      'invalid_transition',
      409,
    );
    // Uses the same version as the refused change above, which shows that a refusal does not move
    // it. On site the window is fixed, but notes can still be edited.
    const noted = await api.updateServiceRequest(r.id, onSite.version, {
      notes: 'keys in the glovebox',
    });
    assert.equal(noted.notes, 'keys in the glovebox');
    const c = await api.cancelServiceRequest(r.id, { reason: 'needed on the road' });
    assert.equal(c.status, 'cancelled');
    assert.equal(c.cancel_fee_cents, 0);
    // Only the completed first item is billed. The second was started but not finished, so it is
    // skipped and costs nothing, and there is no cancellation fee on top.
    assert.equal(c.final_cents, r.items[0]!.price_cents);
    assert.equal(c.items[1]!.status, 'skipped');
  });

  it('marks a booking whose car never came as no_show 30 minutes after its window', async () => {
    // The window is built from the hub's clock so that the minutes are exact: it ends at minute
    // 60, which puts the no-show limit at minute 90.
    const r = await book(api, 'veh_0057', {
      arrival_window: {
        start: new Date(hub.clock.nowMs() + 30 * MIN).toISOString(),
        end: new Date(hub.clock.nowMs() + 60 * MIN).toISOString(),
      },
    });
    // announced late: the no-show waits for the ETA
    const late = await book(api, 'veh_0065', {
      arrival_window: {
        start: new Date(hub.clock.nowMs() + 30 * MIN).toISOString(),
        end: new Date(hub.clock.nowMs() + 60 * MIN).toISOString(),
      },
    });
    // Both bookings have the same window; the announced ETA at minute 120 is the only thing that
    // sets this one apart.
    await api.markEnRoute(late.id, {
      eta_at: new Date(hub.clock.nowMs() + 120 * MIN).toISOString(),
    });
    // At minute 89 the sweep must leave the booking confirmed. Two more minutes make 91, just past
    // the limit of 90, and the next sweep marks it no_show.
    hub.clock.advance(89 * MIN);
    await hub.ctx.sweep();
    assert.equal((await api.getServiceRequest(r.id)).status, 'confirmed');
    hub.clock.advance(2 * MIN);
    await hub.ctx.sweep();
    const ns = await api.getServiceRequest(r.id);
    assert.equal(ns.status, 'no_show');
    assert.ok((ns.cancel_fee_cents ?? 0) > 0);
    assert.equal(ns.final_cents, ns.cancel_fee_cents);
    // Counts holds of any time, unlike the departure test, which looks only at future ones: a car
    // that never came keeps no capacity at all.
    const holds = hub.db
      .prepare('SELECT COUNT(*) AS n FROM capacity_holds WHERE request_id = ?')
      .get(r.id) as { n: number };
    assert.equal(holds.n, 0);
    assert.equal((await api.getServiceRequest(late.id)).status, 'confirmed');
    // Now at minute 151, 31 minutes past the ETA, so the late booking has run out of time as well.
    hub.clock.advance(60 * MIN);
    await hub.ctx.sweep();
    assert.equal((await api.getServiceRequest(late.id)).status, 'no_show');
  });
});

describe('the floor: arrivals, acceptance and access', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  // A fresh hub, so the clock moves, bookings and preference changes of the first block have no
  // effect here.
  before(async () => ({ hub, api, floor } = await startFloorHub({ seed: 'demo' })));
  after(() => hub.close());

  it('calls two open requests for one plate ambiguous', async () => {
    const a = await book(api, 'veh_0061', { arrival_window: win(120) });
    // A second booking for the same vehicle a day ahead, so its plate matches two open requests
    // and no longer settles which visit is arriving.
    await book(api, 'veh_0061', { arrival_window: win(24 * 60) });
    const p = await refused(
      floor.floorArrive({ plate: a.vehicle.plate }),
      'ambiguous_arrival',
      409,
    );
    assert.equal((p.candidates as unknown[]).length, 2);
    // The request id settles what the plate could not, even with the other booking still open.
    assert.equal((await floor.floorArrive({ service_request_id: a.id })).status, 'arrived');
    await refused(floor.floorArrive({ plate: 'NOPE 000' }), 'not_found', 404);
  });

  it('lets a lead price and accept quoted work, or decline a booking', async () => {
    const r = await book(api, 'veh_0062', {
      items: [{ code: 'custom', params: { description: 'Wrap removal' } }],
    });
    assert.equal(r.status, 'requested');
    // Custom work has no price yet, so the request waits as requested: the car cannot be checked
    // in, and accepting without a price for that item is refused as invalid input.
    await refused(floor.floorArrive({ service_request_id: r.id }), 'invalid_transition');
    await refused(floor.floorAcceptRequest(r.id), 'validation_failed', 422);
    const custom = r.items.find((i) => i.code === 'custom')!;
    // Sums whatever items the booking holds besides the custom one, so the expected quote is 12000
    // plus their prices and does not depend on how many there are.
    const others = r.items.filter((i) => i !== custom).reduce((s, i) => s + i.price_cents, 0);
    const ok = await floor.floorAcceptRequest(r.id, {
      prices: [{ item_id: custom.id, price_cents: 12000 }],
    });
    assert.equal(ok.status, 'confirmed');
    assert.equal(ok.quoted_cents, 12000 + others);
    const d = await book(api, 'veh_0063');
    const declined = await floor.floorDeclineRequest(d.id, { reason: 'Bay closed for repairs' });
    assert.equal(declined.status, 'declined');
    assert.equal(declined.decline_reason, 'Bay closed for repairs');
  });

  it('keeps operators off the floor and the floor off sandbox requests', async () => {
    await refused(api.floorQueue(), 'insufficient_scope', 403);
    // Booked with the test key, which makes it a sandbox request. It stays open, so the queue
    // check below has a request that must be left out.
    const sb = await book(hub.client(DEMO.testKey), 'veh_0064');
    await refused(floor.floorArrive({ service_request_id: sb.id }), 'not_found', 404);
    await refused(floor.floorStartItem(sb.items[0]!.id, {}), 'not_found', 404);
    const queue = await floor.floorQueue({ limit: 200 });
    // `every` is true for an empty list, so the queue has to be shown non-empty before the sandbox
    // check means anything.
    assert.ok(queue.data.length > 0);
    assert.ok(queue.data.every((r) => !r.sandbox));
    const starts = queue.data.map((r) => r.arrival_window.start);
    // Sorts a copy, since `sort` changes its array in place and would otherwise compare the list
    // with itself. ISO times in one format sort as text in time order.
    assert.deepEqual(starts, [...starts].sort());
    const board = (await floor.floorBoard()) as {
      counts: Record<string, number>;
      expected: unknown[];
    };
    // The cars still expected are those in requested or confirmed, so the list and the two
    // counters have to agree.
    assert.equal(board.expected.length, board.counts.requested! + board.counts.confirmed!);
  });
});
