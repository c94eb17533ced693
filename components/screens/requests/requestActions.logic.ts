// The operator's moves on one request: which are offered, what each sends, and the texts around
// them (cancel fees, hold and proposal cards, countdowns). The service decides what a move does;
// these functions only decide what the screen offers and sends.
import {
  inList,
  PRIORITIES,
  RELEASE_MODES,
  SANDBOX_SCENARIOS,
  type CancelServiceRequestInput,
  type DecideServiceRequestInput,
  type Finding,
  type MarkEnRouteInput,
  type RequestHold,
  type RequestHoldDecision,
  type SandboxScenario,
  type ServiceItem,
  type ServiceRequest,
  type ServiceRequestDecision,
  type UpdateServiceRequestInput,
} from '@quillmere/api-client';
import {
  dateTime,
  isoToLocal,
  localToIso,
  money,
  window as formatWindow,
  type Zone,
  spaced,
} from '../../../lib/format';
import { isAwaitingRelease } from '../../display/requestDisplay.logic';
import { TERMINAL_STATUSES, humanize } from '../../tones';

export type Moves = {
  enRoute: boolean;
  release: boolean;
  /** What the edit dialog may change: everything before arrival, notes after it, or nothing. */
  edit: 'full' | 'notes' | null;
  cancel: boolean;
};

const NONE: Moves = { enRoute: false, release: false, edit: null, cancel: false };

export function isTerminal(status: string): boolean {
  return (TERMINAL_STATUSES as readonly string[]).includes(status);
}

/** The moves a request offers, from its fields alone; a status this screen does not know offers none. */
export function requestMoves(r: ServiceRequest): Moves {
  switch (r.status) {
    case 'requested':
      return { ...NONE, edit: 'full', cancel: true };
    case 'confirmed':
      return { ...NONE, enRoute: true, edit: 'full', cancel: true };
    case 'arrived':
    case 'in_progress':
    case 'action_required':
    case 'held':
      return { ...NONE, edit: 'notes', cancel: true };
    case 'ready':
      return { ...NONE, release: isAwaitingRelease(r), edit: 'notes' };
    default:
      return NONE;
  }
}

export function showsSandboxBanner(r: ServiceRequest): boolean {
  return r.sandbox === true && !isTerminal(r.status);
}

export function cancelText(status: string): string {
  switch (status) {
    case 'requested':
    case 'confirmed':
      return 'Free if cancelled more than 60 minutes before the window starts; otherwise a cancel fee applies.';
    case 'arrived':
      return 'No fee: the car is on site but work has not started.';
    default:
      return 'Work already performed will be billed; the car moves to a release lane.';
  }
}

/** The reason goes along only when there is one to give. */
export function cancelBody(reason: string): CancelServiceRequestInput {
  const trimmed = reason.trim();
  return trimmed ? { reason: trimmed } : {};
}

// ---- en route ----

export const ETA_INVALID = 'Enter a valid ETA date and time';

/** The ETA fields' first values: the hub's wall clock half an hour from now. */
export function defaultEta(now: number, tz: Zone): { date: string; time: string } {
  return isoToLocal(now + 30 * 60_000, tz);
}

/** The en-route body, or null when the date and time do not read as a hub-local instant. */
export function enRouteBody(
  dateText: string,
  timeText: string,
  socText: string,
  tz: Zone,
): MarkEnRouteInput | null {
  const eta = localToIso(dateText, timeText, tz);
  if (!eta) return null;
  const body: MarkEnRouteInput = { eta_at: eta };
  // Ranges are the service's to check: any text that is there goes as a number.
  if (socText.trim() !== '') body.current_soc_pct = Number(socText);
  return body;
}

// ---- edit ----

export type EditForm = {
  notes: string;
  priority: string;
  releaseMode: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
};

