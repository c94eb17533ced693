import type { FastifyInstance } from 'fastify';
import { isEmpty, openDb, type Db } from './db/index.js';
import { createClock, type Clock } from './clock.js';
import { createCtx, type Ctx, type HubConfig } from './context.js';
import { buildApp } from './http/app.js';
import { seedDemo } from './seed/index.js';
import { startWorkers } from './workers.js';
import { clockStore, latestIds } from './db/restart.js';
import { continueAfter } from './ids.js';
import { SEEDS, SINKS, SWEEPS, VISIT_OUTCOMES, WORKERS } from './background.js';
import { useEventSinks } from './domain/events.js';
import { provideVisitOutcomes } from './domain/requests/links.js';

export interface HubOptions {
  /** A file path, or ":memory:". */
  db?: string;
  seed?: 'demo' | 'none';
  clock?: Clock;
  config?: Partial<HubConfig>;
  /** Run the sweeper every this many ms (0: only when asked). */
  sweepEveryMs?: number;
  /** Start background workers (webhook delivery). */
  workers?: boolean;
  env?: NodeJS.ProcessEnv;
}

export interface Hub {
  app: FastifyInstance;
  ctx: Ctx;
  db: Db;
  clock: Clock;
  /** Listens; resolves to the base URL (origin). */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export function configFromEnv(env: NodeJS.ProcessEnv): Partial<HubConfig> {
  const c: Partial<HubConfig> = {};
  if (env.HUB_RATE_LIMIT !== undefined && env.HUB_RATE_LIMIT !== '') {
    const n = Number(env.HUB_RATE_LIMIT);
    // a typo must not silently turn the limit off
    if (!Number.isInteger(n) || n < 0) {
      throw new Error(
        `HUB_RATE_LIMIT must be a whole number of requests per minute (0: off), not "${env.HUB_RATE_LIMIT}"`,
      );
    }
    c.rateLimitPerMinute = n;
  }
  // a typo must not silently turn a limit off
  const whole = (name: string, what: string, key: keyof HubConfig, min = 0) => {
    const v = env[name];
    if (v === undefined || v === '') return;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be ${what}, not "${v}"`);
    (c as Record<string, unknown>)[key] = n;
  };
  whole(
    'HUB_CONNECTIONS_PER_ADDRESS',
    'a whole number of connections (0: no cap)',
    'connectionsPerAddress',
  );
  whole('HUB_HEADERS_TIMEOUT_MS', 'a whole number of ms above 0', 'headersTimeoutMs', 1);
  whole('HUB_REQUEST_TIMEOUT_MS', 'a whole number of ms above 0', 'requestTimeoutMs', 1);
  whole('HUB_IDLE_TIMEOUT_MS', 'a whole number of ms above 0', 'idleTimeoutMs', 1);
  if (env.HUB_CORS_ORIGINS)
    c.corsOrigins = env.HUB_CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return c;
}

export async function createHub(opts: HubOptions = {}): Promise<Hub> {
  const db = openDb(opts.db ?? ':memory:');
  // a clock moved ahead stays ahead over a restart, and new ids sort after the stored ones
  const clock = opts.clock ?? createClock(undefined, clockStore(db));
  continueAfter(latestIds(db));
  useEventSinks(SINKS);
  provideVisitOutcomes(VISIT_OUTCOMES);
  const ctx = createCtx(db, clock, { ...configFromEnv(opts.env ?? {}), ...opts.config }, SWEEPS);
  // Nothing runs in a process that has just started: keys left "running" by a crash would
  // otherwise answer idempotency_in_progress for a day.
  db.prepare(`DELETE FROM idempotency_keys WHERE state = 'running'`).run();
  if ((opts.seed ?? 'demo') === 'demo' && isEmpty(db))
    seedDemo(ctx, SEEDS, opts.env ?? process.env);
  const app = await buildApp(ctx);
  await app.ready();
  const stopWorkers = opts.workers === false ? async () => {} : startWorkers(ctx, WORKERS);
  let sweepTimer: NodeJS.Timeout | undefined;
  let sweeping: Promise<void> | null = null;
  if (opts.sweepEveryMs) {
    sweepTimer = setInterval(() => {
      if (!sweeping) sweeping = ctx.sweep().finally(() => (sweeping = null));
    }, opts.sweepEveryMs);
    sweepTimer.unref();
  }
  let closed = false;
  return {
    app,
    ctx,
    db,
    clock,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const addr = app.server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${p}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      if (sweepTimer) clearInterval(sweepTimer);
      await stopWorkers();
      await app.close(); // lets in-flight requests finish
      if (sweeping) await sweeping;
      clock.save();
      db.close();
    },
  };
}
