import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, font, radius, shades, sizes, space } from '../theme';
import { TapArea } from './TapArea';

/** What a cell may draw from besides its row. */
export type CellState = {
  selected: boolean;
  /**
   * For a column that `fillsCell`, in a row of columns: the style of the cell's own element,
   * `cellStyle` for a box (a View, a tap area) and `textStyle` for a text. Unset in stacked rows,
   * where the table frames the cell itself.
   */
  cellStyle?: StyleProp<ViewStyle>;
  textStyle?: TextStyle;
};

export type TableColumn<T> = {
  key: string;
  title: string;
  /** Draws a row's cell; `state.selected` follows the table's `selectedKeys`. */
  render: (row: T, state: CellState) => ReactNode;
  width?: number;
  flex?: number;
  align?: 'right' | 'center';
  /**
   * The render draws the cell's element itself, styled with `state.cellStyle` or
   * `state.textStyle`, instead of being wrapped in one: a long table then holds one element
   * fewer per row for the column.
   */
  fillsCell?: boolean;
  /** The header sorts the table by this column (see `sort` and `onSortChange`). */
  sortable?: boolean;
  /** The first direction of a sortable column: a date newest first, a name from A. */
  firstDir?: SortDir;
  /**
   * The row's controls (buttons): a stacked row draws them last, without a label, spread over
   * the card's width so they stay within a thumb's reach.
   */
  actions?: boolean;
};

export type SortDir = 'asc' | 'desc';
export type TableSort = { key: string; dir: SortDir };

export type TableProps<T> = {
  columns: readonly TableColumn<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string;
  onRowPress?: (row: T) => void;
  empty?: string;
  minWidth?: number;
  selectedKeys?: ReadonlySet<string>;
  /** A row holding controls of its own (a selection box) must not be a button: use "link". */
  rowRole?: 'button' | 'link';
  /**
   * Below this width of its container the table shows each row as label and value lines, so
   * that no column hides off-screen on a phone. Off by default: the table scrolls sideways.
   */
  stackBelow?: number;
  /** The column the rows are sorted by; the caller sorts them and keeps it (in the address). */
  sort?: TableSort | null;
  /** Called with the next sort when a sortable header is pressed. */
  onSortChange?: (sort: TableSort) => void;
  testID?: string;
};

/** The sort a header press asks for: the other direction of the same column, else its first. */
export function nextSort<T>(current: TableSort | null | undefined, col: TableColumn<T>): TableSort {
  if (current?.key === col.key)
    return { key: col.key, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key: col.key, dir: col.firstDir ?? 'asc' };
}

/**
 * The rows in the order of `sort`, by the given key functions; a missing value sorts last in
 * both directions, and equal rows keep their order.
 */
export function sortRows<T>(
  rows: readonly T[],
  sort: TableSort | null | undefined,
  keyOf: Readonly<Record<string, (row: T) => string | number | null | undefined>>,
): readonly T[] {
  const by = sort ? keyOf[sort.key] : undefined;
  if (!sort || !by) return rows;
  const sign = sort.dir === 'desc' ? -1 : 1;
  const keyed = rows.map((row, i) => ({ row, i, k: by(row) }));
  keyed.sort((a, b) => {
    const ma = a.k == null || a.k === '';
    const mb = b.k == null || b.k === '';
    if (ma || mb) return ma === mb ? a.i - b.i : ma ? 1 : -1;
    const c =
      typeof a.k === 'number' && typeof b.k === 'number'
        ? a.k - b.k
        : String(a.k).localeCompare(String(b.k), undefined, { numeric: true });
    return c !== 0 ? sign * c : a.i - b.i;
  });
  return keyed.map((e) => e.row);
}

/** What a cell shows for a render result: text for strings and numbers, "—" for nothing or false. */
export function cellContent(value: ReactNode): ReactNode {
  if (value == null || value === false) return <Text style={styles.cellText}>—</Text>;
  if (typeof value === 'string' || typeof value === 'number') {
    return <Text style={styles.cellText}>{String(value)}</Text>;
  }
  return value;
}

// Column sizings are few and repeat across tables, so each becomes a registered style once; a
// long table's cells then carry class names instead of inline styles to convert on every draw.
const sizings = new Map<string, ViewStyle>();

