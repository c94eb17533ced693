import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { idempotencyScope } from './idempotency.js';

/**
 * A route hook for answers that carry a secret shown once (a key's plaintext, a signing
 * secret). The idempotency store keeps answers for replay; this takes the secret out of
 * the stored copy, so a replay answers the record without it and no secret is kept in
 * the clear. An onResponse hook: it runs once the app's onSend has stored the answer.
 */
export function dropStoredSecret(ctx: Ctx, member: string) {
  return async (req: FastifyRequest) => {
    const raw = req.headers['idempotency-key'];
    const key = typeof raw === 'string' ? raw.trim() : '';
    if (!key || !req.caller) return;
    const row = ctx.db
      .prepare<unknown[], { response: string | null }>(
        'SELECT response FROM idempotency_keys WHERE principal = ? AND key = ?',
      )
      .get(idempotencyScope(req.caller), key);
    if (!row?.response) return;
    try {
      const stored = JSON.parse(row.response) as { type: string; body: string };
      const body = JSON.parse(stored.body) as Record<string, unknown>;
      if (!(member in body)) return;
      delete body[member];
      ctx.db
        .prepare('UPDATE idempotency_keys SET response = ? WHERE principal = ? AND key = ?')
        .run(
          JSON.stringify({ ...stored, body: JSON.stringify(body) }),
          idempotencyScope(req.caller),
          key,
        );
    } catch {
      // not a JSON answer (a problem body has no secret)
    }
  };
}
