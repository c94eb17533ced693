/*
 * Checks the pure functions behind the capacity grid: folding windows into time buckets, choosing
 * a cell colour and a bucket size, shortening a column heading and moving the focus by key. `win`
 * and `pools` build windows that differ only in start, wash counts and fit, so the expected
 * numbers follow from those arguments. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from '@jest/globals';
import {
  bucketMinutesForSpan,
  bucketize,
  cellColor,
  compactTime,
  moveInGrid,
  type AvailabilityWindow,
} from '../capacity';
import { colors, shades } from '../theme';

/**
 * The four pools other than wash default to 2 free of 2; the assertions read wash alone.
 */
const pools = (wash: [number, number], rest: [number, number] = [2, 2]) => ({
  wash: { free: wash[0], total: wash[1] },
  clean: { free: rest[0], total: rest[1] },
  incident: { free: rest[0], total: rest[1] },
  charger: { free: rest[0], total: rest[1] },
  parking_slot: { free: rest[0], total: rest[1] },
});

/**
 * Spreads `fits` in only when it is given, so a window that says nothing about fit lacks the key
 * instead of holding false.
 */
const win = (start: string, wash: [number, number], fits?: boolean): AvailabilityWindow => ({
  start,
  capacity: pools(wash),
  ...(fits === undefined ? {} : { fits }),
});

describe('bucketize', () => {
  it('folds windows of one bucket into the least free against the largest total', () => {
    const buckets = bucketize(
      [win('2024-06-01T10:00:00Z', [3, 4]), win('2024-06-01T10:05:00Z', [1, 5])],
      15,
    );
    expect(buckets).toHaveLength(1);
    expect(buckets[0].start).toBe('2024-06-01T10:00:00.000Z');
    expect(buckets[0].end).toBe('2024-06-01T10:15:00.000Z');
    // Free and total come from different windows: min(3, 1) = 1 and max(4, 5) = 5.
    expect(buckets[0].capacity.wash).toEqual({ free: 1, total: 5 });
    expect(buckets[0].windows).toHaveLength(2);
    // The folded cell has 1/5 = 0.2 free, below the 0.34 limit for green.
    expect(cellColor(1, 5)).toBe(shades.cellAmber);
  });

  it('rounds starts down to multiples of the size counted from the epoch', () => {
    const buckets = bucketize(
      [
        win('2024-06-01T10:07:00Z', [1, 1]),
        win('2024-06-01T10:50:00Z', [1, 1]),
        win('2024-06-01T11:10:00Z', [1, 1]),
      ],
      60,
    );
    // 10:07 and 10:50 both floor to 10:00 and share a bucket; 11:10 floors to 11:00.
    expect(buckets.map((b) => b.start)).toEqual([
      '2024-06-01T10:00:00.000Z',
      '2024-06-01T11:00:00.000Z',
    ]);
  });

  it('fits only when every window that says anything says it fits', () => {
    // The first three windows fall into 10:00. The silent one sets nothing, the second makes
    // `fits` true, and the third turns it into true && false = false. 10:15 and 10:30 get a bucket
    // each.
    const [mixed, silent, fitting] = bucketize(
      [
        win('2024-06-01T10:00:00Z', [1, 1]),
        win('2024-06-01T10:05:00Z', [1, 1], true),
        win('2024-06-01T10:10:00Z', [1, 1], false),
        win('2024-06-01T10:15:00Z', [1, 1]),
        win('2024-06-01T10:30:00Z', [1, 1], true),
      ],
      15,
    );
    expect(mixed.fits).toBe(false);
    // Tests for the key itself, since a bucket of silent windows must not carry `fits` even as
    // undefined.
    expect('fits' in silent).toBe(false);
    expect(fitting.fits).toBe(true);
  });

  it('opens a new bucket for a window out of order instead of searching earlier ones', () => {
    const buckets = bucketize(
      [
        win('2024-06-01T10:00:00Z', [4, 4]),
        win('2024-06-01T10:15:00Z', [4, 4]),
        win('2024-06-01T10:05:00Z', [0, 4]),
      ],
      15,
    );
    // 10:05 floors to 10:00, but the last bucket is 10:15, so a second 10:00 bucket is opened.
    expect(buckets.map((b) => b.start)).toEqual([
      '2024-06-01T10:00:00.000Z',
      '2024-06-01T10:15:00.000Z',
      '2024-06-01T10:00:00.000Z',
    ]);
    // The late window's 0 free stays out of the first 10:00 bucket.
    expect(buckets[0].capacity.wash.free).toBe(4);
  });

  it('does not change the windows it was given', () => {
    const first = win('2024-06-01T10:00:00Z', [3, 4]);
    bucketize([first, win('2024-06-01T10:05:00Z', [1, 5])], 15);
    // The first window opens the bucket, so folding into shared capacity objects would show here
    // as 1 of 5.
    expect(first.capacity.wash).toEqual({ free: 3, total: 4 });
  });

  it('gives no buckets for no windows', () => {
    expect(bucketize([], 15)).toEqual([]);
  });
});

