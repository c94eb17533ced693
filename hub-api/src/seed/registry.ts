import type { Ctx } from '../context.js';

export type Seeder = (ctx: Ctx, demo: DemoSettings) => void;

export interface DemoSettings {
  password: string;
  liveKey: string;
  testKey: string;
  operatorId: string;
  /** Fixed ids of the seed, so that areas can refer to each other's rows. */
  hubs: { id: string; name: string; timezone: string }[];
}

const seeders: { name: string; fn: Seeder }[] = [];

/** Areas register their part of the demo seed; they run in registration order in one transaction. */
export function registerSeed(name: string, fn: Seeder): void {
  if (!seeders.some((s) => s.name === name)) seeders.push({ name, fn });
}

export function runSeeders(ctx: Ctx, demo: DemoSettings): void {
  ctx.tx(() => {
    for (const s of seeders) s.fn(ctx, demo);
  });
}
