// The stored idempotency keys: a key is claimed (running) before its request runs, finished with
// the answer a retry replays, or dropped when the request failed on the service's side.
import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { cachedStatement } from '../db/index.js';

/** Keys are honoured for 24 hours; older ones are only dead weight. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;

export interface StoredKey {
  route: string;
  body_hash: string;
  state: string;
  status: number;
  response: string;
  created_at: string;
}

/** Forgets idempotency keys past their time to live. */
export function sweepIdempotencyKeys(ctx: Ctx): void {
  const cutoff = new Date(ctx.clock.nowMs() - IDEMPOTENCY_TTL_MS).toISOString();
  cachedStatement(ctx.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(cutoff);
}

/**
 * The key as stored when it is still fresh, for the caller to replay or refuse; otherwise
 * claims it for this request (state "running") and gives null.
 */
export function claimKey(
  ctx: Ctx,
  principal: string,
  key: string,
  route: string,
  bodyHash: string,
): StoredKey | null {
  const { db } = ctx;
  return ctx.tx(() => {
    const row = cachedStatement<StoredKey>(
      db,
      'SELECT * FROM idempotency_keys WHERE principal = ? AND key = ?',
    ).get(principal, key);
    const fresh = row && Date.parse(row.created_at) > ctx.clock.nowMs() - IDEMPOTENCY_TTL_MS;
    if (row && fresh) return row;
    if (row) dropKey(db, principal, key);
    cachedStatement(
      db,
      `INSERT INTO idempotency_keys (principal, key, route, body_hash, state, created_at) VALUES (?, ?, ?, ?, 'running', ?)`,
    ).run(principal, key, route, bodyHash, ctx.clock.iso());
    return null;
  });
}

/** Stores the answer a retry with this key replays. */
export function finishKey(
  db: Db,
  principal: string,
  key: string,
  status: number,
  response: string,
): void {
  cachedStatement(
    db,
    `UPDATE idempotency_keys SET state = 'done', status = ?, response = ? WHERE principal = ? AND key = ?`,
  ).run(status, response, principal, key);
}

export function dropKey(db: Db, principal: string, key: string): void {
  cachedStatement(db, 'DELETE FROM idempotency_keys WHERE principal = ? AND key = ?').run(
    principal,
    key,
  );
}

/** The stored answer of a key (null while its request runs). */
export function storedAnswer(db: Db, principal: string, key: string): string | null {
  return (
    cachedStatement<{ response: string | null }>(
      db,
      'SELECT response FROM idempotency_keys WHERE principal = ? AND key = ?',
    ).get(principal, key)?.response ?? null
  );
}

export function replaceStoredAnswer(
  db: Db,
  principal: string,
  key: string,
  response: string,
): void {
  cachedStatement(
    db,
    'UPDATE idempotency_keys SET response = ? WHERE principal = ? AND key = ?',
  ).run(response, principal, key);
}
