import type { Ctx } from './context.js';

/** A background job of the service (webhook delivery and the like). `start` returns its stop. */
export interface Worker {
  name: string;
  start: (ctx: Ctx) => () => Promise<void> | void;
}

/** Starts the workers in order; the stop it returns stops them in the same order. */
export function startWorkers(ctx: Ctx, workers: readonly Worker[]): () => Promise<void> {
  const stops = workers.map((w) => w.start(ctx));
  return async () => {
    for (const s of stops) await s();
  };
}
