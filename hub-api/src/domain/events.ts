import type { Actor, EventType, HubEvent } from '@quillmere/api-client';
import { EventEmitter } from 'node:events';
import type { Db } from '../db/index.js';
import { fromJson, toJson } from '../db/index.js';
import type { Clock } from '../clock.js';
import { newId } from '../ids.js';

export interface StoredEvent {
  id: string;
  type: string;
  subject: { type: string; id: string };
  data: Record<string, unknown>;
  actor: Actor;
  previous?: Record<string, unknown>;
  created_at: string;
  operator_id: string | null;
  hub_id: string | null;
  sandbox: boolean;
}

export interface EmitInput {
  operatorId: string | null;
  hubId?: string | null;
  /** One of the listed types: a type the library does not list cannot be emitted. */
  type: EventType;
  subject: { type: string; id: string };
  data?: Record<string, unknown>;
  actor?: Actor;
  previous?: Record<string, unknown>;
  sandbox?: boolean;
}

/**
 * Called synchronously, inside the transaction that stores the event, for every new event
 * (webhook delivery queues itself this way, so an event and its deliveries commit together).
 */
export type EventSink = (db: Db, clock: Clock, event: StoredEvent) => void;
let sinks: readonly EventSink[] = [];
/** The sinks every new event runs through, in this order (the service sets them at start). */
export function useEventSinks(list: readonly EventSink[]): void {
  sinks = list;
}

/** Notified after a request's transaction; listeners re-read the table (the stream, workers). */
export const eventBus = new EventEmitter();
eventBus.setMaxListeners(0);

export function emitEvent(db: Db, clock: Clock, input: EmitInput): StoredEvent {
  const created = clock.nowMs();
  const ev: StoredEvent = {
    id: newId('evt', created),
    type: input.type,
    subject: input.subject,
    data: input.data ?? {},
    actor: input.actor ?? { kind: 'system' },
    ...(input.previous ? { previous: input.previous } : {}),
    created_at: new Date(created).toISOString(),
    operator_id: input.operatorId,
    hub_id: input.hubId ?? null,
    sandbox: input.sandbox ?? false,
  };
  db.prepare(
    `INSERT INTO events (id, operator_id, hub_id, type, subject_type, subject_id, data, actor, previous, sandbox, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ev.id,
    ev.operator_id,
    ev.hub_id,
    ev.type,
    ev.subject.type,
    ev.subject.id,
    toJson(ev.data),
    toJson(ev.actor),
    ev.previous ? toJson(ev.previous) : null,
    ev.sandbox ? 1 : 0,
    ev.created_at,
  );
  for (const s of sinks) s(db, clock, ev);
  // listeners read committed rows; give the surrounding transaction time to finish
  queueMicrotask(() => eventBus.emit('event', ev));
  return ev;
}

export interface EventRow {
  id: string;
  operator_id: string | null;
  hub_id: string | null;
  type: string;
  subject_type: string;
  subject_id: string;
  data: string;
  actor: string;
  previous: string | null;
  sandbox: number;
  created_at: string;
}

/** One event the operator may see: its own, or one addressed to every operator. */
export function getEventRow(db: Db, operatorId: string, id: string): EventRow | undefined {
  return db
    .prepare<unknown[], EventRow>(
      'SELECT * FROM events WHERE id = ? AND (operator_id = ? OR operator_id IS NULL)',
    )
    .get(id, operatorId);
}

export function rowToEvent(r: EventRow): StoredEvent {
  return {
    id: r.id,
    type: r.type,
    subject: { type: r.subject_type, id: r.subject_id },
    data: fromJson(r.data, {}),
    actor: fromJson(r.actor, { kind: 'system' }),
    ...(r.previous ? { previous: fromJson(r.previous, {}) } : {}),
    created_at: r.created_at,
    operator_id: r.operator_id,
    hub_id: r.hub_id,
    sandbox: r.sandbox === 1,
  };
}

/** The wire form of an event (HubEvent): internal routing members left out. */
export function toWireEvent(e: StoredEvent): HubEvent {
  return {
    id: e.id,
    type: e.type,
    subject: e.subject,
    data: e.data,
    actor: e.actor,
    ...(e.previous ? { previous: e.previous } : {}),
    created_at: e.created_at,
  };
}

/** Matches an event type against a filter: exact, or a family "x.*". */
export function typeMatches(filter: string, type: string): boolean {
  if (filter.endsWith('.*')) return type.startsWith(filter.slice(0, -1));
  return filter === type;
}
