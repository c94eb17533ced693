// The list routes' common query pieces: [sort value, id] and id cursors, enumeration filters,
// and the filters of domain/lists.ts (keyset paging, one row more than the page, so that toPage
// knows whether more exist).
import { decodeCursor, listParam } from '../http/helpers.js';
import { ApiProblem, invalid } from '../problems.js';
import type { PairKey } from '../domain/lists.js';

// the routes read filters and cursors from this one module
export { Filters, type PairKey } from '../domain/lists.js';

/** The [sort value, id] key a page continues after; any other shape is refused. */
export function pairCursor(cursor: string | undefined): PairKey | undefined {
  const c = decodeCursor<unknown>(cursor);
  if (c === undefined) return undefined;
  const [by, id]: unknown[] = Array.isArray(c) && c.length === 2 ? c : [];
  if (typeof by !== 'string' || typeof id !== 'string') {
    throw invalid('cursor', 'is not a cursor this service issued');
  }
  return [by, id];
}

/** The id a page continues after, for lists ordered by id alone. */
export function idCursor(cursor: string | undefined): string | undefined {
  const c = decodeCursor<unknown>(cursor);
  if (c === undefined) return undefined;
  if (typeof c !== 'string') throw invalid('cursor', 'is not a cursor this service issued');
  return c;
}

/** The cursor key of rows listed in creation order. */
export const byCreation = (r: { created_at: string; id: string }): PairKey => [r.created_at, r.id];

/** A list filter whose every value must be one of `allowed`. */
export function enumList(
  path: string,
  raw: string | undefined,
  allowed: readonly string[],
): string[] | undefined {
  const values = listParam(raw);
  const bad = values?.filter((v) => !allowed.includes(v)) ?? [];
  if (bad.length) {
    throw new ApiProblem(422, 'validation_failed', `${path}: unknown value ${bad.join(', ')}`, {
      errors: [{ path, message: `must be among ${allowed.join(', ')}` }],
    });
  }
  return values;
}
