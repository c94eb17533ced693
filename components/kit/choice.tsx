/*
 * Offers options as a wrapping row of chips, for picking one value or several. Both pickers are
 * controlled: a press works out the next value and hands it to onChange, and the chips change only
 * when the parent passes that value back. They share the same chip, option shape and field frame,
 * and differ in what a press on a selected chip does: the single picker reports it again, the
 * multiple one removes it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, sizes, space, toneColors } from '../theme';
import { Field } from './fields';

export type ChipProps = {
  label: string;
  selected?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  tone?: 'primary' | 'danger';
  testID?: string;
};

export function Chip({
  label,
  selected = false,
  disabled = false,
  onPress,
  tone = 'primary',
  testID,
}: ChipProps) {
  // Danger marks chips where selecting means excluding; anything else uses the primary pair.
  const pair = tone === 'danger' ? toneColors.danger : toneColors.primary;
  // The disabled style comes last, so a chip that is both selected and disabled keeps its tint and
  // is faded as well.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      // A chip is a toggle button; the web reads its state from aria-pressed.
      aria-pressed={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        styles.chip,
        selected && { backgroundColor: pair.bg, borderColor: pair.fg },
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, selected && { color: pair.fg }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The value doubles as the React key and as the end of the chip's test id, so it must be unique
 * within one list.
 */
export type SelectOption<V extends string = string> = {
  value: V;
  label: string;
  disabled?: boolean;
};

export type SelectProps<V extends string = string> = {
  label?: string;
  value: V | null | undefined;
  options: readonly SelectOption<V>[];
  /**
   * Gets undefined only from the Clear chip; an option chip reports its own value.
   */
  onChange: (value: V | undefined) => void;
  hint?: string;
  allowClear?: boolean;
  testID?: string;
};

export function Select<V extends string = string>({
  label,
  value,
  options,
  onChange,
  hint,
  allowClear = false,
  testID,
}: SelectProps<V>) {
  // An empty string counts as no value, like null, so there is nothing to clear and no Clear chip.
  const hasValue = value != null && value !== '';
  return (
    <Field label={label} hint={hint}>
      <View style={styles.chips} testID={testID}>
        {options.map((o) => (
          <Chip
            key={o.value}
            label={o.label}
            selected={o.value === value}
            disabled={o.disabled}
            // A Select never toggles itself off: the selected chip reports its value again.
            onPress={() => onChange(o.value)}
            testID={testID ? `${testID}-${o.value}` : undefined}
          />
        ))}
        {allowClear && hasValue ? (
          <Chip
            label="Clear"
            onPress={() => onChange(undefined)}
            testID={testID ? `${testID}-clear` : undefined}
          />
        ) : null}
      </View>
    </Field>
  );
}

export type MultiSelectProps<V extends string = string> = {
  label?: string;
  values: readonly V[];
  options: readonly SelectOption<V>[];
  onChange: (values: V[]) => void;
  hint?: string;
  testID?: string;
};

export function MultiSelect<V extends string = string>({
  label,
  values,
  options,
  onChange,
  hint,
  testID,
}: MultiSelectProps<V>) {
  // From b, a a press on c gives b, a, c, and a press on b gives a. Both branches build a new
  // array, so the caller's list is not changed. A value without a matching option has no chip but
  // stays in the reported list.
  const toggle = (v: V) =>
    onChange(values.includes(v) ? values.filter((x) => x !== v) : [...values, v]);
  return (
    <Field label={label} hint={hint}>
      <View style={styles.chips} testID={testID}>
        {options.map((o) => (
          <Chip
            key={o.value}
            label={o.label}
            selected={values.includes(o.value)}
            disabled={o.disabled}
            onPress={() => toggle(o.value)}
            testID={testID ? `${testID}-${o.value}` : undefined}
          />
        ))}
      </View>
    </Field>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.pill,
    borderWidth: sizes.hairline,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    paddingHorizontal: sizes.chipInsetX,
    paddingVertical: sizes.chipInsetY,
  },
  label: { fontSize: font.sm, fontWeight: '500', color: colors.text },
  disabled: { opacity: sizes.chipDisabledOpacity },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
