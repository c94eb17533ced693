/*
 * Draws bucket availability as a grid: one column per bucket, one row per pool, and a last row for
 * fit when at least one bucket carries a boolean `fits`. Each render derives the row ids and a
 * clamped active position, and the inner `cell` helper then turns each bucket and row pair into a
 * closed box, a plain box or a button. Keyboard movement goes from the table through `onKey` to
 * `moveInGrid`, which picks the next position; state then records it and the stored node for that
 * position takes focus. Row and column indexes tie these steps together, so the row order must be
 * the same wherever it is used.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OpeningHours } from '@quillmere/api-client';
import { time } from '../lib/format';
import { closedThrough } from '../lib/hours';
import { Small } from './kit';
import {
  POOL_KEYS,
  POOL_LABELS,
  cellColor,
  compactTime,
  moveInGrid,
  type Bucket,
  type GridCell,
  type PoolKey,
} from './capacity';
import { gridKeyProps } from './gridKeys';
import { colors, font, lineHeight, shades, sizes, space } from './theme';

export {
  bucketize,
  cellColor,
  bucketMinutesForSpan,
  POOL_KEYS,
  POOL_LABELS,
  type Bucket,
  type PoolKey,
  type PoolCapacity,
  type AvailabilityWindow,
} from './capacity';

/**
 * Without `onPress` the grid is read-only: cells are plain views and the table gets no key
 * handling.
 */
export type CapacityGridProps = {
  /**
   * `start` serves as the React key in each row and in the header, so it must be unique within the
   * list.
   */
  buckets: readonly Bucket[];
  tz?: string | null;
  /**
   * The order given here is the order of the rows, of their labels and of keyboard movement.
   */
  pools?: readonly PoolKey[];
  onPress?: (bucket: Bucket) => void;
  /**
   * Compared with `b.start` as text, so the same instant written in another format selects
   * nothing.
   */
  selectedStart?: string | null;
  compact?: boolean;
  /** The hub's opening hours: a bucket that takes no arrival is drawn closed, not pressable. */
  hours?: readonly OpeningHours[];
  testID?: string;
};

