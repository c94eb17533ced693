import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, sizes, space, toneColors } from '../theme';
import { Button } from './Button';

export type DoneNoticeProps = { text: string | null; onDismiss: () => void; testID?: string };

/**
 * Says that an action the user asked for has happened ("Request cancelled."). A polite live
 * region, so a screen reader hears it without losing its place; it stays until dismissed or
 * replaced by the next notice, so nobody misses it by looking away.
 */
export function DoneNotice({ text, onDismiss, testID = 'done-notice' }: DoneNoticeProps) {
  // The live region is always drawn, so the text that appears in it is announced.
  return (
    <View aria-live="polite" role="status" style={text ? styles.box : null} testID={testID}>
      {text ? (
        <>
          <Text style={styles.text}>{text}</Text>
          <Button
            title="Dismiss"
            size="sm"
            variant="ghost"
            onPress={onDismiss}
            testID={`${testID}-dismiss`}
          />
        </>
      ) : null}
    </View>
  );
}

/** The state behind a screen's DoneNotice: `show` it from an action's success. */
export function useDoneNotice() {
  const [text, setText] = useState<string | null>(null);
  const show = useCallback((next: string) => setText(next), []);
  const dismiss = useCallback(() => setText(null), []);
  return { text, show, dismiss, props: { text, onDismiss: dismiss } };
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: space.md,
    borderRadius: radius.md,
    borderWidth: sizes.hairline,
    borderColor: toneColors.success.fg,
    backgroundColor: toneColors.success.bg,
  },
  text: { flex: 1, minWidth: 0, color: colors.text, fontSize: font.md },
});
