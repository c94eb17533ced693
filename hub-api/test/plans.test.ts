/*
 * Tests recurring service plans from creation to the bookings they cause. A next-visit plan adds
 * its service to a booking somebody else makes, while a schedule-visit plan has the sweep make a
 * booking of its own; both are checked through the request's items and the events. The hub tests
 * share one server and its demo data, so leftover plans, open requests or a changed catalogue
 * would reach later tests, which is why they clean up after themselves. The last test calls the
 * time window function directly and needs no hub.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, ServicePlan } from '@quillmere/api-client';
import { DEMO, type TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { refusal, win, invalidAt } from './catalog-fixtures.js';
import { tonightWindow } from '../src/domain/plansRun.js';
import { getCatalog, putCatalog } from '../src/domain/catalog.js';

describe('service plans', () => {
  let hub: TestHub;
  let api: HubClient;
  // The parentheses make this a destructuring assignment to the two variables above rather than a
  // function body.
  before(async () => ({ hub, api } = await startApiHub()));
  after(() => hub.close());

  it('creates, reads, pauses, resumes and deletes a plan', async () => {
    const created = await api.createServicePlan({
      code: 'odor_treatment',
      interval_days: 30,
      scope: { kind: 'tag', tag: 'north' },
      attach_mode: 'next_visit',
    });
    // `active` was not sent, so a new plan has to start out active.
    assert.equal(created.active, true);
    assert.deepEqual(created.scope, { kind: 'tag', tag: 'north' });
    assert.ok((await api.listServicePlans()).data.some((p) => p.id === created.id));
    const paused = await api.updateServicePlan(created.id, { active: false });
    assert.equal(paused.active, false);
    assert.equal((await api.getServicePlan(created.id)).active, false);
    assert.equal((await api.updateServicePlan(created.id, { active: true })).active, true);
    // An empty update must leave the plan as it was rather than reset or pause it.
    assert.equal((await api.updateServicePlan(created.id, {} as never)).active, true);
    await api.deleteServicePlan(created.id);
    await refusal(api.getServicePlan(created.id), 'not_found');
    // Deleting twice is an error, not a silent success.
    await refusal(api.deleteServicePlan(created.id), 'not_found');
    // the demo's own plans, oldest first
    assert.deepEqual(
      (await api.listServicePlans()).data.map((p) => p.id),
      ['plan_tread', 'plan_sensor_pilot', 'plan_deep_airport'],
    );
  });

  it('refuses plans it could not run', async () => {
    // A plan that is valid as it stands. Each case below spoils one part of it, so the reported
    // path can only come from that part.
    const ok = {
      code: 'tire_tread',
      interval_days: 90,
      scope: { kind: 'all' },
      attach_mode: 'next_visit',
    };
    // Pairs of a change and the path the error must point to. 6 and 366 lie one day outside the
    // allowed range, a tag of one space counts as blank, and 'veh_o001' has a letter o where a
    // zero belongs. It is the second id in its list, hence the index 1 at the end of the path.
    const cases: [Record<string, unknown>, string][] = [
      [{ interval_days: 6 }, 'interval_days'],
      [{ interval_days: 366 }, 'interval_days'],
      [{ code: 'parking' }, 'code'],
      // needs an incident reference, which a plan cannot carry
      [{ code: 'incident_clean' }, 'code'],
      [{ attach_mode: 'whenever' }, 'attach_mode'],
      [{ scope: { kind: 'tag', tag: ' ' } }, 'scope.tag'],
      [{ scope: { kind: 'vehicles', vehicle_ids: [] } }, 'scope.vehicle_ids'],
      [
        { scope: { kind: 'vehicles', vehicle_ids: ['veh_0001', 'veh_o001'] } },
        'scope.vehicle_ids.1',
      ],
      [{ hub_id: 'hub_nowhere' }, 'hub_id'],
    ];
    // The spread is shallow, so a case with a `scope` replaces the whole scope object instead of
    // merging into it.
    for (const [change, path] of cases) {
      await invalidAt(api.createServicePlan({ ...ok, ...change } as never), path);
    }
    // 7 and 365 are the edges
    for (const interval_days of [7, 365]) {
      // Deleted at once, because a plan covering all vehicles would otherwise be considered for
      // bookings in later tests.
      const p = await api.createServicePlan({ ...ok, interval_days } as never);
      await api.deleteServicePlan(p.id);
    }
    const viewer = await hub.signIn('viewer@demo.test');
    await refusal(viewer.createServicePlan(ok as never), 'insufficient_scope');
    // Another operator gets not_found rather than a scope error, so the answer does not reveal
    // that the plan exists.
    const other = await hub.signIn('admin@other.test');
    await refusal(other.getServicePlan('plan_tread'), 'not_found');
    assert.equal((await other.listServicePlans()).data.length, 0);
  });

  it('attaches a due next-visit plan to the next booking, once', async () => {
    // Two vehicles are in scope: veh_0040 for the live bookings, and veh_0044 kept unbooked so
    // that it is still due when the sandbox booking comes.
    const plan = await api.createServicePlan({
      code: 'odor_treatment',
      interval_days: 30,
      scope: { kind: 'vehicles', vehicle_ids: ['veh_0040', 'veh_0044'] },
      attach_mode: 'next_visit',
    });
    // Orders just a quick clean, so an odor_treatment item in the result must come from the plan.
    const book = (vehicleId: string, startMin: number) =>
      api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: vehicleId },
        items: [{ code: 'quick_clean' }],
        arrival_window: win(startMin),
      } as never);
    const r = await book('veh_0040', 240);
    const item = r.items.find((i) => i.code === 'odor_treatment');
    assert.ok(item, 'the due service rides along');
    assert.equal(item.source, 'plan');
    const ev = await api.listEvents({ type: 'plan.attached' });
    // Matched on both plan and request, since the demo's own plans run on this hub too and may log
    // the same event type.
    const attached = ev.data.find((e) => e.data.plan_id === plan.id && e.subject.id === r.id);
    assert.ok(attached);
    assert.equal(attached.data.vehicle_id, 'veh_0040');
    // The run is recorded at booking time, before any work has been done.
    assert.ok((await api.getServicePlan(plan.id)).last_run_at);
    // a vehicle outside the scope gets nothing
    const other = await book('veh_0041', 240);
    assert.ok(!other.items.some((i) => i.code === 'odor_treatment'));
    // booked but not done yet: a second visit does not get it again
    const second = await book('veh_0040', 24 * 60);
    assert.ok(!second.items.some((i) => i.code === 'odor_treatment'));
    // a sandbox booking neither counts as a run nor announces one
    await hub.db.prepare(`UPDATE service_plans SET last_run_at = NULL WHERE id = ?`).run(plan.id);
    // The test key is what makes this a sandbox booking. last_run_at was set back to null just
    // above; without that, the earlier live run would hide whether this booking touches it.
    const sandbox = await hub.client(DEMO.testKey).createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0044' },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(600),
    } as never);
    assert.equal(sandbox.sandbox, true);
    assert.ok(sandbox.items.some((i) => i.code === 'odor_treatment' && i.source === 'plan'));
    // The item was attached, yet the time is still null, so the booking did not count as a run.
    assert.equal((await api.getServicePlan(plan.id)).last_run_at, null);
    for (const id of [r.id, other.id, second.id]) await api.cancelServiceRequest(id);
    await api.deleteServicePlan(plan.id);
  });

  it('refuses a plan for a service its hub does not offer, and never fails a booking for a plan', async () => {
    const cat = getCatalog(hub.db, 'hub_aus');
    // `filter` and the spread build new objects, so `cat` stays whole and can be put back in the
    // finally block.
    putCatalog(
      hub.db,
      'hub_aus',
      { ...cat, services: cat.services.filter((x) => x.code !== 'odor_treatment') },
      hub.clock.iso(),
    );
    // Scope and hub are fine on their own; the error must point at the code, which this hub has
    // just stopped offering.
    await invalidAt(
      api.createServicePlan({
        code: 'odor_treatment',
        interval_days: 30,
        scope: { kind: 'all' },
        attach_mode: 'next_visit',
        hub_id: 'hub_aus',
      } as never),
      'code',
    );
    // plans from before the rule (or for any hub) that this booking cannot take
    const anyHub = await api.createServicePlan({
      code: 'odor_treatment',
      interval_days: 30,
      scope: { kind: 'vehicles', vehicle_ids: ['veh_0046'] },
      attach_mode: 'next_visit',
    });
    // Written straight into the table because the API refuses incident_clean, as the test of bad
    // plans shows. hub_id is left out, so the plan is not tied to one hub.
    hub.db
      .prepare(
        `INSERT INTO service_plans (id, operator_id, code, interval_days, scope, attach_mode, active, created_at, updated_at)
         VALUES ('plan_legacy_incident', 'op_demo', 'incident_clean', 30, '{"kind":"all"}', 'next_visit', 1, ?, ?)`,
      )
      .run(hub.clock.iso(), hub.clock.iso());
    try {
      // Both plans cover this vehicle and neither can be carried out here. The booking must still
      // succeed with just the service that was ordered.
      const r = await api.createServiceRequest({
        hub_id: 'hub_aus',
        vehicle: { id: 'veh_0046' },
        items: [{ code: 'quick_clean' }],
        arrival_window: win(300),
      } as never);
      const codes = r.items.map((i) => i.code);
      assert.ok(codes.includes('quick_clean'));
      assert.ok(
        !codes.includes('odor_treatment') && !codes.includes('incident_clean'),
        codes.join(),
      );
      // The reason a plan was passed over has to be traceable, so both plan ids are expected on
      // the event that records the booking.
      const booked = await api.listEvents({ subject_id: r.id, type: 'service_request.requested' });
      const skipped = (booked.data[0]!.data as { plans_skipped?: { plan_id: string }[] })
        .plans_skipped;
      assert.deepEqual(skipped?.map((x) => x.plan_id).sort(), [anyHub.id, 'plan_legacy_incident']);
      await api.cancelServiceRequest(r.id);
    } finally {
      // Runs after a failed assertion too. The inserted plan covers all vehicles and the catalogue
      // lacks a service, so either one could upset other tests.
      hub.db.prepare(`DELETE FROM service_plans WHERE id = 'plan_legacy_incident'`).run();
      await api.deleteServicePlan(anyHub.id);
      putCatalog(hub.db, 'hub_aus', cat, hub.clock.iso());
    }
  });

  it('books an overnight visit for due vehicles of an active schedule-visit plan', async () => {
    // One vehicle is free and the other gets an open request below, so a single sweep shows both
    // outcomes.
    const plan: ServicePlan = await api.createServicePlan({
      code: 'deep_clean',
      interval_days: 60,
      scope: { kind: 'vehicles', vehicle_ids: ['veh_0042', 'veh_0043'] },
      attach_mode: 'schedule_visit',
      hub_id: 'hub_sfo',
    } as never);
    // veh_0043 already has an open request: it is left alone
    const busy = await api.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0043' },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(300),
    } as never);
    // Called by hand, so the test does not wait for a timer.
    await hub.ctx.sweep();
    const mine = (await api.listServiceRequests({ limit: 200 })).data.filter(
      (r) => r.vehicle.id === 'veh_0042',
    );
    assert.equal(mine.length, 1);
    const booked = mine[0]!;
    // The visit is already confirmed, though no call here has confirmed it.
    assert.equal(booked.status, 'confirmed');
    // 09:00 in San Francisco now: tonight's window is 01:00–05:00 PST on the 23rd
    assert.deepEqual(booked.arrival_window, {
      start: '2026-12-23T09:00:00.000Z',
      end: '2026-12-23T13:00:00.000Z',
    });
    assert.ok(booked.items.some((i) => i.code === 'deep_clean' && i.source === 'plan'));
    const ev = await api.listEvents({ type: 'plan.visit_scheduled' });
    assert.ok(ev.data.some((e) => e.subject.id === booked.id && e.data.plan_id === plan.id));
    assert.equal(
      (await api.listServiceRequests({ limit: 200 })).data.filter(
        (r) => r.vehicle.id === 'veh_0043',
      ).length,
      1,
    );
    // the next sweep books nothing more
    await hub.ctx.sweep();
    // Counts requests of any status, so a duplicate would show even if it had been cancelled.
    assert.equal(
      (await api.listServiceRequests({ limit: 200 })).data.filter(
        (r) => r.vehicle.id === 'veh_0042',
      ).length,
      1,
    );
    // a paused plan books nothing
    await api.cancelServiceRequest(booked.id);
    // The visit was cancelled first; otherwise the vehicle's open request could be what stops the
    // sweep, and the pause would go untested.
    await api.updateServicePlan(plan.id, { active: false });
    await hub.ctx.sweep();
    // The status filter leaves out the visit cancelled above. The local name hides the imported
    // hook inside this test.
    const after = (await api.listServiceRequests({ limit: 200 })).data.filter(
      (r) => r.vehicle.id === 'veh_0042' && r.status === 'confirmed',
    );
    assert.equal(after.length, 0);
    await api.cancelServiceRequest(busy.id);
  });

  // Chicago is six hours behind UTC in December, so 06:30Z is 00:30 there and the window from
  // 01:00 to 05:00 becomes 07:00Z to 11:00Z. At 07:30Z it is 01:30: the window is open but has
  // already begun, so the answer moves on to the 24th instead of giving the part that is left.
  it("finds tonight's window in the hub's own time zone", () => {
    // 00:30 in Chicago: tonight's 01:00 is still ahead
    assert.deepEqual(tonightWindow('America/Chicago', Date.parse('2026-12-23T06:30:00Z')), {
      start: '2026-12-23T07:00:00.000Z',
      end: '2026-12-23T11:00:00.000Z',
    });
    // 01:30 there: the next night
    assert.deepEqual(tonightWindow('America/Chicago', Date.parse('2026-12-23T07:30:00Z')), {
      start: '2026-12-24T07:00:00.000Z',
      end: '2026-12-24T11:00:00.000Z',
    });
  });
});
