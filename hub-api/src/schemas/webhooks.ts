// JSON schemas of webhook endpoints.
import { EVENT_TYPES, type EventFamily } from '@quillmere/api-client';
import { webhookDelivery, webhookEndpoint } from './records/integrations.js';
import { replayWebhookEndpointResult } from './records/operations.js';
import { page, shownOnce, type Answers } from './common.js';
export const url = {
  type: 'string',
  minLength: 1,
  maxLength: 2000,
  // https anywhere; plain http only to this machine (addresses inside a network, in any
  // spelling, are refused by the service's own check)
  pattern:
    '^\\s*(?:[Hh][Tt][Tt][Pp][Ss]://|[Hh][Tt][Tt][Pp]://(?:127\\.0\\.0\\.1|[Ll][Oo][Cc][Aa][Ll][Hh][Oo][Ss][Tt]|\\[::1\\])(?::[0-9]*)?(?:[/?]|\\s*$))',
  description:
    'An absolute https URL to a public address (plain http only to 127.0.0.1, ::1 or localhost, where the service allows this machine).',
} as const;
// "*", a family of the listed types ("finding.*"), or a listed type
const FAMILIES = [...new Set(EVENT_TYPES.map((t) => `${t.split('.')[0]}.*`))] as EventFamily[];
export const eventTypes = {
  type: 'array',
  maxItems: 100,
  items: { type: 'string', enum: ['*' as const, ...FAMILIES, ...EVENT_TYPES] },
} as const;
export const description = { type: 'string', maxLength: 500 } as const;

/** What each operation answers. */
export const answers = {
  listWebhookEndpoints: { ok: { 200: page(webhookEndpoint) } },
  createWebhookEndpoint: { ok: { 201: shownOnce(webhookEndpoint, 'secret') } },
  getWebhookEndpoint: { ok: { 200: webhookEndpoint } },
  updateWebhookEndpoint: { ok: { 200: webhookEndpoint } },
  deleteWebhookEndpoint: { ok: { 204: null } },
  testWebhookEndpoint: { ok: { 200: webhookDelivery } },
  rotateWebhookSecret: { ok: { 200: shownOnce(webhookEndpoint, 'secret') } },
  listWebhookDeliveries: { ok: { 200: page(webhookDelivery) } },
  replayWebhookEndpoint: { ok: { 202: replayWebhookEndpointResult }, problems: [409] },
  redeliverWebhookDelivery: { ok: { 202: webhookDelivery }, problems: [409] },
} satisfies Record<string, Answers>;
