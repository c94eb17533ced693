// The Developers screen's plain rules: scope presets and labels for keys, the paste-ready request,
// webhook event type choices and bodies, delivery and test texts, and the event log's query.
import {
  EVENT_TYPES,
  OPERATOR_SCOPES,
  type ApiKey,
  type CreateWebhookEndpointInput,
  type EventTypeChoice,
  type HubEvent,
  type ListEventsQuery,
  type OperatorScope,
  type UpdateWebhookEndpointInput,
  type Vehicle,
  type WebhookDelivery,
  type WebhookEndpoint,
} from '@quillmere/api-client';
import { humanize } from '../../../lib/format';
import { viewParam } from '../../../lib/viewParams';

// API keys

export type ScopePreset = { label: string; scopes: readonly OperatorScope[] };

export const SCOPE_PRESETS: readonly ScopePreset[] = [
  { label: 'All', scopes: OPERATOR_SCOPES },
  { label: 'Read only', scopes: OPERATOR_SCOPES.filter((s) => s.endsWith(':read')) },
  {
    label: 'Dispatch',
    scopes: OPERATOR_SCOPES.filter((s) => !s.endsWith(':manage') && s !== 'settings:write'),
  },
];

/** The keys the card lists: those not revoked, in the order the API gave them. */
export function activeKeys(keys: readonly ApiKey[]): ApiKey[] {
  return keys.filter((k) => !k.revoked_at);
}

export function scopesLabel(scopes: readonly string[]): string {
  return scopes.length === OPERATOR_SCOPES.length ? 'all operator scopes' : scopes.join(' ');
}

export function canCreateKey(name: string, scopes: readonly string[]): boolean {
  return name.trim() !== '' && scopes.length > 0;
}

export function rotatedKeyTitle(name: string): string {
  return `${name} (rotated)`;
}

export function pasteReadyCaption(prefix: string | null): string {
  return prefix
    ? `Paste-ready request using key ${prefix}…`
    : 'Paste-ready request (pick a key with the curl button)';
}

/**
 * A vehicle of the operator's fleet that can be booked, for the example: the API books a request
 * only for a registered vehicle, named by its id.
 */
export function exampleVehicleId(vehicles: readonly Vehicle[]): string | null {
  return vehicles.find((v) => v.status === 'active' && !v.blocked)?.id ?? null;
}

/**
 * A curl call that books a request, for the picked key. Only a key's prefix is ever known here,
 * so the text can never carry a whole key.
 */
export function pasteReadyRequest(
  apiUrl: string,
  prefix: string | null,
  hubId: string | null,
  vehicleId: string | null,
): string {
  const body = {
    hub_id: hubId || 'hub_…',
    vehicle: { id: vehicleId || 'veh_…' },
    items: [{ code: 'quick_works', params: { target_pct: 85 } }],
    asap: true,
  };
  return [
    `curl -X POST ${apiUrl}/v1/service-requests \\`,
    `  -H "${prefix ? `Authorization: Bearer ${prefix}…` : 'Authorization: Bearer qm_live_…'}" \\`,
    '  -H "Content-Type: application/json" \\',
    '  -H "Idempotency-Key: $(uuidgen)" \\',
    `  -d '${JSON.stringify(body)}'`,
  ].join('\n');
}

// Webhook endpoints

export const ALL_EVENTS = '*';

/** The part of every event type before its first full stop, with ".*", in first-seen order. */
export const EVENT_FAMILIES: readonly string[] = [
  ...new Set(EVENT_TYPES.map((t) => `${t.split('.')[0]}.*`)),
];

export const EVENT_TYPE_CHOICES: readonly string[] = [
  ALL_EVENTS,
  ...EVENT_FAMILIES,
  ...EVENT_TYPES,
];

/**
 * Toggles one choice. "*" and the rest exclude each other: choosing a family or a type clears
 * "*", choosing "*" clears the others. The selection is never empty: removing the last entry
 * brings back "*".
 */
export function toggleEventType(selection: readonly string[], choice: string): string[] {
  if (selection.includes(choice)) {
    const rest = selection.filter((c) => c !== choice);
    return rest.length === 0 ? [ALL_EVENTS] : rest;
  }
  if (choice === ALL_EVENTS) return [ALL_EVENTS];
  return [...selection.filter((c) => c !== ALL_EVENTS), choice];
}

/** "*" anywhere in the selection means every event, which the API takes as an empty list. */
export function eventTypesBody(selection: readonly string[]): EventTypeChoice[] {
  // the choices are made from the listed types; anything else is not sent
  return selection.includes(ALL_EVENTS) ? [] : selection.filter(isEventTypeChoice);
}

const CHOICES: ReadonlySet<string> = new Set(EVENT_TYPE_CHOICES);
const isEventTypeChoice = (entry: string): entry is EventTypeChoice => CHOICES.has(entry);

