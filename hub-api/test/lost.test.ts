/*
 * Drives lost items from being logged to their final status against a started hub, through two
 * clients: `floor` logs items and records custody steps, `api` claims, waives and reads them as
 * the operator. In the first suite `found()` puts a vehicle on site and logs an item on that
 * visit, so tests share one database but not their items. Refusals follow a pattern: 409 when the
 * item's status forbids the step, 422 when a field is wrong, 403 or 404 when the caller may not
 * act on it or see it. The second suite has a hub of its own because it moves the clock 90 days in
 * total and lets sweeps end the retention.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, LostCategory, LostItem } from '@quillmere/api-client';
import { DAY } from '../src/clock.js';
import { getPreferences, putPreferences } from '../src/domain/preferences.js';
import { DEMO, type TestHub } from './helpers.js';
import { startFloorHub } from './fixtures.js';
import { hashPassword } from '../src/domain/credentials.js';
import { refused } from './requests-fixtures.js';
import { freeVehicle, onSite, upload } from './findings-fixtures.js';

/**
 * Rounds to the nearest whole day, so small offsets do not matter: a gap of 29 days and 23 hours
 * still gives 30. A result below zero means `b` lies before `a`.
 */
const daysFrom = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / DAY);
/**
 * Keeps the order of the custody trail, oldest step first, so comparing the result checks the
 * sequence as well as the steps.
 */
const actions = (i: LostItem) => i.custody.map((c) => c.action);

