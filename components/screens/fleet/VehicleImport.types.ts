import type { ComponentType } from 'react';
import type { InputProps } from '../../kit';
import type { ImportPreview } from './Vehicles.logic';

/** The CSV text, kept outside the dialog so it outlasts closing and only the form redraws. */
export type TextStore = {
  get: () => string;
  /** The text as typed or pasted into the field. */
  set: (next: string) => void;
  /** The text replaced from outside the field, as when an import clears it. */
  reset: (next: string) => void;
  /** How many times the text was reset. */
  resets: () => number;
  subscribe: (listener: () => void) => () => void;
};

export type CsvFieldProps = {
  store: TextStore;
  /** The kit field's own props: label, hint, placeholder, style, test id. */
  field: Omit<InputProps, 'value' | 'defaultValue' | 'onChangeText'>;
};

export type ImportPreviewProps = { preview: ImportPreview };

export type CsvFilePickerProps = { onText: (text: string) => void };

export type VehicleImportModule = {
  /** Reads a CSV file the person picks into the field; nothing where the platform has no picker. */
  CsvFilePicker: ComponentType<CsvFilePickerProps>;
  /** The multiline field that holds the CSV text. */
  CsvField: ComponentType<CsvFieldProps>;
  /** Counts, the first failed rows, every parse error and the first valid rows as chips. */
  ImportPreviewView: ComponentType<ImportPreviewProps>;
};
