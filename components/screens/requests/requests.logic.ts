import {
  REQUEST_STATUSES,
  type ListServiceRequestsQuery,
  type ServiceRequest,
} from '@quillmere/api-client';
import { money, tonightWindow, type Zone } from '../../../lib/format';
import { viewParam, type Sort } from '../../../lib/viewParams';
import { isAwaitingRelease } from '../../display/requestDisplay.logic';
import { OPEN_REQUEST_STATUSES } from '../../tones';

export type RequestFilter =
  'tonight' | 'needs_decision' | 'held' | 'waiting_release' | 'active' | 'all';

export const REQUEST_FILTERS: readonly { key: RequestFilter; label: string }[] = [
  { key: 'tonight', label: 'Tonight' },
  { key: 'needs_decision', label: 'Needs decision' },
  { key: 'held', label: 'Held' },
  { key: 'waiting_release', label: 'Waiting release' },
  { key: 'active', label: 'Active' },
  { key: 'all', label: 'All' },
];

/** What bulk cancel may touch: ready cars are released, not cancelled, and terminal ones are over. */
export const BULK_CANCEL_STATUSES: ReadonlySet<string> = new Set([
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
]);

export const REQUEST_SORT_KEYS = ['window', 'promised', 'status'] as const;
export type RequestSortKey = (typeof REQUEST_SORT_KEYS)[number];

export const REQUEST_SORTS: readonly { key: RequestSortKey; label: string }[] = [
  { key: 'window', label: 'Window' },
  { key: 'promised', label: 'Promised' },
  { key: 'status', label: 'Status' },
];

/** The list's view as the address keeps it: chip, sandbox, search and sort. */
export const REQUESTS_VIEW = {
  filter: viewParam.oneOf(
    ['tonight', 'needs_decision', 'held', 'waiting_release', 'active', 'all'] as const,
    'active',
  ),
  sandbox: viewParam.oneOf(['0', '1'] as const, '0'),
  q: viewParam.text(),
  sort: viewParam.sort(REQUEST_SORT_KEYS, null),
};

const STATUS_ORDER = new Map<string, number>(REQUEST_STATUSES.map((s, i) => [s, i]));

function sortValue(r: ServiceRequest, key: RequestSortKey): number {
  switch (key) {
    case 'window':
      return Date.parse(r.arrival_window?.start ?? '');
    case 'promised':
      return Date.parse(r.promised_ready_at ?? '');
    case 'status':
      return STATUS_ORDER.get(r.status) ?? STATUS_ORDER.size;
  }
}

/**
 * The rows in the chosen order; rows without a value (no promise yet) go last either way, and
 * equal values keep the service's order, so a sort never shuffles ties.
 */
export function sortRequests(
  rows: readonly ServiceRequest[],
  sort: Sort<RequestSortKey> | null,
): readonly ServiceRequest[] {
  if (!sort) return rows;
  const sign = sort.dir === 'asc' ? 1 : -1;
  const keyed = rows.map((r, i) => ({ r, i, v: sortValue(r, sort.key) }));
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.v);
    const bn = Number.isNaN(b.v);
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    return a.v === b.v ? a.i - b.i : (a.v - b.v) * sign;
  });
  return keyed.map((k) => k.r);
}

/** Cancelling this close to the window start, or later, costs the hub's cancel fee. */
export const CANCEL_FEE_SPAN_MS = 60 * 60_000;

const BEFORE_ARRIVAL = new Set(['requested', 'confirmed']);

export type CancelOutlook = {
  /** Booked cars whose window starts more than an hour from now: cancelled for nothing. */
  free: ServiceRequest[];
  /** Booked cars inside the hour before their window (or past its start): the cancel fee. */
  fee: ServiceRequest[];
  /** Cars on site: the work done so far is billed, the car moves to a release lane. */
  working: ServiceRequest[];
};

/** What a cancel of these requests would cost if it were sent now. */
export function cancelOutlook(rows: readonly ServiceRequest[], now: number): CancelOutlook {
  const out: CancelOutlook = { free: [], fee: [], working: [] };
  for (const r of rows) {
    if (!BEFORE_ARRIVAL.has(r.status)) out.working.push(r);
    else if (now >= Date.parse(r.arrival_window.start) - CANCEL_FEE_SPAN_MS) out.fee.push(r);
    else out.free.push(r);
  }
  return out;
}

