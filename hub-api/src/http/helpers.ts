import type { FastifyRequest } from 'fastify';
import { ApiProblem } from '../problems.js';
import type { Caller } from './principal.js';

type OperatorCaller = Caller & { operatorId: string };
type StaffCaller = Caller & { hubId: string; staffId: string };

const isOperator = (c: Caller | null): c is OperatorCaller => !!c && !!c.operatorId;
const isStaff = (c: Caller | null): c is StaffCaller =>
  !!c && c.kind === 'staff' && !!c.hubId && c.staffId !== undefined;

/** The calling operator's caller record; staff tokens have no operator data. */
export function operatorCaller(req: FastifyRequest): OperatorCaller {
  const c = req.caller;
  if (!isOperator(c)) {
    throw new ApiProblem(403, 'insufficient_scope', 'This operation is for operator tokens.');
  }
  return c;
}

/** The calling staff member's caller record (routes under /hub and /floor). */
export function staffCaller(req: FastifyRequest): StaffCaller {
  const c = req.caller;
  if (!isStaff(c)) {
    throw new ApiProblem(403, 'insufficient_scope', 'This operation is for hub staff tokens.');
  }
  return c;
}

// Cursors are opaque to callers: base64url of the last row's sort key.
export function encodeCursor(key: unknown): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

export function decodeCursor<T>(cursor: string | undefined): T | undefined {
  if (cursor === undefined || cursor === '') return undefined;
  try {
    return JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as T;
  } catch {
    throw new ApiProblem(422, 'validation_failed', 'cursor: is not a cursor this service issued', {
      errors: [{ path: 'cursor', message: 'is not a cursor this service issued' }],
    });
  }
}

/**
 * Builds a page from rows fetched with LIMIT limit + 1: the extra row only says that more
 * exist. `keyOf` gives the sort key the next page starts after.
 */
export function toPage<R, W>(
  rows: R[],
  limit: number,
  keyOf: (row: R) => unknown,
  wire: (row: R) => W,
): { data: W[]; next_cursor: string | null } {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return {
    data: shown.map(wire),
    next_cursor: more && shown.length ? encodeCursor(keyOf(shown[shown.length - 1]!)) : null,
  };
}

export function listParam(v: string | string[] | undefined): string[] | undefined {
  if (v === undefined) return undefined;
  const parts = (Array.isArray(v) ? v : [v])
    .flatMap((s) => s.split(','))
    .map((s) => s.trim())
    .filter(Boolean);
  return parts.length ? parts : undefined;
}

/** The `:id` of a route whose params are `S.idParams`. */
export const idOf = (req: { params: { id: string } }) => req.params.id;
