/*
 * Exercises the vehicle register through the API client: listing and filters, upserts, blocking,
 * retiring, permissions and history. All tests share one seeded hub and run in order, so a change
 * made by one stays visible to the next. For that reason the listing test, which expects exactly
 * 150 vehicles, comes before the tests that import more, and the tests that change seeded vehicles
 * mostly take a different one each. Refusals are checked by their problem code through `refusal`,
 * or by the failing member through `invalidAt`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, Vehicle, VehicleInput } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { invalidAt, refusal, win } from './catalog-fixtures.js';

describe('vehicles', () => {
  let hub: TestHub;
  let api: HubClient;
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a function body.
  before(async () => ({ hub, api } = await startApiHub()));
  after(() => hub.close());

  it('pages through the whole register with a cursor, without repeats', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      // The cursor is left out of the first call altogether, and each later call passes the one
      // from the page before.
      const page = await api.listVehicles({ limit: 40, ...(cursor ? { cursor } : {}) });
      assert.ok(page.data.length <= 40);
      seen.push(...page.data.map((v) => v.id));
      cursor = page.next_cursor ?? undefined;
      pages++;
    } while (cursor);
    // 150 vehicles in pages of 40 give 40 + 40 + 40 + 30. The fourth page has no next cursor,
    // which ends the loop.
    assert.equal(pages, 4);
    assert.equal(seen.length, 150);
    assert.equal(new Set(seen).size, 150);
    // The order is by id. The numbers are padded with zeros, so sorting them as text agrees with
    // sorting by number.
    assert.deepEqual(seen, [...seen].sort());
    // no other operator's vehicles
    assert.ok(!seen.some((id) => id.startsWith('veh_o')));
    await refusal(api.listVehicles({ cursor: 'not-a-cursor' }), 'validation_failed');
  });

  it('filters by text, platform and status', async () => {
    // The reference is stored in capitals, so this finds it only if case is ignored.
    const byRef = await api.listVehicles({ q: 'nw-1042' });
    assert.deepEqual(
      byRef.data.map((v) => v.external_ref),
      ['NW-1042'],
    );
    const v = byRef.data[0]!;
    // Four characters from inside the plate, in lower case: the text may match anywhere in the
    // plate, not just at its start.
    const byPlate = await api.listVehicles({ q: v.plate.slice(1, 5).toLowerCase() });
    assert.ok(byPlate.data.some((x) => x.id === v.id));
    // wildcards in the search text are matched as themselves
    assert.equal((await api.listVehicles({ q: '%' })).data.length, 0);
    // A limit of 200 is above the size of the register, so the answer is complete on one page and
    // can be counted.
    const zoox = await api.listVehicles({ platform: 'zoox', limit: 200 });
    assert.equal(zoox.data.length, 15);
    assert.ok(zoox.data.every((x) => x.platform === 'zoox'));
    const retired = await api.listVehicles({ status: 'retired' });
    assert.deepEqual(
      retired.data.map((x) => x.id),
      ['veh_0148', 'veh_0149', 'veh_0150'],
    );
    const both = await api.listVehicles({ platform: 'other', status: 'active', limit: 200 });
    assert.ok(both.data.every((x) => x.platform === 'other' && x.status === 'active'));
    await refusal(api.listVehicles({ platform: 'hovercraft' }), 'validation_failed');
  });

  it('upserts by external_ref: creates, then updates the same vehicle', async () => {
    const rows: VehicleInput[] = [
      {
        external_ref: 'IMP-1',
        plate: 'IMP001',
        platform: 'zoox',
        battery_kwh: 120,
        tags: ['north', ' north ', 'night'],
      },
      { external_ref: 'IMP-2', plate: 'IMP002', platform: 'tesla_model_y' },
    ];
    const first = (await api.upsertVehicles(rows)) as unknown as {
      data: Vehicle[];
      created: number;
      updated: number;
    };
    assert.equal(first.created, 2);
    assert.equal(first.updated, 0);
    const imp1 = first.data.find((v) => v.external_ref === 'IMP-1')!;
    // Tags are trimmed and then made unique in order of first appearance, so ' north ' falls
    // together with 'north'.
    assert.deepEqual(imp1.tags, ['north', 'night']);
    assert.equal(imp1.battery_kwh, 120);
    // This row was sent without a battery size, and the hub filled in 75 instead of leaving it
    // empty.
    assert.equal(first.data.find((v) => v.external_ref === 'IMP-2')!.battery_kwh, 75);
    // Leaves out battery_kwh and tags on purpose, to show that an update touches just the members
    // it is given.
    const second = (await api.upsertVehicles([
      { external_ref: 'IMP-1', plate: 'IMP999', platform: 'zoox' },
    ])) as unknown as {
      data: Vehicle[];
      created: number;
      updated: number;
    };
    assert.equal(second.created, 0);
    assert.equal(second.updated, 1);
    assert.equal(second.data[0]!.id, imp1.id);
    assert.equal(second.data[0]!.plate, 'IMP999');
    // members not sent keep their values
    assert.equal(second.data[0]!.battery_kwh, 120);
    // the reference is compared without case: another spelling is the same vehicle
    const spelt = (await api.upsertVehicles([
      { external_ref: 'imp-1', plate: 'IMP998', platform: 'zoox' },
    ])) as unknown as { data: Vehicle[]; created: number };
    assert.equal(spelt.created, 0);
    assert.equal(spelt.data[0]!.id, imp1.id);
    // The match ignores case, but the spelling stored first is kept and not overwritten by
    // 'imp-1'.
    assert.equal(spelt.data[0]!.external_ref, 'IMP-1');
    // a single input answers the vehicle itself
    const single = await api.upsertVehicles({
      external_ref: 'IMP-3',
      plate: 'IMP003',
      platform: 'waymo_jaguar',
    });
    assert.equal((single as Vehicle).external_ref, 'IMP-3');
    // one bad row refuses the whole import, naming the row
    await invalidAt(
      api.upsertVehicles([
        { external_ref: 'IMP-4', plate: 'X', platform: 'zoox' },
        { external_ref: 'IMP-5', plate: '', platform: 'zoox' },
      ]),
      '1.plate',
    );
    // IMP-4 was the good row, at index 0, ahead of the bad one at index 1. Its absence shows that
    // the import is all or nothing.
    assert.equal((await api.listVehicles({ q: 'IMP-4' })).data.length, 0);
    // The rows have distinct references and every required member, so it is their number that gets
    // the import refused.
    const tooMany = Array.from({ length: 501 }, (_, i) => ({
      external_ref: `BIG-${i}`,
      plate: `B${i}`,
      platform: 'zoox' as const,
    }));
    await refusal(api.upsertVehicles(tooMany), 'validation_failed');
    // another operator may use the same reference for its own vehicle
    const other = await hub.signIn('admin@other.test');
    const theirs = (await other.upsertVehicles({
      external_ref: 'IMP-1',
      plate: 'OTHER1',
      platform: 'zoox',
    })) as Vehicle;
    // A reference identifies a vehicle within one operator, so the same text at another operator
    // creates a new vehicle with its own id.
    assert.notEqual(theirs.id, imp1.id);
    // Another operator's vehicle is answered as not found, which doesn't reveal that the id
    // exists.
    await refusal(other.getVehicle(imp1.id), 'not_found');
  });

  it('replays an upsert sent again with the same Idempotency-Key', async () => {
    // Uses raw fetch so that the test sets the idempotency key itself and can read the response
    // headers.
    const send = (plate: string) =>
      hub.fetch('/v1/vehicles', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': 'import-77' },
        body: JSON.stringify([{ external_ref: 'IDEM-1', plate, platform: 'zoox' }]),
      });
    const first = await send('ID001');
    const again = await send('ID001');
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // The replay returns the stored answer. Had the upsert run again, it would have reported one
    // updated vehicle instead of one created.
    assert.deepEqual(await again.json(), await first.json());
    assert.equal((await send('ID002')).status, 422); // same key, other body
    // The request refused for reusing the key wrote nothing, so the first plate still stands.
    assert.equal((await api.listVehicles({ q: 'IDEM-1' })).data[0]!.plate, 'ID001');
  });

  it('updates members, blocks and unblocks, but never lifts a hub block', async () => {
    // An explicit null clears the member, whereas leaving it out would keep the old value.
    const v = await api.updateVehicle('veh_0050', {
      tags: ['south', 'pilot'],
      vin: null,
      charge_port: 'nacs',
    });
    assert.deepEqual(v.tags, ['south', 'pilot']);
    assert.equal(v.vin, null);
    const blocked = await api.updateVehicle('veh_0050', {
      blocked: true,
      blocked_reason: 'Windscreen chip',
    });
    assert.equal(blocked.blocked, true);
    assert.equal(blocked.blocked_by, 'operator');
    assert.equal(blocked.blocked_reason, 'Windscreen chip');
    const ev = await api.listEvents({ type: 'vehicle.blocked' });
    assert.ok(ev.data.some((e) => e.subject.id === 'veh_0050'));
    await refusal(
      api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0050' },
        items: [{ code: 'quick_clean' }],
        arrival_window: win(180),
      } as never),
      'vehicle_blocked',
    );
    // Only `blocked` is sent, yet the reason is cleared with it, so no reason is left on a vehicle
    // that is free.
    const free = await api.updateVehicle('veh_0050', { blocked: false });
    assert.equal(free.blocked, false);
    assert.equal(free.blocked_reason, null);
    // This vehicle was blocked by the hub and not by its operator. The same call that freed
    // veh_0050 is therefore refused here.
    const hubBlocked = await api.getVehicle('veh_0007');
    assert.equal(hubBlocked.blocked_by, 'hub');
    await refusal(api.updateVehicle('veh_0007', { blocked: false }), 'invalid_transition');
    // external_ref is what an upsert matches on, and an update can't change it.
    await refusal(
      api.updateVehicle('veh_0050', { external_ref: 'NEW' } as never),
      'validation_failed',
    );
    await refusal(api.updateVehicle('veh_0050', { battery_kwh: -5 }), 'validation_failed');
  });

  it('retires a vehicle, which then cannot be booked', async () => {
    await api.retireVehicle('veh_0051');
    const v = await api.getVehicle('veh_0051');
    assert.equal(v.status, 'retired');
    await refusal(
      api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0051' },
        items: [{ code: 'quick_clean' }],
        arrival_window: win(180),
      } as never),
      'validation_failed',
    );
    // a vehicle with an open request is not retired under it
    const r = await api.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0052' },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(200),
    } as never);
    await refusal(api.retireVehicle('veh_0052'), 'invalid_transition');
    // The order matters: the open request has to be cancelled first, and then the same retire call
    // goes through.
    await api.cancelServiceRequest(r.id);
    await api.retireVehicle('veh_0052');
    await refusal(api.retireVehicle('veh_9999'), 'not_found');
  });

  it('needs vehicles:write to change the register', async () => {
    const viewer = await hub.signIn('viewer@demo.test');
    assert.equal((await viewer.listVehicles({ limit: 1 })).data.length, 1);
    // `refusal` hands back the problem body, so the test can also check that the detail names the
    // missing scope.
    const p = await refusal(
      viewer.upsertVehicles({ external_ref: 'V-1', plate: 'V1', platform: 'zoox' }),
      'insufficient_scope',
    );
    assert.match(String(p.detail), /vehicles:write/);
    await refusal(viewer.updateVehicle('veh_0001', { tags: [] }), 'insufficient_scope');
  });

  it('tells the history of a vehicle and keeps its derived figures true', async () => {
    const floor = await hub.signIn('floor@demo.test');
    const r = await api.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0053' },
      items: [{ code: 'tire_tread' }],
      arrival_window: win(-10, 60),
    } as never);
    // The floor signs the vehicle in by its plate, so the plate is looked up first.
    const vehicle = await api.getVehicle('veh_0053');
    await floor.floorArrive({ plate: vehicle.plate } as never);
    const arrived = await api.getVehicle('veh_0053');
    assert.ok(arrived.last_visit_at, 'a visit is recorded on arrival');
    // a tread below 3 mm on one wheel raises a finding
    await floor.floorPutReport(r.id, {
      overall: 'ok',
      summary: 'Front left worn',
      tread_mm: { fl: 2.6, fr: 5.1, rl: 4.9, rr: 5 },
    } as never);
    const after = await api.getVehicle('veh_0053');
    assert.ok(after.last_tread_inspection_at);
    // Just the front left wheel, at 2.6 mm, is under 3 mm; 5.1, 4.9 and 5 are not. So one report
    // gives exactly one finding.
    assert.equal(after.open_finding_count, 1);
    const h = await api.getVehicleHistory('veh_0053');
    assert.ok(h.requests.some((x) => x.id === r.id));
    // One report adds one point to the series, holding the four depths as they were sent.
    assert.deepEqual(
      h.tread_series.map((p) => [p.fl, p.fr, p.rl, p.rr]),
      [[2.6, 5.1, 4.9, 5]],
    );
    assert.equal(h.reports.length, 1);
    assert.equal(h.reports[0]!.service_request_id, r.id);
    assert.equal(h.findings.length, 1);
    assert.equal(h.findings[0]!.category, 'tire_tread');
    // an unvisited vehicle has an empty history
    const quiet = await api.getVehicleHistory('veh_0054');
    assert.deepEqual(
      [quiet.tread_series, quiet.findings, quiet.requests, quiet.reports],
      [[], [], [], []],
    );
    // The history follows the same rule as the vehicle: one of another operator is not found, not
    // forbidden.
    await refusal(api.getVehicleHistory('veh_o001'), 'not_found');
  });
});
