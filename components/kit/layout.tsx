/*
 * Provides the containers that screens are composed from: the scrolling page, cards, vertical and
 * horizontal groups, a wrapping grid and a dividing line. They hold no state and arrange whatever
 * children they get. Spacing between children comes from the parent's gap, so children need no
 * margins of their own. Where a caller's style is accepted it is applied last and wins over the
 * defaults.
 */
import { Children, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, layout, radius, sizes, space, toneColors } from '../theme';
import { H1, H3, Muted } from './typography';

export type CardTone = 'default' | 'warning' | 'danger' | 'success';

export type CardProps = {
  title?: string;
  /**
   * Shown only inside the header, which a title or actions must open; a subtitle alone draws
   * nothing.
   */
  subtitle?: string;
  actions?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * When false the children reach the card's edges, as a full-width table might want; the card
   * still clips them to its rounded corners.
   */
  padded?: boolean;
  tone?: CardTone;
  testID?: string;
};

export function Card({
  title,
  subtitle,
  actions,
  children,
  style,
  padded = true,
  tone = 'default',
  testID,
}: CardProps) {
  // An empty title counts as none, but actions are tested against null and undefined only. A
  // `condition && <X />` that yields false still opens a header, so pass null for no actions.
  const hasHeader = Boolean(title) || actions != null;
  // The default tone adds nothing and leaves the card's own border. The others recolour the whole
  // border and widen its left edge.
  const toneStyle: ViewStyle | null =
    tone === 'default'
      ? null
      : { borderColor: toneColors[tone].fg, borderLeftWidth: sizes.toneEdge };
  // The body's top padding is small because a header normally sits above it; bodyAlone raises it
  // when there is no header, so the content is not tight against the top edge.
  return (
    <View testID={testID} style={[styles.card, toneStyle, style]}>
      {hasHeader ? (
        <View style={styles.cardHeader}>
          <View style={styles.cardTitle}>
            {title ? <H3>{title}</H3> : null}
            {subtitle ? <Muted>{subtitle}</Muted> : null}
          </View>
          {actions != null ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      ) : null}
      <View style={padded ? [styles.body, !hasHeader && styles.bodyAlone] : null}>{children}</View>
    </View>
  );
}

export type ScreenProps = {
  title?: string;
  subtitle?: string;
  /**
   * Drawn in the title row, so like the subtitle they need a title to appear.
   */
  actions?: ReactNode;
  children?: ReactNode;
  /**
   * Lifts the maximum width. By default the content column stops at the theme's limit and is
   * centred.
   */
  wide?: boolean;
  testID?: string;
};

/**
 * The background sits on the scroll view and the padding on its content, so the colour fills the
 * viewport while the padding scrolls with the content.
 */
export function Screen({ title, subtitle, actions, children, wide = false, testID }: ScreenProps) {
  return (
    <ScrollView testID={testID} style={styles.screen} contentContainerStyle={styles.screenContent}>
      <View style={[styles.column, !wide && styles.capped]}>
        {title ? (
          <View style={styles.titleRow}>
            <View style={styles.titleText}>
              <H1 accessibilityRole="header">{title}</H1>
              {subtitle ? (
                <Muted testID={testID ? `${testID}-subtitle` : undefined}>{subtitle}</Muted>
              ) : null}
            </View>
            {actions != null ? <View style={styles.actions}>{actions}</View> : null}
          </View>
        ) : null}
        {children}
      </View>
    </ScrollView>
  );
}

export type StackProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; gap?: number };

/**
 * The gap prop comes before the style in the list, so a gap inside `style` overrides it.
 */
export function Stack({ children, style, gap = space.md }: StackProps) {
  return <View style={[{ gap }, style]}>{children}</View>;
}

export type RowProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  gap?: number;
  wrap?: boolean;
  align?: ViewStyle['alignItems'];
};

/**
 * Wraps by default, so children that do not fit move to a new line; with wrap off they stay on
 * one. Direction, wrapping and alignment can all be overridden through `style`.
 */
export function Row({ children, style, gap = space.sm, wrap = true, align = 'center' }: RowProps) {
  return (
    <View
      style={[
        { flexDirection: 'row', gap, flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: align },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * With min 280 and gap 20, a width of 900 takes three cells (3 × 280 + 2 × 20 = 880) and shares
 * the spare 20 among them. At 800 only two fit (580), and each grows to 390.
 */
export type GridProps = { children?: ReactNode; min?: number; gap?: number };

/**
 * Cells start at `min` wide and grow to share their line, so the column count follows the
 * container's width; a lone cell on the last line spans it.
 */
export function Grid({ children, min = 280, gap = space.lg }: GridProps) {
  // toArray drops null, undefined and booleans, so a condition inside a grid leaves no hole.
  const cells = Children.toArray(children);
  // Wrappers are keyed by position among the kept cells, so one that appears or goes moves the
  // later cells to other wrappers. flexShrink with a minWidth of 0 lets a cell go below `min` when
  // the container itself is narrower.
  return (
    <View style={[styles.grid, { gap }]}>
      {cells.map((child, i) => (
        <View key={i} style={{ flexBasis: min, flexGrow: 1, flexShrink: 1, minWidth: 0 }}>
          {child}
        </View>
      ))}
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Titles start at their minimum width and grow, and the header rows wrap, so actions drop below a
 * title once both no longer fit on one line.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: sizes.hairline,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  cardHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.sm,
  },
  cardTitle: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: sizes.cardTitleMinWidth,
    minWidth: sizes.cardTitleMinWidth,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, alignItems: 'center' },
  body: { paddingHorizontal: space.lg, paddingBottom: space.lg, paddingTop: space.xs },
  bodyAlone: { paddingTop: space.lg },
  screen: { flex: 1, backgroundColor: colors.bg },
  screenContent: {
    padding: space.xl,
    paddingBottom: sizes.screenBottomInset,
  },
  column: { width: '100%', alignSelf: 'center', gap: space.lg },
  capped: { maxWidth: layout.contentMaxWidth },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: space.md },
  titleText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: sizes.screenTitleMinWidth,
    minWidth: sizes.screenTitleMinWidth,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  divider: { height: sizes.hairline, backgroundColor: colors.border, marginVertical: space.sm },
});
