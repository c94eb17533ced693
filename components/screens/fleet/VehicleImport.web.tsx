import { memo, useRef, useSyncExternalStore } from 'react';
import { Button, Input } from '../../kit';
import { colors, font, lineHeight, radius, sizes, space, toneColors } from '../../theme';
import type {
  CsvFieldProps,
  CsvFilePickerProps,
  ImportPreviewProps,
  VehicleImportModule,
} from './VehicleImport.types';
import { PREVIEW_ERRORS, previewChips, previewSummary } from './Vehicles.logic';

// The preview is drawn again on every change of the text, in the same frame as the text field
// lays out a paste of hundreds of lines. In a browser it is therefore some forty plain elements
// that carry class names of one fixed style sheet: no style resolved per element, no component
// layers. It looks as the same lines of Text do.

// The stack react-native-web draws Text in, so these lines read as the rest of the dialog.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const cls = {
  preview: 'vehicle-import-preview',
  summary: 'vehicle-import-summary',
  danger: 'vehicle-import-danger',
  chips: 'vehicle-import-chips',
  chip: 'vehicle-import-chip',
} as const;

const RULES = [
  `.${cls.preview} { display: flex; flex-direction: column; gap: ${space.xs}px; font-family: ${SYSTEM_FONT}; white-space: pre-wrap; overflow-wrap: break-word; }`,
  `.${cls.summary} { font-size: ${font.md}px; line-height: ${lineHeight.md}px; font-weight: 700; color: ${colors.text}; }`,
  `.${cls.danger} { font-size: ${font.sm}px; color: ${colors.danger}; }`,
  `.${cls.chips} { display: flex; flex-wrap: wrap; gap: ${space.xs}px; align-items: center; }`,
  `.${cls.chip} { background-color: ${toneColors.neutral.bg}; color: ${toneColors.neutral.fg}; border-radius: ${radius.pill}px; padding: ${sizes.badgeInsetY}px ${space.sm}px; font-size: ${font.xs}px; line-height: ${lineHeight.xs}px; font-weight: 600; }`,
];

let sheetAdded = false;

/** Adds the preview's rules to the document once, before the first preview is drawn. */
function addSheet() {
  if (sheetAdded || typeof document === 'undefined') return;
  sheetAdded = true;
  const sheet = document.createElement('style');
  sheet.textContent = RULES.join('\n');
  document.head.appendChild(sheet);
}

// The browser's field keeps the text as typed or pasted, and React never writes it back: a paste
// of thousands of lines is not copied into the element once more per change. A text replaced
// from outside (cleared by an import) draws a new field.
// CSV reads left to right. Left to the browser ("auto"), the direction of a pasted text is
// worked out anew on every change, at a cost that grows faster than the text: a tenth of a
// second for 5,000 rows.
const Field = memo(function CsvField({ store, field }: CsvFieldProps) {
  const resets = useSyncExternalStore(store.subscribe, store.resets);
  return (
    <Input
      key={resets}
      {...field}
      defaultValue={store.get()}
      onChangeText={store.set}
      {...({ dir: 'ltr' } as object)}
    />
  );
});

const PreviewView = memo(function ImportPreviewView({ preview }: ImportPreviewProps) {
  addSheet();
  return (
    <div className={cls.preview} data-testid="import-preview">
      <div className={cls.summary} data-testid="import-summary">
        {previewSummary(preview)}
      </div>
      {preview.failed.slice(0, PREVIEW_ERRORS).map((row, i) => (
        <div key={`f${i}`} className={cls.danger} data-testid="import-failed-row">
          {`${row.label}: ${row.error}`}
        </div>
      ))}
      {preview.parseErrors.map((error, i) => (
        <div key={`p${i}`} className={cls.danger} data-testid="import-parse-error">
          {error}
        </div>
      ))}
      <div className={cls.chips}>
        {previewChips(preview).map((label, i) => (
          // Shown, not pressed: one pill of text each, in the neutral badge's colours.
          <span key={i} className={cls.chip} data-testid="import-chip">
            {label}
          </span>
        ))}
      </div>
    </div>
  );
});

// The browser's own file chooser behind a kit button; the file is read as text into the field.
const FilePicker = memo(function CsvFilePicker({ onText }: CsvFilePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept=".csv,text/csv,text/plain"
        aria-label="CSV file"
        data-testid="import-file"
        style={{ display: 'none' }}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          if (file) void file.text().then(onText);
        }}
      />
      <Button
        title="Choose a CSV file…"
        size="sm"
        variant="secondary"
        onPress={() => input.current?.click()}
        testID="import-file-choose"
      />
    </>
  );
});

const parts = {
  CsvField: Field,
  ImportPreviewView: PreviewView,
  CsvFilePicker: FilePicker,
} satisfies VehicleImportModule;

export const { CsvField, ImportPreviewView, CsvFilePicker } = parts;
