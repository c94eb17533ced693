/*
 * Draws a pressable area with React Native's Pressable; a disabled area gets no press handler, and
 * checked enters the accessibility state only when it is neither null nor undefined.
 */
import { Pressable } from 'react-native';
import type { TapAreaProps } from './tapArea.types';

export function TapArea({
  onPress,
  disabled = false,
  accessibilityRole,
  accessibilityLabel,
  checked,
  style,
  testID,
  children,
}: TapAreaProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={checked == null ? { disabled } : { checked, disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
