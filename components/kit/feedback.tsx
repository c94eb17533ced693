/*
 * Draws the kit's status pieces: failures, notices, empty and loading states, figures, key and
 * value lists, and progress. They work from props alone, except that the error box remembers
 * whether its details are open. An error passes through describeError, which splits it into a
 * title, a detail and technical lines, and the box lays these out. Tones are turned into colours
 * through the theme's tone map, and progress goes through one clamping function before it is drawn
 * or announced.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, sizes, space, toneColors, type Tone, lineHeight } from '../theme';
import { Button } from './Button';
import { describeError, type FieldLabels } from './describeError';
import { Body, H3, Muted, Small } from './typography';

export type ErrorBoxProps = {
  /**
   * Takes whatever was caught, without narrowing. The box has no empty state, so mount it only
   * once something has failed.
   */
  error: unknown;
  /**
   * Without a handler no Retry button is drawn.
   */
  onRetry?: () => void;
  /** The form's labels by field path, so a field problem names the field as the form does. */
  labels?: FieldLabels;
  /**
   * Also the stem of the inner ids: "-details", "-technical" and "-retry" are added to it, so two
   * boxes on one screen need different values to be told apart.
   */
  testID?: string;
};

/**
 * A failure in words: what went wrong and, for a refused form, which field. The request id and
 * the raw answer, which support needs but a reader does not, wait behind "Details".
 */
export function ErrorBox({ error, onRetry, labels, testID = 'error-box' }: ErrorBoxProps) {
  // The technical lines decide whether the Details button exists: a NetworkError brings one line
  // and gets the button, while a plain Error brings an empty list and shows just its title and
  // message.
  const { title, detail, technical } = describeError(error, labels);
  // Kept per mounted box: if a retry fails with another error while the box stays mounted, open
  // details stay open and show the new lines.
  const [open, setOpen] = useState(false);
  return (
    <View testID={testID} accessibilityRole="alert" style={styles.errorBox}>
      <Text style={styles.errorTitle}>{title}</Text>
      {detail ? <Text style={styles.errorDetail}>{detail}</Text> : null}
      {technical.length > 0 ? (
        <>
          <Button
            title={open ? 'Hide details' : 'Details'}
            size="sm"
            variant="ghost"
            onPress={() => setOpen((o) => !o)}
            testID={`${testID}-details`}
          />
          {open ? (
            <Text selectable style={styles.errorRequest} testID={`${testID}-technical`}>
              {technical.join('\n')}
            </Text>
          ) : null}
        </>
      ) : null}
      {onRetry ? (
        <Button
          title="Retry"
          size="sm"
          variant="secondary"
          onPress={onRetry}
          testID={`${testID}-retry`}
        />
      ) : null}
    </View>
  );
}

export type BannerProps = {
  tone?: Tone;
  title?: string;
  children?: ReactNode;
  action?: ReactNode;
  testID?: string;
};

/**
 * The tone's foreground colours the border, the title and plain text children; elements passed as
 * children keep their own colours. The action stands beside the text and wraps below it when the
 * row is too narrow.
 */
export function Banner({ tone = 'info', title, children, action, testID }: BannerProps) {
  // Covers a tone outside the map at run time, where reading pair.fg would otherwise throw.
  const pair = toneColors[tone] ?? toneColors.info;
  // React Native needs bare text inside a Text, so a single string or number is wrapped here. JSX
  // such as "{n} items" arrives as an array and passes through as it is, so give it as one
  // template string.
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={[styles.bannerText, { color: pair.fg }]}>{children}</Text>
    ) : (
      children
    );
  return (
    <View
      testID={testID}
      style={[styles.banner, { backgroundColor: pair.bg, borderColor: pair.fg }]}
    >
      <View style={styles.bannerBody}>
        {title ? <Text style={[styles.bannerTitle, { color: pair.fg }]}>{title}</Text> : null}
        {content}
      </View>
      {action ?? null}
    </View>
  );
}

export type EmptyProps = { title: string; hint?: string; action?: ReactNode; testID?: string };

/**
 * An empty hint counts as none. The action comes last, centred under the text by the container.
 */
export function Empty({ title, hint, action, testID }: EmptyProps) {
  return (
    <View testID={testID} style={styles.empty}>
      <H3 style={styles.centerText}>{title}</H3>
      {hint ? <Muted style={styles.centerText}>{hint}</Muted> : null}
      {action ?? null}
    </View>
  );
}

export type SpinnerProps = { label?: string; testID?: string };

/**
 * Without a label nothing is written on screen, but the indicator still carries the accessible
 * name "Loading".
 */
export function Spinner({ label, testID = 'spinner' }: SpinnerProps) {
  return (
    <View testID={testID} style={styles.spinner}>
      <ActivityIndicator color={colors.primary} accessibilityLabel={label ?? 'Loading'} />
      {label ? <Muted>{label}</Muted> : null}
    </View>
  );
}

export type StatProps = {
  label: string;
  value: string | number;
  hint?: string;
  tone?: Tone;
  testID?: string;
};

