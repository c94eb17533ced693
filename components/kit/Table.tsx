import { Fragment, memo, useCallback, useMemo, useState, type ReactNode } from 'react';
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
import { colors, font, shades, sizes, space } from '../theme';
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
};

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
  testID?: string;
};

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

function cellStyle<T>(col: TableColumn<T>): ViewStyle {
  const key = `${col.width ?? ''}|${col.flex ?? ''}|${col.align ?? ''}`;
  let style = sizings.get(key);
  if (!style) {
    const sizing: ViewStyle =
      col.width != null
        ? { width: col.width, flexGrow: 0, flexShrink: 0 }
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

function textCellStyle<T>(col: TableColumn<T>): TextStyle {
  const key = `${col.width ?? ''}|${col.flex ?? ''}|${col.align ?? ''}`;
  let style = textSizings.get(key);
  if (!style) {
    const sizing: TextStyle =
      col.width != null
        ? { width: col.width, flexGrow: 0, flexShrink: 0 }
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
  testID,
}: TableProps<T>) {
  // The table is at least as wide as its container and at least minWidth; narrower windows scroll.
  const [containerWidth, setContainerWidth] = useState(0);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setContainerWidth(e.nativeEvent.layout.width),
    [],
  );
  const width = Math.max(containerWidth, minWidth);
  // One style per column, shared by all its cells, so a long table draws from cached styles.
  const columnStyles = useMemo(() => columns.map((c) => [styles.cell, cellStyle(c)]), [columns]);
  const textStyles = useMemo(() => columns.map(textCellStyle), [columns]);
  const cellStates = useMemo(
    () => columns.map((c, ci) => cellStatesOf(c, columnStyles[ci], textStyles[ci]!)),
    [columns, columnStyles, textStyles],
  );
  const widthStyle = useMemo(() => ({ width }), [width]);
  const stacked = stackBelow != null && containerWidth > 0 && containerWidth < stackBelow;

  // Rows are memoised: the container's first measurement, a selection or a parent's redraw
  // redraws only the rows whose data, selection or stripe changed (given stable columns and
  // handlers from the caller).
  const body =
    rows.length === 0
      ? null
      : rows.map((row, i) => {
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
              <View key={c.key} style={columnStyles[ci]}>
                <Text style={[styles.headerText, c.align ? alignStyles[c.align] : null]}>
                  {c.title.toUpperCase()}
                </Text>
              </View>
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
    cells = columns.map((c) => (
      <View key={c.key} style={styles.stackedLine}>
        <Text style={stackedLabelStyle}>{c.title.toUpperCase()}</Text>
        <View style={styles.stackedValue}>{cellContent(c.render(row, state))}</View>
      </View>
    ));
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
    paddingVertical: space.sm,
    borderTopWidth: sizes.hairline,
    borderTopColor: colors.border,
  },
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
