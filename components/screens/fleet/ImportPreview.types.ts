import type { ComponentType } from 'react';
import type { ImportPreview } from './Vehicles.logic';

export type ImportPreviewProps = { preview: ImportPreview };

export type ImportPreviewModule = {
  /** Counts, the first failed rows, every parse error and the first valid rows as chips. */
  ImportPreviewView: ComponentType<ImportPreviewProps>;
};
