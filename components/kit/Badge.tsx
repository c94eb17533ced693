import { StyleSheet, Text, View } from 'react-native';
import { TONES, font, radius, sizes, space, toneColors, type Tone, lineHeight } from '../theme';
import { humanize } from '../tones';

export type BadgeProps = {
  tone?: Tone;
  children?: string | number | null;
  /** Show the text as it comes (event types, tags) instead of humanising it. */
  raw?: boolean;
  /**
   * Leave out the frame that keeps the pill at its text's width: for a parent row that sets
   * `alignItems` itself (a row of flags), where the pill sizes to its text anyway.
   */
  bare?: boolean;
  testID?: string;
};

// One registered style per tone, pill and text in one: a table of two hundred rows draws its
// badges from class names.
const tonePills = StyleSheet.create(
  Object.fromEntries(
    TONES.map((t) => [t, { backgroundColor: toneColors[t].bg, color: toneColors[t].fg }]),
  ) as Record<Tone, { backgroundColor: string; color: string }>,
);

export function Badge({ tone, children, raw = false, bare = false, testID }: BadgeProps) {
  const key: Tone = tone && toneColors[tone] ? tone : 'neutral';
  const text = children == null ? '' : String(children);
  // The pill is the text itself, with its fill and rounding: one element, not a box and a text.
  const pill = (
    <Text testID={testID} style={[styles.pill, tonePills[key]]}>
      {raw ? text : humanize(text)}
    </Text>
  );
  if (bare) return pill;
  // The outer row keeps the pill at its text's width in a column and centred in a row.
  return <View style={styles.frame}>{pill}</View>;
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row' },
  pill: {
    flexGrow: 0,
    flexShrink: 0,
    // Native text clips its own fill to the rounding only when told to.
    overflow: 'hidden',
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: sizes.badgeInsetY,
    fontSize: font.xs,
    fontWeight: '600',
    lineHeight: lineHeight.xs,
  },
});
