import {
  CHARGE_PORTS,
  PLATFORMS,
  type ListVehiclesQuery,
  type Platform,
  type Vehicle,
  type VehicleInput,
} from '@quillmere/api-client';
import { parseCsv, type CsvRow } from '../../../lib/csv';
import { splitTags, treadState, type TreadState } from '../../display';

export { splitTags, treadState, type TreadState };

/** More rows than this in one import are refused before anything is sent. */
export const IMPORT_LIMIT = 500;
/** How many failed rows and how many valid-row chips the preview lists. */
export const PREVIEW_ERRORS = 8;
export const PREVIEW_CHIPS = 30;

export type VehicleFilterState = {
  search: string;
  platform: Platform | null | undefined;
  retired: boolean;
};

/** The list's query: search and platform only when set, the status always. */
export function vehicleQuery({ search, platform, retired }: VehicleFilterState): ListVehiclesQuery {
  const query: ListVehiclesQuery = {};
  const q = search.trim();
  if (q) query.q = q;
  if (platform) query.platform = platform;
  query.status = retired ? 'retired' : 'active';
  return query;
}

/** What the list's tread column says, and whether it is a warning. */
export function treadCell(state: TreadState): { text: string; warning: boolean } {
  if (state.days === undefined) return { text: 'never checked', warning: true };
  if (state.due) return { text: `due (${state.days} d)`, warning: true };
  return { text: `${state.days} d ago`, warning: false };
}

export function countLine(shown: number, more: boolean): string {
  return `${shown} vehicles shown${more ? ' (more available; refine the search)' : ''}.`;
}

export function blockedLabel(v: Pick<Vehicle, 'blocked_by'>): string {
  return `blocked by ${v.blocked_by ?? '?'}`;
}

export type RegistrationForm = {
  external_ref: string;
  plate: string;
  platform: Platform;
  vin: string;
  battery: string;
  tags: string;
};

export const EMPTY_REGISTRATION: RegistrationForm = {
  external_ref: '',
  plate: '',
  platform: 'tesla_cybercab',
  vin: '',
  battery: '',
  tags: '',
};

/** A battery text that is no number would reach the hub as null and be dropped silently. */
export function batteryProblem(text: string): string | null {
  const t = text.trim();
  return t === '' || Number.isFinite(Number(t))
    ? null
    : 'Enter the capacity as a number, such as 75.';
}

export function canRegister(form: RegistrationForm): boolean {
  return (
    form.external_ref.trim() !== '' && form.plate.trim() !== '' && !batteryProblem(form.battery)
  );
}

/**
 * What a capitalising field holds: every character in capitals, on every platform (a web
 * browser ignores the keyboard's capitalisation hint), so "ux-cab-9001" is stored as typed on a
 * phone's capitals keyboard.
 */
export function capitals(text: string): string {
  return text.toUpperCase();
}

/** The one vehicle the registration dialog sends; optional members only when filled in. */
export function registrationBody(form: RegistrationForm): VehicleInput {
  const body: VehicleInput = {
    external_ref: capitals(form.external_ref.trim()),
    plate: capitals(form.plate.trim()),
    platform: form.platform,
  };
  const vin = capitals(form.vin.trim());
  if (vin) body.vin = vin;
  if (form.battery.trim() !== '') body.battery_kwh = Number(form.battery.trim());
  if (form.tags.trim() !== '') body.tags = splitTags(form.tags);
  return body;
}

export type FailedRow = { label: string; error: string };

export type ImportPreview = {
  /** The rows that pass the checks, as read, in CSV order; `importBody` makes what is sent. */
  rows: CsvRow[];
  /** The column the reference is read from. */
  refColumn: string;
  failed: FailedRow[];
  parseErrors: string[];
};

const PLATFORM_SET: ReadonlySet<string> = new Set(PLATFORMS);
const CHARGE_PORT_SET: ReadonlySet<string> = new Set(CHARGE_PORTS);
const VISUAL_UPDATES: ReadonlySet<string> = new Set(['inherit', 'on', 'off']);
const PLATFORM_ERROR = `platform must be one of ${PLATFORMS.join(', ')}`;

/**
 * The import dialog's live preview; null while the text is blank. Every row is checked, since
 * the counts cover the whole text, but the bodies to send are built only on import.
 */
export function importPreview(text: string): ImportPreview | null {
  if (text.trim() === '') return null;
  const { headers, rows, errors } = parseCsv(text);
  // "ref" stands in for "external_ref" only when the header has no "external_ref" at all.
  const refColumn = headers.includes('external_ref')
    ? 'external_ref'
    : headers.includes('ref')
      ? 'ref'
      : null;
  const valid: CsvRow[] = [];
  const failed: FailedRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const ref = refColumn ? (row[refColumn] ?? '') : '';
    if (ref === '') {
      failed.push({ label: `row ${i + 1}`, error: 'external_ref missing' });
    } else if ((row.plate ?? '') === '') {
      failed.push({ label: ref, error: 'plate missing' });
    } else if (!PLATFORM_SET.has(row.platform ?? '')) {
      failed.push({ label: ref, error: PLATFORM_ERROR });
    } else {
      valid.push(row);
    }
  }
  // Without a reference column no row is valid, so the name is never read.
  return { rows: valid, refColumn: refColumn ?? 'external_ref', failed, parseErrors: errors };
}

/** One valid row as sent: optional members only when their cell passes its test. */
function vehicleInput(row: CsvRow, refColumn: string): VehicleInput {
  const cell = (name: string) => row[name] ?? '';
  const input: VehicleInput = {
    external_ref: cell(refColumn),
    plate: cell('plate'),
    platform: cell('platform'),
  };
  const vin = cell('vin');
  if (vin !== '') input.vin = vin;
  const battery = cell('battery_kwh');
  if (battery !== '') {
    const kwh = Number(battery);
    if (kwh > 0) input.battery_kwh = kwh;
  }
  const port = cell('charge_port');
  if (CHARGE_PORT_SET.has(port)) input.charge_port = port;
  const tags = cell('tags');
  if (tags !== '') input.tags = splitTags(tags, /[;|]/);
  const visual = cell('visual_update');
  if (VISUAL_UPDATES.has(visual)) input.visual_update = visual;
  return input;
}

/** The body of the one import call: every valid row, in CSV order. */
export function importBody(preview: ImportPreview): VehicleInput[] {
  return preview.rows.map((row) => vehicleInput(row, preview.refColumn));
}

/** The chips' labels: reference and plate of the first valid rows. */
export function previewChips(preview: ImportPreview): string[] {
  const { rows, refColumn } = preview;
  const labels: string[] = [];
  for (let i = 0; i < rows.length && i < PREVIEW_CHIPS; i++) {
    labels.push(`${rows[i]![refColumn]} · ${rows[i]!.plate}`);
  }
  return labels;
}

export function importCount(preview: ImportPreview | null): number {
  return preview?.rows.length ?? 0;
}

export function canImport(preview: ImportPreview | null): boolean {
  const v = importCount(preview);
  return preview !== null && v > 0 && v <= IMPORT_LIMIT;
}

export function previewSummary(preview: ImportPreview): string {
  return `${preview.rows.length} valid rows, ${preview.failed.length} errors`;
}
