import { decodeCursor } from '../../http/helpers.js';
import { ApiProblem } from '../../problems.js';

/** The [time, id] key a list page of outcomes continues after; any other shape is refused. */
export function timeIdCursor(cursor: string | undefined): [string, string] | undefined {
  const key = decodeCursor<unknown>(cursor);
  if (key === undefined) return undefined;
  if (
    Array.isArray(key) &&
    key.length === 2 &&
    typeof key[0] === 'string' &&
    typeof key[1] === 'string'
  )
    return [key[0], key[1]];
  throw new ApiProblem(422, 'validation_failed', 'cursor: is not a cursor this service issued', {
    errors: [{ path: 'cursor', message: 'is not a cursor this service issued' }],
  });
}
