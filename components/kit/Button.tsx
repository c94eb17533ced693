/*
 * A text button whose look comes from two lookup tables, one for colours by variant and one for
 * padding and font size by size. Disabled and loading merge into a single off state that blocks
 * presses, dims the button and is reported to assistive technology. The caller's style is applied
 * last and can override the rest.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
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
  /**
   * Also blocks presses, so a caller need not set `disabled` while its work runs.
   */
  loading?: boolean;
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
  style,
  testID,
}: ButtonProps) {
  const v = variants[variant];
  const s = sizing[size];
  // With loading true and disabled false, the button is off and also announced as busy; with
  // disabled alone it is off but not busy.
  const off = disabled || loading;
  // While off, the pressed colour is suppressed too, so the fill stays at the variant's `bg`. The
  // spinner sits beside the title instead of replacing it, which makes a loading button wider.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy: loading }}
      aria-disabled={off}
      aria-busy={loading}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: pressed && !off ? v.pressed : v.bg,
          borderColor: v.border,
          paddingVertical: s.py,
          paddingHorizontal: s.px,
        },
        off && styles.off,
        style,
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={v.text} /> : null}
      <Text style={[styles.title, { color: v.text, fontSize: s.font }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * `alignSelf` keeps the button at its content's width in a column, where it would otherwise
 * stretch; pass another value through `style` to fill the row.
 */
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
  title: { fontWeight: '600' },
});
