/*
 * Renders tread measurements as a bar chart built from plain views, with a depth axis, two dashed
 * threshold lines, captions and a legend. The logic module picks the points and computes heights
 * and colour names; this component turns those names into theme colours and lays the results out.
 * Bars, lines and axis share PLOT_HEIGHT, which is what keeps them on one scale. An empty series
 * takes a separate path and shows a hint instead.
 */
import type { TreadPoint } from '@quillmere/api-client';
import { StyleSheet, Text, View } from 'react-native';
import { date } from '../lib/format';
import { Muted, Small } from './kit';
import { colors, font, lineHeight, radius, sizes, space } from './theme';
import {
  AXIS_LABELS,
  DANGER_MM,
  PLOT_HEIGHT,
  WARN_MM,
  WHEELS,
  WHEEL_COLORS,
  barsOf,
  chartPoints,
  levelHeight,
  pointLabel,
  type BarColor,
} from './TreadChart.logic';

/**
 * The series may come in any order, since chartPoints sorts a copy. tz affects the date captions,
 * not which points are drawn or their order.
 */
export type TreadChartProps = { series: readonly TreadPoint[]; tz?: string | null };

const EMPTY_TEXT =
  'No tread measurements yet. Add a tire tread schedule or include an inspection in the next visit.';
/**
 * Width of the column of depth numbers. The bars and their captions share what remains of the row.
 */
const AXIS_WIDTH = 20;
const LINE_OPACITY = 0.6;
const LEGEND_SWATCH = 10;

/**
 * Turns a bar's colour name into a colour value. A depth of 1.5 mm on 'fl' arrives as 'danger' and
 * gets the theme's danger colour, while 6 mm arrives as 'fl' and gets that wheel's own colour.
 */
function paint(color: BarColor): string {
  if (color === 'danger') return colors.danger;
  if (color === 'warning') return colors.warning;
  // After the two checks the type is narrowed to a wheel, so the lookup has an entry for each
  // remaining value. A new status name in BarColor would need its own check above.
  return WHEEL_COLORS[color];
}

/** Tread depth per wheel over the last visits, as groups of four bars over 0 to 9 mm. */
export function TreadChart({ series, tz }: TreadChartProps) {
  // Without this guard an empty series would draw an axis and threshold lines with no bars.
  if (series.length === 0) {
    return <Muted testID="tread-empty">{EMPTY_TEXT}</Muted>;
  }
  // At most eight points remain, and the index in the test ids counts these. With ten
  // measurements, tread-group-0 is the third oldest, not series[0].
  const points = chartPoints(series);
  return (
    <View testID="tread-chart" style={styles.chart}>
      <View style={styles.body}>
        <View style={styles.axis}>
          {AXIS_LABELS.map((label) => (
            <Text key={label} style={styles.axisLabel}>
              {label}
            </Text>
          ))}
        </View>
        <View style={styles.columns}>
          <View style={styles.plot}>
            <View
              testID="tread-line-warning"
              style={[styles.line, { bottom: levelHeight(WARN_MM), borderColor: colors.warning }]}
            />
            <View
              testID="tread-line-danger"
              style={[styles.line, { bottom: levelHeight(DANGER_MM), borderColor: colors.danger }]}
            />
            {points.map((p, i) => (
              <View key={`${p.at}-${i}`} testID={`tread-group-${i}`} style={styles.group}>
                {barsOf(p).map((bar) => (
                  <View
                    key={bar.wheel}
                    testID={`tread-bar-${i}-${bar.wheel}`}
                    style={[styles.bar, { height: bar.height, backgroundColor: paint(bar.color) }]}
                  />
                ))}
              </View>
            ))}
          </View>
          <View style={styles.labels}>
            {points.map((p, i) => (
              <View key={`${p.at}-${i}`} style={styles.label}>
                <Text style={styles.labelText} numberOfLines={1}>
                  {date(p.at, tz)}
                </Text>
                <Text style={styles.labelText} numberOfLines={1}>
                  {pointLabel(p)}
                </Text>
              </View>
            ))}
          </View>
        </View>
      </View>
      <View style={styles.legend}>
        {WHEELS.map((wheel) => (
          <View key={wheel} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: WHEEL_COLORS[wheel] }]} />
            <Small>{wheel.toUpperCase()}</Small>
          </View>
        ))}
        <Small>orange line 3.0 mm · red line 2.0 mm</Small>
      </View>
    </View>
  );
}

/**
 * The plot aligns its children to the bottom, so bars grow upward from the floor. The threshold
 * lines are positioned absolutely, which takes them out of the row and lets their bottom offset
 * use the same units as the bar heights. Groups and captions both use flex 1 with minWidth 0, so
 * they split the width equally and each caption stays under its group even when its text is too
 * long. Changing one side's padding or gap at the row level would break that match.
 */
const styles = StyleSheet.create({
  chart: { gap: space.sm },
  body: { flexDirection: 'row', gap: space.xs },
  axis: { width: AXIS_WIDTH, height: PLOT_HEIGHT, justifyContent: 'space-between' },
  axisLabel: {
    fontSize: font.xs,
    color: colors.textMuted,
    textAlign: 'right',
    lineHeight: lineHeight.xs,
  },
  columns: { flex: 1, minWidth: 0 },
  plot: {
    height: PLOT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: sizes.hairline,
    borderLeftWidth: sizes.hairline,
    borderColor: colors.borderStrong,
  },
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 0,
    borderTopWidth: 1,
    borderStyle: 'dashed',
    opacity: LINE_OPACITY,
  },
  group: {
    flex: 1,
    minWidth: 0,
    height: PLOT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 1,
    paddingHorizontal: 2,
  },
  bar: { flex: 1, maxWidth: 12, borderTopLeftRadius: radius.sm, borderTopRightRadius: radius.sm },
  labels: { flexDirection: 'row' },
  label: { flex: 1, minWidth: 0, alignItems: 'center', paddingTop: space.xs },
  labelText: { fontSize: font.xs, color: colors.textMuted },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  swatch: { width: LEGEND_SWATCH, height: LEGEND_SWATCH, borderRadius: 2 },
});
