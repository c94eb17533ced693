/*
 * Checks the zone and corridor catalog and the hourly demand snapshots built on it. Snapshots are
 * read by zone and hour, then compared after the clock moves, after trip aggregates come in and
 * after an event signal is added and shifted. The cases share one hub and clock, so hours are
 * worked out from hub.clock each time. The ingest cases use different zones, which keeps one
 * case's input out of the other's figures.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DemandSnapshot, HubClient } from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { refused } from './requests-fixtures.js';
import { HOUR } from '../src/clock.js';

/**
 * Rounds down to the start of the UTC hour, the form snapshot hours take: 10:25 becomes 10:00.
 */
const hourIso = (ms: number) => new Date(Math.floor(ms / HOUR) * HOUR).toISOString();

describe('network and demand', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => {
    hub = await startHub();
    api = hub.client();
  });
  after(() => hub.close());

  it('lists zones and corridors, the active ones on request', async () => {
    const zones = (await api.listZones()).data;
    const active = (await api.listZones({ active: true })).data;
    // Depends on the seeded data holding at least one zone that is not active; without one the two
    // lists would be equally long.
    assert.ok(zones.length > active.length, 'a planned zone is listed but not active');
    const served = (await api.getHub('hub_sfo')).served_zone_ids ?? [];
    assert.ok(served.length > 0);
    // The link must hold in both directions: a zone the hub says it serves names that hub in
    // return.
    for (const id of served) {
      const z = await api.getZone(id);
      assert.equal(z.hub_id, 'hub_sfo');
      assert.equal(typeof z.centroid_latitude, 'number');
    }
    const corridors = (await api.listCorridors({ active: true })).data;
    assert.ok(corridors.length >= 2 && corridors.every((c) => c.active));
    const c = await api.getCorridor(corridors[0]!.id);
    assert.notEqual(c.from_site_id, c.to_site_id);
    assert.ok(c.distance_km > 0 && c.typical_minutes > 0 && c.deadhead_kwh > 0);
    // directed: the way back is its own corridor
    assert.ok(
      corridors.some((x) => x.from_site_id === c.to_site_id && x.to_site_id === c.from_site_id),
    );
    await refused(api.getZone('zone_nowhere'), 'not_found', 404);
    await refused(api.getCorridor('cor_nowhere'), 'not_found', 404);
    const page = await api.listZones({ limit: 2 } as never);
    assert.equal(page.data.length, 2);
    assert.ok(page.next_cursor);
  });

  it('keeps the last 48 hours of snapshots complete as the clock moves', async () => {
    const zone = 'zone_sf_north';
    // Both ends are inclusive, so 47 hours back from the current hour gives 48 snapshots. At 10:25
    // the range runs from 11:00 the day before to 10:00 today.
    const window = async (): Promise<DemandSnapshot[]> => {
      const to = hub.clock.nowMs();
      return (
        await api.listDemandSnapshots({
          zone_id: zone,
          from: new Date(Date.parse(hourIso(to)) - 47 * HOUR).toISOString(),
          to: new Date(to).toISOString(),
          limit: 100,
        } as never)
      ).data;
    };
    // Expects oldest first, ending at the current hour. With 48 entries exactly one hour apart
    // there can be neither a gap nor a duplicate.
    const check = (list: DemandSnapshot[]) => {
      assert.equal(list.length, 48);
      assert.equal(list.at(-1)!.hour, hourIso(hub.clock.nowMs()));
      list.forEach((s, i) => {
        // The first entry has no predecessor to compare with.
        if (i) assert.equal(Date.parse(s.hour) - Date.parse(list[i - 1]!.hour), HOUR);
        assert.ok(s.demand_index >= 0 && s.demand_index <= 100);
        assert.ok(s.supply_index >= 0 && s.supply_index <= 100);
        assert.ok(s.sources.includes('baseline'));
      });
    };
    const first = await window();
    check(first);
    // Moves the window five or six hours, depending on the minute: 10:25 becomes 15:45, but 10:45
    // becomes 16:05. The sweep runs before the second reading.
    hub.clock.advance(5 * HOUR + 20 * 60_000);
    await hub.ctx.sweep();
    const later = await window();
    check(later);
    // hours already recorded do not change when the clock moves on
    const kept = later.find((s) => s.hour === first.at(-1)!.hour)!;
    // The hour that was current in the first reading is still within the later 48, and must be
    // identical in all its fields.
    assert.deepEqual(kept, first.at(-1));
    await refused(api.listDemandSnapshots({ zone_id: 'zone_nowhere' }), 'validation_failed', 422);
  });

  it('ingests trip aggregates into the index of their zone and hour', async () => {
    const hour = hourIso(hub.clock.nowMs());
    // Many trips with no idle vehicles is the strongest demand signal, which the lower bound of 50
    // below relies on.
    const res = await api.ingestTripAggregates([
      { zone_id: 'zone_sf_south', hour, trips: 240, idle_vehicles: 0 },
    ]);
    assert.equal(res.accepted, 1);
    // Using the same hour for from and to selects a single snapshot.
    const [snap] = (
      await api.listDemandSnapshots({ zone_id: 'zone_sf_south', from: hour, to: hour })
    ).data;
    assert.ok(snap!.sources.includes('trip_aggregates'));
    assert.ok(snap!.demand_index >= 50, 'full demand pulls the index up');
    // Two hours ahead is beyond the current hour, and trips cannot be reported for a time that has
    // not come.
    const future = new Date(Date.parse(hour) + 2 * HOUR).toISOString();
    const p = await refused(
      api.ingestTripAggregates([
        { zone_id: 'zone_sf_south', hour, trips: 1 },
        { zone_id: 'zone_moon', hour: future, trips: 1 },
      ]),
      'validation_failed',
      422,
    );
    // Paths start with the position in the batch. Entry 0 is valid and not mentioned; entry 1
    // reports both of its faults together.
    assert.deepEqual(
      (p.errors as { path: string }[]).map((e) => e.path),
      ['1.zone_id', '1.hour'],
    );
    const viewer = await hub.signIn('viewer@demo.test');
    await refused(
      viewer.ingestTripAggregates({ zone_id: 'zone_sf_south', hour, trips: 1 }),
      'insufficient_scope',
      403,
    );
  });

  it('upserts event signals by id; the hours they cover carry their boost', async () => {
    const now = hub.clock.nowMs();
    const hour = hourIso(now);
    // Taken before any signal exists, as the baseline for both the boosted and the restored
    // reading.
    const before = (
      await api.listDemandSnapshots({ zone_id: 'zone_aus_east', from: hour, to: hour })
    ).data[0]!;
    // Runs from two hours ago to three hours ahead, so it covers the current hour.
    const signal = {
      id: 'fest-1',
      name: 'Music festival',
      zone_id: 'zone_aus_east',
      starts_at: new Date(now - 2 * HOUR).toISOString(),
      ends_at: new Date(now + 3 * HOUR).toISOString(),
      demand_boost: 30,
    };
    // A single object is accepted here as well as the array used for the update below.
    const first = await api.upsertEventSignals(signal);
    assert.equal(first.created, 1);
    const boosted = (
      await api.listDemandSnapshots({ zone_id: 'zone_aus_east', from: hour, to: hour })
    ).data[0]!;
    assert.ok(boosted.sources.includes('event_signals'));
    // The boost is added in points and capped at 100: 60 becomes 90, while 85 becomes 100 and not
    // 115.
    assert.equal(boosted.demand_index, Math.min(100, before.demand_index + 30));

    // moved to start later: the current hour loses its boost again
    const moved = await api.upsertEventSignals([
      {
        ...signal,
        starts_at: new Date(now + 2 * HOUR).toISOString(),
        ends_at: new Date(now + 4 * HOUR).toISOString(),
      },
    ]);
    // The same id counts as an update, so the signal is moved and not doubled.
    assert.equal(moved.updated, 1);
    const back = (await api.listDemandSnapshots({ zone_id: 'zone_aus_east', from: hour, to: hour }))
      .data[0]!;
    // Compares the whole snapshot, so 'event_signals' must be gone from the sources as well as the
    // points from the index.
    assert.deepEqual(back, before);
    const listed = (await api.listEventSignals({ zone_id: 'zone_aus_east' })).data;
    assert.deepEqual(
      listed.map((s) => [s.id, s.starts_at]),
      [['fest-1', new Date(now + 2 * HOUR).toISOString()]],
    );
    // An end equal to the start covers no time and is refused.
    await refused(
      api.upsertEventSignals({ ...signal, ends_at: signal.starts_at }),
      'validation_failed',
      422,
    );
    const dispatcher = await hub.signIn('dispatcher@demo.test');
    await refused(dispatcher.upsertEventSignals(signal), 'insufficient_scope', 403);
    // signals are the operator's own
    const other = await hub.signIn('admin@other.test');
    assert.equal((await other.listEventSignals({})).data.length, 0);
  });
});
