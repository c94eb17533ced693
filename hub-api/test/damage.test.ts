/*
 * Drives damage detection end to end through the hub's API, with a scripted detector in place of a
 * real rig. A test puts detections in a shared map under visit and phase, captures evidence as
 * floor staff, then reads the ledger, the review queue, the events and the captures to see where
 * each detection went. One hub serves the whole suite, so tests that capture take their own
 * vehicle and filter shared lists by it. The detector is module-wide state: the map has to be
 * filled before the capture call, and the test that swaps the detector puts the scripted one back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, HubEvent } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startFloorHub } from './fixtures.js';
import { refusal } from './catalog-fixtures.js';
import { freeVehicle, onSite, zoneSet } from './findings-fixtures.js';
import { setDamageDetector, type DetectionInput } from '../src/domain/damage/captures.js';
import { hashPassword } from '../src/domain/credentials.js';

type Rec = Record<string, unknown>;

// What the inspection rig "sees", per visit and phase; set by each test before it captures.
const sightings = new Map<string, DetectionInput[]>();
// A visit and phase without a script give an empty list, which means "looked and found nothing".
// That differs from a detector that throws, as a later test shows.
setDamageDetector(({ requestId, phase }) => sightings.get(`${requestId}:${phase}`) ?? []);

describe('damage ledger and review queue', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  // The parentheses turn the braces into an assignment to the three outer variables; without them
  // they would be read as the function's body.
  before(async () => ({ hub, api, floor } = await startFloorHub()));
  after(() => hub.close());

  // The order matters: the script's key needs the request id, so the vehicle has to be on site
  // first, and the script has to be in place before the capture asks the detector.
  async function visit(entry: DetectionInput[]) {
    const vehicleId = freeVehicle(hub);
    const req = await onSite(api, floor, vehicleId);
    // The API's phase names differ from the detector's: a `check_in` capture looks up `entry`, and
    // a `check_out` capture looks up `exit`.
    sightings.set(`${req.id}:entry`, entry);
    await floor.floorCaptureEvidence(req.id, { phase: 'check_in', zones: await zoneSet(floor) });
    return { vehicleId, req };
  }
  // Without a status the ledger comes back whole, repaired and disputed entries included.
  const ledger = async (vehicleId: string, status?: string) =>
    (await api.getVehicleDamageLedger(vehicleId, status ? { status } : {})).data as Rec[];
  // The event list covers every vehicle of the operator, so it is narrowed here. Only the first
  // 100 `damage.new` events are looked at.
  const damageEvents = async (vehicleId: string) =>
    ((await api.listEvents({ type: 'damage.new', limit: 100 })).data as HubEvent[]).filter(
      (e) => e.data.vehicle_id === vehicleId,
    );
  // This queue also holds seeded reviews and those other tests left undecided, so callers filter
  // it by capture or vehicle before they count.
  const pending = async () =>
    (await floor.listDamageReviews({ status: 'pending', limit: 500 })).data as Rec[];

  it('routes detections by confidence: high to the ledger, medium to review, low nowhere', async () => {
    const { vehicleId, req } = await visit([
      { zone: 'front', type: 'dent', confidence: 0.93, size_pct: 3, photo_index: 0 },
      { zone: 'left', type: 'scratch', confidence: 0.7, size_pct: 1.5, photo_index: 2 },
      { zone: 'rear', type: 'scuff', confidence: 0.2, size_pct: 0.3 },
    ]);

    const [cap, ...more] = (await api.listVehicleInspectionCaptures(vehicleId)).data as Rec[];
    assert.equal(more.length, 0);
    assert.equal(cap!.phase, 'entry');
    assert.equal(cap!.visit_id, req.id);
    const photos = cap!.photos as { path: string; zone: string }[];
    // A detection's `photo_index` points into this list, so 0 and 2 are in range here, while the
    // 40 in a later test is not.
    assert.equal(photos.length, 12);
    assert.match(photos[0]!.path, /^\/v1\/photos\/[^/]+\/[^/]+$/);
    const bytes = await hub.fetch(photos[0]!.path, { token: null });
    assert.equal(bytes.status, 200);
    // The capture keeps all three detections with what became of them: 0.93 went to the ledger,
    // 0.7 to review, and 0.2 is still listed although it led to neither.
    const outcomes = (cap!.detections as Rec[]).map((d) => d.outcome);
    assert.deepEqual(outcomes, ['ledger', 'review', 'below_threshold']);

    const entries = await ledger(vehicleId);
    assert.deepEqual(
      entries.map((e) => [e.zone, e.type, e.status, e.confidence, e.size_pct]),
      [['front', 'dent', 'active', 0.93, 3]],
    );
    // One sighting sets both ends of the range to the same visit.
    assert.equal(entries[0]!.first_seen_visit_id, req.id);
    assert.equal(entries[0]!.last_seen_visit_id, req.id);

    // Only the 0.93 dent is announced. The scratch waiting for review has no event yet.
    const [ev, ...others] = await damageEvents(vehicleId);
    assert.equal(others.length, 0);
    assert.deepEqual(ev!.subject, { type: 'damage_ledger_entry', id: entries[0]!.id });
    assert.equal(ev!.data.zone, 'front');
    assert.equal(ev!.data.type, 'dent');

    const mine = (await pending()).filter((r) => r.capture_id === cap!.id);
    // `detection_index` is the place in the capture's own list, so the scratch has 1 even though
    // it is the capture's only review.
    assert.deepEqual(
      mine.map((r) => [r.detection_index, r.status, r.zone, r.type]),
      [[1, 'pending', 'left', 'scratch']],
    );
    // The review carries the photo the detection was seen in (index 2), for the floor to judge.
    assert.equal((mine[0]!.photo as Rec).url, photos[2]!.path);
    assert.deepEqual([(mine[0]!.vehicle as Rec).id, mine[0]!.confidence], [vehicleId, 0.7]);
  });

  it('accepting a review records the entry once, with damage.new; rejecting dismisses it', async () => {
    const { vehicleId } = await visit([
      { zone: 'roof', type: 'dent', confidence: 0.6, size_pct: 2 },
      { zone: 'hood', type: 'scratch', confidence: 0.75, size_pct: 1 },
    ]);
    // This relies on the queue giving the roof detection before the hood one: `a` is expected
    // below to become the roof entry.
    const [a, b] = (await pending()).filter((r) => r.vehicle_id === vehicleId);
    assert.ok(a && b);
    assert.deepEqual(await ledger(vehicleId), []);

    // With the same key, the repeated accept gets the first answer back instead of being judged as
    // a second decision.
    const key = { idempotencyKey: `accept-${a.id as string}` };
    const accepted = (await floor.acceptDamageReview(
      a.id as string,
      { note: '  real dent  ' },
      key,
    )) as Rec;
    assert.equal(accepted.status, 'accepted');
    assert.equal(accepted.note, 'real dent');
    const replay = (await floor.acceptDamageReview(
      a.id as string,
      { note: '  real dent  ' },
      key,
    )) as Rec;
    assert.deepEqual(replay, accepted);
    // Without the key this is a new decision on a review already decided, so it is refused.
    await refusal(floor.acceptDamageReview(a.id as string, {}), 'invalid_transition');

    const entries = await ledger(vehicleId);
    assert.deepEqual(
      entries.map((e) => [e.zone, e.type, e.status, e.source]),
      [['roof', 'dent', 'active', 'review']],
    );
    assert.equal((accepted.ledger_entry as Rec).id, entries[0]!.id);
    // Three accept calls were made for this review: the first, its replay and the refused one.
    // They leave one event between them.
    assert.equal((await damageEvents(vehicleId)).length, 1);

    const rejected = (await floor.rejectDamageReview(b.id as string, {})) as Rec;
    assert.equal(rejected.status, 'rejected');
    await refusal(floor.acceptDamageReview(b.id as string, {}), 'invalid_transition');
    // The one entry is still the accepted roof dent; the rejected scratch added nothing.
    assert.equal((await ledger(vehicleId)).length, 1);
    const left = (await pending()).filter((r) => r.vehicle_id === vehicleId);
    assert.deepEqual(left, []);
    const decided = (await floor.listDamageReviews({ status: 'rejected', limit: 500 })).data;
    assert.ok(decided.some((r) => r.id === b.id));
  });

  it('an exit capture that no longer finds a damage seen on entry marks it repaired', async () => {
    const { vehicleId, req } = await visit([
      { zone: 'front', type: 'dent', confidence: 0.9, size_pct: 2 },
      { zone: 'rear', type: 'crack', confidence: 0.95, size_pct: 4 },
    ]);
    // The exit script names the dent again, slightly larger, and leaves out the crack. That
    // absence is what turns the crack to repaired.
    sightings.set(`${req.id}:exit`, [
      { zone: 'front', type: 'dent', confidence: 0.88, size_pct: 2.5 },
    ]);
    await floor.floorCaptureEvidence(req.id, { phase: 'check_out', zones: await zoneSet(floor) });

    const byType = new Map((await ledger(vehicleId)).map((e) => [e.type, e]));
    assert.equal(byType.get('dent')!.status, 'active');
    // A repeat sighting updates the entry in place: the size goes from 2 to 2.5.
    assert.equal(byType.get('dent')!.size_pct, 2.5);
    assert.equal(byType.get('crack')!.status, 'repaired');
    // the second sighting of the dent is the same damage: no second damage.new
    assert.equal((await damageEvents(vehicleId)).length, 2);
    assert.deepEqual(
      (await ledger(vehicleId, 'repaired')).map((e) => e.type),
      ['crack'],
    );
    const phases = (await api.listVehicleInspectionCaptures(vehicleId)).data.map((c) => c.phase);
    // Captures are listed newest first.
    assert.deepEqual(phases, ['exit', 'entry']);
    const exitOnly = (await api.listVehicleInspectionCaptures(vehicleId, { phase: 'exit' })).data;
    assert.equal(exitOnly.length, 1);
  });

  it('disputes keep the entry, once, for its own operator only', async () => {
    const { vehicleId, req } = await visit([
      { zone: 'left', type: 'dent', confidence: 0.9, size_pct: 1 },
    ]);
    const [entry] = await ledger(vehicleId);
    const id = entry!.id as string;
    // The reason is trimmed before it is checked, so blanks alone count as no reason.
    const blank = await refusal(
      api.disputeDamageLedgerEntry(id, { reason: '   ' }),
      'validation_failed',
    );
    assert.match(String(blank.detail), /reason/);

    const other = await hub.signIn('admin@other.test');
    // Another operator gets `not_found` for both the entry and the vehicle, the same answer as for
    // an id that does not exist.
    await refusal(other.disputeDamageLedgerEntry(id, { reason: 'not ours' }), 'not_found');
    await refusal(other.getVehicleDamageLedger(vehicleId), 'not_found');

    const disputed = (await api.disputeDamageLedgerEntry(id, {
      reason: ' was there at delivery ',
    })) as Rec;
    assert.equal(disputed.status, 'disputed');
    assert.equal(disputed.dispute_reason, 'was there at delivery');
    await refusal(api.disputeDamageLedgerEntry(id, { reason: 'again' }), 'invalid_transition');
    assert.deepEqual(
      (await ledger(vehicleId, 'disputed')).map((e) => e.id),
      [id],
    );
    assert.deepEqual(await ledger(vehicleId, 'active'), []);
    // An unknown status is refused rather than answered with an empty list, which would look like
    // a vehicle without damage.
    await refusal(api.getVehicleDamageLedger(vehicleId, { status: 'gone' }), 'validation_failed');

    // a disputed damage seen again stays one disputed entry
    sightings.set(`${req.id}:exit`, [
      { zone: 'left', type: 'dent', confidence: 0.9, size_pct: 1.2 },
    ]);
    await floor.floorCaptureEvidence(req.id, { phase: 'check_out', zones: await zoneSet(floor) });
    assert.deepEqual(
      (await ledger(vehicleId)).map((e) => [e.id, e.status, e.size_pct]),
      [[id, 'disputed', 1.2]],
    );
  });

  it('keeps the review queue for staff and the ledger for operators', async () => {
    // `api` holds an operator's token and `floor` a staff one. The wrong kind of token is refused
    // by scope; the right kind with an unknown id gets `not_found`.
    await refusal(api.listDamageReviews({ status: 'pending' }), 'insufficient_scope');
    await refusal(floor.getVehicleDamageLedger('veh_0001'), 'insufficient_scope');
    await refusal(floor.acceptDamageReview('drv_nope', {}), 'not_found');
    await refusal(api.getVehicleDamageLedger('veh_nope'), 'not_found');
  });

  it("shows staff only their own hub's reviews", async () => {
    const { vehicleId } = await visit([
      { zone: 'door_front_left', type: 'dent', confidence: 0.6, size_pct: 1 },
    ]);
    const [review] = (await pending()).filter((r) => r.vehicle_id === vehicleId);
    assert.ok(review);
    // The second hub's staff member is written straight to the database, with a real password hash
    // so that the normal sign-in works.
    hub.db
      .prepare(
        `INSERT INTO staff (id, hub_id, name, email, role, password_hash, created_at)
         VALUES ('stf_aus', 'hub_aus', 'Austin Lead', 'aus@hub.test', 'lead', ?, ?)`,
      )
      .run(hashPassword('austin-pass'), hub.clock.iso());
    const aus = await hub.signIn('aus@hub.test', 'austin-pass');
    const seen = (await aus.listDamageReviews({ limit: 500 })).data;
    assert.ok(!seen.some((r) => r.id === review.id));
    await refusal(aus.acceptDamageReview(review.id as string, {}), 'not_found');
    // The refused accept left no trace: the damage is still not in the ledger.
    assert.equal((await ledger(vehicleId)).length, 0);
  });

  it('keeps the evidence when the detector fails or reports nonsense', async () => {
    const vehicleId = freeVehicle(hub);
    const req = await onSite(api, floor, vehicleId);
    // Detections are judged one by one, so bad ones do not take the good one with them. A
    // confidence of 7 is out of range and photo 40 does not exist; only the rear scratch is
    // recorded.
    sightings.set(`${req.id}:entry`, [
      { zone: '', type: 'dent', confidence: 0.9, size_pct: 1 },
      { zone: 'front', type: 'dent', confidence: 7, size_pct: 1 },
      { zone: 'front', type: 'dent', confidence: 0.9, size_pct: 1, photo_index: 40 },
      { zone: 'rear', type: 'scratch', confidence: 0.9, size_pct: 1 },
    ]);
    await floor.floorCaptureEvidence(req.id, { phase: 'check_in', zones: await zoneSet(floor) });
    assert.deepEqual(
      (await ledger(vehicleId)).map((e) => e.zone),
      ['rear'],
    );
    setDamageDetector(() => {
      throw new Error('rig offline');
    });
    const quiet = console.error;
    console.error = () => {};
    try {
      await floor.floorCaptureEvidence(req.id, { phase: 'check_out', zones: await zoneSet(floor) });
    } finally {
      // Both replacements are undone even if the capture fails, since the detector and the console
      // are shared with whatever runs next.
      console.error = quiet;
      setDamageDetector(({ requestId, phase }) => sightings.get(`${requestId}:${phase}`) ?? []);
    }
    // a detector that could not look proves no repair
    assert.deepEqual(
      (await ledger(vehicleId)).map((e) => e.status),
      ['active'],
    );
    const caps = (await api.listVehicleInspectionCaptures(vehicleId)).data;
    // The entry capture holds one detection, not four: invalid ones are dropped altogether, unlike
    // low-confidence ones, which stay with an outcome. The exit capture exists with none.
    assert.deepEqual(
      caps.map((c) => [c.phase, c.detections.length]),
      [
        ['exit', 0],
        ['entry', 1],
      ],
    );
  });

  it('seeds ledgers in every status and a pending queue at hub_sfo', async () => {
    const rows = hub.db
      .prepare(`SELECT DISTINCT status FROM damage_ledger WHERE operator_id = 'op_demo'`)
      .all() as { status: string }[];
    assert.deepEqual(rows.map((r) => r.status).sort(), ['active', 'disputed', 'repaired']);
    const queue = await pending();
    assert.ok(queue.length >= 2);
    for (const r of queue) assert.equal(r.hub_id, 'hub_sfo');
    // With at least two reviews pending, a page of one has to offer a cursor.
    const first = await floor.listDamageReviews({ status: 'pending', limit: 1 });
    assert.equal(first.data.length, 1);
    assert.ok(first.next_cursor);
  });
});
