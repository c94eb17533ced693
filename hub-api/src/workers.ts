import type { Ctx } from './context.js';

/** A background job of the service (webhook delivery and the like). `start` returns its stop. */
export type Worker = (ctx: Ctx) => () => Promise<void> | void;
const workers: { name: string; start: Worker }[] = [];

export function registerWorker(name: string, start: Worker): void {
  if (!workers.some((w) => w.name === name)) workers.push({ name, start });
}

export function startWorkers(ctx: Ctx): () => Promise<void> {
  const stops = workers.map((w) => w.start(ctx));
  return async () => {
    for (const s of stops) await s();
  };
}
