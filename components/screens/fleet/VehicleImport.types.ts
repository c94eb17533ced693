import type { ComponentType } from 'react';
import type { ImportPreview } from './Vehicles.logic';

export type ImportPreviewProps = { preview: ImportPreview };

export type VehicleImportModule = {
  /** Counts, the first failed rows, every parse error and the first valid rows as chips. */
  ImportPreviewView: ComponentType<ImportPreviewProps>;
  /** What the CSV field takes on this platform besides the kit's props. */
  csvFieldExtras: object;
};
