/*
 * Tests how a hub's free capacity is worked out and shown: per 15-minute window and pool, per
 * bundle, per asked item and on the hub record, along with the opening hours behind it. Several
 * tests read a baseline, take capacity through a direct hold or a real booking, read again and
 * compare the difference, then give the capacity back. All but the last work on one shared hub, so
 * whatever a test changes there it must undo, or later baselines and totals shift. The last calls
 * the time functions directly, without HTTP.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Availability, HubClient } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { holdCapacity, releaseCapacity } from '../src/domain/capacity.js';
import { isOpenAt, localToMs } from '../src/domain/hubs.js';
import { at, refusal, win, invalidAt } from './catalog-fixtures.js';

// Two days out, clear of the demo's bookings around today.
const FROM = 48 * 60;
/**
 * Both arguments are minutes as at() counts them. The default length of 120 gives 120 / 15 = 8
 * windows.
 */
const range = (startMin = FROM, lenMin = 120) => ({
  from: at(startMin),
  to: at(startMin + lenMin),
});
/**
 * Matches the exact start string, so startMin must fall on a window start inside the range that
 * was asked; for other values the result is undefined despite the `!`.
 */
const windowAt = (a: Availability, startMin: number) =>
  a.windows.find((w) => w.start === at(startMin))!;

