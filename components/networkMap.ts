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
