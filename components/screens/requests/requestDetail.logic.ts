// What the request detail shows, worked out from the request alone: titles, the status card's
// values, the timeline, the items table's cells, the price breakdown, the inspection report and
// the evidence. Every time is read in the hub's zone.
import type {
  EvidenceSet,
  EvidenceSummary,
  HubEvent,
  InspectionReport,
  LostItem,
  ServiceItem,
  ServiceRequest,
  TimelineEntry,
  WheelValues,
} from '@quillmere/api-client';
import {
  dateTime,
  money,
  time,
  window as formatWindow,
  type Zone,
  spaced,
} from '../../../lib/format';
import { ENDED_REQUEST_STATUSES } from '../../display/requestDisplay.logic';
import type { Tone } from '../../theme';
import { humanize } from '../../tones';
import { actorText, holdDecisionWords } from './requestActions.logic';

const DASH = '—';

/** Date and time in the hub's zone, or the dash for an empty value. */
function when(instant: string | null | undefined, tz: Zone): string {
  return instant ? dateTime(instant, tz) : DASH;
}

export function detailTitle(r: ServiceRequest): string {
  return `${r.vehicle.external_ref} · ${r.vehicle.plate}`;
}

export function detailSubtitle(r: ServiceRequest, tz: Zone): string {
  const asap = r.asap ? ' (ASAP)' : '';
  return `${formatWindow(r.arrival_window, tz)}${asap} · ${spaced(r.vehicle.platform)} · ${r.id}`;
}

export type StatusBanner = { tone: Tone; title: string; text: string };

/** The banner of a request that ended without its visit, or none. */
export function statusBanner(r: ServiceRequest, tz: Zone): StatusBanner | null {
  switch (r.status) {
    case 'declined':
      return { tone: 'danger', title: 'Declined by the hub', text: r.decline_reason ?? '' };
    case 'no_show':
      return {
        tone: 'warning',
        title: 'No show',
        text: `The car did not arrive within 30 minutes of the window end. Fee ${money(r.cancel_fee_cents ?? 0)}.`,
      };
    case 'cancelled': {
      const fee = r.cancel_fee_cents ? ` · fee ${money(r.cancel_fee_cents)}` : '';
      return { tone: 'neutral', title: 'Cancelled', text: `${when(r.cancelled_at, tz)}${fee}` };
    }
    default:
      return null;
  }
}

// ---- the status card ----

export function arrivedText(r: ServiceRequest, tz: Zone): string {
  if (!r.arrived_at) return DASH;
  const method = r.immobilize_method ? ` · immobilized (${humanize(r.immobilize_method)})` : '';
  return `${dateTime(r.arrived_at, tz)}${method}`;
}

export function readyText(r: ServiceRequest, tz: Zone): string {
  if (!r.ready_at) return DASH;
  const sla = r.sla_met === true ? ' · SLA met' : r.sla_met === false ? ' · SLA missed' : '';
  return `${dateTime(r.ready_at, tz)}${sla}`;
}

export function releaseText(r: ServiceRequest, tz: Zone): string {
  const requested = r.release_requested_at
    ? ` · requested ${time(r.release_requested_at, tz)}`
    : '';
  return `${humanize(r.release_mode)}${requested}`;
}

const EVIDENCE_ORDER = ['check_in', 'before', 'after', 'check_out'] as const;

/** "Check in ✓  Before –  After –  Check out ✓": which evidence phases have their photos. */
export function evidenceSummaryText(summary: EvidenceSummary | null | undefined): string {
  return EVIDENCE_ORDER.map((phase) => `${humanize(phase)} ${summary?.[phase] ? '✓' : '–'}`).join(
    '  ',
  );
}

export type StatusRow = { k: string; v: string };

/**
 * The status card's text values; "Status" and the promised-ready marker are drawn by the screen,
 * so their rows carry only the text part.
 */
