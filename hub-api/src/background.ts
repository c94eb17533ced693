// Everything the service runs besides answering requests, in the order it runs. The routes are
// the other list, ROUTES in routes/index.ts; createHub (server.ts) hands both to the service.
import type { Sweep } from './context.js';
import type { EventSink } from './domain/events.js';
import type { Worker } from './workers.js';
import type { Seed } from './seed/registry.js';
import { sweepSessions } from './domain/callers.js';
import { sweepIdempotencyKeys } from './domain/idempotencyKeys.js';
import { announceExpiringKeys } from './domain/integrations/keys.js';
import { runDueDeliveries, startDeliveryWorker } from './domain/integrations/delivery.js';
import { queueWebhookDeliveries } from './domain/integrations/webhooks.js';
import { issueAllDue } from './domain/billing/invoices.js';
import { sweepDemandSnapshots } from './domain/network/demand.js';
import { expireOffers, followOfferRequests } from './domain/network/offers.js';
import { generateOffers } from './domain/network/generate.js';
import { autoDepart, expireProposals, markNoShows } from './domain/requests/sweep.js';
import { announceAttachedPlans, runSchedulePlans } from './domain/plansRun.js';
import { runRetention } from './domain/outcomes/lostRetention.js';
import { reviewCapturedDamage } from './domain/damage/reviews.js';
import { VISIT_OUTCOMES } from './domain/outcomes/index.js';
import { seedIdentity } from './seed/identity.js';
import { seedCatalog } from './seed/catalog.js';
import { seedVehicles } from './seed/vehicles.js';
import { seedAccount } from './seed/account.js';
import { seedRequests } from './seed/requests.js';
import { seedOutcomes } from './seed/outcomes.js';
import { seedDamage } from './seed/damage.js';
import { seedBilling } from './seed/billing.js';
import { seedNetwork } from './seed/network.js';
import { seedIntegrations } from './seed/integrations.js';

/** The time-driven rules: each pass of the sweeper runs them one after another, in this order. */
export const SWEEPS: readonly Sweep[] = [
  { name: 'sessions', task: sweepSessions },
  { name: 'idempotency-keys', task: sweepIdempotencyKeys },
  { name: 'api-key-expiry-notices', task: announceExpiringKeys },
  // waits on receivers, so a pass that must not hang (localOnly) leaves it out
  { name: 'webhook-deliveries', task: runDueDeliveries, external: true },
  { name: 'billing.issue-invoices', task: issueAllDue },
  { name: 'network.demand-snapshots', task: sweepDemandSnapshots },
  { name: 'relocation.expire-offers', task: expireOffers },
  { name: 'requests.proposal-expiry', task: expireProposals },
  { name: 'requests.no-show', task: markNoShows },
  { name: 'requests.auto-depart', task: autoDepart },
  { name: 'relocation.generate-offers', task: generateOffers },
  { name: 'service-plans', task: runSchedulePlans },
  { name: 'lost-item-retention', task: runRetention },
];

/** Run inside the transaction that stores each new event, in this order. */
export const SINKS: readonly EventSink[] = [
  queueWebhookDeliveries,
  reviewCapturedDamage,
  followOfferRequests,
  announceAttachedPlans,
];

/** Background jobs, started with the service and stopped in the same order. */
export const WORKERS: readonly Worker[] = [
  { name: 'webhook-delivery', start: startDeliveryWorker },
];

/** The demo seed, in dependency order, in one transaction. */
export const SEEDS: readonly Seed[] = [
  { name: 'identity', fn: seedIdentity },
  { name: 'catalog', fn: seedCatalog },
  { name: 'vehicles', fn: seedVehicles },
  { name: 'account', fn: seedAccount },
  { name: 'requests', fn: seedRequests },
  { name: 'outcomes', fn: seedOutcomes },
  { name: 'damage', fn: seedDamage },
  { name: 'billing', fn: seedBilling },
  { name: 'network', fn: seedNetwork },
  // last: the history seeded before it is not queued for webhook delivery
  { name: 'integrations', fn: seedIntegrations },
];

/** What a visit leaves behind, handed to the request area, which embeds it in its records. */
export { VISIT_OUTCOMES };
