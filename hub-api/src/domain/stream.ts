import { cachedStatement, type Db } from '../db/index.js';
import { rowToEvent, type EventRow, type StoredEvent } from './events.js';

/** Which events one operator may read, and in what slice. */
export interface EventQuery {
  operatorId: string;
  /** A test-mode key's read: sandbox events and hub-wide ones, never a live record's. */
  sandboxOnly?: boolean;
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
 *
 * The operator's own events and the hub-wide ones are read as two slices, each walking the
 * (operator_id, id) index in the order asked and stopping at the limit, then merged: one
 * query with `operator_id = ? OR operator_id IS NULL` would gather and sort the operator's
 * whole log to answer the latest hundred.
 */
export function readEvents(db: Db, q: EventQuery): StoredEvent[] {
  const where: string[] = [];
  const args: unknown[] = [];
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
  const order = q.order === 'asc' ? 'ASC' : 'DESC';
  const rest = where.map((w) => ` AND ${w}`).join('');
  const slice = (owner: string) =>
    `SELECT * FROM (SELECT * FROM events WHERE ${owner}${rest} ORDER BY id ${order} LIMIT ?)`;
  // a test-mode key's slice of the operator's own events holds the sandbox's only
  const own = q.sandboxOnly ? 'operator_id = ? AND sandbox = 1' : 'operator_id = ?';
  const sql = `${slice(own)} UNION ALL ${slice('operator_id IS NULL')} ORDER BY id ${order} LIMIT ?`;
  const rows = cachedStatement<EventRow>(db, sql).all(
    q.operatorId,
    ...args,
    q.limit,
    ...args,
    q.limit,
    q.limit,
  );
  return rows.map(rowToEvent);
}

/** The newest event id this operator can see, or undefined when there is none. */
export function latestEventId(db: Db, operatorId: string): string | undefined {
  const row = cachedStatement<{ id: string }>(
    db,
    `SELECT max(id) AS id FROM (
       SELECT max(id) AS id FROM events WHERE operator_id = ?
       UNION ALL SELECT max(id) FROM events WHERE operator_id IS NULL)`,
  ).get(operatorId);
  return row?.id ?? undefined;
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
