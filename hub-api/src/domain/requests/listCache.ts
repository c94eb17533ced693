// Request lists are read far more often than requests change (every open screen polls
// them). A page is kept serialized until anything it could show changes: any event of the
// operator (every change emits one), or a request, item or vehicle row of the operator
// (counted by triggers, see the "lists" migrations). Both marks are read through an index,
// so checking a page costs the same at any table size. A short lifetime bounds what a change
// that slipped past these marks could leave stale; the whole cache is bounded in bytes.
import { cachedStatement, type Db } from '../../db/index.js';

const MAX_ENTRIES = 200;
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_AGE_MS = 2_000;

interface Entry {
  stamp: string;
  at: number;
  // kept encoded: turning a large page into UTF-8 again for every read costs more than the read
  body: Buffer;
}

interface Cache {
  entries: Map<string, Entry>;
  bytes: number;
}

const caches = new WeakMap<Db, Cache>();

/** What changes when anything an operator's request list shows changes. */
function stamp(db: Db, operatorId: string): string {
  const e = cachedStatement(db, 'SELECT MAX(id) AS m FROM events WHERE operator_id = ?').get(
    operatorId,
  ) as { m: string | null };
  const c = cachedStatement<{ n: number }>(
    db,
    'SELECT n FROM list_changes WHERE operator_id = ?',
  ).get(operatorId);
  return `${e.m}|${c?.n ?? 0}`;
}

function drop(cache: Cache, key: string): void {
  const old = cache.entries.get(key);
  if (!old) return;
  cache.entries.delete(key);
  cache.bytes -= old.body.length;
}

/**
 * The serialized page of `operatorId`'s list for `key` (built from the parsed query, never
 * the raw address), built by `build` unless a current one is kept.
 */
export function cachedList(db: Db, operatorId: string, key: string, build: () => unknown): Buffer {
  let cache = caches.get(db);
  if (!cache) {
    cache = { entries: new Map(), bytes: 0 };
    caches.set(db, cache);
  }
  const now = Date.now();
  const s = stamp(db, operatorId);
  const full = `${operatorId} ${key}`;
  const hit = cache.entries.get(full);
  if (hit && hit.stamp === s && now - hit.at < MAX_AGE_MS) return hit.body;
  const body = Buffer.from(JSON.stringify(build()));
  drop(cache, full);
  // expired pages first (oldest first, in insertion order), then the oldest until it fits
  for (const [k, v] of cache.entries) {
    if (now - v.at < MAX_AGE_MS) break;
    drop(cache, k);
  }
  while (
    cache.entries.size > 0 &&
    (cache.entries.size >= MAX_ENTRIES || cache.bytes + body.length > MAX_BYTES)
  ) {
    drop(cache, cache.entries.keys().next().value as string);
  }
  if (body.length <= MAX_BYTES) {
    cache.entries.set(full, { stamp: s, at: now, body });
    cache.bytes += body.length;
  }
  return body;
}

/** What the cache holds now (for tests and benchmarks). */
export function listCacheSize(db: Db): { entries: number; bytes: number } {
  const cache = caches.get(db);
  return { entries: cache?.entries.size ?? 0, bytes: cache?.bytes ?? 0 };
}
