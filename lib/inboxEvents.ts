import type { Href } from 'expo-router';
import type { HubEvent } from '@quillmere/api-client';
import { spaced } from './format';

// Which recent events need a person, how each reads, and where it leads.

const ALWAYS = new Set([
  'service_request.held',
  'service_request.action_required',
  'service_request.ready',
  'relocation_offer.created',
  'damage.new',
  'webhook_endpoint.disabled',
  'hub.status_changed',
  'api_key.expiring',
]);

type Data = Record<string, unknown>;

function data(event: HubEvent): Data {
  return event.data && typeof event.data === 'object' ? (event.data as Data) : {};
}

/**
 * Only null, undefined and the empty string take the fallback; 0 and false are kept and become "0"
 * and "false".
 */
function text(value: unknown, fallback = ''): string {
  if (value == null || value === '') return fallback;
  return typeof value === 'string' ? value : String(value);
}

function member(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Data)[key] : undefined;
}

export function isAttention(event: HubEvent): boolean {
  const type = String(event.type);
  if (ALWAYS.has(type)) return true;
  if (type.startsWith('lost_item.')) return true;
  if (type === 'finding.created') {
    // Findings count only at these two severities; a finding with no severity stays out of the
    // inbox.
    const severity = data(event).severity;
    return severity === 'high' || severity === 'unsafe';
  }
  return false;
}

export function describeEvent(event: HubEvent): string {
  const type = String(event.type);
  const d = data(event);
  // Falls back to "Request", so a held event without a vehicle or reason reads "Request is on hold
  // (safety)".
  const vehicle = text(member(d.vehicle, 'external_ref'), 'Request');
  switch (type) {
    case 'relocation_offer.created':
      return 'Relocation offer — review before it expires';
    case 'damage.new':
      return `New ${spaced(text(d.type, 'damage'))} on ${spaced(text(d.zone, 'vehicle'))}`;
    case 'service_request.held':
      return `${vehicle} is on hold (${spaced(text(member(d.hold, 'reason'), 'safety'))})`;
    case 'service_request.action_required':
      return `${vehicle} needs a decision`;
    case 'service_request.ready':
      return `${vehicle} is ready${d.release_mode === 'operator_call' ? ' (waiting for your release)' : ''}`;
    case 'finding.created':
      return `${text(d.severity)} ${spaced(text(d.category, 'finding'))}: ${text(d.description)}`;
    case 'webhook_endpoint.disabled':
      return `Webhook endpoint disabled after repeated failures: ${text(d.url)}`;
    case 'hub.status_changed':
      return `Hub status changed to ${text(d.status)}`;
    case 'api_key.expiring':
      return `API key ${text(d.prefix)} expires ${text(d.expires_at)}`;
  }
  if (type.startsWith('lost_item.')) {
    // Only the part up to the next dot is shown: "lost_item.hand_over.done" leaves
    // "hand_over.done", which gives "hand over".
    const rest = type.slice('lost_item.'.length);
    const dot = rest.indexOf('.');
    const what = spaced(dot < 0 ? rest : rest.slice(0, dot));
    // An empty description makes text return '', which is falsy, so the category takes its place.
    return `Lost item ${what}: ${text(d.description) || text(d.category)}`;
  }
  return type;
}

export function hrefForEvent(event: HubEvent): Extract<Href, string> | null {
  // Without a subject the type below becomes the string "undefined", matches no case and gives
  // null, so the entry has no link.
  const subject = event.subject ?? ({} as HubEvent['subject']);
  const id = text(subject.id);
  const d = data(event);
  switch (String(subject.type)) {
    case 'service_request':
      return `/requests/${id}`;
    case 'service_item':
      // An item opens the request named in its data, not its own id; without that id there is no
      // link.
      return d.service_request_id == null ? null : `/requests/${text(d.service_request_id)}`;
    case 'finding':
      return '/findings';
    case 'lost_item':
      return `/lost-items/${id}`;
    case 'vehicle':
      return `/vehicles/${id}`;
    case 'relocation_offer':
      return `/relocation/${id}`;
    case 'damage_ledger_entry':
      return d.vehicle_id == null ? null : `/vehicles/${text(d.vehicle_id)}/damage`;
    case 'webhook_endpoint':
    case 'api_key':
      return '/settings/developers';
    case 'hub':
      return '/hub';
    case 'invoice':
      return `/invoices/${id}`;
    default:
      return null;
  }
}

// ---- work that is done, and lines that repeat ----

// Subjects whose later events say the work an entry asked for has moved on: a decision was
// made, the car was released, the offer was answered, the item was handled.
const SETTLED_BY_LATER: ReadonlySet<string> = new Set([
  'service_request',
  'relocation_offer',
  'lost_item',
]);

function subjectKey(event: HubEvent): string | null {
  const subject = event.subject ?? ({} as HubEvent['subject']);
  const id = text(subject.id);
  return id ? `${text(subject.type)}:${id}` : null;
}

/**
 * The ids of attention events whose work is done: a later event of another type on the same
 * request, offer or lost item (the list holds the newest events, so "later" is what it shows).
 */
export function settledIds(events: readonly HubEvent[]): ReadonlySet<string> {
  const latest = new Map<string, { at: number; types: Set<string> }[]>();
  for (const e of events) {
    const key = subjectKey(e);
    if (!key || !SETTLED_BY_LATER.has(text(e.subject?.type))) continue;
    const list = latest.get(key) ?? [];
    list.push({ at: Date.parse(e.created_at), types: new Set([String(e.type)]) });
    latest.set(key, list);
  }
  const done = new Set<string>();
  for (const e of events) {
    if (!isAttention(e)) continue;
    const key = subjectKey(e);
    const later = key ? latest.get(key) : undefined;
    if (!later) continue;
    const at = Date.parse(e.created_at);
    const type = String(e.type);
    if (later.some((l) => l.at > at && !l.types.has(type))) done.add(e.id);
  }
  return done;
}

export type InboxEntry = {
  /** The newest event of the entry. */
  event: HubEvent;
  /** Every event the entry stands for: identical lines fold into one entry. */
  ids: string[];
  count: number;
  seen: boolean;
  /** The work it asked for is done (decided, released, answered): it needs nobody now. */
  done: boolean;
  text: string;
  href: Extract<Href, string> | null;
};

/**
 * The inbox's entries from the newest events: only those that need a person, each marked done
 * once later events show its work done, and identical lines folded into one with a count. An
 * entry is unread while any of its events is unseen and its work is not done.
 */
export function inboxEntries(
  events: readonly HubEvent[],
  seenIds: ReadonlySet<string>,
): InboxEntry[] {
  const settled = settledIds(events);
  const byLine = new Map<string, InboxEntry>();
  const entries: InboxEntry[] = [];
  for (const event of events) {
    if (!isAttention(event)) continue;
    const text = describeEvent(event);
    const href = hrefForEvent(event);
    const done = settled.has(event.id);
    const seen = done || seenIds.has(event.id);
    // Lines fold only with lines of the same state: a done one never hides one still open.
    const key = `${done ? 'done' : 'open'}|${text}`;
    const same = byLine.get(key);
    if (same) {
      same.ids.push(event.id);
      same.count += 1;
      same.seen = same.seen && seen;
      continue;
    }
    const entry: InboxEntry = { event, ids: [event.id], count: 1, seen, done, text, href };
    byLine.set(key, entry);
    entries.push(entry);
  }
  return entries;
}
