import type { ListServiceRequestsQuery, ServiceRequest } from '@quillmere/api-client';
import { tonightWindow, type Zone } from '../../../lib/format';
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