export function statusRows(r: ServiceRequest, tz: Zone, progress: { done: number; total: number }) {
  const decision = r.hold_decision
    ? [
        {
          k: 'Hold decision',
          v: `${holdDecisionWords(r.hold_decision.action)} by ${actorText(r.hold_decision.decided_by)} at ${when(r.hold_decision.decided_at, tz)}`,
        },
      ]
    : [];
  // A request that ended without its visit keeps no promise and has no work in progress: the
  // card says how it ended instead.
  const ended = ENDED_REQUEST_STATUSES.has(r.status) ? statusBanner(r, tz) : null;
  if (ended) {
    return {
      promisedReady: null,
      rows: [
        { k: 'Outcome', v: [ended.title, ended.text].filter(Boolean).join(' · ') },
        { k: 'ETA', v: when(r.eta_at, tz) },
        { k: 'Arrived', v: arrivedText(r, tz) },
        ...decision,
        { k: 'Notes', v: r.notes ? r.notes : DASH },
        { k: 'Created by', v: createdByText(r.created_by, r.timeline) },
      ] satisfies StatusRow[],
    };
  }
  return {
    promisedReady: when(r.promised_ready_at, tz),
    rows: [
      { k: 'ETA', v: when(r.eta_at, tz) },
      { k: 'Arrived', v: arrivedText(r, tz) },
      { k: 'Work started', v: when(r.service_started_at, tz) },
      { k: 'Ready', v: readyText(r, tz) },
      { k: 'Release', v: releaseText(r, tz) },
      { k: 'Departed', v: when(r.departed_at, tz) },
      { k: 'Progress', v: `${progress.done} of ${progress.total} items finished` },
      ...decision,
      { k: 'Evidence', v: evidenceSummaryText(r.evidence_summary) },
      { k: 'Notes', v: r.notes ? r.notes : DASH },
      { k: 'Created by', v: createdByText(r.created_by, r.timeline) },
    ] satisfies StatusRow[],
  };
}

// ---- the timeline ----