describe('availability', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => ({ hub, api } = await startApiHub()));
  after(() => hub.close());

  it('answers 15-minute windows whose totals come from the active resources', async () => {
    const a = await api.getAvailability('hub_sfo', range());
    assert.equal(a.windows.length, 8);
    assert.deepEqual(
      a.windows.map((w) => w.start),
      Array.from({ length: 8 }, (_, i) => at(FROM + 15 * i)),
    );
    // SFO: 2 wash, 3 clean, 1 incident and 1 flex bay (flex serves every bay pool), 12 chargers
    // (one more out of service), 40 parking slots
    const totals = Object.fromEntries(
      Object.entries(a.windows[0]!.capacity).map(([k, v]) => [k, v.total]),
    );
    // The flex bay counts once in each bay pool: wash 2 + 1, clean 3 + 1, incident 1 + 1. Adding
    // the pools up would therefore count that one bay three times.
    assert.deepEqual(totals, { wash: 3, clean: 4, incident: 2, charger: 12, parking_slot: 40 });
    assert.equal(a.hub_status, 'open');
    assert.ok(
      typeof a.turnaround_minutes.p50 === 'number' && typeof a.turnaround_minutes.p90 === 'number',
    );
    assert.deepEqual(Object.keys(a.bundle_capacity).sort(), [
      'overnight',
      'quick_works',
      'the_works',
      'turnaround',
    ]);
    assert.ok(!('fits' in a.windows[0]!), 'fits only when items are asked');

    // taking a resource out of service lowers the total at once
    hub.db
      .prepare(
        `UPDATE resources SET status = 'out_of_service' WHERE hub_id = 'hub_sfo' AND kind = 'charger' AND status = 'active' AND label = 'Charger 01'`,
      )
      .run();
    // The charger must come back even when the assertion fails, because the hub is shared and a
    // later test counts on twelve active chargers.
    try {
      const b = await api.getAvailability('hub_sfo', range());
      assert.equal(b.windows[0]!.capacity.charger!.total, 11);
    } finally {
      hub.db
        .prepare(
          `UPDATE resources SET status = 'active' WHERE hub_id = 'hub_sfo' AND label = 'Charger 01'`,
        )
        .run();
    }
  });

  it('shows holds taking capacity and giving it back, flex bays last', async () => {
    const base = await api.getAvailability('hub_sfo', range());
    const free = (a: Availability, min: number, pool: string) =>
      windowAt(a, min).capacity[pool]!.free;
    // two incident holds 30 minutes long: the incident bay first, then the flex bay
    holdCapacity(hub.db, 'sr_test_a', 'hub_sfo', [
      { pool: 'incident', start_at: at(FROM), end_at: at(FROM + 30) },
    ]);
    holdCapacity(hub.db, 'sr_test_b', 'hub_sfo', [
      { pool: 'incident', start_at: at(FROM), end_at: at(FROM + 30) },
    ]);
    const held = await api.getAvailability('hub_sfo', range());
    // Both holds show in the incident pool, the one on its own bay and the one on the flex bay: 2
    // free become 0 when nothing else is booked.
    assert.equal(free(held, FROM, 'incident'), free(base, FROM, 'incident') - 2);
    // the flex bay is taken, so every bay pool has one fewer free
    assert.equal(free(held, FROM, 'clean'), free(base, FROM, 'clean') - 1);
    assert.equal(free(held, FROM + 15, 'wash'), free(base, FROM + 15, 'wash') - 1);
    // A hold's end is exclusive: the window starting at FROM + 30 is free again, while the one at
    // FROM + 15 is still taken.
    assert.equal(free(held, FROM + 30, 'incident'), free(base, FROM + 30, 'incident'));
    assert.ok(held.bundle_capacity.the_works! < base.bundle_capacity.the_works!);
    releaseCapacity(hub.db, 'sr_test_a');
    releaseCapacity(hub.db, 'sr_test_b');
    const back = await api.getAvailability('hub_sfo', range());
    // Comparing the windows whole shows that releasing by request id gives back every pool, the
    // flex bay's share in wash and clean included.
    assert.deepEqual(back.windows, base.windows);
    assert.deepEqual(back.bundle_capacity, base.bundle_capacity);
  });

  it('changes when a request is booked and when it is cancelled', async () => {
    const base = await api.getAvailability('hub_sfo', range());
    const r = await api.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0061' },
      items: [{ code: 'deep_clean' }],
      arrival_window: win(FROM, 60),
      priority: 'normal',
    } as never);
    const booked = await api.getAvailability('hub_sfo', range());
    const clean = (a: Availability, min: number) => windowAt(a, min).capacity.clean!.free;
    // a 90-minute deep clean from the window start holds a clean bay for six slots
    for (let m = FROM; m < FROM + 90; m += 15)
      assert.equal(clean(booked, m), clean(base, m) - 1, `slot +${m - FROM}`);
    assert.equal(clean(booked, FROM + 90), clean(base, FROM + 90));
    await api.cancelServiceRequest(r.id);
    const cancelled = await api.getAvailability('hub_sfo', range());
    assert.deepEqual(cancelled.windows, base.windows);
  });

  it('says per window whether the asked items fit, honouring target_pct', async () => {
    // fill the chargers from FROM + 60 on: charging that would run into them no longer fits
    const holds = Array.from({ length: 12 }, () => ({
      pool: 'charger',
      start_at: at(FROM + 60),
      end_at: at(FROM + 240),
    }));
    holdCapacity(hub.db, 'sr_test_chargers', 'hub_sfo', holds);
    try {
      // Sixty minutes give four windows, starting at +0, +15, +30 and +45; the arrays below follow
      // that order.
      const q = { ...range(FROM, 60), items: ['charging'] };
      // 75 kWh from 30 to 50 % is 15 kWh, 15 minutes: fits until 15 minutes before the chargers fill
      const low = await api.getAvailability('hub_sfo', { ...q, target_pct: 50 });
      // The tightest case is the last window: +45 plus 15 minutes ends at +60, just as the holds
      // begin, and touching is not overlapping.
      assert.deepEqual(
        low.windows.map((w) => w.fits),
        [true, true, true, true],
      );
      // to 100 % it takes 53 minutes, which from any slot of this hour meets the full chargers
      const high = await api.getAvailability('hub_sfo', { ...q, target_pct: 100 });
      // From +0 the 53 minutes end at +53, before the chargers fill at +60. From +15 they would
      // run to +68, so that window and the later ones do not fit.
      assert.deepEqual(
        high.windows.map((w) => w.fits),
        [true, false, false, false],
      );
    } finally {
      releaseCapacity(hub.db, 'sr_test_chargers');
    }
  });

  it('marks windows outside opening hours as not fitting, and rejects bad ranges', async () => {
    // Phoenix closes at 22:00 local (05:00Z)
    const a = await api.getAvailability('hub_phx', {
      from: '2026-12-24T04:30:00Z',
      to: '2026-12-24T05:30:00Z',
      items: ['quick_clean'],
    });
    // The windows at 04:30 and 04:45 start before closing and fit. The one at 05:00 starts at the
    // closing minute itself, which already counts as closed.
    assert.deepEqual(
      a.windows.map((w) => w.fits),
      [true, true, false, false],
    );
    assert.equal(a.hub_status, 'limited');
    // In order: an end before the start, a range of eight days, text that is no date, a date one
    // day short of the largest a JavaScript Date can hold, and an unknown service. The far date
    // parses, so it has to be refused by a check of its own.
    for (const [query, path] of [
      [{ from: at(60), to: at(30) }, 'to'],
      [{ from: at(0), to: at(8 * 24 * 60) }, 'to'],
      [{ from: 'yesterday' }, 'from'],
      [{ from: '+275760-09-12T00:00:00Z' }, 'from'],
      [{ items: ['teleport'] }, 'items.0.code'],
    ] as const) {
      await invalidAt(api.getAvailability('hub_sfo', query as never), path);
    }
    await refusal(api.getAvailability('hub_nowhere', {}), 'not_found');
  });

  it('counts how many more of each bundle fit, one after another', async () => {
    // one hour at Phoenix: one clean bay and one flex bay for quick works (20 min clean, 10 min wash)
    const a = await api.getAvailability('hub_phx', {
      from: '2026-12-24T16:00:00Z',
      to: '2026-12-24T17:00:00Z',
    });
    // Four is what those minutes allow: three 20-minute cleans fill the clean bay's hour, and the
    // flex bay takes the fourth clean and four 10-minute washes, 20 + 40 = 60.
    assert.ok(a.bundle_capacity.quick_works! >= 4, JSON.stringify(a.bundle_capacity));
    // the_works needs the incident pool, which at Phoenix is only the flex bay (the incident bay is out of service)
    assert.equal(a.windows[0]!.capacity.incident!.total, 1);
    assert.ok(a.bundle_capacity.the_works! <= 2);
  });

  it('puts live free capacity and turnaround on the hub record', async () => {
    const hubs = await api.listHubs();
    assert.deepEqual(hubs.data.map((h) => h.id).sort(), [
      'hub_aus',
      'hub_oak',
      'hub_phx',
      'hub_sfo',
    ]);
    const sfo = await api.getHub('hub_sfo');
    assert.equal(sfo.timezone, 'America/Los_Angeles');
    // These are upper bounds, since the live figures fall with whatever is in use. Seven bays are
    // 2 wash, 3 clean, 1 incident and 1 flex, with the flex bay counted once here.
    assert.ok(
      sfo.live.free_bays <= 7 && sfo.live.free_chargers <= 12 && sfo.live.free_parking <= 40,
    );
    const phx = hubs.data.find((h) => h.id === 'hub_phx')!;
    assert.equal(phx.status, 'limited');
    assert.equal(phx.hours.length, 7);
    const cat = await api.getCatalog('hub_phx');
    assert.ok(!cat.services.some((s) => s.code === 'deep_clean'));
    assert.equal(cat.bundles.length, 4);
    // Charging has no fixed length: it depends on the energy needed, as with the 15 and 53 minutes
    // in the test of target_pct.
    assert.ok(cat.services.find((s) => s.code === 'charging')!.base_minutes === null);
  });

  it("lets only the hub's own admins change its hours and planning parameters", async () => {
    const admin = await hub.signIn('hubadmin@demo.test');
    const lead = await hub.signIn('floor@demo.test');
    const body = { queue_slack_minutes: 30, hours: [{ dow: 1, open: '06:00', close: '22:00' }] };
    // Three callers lack the right: the API client, a floor account of the same hub, and an admin
    // who asks for another hub. The same body is accepted further down, so these refusals are
    // about the caller and not the content.
    await refusal(api.updateHub('hub_sfo', body), 'insufficient_scope');
    await refusal(lead.updateHub('hub_sfo', body), 'insufficient_scope');
    await refusal(admin.updateHub('hub_aus', body), 'insufficient_scope');
    await refusal(
      admin.updateHub('hub_sfo', { hours: [{ dow: 1, open: '06:00', close: '25:00' }] }),
      'validation_failed',
    );
    await refusal(admin.updateHub('hub_sfo', { status: 'shut' as never }), 'validation_failed');
    const changed = await admin.updateHub('hub_sfo', body);
    try {
      assert.equal(changed.queue_slack_minutes, 30);
      assert.deepEqual(changed.hours, body.hours);
      // Thursday 24 Dec is outside the new Monday-only hours
      await refusal(
        api.createQuote('hub_sfo', {
          hub_id: 'hub_sfo',
          vehicle: { id: 'veh_0060' },
          items: [{ code: 'quick_clean' }],
          arrival_window: win(FROM),
        } as never),
        'hub_closed',
      );
    } finally {
      // Hours are replaced as a whole, and an empty list means no restriction. Left at Mondays
      // only, the shared hub would count as closed on the other days.
      await admin.updateHub('hub_sfo', { queue_slack_minutes: 15, hours: [] });
    }
  });

  it('reads opening hours in the hub zone, across midnight and daylight saving', () => {
    // Friday 22:00 to Saturday 02:00 in Chicago
    const hub = { timezone: 'America/Chicago', hours: [{ dow: 5, open: '22:00', close: '02:00' }] };
    const cases: [string, boolean][] = [
      ['2026-12-26T03:59:00Z', false], // Fri 21:59 CST
      ['2026-12-26T04:00:00Z', true], // Fri 22:00
      ['2026-12-26T07:59:00Z', true], // Sat 01:59
      ['2026-12-26T08:00:00Z', false], // Sat 02:00
      ['2026-12-27T04:30:00Z', false], // Sat 22:30: not a Friday
    ];
    for (const [t, open] of cases) assert.equal(isOpenAt(hub, Date.parse(t)), open, t);
    assert.equal(
      isOpenAt({ timezone: 'America/Chicago', hours: [] }, Date.parse('2026-12-26T10:00:00Z')),
      true,
    );
    // 01:00 local on either side of the spring change
    assert.equal(
      new Date(localToMs('America/Los_Angeles', 2027, 3, 13, 60)).toISOString(),
      '2027-03-13T09:00:00.000Z',
    );
    // The last argument is minutes after local midnight, and months count from 1. On 13 March Los
    // Angeles is at UTC-8, so 01:00 is 09:00Z; on 15 March it is at UTC-7, so 08:00Z. A fixed
    // offset would get one of them wrong.
    assert.equal(
      new Date(localToMs('America/Los_Angeles', 2027, 3, 15, 60)).toISOString(),
      '2027-03-15T08:00:00.000Z',
    );
  });
});
