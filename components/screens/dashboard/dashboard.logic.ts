/*
 * Turns API data into what the dashboard shows, without React or any reads. dashboardGroups sorts
 * the open requests into groups, and dashboardStats counts those groups and adds the queue from
 * availability. The remaining functions word the hub banner, the bundle badges and the lost-item
 * line, and compute the time range for the availability read. Missing data gives a null, an empty
 * list or a dash, so the screen can call these before its reads are done.
 */
import type { Availability, LostItem, ServiceRequest } from '@quillmere/api-client';
import { addMinutes, daysUntil, minutes, roundUpToQuarter, spaced } from '../../../lib/format';
import { isAwaitingRelease } from '../../display';
import type { Tone } from '../../theme';
import { ON_SITE_STATUSES, hubStatusTone, toneFor } from '../../tones';

/**
 * The groups overlap: a held request is also in onSite, and awaitingRelease is a part of ready.
 * Adding up the lengths therefore counts cars twice.
 */
export type DashboardGroups = {
  onSite: ServiceRequest[];
  needsDecision: ServiceRequest[];
  held: ServiceRequest[];
  ready: ServiceRequest[];
  awaitingRelease: ServiceRequest[];
  inProgress: ServiceRequest[];
  /**
   * Sorted by window start and not cut, because the counter needs the full length.
   */
  arriving: ServiceRequest[];
};

/**
 * Typed as a set of plain strings so that has() accepts whatever status a request carries.
 */
const onSite = new Set<string>(ON_SITE_STATUSES);

/** Every group of the dashboard, all derived from the one list of open requests. */
export function dashboardGroups(requests: readonly ServiceRequest[]): DashboardGroups {
  // Filtered first because both ready and awaitingRelease are built from it.
  const ready = requests.filter((r) => r.status === 'ready');
  return {
    onSite: requests.filter((r) => onSite.has(r.status)),
    needsDecision: requests.filter((r) => r.status === 'action_required'),
    held: requests.filter((r) => r.status === 'held'),
    ready,
    awaitingRelease: ready.filter(isAwaitingRelease),
    inProgress: requests.filter((r) => r.status === 'arrived' || r.status === 'in_progress'),
    // ISO texts in UTC compare in time order as plain texts.
    arriving: requests
      .filter((r) => r.status === 'requested' || r.status === 'confirmed')
      .slice()
      .sort((a, b) => compareText(a.arrival_window?.start, b.arrival_window?.start)),
  };
}

/**
 * Compares by character code, without locale rules. Equal starts give 0, and since sort() is
 * stable they stay in the order received.
 */
function compareText(a: string | undefined, b: string | undefined): number {
  // Comparing with undefined is false in both directions, which would make it look equal to every
  // start and the order inconsistent.
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export type StatSpec = {
  /**
   * Serves as the React key and as part of the test id, as in stat-held, so it must be unique in
   * the row.
   */
  key: string;
  label: string;
  value: string | number;
  tone?: Tone;
  hint?: string;
};

export function dashboardStats(
  groups: DashboardGroups,
  availability: Availability | undefined,
): StatSpec[] {
  // Affects just the hint of the Ready counter: one waiting car among three ready ones shows 3
  // with "1 awaiting your release".
  const awaiting = groups.awaitingRelease.length;
  // The loose null check below covers both null and a missing availability, and lets a queue of 0
  // through as a real value.
  const queue = availability?.current_queue_minutes;
  const turnaround = availability?.turnaround_minutes;
  return [
    { key: 'on-site', label: 'On site', value: groups.onSite.length },
    {
      key: 'needs-decision',
      label: 'Needs decision',
      value: groups.needsDecision.length,
      tone: groups.needsDecision.length > 0 ? 'warning' : undefined,
    },
    {
      key: 'held',
      label: 'Held',
      value: groups.held.length,
      tone: groups.held.length > 0 ? 'danger' : undefined,
    },
    {
      key: 'ready',
      label: 'Ready',
      value: groups.ready.length,
      tone: groups.ready.length > 0 ? 'success' : undefined,
      hint: awaiting > 0 ? `${awaiting} awaiting your release` : undefined,
    },
    {
      key: 'arriving',
      label: 'Arriving',
      value: groups.arriving.length,
      hint: 'confirmed or requested',
    },
    {
      key: 'queue',
      label: 'Queue',
      value: queue == null ? '—' : minutes(queue),
      hint: availability
        ? `turnaround p50 ${minutes(turnaround?.p50)} · p90 ${minutes(turnaround?.p90)}`
        : undefined,
    },
  ];
}

export type HubBanner = { tone: Tone | undefined; title: string; text: string };

export function hubBanner(status: string | null | undefined): HubBanner | null {
  // No banner for an open hub or an unknown status. Any other status gets one, with the
  // reduced-capacity text unless it is "closed".
  if (!status || status === 'open') return null;
  return {
    tone: toneFor(hubStatusTone, status),
    title: `Hub is ${status}`,
    text:
      status === 'closed'
        ? 'New requests are rejected until the hub reopens.'
        : 'Bay capacity is reduced; expect longer promised-ready times.',
  };
}

export type BundleBadge = { code: string; text: string; tone: Tone };

/**
 * Without capacity data the result is an empty list, so no badges are drawn.
 */
export function bundleBadges(capacity: Availability['bundle_capacity'] | undefined): BundleBadge[] {
  return Object.entries(capacity ?? {}).map(([code, n]) => ({
    code,
    text: `${spaced(code)}: ${n} more`,
    tone: n > 0 ? 'success' : 'danger',
  }));
}

/** The escalation and how long the hub keeps the item, as the lost-item card's small line. */
export function lostItemLine(item: Pick<LostItem, 'escalation' | 'retention_until'>, now?: number) {
  const escalation = item.escalation && item.escalation !== 'none' ? `${item.escalation} · ` : '';
  let retention = '';
  if (item.retention_until) {
    const left = daysUntil(item.retention_until, now);
    // Zero days or fewer count as expired; 47 hours ahead comes out as "2 d left".
    if (left != null) retention = left <= 0 ? 'retention expired' : `${left} d left`;
  }
  return escalation + retention;
}

/**
 * The capacity card's range, fixed when the screen opens: from the start of the current quarter
 * hour, eight hours ahead.
 */
export function dashboardRange(now: number): { from: string; to: string } {
  // roundUpToQuarter goes forward, so stepping back 15 minutes first lands on the quarter already
  // running: 10:14:59 becomes 09:59:59 and then 10:00.
  const from = new Date(roundUpToQuarter(new Date(now - 15 * 60_000))).toISOString();
  return { from, to: addMinutes(from, 8 * 60) };
}

/**
 * Limits the rows of the arrivals, findings and lost-item cards, not the counters.
 */
export const DASHBOARD_LIST_LIMIT = 8;
