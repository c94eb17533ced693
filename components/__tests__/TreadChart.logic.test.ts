/*
 * Checks the chart's numbers without rendering: bar colours at the thresholds, heights, the choice
 * of points and the wheel palette.
 */
import { describe, expect, it } from '@jest/globals';
import type { TreadPoint } from '@quillmere/api-client';
import { colors } from '../theme';
import {
  WHEEL_COLORS,
  barColor,
  barHeight,
  barsOf,
  chartPoints,
  levelHeight,
  type Wheel,
} from '../TreadChart.logic';

describe('tread chart geometry', () => {
  // The limits are exclusive: exactly 3.0 keeps the wheel's own colour and exactly 2.0 is still a
  // warning, not danger.
  it.each<[number, Wheel, string]>([
    [3.0, 'fl', 'fl'],
    [2.0, 'fr', 'warning'],
    [2.9, 'rl', 'warning'],
    [1.9, 'rr', 'danger'],
    [0, 'fl', 'danger'],
  ])('%d mm on %s is drawn in %s', (mm, wheel, color) => {
    expect(barColor(mm, wheel)).toBe(color);
  });

  // Depth 4.5 of 9 gives half of 120. Depth 12 is capped at 9, and 0.1 would give about 1.33, so
  // the minimum of 2 applies.
  it.each([
    [9, 120],
    [12, 120],
    [4.5, 60],
    [0, 2],
    [0.1, 2],
  ])('a bar of %d mm is %d units high', (mm, height) => {
    expect(barHeight(mm)).toBeCloseTo(height, 5);
  });

  it('puts the threshold lines at 40 and 26.67 units', () => {
    expect(levelHeight(3)).toBeCloseTo(40, 5);
    expect(levelHeight(2)).toBeCloseTo(26.67, 2);
  });

  // Days 1 and 2 drop out. Padding the day to two digits matters because dates are sorted as text.
  it('draws the newest 8 of 10 points, oldest on the left', () => {
    const point = (day: number): TreadPoint => ({
      at: `2026-03-${String(day).padStart(2, '0')}T10:00:00Z`,
      fl: day,
      fr: 5,
      rl: 5,
      rr: 5,
    });
    const shuffled = [7, 1, 10, 3, 2, 9, 5, 8, 4, 6].map(point);
    expect(chartPoints(shuffled).map((p) => p.fl)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // `barsOf` does not read the date, so a placeholder is enough.
  it('gives each point four bars in wheel order', () => {
    const bars = barsOf({ at: 'x', fl: 1.5, fr: 2.5, rl: 6, rr: 9 });
    expect(bars.map((b) => [b.wheel, b.color])).toEqual([
      ['fl', 'danger'],
      ['fr', 'warning'],
      ['rl', 'rl'],
      ['rr', 'rr'],
    ]);
  });
});

describe('wheel colours', () => {
  it('are four distinct colours, none of them a threshold colour', () => {
    // Lower case on both sides keeps a difference in letter case from hiding an equal colour.
    const wheel = Object.values(WHEEL_COLORS).map((c) => c.toLowerCase());
    expect(new Set(wheel).size).toBe(4);
    for (const threshold of [colors.warning, colors.danger]) {
      expect(wheel).not.toContain(threshold.toLowerCase());
    }
  });
});
