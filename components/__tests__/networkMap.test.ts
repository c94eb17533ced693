/*
 * Follows the map's geometry from coordinates to label sides. The first group checks the
 * projection, strip and zone formulas by number, the second builds whole layers from hubs,
 * corridors and zones, and the last starts from ready-made layers with two sites nearly on top of
 * each other. Expected positions refer to a full canvas of 640 by 360.
 */
import { describe, expect, it } from '@jest/globals';
import type { Corridor, Hub, Zone } from '@quillmere/api-client';
import {
  mapBounds,
  mapLayers,
  placeLabels,
  project,
  scaleLayers,
  spreadSites,
  strip,
  zoneDot,
} from '../networkMap';

/**
 * Only the fields the map needs are filled in, hence the cast. Null coordinates stand for a hub
 * that cannot be placed.
 */
const hub = (id: string, latitude: number | null, longitude: number | null): Hub =>
  ({ id, name: `Hub ${id}`, slug: id.slice(0, 3), latitude, longitude }) as unknown as Hub;
const zone = (id: string, lat: number, lon: number): Zone => ({
  id,
  name: `Cell ${id}`,
  city: 'City',
  hub_id: 'a',
  centroid_latitude: lat,
  centroid_longitude: lon,
});
const corridor = (id: string, from: string, to: string, active = true): Corridor => ({
  id,
  from_site_id: from,
  to_site_id: to,
  distance_km: 10,
  typical_minutes: 20,
  deadhead_kwh: 2,
  active,
});
const name = (id: string) => `Site ${id}`;

describe('projection', () => {
  it('widens the extremes by 8 % of the span on each side, x right and y down', () => {
    // The latitude span is 10, so 0.8 is added at each end; the longitude span is 20, so 1.6 is
    // added. The widened spans are 11.6 and 23.2.
    const b = mapBounds([
      { latitude: 30, longitude: -120 },
      { latitude: 40, longitude: -100 },
    ])!;
    expect(b.north).toBeCloseTo(40.8);
    expect(b.south).toBeCloseTo(29.2);
    expect(b.west).toBeCloseTo(-121.6);
    expect(b.east).toBeCloseTo(-98.4);
    const nw = project({ latitude: 40, longitude: -120 }, b);
    // The corner lies 1.6 of 23.2 degrees in from the west edge, about 44 units of 640. Its y is
    // about 25 because north is at the top.
    expect(nw.x).toBeCloseTo((1.6 / 23.2) * 640);
    expect(nw.y).toBeCloseTo((0.8 / 11.6) * 360);
    const se = project({ latitude: 30, longitude: -100 }, b);
    expect(se.x).toBeCloseTo(640 - (1.6 / 23.2) * 640);
    expect(se.y).toBeCloseTo(360 - (0.8 / 11.6) * 360);
  });

  it('puts a single site in the middle (span taken as 0.2°), and everything there without bounds', () => {
    const b = mapBounds([{ latitude: 37.7, longitude: -122.4 }])!;
    // A lone point has no span of its own; 8 % of the assumed 0.2 on both sides makes 0.032.
    expect(b.north - b.south).toBeCloseTo(0.032);
    const p = project({ latitude: 37.7, longitude: -122.4 }, b);
    expect(p.x).toBeCloseTo(320);
    expect(p.y).toBeCloseTo(180);
    expect(mapBounds([])).toBeNull();
    // With no bounds the coordinates are ignored and the centre is returned.
    expect(project({ latitude: 1, longitude: 2 }, null)).toEqual({ x: 320, y: 180 });
  });

  it('turns a strip about its left end and never draws it shorter than 1', () => {
    const s = strip({ x: 10, y: 10 }, { x: 10, y: 40 });
    expect(s).toEqual({ left: 10, top: 10, length: 30, angle: 90 });
    // The offsets are -3 and -4, a 3-4-5 triangle, so the length is 5. The angle uses both signs
    // and comes to about -127 degrees, pointing up and to the left.
    expect(strip({ x: 5, y: 5 }, { x: 2, y: 1 })).toMatchObject({ length: 5 });
    expect(strip({ x: 5, y: 5 }, { x: 2, y: 1 }).angle).toBeCloseTo(
      (Math.atan2(-4, -3) * 180) / Math.PI,
    );
    expect(strip({ x: 7, y: 7 }, { x: 7, y: 7 }).length).toBe(1);
  });

  // Demand from 0 to 100 moves the size from 8 to 20 and the opacity from 0.35 to 0.9, so 50 lands
  // midway. Missing demand has the size of 0 but its own opacity of 0.4, which keeps unknown apart
  // from none.
  it.each([
    [100, 20, 0.9],
    [0, 8, 0.35],
    [50, 14, 0.625],
    [undefined, 8, 0.4],
  ])('a zone with demand %p is %p across at %p opacity', (demand, size, opacity) => {
    const dot = zoneDot(demand);
    expect(dot.size).toBeCloseTo(size);
    expect(dot.opacity).toBeCloseTo(opacity);
  });
});

