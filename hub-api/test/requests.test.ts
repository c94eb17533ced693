/*
 * Books, edits, cancels and lists service requests through the API client and checks both the
 * answers and, where the API cannot show it, the rows in the hub's database. Each describe block
 * starts its own seeded hub and closes it afterwards, so vehicle ids may repeat between blocks.
 * Inside a block the tests share one database, and a booking left by one test stays visible to the
 * next, which is why they mostly use different vehicles. States that are hard to reach by calls,
 * such as a closed hub or a running idempotency key, are set with SQL.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { emitEvent } from '../src/domain/events.js';
import { listCacheSize } from '../src/domain/requests/listCache.js';
import { startApiHub } from './fixtures.js';
import { actions, body, book, MIN, refused, win } from './requests-fixtures.js';

describe('booking a service request', () => {
  let hub: TestHub;
  let api: HubClient;
  // Runs once for the block, so bookings pile up across its tests; a new test should take a
  // vehicle id that no other test here has left booked.
  before(async () => ({ hub, api } = await startApiHub({ seed: 'demo' })));
  after(() => hub.close());

  it('books a confirmed, priced request that holds capacity and shows in the list', async () => {
    const r = await book(api, 'veh_0020', { external_ref: 'wo-1', notes: 'rear seat sticky' });
    assert.equal(r.status, 'confirmed');
    assert.equal(r.version, 2); // requested, then confirmed
    assert.equal(r.sandbox, false);
    assert.deepEqual(r.arrival_window, win(180));
    const own = r.items.filter((i) => i.source === 'operator');
    assert.deepEqual(
      own.map((i) => [i.code, i.status]),
      [
        ['quick_clean', 'pending'],
        ['outside_clean', 'pending'],
      ],
    );
    // anything else was attached by a due plan or the account's defaults
    assert.ok(r.items.every((i) => ['operator', 'plan', 'system'].includes(i.source)));
    // The quote covers the attached items too, so the sum runs over all of r.items and not just
    // the two the operator asked for.
    assert.equal(
      r.quoted_cents,
      r.items.reduce((s, i) => s + i.price_cents, 0),
    );
    assert.ok(r.quoted_cents > 0);
    // These are ISO strings, and in one shared UTC format their text order is their time order, so
    // a plain comparison is enough.
    assert.ok(r.promised_ready_at && r.promised_ready_at > r.arrival_window.start);
    // deepEqual fixes the order of the actions as well as their names.
    assert.deepEqual(actions(r), ['cancel', 'en_route', 'patch', 'arrive']);
    // Other event types may appear in the timeline, so it is narrowed to the request's own before
    // the order is checked.
    assert.deepEqual(
      r.timeline.map((t) => t.type).filter((t) => t.startsWith('service_request.')),
      ['service_request.requested', 'service_request.confirmed'],
    );
    // Holds are counted in the table because a confirmed status alone would not prove that
    // capacity was taken.
    const holds = hub.db
      .prepare('SELECT COUNT(*) AS n FROM capacity_holds WHERE request_id = ?')
      .get(r.id) as { n: number };
    assert.ok(holds.n > 0);
    const list = await api.listServiceRequests({ status: ['confirmed'] });
    assert.ok(list.data.some((x) => x.id === r.id));
  });

  it('refuses a status filter naming no status, on the list and on the floor queue', async () => {
    const floor = await hub.signIn('floor@demo.test');
    // The second list mixes a known status with a wrongly cased one: a single unknown name refuses
    // the whole filter, and matching is case-sensitive.
    for (const status of [['teleported'], ['confirmed', 'Confirmed']]) {
      const p = await refused(
        api.listServiceRequests({ status } as never),
        'validation_failed',
        422,
      );
      assert.deepEqual(
        (p.errors as { path: string }[]).map((e) => e.path),
        ['status'],
      );
      await refused(floor.floorQueue({ status } as never), 'validation_failed', 422);
    }
    // known names still filter, however they are listed
    const both = await api.listServiceRequests({ status: ['confirmed', 'requested'] });
    assert.ok(both.data.every((x) => x.status === 'confirmed' || x.status === 'requested'));
  });

  it('makes every request of a test-mode key a sandbox request', async () => {
    // The booking uses the test-mode key while the lists below are read with the ordinary client,
    // so the flag must come from the key that created the request.
    const r = await book(hub.client(DEMO.testKey), 'veh_0021');
    assert.equal(r.sandbox, true);
    const live = await api.listServiceRequests({ sandbox: false } as never);
    assert.ok(!live.data.some((x) => x.id === r.id));
    const sb = await api.listServiceRequests({ sandbox: true });
    // every() is true for an empty list, so some() is needed to prove that the new request is
    // really there.
    assert.ok(sb.data.every((x) => x.sandbox) && sb.data.some((x) => x.id === r.id));
  });

  it('refuses with the code that names the problem', async () => {
    // Columns are a label for failure messages, the body, the problem code and the HTTP status.
    // Each body breaks one rule and is otherwise valid, so the code can be traced to that rule;
    // win(120, 10), for example, is a 10 minute window against a minimum of 15.
    const cases: [string, Record<string, unknown>, string, number][] = [
      ['hub-blocked vehicle', body('veh_0007'), 'vehicle_blocked', 409],
      ['platform without SOP', body('veh_0146'), 'platform_sop_missing', 422],
      ['retired vehicle', body('veh_0148'), 'validation_failed', 422],
      ['another operator\u2019s vehicle', body('veh_o001'), 'validation_failed', 422],
      [
        'window shorter than 15 minutes',
        body('veh_0030', { arrival_window: win(120, 10) }),
        'validation_failed',
        422,
      ],
      [
        'window longer than 24 hours',
        body('veh_0030', { arrival_window: win(120, 25 * 60) }),
        'validation_failed',
        422,
      ],
      [
        'end before start',
        body('veh_0030', { arrival_window: { start: win(200).start, end: win(100).start } }),
        'validation_failed',
        422,
      ],
      ['unknown code', body('veh_0030', { items: [{ code: 'polish' }] }), 'validation_failed', 422],
      [
        'custom without description',
        body('veh_0030', { items: [{ code: 'custom' }] }),
        'validation_failed',
        422,
      ],
      ['wrong type', body('veh_0030', { priority: 5 }), 'validation_failed', 422],
    ];
    for (const [what, b, code, status] of cases) {
      const p = await refused(api.createServiceRequest(b as never), code, status);
      if (code === 'validation_failed')
        assert.ok(Array.isArray(p.errors) && (p.errors as unknown[]).length, what);
      // the seeded block reason brings its own full stop; the detail must not add a second
      if (code === 'vehicle_blocked') assert.match(String(p.detail), /[^.]\.$/, what);
    }
    // No other test in this block books veh_0030, so a zero count proves that the window, item and
    // type refusals left no row behind.
    const n = hub.db
      .prepare("SELECT COUNT(*) AS n FROM service_requests WHERE vehicle_id = 'veh_0030'")
      .get() as { n: number };
    assert.equal(n.n, 0, 'nothing written by refusals');
  });

  it('refuses bookings at a closed hub', async () => {
    hub.db.prepare("UPDATE hubs SET status = 'closed' WHERE id = 'hub_aus'").run();
    // The finally block reopens the hub even when the assertion fails; otherwise later tests that
    // use hub_aus would fail for the wrong reason.
    try {
      await refused(book(api, 'veh_0039', { hub_id: 'hub_aus' }), 'hub_closed', 409);
    } finally {
      hub.db.prepare("UPDATE hubs SET status = 'open' WHERE id = 'hub_aus'").run();
    }
    // The same vehicle and hub now succeed, which shows that the closed status caused the refusal
    // and that the refused attempt left no open booking.
    assert.equal((await book(api, 'veh_0039', { hub_id: 'hub_aus' })).status, 'confirmed');
  });

  it('refuses a second open booking of the vehicle and a reused reference', async () => {
    // Takes the default window, minutes 180 to 240. The next attempt asks for 200 to 260, which
    // overlaps it by 40 minutes.
    await book(api, 'veh_0031', { external_ref: 'wo-dup' });
    await refused(
      book(api, 'veh_0031', { arrival_window: win(200) }),
      'vehicle_already_scheduled',
      409,
    );
    // A different vehicle is used, so the reference is the only thing that can clash.
    await refused(book(api, 'veh_0032', { external_ref: 'wo-dup' }), 'duplicate_external_ref', 409);
    // a later, non-overlapping visit is fine
    const later = await book(api, 'veh_0031', { arrival_window: win(24 * 60) });
    // This visit runs from minute 1440 to 1500, well clear of the first. It also supplies the
    // booking that the edit below tries to move onto minutes 200 to 260.
    assert.equal(later.status, 'confirmed');
    // nor may an edit move a visit onto another one of the same car
    await refused(
      api.updateServiceRequest(later.id, later.version, { arrival_window: win(200) }),
      'vehicle_already_scheduled',
      409,
    );
  });

  it('refuses a window without capacity and offers alternatives that fit', async () => {
    // hub_sfo has one incident bay: fill one window with incident cleans, then ask again
    const w = win(300, 60);
    const booked: string[] = [];
    let refusal: Record<string, unknown> | null = null;
    // Tries veh_0040 to veh_0059 and stops at the first refusal. A new vehicle each time rules out
    // a clash over the same car, leaving the window's capacity as the thing that runs out.
    for (let i = 40; i < 60 && !refusal; i++) {
      try {
        const r = await book(api, `veh_00${i}`, {
          items: [{ code: 'incident_clean', params: { incident_ref: `trip-${i}` } }],
          arrival_window: w,
        });
        booked.push(r.id);
      } catch (err) {
        // Catches whatever was thrown; the check for no_capacity further down is what rejects an
        // unrelated failure.
        refusal = (err as { problem: Record<string, unknown> }).problem;
      }
    }
    // The cancellation below also needs at least one booking to have succeeded before this
    // refusal, because it frees booked[0].
    assert.ok(refusal, 'the window fills up');
    assert.equal(refusal.code, 'no_capacity');
    const alts = refusal.alternatives as { arrival_window: { start: string; end: string } }[];
    assert.ok(alts.length > 0);
    // cancelling one frees the window again
    await api.cancelServiceRequest(booked[0]!);
    // veh_0060 lies outside the loop's range and so has no booking yet. It asks for the very
    // window that was just refused, so success can only come from the cancelled place.
    const again = await book(api, 'veh_0060', {
      items: [{ code: 'incident_clean', params: { incident_ref: 'trip-x' } }],
      arrival_window: w,
    });
    assert.equal(again.status, 'confirmed');
  });

  it('leaves quoted work requested until a lead prices it', async () => {
    const r = await book(api, 'veh_0033', {
      items: [{ code: 'custom', params: { description: 'Remove decals' } }],
    });
    // The description makes the custom item valid, yet the request is not confirmed, and without
    // confirmation en_route must not be offered.
    assert.equal(r.status, 'requested');
    assert.ok(!actions(r).includes('en_route'));
  });

  it('replays a create with the same key, refuses the key with another body', async () => {
    const key = 'idem-create-1';
    const b = body('veh_0034');
    // The raw call is used because it exposes the HTTP status and the replay flag next to the
    // data.
    const first = await api.createServiceRequestRaw(b as never, { idempotencyKey: key });
    assert.equal(first.status, 201);
    assert.equal(first.idempotentReplayed, false);
    const second = await api.createServiceRequestRaw(b as never, { idempotencyKey: key });
    assert.equal(second.idempotentReplayed, true);
    // A replay repeats the first answer's 201, so the caller must look at idempotentReplayed to
    // tell the two apart.
    assert.equal(second.status, 201);
    assert.equal(second.data.id, first.data.id);
    // Equal ids show the same answer; the row count shows that the second call did not book again
    // behind it.
    const n = hub.db
      .prepare("SELECT COUNT(*) AS n FROM service_requests WHERE vehicle_id = 'veh_0034'")
      .get() as { n: number };
    assert.equal(n.n, 1);
    // Only the vehicle differs from the stored body, which is enough for the key to be refused
    // instead of replayed.
    await refused(
      api.createServiceRequestRaw(body('veh_0035') as never, { idempotencyKey: key }),
      'idempotency_key_reused',
      422,
    );
  });

  it('answers idempotency_in_progress while the first request with the key runs', async () => {
    // This call runs to its end so that a stored key exists for the UPDATE below to put back to
    // running.
    const first = await api.createServiceRequestRaw(body('veh_0036') as never, {
      idempotencyKey: 'busy-1',
    });
    assert.equal(first.status, 201);
    // the stored key put back to running stands for a first request that has not finished
    hub.db.prepare("UPDATE idempotency_keys SET state = 'running' WHERE key = 'busy-1'").run();
    // The body is identical to the first, so the refusal is about the key's state and not about a
    // changed body.
    await refused(
      api.createServiceRequestRaw(body('veh_0036') as never, { idempotencyKey: 'busy-1' }),
      'idempotency_in_progress',
      409,
    );
    const n = hub.db
      .prepare("SELECT COUNT(*) AS n FROM service_requests WHERE vehicle_id = 'veh_0036'")
      .get() as {
      n: number;
    };
    // The one row is the first call's; the refused retry added nothing.
    assert.equal(n.n, 1);
  });

  it('books a batch per entry, creating CSV vehicles by external_ref', async () => {
    // Three entries cover the three outcomes: a registered vehicle, the hub-blocked veh_0007, and
    // a vehicle without an id that must be registered from its external_ref, plate and platform.
    // The casts are needed because the test reads the answer through its own narrower shape.
    const res = (await api.createServiceRequestBatch({
      hub_id: 'hub_sfo',
      defaults: {
        items: [{ code: 'quick_clean' }],
        arrival_window: win(600),
        priority: 'normal',
        release_mode: 'auto',
      },
      requests: [
        { vehicle: { id: 'veh_0037' } },
        { vehicle: { id: 'veh_0007' } },
        {
          vehicle: { external_ref: 'CAB-NEW-1', plate: 'NEW 001', platform: 'tesla_model_y' },
          external_ref: 'wo-batch-1',
          notes: 'first visit',
        },
      ],
    } as never)) as unknown as {
      summary: { accepted: number; rejected: number; quoted_cents: number };
      results: {
        index: number;
        status: string;
        request?: { id: string; quoted_cents: number; vehicle: { external_ref: string } };
        error?: { code: string };
      }[];
    };
    // Results keep the order of the entries, and the rejected one in the middle does not stop the
    // one after it.
    assert.deepEqual(
      res.results.map((r) => [r.index, r.status, r.error?.code]),
      [
        [0, 'accepted', undefined],
        [1, 'rejected', 'vehicle_blocked'],
        [2, 'accepted', undefined],
      ],
    );
    assert.equal(res.summary.accepted, 2);
    assert.equal(res.summary.rejected, 1);
    // The rejected entry at index 1 adds nothing to the total, so the sum takes entries 0 and 2.
    assert.equal(
      res.summary.quoted_cents,
      res.results[0]!.request!.quoted_cents + res.results[2]!.request!.quoted_cents,
    );
    assert.equal(res.results[2]!.request!.vehicle.external_ref, 'CAB-NEW-1');
    // Reads the vehicles table to prove that the new car was stored with its plate and not merely
    // echoed in the answer.
    const v = hub.db
      .prepare("SELECT plate FROM vehicles WHERE external_ref = 'CAB-NEW-1'")
      .get() as { plate: string };
    assert.equal(v.plate, 'NEW 001');
  });

  it('books a batch ASAP when the defaults carry no window, and checks the shared defaults', async () => {
    // With no arrival_window in the defaults, the entry's own asap flag takes its place.
    const res = (await api.createServiceRequestBatch({
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'outside_clean' }], priority: 'normal', release_mode: 'auto' },
      requests: [{ vehicle: { id: 'veh_0038' }, asap: true }],
    } as never)) as unknown as { results: { status: string; request?: { asap: boolean } }[] };
    assert.equal(res.results[0]!.status, 'accepted');
    assert.equal(res.results[0]!.request!.asap, true);
    await refused(
      api.createServiceRequestBatch({ hub_id: 'hub_sfo', defaults: {}, requests: [] } as never),
      'validation_failed',
      422,
    );
    // An oversized batch is refused as a whole with validation_failed; it does not come back as
    // 501 separate results.
    const many = Array.from({ length: 501 }, () => ({ vehicle: { id: 'veh_0038' } }));
    await refused(
      api.createServiceRequestBatch({
        hub_id: 'hub_sfo',
        defaults: { items: [{ code: 'quick_clean' }] },
        requests: many,
      } as never),
      'validation_failed',
    );
  });
});

describe('changing a request', () => {
  let hub: TestHub;
  let api: HubClient;
  // A new hub, so veh_0040 to veh_0046 are free again although the capacity test above books from
  // the same range.
  before(async () => ({ hub, api } = await startApiHub({ seed: 'demo' })));
  after(() => hub.close());

  it('updates with If-Match, refuses a stale version, re-plans a new window', async () => {
    const r = await book(api, 'veh_0040');
    // The second argument is the version the caller last read, and each accepted edit raises it by
    // one.
    const v1 = await api.updateServiceRequest(r.id, r.version, { notes: 'gate code 4411' });
    assert.equal(v1.version, r.version + 1);
    assert.equal(v1.notes, 'gate code 4411');
    // Sends the original version again, now one behind. The problem carries current_version, so a
    // caller can see how far it has fallen behind.
    const p = await refused(
      api.updateServiceRequest(r.id, r.version, { notes: 'stale' }),
      'version_conflict',
      412,
    );
    assert.equal(p.current_version, v1.version);
    // v1.version is still current because the refused edit did not move it.
    const moved = await api.updateServiceRequest(r.id, v1.version, {
      arrival_window: win(480),
      priority: 'rush',
    });
    assert.deepEqual(moved.arrival_window, win(480));
    assert.equal(moved.priority, 'rush');
    assert.ok(moved.quoted_cents > r.quoted_cents, 'rush surcharge on flat items');
    // The request has two update events by now, one for the notes and one for the move. Asking for
    // a previous priority picks the second, since the notes edit did not change it.
    const ev = (await api.listEvents({ type: 'service_request.updated' } as never)).data.find(
      (e) => e.subject.id === r.id && (e.previous as Record<string, unknown> | undefined)?.priority,
    );
    // previous holds the values from before the edit, so it shows minute 180 and not the new 480.
    assert.deepEqual((ev?.previous as Record<string, unknown>).arrival_window, win(180));
  });

  it('reads If-Match in its usual forms', async () => {
    const r = await book(api, 'veh_0045');
    // Goes through hub.fetch because the client takes a version number, while this test needs to
    // write the header text itself.
    const patch = (ifMatch: string) =>
      hub.fetch(`/v1/service-requests/${r.id}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', 'If-Match': ifMatch },
        body: JSON.stringify({ notes: ifMatch }),
      });
    // each accepted edit moves the version on by one
    const v = r.version;
    // Quoted, weak and bare forms are sent in turn, each with the version left by the edit before
    // it. Starting at 2 they carry 2, 3 and 4 and leave the request at 5, which is v + 3.
    for (const form of [`"${v}"`, `W/"${v + 1}"`, `${v + 2}`]) {
      const res = await patch(form);
      assert.equal(res.status, 200, form);
    }
    assert.equal((await api.getServiceRequest(r.id)).version, v + 3);
    // A readable but outdated version gives 412, while a value that is no version at all gives
    // 422.
    assert.equal((await patch(`"${r.version}"`)).status, 412);
    assert.equal((await patch('"abc"')).status, 422);
  });

  it('charges the cancel fee only inside 60 minutes of the window start', async () => {
    // win() counts from the test clock's start, so the two windows open 61 and 59 minutes ahead,
    // one on each side of the 60 minute limit.
    const early = await book(api, 'veh_0041', { arrival_window: win(61) });
    const late = await book(api, 'veh_0042', { arrival_window: win(59) });
    const a = await api.cancelServiceRequest(early.id, { reason: 'not needed' });
    const b = await api.cancelServiceRequest(late.id);
    assert.equal(a.status, 'cancelled');
    assert.equal(a.cancel_fee_cents, 0);
    assert.equal(a.final_cents, 0);
    assert.ok((b.cancel_fee_cents ?? 0) > 0);
    // A late cancellation bills the fee alone, not the quoted work.
    assert.equal(b.final_cents, b.cancel_fee_cents);
    // Cancelled is final: neither a second cancellation nor an edit with the current version is
    // accepted.
    await refused(api.cancelServiceRequest(a.id), 'invalid_transition', 409);
    await refused(api.updateServiceRequest(a.id, a.version, { notes: 'x' }), 'invalid_transition');
  });

  it('re-plans charging on the state of charge announced en route', async () => {
    // Booked at 60% with a target of 80%, the car needs 20 points of charge. The announcement
    // below says 20%, which makes it 60 points, so both quantity and price must rise.
    const r = await book(api, 'veh_0046', {
      items: [{ code: 'charging', params: { target_pct: 80, current_soc_pct: 60 } }],
    });
    const before = r.items.find((i) => i.code === 'charging')!;
    const eta = new Date(Date.parse(r.arrival_window.start) + 5 * MIN).toISOString();
    const after = await api.markEnRoute(r.id, { eta_at: eta, current_soc_pct: 20 });
    const charge = after.items.find((i) => i.code === 'charging')!;
    assert.ok(charge.price_cents > before.price_cents);
    assert.ok((charge.quantity ?? 0) > (before.quantity ?? 0));
    assert.equal(charge.params?.current_soc_pct, 20);
    // The request's total must follow the new item price, or the quote would no longer match its
    // items.
    assert.equal(
      after.quoted_cents,
      after.items.reduce((s, i) => s + i.price_cents, 0),
    );
    // The ETA and the re-planned charging together count as one change, so the version moves by
    // one.
    assert.equal(after.version, r.version + 1);
  });

  it('takes an ETA only once confirmed, and keeps operators apart', async () => {
    const r = await book(api, 'veh_0043');
    const eta = new Date(Date.parse(r.arrival_window.start) + 10 * MIN).toISOString();
    const e = await api.markEnRoute(r.id, { eta_at: eta, current_soc_pct: 41 });
    assert.equal(e.eta_at, eta);
    const other = await hub.signIn('admin@other.test');
    // Another operator sees 404 for reading and cancelling alike, as if the request did not exist.
    await refused(other.getServiceRequest(r.id), 'not_found', 404);
    await refused(other.cancelServiceRequest(r.id), 'not_found', 404);
    const list = await other.listServiceRequests();
    assert.ok(!list.data.some((x) => x.id === r.id));
    const viewer = await hub.signIn('viewer@demo.test');
    // The viewer belongs to the same operator, so the refusal is 403 and the read that follows
    // still works.
    await refused(viewer.cancelServiceRequest(r.id), 'insufficient_scope', 403);
    assert.equal((await viewer.getServiceRequest(r.id)).id, r.id);
  });

  it('shows a change in the very next list read', async () => {
    const r = await book(api, 'veh_0044');
    // This read comes before the edit so that a page for this query may already be cached; the
    // identical query afterwards must not return it.
    const before = await api.listServiceRequests({ limit: 200 });
    assert.equal(before.data.find((x) => x.id === r.id)?.notes, null);
    await api.updateServiceRequest(r.id, r.version, { notes: 'bay 4 please' });
    const after = await api.listServiceRequests({ limit: 200 });
    assert.equal(after.data.find((x) => x.id === r.id)?.notes, 'bay 4 please');
    // a vehicle change without any request event shows too
    hub.db
      .prepare("UPDATE vehicles SET plate = 'NEW-PLATE', updated_at = ? WHERE id = 'veh_0044'")
      .run(new Date(Date.now() + 1000).toISOString());
    // Repeats the same query a third time, now after a write that bypassed the request routes
    // altogether.
    const again = await api.listServiceRequests({ limit: 200 });
    assert.equal(again.data.find((x) => x.id === r.id)?.vehicle.plate, 'NEW-PLATE');
  });

  it('lists latest window first with a working cursor', async () => {
    const all: string[] = [];
    let cursor: string | undefined;
    // The first pass sends no cursor, and the loop ends when a page brings no next_cursor.
    do {
      const page = await api.listServiceRequests({ limit: 2, ...(cursor ? { cursor } : {}) });
      all.push(...page.data.map((r) => r.arrival_window.start));
      cursor = page.next_cursor ?? undefined;
    } while (cursor);
    // With pages of two, at least four entries mean that the cursor was followed at least once; an
    // empty or short list would prove nothing about paging.
    assert.ok(all.length >= 4);
    // Sorting the ISO strings puts them in time order, so the reversed copy is latest first. Only
    // the starts are compared, which leaves requests with equal starts free to come in either
    // order.
    assert.deepEqual(all, [...all].sort().reverse());
    // The second value is valid base64url around valid JSON, so a cursor that merely decodes is
    // not enough; its content must have the right shape too.
    for (const junk of ['e30', Buffer.from('[1]').toString('base64url'), 'not-a-cursor']) {
      const res = await hub.fetch(`/v1/service-requests?cursor=${junk}`);
      assert.equal(res.status, 422, junk);
    }
  });
});

describe('a long request history', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
  });
  after(() => hub.close());

  it('answers the booking and the latest 99 entries of its timeline', async () => {
    const r = await book(hub.client(), 'veh_0012');
    // Writes the events directly, which gives a long timeline without 1000 edits through the API.
    hub.ctx.tx(() => {
      for (let i = 0; i < 1000; i++) {
        emitEvent(hub.db, hub.clock, {
          operatorId: 'op_demo',
          hubId: 'hub_sfo',
          type: 'service_request.updated',
          subject: { type: 'service_request', id: r.id },
          data: { note: `eta ${i}` },
        });
      }
    });
    const got = await hub.client().getServiceRequest(r.id);
    // The 100 entries are the first one plus the latest 99. With notes numbered to 999, those 99
    // run from 901 to 999, so eta 901 sits right after the booking and everything between is left
    // out.
    assert.equal(got.timeline.length, 100);
    assert.equal(got.timeline[0]!.type, 'service_request.requested');
    assert.equal(got.timeline.at(-1)!.note, 'eta 999');
    assert.equal(got.timeline[1]!.note, 'eta 901');
    // The list applies the same cut as the single read, so one busy request cannot swell a page.
    const listed = await hub.client().listServiceRequests({ vehicle_id: 'veh_0012' });
    assert.equal(listed.data.find((x) => x.id === r.id)?.timeline.length, 100);
  });
});

describe('the request list cache', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
  });
  after(() => hub.close());

  it('keeps one page for addresses that differ only in members it does not read', async () => {
    // Only x changes, and the list does not read it. If the cache were keyed on the raw address,
    // this loop could leave 200 copies of one page.
    for (let i = 0; i < 200; i++) {
      const res = await hub.fetch(`/v1/service-requests?limit=200&x=${i}`);
      assert.equal(res.status, 200);
      // Reads each body to its end so that no response is left open across the 200 calls.
      await res.arrayBuffer();
    }
    assert.equal(listCacheSize(hub.db).entries, 1);
  });

  it('shows a change at once: a booking, its item, its vehicle', async () => {
    const api = hub.client();
    // Each call sends the same query, so any of the reads below could be answered from a page
    // stored earlier.
    const page = () => api.listServiceRequests({ vehicle_id: 'veh_0014', limit: 50 });
    // Reading the empty page first matters: the booking must then replace an answer that may
    // already be cached.
    assert.equal((await page()).data.length, 0);
    const r = await book(api, 'veh_0014');
    assert.deepEqual(
      (await page()).data.map((x) => x.id),
      [r.id],
    );
    // a change to the vehicle alone, with no event of the request
    hub.db.prepare(`UPDATE vehicles SET plate = 'CACHE 1' WHERE id = 'veh_0014'`).run();
    // The UPDATE sets nothing but the plate, so the list has to notice the change without help
    // from a new updated_at in that statement.
    assert.equal((await page()).data[0]!.vehicle.plate, 'CACHE 1');
    hub.db.prepare(`UPDATE service_items SET name = 'Renamed' WHERE request_id = ?`).run(r.id);
    // The booking has at least its two ordered items, so every() is not passing on an empty list
    // here.
    assert.ok((await page()).data[0]!.items.every((i) => i.name === 'Renamed'));
  });
});
