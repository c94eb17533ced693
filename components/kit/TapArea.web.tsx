import type { KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import type { TapAreaProps } from './tapArea.types';

// The browser's own click and key events on a plain element: two hundred table rows with their
// boxes draw several times faster than as responders. A tap belongs to the innermost area, so a
// row's box never also opens the row.
type WebViewProps = ViewProps & {
  onClick?: (e: MouseEvent) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  role?: string;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
};

const WebView = View as unknown as (props: WebViewProps) => React.ReactElement;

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
  const activate = () => {
    if (!disabled) onPress?.();
  };
  return (
    <WebView
      testID={testID}
      role={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      focusable={!disabled}
      style={[disabled ? styles.off : styles.on, style]}
      onClick={(e) => {
        e.stopPropagation();
        activate();
      }}
      onKeyDown={(e) => {
        const key = e.key;
        if (key === 'Enter' || (key === ' ' && accessibilityRole !== 'link')) {
          e.preventDefault();
          e.stopPropagation();
          activate();
        }
      }}
    >
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({ on: { cursor: 'pointer' }, off: { cursor: 'auto' } });