/** Entries by time; the ISO texts of one service compare as their instants do. */
export function sortedTimeline(timeline: readonly TimelineEntry[] | null | undefined) {
  return [...(timeline ?? [])].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** An event's kind in words: "Requested", "Item completed", "Finding created". */
export function timelineTypeLabel(type: string): string {
  return humanize(
    type
      .replace(/^service_request\./, '')
      .replace(/^service_item\./, 'item ')
      .replace(/\./g, ' '),
  );
}

type ActorLike = { kind?: string; id?: unknown; name?: unknown };

/**
 * Who booked the request: a name where the record has one (or the booking's timeline entry
 * does, for the same caller), else what kind of caller it was.
 */
export function createdByText(
  by: ActorLike | null | undefined,
  timeline?: readonly TimelineEntry[] | null,
): string {
  const name = typeof by?.name === 'string' && by.name ? by.name : null;
  if (name) return actorText(by);
  const booked: ActorLike | undefined = timeline?.find(
    (e) => e.type === 'service_request.requested',
  )?.actor;
  if (
    booked &&
    booked.kind === by?.kind &&
    booked.id === by?.id &&
    typeof booked.name === 'string' &&
    booked.name
  ) {
    return actorText(booked);
  }
  switch (by?.kind) {
    case 'user':
      return 'A user of your account';
    case 'api_key':
      return 'An API key (an integration)';
    case 'plan':
      return 'A service schedule';
    case 'system':
      return 'The hub';
    default:
      return humanize(by?.kind ?? '') || DASH;
  }
}

/**
 * An entry's title: a hold decision, which the service records as an update at the moment of
 * the decision, is named for what was decided.
 */
export function timelineEntryLabel(
  entry: TimelineEntry,
  r: Pick<ServiceRequest, 'hold_decision'>,
): string {
  const d = r.hold_decision;
  if (d && entry.type === 'service_request.updated' && entry.at === d.decided_at) {
    return `Hold decision: ${holdDecisionWords(d.action).toLowerCase()}`;
  }
  return timelineTypeLabel(entry.type);
}

export function timelineActorLine(entry: TimelineEntry): string {
  const note = entry.note ? ` · ${entry.note}` : '';
  return `by ${actorText(entry.actor)}${note}`;
}

export function stageLine(stage: { stage: string; start: string; end: string }, tz: Zone): string {
  return `${humanize(stage.stage)}: ${time(stage.start, tz)} – ${time(stage.end, tz)}`;
}

// ---- items and prices ----

export function itemsSubtitle(r: ServiceRequest): string {
  const final = r.final_cents != null ? ` · final ${money(r.final_cents)}` : '';
  return `Quoted ${money(r.quoted_cents)}${final}`;
}

/** The small line under an item's name: where it comes from and the parameters it was booked with. */
export function itemServiceLine(item: ServiceItem, tz: Zone): string {
  let line = item.bundle_code ? `${humanize(item.bundle_code)} · ` : '';
  line += String(item.source ?? '');
  const p = item.params;
  if (p?.target_pct != null) line += ` · target ${p.target_pct}%`;
  if (p?.until) line += ` · until ${dateTime(p.until, tz)}`;
  if (p?.incident_ref) line += ` · ${p.incident_ref}`;
  return line;
}

export function itemTimeText(item: ServiceItem, tz: Zone): string {
  if (item.started_at) {
    return item.finished_at
      ? `${time(item.started_at, tz)} – ${time(item.finished_at, tz)}`
      : `${time(item.started_at, tz)} → …`;
  }
  return `${item.planned_minutes} min planned`;
}

export function itemNote(item: ServiceItem): string {
  return item.skip_reason || item.notes || DASH;
}

/** Work actually delivered: skipped and failed items cost nothing. */
export function completedWorkCents(items: readonly ServiceItem[] | null | undefined): number {
  return (items ?? [])
    .filter((item) => item.status === 'done')
    .reduce((sum, item) => sum + (item.price_cents ?? 0), 0);
}

export function priceBreakdown(r: ServiceRequest): { parts: string[]; final: string } {
  const parts = [
    `Quoted at booking: ${money(r.quoted_cents)}`,
    `Completed work: ${money(completedWorkCents(r.items))}`,
  ];
  if (r.cancel_fee_cents) parts.push(`Cancel / no-show fee: ${money(r.cancel_fee_cents)}`);
  const final = r.final_cents != null ? `Final: ${money(r.final_cents)}` : 'Final: pending';
  return { parts, final };
}

// ---- the inspection report ----

export function reportTone(overall: string): 'danger' | 'warning' | 'success' {
  return overall === 'unsafe' ? 'danger' : overall === 'attention' ? 'warning' : 'success';
}

export function reportSubtitle(report: InspectionReport, tz: Zone): string {
  return `${humanize(report.overall)} · ${when(report.created_at, tz)}`;
}

export function wheelsText(values: WheelValues | null | undefined): string {
  if (!values) return DASH;
  return `FL ${values.fl} · FR ${values.fr} · RL ${values.rl} · RR ${values.rr}`;
}

const grouped = new Intl.NumberFormat('en-US');

export function reportRows(report: InspectionReport): StatusRow[] {
  const fluids = Object.entries(report.fluids ?? {});
  return [
    { k: 'Summary', v: report.summary || DASH },
    {
      k: 'Odometer',
      v: report.odometer_km != null ? `${grouped.format(report.odometer_km)} km` : DASH,
    },
    { k: 'Tread (mm)', v: wheelsText(report.tread_mm) },
    { k: 'Pressure (psi)', v: wheelsText(report.tire_pressure_psi) },
    {
      k: 'Fluids',
      v: fluids.length ? fluids.map(([name, level]) => `${name} ${level}`).join(' · ') : DASH,
    },
    {
      k: 'Lights',
      v: report.lights_ok === true ? 'ok' : report.lights_ok === false ? 'attention' : DASH,
    },
  ];
}

// ---- lost items, evidence, raw events ----

export function lostItemLabel(item: LostItem): string {
  return `${humanize(item.category)}: ${item.description}`;
}

/** The escalation badge's tone, or null when the item needs none. */
export function escalationBadgeTone(escalation: string | null | undefined): Tone | null {
  if (!escalation || escalation === 'none') return null;
  return escalation === 'police' ? 'danger' : 'warning';
}

const PHASE_RANK: Record<string, number> = { check_in: 0, before: 1, after: 2, check_out: 3 };

/** Sets by phase (check-in, before, after, check-out); sets of one phase keep their order. */
export function orderedEvidence(sets: readonly EvidenceSet[] | null | undefined): EvidenceSet[] {
  const rank = (s: EvidenceSet) => PHASE_RANK[s.phase] ?? EVIDENCE_ORDER.length;
  return [...(sets ?? [])].sort((a, b) => rank(a) - rank(b));
}

export function evidenceLine(set: EvidenceSet, tz: Zone): string {
  return `${when(set.taken_at, tz)} · ${set.zones.length} photos`;
}

export function rawEventLine(event: HubEvent, tz: Zone): string {
  return `${when(event.created_at, tz)} · ${event.actor?.kind ?? ''} · ${event.id}`;
}

/** The earlier values an event carries, as one compact line, or null when it carries none. */
export function previousLine(event: HubEvent): string | null {
  if (event.previous == null) return null;
  return `previous: ${JSON.stringify(event.previous)}`;
}
