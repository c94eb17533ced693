import type { Ctx } from '../context.js';
import { registerSeed, runSeeders } from './registry.js';
import { demoSettings, seedIdentity } from './identity.js';

registerSeed('identity', seedIdentity);
// Areas add their seeders here, in dependency order.

export function seedDemo(ctx: Ctx, env: NodeJS.ProcessEnv = process.env): void {
  runSeeders(ctx, demoSettings(env));
}
export { demoSettings };
