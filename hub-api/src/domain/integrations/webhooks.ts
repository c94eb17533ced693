import type { WebhookEndpoint, WebhookEndpointWithSecret } from '@quillmere/api-client';
import { EVENT_TYPES, SEVERITIES } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { HOUR } from '../../clock.js';
import { newId, randomToken } from '../../ids.js';
import { fieldProblem, invalid, notFound } from '../../problems.js';
import { typeMatches, type EventSink, type StoredEvent } from '../events.js';
import { getPreferences } from '../preferences.js';
import { resolvedProblem, urlProblem, type TargetRules } from './targets.js';

/** How long after a rotation deliveries are signed with the old secret as well. */
export const SECRET_OVERLAP_MS = 24 * HOUR;

export interface EndpointRow {
  id: string;
  operator_id: string;
  url: string;
  description: string | null;
  event_types: string;
  status: string;
  consecutive_failures: number;
  /** When the run of failed attempts now counted began (null after a success). */
  failing_since: string | null;
  secret: string;
  secret_prefix: string;
  previous_secret: string | null;
  previous_secret_until: string | null;
  disabled_at: string | null;
  disabled_reason: string | null;
  created_at: string;
  updated_at: string;
}

export function toWireEndpoint(row: EndpointRow): WebhookEndpoint {
  return {
    id: row.id,
    url: row.url,
    ...(row.description ? { description: row.description } : {}),
    event_types: fromJson<string[]>(row.event_types, []),
    status: row.status,
    consecutive_failures: row.consecutive_failures,
    secret_prefix: row.secret_prefix,
    ...(row.disabled_at ? { disabled_at: row.disabled_at } : {}),
    ...(row.disabled_reason ? { disabled_reason: row.disabled_reason } : {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function getEndpointRow(db: Db, operatorId: string, id: string): EndpointRow | undefined {
  return db
    .prepare<unknown[], EndpointRow>(
      'SELECT * FROM webhook_endpoints WHERE id = ? AND operator_id = ?',
    )
    .get(id, operatorId);
}

export function requireEndpoint(db: Db, operatorId: string, id: string): EndpointRow {
  const row = getEndpointRow(db, operatorId, id);
  if (!row) throw notFound('Webhook endpoint', id);
  return row;
}

/** Checks a delivery URL as written; the field error says what is wrong with it. */
export function checkUrl(url: string, rules: TargetRules): string {
  const trimmed = url.trim();
  const problem = urlProblem(trimmed, rules);
  if (problem) throw invalid('url', problem);
  return trimmed;
}

/**
 * `checkUrl` and the addresses its name resolves to now (a name that resolves inside a
 * network is refused when saved; every delivery checks again where it connects).
 */
export async function vetUrl(url: string, rules: TargetRules): Promise<string> {
  const trimmed = checkUrl(url, rules);
  const problem = await resolvedProblem(trimmed, rules);
  if (problem) throw invalid('url', problem);
  return trimmed;
}

const FAMILIES = new Set(EVENT_TYPES.map((t) => t.split('.')[0]!));

/**
 * Subscriptions: exact types (any dotted type, since the service sends types beyond the
 * vocabulary) or families "x.*". "*" alone means every event, stored as an empty list.
 */
export function checkEventTypes(types: string[]): string[] {
  if (types.includes('*')) return [];
  const errors: { path: string; message: string }[] = [];
  types.forEach((t, i) => {
    if (t.endsWith('.*')) {
      const fam = t.slice(0, -2);
      if (!/^[a-z_]+$/.test(fam))
        errors.push({ path: `event_types.${i}`, message: 'is not a family' });
      else if (!FAMILIES.has(fam) && !['relocation_offer', 'damage'].includes(fam)) {
        errors.push({ path: `event_types.${i}`, message: `is not a known family: ${t}` });
      }
    } else if (!/^[a-z_]+(\.[a-z_]+)+$/.test(t)) {
      errors.push({ path: `event_types.${i}`, message: `is not an event type: ${t}` });
    }
  });
  if (errors.length) {
    throw fieldProblem(errors);
  }
  return [...new Set(types)];
}

export function newSigningSecret(): { secret: string; prefix: string } {
  const secret = `whsec_${randomToken(32)}`;
  return { secret, prefix: secret.slice(0, 12) };
}

export function createEndpoint(
  db: Db,
  clock: Clock,
  operatorId: string,
  input: { url: string; event_types: string[]; description?: string },
  rules: TargetRules,
): WebhookEndpointWithSecret {
  const url = checkUrl(input.url, rules);
  const types = checkEventTypes(input.event_types);
  const { secret, prefix } = newSigningSecret();
  const id = newId('whe', clock.nowMs());
  const now = clock.iso();
  db.prepare(
    `INSERT INTO webhook_endpoints (id, operator_id, url, description, event_types, secret, secret_prefix, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    url,
    input.description?.trim() || null,
    toJson(types),
    secret,
    prefix,
    now,
    now,
  );
  return { ...toWireEndpoint(requireEndpoint(db, operatorId, id)), secret };
}

export function updateEndpoint(
  db: Db,
  clock: Clock,
  operatorId: string,
  id: string,
  input: { url?: string; event_types?: string[]; description?: string | null; status?: string },
  rules: TargetRules,
): WebhookEndpoint {
  const row = requireEndpoint(db, operatorId, id);
  const now = clock.iso();
  const url = input.url !== undefined ? checkUrl(input.url, rules) : row.url;
  const types =
    input.event_types !== undefined ? toJson(checkEventTypes(input.event_types)) : row.event_types;
  const description =
    input.description !== undefined ? input.description?.trim() || null : row.description;
  db.prepare(
    'UPDATE webhook_endpoints SET url = ?, event_types = ?, description = ?, updated_at = ? WHERE id = ?',
  ).run(url, types, description, now, id);
  if (input.status === 'active' && row.status !== 'active') {
    // a fresh start: the failures that disabled it are history, and what waited for it
    // goes out now
    db.prepare(
      `UPDATE webhook_endpoints SET status = 'active', consecutive_failures = 0, failing_since = NULL,
         disabled_at = NULL, disabled_reason = NULL WHERE id = ?`,
    ).run(id);
    db.prepare(
      `UPDATE webhook_deliveries SET next_attempt_at = ?, updated_at = ?
       WHERE endpoint_id = ? AND status = 'pending' AND next_attempt_at > ?`,
    ).run(now, now, id, now);
  } else if (input.status === 'disabled' && row.status !== 'disabled') {
    disableEndpoint(db, now, id, 'disabled by the operator');
  }
  return toWireEndpoint(requireEndpoint(db, operatorId, id));
}

/**
 * Marks an endpoint disabled. Deliveries still waiting for it are kept as they are: they go
 * out when it is enabled again. Events after this are not queued for it (a replay from the
 * `webhook_endpoint.disabled` event sends them).
 */
export function deleteEndpoint(db: Db, id: string): void {
  db.prepare('DELETE FROM webhook_endpoints WHERE id = ?').run(id);
}

export function disableEndpoint(db: Db, nowIso: string, id: string, reason: string): void {
  db.prepare(
    `UPDATE webhook_endpoints SET status = 'disabled', disabled_at = ?, disabled_reason = ?, updated_at = ?
     WHERE id = ?`,
  ).run(nowIso, reason, nowIso, id);
}

export function rotateSecret(
  db: Db,
  clock: Clock,
  operatorId: string,
  id: string,
): WebhookEndpointWithSecret {
  const row = requireEndpoint(db, operatorId, id);
  const { secret, prefix } = newSigningSecret();
  const now = clock.iso();
  const until = new Date(clock.nowMs() + SECRET_OVERLAP_MS).toISOString();
  db.prepare(
    `UPDATE webhook_endpoints SET secret = ?, secret_prefix = ?, previous_secret = ?, previous_secret_until = ?,
       updated_at = ? WHERE id = ?`,
  ).run(secret, prefix, row.secret, until, now, id);
  return { ...toWireEndpoint(requireEndpoint(db, operatorId, id)), secret };
}

/** The secrets a delivery made now is signed with: the current one first. */
export function signingSecrets(row: EndpointRow, nowIso: string): string[] {
  const out = [row.secret];
  if (row.previous_secret && row.previous_secret_until && row.previous_secret_until > nowIso) {
    out.push(row.previous_secret);
  }
  return out;
}

/** Does this endpoint want this event? */
export function endpointWants(db: Db, row: EndpointRow, ev: StoredEvent): boolean {
  // a test is addressed to one endpoint and queued by the test itself
  if (ev.type === 'webhook.test') return false;
  const types = fromJson<string[]>(row.event_types, []);
  if (types.length && !types.some((t) => typeMatches(t, ev.type))) return false;
  if (ev.type === 'finding.created') {
    const min = getPreferences(db, row.operator_id).findings_webhook_min_severity;
    const sev = String(ev.data.severity ?? '');
    const order = SEVERITIES as readonly string[];
    if (order.indexOf(sev) < order.indexOf(min)) return false;
  }
  return true;
}

export function queueDelivery(
  db: Db,
  nowIso: string,
  nowMs: number,
  endpoint: EndpointRow,
  ev: { id: string; type: string },
  kind: 'event' | 'test' | 'replay' | 'redeliver',
): string {
  const id = newId('whd', nowMs);
  // a test is sent by the request that made it, never by the worker
  const due = kind === 'test' ? null : nowIso;
  db.prepare(
    `INSERT INTO webhook_deliveries (id, endpoint_id, operator_id, event_id, event_type, kind, status, attempt,
       next_attempt_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
  ).run(id, endpoint.id, endpoint.operator_id, ev.id, ev.type, kind, due, nowIso, nowIso);
  return id;
}

/** Active endpoints that see an event: its operator's, or everyone's for events of no operator. */
function activeEndpointsFor(db: Db, operatorId: string | null): EndpointRow[] {
  return (
    operatorId
      ? db
          .prepare(`SELECT * FROM webhook_endpoints WHERE operator_id = ? AND status = 'active'`)
          .all(operatorId)
      : db.prepare(`SELECT * FROM webhook_endpoints WHERE status = 'active'`).all()
  ) as EndpointRow[];
}

// Queued in the transaction that stores the event: an event and its deliveries commit together.
/** Queues a delivery of each new event to every active endpoint of its operator that wants it. */
export const queueWebhookDeliveries: EventSink = (db, clock, ev) => {
  for (const ep of activeEndpointsFor(db, ev.operator_id)) {
    if (endpointWants(db, ep, ev)) queueDelivery(db, ev.created_at, clock.nowMs(), ep, ev, 'event');
  }
};
