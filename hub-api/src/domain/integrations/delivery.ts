import type { WebhookDelivery } from '@quillmere/api-client';
import http from 'node:http';
import https from 'node:https';
import { performance } from 'node:perf_hooks';
import { WEBHOOK_HEADERS, signWebhookPayload } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import { MINUTE, HOUR } from '../../clock.js';
import { randomToken } from '../../ids.js';
import { emitEvent, eventBus, rowToEvent, toWireEvent, type EventRow } from '../events.js';
import { disableEndpoint, signingSecrets, type EndpointRow } from './webhooks.js';
import {
  addressProblem,
  guardedLookup,
  rulesFor,
  urlProblem,
  type TargetRules,
} from './targets.js';

/** The address rules this service runs with. */
export const targetRules = (ctx: Ctx): TargetRules => ({ allowLocal: ctx.config.localWebhooks });

/**
 * Waits before each retry of a failed delivery: six retries, 33 hours from the first
 * attempt to the last.
 */
export const RETRY_DELAYS_MS = [
  5 * MINUTE,
  25 * MINUTE,
  90 * MINUTE,
  5 * HOUR,
  10 * HOUR,
  16 * HOUR,
] as const;
/** First attempt plus the retries. */
export const MAX_ATTEMPTS = RETRY_DELAYS_MS.length + 1;
/**
 * An endpoint is disabled only when it keeps failing over time: at least this many failed
 * attempts in a row (over all of its deliveries)...
 */
export const DISABLE_AFTER_FAILURES = 25;
/**
 * ...and every attempt failed for at least this long. A receiver down for a minute while a
 * burst of events happens fails many first attempts in seconds; the retries after it is
 * back succeed, so it is never disabled.
 */
export const DISABLE_AFTER_FAILING_MS = 12 * HOUR;

/** What a delivery that reached no receiver records, whatever the cause (no port oracle). */
export const UNREACHABLE = 'could not reach the target';

/** Tunables of the sender; tests shorten the timeouts. */
export const deliverySettings = {
  /** Deadline of one attempt, connection to the last byte of the answer. */
  timeoutMs: 10_000,
  /**
   * A test delivery's deadline; when it reaches nothing it answers after exactly this long,
   * so that neither its text nor its time tells a closed port from a silent one.
   */
  testTimeoutMs: 3_000,
  /** How often the background worker looks for deliveries that have come due (real time). */
  pollMs: 1_000,
  /** Deliveries in flight at once, over all endpoints. */
  inFlight: 32,
  /** Deliveries in flight at once to one endpoint: a receiver that hangs holds no more. */
  perEndpoint: 4,
};

export interface DeliveryRow {
  id: string;
  endpoint_id: string;
  operator_id: string;
  event_id: string;
  event_type: string;
  kind: string;
  status: string;
  attempt: number;
  next_attempt_at: string | null;
  claimed_until: string | null;
  claim: string | null;
  last_attempt_at: string | null;
  response_code: number | null;
  response_ms: number | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}

export function toWireDelivery(row: DeliveryRow): WebhookDelivery {
  return {
    id: row.id,
    endpoint_id: row.endpoint_id,
    created_at: row.created_at,
    event_type: row.event_type,
    event_id: row.event_id,
    attempt: row.attempt,
    status: row.status,
    ...(row.response_code !== null ? { response_code: row.response_code } : {}),
    ...(row.response_ms !== null ? { response_ms: row.response_ms } : {}),
    ...(row.error ? { error: row.error } : {}),
    ...(row.next_attempt_at && row.status === 'pending'
      ? { next_attempt_at: row.next_attempt_at }
      : {}),
    ...(row.last_attempt_at ? { last_attempt_at: row.last_attempt_at } : {}),
    kind: row.kind,
  };
}

export function getDeliveryRow(db: Ctx['db'], id: string): DeliveryRow | undefined {
  return db
    .prepare<unknown[], DeliveryRow>('SELECT * FROM webhook_deliveries WHERE id = ?')
    .get(id);
}

// A claim outlives the longest attempt, so a live attempt is never taken over; a claim
// left by a process that died is released when the worker starts again.
const leaseMs = () => deliverySettings.timeoutMs + MINUTE;

