import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Body, Input } from '../../kit';
import { colors, font, lineHeight, radius, sizes, space, toneColors } from '../../theme';
import type { CsvFieldProps, ImportPreviewProps, VehicleImportModule } from './VehicleImport.types';
import { PREVIEW_ERRORS, previewChips, previewSummary } from './Vehicles.logic';

/** The field follows the text on its own, so the deferred pass of a long paste leaves it alone. */
const Field = memo(function CsvField({ store, field }: CsvFieldProps) {
  const text = useSyncExternalStore(store.subscribe, store.get);
  return <Input {...field} value={text} onChangeText={store.set} />;
});

const PreviewView = memo(function ImportPreviewView({ preview }: ImportPreviewProps) {
  return (
    <View style={styles.preview} testID="import-preview">
      <Body style={styles.bold} testID="import-summary">
        {previewSummary(preview)}
      </Body>
      {preview.failed.slice(0, PREVIEW_ERRORS).map((row, i) => (
        <Text key={`f${i}`} style={styles.danger} testID="import-failed-row">
          {row.label}: {row.error}
        </Text>
      ))}
      {preview.parseErrors.map((error, i) => (
        <Text key={`p${i}`} style={styles.danger} testID="import-parse-error">
          {error}
        </Text>
      ))}
      <View style={styles.chips}>
        {previewChips(preview).map((label, i) => (
          // Shown, not pressed: one pill of text each, in the neutral badge's colours.
          <Text key={i} style={styles.chip} testID="import-chip">
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  danger: { color: colors.danger, fontSize: font.sm },
  preview: { gap: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, alignItems: 'center' },
  chip: {
    backgroundColor: toneColors.neutral.bg,
    color: toneColors.neutral.fg,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: sizes.badgeInsetY,
    fontSize: font.xs,
    fontWeight: '600',
    lineHeight: lineHeight.xs,
  },
});

const parts = { CsvField: Field, ImportPreviewView: PreviewView } satisfies VehicleImportModule;

export const { CsvField, ImportPreviewView } = parts;
