import {
  CHARGE_PORTS,
  inList,
  PLATFORMS,
  VISUAL_UPDATE_SETTINGS,
  type ListVehiclesQuery,
  type Platform,
  type UpdateVehicleInput,
  type Vehicle,
  type VehicleInput,
} from '@quillmere/api-client';
import { csvFile, parseCsv, type CsvRow } from '../../../lib/csv';
import { capitals, splitTags, treadState, type TreadState } from '../../display';

export { capitals, splitTags, treadState, type TreadState };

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
  return `${shown} vehicle${shown === 1 ? '' : 's'} shown${more ? ' (more available; refine the search)' : ''}.`;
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
      // A value that cannot be read is refused with its row, never dropped in silence: the
      // stored vehicle would otherwise keep an old value the file meant to change.
      const unreadable = optionalProblem(row);
      if (unreadable) failed.push({ label: ref, error: unreadable });
      else valid.push(row);
    }
  }
  // Without a reference column no row is valid, so the name is never read.
  return { rows: valid, refColumn: refColumn ?? 'external_ref', failed, parseErrors: errors };
}

/** Why an optional cell of the row cannot be read, or null when all of them can. */
function optionalProblem(row: CsvRow): string | null {
  const battery = row.battery_kwh ?? '';
  if (battery !== '' && !(Number(battery) > 0)) {
    return `battery_kwh "${battery}" is not a positive number`;
  }
  const port = row.charge_port ?? '';
  if (port !== '' && !inList(CHARGE_PORTS, port)) {
    return `charge_port "${port}" must be one of ${CHARGE_PORTS.join(', ')}`;
  }
  const visual = row.visual_update ?? '';
  if (visual !== '' && !inList(VISUAL_UPDATE_SETTINGS, visual)) {
    return `visual_update "${visual}" must be inherit, on or off`;
  }
  return null;
}

