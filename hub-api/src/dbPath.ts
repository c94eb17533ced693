import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The one default database of every way of starting the service (`npm run hub` runs in
 * hub-api/, `npm start` at the root): the repository's .data/hub.db.
 */
export const DEFAULT_DB = fileURLToPath(new URL('../../.data/hub.db', import.meta.url));

/**
 * The database file to open: the default when none is given; a relative path names a file
 * from where the command was typed (`from`), not from wherever npm runs the script.
 */
export function dbPath(given: string | undefined, from: string): string {
  if (!given) return DEFAULT_DB;
  if (given === ':memory:' || isAbsolute(given)) return given;
  return resolve(from, given);
}
