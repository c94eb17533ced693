/*
 * Registers the demo seeders by name when the module is loaded, and runs them when seedDemo is
 * called. The order below matters, because later seeders read rows that earlier ones wrote.
 */
import type { Ctx } from '../context.js';
import { registerSeed, runSeeders } from './registry.js';
import { demoSettings, seedIdentity } from './identity.js';
import { seedCatalog } from './catalog.js';
import { seedVehicles } from './vehicles.js';
import { seedAccount } from './account.js';
import { seedRequests } from './requests.js';
import { seedOutcomes } from './outcomes.js';
import { seedIntegrations } from './integrations.js';
import { seedDamage } from './damage.js';
import { seedBilling } from './billing.js';
import { seedNetwork } from './network.js';

registerSeed('identity', seedIdentity);
registerSeed('catalog', seedCatalog);
registerSeed('vehicles', seedVehicles);
registerSeed('account', seedAccount);
// Has to come before outcomes, which looks these visits up by id and passes over a missing one
// without a message.
registerSeed('requests', seedRequests);
registerSeed('outcomes', seedOutcomes);
registerSeed('damage', seedDamage);
registerSeed('billing', seedBilling);
registerSeed('network', seedNetwork);
// Areas add their seeders here, in dependency order.
// integrations last: the history seeded before it is not queued for webhook delivery
registerSeed('integrations', seedIntegrations);

export function seedDemo(ctx: Ctx, env: NodeJS.ProcessEnv = process.env): void {
  runSeeders(ctx, demoSettings(env));
}
export { demoSettings };
