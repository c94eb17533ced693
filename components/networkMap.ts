// The network map's geometry: a schematic frame of 640 × 360 units that the sites and zones
// fill, each axis scaled on its own. Pure functions, so the drawing only places what they say.
import type { Corridor, Hub, Zone } from '@quillmere/api-client';

export const MAP_WIDTH = 640;
export const MAP_HEIGHT = 360;
/** Below this span (degrees) a lone point or a tight cluster would fill the frame edge to edge. */
const MIN_SPAN = 0.2;
const MARGIN = 0.08;

export type LatLon = { latitude: number; longitude: number };
export type Bounds = { north: number; south: number; west: number; east: number };
export type Point = { x: number; y: number };

/** The extremes of every point, widened by 8 % of the span (at least 0.2°) on each side. */
export function mapBounds(points: readonly LatLon[]): Bounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  const latMargin = Math.max(north - south, MIN_SPAN) * MARGIN;
  const lonMargin = Math.max(east - west, MIN_SPAN) * MARGIN;
  return {
    north: north + latMargin,
    south: south - latMargin,
    west: west - lonMargin,
    east: east + lonMargin,
  };
}

/** x to the right, y downwards; without bounds everything sits in the middle. */
export function project(p: LatLon, bounds: Bounds | null): Point {
  if (!bounds) return { x: MAP_WIDTH / 2, y: MAP_HEIGHT / 2 };
  // the margins keep both spans above zero
  return {
    x: ((p.longitude - bounds.west) / (bounds.east - bounds.west)) * MAP_WIDTH,
    y: ((bounds.north - p.latitude) / (bounds.north - bounds.south)) * MAP_HEIGHT,
  };
}

/** A straight strip from one point to another: its left end, length (at least 1) and turn. */
export function strip(
  from: Point,
  to: Point,
): { left: number; top: number; length: number; angle: number } {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return {
    left: from.x,
    top: from.y,
    length: Math.max(1, Math.hypot(dx, dy)),
    angle: (Math.atan2(dy, dx) * 180) / Math.PI,
  };
}

/** A zone's dot: larger and stronger with demand; a plain small dot when none is known. */
export function zoneDot(demand: number | undefined): { size: number; opacity: number } {
  if (demand === undefined) return { size: 8, opacity: 0.4 };
  return { size: 8 + (demand / 100) * 12, opacity: 0.35 + (demand / 100) * 0.55 };
}

function located(hub: Hub): LatLon | null {
  return typeof hub.latitude === 'number' && typeof hub.longitude === 'number'
    ? { latitude: hub.latitude, longitude: hub.longitude }
    : null;
}

export type MapSite = { id: string; slug: string; label: string; at: Point };
export type MapZone = { id: string; label: string; at: Point; size: number; opacity: number };
export type MapCorridor = {
  id: string;
  /** The sites it joins, so the strip can follow them when they are moved apart. */
  from: string;
  to: string;
  label: string;
  left: number;
  top: number;
  length: number;
  angle: number;
};
export type MapLayers = { sites: MapSite[]; zones: MapZone[]; corridors: MapCorridor[] };

/**
 * Everything the map draws, in frame units. Sites without coordinates are left off (they are
 * still in the tables); a corridor is drawn only when both its sites are on the map.
 */
export function mapLayers(
  hubs: readonly Hub[],
  corridors: readonly Corridor[],
  zones: readonly Zone[],
  siteName: (id: string) => string,
  overlay?: Readonly<Record<string, number>>,
): MapLayers {
  const placed = hubs.flatMap((h) => {
    const at = located(h);
    return at ? [{ hub: h, at }] : [];
  });
  const bounds = mapBounds([
    ...placed.map((p) => p.at),
    ...zones.map((z) => ({ latitude: z.centroid_latitude, longitude: z.centroid_longitude })),
  ]);
  const points = new Map(placed.map((p) => [p.hub.id, project(p.at, bounds)]));
  const drawn = bounds
    ? corridors.flatMap((c) => {
        const from = points.get(c.from_site_id);
        const to = points.get(c.to_site_id);
        if (!c.active || !from || !to) return [];
        return [
          {
            id: c.id,
            from: c.from_site_id,
            to: c.to_site_id,
            label: `Corridor ${siteName(c.from_site_id)} to ${siteName(c.to_site_id)}`,
            ...strip(from, to),
          },
        ];
      })
    : [];
  return {
    corridors: drawn,
    zones: zones.map((z) => ({
      id: z.id,
      label: `Zone ${z.name}`,
      at: project({ latitude: z.centroid_latitude, longitude: z.centroid_longitude }, bounds),
      ...zoneDot(overlay?.[z.id]),
    })),
    sites: placed.map((p) => ({
      id: p.hub.id,
      slug: p.hub.slug,
      label: `${p.hub.name} site`,
      at: points.get(p.hub.id)!,
    })),
  };
}

