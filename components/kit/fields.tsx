/*
 * Draws the form controls: a labelled field wrapper, a text input built on it, a switch row and a
 * checkbox. The controls hold no value of their own: the caller passes the current value in, hears
 * of a change through a callback and must pass the new value back for it to show. Label, hint and
 * error go through Field for the text input, while the switch and checkbox draw their label inside
 * the pressable area, so pressing the words works too.
 */
import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, font, radius, shades, sizes, space } from '../theme';
import { InputFrame } from './InputFrame';
import { TapArea } from './TapArea';
import { Label, Small } from './typography';

export type FieldProps = {
  label?: string;
  hint?: string;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  error?: string | null;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * An error takes the hint's place rather than joining it, so at most one line of text stands under
 * the control.
 */
export function Field({ label, hint, error, children, style }: FieldProps) {
  return (
    <View style={[styles.field, style]}>
      {label ? <Label>{label}</Label> : null}
      {children}
      {error ? <Text style={styles.error}>{error}</Text> : hint ? <Small>{hint}</Small> : null}
    </View>
  );
}

/**
 * Two styles with different targets: `style` reaches the text input, `containerStyle` the Field
 * around it with its label and message.
 */
export type InputProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  hint?: string;
  error?: string | null;
  mono?: boolean;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** The text input itself (in a browser, its element). */
  ref?: Ref<TextInput>;
};

/**
 * The remaining props, ref among them, are spread after the defaults, so a caller's own
 * accessibilityLabel or placeholder colour wins over the one set here. The style list comes after
 * that spread and ends with the caller's style, which can therefore override even the error
 * border.
 */
export function Input({
  label,
  hint,
  error,
  mono = false,
  multiline = false,
  style,
  containerStyle,
  ...rest
}: InputProps) {
  // The frame is told the height is fixed only for a single line with no style at all. Even an
  // empty style object turns this off, since the test is for null or undefined and does not look
  // inside.
  return (
    <Field label={label} hint={hint} error={error} style={containerStyle}>
      <InputFrame fixed={!multiline && style == null}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.textFaint}
          multiline={multiline}
          {...rest}
          style={[
            styles.input,
            multiline && styles.multiline,
            mono && styles.mono,
            error ? styles.inputError : null,
            style,
          ]}
        />
      </InputFrame>
    </Field>
  );
}

export type ToggleProps = {
  label: string;
  value: boolean;
  /**
   * Receives the value to change to, not a press event. If the caller does not store it, the
   * switch stays where it was.
   */
  onChange: (next: boolean) => void;
  hint?: string;
  disabled?: boolean;
  testID?: string;
};

/**
 * The whole row is the pressable, hint included. Disabling it stops presses as well as fading it,
 * and the state is announced both ways, through accessibilityState and the aria props.
 */
export function Toggle({ label, value, onChange, hint, disabled = false, testID }: ToggleProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={[styles.toggle, disabled && styles.faded]}
    >
      <View style={styles.toggleText}>
        <Text style={styles.toggleLabel}>{label}</Text>
        {hint ? <Small>{hint}</Small> : null}
      </View>
      {/* Drawn rather than a platform switch: the row is the one control, with one name. */}
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

export type CheckboxProps = {
  label?: string;
  /** For a box shown without a label, as in a table's selection column. */
  accessibilityLabel?: string;
  /**
   * The box reports the opposite of this on a press, so a stale value here would send the same
   * answer twice.
   */
  checked: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  /** The tap area's own style over the box's row: a table cell the whole box fills, say. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * An empty label falls through to accessibilityLabel, because the fallback uses || rather than ??.
 * The checked style, boxOn, is declared below the styles it is made from; that works because it is
 * read only when a box renders, after the module has finished loading.
 */
export function Checkbox({
  label,
  accessibilityLabel,
  checked,
  onChange,
  disabled = false,
  style,
  testID,
}: CheckboxProps) {
  // The caller's style comes last, so it can replace the row's direction, gap or disabled fading.
  return (
    <TapArea
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label || accessibilityLabel || undefined}
      checked={checked}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.checkRow, disabled && styles.faded, style]}
    >
      <View style={checked ? boxOn : styles.box}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      {label ? <Text style={styles.checkLabel}>{label}</Text> : null}
    </TapArea>
  );
}

/**
 * The thumb's side is the track's height less its padding on both sides: a height of 24 with a
 * padding of 2 would give 20. The track keeps the default column direction, which is why alignSelf
 * 'flex-end' moves the thumb sideways when on; making the track a row would break that.
 */
const styles = StyleSheet.create({
  field: { gap: space.xs },
  error: { color: colors.danger, fontSize: font.sm },
  input: {
    borderWidth: sizes.hairline,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    minHeight: sizes.inputMinHeight,
    fontSize: font.md,
    color: colors.text,
    backgroundColor: colors.surface,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  multiline: { minHeight: sizes.inputMultilineMinHeight, textAlignVertical: 'top' },
  mono: { fontFamily: font.mono, fontSize: font.sm },
  inputError: { borderColor: colors.danger },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  toggleText: { flex: 1, gap: sizes.tight },
  toggleLabel: { fontSize: font.md, fontWeight: '500', color: colors.text },
  track: {
    width: sizes.switchWidth,
    height: sizes.switchHeight,
    borderRadius: radius.pill,
    backgroundColor: colors.borderStrong,
    padding: sizes.tight,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary },
  thumb: {
    width: sizes.switchHeight - 2 * sizes.tight,
    height: sizes.switchHeight - 2 * sizes.tight,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
  },
  thumbOn: { alignSelf: 'flex-end' },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  faded: { opacity: sizes.chipDisabledOpacity },
  box: {
    width: sizes.checkbox,
    height: sizes.checkbox,
    borderRadius: radius.sm,
    borderWidth: sizes.hairline,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: shades.white, fontSize: font.xs, fontWeight: '700' },
  checkLabel: { fontSize: font.md, color: colors.text },
});
// Composed once, so that a table of boxes passes the same style to each.
const boxOn = [styles.box, styles.boxOn];
