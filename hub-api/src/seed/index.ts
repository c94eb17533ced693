import type { Ctx } from '../context.js';
import { runSeeders, type Seed } from './registry.js';
import { demoSettings } from './identity.js';

/** Seeds the demo data with the given seeders (the service's list is SEEDS in background.ts). */
export function seedDemo(
  ctx: Ctx,
  seeds: readonly Seed[],
  env: NodeJS.ProcessEnv = process.env,
): void {
  runSeeders(ctx, demoSettings(env), seeds);
}
export { demoSettings };
