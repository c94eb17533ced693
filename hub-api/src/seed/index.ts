import type { Ctx } from '../context.js';
import { registerSeed, runSeeders } from './registry.js';
import { demoSettings, seedIdentity } from './identity.js';
import { seedCatalog } from './catalog.js';
import { seedVehicles } from './vehicles.js';
import { seedAccount } from './account.js';
import { seedRequests } from './requests.js';

registerSeed('identity', seedIdentity);
registerSeed('catalog', seedCatalog);
registerSeed('vehicles', seedVehicles);
registerSeed('account', seedAccount);
registerSeed('requests', seedRequests);
// Areas add their seeders here, in dependency order.

export function seedDemo(ctx: Ctx, env: NodeJS.ProcessEnv = process.env): void {
  runSeeders(ctx, demoSettings(env));
}
export { demoSettings };