/** Claims one attempt of a delivery: counted before it is sent, so no attempt goes out twice. */
function claimRow(ctx: Ctx, id: string, nowIso: string): DeliveryRow | null {
  const claim = randomToken(8);
  const until = new Date(ctx.clock.nowMs() + leaseMs()).toISOString();
  const r = ctx.db
    .prepare(
      `UPDATE webhook_deliveries SET claim = ?, claimed_until = ?, attempt = attempt + 1,
         last_attempt_at = ?, updated_at = ?
       WHERE id = ? AND status = 'pending' AND (claim IS NULL OR claimed_until <= ?)`,
    )
    .run(claim, until, nowIso, nowIso, id, nowIso);
  return r.changes ? (getDeliveryRow(ctx.db, id) ?? null) : null;
}

/**
 * Claims up to `room` due deliveries, skipping endpoints that `hasRoom` refuses and the
 * deliveries in `skip`, oldest due first.
 */
function claimDue(
  ctx: Ctx,
  room: number,
  hasRoom: (endpointId: string) => boolean,
  skip: Set<string>,
): DeliveryRow[] {
  if (room <= 0) return [];
  const now = ctx.clock.iso();
  return ctx.tx(() => {
    const candidates = ctx.db
      .prepare<unknown[], { id: string; endpoint_id: string }>(
        `SELECT d.id, d.endpoint_id FROM webhook_deliveries d JOIN webhook_endpoints e ON e.id = d.endpoint_id
         WHERE d.status = 'pending' AND d.next_attempt_at <= ? AND e.status = 'active'
           AND (d.claim IS NULL OR d.claimed_until <= ?)
         ORDER BY d.next_attempt_at, d.id LIMIT ?`,
      )
      .all(now, now, room * 8 + skip.size);
    const taken = new Map<string, number>();
    const out: DeliveryRow[] = [];
    for (const c of candidates) {
      if (out.length >= room) break;
      if (skip.has(c.id)) continue;
      const n = taken.get(c.endpoint_id) ?? 0;
      if (
        !hasRoom(c.endpoint_id) ||
        n >= deliverySettings.perEndpoint - inFlightTo(ctx, c.endpoint_id)
      )
        continue;
      const row = claimRow(ctx, c.id, now);
      if (!row) continue;
      taken.set(c.endpoint_id, n + 1);
      out.push(row);
    }
    return out;
  });
}

// Attempts in flight per database (so every run of the sender shares the limits).
const flying = new WeakMap<Ctx['db'], { total: number; byEndpoint: Map<string, number> }>();
function lanes(ctx: Ctx) {
  let l = flying.get(ctx.db);
  if (!l) {
    l = { total: 0, byEndpoint: new Map() };
    flying.set(ctx.db, l);
  }
  return l;
}
const inFlightTo = (ctx: Ctx, endpointId: string) => lanes(ctx).byEndpoint.get(endpointId) ?? 0;

interface Outcome {
  code: number | null;
  ms: number;
  /** Null when the whole answer arrived in time. */
  error: string | null;
}

/**
 * One POST: no redirects followed, a deadline over the whole exchange (an answer whose body
 * never ends is a failure), every connection's address judged by `rules` before it is made.
 * With `padMs`, an attempt that reached nothing resolves no sooner than that.
 */
function post(
  url: string,
  headers: Record<string, string>,
  body: string,
  rules: TargetRules,
  timeoutMs: number,
  padMs = 0,
): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    let code: number | null = null;
    const finish = (error: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      const ms = Math.round(performance.now() - started);
      const outcome = { code, ms, error };
      if (code === null && ms < padMs) setTimeout(() => resolve(outcome), padMs - ms);
      else resolve(outcome);
    };
    const u = new URL(url);
    const mod = u.protocol === 'https:' ? https : http;
    const req = mod.request(u, {
      method: 'POST',
      agent: false,
      lookup: guardedLookup(rules),
      headers: {
        ...headers,
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
        'user-agent': 'Quillmere-Webhooks/1',
      },
    });
    const timer = setTimeout(
      () => finish(code === null ? UNREACHABLE : `the answer did not end within ${timeoutMs} ms`),
      timeoutMs,
    );
    // the address connected to, whichever way it was found
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        if (addressProblem(socket.remoteAddress ?? '', rules)) finish(UNREACHABLE);
      });
    });
    req.on('response', (res) => {
      code = res.statusCode ?? null;
      // the body is read to its end and dropped: only its arrival counts
      res.on('data', () => {});
      res.on('end', () => finish(null));
      res.on('aborted', () => finish('the answer was cut off'));
      res.on('error', () => finish('the answer was cut off'));
      res.on('close', () => finish(res.complete ? null : 'the answer was cut off'));
    });
    req.on('error', () => finish(code === null ? UNREACHABLE : 'the answer was cut off'));
    req.end(body);
  });
}

