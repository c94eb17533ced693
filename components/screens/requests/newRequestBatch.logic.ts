import {
  PLATFORMS,
  type ArrivalWindowInput,
  type Platform,
  type QuoteAlternative,
  type ServiceRequestBatchInput,
  type ServiceRequestBatchResult,
} from '@quillmere/api-client';
import { parseCsv, type CsvRow } from '../../../lib/csv';
import { humanize, money, window as formatWindow, type Zone } from '../../../lib/format';
import {
  buildItems,
  releaseModeOf,
  windowOf,
  type AccountDefaults,
  type RequestForm,
} from './newRequest.logic';

const PLATFORM_SET: ReadonlySet<string> = new Set(PLATFORMS);

export type CsvVehicleRow = {
  external_ref: string;
  plate: string;
  platform: string;
  vin: string;
  notes: string;
  external_ref_request: string;
};

export type CsvRowError = { label: string; error: string };

export type CsvCheck = {
  valid: CsvVehicleRow[];
  invalid: CsvRowError[];
  /** What the reader itself reported: an empty input, a line with too many fields. */
  parseErrors: string[];
};

/** One error per row at most, the first check that fails. */
function rowError(row: CsvRow, ref: string): string | null {
  if (!ref) return 'external_ref missing';
  if (!row.plate) return 'plate missing';
  if (!PLATFORM_SET.has(row.platform ?? ''))
    return `platform must be one of ${PLATFORMS.join(', ')}`;
  return null;
}

/** The pasted rows checked one by one; null for a blank text, which is no CSV at all. */
export function checkCsv(text: string): CsvCheck | null {
  if (!text.trim()) return null;
  const parsed = parseCsv(text);
  const valid: CsvVehicleRow[] = [];
  const invalid: CsvRowError[] = [];
  for (const row of parsed.rows) {
    const ref = row.external_ref || row.ref || '';
    const error = rowError(row, ref);
    if (error) {
      // Labelled by the external_ref column only; a reference from "ref" still counts the row.
      invalid.push({ label: row.external_ref || `row ${invalid.length + 1}`, error });
      continue;
    }
    valid.push({
      external_ref: ref,
      plate: row.plate ?? '',
      platform: row.platform ?? '',
      vin: row.vin ?? '',
      notes: row.notes ?? '',
      external_ref_request: row.external_ref_request ?? '',
    });
  }
  return { valid, invalid, parseErrors: parsed.errors };
}

export const CSV_ERRORS_SHOWN = 5;

export function csvSummary(check: CsvCheck): string {
  const errors = check.invalid.length > 0 ? `, ${check.invalid.length} with errors` : '';
  return `${check.valid.length} valid rows${errors}`;
}

export function submitLabel(n: number): string {
  return `Submit ${n} request${n === 1 ? '' : 's'}`;
}

export type BatchContext = { hubId: string; zone: Zone; prefs: AccountDefaults | null | undefined };

type Entry = ServiceRequestBatchInput['requests'][number];

/** Registered vehicles first, in the order they were picked, then the valid CSV rows. */
export function batchBody(
  form: RequestForm,
  rows: readonly CsvVehicleRow[],
  ctx: BatchContext,
): ServiceRequestBatchInput {
  const defaults: ServiceRequestBatchInput['defaults'] & { arrival_window?: ArrivalWindowInput } = {
    items: buildItems(form, ctx.zone),
  };
  if (!form.asap) {
    const { start, end } = windowOf(form, ctx.zone);
    if (start && end) defaults.arrival_window = { start, end };
  }
  defaults.priority = form.priority;
  defaults.release_mode = releaseModeOf(form.releaseChoice, ctx.prefs);

  const flags = (entry: Entry): Entry => {
    if (form.sandbox) entry.sandbox = true;
    if (form.visualUpdate) entry.visual_update = true;
    if (form.asap) entry.asap = true;
    return entry;
  };
  // Notes typed in the form go with every entry; a CSV row's own notes take their place.
  const typedNotes = form.notes.trim();
  const requests: Entry[] = form.vehicleIds.map((id) =>
    flags(typedNotes ? { vehicle: { id }, notes: typedNotes } : { vehicle: { id } }),
  );
  for (const row of rows) {
    const vehicle: Entry['vehicle'] = {
      external_ref: row.external_ref,
      plate: row.plate,
      // only valid rows get here: their platform is one of PLATFORMS
      platform: row.platform as Platform,
      ...(row.vin ? { vin: row.vin } : {}),
    };
    const entry: Entry = { vehicle };
    if (row.notes || typedNotes) entry.notes = row.notes || typedNotes;
    if (row.external_ref_request) entry.external_ref = row.external_ref_request;
    requests.push(flags(entry));
  }
  // defaults without a window while an entry is not asap are sent as they stand: the service
  // names the missing window, the form shows that
  return { hub_id: ctx.hubId, defaults, requests } as ServiceRequestBatchInput;
}

