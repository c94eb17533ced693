// What a test-mode key may do. Nothing it does may change what live keys act on: it acts
// on sandbox requests only, may add vehicles that do not exist yet and mint test-mode keys
// no wider than itself, and changes no account setting, team, endpoint or live record.
import type { FastifyRequest } from 'fastify';
import type { Caller } from './principal.js';
import { sandboxOnly } from '../domain/sandboxMode.js';

export { SANDBOX_ONLY_DETAIL, sandboxOnly } from '../domain/sandboxMode.js';

/** Operations that only change live data or account settings: refused to test-mode keys. */
const LIVE_ONLY = new Set([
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
]);

/** Refuses a test-mode key on an operation that would change live data (an onRequest step). */
export function refuseLiveOnly(req: FastifyRequest, caller: Caller): void {
  if (!caller.sandbox) return;
  const op = (req.routeOptions.schema as { operationId?: string } | undefined)?.operationId;
  if (op && LIVE_ONLY.has(op)) throw sandboxOnly();
}
