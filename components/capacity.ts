import type { Availability } from '@quillmere/api-client';
import { colors, shades } from './theme';

export const POOL_KEYS = ['wash', 'clean', 'incident', 'charger', 'parking_slot'] as const;
export type PoolKey = (typeof POOL_KEYS)[number];

export const POOL_LABELS: Record<PoolKey, string> = {
  wash: 'Wash bays',
  clean: 'Clean bays',
  incident: 'Incident bays',
  charger: 'Chargers',
  parking_slot: 'Parking',
};

export type PoolCapacity = { free: number; total: number };
export type AvailabilityWindow = Availability['windows'][number];

export type Bucket = {
  start: string;
  end: string;
  capacity: Record<PoolKey, PoolCapacity>;
  fits?: boolean;
  windows: AvailabilityWindow[];
};

function poolOf(w: AvailabilityWindow, pool: PoolKey): PoolCapacity | undefined {
  const c = (w.capacity as Partial<Record<string, PoolCapacity>> | undefined)?.[pool];
  return c ? { free: c.free, total: c.total } : undefined;
}

/**
 * Folds fine-grained windows into buckets of `minutes`. A cell then shows the least free capacity
 * seen at any moment of its bucket against the largest total, and a bucket fits only when every
 * window that says anything about fit says so. Windows arrive in start order, so only the last
 * bucket is compared.
 */
export function bucketize(windows: readonly AvailabilityWindow[], minutes: number): Bucket[] {
  const size = minutes * 60_000;
  const buckets: Bucket[] = [];
  for (const w of windows) {
    const startMs = Date.parse(w.start);
    if (Number.isNaN(startMs)) continue;
    const key = Math.floor(startMs / size) * size;
    const last = buckets[buckets.length - 1];
    const fits = typeof w.fits === 'boolean' ? w.fits : undefined;
    if (!last || Date.parse(last.start) !== key) {
      const capacity = {} as Record<PoolKey, PoolCapacity>;
      for (const pool of POOL_KEYS) capacity[pool] = poolOf(w, pool) ?? { free: 0, total: 0 };
      const bucket: Bucket = {
        start: new Date(key).toISOString(),
        end: new Date(key + size).toISOString(),
        capacity,
        windows: [w],
      };
      if (fits !== undefined) bucket.fits = fits;
      buckets.push(bucket);
      continue;
    }
    for (const pool of POOL_KEYS) {
      const c = poolOf(w, pool);
      if (!c) continue;
      last.capacity[pool] = {
        free: Math.min(last.capacity[pool].free, c.free),
        total: Math.max(last.capacity[pool].total, c.total),
      };
    }
    if (fits !== undefined) last.fits = (last.fits ?? true) && fits;
    last.windows.push(w);
  }
  return buckets;
}

/** The colour of a capacity cell: neutral without capacity, then red, amber or green by share free. */
export function cellColor(free: number, total: number): string {
  if (total === 0) return colors.neutralSoft;
  if (free <= 0) return shades.cellRed;
  if (free / total < 0.34) return shades.cellAmber;
  return shades.cellGreen;
}

/** Bucket size for an availability span: fine for short spans, coarse for long ones. */
export function bucketMinutesForSpan(spanHours: number): number {
  if (spanHours <= 8) return 15;
  if (spanHours <= 24) return 30;
  return 60;
}

/** Column heading of a bucket: "1:00 PM" becomes "1:00pm". */
export function compactTime(formatted: string): string {
  return formatted.replace(/\s/, '').toLowerCase();
}

export type GridCell = { row: number; col: number };

/**
 * Where a key moves the focus inside a grid of rows × cols cells, or null for a key the grid does
 * not use. The grid is one tab stop; arrows, Home and End move within it and stop at its edges.
 */
export function moveInGrid(at: GridCell, key: string, rows: number, cols: number): GridCell | null {
  const clamp = (v: number, n: number) => Math.max(0, Math.min(n - 1, v));
  switch (key) {
    case 'ArrowRight':
      return { row: at.row, col: clamp(at.col + 1, cols) };
    case 'ArrowLeft':
      return { row: at.row, col: clamp(at.col - 1, cols) };
    case 'ArrowDown':
      return { row: clamp(at.row + 1, rows), col: at.col };
    case 'ArrowUp':
      return { row: clamp(at.row - 1, rows), col: at.col };
    case 'Home':
      return { row: at.row, col: 0 };
    case 'End':
      return { row: at.row, col: cols - 1 };
    default:
      return null;
  }
}