export type BatchResultRow = ServiceRequestBatchResult['results'][number];

export function batchResultTitle(result: ServiceRequestBatchResult): string {
  return `Batch result: ${result.summary.accepted} accepted, ${result.summary.rejected} rejected`;
}

/** The line of an accepted entry, or of a rejected one with its vehicle and reason. */
export function batchResultLine(row: BatchResultRow, zone: Zone, name?: string): string {
  if (row.request) {
    const r = row.request;
    return `${r.vehicle?.external_ref ?? ''} · ${formatWindow(r.arrival_window, zone)} · ${money(r.quoted_cents)}`;
  }
  const e = row.error;
  const who = name ?? `Entry ${row.index + 1}`;
  return `${who}: ${humanize(String(e?.code ?? row.status))} — ${e?.detail || e?.title || ''}`;
}

export function batchAlternativesLine(row: BatchResultRow, zone: Zone): string | null {
  const alts = row.error?.alternatives ?? [];
  if (alts.length === 0) return null;
  return `Alternatives: ${alts.map((a) => formatWindow(a.arrival_window, zone)).join('; ')}`;
}

/** Adds a vehicle to the batch selection, or takes it out again. */
export function toggleVehicle(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

// ---- what came of a batch, by vehicle and by reason ----

type SentEntry = ServiceRequestBatchInput['requests'][number];

/** Each sent entry's vehicle as people know it: its reference, else its plate, else its id. */
export function entryNames(
  payload: ServiceRequestBatchInput,
  refById: ReadonlyMap<string, string>,
): string[] {
  return payload.requests.map((entry: SentEntry, i) => {
    const v = entry.vehicle as { id?: string; external_ref?: string; plate?: string };
    if (v.external_ref) return v.external_ref;
    if (v.id) return refById.get(v.id) ?? v.id;
    return v.plate ?? `Entry ${i + 1}`;
  });
}

export type RejectedGroup = {
  code: string;
  /** The reason in words, with how many it holds: "No capacity (97)". */
  title: string;
  /** The service's words for the first entry of the group. */
  detail: string;
  entries: { index: number; name: string }[];
  /** A window that most of the group's entries were offered instead, for a rebooking. */
  alternative: QuoteAlternative | null;
};

const REASON_WORDS: Record<string, string> = {
  no_capacity: 'No capacity',
  vehicle_blocked: 'Vehicle blocked',
  vehicle_already_scheduled: 'Already booked in that window',
  hub_closed: 'Hub closed then',
  validation_failed: 'Not accepted as sent',
};

/** The rejected entries grouped by their reason, largest group first. */
export function rejectedGroups(
  result: ServiceRequestBatchResult,
  names: readonly string[],
): RejectedGroup[] {
  const groups = new Map<
    string,
    RejectedGroup & { offers: Map<string, { alt: QuoteAlternative; n: number }> }
  >();
  for (const row of result.results) {
    if (row.status === 'accepted' || row.request) continue;
    const code = String(row.error?.code ?? row.status);
    let g = groups.get(code);
    if (!g) {
      g = {
        code,
        title: '',
        detail: row.error?.detail || row.error?.title || '',
        entries: [],
        alternative: null,
        offers: new Map(),
      };
      groups.set(code, g);
    }
    g.entries.push({ index: row.index, name: names[row.index] ?? `Entry ${row.index + 1}` });
    for (const alt of row.error?.alternatives ?? []) {
      const key = `${alt.arrival_window.start}|${alt.arrival_window.end}`;
      const seen = g.offers.get(key);
      if (seen) seen.n += 1;
      else g.offers.set(key, { alt, n: 1 });
    }
  }
  return [...groups.values()]
    .map(({ offers, ...g }) => {
      // the window offered to the most entries, the earliest among equals
      const best = [...offers.values()].sort(
        (a, b) =>
          b.n - a.n ||
          Date.parse(a.alt.arrival_window.start) - Date.parse(b.alt.arrival_window.start),
      )[0];
      const words = REASON_WORDS[g.code] ?? humanize(g.code);
      return { ...g, title: `${words} (${g.entries.length})`, alternative: best?.alt ?? null };
    })
    .sort((a, b) => b.entries.length - a.entries.length);
}

/** The same entries sent again for another window: the rebooking of a no-capacity group. */
export function rebookBody(
  payload: ServiceRequestBatchInput,
  indexes: readonly number[],
  alt: QuoteAlternative,
): ServiceRequestBatchInput {
  const wanted = new Set(indexes);
  const requests = payload.requests
    .filter((_, i) => wanted.has(i))
    .map((entry: SentEntry) => {
      const { asap: _asap, ...rest } = entry as SentEntry & { asap?: boolean };
      return rest;
    });
  return {
    hub_id: payload.hub_id,
    defaults: {
      ...payload.defaults,
      arrival_window: { start: alt.arrival_window.start, end: alt.arrival_window.end },
    },
    requests,
  };
}