/** Signs and sends one claimed attempt; the outcome is recorded by `recordOutcome`. */
async function send(ctx: Ctx, d: DeliveryRow): Promise<Outcome> {
  const ep = ctx.db
    .prepare<unknown[], EndpointRow>('SELECT * FROM webhook_endpoints WHERE id = ?')
    .get(d.endpoint_id);
  const evRow = ctx.db
    .prepare<unknown[], EventRow>('SELECT * FROM events WHERE id = ?')
    .get(d.event_id);
  if (!ep) return { code: null, ms: 0, error: 'endpoint deleted' };
  if (!evRow) return { code: null, ms: 0, error: 'event no longer stored' };
  const test = d.kind === 'test';
  const rules = targetRules(ctx);
  const bad = urlProblem(ep.url, rules);
  if (bad) return { code: null, ms: 0, error: `url ${bad}` };
  const body = JSON.stringify(toWireEvent(rowToEvent(evRow)));
  // Signed with the real time of sending, which the receiver's clock can check; the
  // service's own (possibly moved) time is in the event's fields.
  const ts = Math.floor(Date.now() / 1000);
  const sigs = await Promise.all(
    signingSecrets(ep, ctx.clock.iso()).map((s) => signWebhookPayload(s, ts, body)),
  );
  const timeoutMs = test ? deliverySettings.testTimeoutMs : deliverySettings.timeoutMs;
  return post(
    ep.url,
    {
      [WEBHOOK_HEADERS.eventId]: evRow.id,
      [WEBHOOK_HEADERS.eventType]: evRow.type,
      [WEBHOOK_HEADERS.timestamp]: String(ts),
      [WEBHOOK_HEADERS.signature]: sigs.join(','),
    },
    body,
    rulesFor(ep.url, rules),
    timeoutMs,
    test ? timeoutMs : 0,
  );
}

/** Records an attempt; undefined when the delivery went meanwhile (its endpoint was deleted). */
function recordOutcome(ctx: Ctx, d: DeliveryRow, o: Outcome): DeliveryRow | undefined {
  const { db, clock } = ctx;
  return ctx.tx(() => {
    const now = clock.iso();
    const ok = o.error === null && o.code !== null && o.code >= 200 && o.code < 300;
    // tests are sent once; everything else is retried on the schedule
    const retryIn =
      ok || d.kind === 'test' || d.attempt >= MAX_ATTEMPTS ? null : RETRY_DELAYS_MS[d.attempt - 1]!;
    const next = retryIn === null ? null : new Date(clock.nowMs() + retryIn).toISOString();
    const status = ok ? 'succeeded' : next ? 'pending' : 'failed';
    const r = db
      .prepare(
        `UPDATE webhook_deliveries SET status = ?, next_attempt_at = ?, response_code = ?, response_ms = ?,
           error = ?, claim = NULL, claimed_until = NULL, updated_at = ?
         WHERE id = ? AND claim = ?`,
      )
      .run(status, next, o.code, o.code === null ? null : o.ms, o.error, now, d.id, d.claim);
    if (!r.changes || d.kind === 'test') return getDeliveryRow(db, d.id);
    const ep = db
      .prepare<unknown[], EndpointRow>('SELECT * FROM webhook_endpoints WHERE id = ?')
      .get(d.endpoint_id);
    if (!ep) return getDeliveryRow(db, d.id);
    if (ok) {
      db.prepare(
        'UPDATE webhook_endpoints SET consecutive_failures = 0, failing_since = NULL WHERE id = ?',
      ).run(ep.id);
    } else {
      const failures = ep.consecutive_failures + 1;
      // the run began at its first failed attempt
      const since = ep.failing_since ?? d.last_attempt_at ?? now;
      db.prepare(
        'UPDATE webhook_endpoints SET consecutive_failures = ?, failing_since = ? WHERE id = ?',
      ).run(failures, since, ep.id);
      const failingMs = clock.nowMs() - Date.parse(since);
      if (
        failures >= DISABLE_AFTER_FAILURES &&
        failingMs >= DISABLE_AFTER_FAILING_MS &&
        ep.status === 'active'
      ) {
        const hours = Math.floor(failingMs / HOUR);
        disableEndpoint(
          db,
          now,
          ep.id,
          `${failures} consecutive failed deliveries over ${hours} hours`,
        );
        // emitted after the change: the operator's other active endpoints receive it
        emitEvent(db, clock, {
          operatorId: ep.operator_id,
          type: 'webhook_endpoint.disabled',
          subject: { type: 'webhook_endpoint', id: ep.id },
          data: { endpoint_id: ep.id, url: ep.url, consecutive_failures: failures },
          previous: { status: 'active' },
        });
      }
    }
    return getDeliveryRow(db, d.id);
  });
}