/**
 * The tone colours just the value, and must be a key of toneColors when given. The value's own
 * test id exists only when the tile has one.
 */
export function Stat({ label, value, hint, tone, testID }: StatProps) {
  return (
    <View testID={testID} style={styles.stat}>
      <Small>{label}</Small>
      <Text
        style={[styles.statValue, { color: tone ? toneColors[tone].fg : colors.text }]}
        testID={testID ? `${testID}-value` : undefined}
      >
        {String(value)}
      </Text>
      {hint ? <Small>{hint}</Small> : null}
    </View>
  );
}

export type KeyValueRow = { k: string; v?: ReactNode };

/**
 * Chooses the drawing by the kind of value: 0 becomes the text "0" and an empty string stays an
 * empty text, while null, undefined and false become a dash. Elements pass through untouched.
 */
function keyValueContent(v: ReactNode): ReactNode {
  if (typeof v === 'string' || typeof v === 'number') return <Body>{String(v)}</Body>;
  // false is included so that a row written as `condition && <X />` shows the dash when the
  // condition fails.
  if (v == null || v === false) return <Muted>—</Muted>;
  return v;
}

export function KeyValue({ rows }: { rows: readonly KeyValueRow[] }) {
  return (
    <View style={styles.kv}>
      {rows.map(({ k, v }, i) => (
        // Keyed by position too: a day with two opening spans lists its name twice.
        <View key={`${i}:${k}`} style={styles.kvRow}>
          <Small style={styles.kvKey}>{k}</Small>
          <View style={styles.kvValue}>{keyValueContent(v)}</View>
        </View>
      ))}
    </View>
  );
}

export type ProgressBarProps = { value: number; total: number; tone?: Tone; testID?: string };

/** The fill share of a progress bar, clamped to 0..1; an empty or negative total gives none. */
export function progressFraction(value: number, total: number): number {
  // Written as !(total > 0) so that a NaN total is caught along with zero and negatives; `total <=
  // 0` would let it through. An infinite or NaN value also gives 0, so the bar's width is a real
  // number.
  if (!(total > 0) || !Number.isFinite(value)) return 0;
  // 3 of 4 gives 0.75; 5 of 4 gives 1.25, cut to 1; -1 of 4 gives -0.25, raised to 0.
  return Math.min(1, Math.max(0, value / total));
}

/**
 * The same fraction drives the drawn width and the announced value, so the two agree: 1 of 3 is
 * announced as 33 and drawn about 33.3% wide.
 */
export function ProgressBar({ value, total, tone = 'primary', testID }: ProgressBarProps) {
  const fraction = progressFraction(value, total);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={styles.track}
    >
      <View
        style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: toneColors[tone].fg }]}
      />
    </View>
  );
}

/**
 * The error box and banner are wrapping rows, so their parts sit side by side while they fit and
 * drop to new lines when they do not. A stat's flexBasis equals its minWidth: tiles start at that
 * width and grow to share a line. The progress track hides overflow, which keeps the fill inside
 * its rounded ends.
 */
const styles = StyleSheet.create({
  errorBox: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.dangerSoft,
    borderColor: colors.danger,
    borderWidth: sizes.hairline,
    borderRadius: radius.md,
    padding: space.md,
  },
  errorTitle: { fontWeight: '700', fontSize: font.md, color: colors.danger },
  errorDetail: { fontSize: font.sm, lineHeight: lineHeight.sm, color: colors.danger },
  errorRequest: { fontSize: font.xs, color: colors.danger },
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    borderWidth: sizes.hairline,
    borderRadius: radius.md,
    padding: space.md,
  },
  bannerBody: { flexGrow: 1, flexShrink: 1, flexBasis: sizes.bannerTextMinWidth, gap: sizes.tight },
  bannerTitle: { fontWeight: '700', fontSize: font.md },
  bannerText: { fontSize: font.sm },
  empty: {
    alignItems: 'center',
    gap: space.sm,
    borderWidth: sizes.hairline,
    borderStyle: 'dashed',
    borderColor: colors.borderStrong,
    borderRadius: radius.lg,
    padding: space.xl,
  },
  centerText: { textAlign: 'center' },
  // Grows to fill what it stands in, so a screen-level spinner sits in the middle of the screen.
  spinner: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.xl,
  },
  stat: {
    flexGrow: 1,
    flexBasis: sizes.statMinWidth,
    minWidth: sizes.statMinWidth,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: sizes.hairline,
    borderRadius: radius.lg,
    padding: space.md,
  },
  statValue: { fontSize: font.xxl, fontWeight: '700', lineHeight: lineHeight.xxl },
  kv: { gap: sizes.keyValueGap },
  // Baseline, so the smaller key text sits on the same line as its value.
  kvRow: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  kvKey: { width: sizes.keyWidth },
  kvValue: { flex: 1 },
  track: {
    height: sizes.progressHeight,
    borderRadius: radius.pill,
    backgroundColor: colors.neutralSoft,
    overflow: 'hidden',
    alignSelf: 'stretch',
  },
  fill: { height: '100%', borderRadius: radius.pill },
});
