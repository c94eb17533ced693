// Request lists are read far more often than requests change (every open screen polls
// them). A page is kept serialized until anything it could show changes: any event (every
// change emits one), a request row, or a vehicle. A short lifetime bounds what a change that
// slipped past these marks could leave stale.
import { cachedStatement, type Db } from '../../db/index.js';

const MAX_ENTRIES = 200;
const MAX_AGE_MS = 2_000;

interface Entry {
  stamp: string;
  at: number;
  // kept encoded: turning a large page into UTF-8 again for every read costs more than the read
  body: Buffer;
}

const caches = new WeakMap<Db, Map<string, Entry>>();

/** What changes when anything a request list shows changes. */
function stamp(db: Db): string {
  const e = cachedStatement(db, 'SELECT MAX(id) AS m FROM events').get() as { m: string | null };
  const r = cachedStatement(
    db,
    'SELECT MAX(updated_at) AS m, COUNT(*) AS n FROM service_requests',
  ).get() as {
    m: string | null;
    n: number;
  };
  const v = cachedStatement(db, 'SELECT MAX(updated_at) AS m FROM vehicles').get() as {
    m: string | null;
  };
  return `${e.m}|${r.m}|${r.n}|${v.m}`;
}

/** The serialized page for `key`, built by `build` unless a current one is kept. */
export function cachedList(db: Db, key: string, build: () => unknown): Buffer {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const now = Date.now();
  const s = stamp(db);
  const hit = cache.get(key);
  if (hit && hit.stamp === s && now - hit.at < MAX_AGE_MS) return hit.body;
  const body = Buffer.from(JSON.stringify(build()));
  cache.delete(key);
  cache.set(key, { stamp: s, at: now, body });
  if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
  return body;
}