describe('map layers', () => {
  // Hub c has no coordinates, so it gets no marker and its corridor is dropped.
  const hubs = [hub('a', 37.7, -122.4), hub('b', 37.8, -122.2), hub('c', null, null)];
  const zones = [zone('z1', 37.75, -122.3), zone('z2', 37.72, -122.35)];

  it('draws active corridors between mapped sites only, with labels by site name', () => {
    const layers = mapLayers(
      hubs,
      [
        corridor('ab', 'a', 'b'),
        corridor('ba', 'b', 'a'),
        corridor('off', 'a', 'b', false),
        corridor('ghost', 'a', 'hub_elsewhere'),
        corridor('nowhere', 'c', 'a'),
      ],
      zones,
      name,
    );
    // The other three fall out for different reasons: one is inactive, one ends at an id not among
    // the hubs, and one starts at the hub without coordinates.
    expect(layers.corridors.map((c) => c.id)).toEqual(['ab', 'ba']);
    expect(layers.corridors[0]!.label).toBe('Corridor Site a to Site b');
    // a pair in both directions lies on one line
    const [ab, ba] = layers.corridors;
    // Equal length and angles 180 degrees apart mean the two strips cover the same line from
    // opposite ends.
    expect(ab!.length).toBeCloseTo(ba!.length);
    expect(Math.abs(ab!.angle - ba!.angle)).toBeCloseTo(180);
    expect(layers.sites.map((s) => s.label)).toEqual(['Hub a site', 'Hub b site']);
    expect(layers.zones.map((z) => z.label)).toEqual(['Zone Cell z1', 'Zone Cell z2']);
  });

  // An overlay that covers only z1 leaves z2 at the size and opacity used for undefined demand.
  it('sizes zones from the overlay and keeps the plain dot for zones it lacks', () => {
    const layers = mapLayers(hubs, [], zones, name, { z1: 100 });
    expect(layers.zones.map((z) => [z.size, z.opacity])).toEqual([
      [20, 0.9],
      [8, 0.4],
    ]);
  });

  // Both hubs project to the centre, so the distance is 0 and the strip's minimum length of 1
  // applies.
  it('two sites in one place get a corridor 1 unit long', () => {
    const layers = mapLayers(
      [hub('a', 1, 1), hub('b', 1, 1)],
      [corridor('ab', 'a', 'b')],
      [],
      name,
    );
    expect(layers.corridors[0]!.length).toBe(1);
    expect(layers.sites[0]!.at).toEqual({ x: 320, y: 180 });
  });

  it('on a narrow canvas shrinks positions and corridors but not the markers', () => {
    const full = mapLayers(hubs, [corridor('ab', 'a', 'b')], zones, name, { z1: 100 });
    const half = scaleLayers(full, 0.5);
    expect(half.sites.map((s) => s.at)).toEqual(
      full.sites.map((s) => ({ x: s.at.x / 2, y: s.at.y / 2 })),
    );
    // Size stays 20 at half scale, since a shrunken marker would be hard to see; only positions
    // and strip lengths are halved, and angles are unchanged.
    expect(half.zones[0]).toMatchObject({ size: 20, opacity: 0.9 });
    const [c, c2] = [full.corridors[0]!, half.corridors[0]!];
    expect([c2.left, c2.top, c2.length, c2.angle]).toEqual([
      c.left / 2,
      c.top / 2,
      c.length / 2,
      c.angle,
    ]);
    // every site of the full frame stays inside a canvas of the narrower width
    for (const s of half.sites) expect(s.at.x).toBeLessThanOrEqual(320);
  });
});

describe('sites that would touch', () => {
  const site = (id: string, x: number, y: number) => ({
    id,
    slug: id,
    label: `${id} site`,
    at: { x, y },
  });
  // sfo and oak start about 3.2 apart, far less than a marker's width, while aus is well clear of
  // both.
  const layers = {
    sites: [site('sfo', 100, 100), site('oak', 103, 99), site('aus', 400, 300)],
    zones: [],
    corridors: [
      { id: 'c1', from: 'sfo', to: 'oak', label: 'c', left: 100, top: 100, length: 3, angle: 0 },
    ],
  };

  it('moves markers apart to the gap, leaves distant ones, and the corridor follows', () => {
    const out = spreadSites(layers, 26);
    const [a, b, c] = out.sites.map((s) => s.at);
    // The bound is a little below the requested 26 to leave room for rounding or a small
    // shortfall.
    expect(Math.hypot(b!.x - a!.x, b!.y - a!.y)).toBeGreaterThanOrEqual(25.9);
    expect(c).toEqual({ x: 400, y: 300 });
    // The strip is recomputed from the moved sites; keeping the old left of 100 and length of 3
    // would detach it from its markers.
    expect(out.corridors[0]!.left).toBeCloseTo(a!.x);
    expect(out.corridors[0]!.length).toBeGreaterThanOrEqual(25.9);
  });

  it('puts a label where it covers no other label or marker', () => {
    const spread = spreadSites(layers, 26).sites;
    // Called without the canvas size and zones that the component passes, so only markers and
    // other labels compete for room. oak goes above because sfo, placed earlier, already has its
    // label below.
    const placed = placeLabels(spread, 20, { width: 72, height: 16 });
    expect(placed.map((p) => p.side)).toEqual(['below', 'above', 'below']);
  });
});