describe('lost items', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  // The destructuring assigns the suite's outer variables. It runs once, so whatever one test
  // leaves in the database is there for the next.
  before(async () => ({ hub, api, floor } = await startFloorHub({ seed: 'demo' })));
  after(() => hub.close());

  // Logs an item on a new visit and returns the request too, since several tests check what the
  // item does to the visit. `extra` is spread last, so a test can add fields such as `photo_ids`
  // or override the defaults.
  async function found(category: LostCategory, extra: Record<string, unknown> = {}) {
    const r = await onSite(api, floor, freeVehicle(hub));
    const item = await floor.floorCreateLostItem({
      service_request_id: r.id,
      category,
      description: `A ${category}`,
      found_zone: 'interior_rear',
      ...extra,
    });
    return { r, item };
  }

  it('logs an item with its bin, claim code, retention and first custody step', async () => {
    const photo = await upload(floor);
    const { r, item } = await found('bag', { photo_ids: [photo.id] });
    assert.match(item.id, /^lost_/);
    assert.equal(item.status, 'found');
    assert.equal(item.escalation, 'none');
    assert.equal(item.vehicle_id, r.vehicle.id);
    // No bin was sent with the item, so this label was assigned by the hub. A later `stored` step
    // can replace it.
    assert.match(item.bin_label, /^SFO-B\d{3}$/);
    assert.ok(item.claim_code.length >= 6);
    assert.equal(daysFrom(item.found_at, item.retention_until), 30, "the operator's retention");
    assert.deepEqual(actions(item), ['found']);
    assert.equal(item.custody[0]!.staff_id, 'stf_floor');
    // the person's name beside the id, for the operator to read
    assert.equal(item.custody[0]!.staff_name, 'Flo Lead');
    assert.deepEqual(
      item.photos.map((p) => p.id),
      [photo.id],
    );
    // The item also shows on the operator's view of the visit, not just under its own id.
    assert.deepEqual(
      (await api.getServiceRequest(r.id)).lost_items.map((i) => i.id),
      [item.id],
    );
    // The operator reads exactly what the floor got back on creation, claim code included. A field
    // hidden from one side would break this equality.
    assert.deepEqual(await api.getLostItem(item.id), item);
    // The `.*` matches any event type under `lost_item`, so the single entry below also proves
    // that logging an item publishes nothing else under that prefix.
    const ev = await api.listEvents({ type: 'lost_item.*', subject_id: item.id });
    assert.deepEqual(
      ev.data.map((e) => e.type),
      ['lost_item.found'],
    );
    assert.equal(ev.data[0]!.data.description, 'A bag');
  });

  it('holds sensitive items 90 days', async () => {
    // No escalation is sent here: the category alone makes the item sensitive, and that class
    // replaces the 30 days of an ordinary item with 90.
    const { item } = await found('id_document');
    assert.equal(item.escalation, 'sensitive');
    assert.equal(daysFrom(item.found_at, item.retention_until), 90);
    const raised = await found('clothing', { escalation: 'sensitive' });
    assert.equal(raised.item.escalation, 'sensitive', 'the crew may raise the class');
    // A request for a lower class is not refused. The item is created and the category's own class
    // wins.
    const kept = await found('phone', { escalation: 'none' });
    assert.equal(kept.item.escalation, 'sensitive', '...but never lower it');
  });

  it('holds the car for a police-class item until a lead hands it to police', async () => {
    const { r, item } = await found('weapon');
    assert.equal(item.escalation, 'police');
    assert.equal(item.status, 'escalated');
    const held = await api.getServiceRequest(r.id);
    assert.equal(held.status, 'held');
    // The hold names the items that caused it, so the operator can see why the car is kept.
    assert.deepEqual(held.hold?.lost_item_ids, [item.id]);
    // The operator can neither claim nor waive a police-class item. Both fail on its status,
    // before and regardless of what the body says.
    await refused(
      api.claimLostItem(item.id, { method: 'pickup_at_hub' }),
      'invalid_transition',
      409,
    );
    await refused(api.waiveLostItem(item.id), 'invalid_transition', 409);
    // The same action passes just below once it carries a report reference, so the missing field
    // is the sole reason for this 422.
    await refused(
      floor.floorCustodyEvent(item.id, { action: 'handed_to_police' }),
      'validation_failed',
      422,
    );
    const handed = await floor.floorCustodyEvent(item.id, {
      action: 'handed_to_police',
      police_report_ref: 'SFPD-26-0042',
    });
    assert.equal(handed.police_report_ref, 'SFPD-26-0042');
    // The call named no lead. The signed-in floor user is one, so that id is recorded as the lead
    // as well.
    assert.equal(handed.custody.at(-1)!.lead_staff_id, 'stf_floor');
    const freed = await api.getServiceRequest(r.id);
    assert.notEqual(freed.status, 'held');
    // Accepts a hold that is null or left out. What matters is that none remains once the item has
    // gone to the police.
    assert.equal(freed.hold ?? null, null);
    // After the handover the item cannot go back into storage.
    await refused(
      floor.floorCustodyEvent(item.id, { action: 'stored' }),
      'invalid_transition',
      409,
    );
    // The class can also be raised by hand: `other` has no police class of its own, yet the item
    // starts as `escalated`.
    const drugs = await found('other', { escalation: 'police' });
    assert.equal(drugs.item.status, 'escalated');
  });

  it('runs a pickup claim from request to release against the claim code', async () => {
    // The status moves in order: found, notified, held, claim_requested, claim_confirmed,
    // returned. Keys are a sensitive category, but the floor user is a lead, so the release below
    // needs no `lead_staff_id`.
    const { item } = await found('keys');
    // An item cannot be claimed while it is still `found`. Cataloging it, which sets `notified`,
    // opens it to claims.
    await refused(
      api.claimLostItem(item.id, { method: 'pickup_at_hub' }),
      'invalid_transition',
      409,
    );
    const cataloged = await floor.floorCustodyEvent(item.id, { action: 'cataloged' });
    assert.equal(cataloged.status, 'notified');
    // The label given here takes the place of the one assigned at creation.
    const stored = await floor.floorCustodyEvent(item.id, {
      action: 'stored',
      bin_label: 'SFO-K01',
    });
    assert.equal(stored.status, 'held');
    assert.equal(stored.bin_label, 'SFO-K01');
    // The spaces around the rider reference are deliberate: ' r-88 ' has to come back as 'r-88'.
    const claimed = await api.claimLostItem(
      item.id,
      { method: 'pickup_at_hub', rider_ref: ' r-88 ', note: 'Rider comes at 6' },
      { idempotencyKey: `claim-${item.id}` },
    );
    assert.equal(claimed.status, 'claim_requested');
    assert.equal(claimed.claim?.method, 'pickup_at_hub');
    assert.equal(claimed.claim?.rider_ref, 'r-88');
    // By now the item is `claim_requested`, and a new claim would get a 409, as the `ship` claim
    // below does. The repeated key returns the first answer instead of running the claim again.
    const replay = await api.claimLostItem(
      item.id,
      { method: 'pickup_at_hub', rider_ref: ' r-88 ', note: 'Rider comes at 6' },
      { idempotencyKey: `claim-${item.id}` },
    );
    assert.deepEqual(replay, claimed, 'a repeated key answers as the first time');
    await refused(
      api.claimLostItem(item.id, { method: 'ship', ship_address: 'x' }),
      'invalid_transition',
      409,
    );
    // The claim code is right, but the claim is not confirmed yet. The status is what refuses it,
    // hence 409 and not 422.
    await refused(
      floor.floorCustodyEvent(item.id, {
        action: 'released_to_collector',
        claim_code: item.claim_code,
      }),
      'invalid_transition',
      409,
    );
    const confirmed = await floor.floorCustodyEvent(item.id, { action: 'claim_confirmed' });
    assert.equal(confirmed.status, 'claim_confirmed');
    assert.ok(confirmed.claim?.confirmed_at);
    // Now the status allows a release and just the code is wrong. The refusal must leave the item
    // as it was, or the correct attempt that follows would fail.
    await refused(
      floor.floorCustodyEvent(item.id, { action: 'released_to_collector', claim_code: 'WRONG1' }),
      'validation_failed',
      422,
    );
    // The code is sent in lower case to show that letter case does not matter when the collector
    // gives it.
    const done = await floor.floorCustodyEvent(item.id, {
      action: 'released_to_collector',
      claim_code: item.claim_code.toLowerCase(),
    });
    assert.equal(done.status, 'returned');
    assert.ok(done.claim?.fulfilled_at);
    // Neither the refused attempts nor the claim request itself add a custody step. The trail
    // holds what was physically or formally done with the item.
    assert.deepEqual(actions(done), [
      'found',
      'cataloged',
      'stored',
      'claim_confirmed',
      'released_to_collector',
    ]);
    const types = (await api.listEvents({ type: 'lost_item.*', subject_id: item.id })).data.map(
      (e) => e.type,
    );
    // Checks for presence rather than an exact list, so events for the other steps do not make
    // this fail.
    for (const t of [
      'lost_item.claim_requested',
      'lost_item.claim_confirmed',
      'lost_item.returned',
    ])
      assert.ok(types.includes(t as never), t);
  });

  it('releases sensitive items only with a lead; other hubs do not see the item', async () => {
    // Writes the staff row straight into the database, since the demo data is not relied on for a
    // technician at either hub. The hash is of the demo password, which lets `hub.signIn` work
    // with the email alone.
    const addStaff = (id: string, hubId: string, email: string) =>
      hub.db
        .prepare(
          'INSERT INTO staff (id, hub_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, hubId, id, email, 'tech', hashPassword(DEMO.password), hub.clock.iso());
    addStaff('stf_tech_sfo', 'hub_sfo', 'tech.sfo@demo.test');
    addStaff('stf_tech_aus', 'hub_aus', 'tech.aus@demo.test');
    const tech = await hub.signIn('tech.sfo@demo.test');
    const away = await hub.signIn('tech.aus@demo.test');
    const { item } = await found('id_document');
    // Staff of another hub get 404 rather than 403, so the answer does not reveal that the item
    // exists.
    await refused(away.floorCustodyEvent(item.id, { action: 'cataloged' }), 'not_found', 404);
    await tech.floorCustodyEvent(item.id, { action: 'cataloged' });
    await api.claimLostItem(item.id, { method: 'pickup_at_hub' });
    await tech.floorCustodyEvent(item.id, { action: 'claim_confirmed' });
    const release = { action: 'released_to_collector' as const, claim_code: item.claim_code! };
    // The claim is confirmed and the code is right. What is missing is a lead, and the error
    // points at the field that would supply one.
    const p = await refused(tech.floorCustodyEvent(item.id, release), 'validation_failed', 422);
    assert.equal((p.errors as { path: string }[])[0]!.path, 'lead_staff_id');
    // Naming somebody is not enough: the technician's own id is refused because that person's role
    // is `tech`.
    await refused(
      tech.floorCustodyEvent(item.id, { ...release, lead_staff_id: 'stf_tech_sfo' }),
      'validation_failed',
      422,
    );
    const done = await tech.floorCustodyEvent(item.id, { ...release, lead_staff_id: 'stf_floor' });
    assert.equal(done.status, 'returned');
    // The trail keeps both people: the technician who handed the item over and the lead who
    // approved it.
    assert.equal(done.custody.at(-1)!.staff_id, 'stf_tech_sfo');
    assert.equal(done.custody.at(-1)!.lead_staff_id, 'stf_floor');
  });

  it('checks each claim method for its own fields', async () => {
    const { item } = await found('wallet');
    await floor.floorCustodyEvent(item.id, { action: 'cataloged' });
    const other = await hub.signIn('admin@other.test');
    // Another operator's vehicle, or an id that matches nothing if that operator has none. A claim
    // must refuse either one.
    const otherVehicle = (await other.listVehicles({ limit: 1 })).data[0]?.id ?? 'veh_unknown';
    // Each row pairs a body with the one field it must be refused for. The rows cover a required
    // field left out, a vehicle the operator does not own, an address of nothing but spaces, and
    // fields that belong to a different method.
    const cases: [Record<string, unknown>, string][] = [
      [{ method: 'return_to_vehicle' }, 'vehicle_id'],
      [{ method: 'return_to_vehicle', vehicle_id: otherVehicle }, 'vehicle_id'],
      [{ method: 'ship' }, 'ship_address'],
      [{ method: 'ship', ship_address: '   ' }, 'ship_address'],
      [{ method: 'pickup_at_hub', vehicle_id: item.vehicle_id }, 'vehicle_id'],
      [{ method: 'pickup_at_hub', ship_address: '1 Main St' }, 'ship_address'],
    ];
    for (const [body, path] of cases) {
      const p = await refused(api.claimLostItem(item.id, body as never), 'validation_failed', 422);
      // Compares the whole list of paths, so an extra error on some other field fails the case
      // too.
      assert.deepEqual(
        (p.errors as { path: string }[]).map((e) => e.path),
        [path],
        JSON.stringify(body),
      );
    }
    // Six refused claims must leave the item claimable, since the valid claim below uses the same
    // item.
    assert.equal((await api.getLostItem(item.id)).status, 'notified', 'nothing changed');
    const shipped = await api.claimLostItem(item.id, {
      method: 'ship',
      ship_address: ' 1 Main St, Oakland ',
    });
    assert.equal(shipped.claim?.ship_address, '1 Main St, Oakland');
    // Shipping carries a fee, held in cents: 1500 is 15.00.
    assert.equal(shipped.claim?.fee_cents, 1500);
    const next = await found('bag');
    await floor.floorCustodyEvent(next.item.id, { action: 'cataloged' });
    const back = await api.claimLostItem(next.item.id, {
      method: 'return_to_vehicle',
      vehicle_id: next.item.vehicle_id,
    });
    assert.equal(back.claim?.vehicle_id, next.item.vehicle_id);
    await floor.floorCustodyEvent(next.item.id, { action: 'claim_confirmed' });
    // The closing step has to fit the claim's method. This claim returns the item to the vehicle,
    // so `shipped` is refused and `placed_in_vehicle` completes it.
    await refused(
      floor.floorCustodyEvent(next.item.id, { action: 'shipped' }),
      'invalid_transition',
      409,
    );
    assert.equal(
      (await floor.floorCustodyEvent(next.item.id, { action: 'placed_in_vehicle' })).status,
      'returned',
    );
  });

  it('waives an item: disposed now, with the note on the trail', async () => {
    const { item } = await found('clothing');
    // An item can be waived straight from `found`, without cataloging or a claim first.
    const gone = await api.waiveLostItem(item.id, { note: 'Rider declined' });
    assert.equal(gone.status, 'disposed');
    assert.equal(gone.custody.at(-1)!.action, 'disposed');
    assert.equal(gone.custody.at(-1)!.staff_id, null, 'a system step');
    assert.match(gone.custody.at(-1)!.note ?? '', /Rider declined/);
    // `disposed` is final, so a second waiver is refused and not quietly accepted.
    await refused(api.waiveLostItem(item.id), 'invalid_transition', 409);
    const viewer = await hub.signIn('viewer@demo.test');
    // A new item that could still be waived, so the 403 can come from the viewer's rights alone
    // and not from the item's status.
    const { item: other } = await found('bag');
    await refused(viewer.waiveLostItem(other.id), 'insufficient_scope', 403);
  });

  it('leaves ordinary items in the car when the operator says so', async () => {
    // Kept so that the `finally` below can put the same preferences back. Later tests share this
    // operator and expect new items to be taken in.
    const prefs = getPreferences(hub.db, 'op_demo');
    putPreferences(
      hub.db,
      'op_demo',
      { ...prefs, lost_item_policy: 'leave_in_vehicle' },
      hub.clock.iso(),
    );
    try {
      const { item } = await found('clothing');
      assert.equal(item.status, 'left_in_vehicle');
      // The item is still logged and keeps a trail, even though it never leaves the car.
      assert.deepEqual(actions(item), ['found', 'placed_in_vehicle']);
      const { item: phone } = await found('phone');
      assert.equal(phone.status, 'found', 'sensitive items are always taken in');
    } finally {
      putPreferences(hub.db, 'op_demo', prefs, hub.clock.iso());
    }
  });

  it('filters by status and escalation; isolation and floor-only creation', async () => {
    const { r, item } = await found('electronics');
    // Narrows each query to this visit. Items from earlier tests are still in the database and
    // would upset the exact comparisons.
    const ids = async (q: Record<string, unknown>) =>
      (await api.listLostItems({ service_request_id: r.id, ...q } as never)).data.map((i) => i.id);
    assert.deepEqual(await ids({ status: ['found'] }), [item.id]);
    assert.deepEqual(await ids({ status: ['held', 'notified'] }), []);
    assert.deepEqual(await ids({ escalation: 'sensitive' }), [item.id]);
    assert.deepEqual(await ids({ escalation: 'none' }), []);
    // An unknown status is an error. An empty list would hide a mistyped filter.
    await refused(api.listLostItems({ status: ['lost'] }), 'validation_failed', 422);
    const other = await hub.signIn('admin@other.test');
    await refused(other.getLostItem(item.id), 'not_found', 404);
    // The other operator must not find the item by listing either, not just by asking for its id.
    assert.ok(!(await other.listLostItems()).data.some((i) => i.id === item.id));
    await refused(
      api.floorCreateLostItem({ service_request_id: r.id, category: 'bag', description: 'x' }),
      'insufficient_scope',
      403,
    );
    // The separation runs both ways: the operator cannot log items, and the floor cannot use the
    // operator's list.
    await refused(floor.listLostItems(), 'insufficient_scope', 403);
    // Sends a vehicle and no request id. This works because the visit made by `found()` is still
    // on site for that vehicle.
    const byVehicle = await floor.floorCreateLostItem({
      vehicle_id: r.vehicle.id,
      category: 'other',
      description: 'Umbrella',
    } as never);
    assert.equal(byVehicle.service_request_id, r.id, 'the visit on site is found by vehicle');
  });
});

