// JSON schemas of API keys.
import { apiKeyProperties } from './common.js';
import { apiKey } from './records/integrations.js';
import { page, shownOnce, type Answers } from './common.js';

/**
 * Only expires_at may be left out, and it may also be null. This route insists on mode, a choice
 * the shared properties leave open to each body that uses them.
 */
export const createBody = {
  type: 'object',
  required: ['name', 'scopes', 'mode'],
  additionalProperties: false,
  properties: apiKeyProperties,
} as const;

/** What each operation answers. */
export const answers = {
  listApiKeys: { ok: { 200: page(apiKey) } },
  createApiKey: { ok: { 201: shownOnce(apiKey, 'plaintext') } },
  rotateApiKey: { ok: { 201: shownOnce(apiKey, 'plaintext') }, problems: [409] },
  revokeApiKey: { ok: { 204: null } },
} satisfies Record<string, Answers>;
