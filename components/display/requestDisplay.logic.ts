import type { ServiceItem, ServiceRequest } from '@quillmere/api-client';
import { money, spaced } from '../../lib/format';

type ItemLike = Pick<ServiceItem, 'code' | 'status'> & {
  bundle_code?: string | null;
  source?: string | null;
  /** The service's name as the hub's catalog gives it ("Outside wash"). */
  name?: string | null;
};

/**
 * One line naming what was ordered: each bundle once, then the items ordered on their own.
 * Items the system adds by itself are not something the operator ordered, so they stay unnamed.
 */
export function itemsSummary(items: readonly ItemLike[] | null | undefined): string {
  const list = items ?? [];
  const bundles: string[] = [];
  for (const item of list) {
    if (item.bundle_code && !bundles.includes(item.bundle_code)) bundles.push(item.bundle_code);
  }
  // An item ordered on its own reads as the catalog names it, so one service has one name on
  // every screen; bundles have no name on the item, so their code is spelled out.
  const singles = list
    .filter((item) => !item.bundle_code && item.source !== 'system')
    .map((item) => (item.name ? item.name : spaced(String(item.code))));
  const parts = [...bundles.map((code) => spaced(String(code))), ...singles];
  return parts.length > 0 ? parts.join(', ') : '—';
}

const FINISHED_ITEM_STATUSES = new Set(['done', 'skipped', 'failed']);
const UNCOUNTED_ITEM_STATUSES = new Set(['declined', 'proposed']);

/** Work over against work to do; refused and not-yet-approved extra work counts in neither. */
export function itemsProgress(items: readonly ItemLike[] | null | undefined): {
  done: number;
  total: number;
} {
  const counted = (items ?? []).filter((item) => !UNCOUNTED_ITEM_STATUSES.has(item.status));
  return {
    done: counted.filter((item) => FINISHED_ITEM_STATUSES.has(item.status)).length,
    total: counted.length,
  };
}

type PricedRequest = Pick<ServiceRequest, 'quoted_cents'> & { final_cents?: number | null };

export function priceLabel(r: PricedRequest): string {
  if (r.final_cents != null) return money(r.final_cents);
  return `${money(r.quoted_cents)} (quoted)`;
}

type ReleaseFields = Pick<ServiceRequest, 'status'> & {
  release_mode?: string | null;
  release_requested_at?: string | null;
};

/** The car is finished and waits for the operator to release it. */
export function isAwaitingRelease(r: ReleaseFields): boolean {
  return r.release_mode === 'operator_call' && r.status === 'ready' && !r.release_requested_at;
}

/** How a request stands against its promised-ready time at `now`, as the lists show it. */
export type PromiseState = 'none' | 'pending' | 'overdue' | 'met' | 'missed' | 'ended';

/** Requests that ended without the work: a promise means nothing for them any more. */
export const ENDED_REQUEST_STATUSES: ReadonlySet<string> = new Set([
  'cancelled',
  'declined',
  'no_show',
]);

export function promiseState(
  r: Pick<ServiceRequest, 'promised_ready_at' | 'ready_at' | 'departed_at' | 'sla_met'> & {
    status?: string;
  },
  now: number,
): PromiseState {
  if (r.status && ENDED_REQUEST_STATUSES.has(r.status)) return 'ended';
  const promised = r.promised_ready_at;
  if (!promised) return 'none';
  if (r.ready_at || r.departed_at) return r.sla_met === false ? 'missed' : 'met';
  return Date.parse(promised) < now ? 'overdue' : 'pending';
}

export function decisionsLabel(count: number): string {
  return `${count} ${count === 1 ? 'decision' : 'decisions'}`;
}
