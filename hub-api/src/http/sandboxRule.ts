// What a test-mode key may do. Nothing it does may change what live keys act on: it acts
// on sandbox requests only, may add vehicles that do not exist yet and mint test-mode keys
// no wider than itself, and changes no account setting, team, endpoint or live record.
import type { FastifyRequest } from 'fastify';
import type { Caller } from './principal.js';
import { sandboxOnly } from '../domain/sandboxMode.js';

export { SANDBOX_ONLY_DETAIL, sandboxOnly } from '../domain/sandboxMode.js';

/**
 * - `live_only`: changes only live data or account settings; refused at the door (403).
 * - `sandbox`: acts on and lists sandbox records only; a live record is not found (404), and
 *   what it books or plans is a sandbox visit.
 * - `shared`: reads what both modes share (hubs, the network, the account's settings and
 *   vehicles); nothing is written.
 * - `checked`: the route itself decides what the key may change (new vehicles only,
 *   test-mode keys only, its own token, the test service's clock).
 */
export type SandboxRule = 'live_only' | 'sandbox' | 'shared' | 'checked';

const RULES: Record<SandboxRule, string[]> = {
  live_only: [
    'updatePreferences',
    'putPlatformSop',
    'deletePlatformSop',
    'createUser',
    'updateUser',
    'deleteUser',
    'createWebhookEndpoint',
    'updateWebhookEndpoint',
    'deleteWebhookEndpoint',
    'rotateWebhookSecret',
    'replayWebhookEndpoint',
    'testWebhookEndpoint',
    'redeliverWebhookDelivery',
    'updateVehicle',
    'retireVehicle',
    'disputeDamageLedgerEntry',
    'createServicePlan',
    'updateServicePlan',
    'deleteServicePlan',
    'createAutoAcceptRule',
    'updateAutoAcceptRule',
    'deleteAutoAcceptRule',
    'upsertEventSignals',
    'ingestTripAggregates',
  ],
  sandbox: [
    'listServiceRequests',
    'createServiceRequest',
    'createServiceRequestBatch',
    'getServiceRequest',
    'updateServiceRequest',
    'cancelServiceRequest',
    'decideServiceRequest',
    'markEnRoute',
    'releaseServiceRequest',
    'getServiceRequestReport',
    'sandboxAdvance',
    'listFindings',
    'acknowledgeFinding',
    'resolveFinding',
    'listLostItems',
    'getLostItem',
    'claimLostItem',
    'waiveLostItem',
    'listInspectionReports',
    'getInspectionReport',
    'listRelocationOffers',
    'getRelocationOffer',
    'acceptRelocationOffer',
    'declineRelocationOffer',
    'enRouteRelocationOffer',
    'arriveRelocationOffer',
    'getVehicleHistory',
    'listVehicleInspectionCaptures',
    'getAvailability',
    'createQuote',
  ],
  shared: [
    'listHubs',
    'getHub',
    'getCatalog',
    'listZones',
    'getZone',
    'listCorridors',
    'getCorridor',
    'listDemandSnapshots',
    'listEventSignals',
    'listPlatformSops',
    'getPreferences',
    'listVehicles',
    'getVehicle',
    'getVehicleDamageLedger',
    'listUsers',
    'listWebhookEndpoints',
    'getWebhookEndpoint',
    'listWebhookDeliveries',
    'listServicePlans',
    'getServicePlan',
    'listAutoAcceptRules',
    'getAutoAcceptRule',
    'listInvoices',
    'getInvoice',
    'getCurrentInvoice',
    'listEvents',
    'getEvent',
    'streamEvents',
  ],
  checked: [
    'upsertVehicles',
    'listApiKeys',
    'createApiKey',
    'revokeApiKey',
    'rotateApiKey',
    'getMe',
    'logout',
    'getTestClock',
    'advanceTestClock',
  ],
};

const RULE_OF = new Map<string, SandboxRule>(
  (Object.entries(RULES) as [SandboxRule, string[]][]).flatMap(([rule, ops]) =>
    ops.map((op) => [op, rule] as const),
  ),
);

/** The rule of an operation a test-mode key may reach; undefined when it has none. */
export function sandboxRuleOf(operationId: string): SandboxRule | undefined {
  return RULE_OF.get(operationId);
}

/**
 * Refuses a test-mode key on an operation that would change live data (an onRequest step,
 * after the scope check). An operation without a rule is refused too: a new route is closed
 * to the sandbox until someone decides what it may do there.
 */
export function refuseLiveOnly(req: FastifyRequest, caller: Caller): void {
  if (!caller.sandbox) return;
  const op = (req.routeOptions.schema as { operationId?: string } | undefined)?.operationId;
  const rule = op ? RULE_OF.get(op) : undefined;
  if (rule === undefined || rule === 'live_only') throw sandboxOnly();
}
