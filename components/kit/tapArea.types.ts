import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A plain area that answers a tap: the light press of long lists (table rows, their boxes). */
export type TapAreaProps = {
  onPress?: () => void;
  disabled?: boolean;
  accessibilityRole: 'link' | 'button' | 'checkbox';
  accessibilityLabel?: string;
  /** For the checkbox role. */
  checked?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};
