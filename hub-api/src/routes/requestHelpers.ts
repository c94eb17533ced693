// Pieces shared by the request, floor and sandbox routes: list pieces, the default empty
// body, the creator of a booking.
import type { ServiceRequest } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { toPage } from '../http/helpers.js';
import type { Caller } from '../http/principal.js';
import { toWireRequests, type RequestRow } from '../domain/requests/store.js';
import type { Filters } from './lists.js';

/** Keeps the requests whose arrival window overlaps from..to (either end may be left open). */
export function windowOverlap(f: Filters, q: { from?: string; to?: string }): Filters {
  if (q.from) f.and('window_end > ?', new Date(q.from).toISOString());
  if (q.to) f.and('window_start < ?', new Date(q.to).toISOString());
  return f;
}

/** A page of requests listed by window start, wired in one batch; the cursor is [start, id]. */
export function requestPage(
  db: Db,
  rows: RequestRow[],
  limit: number,
): { data: ServiceRequest[]; next_cursor: string | null } {
  const page = toPage(
    rows,
    limit,
    (r) => [r.window_start, r.id],
    (r) => r,
  );
  return { data: toWireRequests(db, page.data), next_cursor: page.next_cursor };
}

/** Lets a POST without a body stand for an empty object (the operation's default body). */
export const emptyBodyOk = {
  preValidation: async (req: { body: unknown }) => {
    if (req.body === undefined || req.body === null) req.body = {};
  },
};

export function createdBy(c: Caller): { kind: string; id: string } {
  if (c.kind === 'user') return { kind: 'user', id: c.userId ?? '' };
  if (c.kind === 'api_key') return { kind: 'api_key', id: c.keyId ?? '' };
  return { kind: c.kind, id: c.staffId ?? '' };
}
