/*
 * Asks the hub for quotes and checks the prices, run order, promised time and fit it answers with,
 * then the requests it refuses. One hub serves all the tests, with its service plans switched off
 * at the start so that the totals hold just the items asked for. Tests that change the clock, a
 * hub's status, capacity or the plans put them back in a finally block, because later tests count
 * on the starting state. The last test books the same body it quoted and compares the two.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { holdCapacity } from '../src/domain/capacity.js';
import { MIN, T0, at, quote, refusal, win } from './catalog-fixtures.js';

// veh_0060 is a Model Y (75 kWh); the demo account's charge target is 85 %.
describe('quotes', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => {
    ({ hub, api } = await startApiHub());
    // the pricing cases price the body alone; the due plans' part has its own case below
    hub.db.prepare('UPDATE service_plans SET active = 0').run();
  });
  after(() => hub.close());

  it('prices each pricing model and promises ready from window end, work and slack', async () => {
    const q = await quote(api, [
      { code: 'quick_clean' },
      { code: 'charging', params: { target_pct: 80, current_soc_pct: 20 } },
      { code: 'parking', params: { until: at(180 + 60 + 5 * 60) } },
      { code: 'custom', params: { description: 'Replace the seat cover' } },
    ]);
    assert.equal(q.fits, true);
    // Keyed by code, which works because no code appears twice in this quote; a duplicate would
    // overwrite the earlier item.
    const by = Object.fromEntries(q.items.map((i) => [i.code, i]));
    assert.equal(by.quick_clean!.price_cents, 2500);
    // 75 kWh × 60 % = 45 kWh at 38 ¢, 45 minutes at the hub's 60 kW
    assert.equal(by.charging!.price_cents, 1710);
    assert.equal(by.charging!.quantity, 45);
    assert.equal(by.charging!.planned_minutes, 45);
    // quoted work has no price until a lead sets one, and adds nothing to the total
    assert.equal(by.custom!.price_cents, 0);
    assert.equal(by.custom!.priced, false);
    // parking runs from the planned end of the work (window start + 20 + 60 + 45 min) to `until`:
    // 3 h 55 min, billed as 4 started hours at 4 $/h
    assert.equal(by.parking!.quantity, 4);
    // In minutes from T0, work ends at 180 + 125 = 305 and parking at 540. The 235 minutes between
    // them round up to 4 hours, so 4 × 400 = 1600 cents.
    assert.equal(by.parking!.price_cents, 1600);
    assert.equal(q.quoted_cents, 2500 + 1710 + 1600);
    // the run order puts bay work before charging and parking
    assert.deepEqual(
      q.items.map((i) => i.code),
      ['quick_clean', 'custom', 'charging', 'parking'],
    );
    // window end + 20 + 60 + 45 min of work + 15 min slack
    assert.equal(q.promised_ready_at, at(240 + 140));
    // The window comes back as it was asked for; the planned times do not narrow it.
    assert.deepEqual(q.arrival_window, win(180));
  });

  it('adds the rush surcharge to flat items only and drops the slack', async () => {
    const items = [
      { code: 'quick_clean' },
      { code: 'charging', params: { target_pct: 80, current_soc_pct: 20 } },
    ];
    const normal = await quote(api, items);
    const rush = await quote(api, items, { priority: 'rush' });
    // Looks the item up by code rather than by position, so the comparison does not depend on the
    // run order.
    const price = (q: typeof rush, code: string) =>
      q.items.find((i) => i.code === code)!.price_cents;
    assert.equal(price(rush, 'quick_clean'), 3125); // +25 %
    assert.equal(price(rush, 'charging'), price(normal, 'charging'));
    // Both quotes have the same window and the same 20 + 45 minutes of work. Normal is promised at
    // minute 240 + 65 + 15 = 320 and rush at 305, so the difference is exactly the slack.
    assert.equal(
      Date.parse(normal.promised_ready_at) - Date.parse(rush.promised_ready_at),
      15 * MIN,
    );
  });

  it('expands bundles less their exclusions and collapses duplicates', async () => {
    const q = await quote(api, [
      { code: 'quick_works', exclude: ['charging'] },
      { code: 'sensor_clean' },
      { code: 'tire_tread' },
      { code: 'tire_tread' },
    ]);
    // sensor_clean was asked for on its own as well, but the bundle's item is the one that stays.
    // The two tire_tread entries become one, which belongs to no bundle and so carries no
    // bundle_code.
    assert.deepEqual(
      q.items.map((i) => [i.code, i.bundle_code ?? null]),
      [
        ['quick_clean', 'quick_works'],
        ['sensor_clean', 'quick_works'],
        ['tire_tread', null],
      ],
    );
    assert.equal(q.quoted_cents, 2500 + 1200 + 900);
  });

  it('uses the account charge target and a current charge of 30 % when none is given', async () => {
    const q = await quote(api, [{ code: 'charging' }]);
    // 75 kWh × (85 − 30) % = 41.25 kWh, metered to 0.1 kWh; the price is quantity × unit, as billed
    assert.equal(q.items[0]!.quantity, 41.3);
    // The order of rounding shows in the cents: 41.3 × 38 gives 1569, while pricing the unrounded
    // 41.25 kWh would give 1568.
    assert.equal(q.items[0]!.price_cents, Math.round(41.3 * 38));
  });

  it('refuses what cannot be booked, naming the field', async () => {
    // Each case is a label for the failure message, the part of the body that is wrong, and the
    // path the hub must name. Paths into lists carry the index, as in items.0.exclude.0.
    const cases: [string, Record<string, unknown>, string][] = [
      ['window under 15 minutes', { arrival_window: win(180, 10) }, 'arrival_window'],
      ['window over 24 hours', { arrival_window: win(180, 24 * 60 + 15) }, 'arrival_window'],
      [
        'end before start',
        { arrival_window: { start: at(240), end: at(180) } },
        'arrival_window.end',
      ],
      ['window in the past', { arrival_window: win(-120) }, 'arrival_window.end'],
      ['no window and no asap', { arrival_window: undefined }, 'arrival_window'],
      ['unknown code', { items: [{ code: 'teleport' }] }, 'items.0.code'],
      [
        'incident clean without a reference',
        { items: [{ code: 'incident_clean' }] },
        'items.0.params.incident_ref',
      ],
      [
        'custom job without a description',
        { items: [{ code: 'custom', params: { description: '  ' } }] },
        'items.0.params.description',
      ],
      [
        'exclusion outside the bundle',
        { items: [{ code: 'turnaround', exclude: ['deep_clean'] }] },
        'items.0.exclude.0',
      ],
      ['parking without until', { items: [{ code: 'overnight' }] }, 'items.0.params.until'],
      [
        'parking ending inside the window',
        { items: [{ code: 'parking', params: { until: at(200) } }] },
        'items.0.params.until',
      ],
      [
        'target beyond 100 %',
        { items: [{ code: 'charging', params: { target_pct: 120 } }] },
        'items.0.params.target_pct',
      ],
      ['no items', { items: [] }, 'items'],
      ['more than a year ahead', { arrival_window: win(366 * 24 * 60) }, 'arrival_window.start'],
      [
        'a day that does not exist',
        { arrival_window: { start: '2027-02-30T10:00:00Z', end: '2027-02-30T11:00:00Z' } },
        'arrival_window.start',
      ],
      [
        'a time that is not one',
        { arrival_window: { start: at(180), end: '2027-01-05T25:00:00Z' } },
        'arrival_window.end',
      ],
      [
        'parking for over a month',
        { items: [{ code: 'parking', params: { until: at(31 * 24 * 60) } }] },
        'items.0.params.until',
      ],
    ];
    for (const [name, body, path] of cases) {
      // The fallback applies when a case brings no items of its own. An empty list is not nullish,
      // so the "no items" case really sends one.
      const items = (body.items as never) ?? [{ code: 'quick_clean' }];
      const p = await refusal(quote(api, items, body), 'validation_failed');
      const paths = (p.errors as { path: string }[]).map((e) => e.path);
      // Looks for the path among the errors instead of comparing the whole list, since one bad
      // body may break more than one rule.
      assert.ok(paths.includes(path), `${name}: expected ${path} among ${paths.join(', ')}`);
    }
  });

  it('takes the_works without an incident reference (the bundle does not require one)', async () => {
    const q = await quote(api, [{ code: 'the_works' }]);
    // On its own, incident_clean is refused without incident_ref, as the cases above show. Here it
    // comes in through the bundle and is accepted.
    assert.ok(q.items.some((i) => i.code === 'incident_clean' && i.bundle_code === 'the_works'));
  });

  it('answers hub_closed outside opening hours and for a closed hub', async () => {
    // Phoenix takes arrivals 06:00–22:00 local (UTC−7): 09:00–11:00Z is 02:00–04:00 there
    await refusal(
      quote(
        api,
        [{ code: 'quick_clean' }],
        { arrival_window: { start: '2026-12-23T09:00:00Z', end: '2026-12-23T11:00:00Z' } },
        'hub_phx',
      ),
      'hub_closed',
    );
    // a window that reaches into the opening hours is planned from the opening
    const q = await quote(
      api,
      [{ code: 'quick_clean' }],
      { arrival_window: { start: '2026-12-23T12:00:00Z', end: '2026-12-23T14:00:00Z' } },
      'hub_phx',
    );
    // 12:00–14:00Z is 05:00–07:00 in Phoenix, so just the second hour lies within opening hours,
    // and that is enough to fit.
    assert.equal(q.fits, true);
    // Written straight to the database. The finally block must reopen the hub even if the check
    // fails, because the hub instance is shared with the tests that follow.
    hub.db.prepare(`UPDATE hubs SET status = 'closed' WHERE id = 'hub_aus'`).run();
    try {
      await refusal(quote(api, [{ code: 'quick_clean' }], {}, 'hub_aus'), 'hub_closed');
    } finally {
      hub.db.prepare(`UPDATE hubs SET status = 'open' WHERE id = 'hub_aus'`).run();
    }
  });

  it('picks the earliest 30-minute window that fits for ASAP', async () => {
    const q = await quote(api, [{ code: 'quick_clean' }], {
      asap: true,
      arrival_window: undefined,
    });
    const start = Date.parse(q.arrival_window.start);
    // The start may lie up to a minute before now but not after it, which allows for a start cut
    // down to the whole minute.
    assert.ok(start <= hub.clock.nowMs() && start > hub.clock.nowMs() - MIN, 'opens now');
    assert.equal(Date.parse(q.arrival_window.end) - start, 30 * MIN);
    assert.equal(q.fits, true);
    // Phoenix closes at 22:00 local (05:00Z): ASAP asked at 21:50 local waits for 06:00 (13:00Z)
    hub.clock.set('2026-12-23T04:50:00Z');
    // From here the clock is away from T0. The other tests build their windows from T0 and would
    // be off if it were not set back.
    try {
      const phx = await quote(
        api,
        [{ code: 'quick_clean' }],
        { asap: true, arrival_window: undefined },
        'hub_phx',
      );
      // At 21:50 local the hub is still open, so the window starts at once, even though its end,
      // 22:20, is past closing.
      assert.deepEqual(phx.arrival_window, {
        start: '2026-12-23T04:50:00.000Z',
        end: '2026-12-23T05:20:00.000Z',
      });
      // Now it is 22:10 local, after closing, so the earliest start moves to the next opening at
      // 13:00Z.
      hub.clock.set('2026-12-23T05:10:00Z');
      const later = await quote(
        api,
        [{ code: 'quick_clean' }],
        { asap: true, arrival_window: undefined },
        'hub_phx',
      );
      assert.deepEqual(later.arrival_window, {
        start: '2026-12-23T13:00:00.000Z',
        end: '2026-12-23T13:30:00.000Z',
      });
    } finally {
      hub.clock.set(new Date(T0));
    }
  });

  it('says a full window does not fit and offers later windows that do', async () => {
    // the incident pool at SFO is one incident bay and one flex bay: fill both for two hours
    const hold = { pool: 'incident', start_at: at(180), end_at: at(300) };
    // Each hold takes one place in the pool, so it needs two of them, under different request ids,
    // to fill both bays from minute 180 to 300.
    holdCapacity(hub.db, 'sr_test_full_a', 'hub_sfo', [hold]);
    holdCapacity(hub.db, 'sr_test_full_b', 'hub_sfo', [hold]);
    try {
      const items = [{ code: 'incident_clean', params: { incident_ref: 'trip-9f3a' } }];
      const q = await quote(api, items);
      // A full window is an answer and not a refusal: the quote still arrives, with fits false and
      // one to three alternatives.
      assert.equal(q.fits, false);
      assert.ok(q.alternatives.length >= 1 && q.alternatives.length <= 3);
      const first = q.alternatives[0]!;
      // a 60-minute window from 18:00 or later, in which a 45-minute incident clean starts at 19:00 at the latest
      assert.ok(Date.parse(first.arrival_window.start) > T0 + 180 * MIN);
      assert.equal(
        Date.parse(first.arrival_window.end) - Date.parse(first.arrival_window.start),
        60 * MIN,
      );
      // Sends the first alternative back as the wanted window. It must fit and give the same
      // promised time, or the offer would not be one the caller can act on.
      const retry = await quote(api, items, { arrival_window: first.arrival_window });
      assert.equal(retry.fits, true);
      assert.equal(retry.promised_ready_at, first.promised_ready_at);
      // ASAP skips the full hours
      const asap = await quote(api, items, { asap: true, arrival_window: undefined });
      assert.equal(asap.fits, true);
      // Compares ISO strings in UTC, which sort in time order when they share one format. Either
      // side of the held hours will do.
      assert.ok(asap.arrival_window.start >= at(300) || asap.arrival_window.end <= at(180));
    } finally {
      // Without this the incident pool would stay full for the later tests, and the_works, which
      // contains an incident clean, is quoted in the next one.
      hub.db.prepare(`DELETE FROM capacity_holds WHERE request_id LIKE 'sr_test_full_%'`).run();
    }
  });

  it('has no side effects and needs availability:read', async () => {
    // Inside this test the name hides the imported before hook; it is the number of holds ahead of
    // the quote.
    const before = hub.db.prepare('SELECT COUNT(*) AS n FROM capacity_holds').get() as {
      n: number;
    };
    await quote(api, [{ code: 'the_works' }]);
    const afterCount = hub.db.prepare('SELECT COUNT(*) AS n FROM capacity_holds').get() as {
      n: number;
    };
    assert.equal(afterCount.n, before.n);
    // Uses a plain fetch in place of the client so that a token the hub does not know can be sent
    // and the bare status read.
    const res = await hub.fetch('/v1/hubs/hub_sfo/quotes', {
      method: 'POST',
      token: 'qm_sess_nope',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ items: [{ code: 'quick_clean' }] }),
    });
    assert.equal(res.status, 401);
    // another operator's vehicle is refused as a booking refuses it
    await refusal(
      quote(api, [{ code: 'quick_clean' }], {}, 'hub_sfo', 'veh_o001'),
      'validation_failed',
    );
  });

  it('quote what booking the same body books: the due plans, the vehicle checks, an explicit no', async () => {
    // Turns the plans, switched off for the whole suite in the before hook, back on, since due
    // plan work is what this test compares.
    hub.db.prepare('UPDATE service_plans SET active = 1').run();
    try {
      const items = [{ code: 'quick_clean' as const }];
      const q = await quote(api, items, { visual_update: false });
      const booked = await api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0060' },
        items,
        arrival_window: win(180),
        priority: 'normal',
        visual_update: false,
      });
      // the due tread check rides along in both, and nothing else is added to either
      assert.ok(q.items.some((i) => i.code === 'tire_tread'));
      // Sorted on both sides because what counts is the same set of items, not the order in which
      // each answer lists them.
      assert.deepEqual(booked.items.map((i) => i.code).sort(), q.items.map((i) => i.code).sort());
      assert.equal(booked.quoted_cents, q.quoted_cents);
      // a vehicle the booking refuses is refused by the quote too
      hub.db
        .prepare(`UPDATE vehicles SET blocked_by = 'operator', block_reason = 'x' WHERE id = ?`)
        .run('veh_0061');
      // The body is the one that was just quoted and booked, so the refusal is due to the blocked
      // vehicle.
      await refusal(quote(api, items, {}, 'hub_sfo', 'veh_0061'), 'vehicle_blocked');
      // the path names the hub; a body naming another is refused
      await refusal(quote(api, items, { hub_id: 'hub_aus' }), 'validation_failed');
    } finally {
      hub.db.prepare('UPDATE service_plans SET active = 0').run();
    }
  });
});