function cellStyle<T>(col: TableColumn<T>, scale: number): ViewStyle {
  const w = col.width != null ? Math.floor(col.width * scale) : null;
  const key = `${w ?? ''}|${col.flex ?? ''}|${col.align ?? ''}`;
  let style = sizings.get(key);
  if (!style) {
    const sizing: ViewStyle =
      w != null
        ? { width: w, flexGrow: 0, flexShrink: 0 }
        : { flexGrow: col.flex ?? 1, flexShrink: 1, flexBasis: 0 };
    const alignItems =
      col.align === 'right' ? 'flex-end' : col.align === 'center' ? 'center' : 'flex-start';
    style = StyleSheet.create({ cell: { ...sizing, alignItems, justifyContent: 'center' } }).cell;
    sizings.set(key, style);
  }
  return style;
}

// A cell whose render gives text is drawn as that text alone, sized as its column: a long
// table then holds one element per such cell instead of two.
const textSizings = new Map<string, TextStyle>();

function textCellStyle<T>(col: TableColumn<T>, scale: number): TextStyle {
  const w = col.width != null ? Math.floor(col.width * scale) : null;
  const key = `${w ?? ''}|${col.flex ?? ''}|${col.align ?? ''}`;
  let style = textSizings.get(key);
  if (!style) {
    const sizing: TextStyle =
      w != null
        ? { width: w, flexGrow: 0, flexShrink: 0 }
        : { flexGrow: col.flex ?? 1, flexShrink: 1, flexBasis: 0 };
    style = StyleSheet.create({
      cell: {
        ...sizing,
        minWidth: 0,
        alignSelf: 'center',
        textAlign: col.align ?? 'left',
        paddingHorizontal: space.md,
        paddingVertical: space.sm,
        fontSize: font.sm,
        color: colors.text,
      },
    }).cell;
    textSizings.set(key, style);
  }
  return style;
}

/** Rows drawn in one go; more follow in batches of this size. */
export const ROW_BATCH = 40;