/**
 * The layers on a canvas narrower than the frame: positions shrink with it so every site stays
 * in view, while markers keep their size so they stay legible and easy to find.
 */
export function scaleLayers(layers: MapLayers, scale: number): MapLayers {
  if (scale === 1) return layers;
  const at = (p: Point): Point => ({ x: p.x * scale, y: p.y * scale });
  return {
    corridors: layers.corridors.map((c) => ({
      ...c,
      left: c.left * scale,
      top: c.top * scale,
      length: Math.max(1, c.length * scale),
    })),
    zones: layers.zones.map((z) => ({ ...z, at: at(z.at) })),
    sites: layers.sites.map((site) => ({ ...site, at: at(site.at) })),
  };
}

export type LabelSide = 'below' | 'above' | 'right' | 'left';
export type PlacedSite = MapSite & { side: LabelSide };
type Rect = { x0: number; y0: number; x1: number; y1: number };

const overlaps = (a: Rect, b: Rect) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * Sites whose markers would touch (two sites of one city on a map of the country) are moved
 * apart until `gap` separates their centres, and corridors follow them; the map is schematic,
 * so a site a few units off its true place reads better than two markers on top of each other.
 */
export function spreadSites(layers: MapLayers, gap: number): MapLayers {
  const at = layers.sites.map((s) => ({ ...s.at }));
  for (let round = 0; round < 20; round++) {
    let moved = false;
    for (let i = 0; i < at.length; i++) {
      for (let j = i + 1; j < at.length; j++) {
        const a = at[i]!;
        const b = at[j]!;
        let dx = b.x - a.x;
        let dy = b.y - a.y;
        const d = Math.hypot(dx, dy);
        if (d >= gap) continue;
        // identical points part sideways
        if (d < 0.01) [dx, dy] = [1, 0];
        const len = Math.hypot(dx, dy);
        const push = (gap - d) / 2;
        a.x -= (dx / len) * push;
        a.y -= (dy / len) * push;
        b.x += (dx / len) * push;
        b.y += (dy / len) * push;
        moved = true;
      }
    }
    if (!moved) break;
  }
  const sites = layers.sites.map((s, i) => ({ ...s, at: at[i]! }));
  const points = new Map(sites.map((s) => [s.id, s.at]));
  const corridors = layers.corridors.map((c) => {
    const from = points.get(c.from);
    const to = points.get(c.to);
    return from && to ? { ...c, ...strip(from, to) } : c;
  });
  return { ...layers, sites, corridors };
}

/**
 * Zone dots moved off the site markers and off each other (the zones of one city sit in a heap
 * on a map of the country), so each stays visible; the sites stay where they are.
 */
