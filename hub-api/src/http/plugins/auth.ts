// Who is calling, checked before anything else of a request: the token, the rate limit and
// the route's scope.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.js';
import { ApiProblem } from '../../problems.js';
import { resolveToken, type Caller } from '../principal.js';
import { appPlugin } from './plugin.js';
import { refuseLiveOnly } from '../sandboxRule.js';

/**
 * Stays null on anonymous routes, preflights and unknown routes, so handlers there must expect no
 * caller.
 */
declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The bearer token of a request; from ?token= only on routes that allow it. */
export function requestToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (h && /^bearer /i.test(h)) {
    // "Bearer " is 7 characters; if nothing is left after trimming, the query token is tried where
    // the route allows it.
    const t = h.slice(7).trim();
    if (t) return t;
  }
  if (req.routeOptions.config.queryToken) {
    const q = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof q === 'string' && q) return q;
  }
  return undefined;
}

export const authPlugin = appPlugin(async (app, { ctx }: { ctx: Ctx }) => {
  app.decorateRequest('caller', null);
  const rate = new Map<string, { windowStart: number; count: number }>();

  app.addHook('onRequest', async (req) => {
    // Browsers send preflights without a token, so going on would refuse them with 401.
    if (req.method === 'OPTIONS') return; // preflight route answers

    const cfg = req.routeOptions.config;
    // Without this, an unknown address would get 401 for a missing token instead of 404.
    if (!req.routeOptions.url) return; // not found: the not-found handler answers
    if (cfg.auth === 'none') {
      limit(`ip:${req.ip}`);
      return;
    }
    const token = requestToken(req);
    // refused tokens count against the address, so guessing costs as much as asking
    if (!token) {
      limit(`ip:${req.ip}`);
      throw new ApiProblem(401, 'unauthorized', 'A bearer token is required.');
    }
    const caller = resolveToken(ctx.db, ctx.clock, token);
    if (!caller) {
      limit(`ip:${req.ip}`);
      throw new ApiProblem(401, 'unauthorized', 'The token is unknown, expired or revoked.');
    }
    req.caller = caller;
    // Keyed by the caller and not the token, so all sessions of one user share a count. It runs
    // before the scope check, so requests refused with 403 count too.
    limit(caller.ref);
    const need = cfg.scope;
    if (need) {
      const any = Array.isArray(need) ? need : [need];
      // One scope of the list is enough; a route that names none accepts every resolved caller.
      if (!any.some((s) => caller.scopes.includes(s))) {
        throw new ApiProblem(
          403,
          'insufficient_scope',
          `This operation needs the scope ${any.join(' or ')}.`,
          {
            extra: { required_scope: any[0] },
          },
        );
      }
    }
    refuseLiveOnly(req, caller);
  });

  // Counts one request in a fixed 60-second window that starts with the first request of its ref.
  // A limit of 0 turns counting off.
  function limit(ref: string) {
    const max = ctx.config.rateLimitPerMinute;
    if (!max) return;
    const now = Date.now();
    let w = rate.get(ref);
    if (!w || now - w.windowStart >= 60_000) {
      w = { windowStart: now, count: 0 };
      rate.set(ref, w);
      // Ended windows are dropped only when a new one opens and the map holds over 10,000, which
      // spares ordinary requests the scan.
      if (rate.size > 10_000)
        for (const [k, v] of rate) if (now - v.windowStart >= 60_000) rate.delete(k);
    }
    w.count++;
    // With a limit of 100, the 101st request is the first refused. Refused requests still raise
    // the count but do not extend the window.
    if (w.count > max) {
      // Rounded up so that a client does not return early: 45.5 s into the window, 14.5 s remain
      // and the answer says 15.
      const retry = Math.max(1, Math.ceil((w.windowStart + 60_000 - now) / 1000));
      throw new ApiProblem(429, 'rate_limited', `Too many requests; try again in ${retry} s.`, {
        retryAfterSeconds: retry,
      });
    }
  }
});