export function Table<T>({
  columns,
  rows,
  rowKey,
  onRowPress,
  empty = 'Nothing here yet.',
  minWidth = sizes.tableMinWidth,
  selectedKeys,
  rowRole = 'button',
  stackBelow,
  sort,
  onSortChange,
  testID,
}: TableProps<T>) {
  // Without stackBelow the table is at least as wide as its container and at least minWidth, and
  // narrower windows scroll. With it, rows become cards below stackBelow and above it the table
  // takes its container's width: fixed columns narrow in proportion to minWidth, so no column is
  // cut off at the card's edge and none needs a sideways scroll.
  const [containerWidth, setContainerWidth] = useState(0);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setContainerWidth(e.nativeEvent.layout.width),
    [],
  );
  const fits = stackBelow != null && containerWidth > 0;
  const width = fits ? containerWidth : Math.max(containerWidth, minWidth);
  const scale = fits && containerWidth < minWidth ? containerWidth / minWidth : 1;
  // One style per column, shared by all its cells, so a long table draws from cached styles.
  const columnStyles = useMemo(
    () => columns.map((c) => [styles.cell, cellStyle(c, scale)]),
    [columns, scale],
  );
  const textStyles = useMemo(() => columns.map((c) => textCellStyle(c, scale)), [columns, scale]);
  const cellStates = useMemo(
    () => columns.map((c, ci) => cellStatesOf(c, columnStyles[ci], textStyles[ci]!)),
    [columns, columnStyles, textStyles],
  );
  const widthStyle = useMemo(() => ({ width }), [width]);
  const stacked = stackBelow != null && containerWidth > 0 && containerWidth < stackBelow;

  // A long table is drawn a batch of rows at a time, each batch its own short task, so that a
  // whole fleet does not hold the page (and a phone's main thread) in one long draw; the rows
  // already drawn stay as they are while the next batch is added.
  const [drawn, setDrawn] = useState(ROW_BATCH);
  useEffect(() => {
    if (drawn >= rows.length) return;
    const timer = setTimeout(() => startTransition(() => setDrawn((n) => n + ROW_BATCH)), 0);
    return () => clearTimeout(timer);
  }, [drawn, rows.length]);
  const visible = rows.length > drawn ? rows.slice(0, drawn) : rows;

  // Rows are memoised: the container's first measurement, a selection or a parent's redraw
  // redraws only the rows whose data, selection or stripe changed (given stable columns and
  // handlers from the caller).
  const body =
    rows.length === 0
      ? null
      : visible.map((row, i) => {
          const key = rowKey(row);
          return (
            <TableRow<T>
              key={key}
              row={row}
              columns={columns}
              columnStyles={columnStyles}
              textStyles={textStyles}
              cellStates={cellStates}
              selected={selectedKeys?.has(key) ?? false}
              odd={i % 2 === 1}
              stacked={stacked}
              onRowPress={onRowPress}
              rowRole={rowRole}
              testID={testID && onRowPress ? `${testID}-row-${key}` : undefined}
            />
          );
        });

  if (stacked) {
    return (
      <View onLayout={onLayout} testID={testID}>
        {body ?? <Text style={styles.emptyText}>{empty}</Text>}
      </View>
    );
  }

  return (
    <View onLayout={onLayout} testID={testID}>
      {/* Focusable, so that a keyboard can scroll a table wider than its window. */}
      <ScrollView horizontal showsHorizontalScrollIndicator tabIndex={0}>
        <View style={widthStyle}>
          <View style={[styles.row, styles.header]}>
            {columns.map((c, ci) => (
              <HeaderCell
                key={c.key}
                column={c}
                style={columnStyles[ci]}
                sort={sort}
                onSortChange={onSortChange}
                testID={testID}
              />
            ))}
          </View>
          {body ?? (
            <View style={[styles.row, styles.bodyRow]}>
              <View style={styles.cell}>
                <Text style={styles.emptyText}>{empty}</Text>
              </View>
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function sortLabel(title: string, dir: SortDir | null): string {
  if (!dir) return `${title}, not sorted; sort`;
  return `${title}, sorted ${dir === 'asc' ? 'ascending' : 'descending'}; reverse`;
}

function HeaderCell<T>({
  column: c,
  style,
  sort,
  onSortChange,
  testID,
}: {
  column: TableColumn<T>;
  style: StyleProp<ViewStyle>;
  sort: TableSort | null | undefined;
  onSortChange: ((sort: TableSort) => void) | undefined;
  testID: string | undefined;
}) {
  const title = (
    <Text style={[styles.headerText, c.align ? alignStyles[c.align] : null]}>
      {c.title.toUpperCase()}
    </Text>
  );
  if (!c.sortable || !onSortChange) return <View style={style}>{title}</View>;
  const dir = sort?.key === c.key ? sort.dir : null;
  return (
    <TapArea
      accessibilityRole="button"
      accessibilityLabel={sortLabel(c.title, dir)}
      onPress={() => onSortChange(nextSort(sort, c))}
      style={style}
      testID={testID ? `${testID}-sort-${c.key}` : undefined}
    >
      <View style={styles.sortHeader}>
        {title}
        <Text style={[styles.headerText, dir ? styles.sortOn : styles.sortOff]}>
          {dir === 'asc' ? '▲' : dir === 'desc' ? '▼' : '↕'}
        </Text>
      </View>
    </TapArea>
  );
}

type TableRowProps<T> = {
  row: T;
  columns: readonly TableColumn<T>[];
  columnStyles: readonly StyleProp<ViewStyle>[];
  textStyles: readonly TextStyle[];
  cellStates: readonly ColumnCellStates[];
  selected: boolean;
  odd: boolean;
  stacked: boolean;
  onRowPress: ((row: T) => void) | undefined;
  rowRole: 'button' | 'link';
  testID: string | undefined;
};

function TableRowImpl<T>({
  row,
  columns,
  columnStyles,
  textStyles,
  cellStates,
  selected,
  odd,
  stacked,
  onRowPress,
  rowRole,
  testID,
}: TableRowProps<T>) {
  const state: CellState = selected ? SELECTED : UNSELECTED;
  let cells: ReactNode;
  let rowStyle: StyleProp<ViewStyle>;
  if (stacked) {
    // A card: the label and value lines first, then the row's controls across its width.
    const lines: ReactNode[] = [];
    const controls: ReactNode[] = [];
    for (const c of columns) {
      if (c.actions) {
        controls.push(<Fragment key={c.key}>{c.render(row, state)}</Fragment>);
      } else if (c.title === '') {
        lines.push(<View key={c.key}>{cellContent(c.render(row, state))}</View>);
      } else {
        lines.push(
          <View key={c.key} style={styles.stackedLine}>
            <Text style={stackedLabelStyle}>{c.title.toUpperCase()}</Text>
            <View style={styles.stackedValue}>{cellContent(c.render(row, state))}</View>
          </View>,
        );
      }
    }
    if (controls.length > 0) {
      lines.push(
        <View key="__actions" style={styles.stackedActions}>
          {controls}
        </View>,
      );
    }
    cells = lines;
    rowStyle = selected ? stackedSelectedStyle : styles.stackedRow;
  } else {
    cells = columns.map((c, ci) => {
      const own = cellStates[ci];
      if (own) return <Fragment key={c.key}>{c.render(row, selected ? own.on : own.off)}</Fragment>;
      const value = c.render(row, state);
      if (
        value == null ||
        value === false ||
        typeof value === 'string' ||
        typeof value === 'number'
      ) {
        return (
          <Text key={c.key} style={textStyles[ci]}>
            {value == null || value === false ? '—' : String(value)}
          </Text>
        );
      }
      return (
        <View key={c.key} style={columnStyles[ci]}>
          {value}
        </View>
      );
    });
    rowStyle = selected ? rowStyles.selected : odd ? rowStyles.stripe : rowStyles.plain;
  }
  if (!onRowPress) {
    return <View style={rowStyle}>{cells}</View>;
  }
  return (
    <TapArea
      testID={testID}
      accessibilityRole={rowRole}
      onPress={() => onRowPress(row)}
      style={rowStyle}
    >
      {cells}
    </TapArea>
  );
}

const TableRow = memo(TableRowImpl) as typeof TableRowImpl;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  plain: { backgroundColor: colors.surface },
  stripe: { backgroundColor: shades.rowStripe },
  selected: { backgroundColor: colors.primarySoft },
  header: { backgroundColor: colors.surfaceAlt, minHeight: sizes.tableHeaderMinHeight },
  headerText: {
    fontSize: font.xs,
    fontWeight: '700',
    color: colors.textMuted,
    letterSpacing: sizes.letterSpacing,
  },
  bodyRow: {
    minHeight: sizes.tableRowMinHeight,
    borderTopWidth: sizes.hairline,
    borderTopColor: colors.border,
  },
  cell: { paddingHorizontal: space.md, paddingVertical: space.sm },
  cellText: { fontSize: font.sm, color: colors.text },
  emptyText: { fontSize: font.md, color: colors.textMuted },
  stackedRow: {
    gap: space.xs,
    padding: space.sm,
    marginBottom: space.sm,
    borderWidth: sizes.hairline,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  stackedActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    paddingTop: space.xs,
  },
  sortHeader: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  sortOn: { color: colors.primary },
  sortOff: { color: colors.textMuted },
  stackedSelected: { backgroundColor: colors.primarySoft },
  stackedLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  stackedLabel: { width: sizes.stackedLabelWidth, flexShrink: 0, paddingTop: sizes.tight },
  stackedValue: { flex: 1, minWidth: 0 },
});

const alignStyles = StyleSheet.create({
  right: { textAlign: 'right' },
  center: { textAlign: 'center' },
});
// Each row's whole style, composed once for all rows rather than once per row per draw.
const rowStyles = {
  plain: [styles.row, styles.bodyRow, styles.plain],
  stripe: [styles.row, styles.bodyRow, styles.stripe],
  selected: [styles.row, styles.bodyRow, styles.selected],
};
const stackedLabelStyle = [styles.headerText, styles.stackedLabel];
const stackedSelectedStyle = [styles.stackedRow, styles.stackedSelected];
const SELECTED: CellState = { selected: true };
const UNSELECTED: CellState = { selected: false };

/** A column's two states with its cell styles, for a column that fills its cell; else none. */
type ColumnCellStates = { on: CellState; off: CellState } | null;

function cellStatesOf<T>(
  col: TableColumn<T>,
  cellStyle: StyleProp<ViewStyle>,
  textStyle: TextStyle,
): ColumnCellStates {
  if (!col.fillsCell) return null;
  return {
    on: { selected: true, cellStyle, textStyle },
    off: { selected: false, cellStyle, textStyle },
  };
}
