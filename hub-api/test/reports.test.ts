/*
 * Puts inspection reports through the floor client and reads the results back through the operator
 * client: the stored report, the findings it raised, the request's status, the vehicle's tread
 * series and the events. One seeded hub serves the whole suite, so each test brings a free vehicle
 * on site first and filters its reads by that request or report. Thresholds are checked on the
 * values at and just below each limit.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startFloorHub } from './fixtures.js';
import { refused } from './requests-fixtures.js';
import { freeVehicle, onSite } from './findings-fixtures.js';

/**
 * One worn tyre needs one argument: the other three wheels default to 6 mm, far above the 3.0 mm
 * limit, so wheels(1.9) can raise a finding for wheel_fl alone.
 */
const wheels = (fl: number, fr = 6, rl = 6, rr = 6) => ({ fl, fr, rl, rr });
/**
 * Carries no tread, so a test adds tread_mm only when it wants the rules to run. Its overall is
 * 'ok', which the threshold test relies on to see a submitted rating being worsened.
 */
const base = {
  overall: 'ok',
  summary: 'Routine check',
  lights_ok: true,
  fluids: { washer: 'ok' },
} as const;

describe('inspection reports and the tread rules', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  before(async () => ({ hub, api, floor } = await startFloorHub({ seed: 'demo' })));
  after(() => hub.close());

  it('files a report, serves it to the operator and replaces it on a second put', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const rep = await floor.floorPutReport(r.id, {
      ...base,
      odometer_km: 41200,
      tread_mm: wheels(5.5),
      tire_pressure_psi: wheels(42, 42, 41, 41),
    });
    assert.match(rep.id, /^rpt_/);
    assert.equal(rep.overall, 'ok');
    assert.deepEqual(rep.tread_mm, wheels(5.5));
    assert.deepEqual(await api.getServiceRequestReport(r.id), rep);
    assert.deepEqual((await api.getServiceRequest(r.id)).report, rep);
    assert.deepEqual(await api.getInspectionReport(rep.id), rep);
    // The second put leaves out the odometer, tread and pressures and still succeeds; the report
    // keeps its id, so links held by readers stay valid.
    const again = await floor.floorPutReport(r.id, { ...base, summary: 'Rechecked' });
    assert.equal(again.id, rep.id, 'one report per visit');
    assert.equal(again.summary, 'Rechecked');
    const list = await api.listInspectionReports({ service_request_id: r.id });
    assert.deepEqual(
      list.data.map((x) => x.id),
      [rep.id],
    );
    // The measured treads were 5.5 and 6 mm, so neither put may raise a finding.
    assert.equal((await api.listFindings({ service_request_id: r.id } as never)).data.length, 0);
    const types = (await api.listEvents({ subject_id: rep.id })).data.map((e) => e.type);
    // Sorting makes the check independent of the order in which events are listed; one entry of
    // each type also proves that the second put did not count as a creation.
    assert.deepEqual(types.sort(), ['inspection_report.created', 'inspection_report.updated']);
  });

  it('raises a tread finding under 3.0 mm and holds the car under 2.0 mm', async () => {
    // Columns are the front-left tread, the finding's severity (null for none), the resulting
    // overall and whether the request is held. Both limits are strict: 3.0 raises nothing while
    // 2.9 does, and 2.0 stays medium while 1.9 is unsafe.
    const cases: [number, string | null, string, boolean][] = [
      [3.0, null, 'ok', false],
      [2.9, 'medium', 'attention', false],
      [2.0, 'medium', 'attention', false],
      [1.9, 'unsafe', 'unsafe', true],
    ];
    for (const [mm, severity, overall, held] of cases) {
      // A new request per row keeps the finding or hold of one measurement out of the next.
      const r = await onSite(api, floor, freeVehicle(hub));
      const rep = await floor.floorPutReport(r.id, { ...base, tread_mm: wheels(mm) });
      assert.equal(rep.overall, overall, `${mm} mm: overall never reads better than the tread`);
      const found = (await api.listFindings({ service_request_id: r.id } as never)).data;
      assert.deepEqual(
        found.map((f) => [f.category, f.zone, f.severity]),
        severity ? [['tire_tread', 'wheel_fl', severity]] : [],
        `${mm} mm`,
      );
      if (severity) assert.equal(found[0]!.measurement?.tread_mm, mm);
      const req = await api.getServiceRequest(r.id);
      // Comparing booleans checks both directions: 2.0 mm must leave the request unheld just as
      // surely as 1.9 mm must hold it.
      assert.equal(req.status === 'held', held, `${mm} mm held`);
      if (held) assert.deepEqual(req.hold?.finding_ids, [found[0]!.id]);
    }
  });

  it('worsens the standing tread finding on a new measurement instead of adding one', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    await floor.floorPutReport(r.id, { ...base, tread_mm: wheels(2.6, 2.8) });
    // Front left drops from 2.6 to 1.6 and crosses the 2.0 limit, while front right repeats 2.8.
    // Two findings must remain, one worsened and one untouched; a finding per put would give four.
    await floor.floorPutReport(r.id, { ...base, tread_mm: wheels(1.6, 2.8) });
    const found = (await api.listFindings({ service_request_id: r.id } as never)).data;
    assert.deepEqual(found.map((f) => `${f.zone}:${f.severity}`).sort(), [
      'wheel_fl:unsafe',
      'wheel_fr:medium',
    ]);
    assert.equal((await api.getServiceRequest(r.id)).status, 'held');
  });

  it('feeds the vehicle tread history', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    await floor.floorPutReport(r.id, { ...base, tread_mm: wheels(4.4, 4.5, 4.6, 4.7) });
    const h = await api.getVehicleHistory(r.vehicle.id);
    // The newest point is the last one, so earlier points of a seeded vehicle do not disturb the
    // check.
    const last = h.tread_series.at(-1);
    assert.equal(last?.fl, 4.4);
    assert.equal(last?.rr, 4.7);
  });

  it('refuses incomplete wheels, bad levels, other hubs and operators', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const bad = await refused(
      floor.floorPutReport(r.id, {
        overall: 'fine',
        tread_mm: { fl: 3, fr: 3, rl: 3 },
        fluids: { washer: 'empty' },
      } as never),
      'validation_failed',
      422,
    );
    // The body has three separate faults: an unknown overall, a missing rr wheel and an unknown
    // washer level. Validation must report them together, not stop at the first.
    assert.ok((bad.errors as unknown[]).length >= 3);
    await refused(
      floor.floorPutReport(r.id, { overall: 'ok', tread_mm: wheels(-1) }),
      'validation_failed',
      422,
    );
    // The body is valid here, so the refusal can come only from the operator client's lack of
    // scope.
    await refused(api.floorPutReport(r.id, base), 'insufficient_scope', 403);
    // Must run before the valid put below: the 404 shows that none of the refused puts stored a
    // report.
    await refused(api.getServiceRequestReport(r.id), 'not_found', 404);
    const other = await hub.signIn('admin@other.test');
    const rep = await floor.floorPutReport(r.id, base);
    // Another operator gets 404 rather than 403, so the answer does not reveal that the report
    // exists.
    await refused(other.getInspectionReport(rep.id), 'not_found', 404);
    assert.equal((await other.listInspectionReports()).data.length, 0);
  });
});