describe('cellColor', () => {
  // A total of 0 is tested before free, so 3 of 0 is neutral. 33/100 falls below the 0.34 limit
  // and 34/100 does not; 1/3 is about 0.333 and so amber.
  it.each([
    [0, 0, colors.neutralSoft],
    [3, 0, colors.neutralSoft],
    [0, 4, shades.cellRed],
    [-1, 4, shades.cellRed],
    [1, 3, shades.cellAmber],
    [2, 4, shades.cellGreen],
    [34, 100, shades.cellGreen],
    [33, 100, shades.cellAmber],
  ])('free %d of %d', (free, total, colour) => {
    expect(cellColor(free, total)).toBe(colour);
  });
});

describe('bucket size by span', () => {
  // The limits are inclusive: 8 h still gives 15 minutes and 24 h still gives 30.
  it.each([
    [4, 15],
    [8, 15],
    [12, 30],
    [24, 30],
    [48, 60],
  ])('%d h gives %d-minute buckets', (span, size) => {
    expect(bucketMinutesForSpan(span)).toBe(size);
  });
});

describe('compactTime', () => {
  // U+202F is the narrow no-break space that some Intl versions put before AM and PM; `\s` matches
  // it as well as a plain space.
  it.each([
    ['1:00 PM', '1:00pm'],
    ['1:00\u202fPM', '1:00pm'],
    ['11:45 AM', '11:45am'],
  ])('%j reads %j', (input, expected) => {
    expect(compactTime(input)).toBe(expected);
  });
});

describe('moving inside the grid by keyboard', () => {
  // Cells count from 0, so the last row is 2 and the last column 4; a move past either edge
  // returns the starting cell.
  it.each([
    ['ArrowRight', { row: 1, col: 2 }, { row: 1, col: 3 }],
    ['ArrowRight', { row: 1, col: 4 }, { row: 1, col: 4 }],
    ['ArrowLeft', { row: 1, col: 0 }, { row: 1, col: 0 }],
    ['ArrowDown', { row: 2, col: 1 }, { row: 2, col: 1 }],
    ['ArrowUp', { row: 2, col: 1 }, { row: 1, col: 1 }],
    ['Home', { row: 1, col: 3 }, { row: 1, col: 0 }],
    ['End', { row: 0, col: 0 }, { row: 0, col: 4 }],
  ])('%s from %j goes to %j in 3 rows of 5', (key, from, to) => {
    expect(moveInGrid(from, key, 3, 5)).toEqual(to);
  });

  it('leaves other keys to the page', () => {
    // Null differs from a move stopped at an edge, which still returns a cell.
    expect(moveInGrid({ row: 0, col: 0 }, 'Tab', 3, 5)).toBeNull();
    expect(moveInGrid({ row: 0, col: 0 }, 'a', 3, 5)).toBeNull();
  });
});
