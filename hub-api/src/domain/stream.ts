import type { Db } from '../db/index.js';
import { rowToEvent, type EventRow, type StoredEvent } from './events.js';

/** Which events one operator may read, and in what slice. */
export interface EventQuery {
  operatorId: string;
  /** Exact type, or a family "x.*"; "*" or empty means every type. */
  type?: string;
  subjectId?: string;
  /** Only ids strictly after this one (ascending reads). */
  afterId?: string;
  /** Only ids strictly before this one (descending reads). */
  beforeId?: string;
  order: 'asc' | 'desc';
  limit: number;
}

/**
 * Reads events for one operator. Events without an operator are hub-wide (a hub's status)
 * and every operator sees them. Ids sort by time, so id order is time order.
 */
export function readEvents(db: Db, q: EventQuery): StoredEvent[] {
  const where = ['(operator_id = ? OR operator_id IS NULL)'];
  const args: unknown[] = [q.operatorId];
  const type = q.type?.trim();
  if (type && type !== '*') {
    if (type.endsWith('.*')) {
      // compared as a prefix rather than with LIKE, whose wildcards "_" and "%" occur in types
      const prefix = type.slice(0, -1);
      where.push('substr(type, 1, ?) = ?');
      args.push(prefix.length, prefix);
    } else {
      where.push('type = ?');
      args.push(type);
    }
  }
  if (q.subjectId) {
    where.push('subject_id = ?');
    args.push(q.subjectId);
  }
  if (q.afterId !== undefined) {
    where.push('id > ?');
    args.push(q.afterId);
  }
  if (q.beforeId !== undefined) {
    where.push('id < ?');
    args.push(q.beforeId);
  }
  args.push(q.limit);
  const rows = db
    .prepare<unknown[], EventRow>(
      `SELECT * FROM events WHERE ${where.join(' AND ')} ORDER BY id ${q.order === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    )
    .all(...args);
  return rows.map(rowToEvent);
}

/** The newest event id this operator can see, or undefined when there is none. */
export function latestEventId(db: Db, operatorId: string): string | undefined {
  const row = db
    .prepare<unknown[], { id: string }>(
      'SELECT id FROM events WHERE (operator_id = ? OR operator_id IS NULL) ORDER BY id DESC LIMIT 1',
    )
    .get(operatorId);
  return row?.id;
}

/** One server-sent-events message: id, event name and the JSON data on one line. */
export function sseMessage(id: string, event: string, data: unknown): string {
  // JSON.stringify never emits a raw line break, so the data is always one line
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The larger of two event ids (ids sort by time); either may be missing. */
export function laterId(a: string | undefined, b: string | undefined): string | undefined {
  if (!a) return b || undefined;
  if (!b) return a;
  return a > b ? a : b;
}