export function editFormFrom(r: ServiceRequest, tz: Zone): EditForm {
  const start = isoToLocal(r.arrival_window.start, tz);
  const end = isoToLocal(r.arrival_window.end, tz);
  return {
    notes: r.notes ?? '',
    priority: String(r.priority),
    releaseMode: String(r.release_mode),
    startDate: start.date,
    startTime: start.time,
    endDate: end.date,
    endTime: end.time,
  };
}

export function canEditWindow(status: string): boolean {
  return status === 'requested' || status === 'confirmed';
}

/** The stored instant as the ISO text the screen would send for it, so equal instants compare equal. */
function isoText(value: string): string {
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? value : new Date(ms).toISOString();
}

/** Only what the form changed; an empty patch is still sent, to learn whether the version holds. */
export function editPatch(r: ServiceRequest, form: EditForm, tz: Zone): UpdateServiceRequestInput {
  const patch: UpdateServiceRequestInput = {};
  if (form.notes !== (r.notes ?? '')) patch.notes = form.notes;
  if (!canEditWindow(r.status)) return patch;
  if (form.priority !== r.priority && inList(PRIORITIES, form.priority))
    patch.priority = form.priority;
  if (form.releaseMode !== r.release_mode && inList(RELEASE_MODES, form.releaseMode))
    patch.release_mode = form.releaseMode;
  const start = localToIso(form.startDate, form.startTime, tz);
  const end = localToIso(form.endDate, form.endTime, tz);
  if (
    start &&
    end &&
    (start !== isoText(r.arrival_window.start) || end !== isoText(r.arrival_window.end))
  ) {
    patch.arrival_window = { start, end };
  }
  return patch;
}

// ---- decisions ----

export function decisionBody(
  r: ServiceRequest,
  decision: ServiceRequestDecision,
): DecideServiceRequestInput {
  return { version: r.version, decisions: [decision] };
}

export function holdSubtitle(hold: RequestHold): string {
  return hold.reason === 'unsafe_finding'
    ? 'An unsafe finding blocks release. Decide how to proceed.'
    : 'A police-class lost item is on board; the hub lead must hand it to police before release.';
}

export function holdSinceText(hold: RequestHold, tz: Zone): string {
  const findings = hold.finding_ids?.length ?? 0;
  const lost = hold.lost_item_ids?.length ?? 0;
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return `Since ${dateTime(hold.since, tz)} · ${count(findings, 'finding', 'findings')}, ${count(lost, 'lost item', 'lost items')}`;
}

/** Who did something, in words: a person's name, else what kind of actor it was. */
export function actorText(
  actor: { kind?: string; id?: unknown; name?: unknown } | null | undefined,
): string {
  const name = typeof actor?.name === 'string' && actor.name ? actor.name : null;
  switch (actor?.kind) {
    case 'user':
      return name ?? 'a user of your account';
    case 'staff':
      return name ? `${name} (hub staff)` : 'hub staff';
    case 'api_key':
      return name ? `the API key “${name}”` : 'an API key';
    case 'system':
    case undefined:
      return 'the hub';
    default:
      return name ?? humanize(actor?.kind);
  }
}

const DECISION_WORDS: Record<string, string> = {
  approve_repair_items: 'Repair items approved',
  release_as_is: 'Released as is',
};

export function holdDecisionWords(action: string): string {
  return DECISION_WORDS[action] ?? humanize(action);
}

export function holdDecisionText(decision: RequestHoldDecision, tz: Zone): string {
  return `Last decision: ${holdDecisionWords(decision.action)} by ${actorText(decision.decided_by)} at ${dateTime(decision.decided_at, tz)}`;
}

/** The finding a proposal answers, as one line, when the request carries that finding. */
export function proposalFindingLine(
  item: ServiceItem,
  findings: readonly Finding[] | null | undefined,
): string | null {
  const id = item.proposal?.finding_id;
  if (!id) return null;
  const f = (findings ?? []).find((x) => x.id === id);
  if (!f) return null;
  return `Finding: ${f.severity} ${spaced(f.category)} at ${spaced(f.zone)} — ${f.description}`;
}