async function attempt(ctx: Ctx, d: DeliveryRow): Promise<DeliveryRow | undefined> {
  let o: Outcome;
  try {
    o = await send(ctx, d);
  } catch (err) {
    o = { code: null, ms: 0, error: err instanceof Error ? err.message : String(err) };
  }
  return recordOutcome(ctx, d, o);
}

/** Sends one delivery now, whatever its schedule (test deliveries); undefined once it is gone. */
export async function attemptNow(ctx: Ctx, id: string): Promise<DeliveryRow | undefined> {
  const d = ctx.tx(() => claimRow(ctx, id, ctx.clock.iso()));
  return d ? attempt(ctx, d) : getDeliveryRow(ctx.db, id);
}

/**
 * Sends every delivery that is due by the service clock and resolves when all of them are
 * recorded. Each endpoint has its own lane: a delivery goes out as soon as a place is free
 * in its endpoint's lane and overall, so a receiver that hangs holds back only its own
 * deliveries, never another endpoint's. The worker calls it on every new event (runs
 * overlap and share the lanes), and so does the sweeper (tests move the clock and sweep).
 * Each delivery is attempted at most once per run: one due again at once (clock far ahead)
 * waits for the next run.
 */
export function runDueDeliveries(ctx: Ctx): Promise<number> {
  const l = lanes(ctx);
  const attempted = new Set<string>();
  let mine = 0;
  return new Promise<number>((resolve, reject) => {
    const fill = () => {
      let claimed: DeliveryRow[];
      try {
        claimed = claimDue(
          ctx,
          deliverySettings.inFlight - l.total,
          (endpointId) => inFlightTo(ctx, endpointId) < deliverySettings.perEndpoint,
          attempted,
        );
      } catch (err) {
        if (mine === 0) return reject(err);
        console.error('webhook delivery failed:', err);
        claimed = [];
      }
      for (const d of claimed) {
        attempted.add(d.id);
        mine++;
        l.total++;
        l.byEndpoint.set(d.endpoint_id, inFlightTo(ctx, d.endpoint_id) + 1);
        attempt(ctx, d)
          .catch((err: unknown) => console.error('webhook delivery failed:', err))
          .finally(() => {
            mine--;
            l.total--;
            const left = inFlightTo(ctx, d.endpoint_id) - 1;
            if (left > 0) l.byEndpoint.set(d.endpoint_id, left);
            else l.byEndpoint.delete(d.endpoint_id);
            fill();
          });
      }
      if (mine === 0) resolve(attempted.size);
    };
    fill();
  });
}

/**
 * Claims found when the worker starts were left by a process that stopped mid-attempt.
 * That attempt counts as made (it may have reached the receiver); the delivery goes on
 * with its next attempt at once.
 */
export function releaseAbandonedClaims(ctx: Ctx): number {
  const now = ctx.clock.iso();
  return ctx.tx(() => {
    const tests = ctx.db
      .prepare(
        `UPDATE webhook_deliveries SET status = 'failed', claim = NULL, claimed_until = NULL,
           error = 'interrupted: the service stopped', updated_at = ?
         WHERE status = 'pending' AND kind = 'test'`,
      )
      .run(now);
    const rest = ctx.db
      .prepare(
        `UPDATE webhook_deliveries SET claim = NULL, claimed_until = NULL, next_attempt_at = ?,
           error = 'interrupted: the service stopped', updated_at = ?
         WHERE status = 'pending' AND claim IS NOT NULL`,
      )
      .run(now, now);
    return tests.changes + rest.changes;
  });
}

/** The delivery worker: sends what is due at every new event and on a beat. Returns its stop. */
export function startDeliveryWorker(ctx: Ctx): () => Promise<void> {
  releaseAbandonedClaims(ctx);
  const runs = new Set<Promise<unknown>>();
  let stopped = false;
  // every kick sends what is due now beside the runs still waiting on slow receivers
  const kick = () => {
    if (stopped) return;
    const run = runDueDeliveries(ctx)
      .catch((err: unknown) => console.error('webhook delivery failed:', err))
      .finally(() => runs.delete(run));
    runs.add(run);
  };
  const onEvent = () => setImmediate(kick);
  eventBus.on('event', onEvent);
  const timer = setInterval(kick, deliverySettings.pollMs);
  timer.unref();
  setImmediate(kick);
  return async () => {
    stopped = true;
    clearInterval(timer);
    eventBus.off('event', onEvent);
    await Promise.all([...runs]);
  };
}