function refs(rows: readonly ServiceRequest[]): string {
  const names = rows.map((r) => r.vehicle?.external_ref ?? r.id);
  return names.length > 3
    ? `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`
    : names.join(', ');
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The sentences of the bulk cancel's confirmation: what happens to which cars and what it
 * costs now. `feeCents` is the hub's cancel fee, or undefined while the catalog is unknown.
 */
export function cancelOutlookLines(outlook: CancelOutlook, feeCents: number | undefined): string[] {
  const lines: string[] = [];
  if (outlook.free.length) {
    lines.push(
      `${count(outlook.free.length, 'booking', 'bookings')} cancelled free of charge (${refs(outlook.free)}).`,
    );
  }
  if (outlook.fee.length) {
    const each = feeCents == null ? "the hub's cancel fee" : `a cancel fee of ${money(feeCents)}`;
    const total =
      feeCents != null && outlook.fee.length > 1
        ? ` (${money(feeCents * outlook.fee.length)} in all)`
        : '';
    lines.push(
      `${count(outlook.fee.length, 'booking starts', 'bookings start')} within the hour, so each costs ${each}${total}: ${refs(outlook.fee)}.`,
    );
  }
  if (outlook.working.length) {
    lines.push(
      `${count(outlook.working.length, 'car is', 'cars are')} on site: work already performed is billed and the car moves to a release lane (${refs(outlook.working)}).`,
    );
  }
  const held = outlook.working.filter((r) => r.status === 'held');
  if (held.length) {
    lines.push(
      `${count(held.length, 'car is', 'cars are')} held for a safety finding; cancelling releases ${held.length === 1 ? 'it' : 'them'} as is (${refs(held)}).`,
    );
  }
  return lines;
}

export function cancelDoneText(total: number): string {
  return `${count(total, 'request', 'requests')} cancelled.`;
}

export const REQUEST_CSV_HEADERS = [
  'id',
  'vehicle',
  'plate',
  'status',
  'services',
  'window_start',
  'window_end',
  'asap',
  'promised_ready_at',
  'price',
  'external_ref',
] as const;

/** One CSV line per request, times as ISO instants so a spreadsheet reads them in any zone. */
export function requestCsvRows(
  rows: readonly ServiceRequest[],
  services: (r: ServiceRequest) => string,
  price: (r: ServiceRequest) => string,
): string[][] {
  return rows.map((r) => [
    r.id,
    r.vehicle?.external_ref ?? '',
    r.vehicle?.plate ?? '',
    r.status,
    services(r),
    r.arrival_window?.start ?? '',
    r.arrival_window?.end ?? '',
    r.asap ? 'yes' : 'no',
    r.promised_ready_at ?? '',
    price(r),
    r.external_ref ?? '',
  ]);
}

export const BULK_CANCEL_REASON = 'Bulk cancel from portal';

const ENDED = new Set(['cancelled', 'declined', 'no_show']);
const DAY_MS = 86_400_000;

/**
 * The list parameters of a chip. Tonight starts a day before tonight's window, so that last
 * night's cars still on site stay in view. The hub id keeps the table to the selected hub.
 */
export function requestListQuery(
  filter: RequestFilter,
  sandbox: boolean,
  hubId: string | null | undefined,
  zone: Zone,
  now: Date = new Date(),
): ListServiceRequestsQuery {
  const query: ListServiceRequestsQuery = {};
  if (hubId) query.hub_id = hubId;
  switch (filter) {
    case 'tonight': {
      const w = tonightWindow(zone, now);
      query.from = new Date(Date.parse(w.start) - DAY_MS).toISOString();
      query.to = w.end;
      break;
    }
    case 'needs_decision':
      query.status = ['action_required'];
      break;
    case 'held':
      query.status = ['held'];
      break;
    case 'waiting_release':
      query.status = ['ready'];
      break;
    case 'active':
      query.status = [...OPEN_REQUEST_STATUSES];
      break;
    case 'all':
      break;
  }
  if (sandbox) query.sandbox = true;
  return query;
}

function keptByChip(filter: RequestFilter, r: ServiceRequest): boolean {
  if (filter === 'tonight') return !ENDED.has(r.status);
  if (filter === 'waiting_release') return isAwaitingRelease(r);
  return true;
}

/** The rows of the table, in the order the service sent them. */
export function visibleRequests(
  rows: readonly ServiceRequest[],
  filter: RequestFilter,
  sandbox: boolean,
  search: string,
): ServiceRequest[] {
  const needle = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (!sandbox && r.sandbox) return false;
    if (!keptByChip(filter, r)) return false;
    if (!needle) return true;
    return [r.vehicle?.external_ref, r.vehicle?.plate, r.external_ref, r.id].some((field) =>
      (field ?? '').toLowerCase().includes(needle),
    );
  });
}

/** The selected rows that are in the table now and that bulk cancel accepts. */
export function cancellableIds(
  selection: ReadonlySet<string>,
  shown: readonly ServiceRequest[],
): string[] {
  return shown
    .filter((r) => selection.has(r.id) && BULK_CANCEL_STATUSES.has(r.status))
    .map((r) => r.id);
}

export function cancelButtonLabel(m: number): string {
  return `Cancel ${m} request${m === 1 ? '' : 's'}`;
}

/** The report of a bulk cancel; null when every call went through. */
export function cancelReport(failed: number, total: number): string | null {
  return failed > 0 ? `${failed} of ${total} cancellations failed` : null;
}

export function moreRowsFooter(
  nextCursor: string | null | undefined,
  shown: number,
): string | null {
  return nextCursor ? `Showing the first ${shown}; narrow the filter to see older requests.` : null;
}

export function toggled(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