export type Countdown = { text: string; urgent: boolean };

const URGENT_MS = 5 * 60_000;

/** Time left on a proposal against the screen's clock; none without an expiry. */
export function proposalCountdown(
  expiresAt: string | null | undefined,
  now: number,
): Countdown | null {
  if (!expiresAt) return null;
  const left = Date.parse(expiresAt) - now;
  if (Number.isNaN(left)) return null;
  if (left <= 0) return { text: 'expired', urgent: true };
  return { text: `expires in ${Math.ceil(left / 60_000)} min`, urgent: left < URGENT_MS };
}

// ---- sandbox ----

export const SCENARIO_OPTIONS: readonly { value: SandboxScenario; label: string }[] =
  SANDBOX_SCENARIOS.map((value) => ({ value, label: spaced(value) }));

// ---- the one error box ----

/** The screen's writes, in the order their failures take for the one error box. */
export const WRITE_ORDER = [
  'cancel',
  'enRoute',
  'release',
  'decision',
  'sandbox',
  'edit',
  'acknowledge',
  'resolve',
] as const;

export type WriteName = (typeof WRITE_ORDER)[number];

/** The first failure among the writes, in the fixed order; nothing when every write is clear. */
export function firstWriteError(errors: Partial<Record<WriteName, unknown>>): unknown {
  for (const name of WRITE_ORDER) {
    const error = errors[name];
    if (error != null) return error;
  }
  return null;
}

// ---- what a cancel costs now ----

/** Cancelling this close to the window start, or later, costs the hub's cancel fee. */
const CANCEL_FEE_SPAN_MS = 60 * 60_000;

/**
 * The fee a cancel sent now would cost, in a sentence; null once the car is on site (the
 * status text says what is billed then). `feeCents` is the hub's cancel fee, undefined while
 * the catalog is not read yet.
 */
export function cancelFeeNowText(
  r: Pick<ServiceRequest, 'status' | 'arrival_window'>,
  now: number,
  feeCents: number | undefined,
  tz: Zone,
): string | null {
  if (r.status !== 'requested' && r.status !== 'confirmed') return null;
  const freeUntil = Date.parse(r.arrival_window.start) - CANCEL_FEE_SPAN_MS;
  if (now < freeUntil) {
    return `Cancelling now is free (until ${dateTime(new Date(freeUntil).toISOString(), tz)}).`;
  }
  return feeCents == null
    ? "Cancelling now costs the hub's cancel fee."
    : `Cancelling now costs the cancel fee of ${money(feeCents)}.`;
}

// ---- a version conflict on edit ----

/**
 * What another person changed between the version the form was opened on and the current one,
 * one line per field, so a reload can show it beside the user's own edits.
 */
export function editChanges(before: ServiceRequest, after: ServiceRequest, tz: Zone): string[] {
  const lines: string[] = [];
  const quoted = (text: string | null | undefined) => (text ? `“${text}”` : 'empty');
  if ((before.notes ?? '') !== (after.notes ?? '')) {
    lines.push(`Notes: ${quoted(before.notes)} → ${quoted(after.notes)}`);
  }
  if (before.status !== after.status) {
    lines.push(`Status: ${humanize(before.status)} → ${humanize(after.status)}`);
  }
  if (before.priority !== after.priority) {
    lines.push(`Priority: ${humanize(before.priority)} → ${humanize(after.priority)}`);
  }
  if (before.release_mode !== after.release_mode) {
    lines.push(`Release: ${humanize(before.release_mode)} → ${humanize(after.release_mode)}`);
  }
  const w = (r: ServiceRequest) => formatWindow(r.arrival_window, tz);
  if (w(before) !== w(after)) lines.push(`Window: ${w(before)} → ${w(after)}`);
  if (lines.length === 0) lines.push('Nothing you can edit here changed; the request moved on.');
  return lines;
}