export function spreadZones(
  layers: MapLayers,
  marker: number,
  frame?: { width: number; height: number },
): MapLayers {
  const zones = layers.zones.map((z) => ({ ...z, at: { ...z.at } }));
  // `turn` picks the direction for two points in one place, so each zone leaves its own way
  const away = (p: Point, from: Point, gap: number, share: number, turn = 0) => {
    let dx = p.x - from.x;
    let dy = p.y - from.y;
    const d = Math.hypot(dx, dy);
    if (d >= gap) return false;
    if (d < 0.01) [dx, dy] = [Math.cos(turn), Math.sin(turn)];
    const len = Math.hypot(dx, dy) || 1;
    p.x += (dx / len) * (gap - d) * share;
    p.y += (dy / len) * (gap - d) * share;
    return true;
  };
  // kept inside the frame on every round, so a crowded corner packs inward instead of out of view
  const clamp = (z: MapZone) => {
    if (!frame) return;
    const r = z.size / 2;
    z.at.x = Math.min(Math.max(z.at.x, r), frame.width - r);
    z.at.y = Math.min(Math.max(z.at.y, r), frame.height - r);
  };
  for (let round = 0; round < 40; round++) {
    let moved = false;
    for (const z of zones) clamp(z);
    for (let i = 0; i < zones.length; i++) {
      const z = zones[i]!;
      for (const s of layers.sites) {
        if (away(z.at, s.at, marker / 2 + z.size / 2 + 2, 1, i * 2.4)) moved = true;
      }
      for (let j = i + 1; j < zones.length; j++) {
        const o = zones[j]!;
        const gap = z.size / 2 + o.size / 2 + 2;
        if (Math.hypot(o.at.x - z.at.x, o.at.y - z.at.y) < gap) {
          // each moves half the way
          const before = { ...z.at };
          away(z.at, o.at, gap, 0.5, i * 2.4);
          away(o.at, before, gap, 0.5, j * 2.4 + Math.PI);
          moved = true;
        }
      }
    }
    if (!moved) break;
  }
  for (const z of zones) clamp(z);
  return { ...layers, zones };
}

/**
 * Where each site's label goes: below its marker unless that covers another label or marker,
 * then above, right or left, inside the frame when one is given; where no side is free, the
 * one that covers least.
 */
export function placeLabels(
  sites: readonly MapSite[],
  marker: number,
  label: { width: number; height: number },
  frame?: { width: number; height: number },
  avoid: readonly { at: Point; size: number }[] = [],
): PlacedSite[] {
  const inside = (b: Rect) =>
    !frame || (b.x0 >= 0 && b.y0 >= 0 && b.x1 <= frame.width && b.y1 <= frame.height);
  const r = marker / 2;
  const rectOf = (s: MapSite, side: LabelSide): Rect => {
    const { x, y } = s.at;
    const w = label.width;
    const h = label.height;
    if (side === 'below') return { x0: x - w / 2, y0: y + r + 1, x1: x + w / 2, y1: y + r + 1 + h };
    if (side === 'above') return { x0: x - w / 2, y0: y - r - 1 - h, x1: x + w / 2, y1: y - r - 1 };
    if (side === 'right') return { x0: x + r + 2, y0: y - h / 2, x1: x + r + 2 + w, y1: y + h / 2 };
    return { x0: x - r - 2 - w, y0: y - h / 2, x1: x - r - 2, y1: y + h / 2 };
  };
  const markers = sites.map((s) => ({
    x0: s.at.x - r,
    y0: s.at.y - r,
    x1: s.at.x + r,
    y1: s.at.y + r,
  }));
  const dots = avoid.map((d) => ({
    x0: d.at.x - d.size / 2,
    y0: d.at.y - d.size / 2,
    x1: d.at.x + d.size / 2,
    y1: d.at.y + d.size / 2,
  }));
  const taken: Rect[] = [];
  const sides: LabelSide[] = ['below', 'above', 'right', 'left'];
  return sites.map((s, i) => {
    // the side covering the fewest labels, markers and zones (out of the frame counts most)
    const cost = (sd: LabelSide) => {
      const box = rectOf(s, sd);
      return (
        (inside(box) ? 0 : 100) +
        taken.filter((t) => overlaps(t, box)).length * 10 +
        markers.filter((m, k) => k !== i && overlaps(m, box)).length * 10 +
        dots.filter((d) => overlaps(d, box)).length
      );
    };
    let side: LabelSide = 'below';
    let best = Infinity;
    for (const sd of sides) {
      const c = cost(sd);
      if (c < best) [side, best] = [sd, c];
    }
    taken.push(rectOf(s, side));
    return { ...s, side };
  });
}
