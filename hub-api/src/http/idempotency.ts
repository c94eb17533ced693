import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { createHash } from 'node:crypto';
import type { Ctx } from '../context.js';
import { claimKey, dropKey, finishKey } from '../domain/idempotencyKeys.js';
import { ApiProblem } from '../problems.js';
import type { Caller } from './principal.js';
import { tagVersion, tagVersionOfText } from './etag.js';

/** Members of answers that are secrets shown once: never kept in a stored answer. */
const SECRET_MEMBERS = ['plaintext', 'secret'];

/** The JSON text of an answer without its secrets (and `member`, when named). */
function without(text: string, member?: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return text;
  const record = body as Record<string, unknown>;
  const drop = [...SECRET_MEMBERS, ...(member ? [member] : [])].filter((m) => m in record);
  if (!drop.length) return text;
  for (const m of drop) delete record[m];
  return JSON.stringify(record);
}

function storedRequestId(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { request_id?: unknown } | null;
    return body && typeof body.request_id === 'string' ? body.request_id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whose keys a key is told apart from, as a client sees it: a person's own (every session of
 * theirs), a staff member's own, and, for API keys, the operator's account in that mode. A
 * key's replacement after a rotation is the same client, so its retry replays; a test-mode
 * key never replays a live answer, nor the other way round.
 */
export function idempotencyScope(c: Caller): string {
  if (c.kind === 'api_key') return `account:${c.operatorId ?? ''}:${c.sandbox ? 'test' : 'live'}`;
  return c.ref;
}

/**
 * The hooks of a route that honours Idempotency-Key: the same key, route and body replay
 * the first answer; another body is refused; a key still running is refused.
 */
export function idempotencyHooks(ctx: Ctx) {
  const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.caller) return;
    const raw = req.headers['idempotency-key'];
    const key = typeof raw === 'string' ? raw.trim() : '';
    if (!key) return;
    if (key.length > 255) {
      throw new ApiProblem(422, 'validation_failed', 'Idempotency-Key is too long.', {
        errors: [{ path: 'Idempotency-Key', message: 'must be at most 255 characters' }],
      });
    }
    const principal = idempotencyScope(req.caller);
    // trailing slashes reach the same route, so they are the same request
    const route = `${req.method} ${req.url.split('?')[0]!.replace(/(.)\/+$/, '$1')}`;
    const bodyHash = createHash('sha256')
      .update(JSON.stringify(req.body ?? null))
      .digest('hex');
    const outcome = claimKey(ctx, principal, key, route, bodyHash);
    if (!outcome) {
      req.idem = { key, principal };
      return;
    }
    if (outcome.route !== route || outcome.body_hash !== bodyHash) {
      throw new ApiProblem(
        422,
        'idempotency_key_reused',
        'This Idempotency-Key was already used with a different request.',
      );
    }
    if (outcome.state === 'running') {
      throw new ApiProblem(
        409,
        'idempotency_in_progress',
        'A request with this Idempotency-Key is still running.',
      );
    }
    const stored = JSON.parse(outcome.response) as { type: string; body: string };
    // A replayed refusal names the first request in its body; the header says the same.
    const firstId = storedRequestId(stored.body);
    if (firstId) reply.header('X-Request-Id', firstId);
    reply.header('Idempotent-Replayed', 'true').code(outcome.status).type(stored.type);
    tagVersionOfText(reply, stored.body);
    return reply.send(stored.body);
  };

  const store = (
    idem: { key: string; principal: string },
    status: number,
    type: string,
    body: string,
  ) =>
    finishKey(
      ctx.db,
      idem.principal,
      idem.key,
      status,
      JSON.stringify({ type, body: without(body) }),
    );

  /**
   * A keyed route's handler runs inside one transaction with the storing of its answer, so
   * the write and the answer a retry replays commit together: after a crash at any point a
   * retry either replays the answer or finds nothing done and runs once. The handler is
   * therefore synchronous (a transaction cannot span an await); its own transactions nest.
   */
  const wrap = (
    handler: RouteHandlerMethod,
    name: string,
    replayWithout?: string,
  ): RouteHandlerMethod => {
    if (handler.constructor.name === 'AsyncFunction') {
      throw new Error(`${name} honours Idempotency-Key, so its handler must be synchronous`);
    }
    return function (this: unknown, req, reply) {
      const idem = req.idem;
      if (!idem) return handler.call(this as never, req, reply);
      return ctx.tx(() => {
        const out = handler.call(this as never, req, reply) as unknown;
        if (out instanceof Promise) throw new Error(`${name} answered with a promise`);
        if (out === undefined || out === null) {
          store(idem, reply.statusCode, 'application/json; charset=utf-8', '');
          req.idem = null;
          return out;
        }
        const type = 'application/json; charset=utf-8';
        tagVersion(reply, out);
        // serialized by the route's declared answer for this status (reply.serialize would
        // not know the media type to pick it by)
        const text = String(
          reply.serializeInput(
            out as Record<string, unknown>,
            String(reply.statusCode),
            'application/json',
          ),
        );
        store(idem, reply.statusCode, type, without(text, replayWithout));
        req.idem = null;
        reply.type(type);
        return text;
      });
    } as RouteHandlerMethod;
  };

  // Refusals (nothing was written) and answers of routes answered outside the wrapper are
  // stored here, once the answer's text is known.
  const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!req.idem) return payload;
    const { key, principal } = req.idem;
    req.idem = null;
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      dropKey(ctx.db, principal, key);
    } else {
      const type = String(reply.getHeader('content-type') ?? 'application/json');
      store({ key, principal }, reply.statusCode, type, payload);
    }
    return payload;
  };

  /** On a route that cannot replay its answer, a key is refused rather than ignored. */
  const refuse = async (req: FastifyRequest) => {
    const raw = req.headers['idempotency-key'];
    if (typeof raw === 'string' ? !raw.trim() : raw === undefined) return;
    throw new ApiProblem(
      422,
      'validation_failed',
      'This operation cannot replay its answer, so it does not take an Idempotency-Key; send it without one.',
      { errors: [{ path: 'Idempotency-Key', message: 'is not taken by this operation' }] },
    );
  };

  // No hook on a dropped connection: the handler still runs to its end and onSend still
  // stores its answer, so the retry of a client that gave up gets that answer instead of
  // doing the work twice.
  return { preHandler, onSend, wrap, refuse };
}
