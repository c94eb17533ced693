import { useId, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, font, radius, shades, sizes, space } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'success' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Disables the button and says why ("Needs services:write — ask an admin."): the reason shows
   * beside it on hover and on keyboard focus, and screen readers hear it as the button's
   * description. The button stays focusable, so a keyboard user can find out why too.
   */
  disabledReason?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Typed as a Record over ButtonVariant, so adding a variant without its colours fails type
 * checking. `text` colours the spinner as well as the title.
 */
const variants: Record<
  ButtonVariant,
  { bg: string; pressed: string; text: string; border: string }
> = {
  primary: {
    bg: colors.primary,
    pressed: colors.primaryHover,
    text: colors.onPrimary,
    border: colors.primary,
  },
  secondary: {
    bg: colors.surface,
    pressed: colors.surfaceAlt,
    text: colors.text,
    border: colors.borderStrong,
  },
  danger: {
    bg: colors.danger,
    pressed: shades.dangerPressed,
    text: colors.onPrimary,
    border: colors.danger,
  },
  success: {
    bg: colors.success,
    pressed: shades.successPressed,
    text: colors.onPrimary,
    border: colors.success,
  },
  ghost: {
    bg: shades.transparent,
    pressed: colors.surfaceAlt,
    text: colors.primary,
    border: shades.transparent,
  },
};

/**
 * Vertical and horizontal padding with the font size; there is no fixed height, so the button
 * grows with its text.
 */
const sizing: Record<ButtonSize, { py: number; px: number; font: number }> = {
  sm: { py: space.xs, px: space.sm, font: font.sm },
  md: { py: space.sm, px: space.lg, font: font.md },
  lg: { py: space.md, px: space.xl, font: font.lg },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  disabled = false,
  loading = false,
  disabledReason,
  style,
  testID,
}: ButtonProps) {
  const v = variants[variant];
  const s = sizing[size];
  const reason = disabledReason ? disabledReason : null;
  const off = disabled || loading || reason !== null;
  const reasonId = `button-reason-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [showReason, setShowReason] = useState(false);
  const pressable = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy: loading }}
      accessibilityHint={reason ?? undefined}
      aria-describedby={reason ? reasonId : undefined}
      aria-disabled={off}
      aria-busy={loading}
      disabled={off}
      // With a reason the button stays in the tab order, so the reason can be reached by keyboard.
      tabIndex={reason ? 0 : undefined}
      onPress={off ? undefined : onPress}
      onFocus={reason ? () => setShowReason(true) : undefined}
      onBlur={reason ? () => setShowReason(false) : undefined}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: pressed && !off ? v.pressed : v.bg,
          borderColor: v.border,
          paddingVertical: s.py,
          paddingHorizontal: s.px,
        },
        off && styles.off,
        reason ? styles.fill : style,
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={v.text} /> : null}
      <Text style={[styles.title, { color: v.text, fontSize: s.font }]}>{title}</Text>
    </Pressable>
  );
  if (!reason) return pressable;
  return (
    // A disabled button takes no pointer events on the web, so its holder notices the hover.
    <View
      style={[styles.holder, style]}
      onPointerEnter={() => setShowReason(true)}
      onPointerLeave={() => setShowReason(false)}
    >
      {pressable}
      {/* Always drawn (the description must exist to be read), visible only on hover or focus. */}
      <Text
        nativeID={reasonId}
        testID={testID ? `${testID}-reason` : undefined}
        style={showReason ? styles.reason : styles.reasonHidden}
      >
        {reason}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    borderWidth: sizes.hairline,
  },
  off: { opacity: sizes.disabledOpacity },
  holder: { alignSelf: 'flex-start', position: 'relative' },
  fill: { alignSelf: 'stretch' },
  reason: {
    position: 'absolute',
    top: '100%',
    left: 0,
    zIndex: 10,
    marginTop: space.xs,
    minWidth: 180,
    maxWidth: 280,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.text,
    color: colors.onPrimary,
    fontSize: font.sm,
  },
  // Off screen but in the accessibility tree, so screen readers can read it as the description.
  reasonHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  title: { fontWeight: '600' },
});
