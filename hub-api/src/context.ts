import type { Db } from './db/index.js';
import type { Clock } from './clock.js';

export interface HubConfig {
  /** Requests per minute per token (or per address without one); 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Allowed browser origins; ["*"] allows any (credentials are bearer tokens, never cookies). */
  corsOrigins: string[];
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Largest photo upload accepted, in bytes. */
  photoLimit: number;
  /** Where uploaded photos' bytes live; null keeps them in the database. */
  photoDir: string | null;
  /** How often the event stream sends a keep-alive comment, in ms. */
  streamHeartbeatMs: number;
  /** Event streams one token may hold open at once (a person may keep several tabs). */
  streamsPerToken: number;
  /** Serve /v1/test-clock, which moves the service's clock (integrators' tests only). */
  movableClock: boolean;
  /** Check every answer against its declared schema before serializing it (the tests). */
  checkAnswers: boolean;
  /** A request's headers must have arrived within this many ms of its first byte. */
  headersTimeoutMs: number;
  /** A request, headers and body, must have arrived within this many ms. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed (open streams send keep-alives). */
  idleTimeoutMs: number;
  /** Connections one address may hold open at once (0: no cap). */
  connectionsPerAddress: number;
  /** Webhook deliveries to this machine (127.0.0.1, ::1, localhost) are allowed. */
  localWebhooks: boolean;
}

export const DEFAULT_CONFIG: HubConfig = {
  rateLimitPerMinute: 6000,
  corsOrigins: ['*'],
  bodyLimit: 1024 * 1024,
  photoLimit: 10 * 1024 * 1024,
  photoDir: null,
  streamHeartbeatMs: 15_000,
  streamsPerToken: 20,
  movableClock: false,
  checkAnswers: false,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  connectionsPerAddress: 256,
  localWebhooks: true,
};

export interface Ctx {
  db: Db;
  clock: Clock;
  config: HubConfig;
  /** Runs `fn` in one transaction: everything or nothing is written. */
  tx<T>(fn: () => T): T;
  /** Runs the time-driven rules once (expiries, no-shows, retention, deliveries due). */
  sweep(opts?: SweepOptions): Promise<void>;
}

/** A time-driven rule; what it returns (a count, a promise) is waited for and then dropped. */
export type SweepTask = (ctx: Ctx) => unknown;

export interface Sweep {
  name: string;
  task: SweepTask;
  /** The task waits on the outside world (a receiver that may hang). */
  external?: boolean;
}

export interface SweepOptions {
  /** Leave out the tasks that wait on the outside world (webhook receivers). */
  localOnly?: boolean;
}

/** The context of one service; `sweeps` are its time-driven rules, run in the order given. */
export function createCtx(
  db: Db,
  clock: Clock,
  config: Partial<HubConfig> = {},
  sweeps: readonly Sweep[] = [],
): Ctx {
  // one sweep at a time: a sweep asked for while one runs starts when it is done, so that
  // no rule runs twice at once and the caller still gets a pass that sees its clock
  let last: Promise<void> = Promise.resolve();
  async function sweepOnce(opts: SweepOptions) {
    for (const { name, task, external } of sweeps) {
      if (external && opts.localOnly) continue;
      try {
        await task(ctx);
      } catch (err) {
        console.error(`sweep task ${name} failed:`, err);
      }
    }
  }
  const ctx: Ctx = {
    db,
    clock,
    config: { ...DEFAULT_CONFIG, ...config },
    tx: (fn) => db.transaction(fn)(),
    sweep(opts = {}) {
      last = last.then(() => sweepOnce(opts));
      return last;
    },
  };
  return ctx;
}