describe('lost item retention', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  before(async () => ({ hub, api, floor } = await startFloorHub({ seed: 'demo' })));
  after(() => hub.close());

  it('warns a week ahead, then donates, disposes or hands over by category', async () => {
    const made: Record<string, LostItem> = {};
    // One category for each way retention can end: the bag is donated, `other` is disposed of, and
    // the keys go to the police after a longer time.
    for (const category of ['bag', 'other', 'keys'] as const) {
      const r = await onSite(api, floor, freeVehicle(hub));
      made[category] = await floor.floorCreateLostItem({
        service_request_id: r.id,
        category,
        description: category,
      });
    }
    // Also a bag, so it has the same 30 days as `made.bag`. The open claim is the difference that
    // must keep it from being warned about or donated.
    const claimedR = await onSite(api, floor, freeVehicle(hub));
    const claimed = await floor.floorCreateLostItem({
      service_request_id: claimedR.id,
      category: 'bag',
      description: 'claimed',
    });
    await floor.floorCustodyEvent(claimed.id, { action: 'cataloged' });
    await api.claimLostItem(claimed.id, { method: 'pickup_at_hub' });

    // 22 of 30 days have passed, which leaves 8. The warning starts at 7, so this sweep must stay
    // silent.
    hub.clock.advance(22 * DAY);
    await hub.ctx.sweep();
    const expiring = async () =>
      (await api.listEvents({ type: 'lost_item.retention_expiring', limit: 200 })).data.map(
        (e) => e.subject.id,
      );
    // The event list covers the whole operator, so the check looks just at items made in this
    // test.
    const mine = new Set([...Object.values(made).map((i) => i.id), claimed.id]);
    assert.deepEqual(
      (await expiring()).filter((id) => mine.has(id)),
      [],
      'not yet: 8 days left',
    );
    // 23 days and one minute have now passed, which puts the items just inside the last week. The
    // second sweep shows that a warning is not repeated.
    hub.clock.advance(1 * DAY + 60_000);
    await hub.ctx.sweep();
    await hub.ctx.sweep();
    const warned = await expiring();
    assert.ok(warned.includes(made.bag!.id) && warned.includes(made.other!.id));
    assert.equal(warned.filter((id) => id === made.bag!.id).length, 1, 'warned once');
    assert.ok(!warned.includes(claimed.id), 'an open claim is not warned about');
    assert.ok(!warned.includes(made.keys!.id), 'sensitive items run 90 days');

    // 30 days and one minute: the ordinary items are past their retention, while the keys still
    // have about 60 days.
    hub.clock.advance(7 * DAY);
    await hub.ctx.sweep();
    assert.equal((await api.getLostItem(made.bag!.id)).status, 'donated');
    assert.equal((await api.getLostItem(made.other!.id)).status, 'disposed');
    assert.equal((await api.getLostItem(made.keys!.id)).status, 'found');
    assert.equal(
      (await api.getLostItem(claimed.id)).status,
      'claim_requested',
      'an open claim keeps it',
    );
    // A donation is published as `lost_item.disposed` too. Whoever reads the events has to look at
    // `outcome` to tell the two apart.
    const disposed = (await api.listEvents({ type: 'lost_item.disposed', limit: 200 })).data;
    assert.ok(disposed.some((e) => e.subject.id === made.bag!.id && e.data.outcome === 'donated'));

    // Brings the total to 90 days and one minute, just past the end for the sensitive keys.
    hub.clock.advance(60 * DAY);
    await hub.ctx.sweep();
    const keys = await api.getLostItem(made.keys!.id);
    assert.equal(keys.custody.at(-1)!.action, 'handed_to_police');
    assert.equal(keys.status, 'escalated');
  });
});