/** The selection an endpoint's form starts from. */
export function selectionOf(endpoint: WebhookEndpoint): string[] {
  return endpoint.event_types.length === 0 ? [ALL_EVENTS] : [...endpoint.event_types];
}

export function createEndpointBody(
  url: string,
  description: string,
  selection: readonly string[],
): CreateWebhookEndpointInput {
  const body: CreateWebhookEndpointInput = {
    url: url.trim(),
    event_types: eventTypesBody(selection),
  };
  const text = description.trim();
  if (text) body.description = text;
  return body;
}

/** Unlike a create, an edit always sends the description, so emptying the field clears it. */
export function updateEndpointBody(
  url: string,
  description: string,
  selection: readonly string[],
): UpdateWebhookEndpointInput {
  return {
    url: url.trim(),
    event_types: eventTypesBody(selection),
    description: description.trim(),
  };
}

/** The small line under an endpoint's address. */
export function endpointDetails(endpoint: WebhookEndpoint): string {
  const description = endpoint.description ? `${endpoint.description} · ` : '';
  const types = endpoint.event_types.length ? endpoint.event_types.join(', ') : 'all events';
  return `${description}${types} · secret ${endpoint.secret_prefix}… · ${endpoint.id}`;
}

export function failuresLabel(count: number): string | null {
  return count > 0 ? `${count} consecutive failures` : null;
}

function msText(ms: number | null | undefined): string {
  return ms == null ? '?' : String(ms);
}

export function testMessage(delivery: WebhookDelivery): string {
  let text = `Test delivery ${delivery.id}: ${delivery.status}`;
  if (delivery.response_code != null) {
    text += ` (HTTP ${delivery.response_code}, ${msText(delivery.response_ms)} ms)`;
  }
  if (delivery.error) text += ` – ${delivery.error}`;
  return text;
}

export function replayMessage(queued: number): string {
  return `Queued ${queued} deliveries for replay.`;
}

/** The Response column: the last answer, else the error, else when the next attempt is due. */
export function deliveryResponse(
  delivery: WebhookDelivery,
  relative: (instant: string) => string,
): string {
  // A failure that will be tried again says when, so nobody waits on a retry that is not due.
  const next =
    delivery.next_attempt_at && delivery.status !== 'succeeded'
      ? `next try ${relative(delivery.next_attempt_at)}`
      : null;
  if (delivery.response_code != null) {
    const answer = `HTTP ${delivery.response_code} · ${msText(delivery.response_ms)} ms`;
    return next ? `${answer} · ${next}` : answer;
  }
  if (delivery.error) return next ? `${delivery.error} · ${next}` : delivery.error;
  if (delivery.next_attempt_at) return `next ${relative(delivery.next_attempt_at)}`;
  return '—';
}

// The local hub accepts plain http to loopback only (receivers in development).
const LOCAL_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/i;

/** What is wrong with an endpoint address as typed, in the form's words; null when none. */
export function endpointUrlProblem(url: string): string | null {
  const u = url.trim();
  if (u === '') return null;
  if (/^http:\/\//i.test(u)) return LOCAL_HTTP.test(u) ? null : 'HTTPS required';
  if (!/^https:\/\/[^\s/]+/i.test(u)) return 'Enter the full address, starting with https://';
  return null;
}

// Event log

export const EVENT_LOG_LIMIT = 50;

/** What the log asks for: blank filters are left out, others are sent trimmed. */
export function eventLogQuery(type: string, after: string, cursor = ''): ListEventsQuery {
  const query: ListEventsQuery = { limit: EVENT_LOG_LIMIT };
  if (cursor) query.cursor = cursor;
  if (type.trim()) query.type = type.trim();
  if (after.trim()) query.after = after.trim();
  return query;
}

export function eventJson(event: HubEvent, pretty: boolean): string {
  return pretty ? JSON.stringify(event, null, 2) : JSON.stringify(event);
}

/** An event type in words: "service_request.updated" reads "Service request updated". */
export function eventName(type: string): string {
  const [family = '', ...rest] = type.split('.');
  const action = rest.join(' ').replace(/_/g, ' ').toLowerCase();
  const head = humanize(family);
  return action ? `${head} ${action}` : head;
}

/** The event log's view as the address holds it; `cursor` pages back through older events. */
export const EVENT_LOG_VIEW = {
  type: viewParam.text(),
  after: viewParam.text(),
  cursor: viewParam.text(),
};

export function eventLine(event: HubEvent, dateTime: (instant: string) => string): string {
  return `${dateTime(event.created_at)} · ${event.subject.type} ${event.subject.id} · by ${event.actor.kind}`;
}

/** Adds or removes one event id from the set of open JSON blocks. */
export function toggleOpen(open: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(open);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
