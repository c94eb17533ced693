import { StyleSheet, Text, View } from 'react-native';
import { TONES, font, radius, sizes, space, toneColors, type Tone, lineHeight } from '../theme';
import { humanize } from '../tones';

export type BadgeProps = {
  tone?: Tone;
  children?: string | number | null;
  /** Show the text as it comes (event types, tags) instead of humanising it. */
  raw?: boolean;
  testID?: string;
};

// One registered style per tone: a table of two hundred rows draws its badges from class names.
const toneFills = StyleSheet.create(
  Object.fromEntries(TONES.map((t) => [t, { backgroundColor: toneColors[t].bg }])) as Record<
    Tone,
    { backgroundColor: string }
  >,
);
const toneTexts = StyleSheet.create(
  Object.fromEntries(TONES.map((t) => [t, { color: toneColors[t].fg }])) as Record<
    Tone,
    { color: string }
  >,
);

export function Badge({ tone, children, raw = false, testID }: BadgeProps) {
  const key: Tone = tone && toneColors[tone] ? tone : 'neutral';
  const text = children == null ? '' : String(children);
  return (
    // The outer row keeps the pill at its text's width in a column and centred in a row.
    <View style={styles.frame}>
      <View testID={testID} style={[styles.pill, toneFills[key]]}>
        <Text style={[styles.text, toneTexts[key]]}>{raw ? text : humanize(text)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row' },
  pill: {
    flexGrow: 0,
    flexShrink: 0,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: sizes.badgeInsetY,
  },
  text: { fontSize: font.xs, fontWeight: '600', lineHeight: lineHeight.xs },
});
