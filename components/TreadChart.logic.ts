import type { TreadPoint } from '@quillmere/api-client';

// Geometry of the tread chart, apart from drawing so it can be checked by number.

export const PLOT_HEIGHT = 120;
export const MAX_MM = 9;
export const MIN_BAR = 2;
export const MAX_POINTS = 8;
export const WARN_MM = 3;
export const DANGER_MM = 2;
export const AXIS_LABELS = [9, 6, 3, 0] as const;

export const WHEELS = ['fl', 'fr', 'rl', 'rr'] as const;
export type Wheel = (typeof WHEELS)[number];

// Four colours apart from each other and from the warning and danger colours, which belong to
// the threshold lines and to the bars under them: a wheel never reads as a threshold.
export const WHEEL_COLORS: Readonly<Record<Wheel, string>> = {
  fl: '#1F4ED8',
  fr: '#0E7490',
  rl: '#4D7C0F',
  rr: '#7C3AED',
};

export type BarColor = 'danger' | 'warning' | Wheel;

/** Height above the plot's floor of a depth in mm: 0 to 9 mm over 120 units. */
export function levelHeight(mm: number): number {
  return (mm / MAX_MM) * PLOT_HEIGHT;
}

export function barHeight(mm: number): number {
  return Math.max(MIN_BAR, levelHeight(Math.min(mm, MAX_MM)));
}

export function barColor(mm: number, wheel: Wheel): BarColor {
  if (mm < DANGER_MM) return 'danger';
  if (mm < WARN_MM) return 'warning';
  return wheel;
}

/** The newest points, oldest first. */
export function chartPoints(series: readonly TreadPoint[]): TreadPoint[] {
  const sorted = [...series].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return sorted.slice(-MAX_POINTS);
}

export function pointLabel(p: TreadPoint): string {
  return `${p.fl}/${p.fr}/${p.rl}/${p.rr}`;
}

export type Bar = { wheel: Wheel; mm: number; height: number; color: BarColor };

export function barsOf(p: TreadPoint): Bar[] {
  return WHEELS.map((wheel) => {
    const mm = p[wheel];
    return { wheel, mm, height: barHeight(mm), color: barColor(mm, wheel) };
  });
}