/** One valid row as sent: optional members only when their cell passes its test. */
function vehicleInput(row: CsvRow, refColumn: string): VehicleInput {
  const cell = (name: string) => row[name] ?? '';
  const input: VehicleInput = {
    external_ref: cell(refColumn),
    plate: cell('plate'),
    // only valid rows get here: their platform is one of PLATFORMS
    platform: cell('platform') as Platform,
  };
  const vin = cell('vin');
  if (vin !== '') input.vin = vin;
  const battery = cell('battery_kwh');
  if (battery !== '') {
    const kwh = Number(battery);
    if (kwh > 0) input.battery_kwh = kwh;
  }
  const port = cell('charge_port');
  if (inList(CHARGE_PORTS, port)) input.charge_port = port;
  const tags = cell('tags');
  if (tags !== '') input.tags = splitTags(tags, /[;|]/);
  const visual = cell('visual_update');
  if (inList(VISUAL_UPDATE_SETTINGS, visual)) input.visual_update = visual;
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

/** The references of the file that name vehicles the hub holds already (compared without case). */
export function existingRefs(preview: ImportPreview, known: Iterable<string>): string[] {
  const held = new Set<string>();
  for (const ref of known) held.add(ref.toLowerCase());
  return preview.rows
    .map((row) => row[preview.refColumn] ?? '')
    .filter((ref) => held.has(ref.toLowerCase()));
}

/** The warning before an import that overwrites vehicles the hub holds. */
export function overwriteWarning(refs: readonly string[]): string {
  const shown = refs.slice(0, 5).join(', ');
  const more = refs.length > 5 ? ` and ${refs.length - 5} more` : '';
  const n = refs.length;
  return `${n} vehicle${n === 1 ? '' : 's'} in this file ${n === 1 ? 'exists' : 'exist'} already and will be overwritten: ${shown}${more}. Their plate, platform and every value the file gives replace the stored ones (tags too).`;
}

export type ImportOutcome = { created: number; updated: number; skipped: FailedRow[] };

/** What an import did, from the hub's answer and the rows the preview refused. */
export function importOutcome(answer: unknown, preview: ImportPreview): ImportOutcome {
  const a = (answer ?? {}) as { created?: unknown; updated?: unknown };
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { created: n(a.created), updated: n(a.updated), skipped: preview.failed };
}

export function outcomeLine(o: ImportOutcome): string {
  return `${o.created} created, ${o.updated} updated, ${o.skipped.length} skipped.`;
}

/** "1 vehicle", "3 vehicles". */
export function vehicleCount(n: number): string {
  return `${n} vehicle${n === 1 ? '' : 's'}`;
}

export type VehicleChange = { id: string; body: UpdateVehicleInput };
export type BulkPlan = { changes: VehicleChange[]; message: string; done: string };

function refsText(vs: readonly Pick<Vehicle, 'external_ref'>[]): string {
  const shown = vs.slice(0, 6).map((v) => v.external_ref);
  return vs.length > 6 ? `${shown.join(', ')} and ${vs.length - 6} more` : shown.join(', ');
}

/**
 * What a bulk block, unblock or tag changes, and the sentences that ask for it and report it.
 * Vehicles it would not change are left out and named: already blocked or tagged, or blocked by
 * the hub (only the hub lifts those).
 */
export function bulkChanges(
  kind: 'block' | 'unblock' | 'tag',
  vehicles: readonly Vehicle[],
  text: string,
): BulkPlan {
  const note = text.trim();
  if (kind === 'block') {
    const todo = vehicles.filter((v) => !v.blocked);
    const left = vehicles.length - todo.length;
    const reason = note || 'Blocked from the vehicle list';
    return {
      changes: todo.map((v) => ({ id: v.id, body: { blocked: true, blocked_reason: reason } })),
      message: `${refsText(todo) || 'No vehicle'} can no longer be booked until unblocked. Reason: "${reason}".${left > 0 ? ` ${vehicleCount(left)} already blocked ${left === 1 ? 'stays' : 'stay'} as ${left === 1 ? 'it is' : 'they are'}.` : ''}`,
      done: `${vehicleCount(todo.length)} blocked.`,
    };
  }
  if (kind === 'unblock') {
    const todo = vehicles.filter((v) => v.blocked && v.blocked_by !== 'hub');
    const hub = vehicles.filter((v) => v.blocked && v.blocked_by === 'hub');
    return {
      changes: todo.map((v) => ({ id: v.id, body: { blocked: false } })),
      message: `${refsText(todo) || 'No vehicle'} can be booked again.${hub.length > 0 ? ` ${refsText(hub)}: blocked by the hub, which alone can lift it.` : ''}`,
      done: `${vehicleCount(todo.length)} unblocked.`,
    };
  }
  const todo = vehicles.filter((v) => !v.tags.includes(note));
  return {
    changes: todo.map((v) => ({ id: v.id, body: { tags: [...v.tags, note] } })),
    message: `${refsText(todo) || 'No vehicle'} ${todo.length === 1 ? 'gets' : 'get'} the tag "${note}"; ${todo.length === 1 ? 'its' : 'their'} other tags stay.`,
    done: `Tag "${note}" added to ${vehicleCount(todo.length)}.`,
  };
}

export const VEHICLES_CSV_HEADERS = [
  'external_ref',
  'plate',
  'platform',
  'vin',
  'battery_kwh',
  'charge_port',
  'tags',
  'visual_update',
  'status',
  'blocked',
  'blocked_reason',
  'last_visit_at',
  'last_tread_inspection_at',
  'open_finding_count',
] as const;

/**
 * The vehicles shown, as a CSV file for a spreadsheet. Its first columns are the import's, so
 * an edited export imports back.
 */
export function vehiclesCsv(vehicles: readonly Vehicle[]): string {
  return csvFile(
    VEHICLES_CSV_HEADERS,
    vehicles.map((v) => [
      v.external_ref,
      v.plate,
      v.platform,
      v.vin ?? '',
      v.battery_kwh,
      v.charge_port,
      v.tags.join(';'),
      v.visual_update,
      v.status,
      v.blocked ? 'yes' : 'no',
      v.blocked_reason ?? '',
      v.last_visit_at ?? '',
      v.last_tread_inspection_at ?? '',
      v.open_finding_count,
    ]),
  );
}
