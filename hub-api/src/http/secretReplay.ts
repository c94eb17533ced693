import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { replaceStoredAnswer, storedAnswer } from '../domain/idempotencyKeys.js';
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
    const response = storedAnswer(ctx.db, idempotencyScope(req.caller), key);
    if (!response) return;
    try {
      const stored = JSON.parse(response) as { type: string; body: string };
      const body = JSON.parse(stored.body) as Record<string, unknown>;
      if (!(member in body)) return;
      delete body[member];
      replaceStoredAnswer(
        ctx.db,
        idempotencyScope(req.caller),
        key,
        JSON.stringify({ ...stored, body: JSON.stringify(body) }),
      );
    } catch {
      // not a JSON answer (a problem body has no secret)
    }
  };
}
