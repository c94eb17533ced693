/*
 * Draws the CSV field and the live preview with the kit's native components, and offers no file
 * picker. The field reads the text from the store it is given and writes every change back, so
 * store and field hold the same string. The preview keeps no state and works its summary, error
 * lines and chips out of the preview object it receives.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge, Body, Input } from '../../kit';
import { colors, font, space } from '../../theme';
import type {
  CsvFieldProps,
  CsvFilePickerProps,
  ImportPreviewProps,
  VehicleImportModule,
} from './VehicleImport.types';
import { PREVIEW_ERRORS, previewChips, previewSummary } from './Vehicles.logic';

/** The field follows the text on its own, so the deferred pass of a long paste leaves it alone. */
const Field = memo(function CsvField({ store, field }: CsvFieldProps) {
  const text = useSyncExternalStore(store.subscribe, store.get);
  return <Input {...field} value={text} onChangeText={store.set} />;
});

/**
 * Memo compares the preview object by identity, so a caller has to pass the same object while the
 * text is unchanged.
 */
const PreviewView = memo(function ImportPreviewView({ preview }: ImportPreviewProps) {
  // Failed rows stop at PREVIEW_ERRORS (8) while parse errors are all listed: with 12 failed rows,
  // 8 lines appear and the summary still says 12 errors.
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
          // Shown, not pressed.
          <Badge key={i} raw bare testID="import-chip">
            {label}
          </Badge>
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
});

// No document picker is bundled in this build: on a phone the CSV is pasted.
function FilePicker(_props: CsvFilePickerProps) {
  return null;
}

/**
 * The satisfies check makes a missing or mistyped part a compile error.
 */
const parts = {
  CsvField: Field,
  ImportPreviewView: PreviewView,
  CsvFilePicker: FilePicker,
} satisfies VehicleImportModule;

export const { CsvField, ImportPreviewView, CsvFilePicker } = parts;