export function CapacityGrid({
  buckets,
  tz,
  pools = POOL_KEYS,
  onPress,
  selectedStart,
  compact = false,
  hours,
  testID = 'capacity-grid',
}: CapacityGridProps) {
  // The grid is one tab stop: only the active cell takes Tab, the arrows move inside.
  const [active, setActive] = useState<GridCell>({ row: 0, col: 0 });
  // Maps "row:col" to the mounted button, so a key press can focus a cell without searching the
  // tree. It is a ref because storing nodes must not cause a render.
  const cells = useRef(new Map<string, View | null>());
  // This return has to stay below the hooks: React needs the same hooks on each render, including
  // when an empty list later fills.
  if (buckets.length === 0) {
    return <Small testID={testID}>No availability data for this range.</Small>;
  }
  const cellWidth = compact ? sizes.cellCompactWidth : sizes.cellWidth;
  const showFits = buckets.some((b) => typeof b.fits === 'boolean');
  // Fits goes after the pools, so with five pools it is row 5 and the pool rows keep indexes 0 to
  // 4 whether or not it is shown.
  const rowIds = [...pools, ...(showFits ? ['fits'] : [])];
  // The stored position can outlive the data it pointed into. With the active column at 9 and only
  // 6 buckets left, the column used becomes 5, so the tab stop stays within the grid without
  // resetting state.
  const current = {
    row: Math.min(active.row, rowIds.length - 1),
    col: Math.min(active.col, buckets.length - 1),
  };
  // Returns false, with state and focus untouched, when `moveInGrid` gives no target for the key;
  // otherwise returns true after moving.
  const onKey = (key: string): boolean => {
    const next = moveInGrid(current, key, rowIds.length, buckets.length);
    if (!next) return false;
    setActive(next);
    // The key must have the same "row:col" form that the button's ref callback writes. A position
    // with no mounted button is skipped by the optional call.
    cells.current.get(`${next.row}:${next.col}`)?.focus();
    return true;
  };

  const cell = (
    b: Bucket,
    i: number,
    rowId: string,
    label: string,
    background: string,
    a11y: string,
  ) => {
    // Later entries win, so selection overrides the colour and width of the no-fit border but not
    // its dashes: a selected bucket that does not fit gets a dashed border in the primary colour.
    const frame = [
      styles.cell,
      { width: cellWidth, backgroundColor: background },
      b.fits === false && styles.noFit,
      selectedStart != null && b.start === selectedStart && styles.selected,
    ];
    const id = `${testID}-${rowId}-${i}`;
    // Free capacity means nothing while the hub takes no arrivals: the cell says closed instead.
    if (closedThrough(hours, tz, Date.parse(b.start), Date.parse(b.end))) {
      // Returning here leaves out `frame` and the button, so a closed cell shows neither selection
      // nor the no-fit border, even when its bucket has them.
      return (
        <View
          key={b.start}
          testID={id}
          accessibilityLabel={`${time(b.start, tz ?? undefined)}: hub closed`}
          style={[styles.cell, styles.closed, { width: cellWidth }]}
        >
          <Text style={styles.closedText}>–</Text>
        </View>
      );
    }
    const content = <Text style={styles.cellText}>{label}</Text>;
    if (!onPress) {
      return (
        <View key={b.start} testID={id} style={frame}>
          {content}
        </View>
      );
    }
    // Looked up in `rowIds`, which includes the Fits row, so these indexes agree with the ones
    // `moveInGrid` receives.
    const row = rowIds.indexOf(rowId);
    const isActive = row === current.row && i === current.col;
    return (
      <Pressable
        key={b.start}
        ref={(node: View | null) => {
          // React passes null when the button goes away, which replaces the old node and keeps
          // `onKey` from focusing something unmounted.
          cells.current.set(`${row}:${i}`, node);
        }}
        testID={id}
        accessibilityRole="button"
        accessibilityLabel={a11y}
        tabIndex={isActive ? 0 : -1}
        onFocus={() => {
          // Focus can also arrive by Tab or a click; recording it makes the next arrow key start
          // from that cell. The guard skips a needless update when the cell is already active.
          if (!isActive) setActive({ row, col: i });
        }}
        onPress={() => onPress(b)}
        style={frame}
      >
        {content}
      </Pressable>
    );
  };

  // The pool labels stay put while the buckets scroll sideways, so a phone that shows only a few
  // columns still tells which row is which.
  return (
    <View style={styles.frame}>
      <View style={styles.labels}>
        <View style={styles.headRow} />
        {pools.map((pool) => (
          <View key={pool} style={styles.labelCell}>
            <Small numberOfLines={1}>{POOL_LABELS[pool]}</Small>
          </View>
        ))}
        {showFits ? (
          <View style={styles.labelCell}>
            <Small>Fits</Small>
          </View>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator style={styles.scroll} testID={testID}>
        <View style={styles.table} {...(onPress ? gridKeyProps(onKey) : {})}>
          <View style={[styles.row, styles.headRow]}>
            {buckets.map((b) => (
              <View key={b.start} style={[styles.headCell, { width: cellWidth }]}>
                <Text style={styles.headText}>{compactTime(time(b.start, tz ?? undefined))}</Text>
              </View>
            ))}
          </View>
          {pools.map((pool) => (
            <View key={pool} style={styles.row}>
              {buckets.map((b, i) => {
                // A pool missing from the bucket is drawn as 0 free of 0 in total, so the row
                // keeps its columns aligned.
                const c = b.capacity[pool] ?? { free: 0, total: 0 };
                return cell(
                  b,
                  i,
                  pool,
                  String(c.free),
                  cellColor(c.free, c.total),
                  `${POOL_LABELS[pool]} ${c.free} of ${c.total} free`,
                );
              })}
            </View>
          ))}
          {showFits ? (
            <View style={styles.row}>
              {buckets.map((b, i) =>
                b.fits === true
                  ? cell(b, i, 'fits', '✓', shades.cellGreen, 'Fits')
                  : cell(b, i, 'fits', '✕', shades.cellRed, 'Does not fit'),
              )}
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The base cell has a transparent border that `noFit` and `selected` recolour and resize. Cell
 * width and height are set explicitly, so a different border does not shift the neighbours.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: 'row' },
  labels: { width: sizes.poolLabelWidth, gap: sizes.tight },
  scroll: { flex: 1 },
  table: { gap: sizes.tight },
  row: { flexDirection: 'row', gap: sizes.tight, alignItems: 'center' },
  // Both halves share these heights, so the labels line up with their rows.
  headRow: { height: lineHeight.xs },
  labelCell: { height: sizes.cellHeight, justifyContent: 'center', paddingRight: space.sm },
  headCell: { alignItems: 'center' },
  headText: { fontSize: font.xs, lineHeight: lineHeight.xs, color: colors.textMuted },
  cell: {
    height: sizes.cellHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: sizes.hairline,
    borderColor: shades.transparent,
  },
  cellText: { fontSize: font.sm, color: colors.text, fontWeight: '600' },
  closed: { backgroundColor: colors.neutralSoft },
  closedText: { fontSize: font.sm, color: colors.textMuted },
  noFit: { borderStyle: 'dashed', borderColor: colors.danger, borderWidth: sizes.dashedBorder },
  selected: { borderColor: colors.primary, borderWidth: sizes.selectedBorder },
});
