/*
 * Drives findings from creation to resolution on one demo-seeded hub that the whole block shares.
 * The floor client files findings and photos, and the operator's client lists, acknowledges,
 * decides and resolves them. Each test checks in a vehicle of its own through `freeVehicle` and
 * `onSite`, so exact lists hold only when narrowed to that request or vehicle. Refusals are
 * checked for both the problem code and the status.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Finding, HubClient } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startFloorHub } from './fixtures.js';
import { book, refused, win } from './requests-fixtures.js';
import { freeVehicle, onSite, upload } from './findings-fixtures.js';

/**
 * `as const` keeps the literal types, so the object can be spread into a typed request body. Its
 * severity is medium, which places no hold; tests that need another level override that one field.
 */
const scratch = {
  category: 'damage',
  zone: 'front_left',
  severity: 'medium',
  description: 'Scratch on the front left door',
} as const;

describe('findings', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  // The outer parentheses make this an assignment to the three variables above; without them the
  // arrow's brace would open a function body.
  before(async () => ({ hub, api, floor } = await startFloorHub({ seed: 'demo' })));
  after(() => hub.close());

  it('records a finding with photos, shown on the request and in the list', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    // The photo has to exist before the finding names it: an unknown id in `photo_ids` is refused,
    // as the last test shows.
    const photo = await upload(floor);
    const f = await floor.floorCreateFinding(r.id, {
      ...scratch,
      photo_ids: [photo.id],
      measurement: { length_cm: 12 },
    });
    assert.match(f.id, /^fnd_/);
    assert.equal(f.status, 'new');
    assert.equal(f.hold_decision, 'none');
    // No item has been started on this visit. The filter test starts one first and gets false.
    assert.equal(f.pre_existing, true, 'found before any work started');
    assert.equal(f.service_request_id, r.id);
    assert.deepEqual(
      f.photos.map((p) => p.id),
      [photo.id],
    );
    const req = await api.getServiceRequest(r.id);
    assert.deepEqual(
      req.findings.map((x) => x.id),
      [f.id],
    );
    assert.equal(req.status, 'arrived', 'a medium finding holds nothing');
    // `freeVehicle` hands out an id once per run, so no other test here adds a finding to this
    // vehicle.
    const page = await api.listFindings({ vehicle_id: r.vehicle.id } as never);
    assert.deepEqual(
      page.data.map((x) => x.id),
      [f.id],
    );
    const ev = await api.listEvents({ type: 'finding.created', subject_id: f.id });
    assert.equal(ev.data[0]?.data.severity, 'medium');
    assert.equal(ev.data[0]?.data.description, scratch.description);
    const v = await api.getVehicle(r.vehicle.id);
    assert.equal(v.open_finding_count, 1);
  });

  it('holds the car on an unsafe finding until the operator decides', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const f = await floor.floorCreateFinding(r.id, {
      category: 'sensor_obstruction',
      zone: 'roof_sensor',
      severity: 'unsafe',
      description: 'Lidar window cracked',
    });
    // Read again after the finding was filed, because the hold decision below must send the
    // request's current version.
    const held = await api.getServiceRequest(r.id);
    assert.equal(held.status, 'held');
    assert.equal(held.hold?.reason, 'unsafe_finding');
    assert.deepEqual(held.hold?.finding_ids, [f.id]);
    // resolving it would leave the car held for a closed finding, and the record says so
    const [holding] = (await api.listFindings({ service_request_id: r.id } as never)).data;
    assert.equal(holding?.holds_request, true);
    // The order matters: resolving is refused while `holds_request` is true, the operator's
    // decision clears that flag, and the same call then succeeds at the end.
    await refused(api.resolveFinding(f.id), 'invalid_transition', 409);
    await api.decideServiceRequest(r.id, {
      version: held.version,
      decisions: [{ kind: 'hold', action: 'release_as_is' }],
    } as never);
    const [after] = (await api.listFindings({ service_request_id: r.id } as never)).data;
    assert.equal(after?.hold_decision, 'release_as_is');
    assert.equal(after?.holds_request, false);
    assert.notEqual((await api.getServiceRequest(r.id)).status, 'held');
    assert.equal((await api.resolveFinding(f.id)).status, 'resolved');
  });

  it('acknowledges and resolves; a resolved finding is not reopened', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const f = await floor.floorCreateFinding(r.id, { ...scratch, severity: 'low' });
    const ack = await api.acknowledgeFinding(f.id);
    assert.equal(ack.status, 'acknowledged');
    // Repeating the call is accepted but changes nothing, which the event count below depends on.
    assert.equal((await api.acknowledgeFinding(f.id)).status, 'acknowledged', 'again: no change');
    const res = await api.resolveFinding(f.id, {});
    assert.equal(res.status, 'resolved');
    await refused(api.acknowledgeFinding(f.id), 'invalid_transition', 409);
    const ev = await api.listEvents({ type: 'finding.updated', subject_id: f.id });
    // Three calls succeed but only two change the status: new to acknowledged, then acknowledged
    // to resolved. The repeated acknowledgement and the refused one add no event.
    assert.equal(ev.data.length, 2, 'one event per change');
    assert.ok(ev.data.some((e) => e.previous?.status === 'new'));
    assert.equal((await api.getVehicle(r.vehicle.id)).open_finding_count, 0);
  });

  it('filters by status, severity, category and pre-existing', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const a = await floor.floorCreateFinding(r.id, { ...scratch, severity: 'info' });
    const item = r.items[0]!;
    // Starting an item between the two findings is what sets them apart: `a` was filed before work
    // and `b` during it.
    await floor.floorStartItem(item.id, {});
    const b = await floor.floorCreateFinding(r.id, {
      category: 'smell',
      zone: 'interior_rear',
      severity: 'high',
      description: 'Smoke smell',
    });
    assert.equal(b.pre_existing, false, 'found during service');
    assert.equal(b.recommended_code, 'odor_treatment', 'the usual fix is offered');
    // With `a` resolved and `b` still new, each status filter below matches exactly one of them.
    await api.resolveFinding(a.id);
    // Adds the request id to each query, since the hub also holds findings of other tests.
    const ids = async (q: Record<string, unknown>) =>
      (await api.listFindings({ service_request_id: r.id, ...q } as never)).data.map(
        (f: Finding) => f.id,
      );
    // Unfiltered, the newer `b` comes before `a`. A list filter matches any of its values: `high`
    // or `unsafe` picks `b`, which is high, and leaves out `a`, which is info.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, [b.id, a.id]],
      [{ status: ['new', 'acknowledged'] }, [b.id]],
      [{ status: ['resolved'] }, [a.id]],
      [{ severity: ['high', 'unsafe'] }, [b.id]],
      [{ category: ['damage'] }, [a.id]],
      [{ pre_existing: true }, [a.id]],
      [{ pre_existing: false }, [b.id]],
      [{ limit: 1 }, [b.id]],
    ];
    for (const [q, want] of cases) assert.deepEqual(await ids(q), want, JSON.stringify(q));
    const page = await api.listFindings({ service_request_id: r.id, limit: 1 } as never);
    // The first page of one held `b`, so its cursor must continue with `a`, neither repeating nor
    // skipping a row.
    const next = await api.listFindings({
      service_request_id: r.id,
      limit: 1,
      cursor: page.next_cursor,
    } as never);
    assert.deepEqual(
      next.data.map((f) => f.id),
      [a.id],
    );
    await refused(api.listFindings({ severity: ['dire'] }), 'validation_failed', 422);
    // a cursor of another shape is refused, not fed to the query
    for (const key of [42, ['a'], [1, 2], { a: 1 }]) {
      // Each key is valid JSON in valid base64url, so it can be decoded without error and only its
      // shape is wrong.
      const cursor = Buffer.from(JSON.stringify(key)).toString('base64url');
      await refused(api.listFindings({ cursor } as never), 'validation_failed', 422);
      await refused(api.listLostItems({ cursor } as never), 'validation_failed', 422);
      await refused(api.listInspectionReports({ cursor }), 'validation_failed', 422);
    }
  });

  it('is floor-only to create, operator-only to list, and each operator sees only its own', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const f = await floor.floorCreateFinding(r.id, scratch);
    await refused(api.floorCreateFinding(r.id, scratch), 'insufficient_scope', 403);
    await refused(floor.listFindings(), 'insufficient_scope', 403);
    const other = await hub.signIn('admin@other.test');
    assert.equal((await other.listFindings()).data.length, 0);
    // Another operator gets not_found rather than a scope error, so the answer does not reveal
    // that the finding exists.
    await refused(other.acknowledgeFinding(f.id), 'not_found', 404);
    const viewer = await hub.signIn('viewer@demo.test');
    // Checks membership, not an exact list, because findings of earlier tests belong to the same
    // operator. A viewer may read them but not act on them.
    assert.ok((await viewer.listFindings()).data.some((x) => x.id === f.id));
    await refused(viewer.acknowledgeFinding(f.id), 'insufficient_scope', 403);
  });

  it('refuses bad bodies and requests not on site', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    // Two fields are wrong at once, and both must be reported in one answer. The description is a
    // single space, so blank text does not count as a description.
    const bad = await refused(
      floor.floorCreateFinding(r.id, { ...scratch, zone: 'moon' as never, description: ' ' }),
      'validation_failed',
      422,
    );
    const paths = (bad.errors as { path: string }[]).map((e) => e.path).sort();
    assert.ok(
      paths.some((p) => p.includes('zone')) && paths.some((p) => p.includes('description')),
    );
    const photo = await refused(
      floor.floorCreateFinding(r.id, { ...scratch, photo_ids: ['ph_unknown'] }),
      'validation_failed',
      422,
    );
    // dotted paths, like every other field problem
    assert.deepEqual(
      (photo.errors as { path: string }[]).map((e) => e.path),
      ['photo_ids.0'],
    );
    // This car is booked but has not arrived. The same body is accepted for cars on site, so the
    // 409 comes from the request's state.
    const later = await book(api, freeVehicle(hub), { arrival_window: win(720) });
    await refused(floor.floorCreateFinding(later.id, scratch), 'invalid_transition', 409);
    // Neither refused body may leave a finding behind on the first request.
    assert.equal((await api.listFindings({ service_request_id: r.id } as never)).data.length, 0);
  });
});
