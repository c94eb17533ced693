// JSON schemas of API keys.
import { apiKeyProperties } from './common.js';

export const createBody = {
  type: 'object',
  required: ['name', 'scopes', 'mode'],
  additionalProperties: false,
  properties: apiKeyProperties,
} as const;
