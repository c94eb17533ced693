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

export interface Seed {
  name: string;
  fn: Seeder;
}

/** Runs each area's part of the demo seed in the order given, in one transaction. */
export function runSeeders(ctx: Ctx, demo: DemoSettings, seeds: readonly Seed[]): void {
  ctx.tx(() => {
    for (const s of seeds) s.fn(ctx, demo);
  });
}
