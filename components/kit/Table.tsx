import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { colors, font, shades, sizes, space } from '../theme';
import { TapArea } from './TapArea';

export type TableColumn<T> = {
  key: string;
  title: string;
  render: (row: T) => ReactNode;
  width?: number;
  flex?: number;
  align?: 'right' | 'center';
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
  const onLayout = (e: LayoutChangeEvent) => setContainerWidth(e.nativeEvent.layout.width);
  const width = Math.max(containerWidth, minWidth);
  // One style per column, shared by all its cells, so a long table draws from cached styles.
  const columnStyles = columns.map((c) => [styles.cell, cellStyle(c)]);
  const stacked = stackBelow != null && containerWidth > 0 && containerWidth < stackBelow;

  if (stacked) {
    return (
      <View onLayout={onLayout} testID={testID}>
        {rows.length === 0 ? (
          <Text style={styles.emptyText}>{empty}</Text>
        ) : (
          rows.map((row) => {
            const key = rowKey(row);
            const lines = columns.map((c) => (
              <View key={c.key} style={styles.stackedLine}>
                <Text style={[styles.headerText, styles.stackedLabel]}>
                  {c.title.toUpperCase()}
                </Text>
                <View style={styles.stackedValue}>{cellContent(c.render(row))}</View>
              </View>
            ));
            const selected = selectedKeys?.has(key) ?? false;
            const rowStyle = [styles.stackedRow, selected && styles.stackedSelected];
            return onRowPress ? (
              <TapArea
                key={key}
                testID={testID ? `${testID}-row-${key}` : undefined}
                accessibilityRole={rowRole}
                onPress={() => onRowPress(row)}
                style={rowStyle}
              >
                {lines}
              </TapArea>
            ) : (
              <View key={key} style={rowStyle}>
                {lines}
              </View>
            );
          })
        )}
      </View>
    );
  }

  return (
    <View onLayout={onLayout} testID={testID}>
      {/* Focusable, so that a keyboard can scroll a table wider than its window. */}
      <ScrollView horizontal showsHorizontalScrollIndicator tabIndex={0}>
        <View style={{ width }}>
          <View style={[styles.row, styles.header]}>
            {columns.map((c, ci) => (
              <View key={c.key} style={columnStyles[ci]}>
                <Text style={[styles.headerText, c.align ? { textAlign: c.align } : null]}>
                  {c.title.toUpperCase()}
                </Text>
              </View>
            ))}
          </View>
          {rows.length === 0 ? (
            <View style={[styles.row, styles.bodyRow]}>
              <View style={styles.cell}>
                <Text style={styles.emptyText}>{empty}</Text>
              </View>
            </View>
          ) : (
            rows.map((row, i) => {
              const key = rowKey(row);
              const selected = selectedKeys?.has(key) ?? false;
              const background = selected
                ? styles.selected
                : i % 2 === 1
                  ? styles.stripe
                  : styles.plain;
              const cells = columns.map((c, ci) => (
                <View key={c.key} style={columnStyles[ci]}>
                  {cellContent(c.render(row))}
                </View>
              ));
              if (!onRowPress) {
                return (
                  <View key={key} style={[styles.row, styles.bodyRow, background]}>
                    {cells}
                  </View>
                );
              }
              return (
                <TapArea
                  key={key}
                  testID={testID ? `${testID}-row-${key}` : undefined}
                  accessibilityRole={rowRole}
                  onPress={() => onRowPress(row)}
                  style={[styles.row, styles.bodyRow, background]}
                >
                  {cells}
                </TapArea>
              );
            })
          )}
        </View>
      </ScrollView>
    </View>
  );
}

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
