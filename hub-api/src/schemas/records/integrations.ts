// Made by hub-api/scripts/record-schemas.ts from the client library's records/integrations.ts; do not edit.
import {
  DELIVERY_STATUSES,
  KEY_MODES,
  OPERATOR_SCOPES,
  PLATFORMS,
  SCOPES,
  USER_ROLES,
  WEBHOOK_STATUSES,
} from '@quillmere/api-client';
import { actor } from './common.js';

export const eventSubjectType = {
  type: 'string',
  enum: [
    'service_request',
    'service_item',
    'finding',
    'lost_item',
    'vehicle',
    'relocation_offer',
    'damage_ledger_entry',
    'webhook_endpoint',
    'api_key',
    'hub',
    'invoice',
  ],
} as const;

export const eventSubject = {
  type: 'object',
  required: ['type', 'id'],
  properties: { type: { type: 'string' }, id: { type: 'string' } },
  additionalProperties: true,
} as const;

export const hubEvent = {
  type: 'object',
  required: ['id', 'type', 'subject', 'data', 'actor', 'created_at'],
  properties: {
    id: { type: 'string', description: 'Begins with "evt_"; the cursor `after`.' },
    type: { type: 'string' },
    subject: eventSubject,
    data: { type: 'object', properties: {}, additionalProperties: true },
    actor: actor,
    previous: {
      anyOf: [{ type: 'object', properties: {}, additionalProperties: true }, { type: 'null' }],
      description: 'Earlier values of changed members.',
    },
    created_at: { type: 'string', format: 'date-time' },
  },
  additionalProperties: true,
} as const;

export const apiKey = {
  type: 'object',
  required: ['id', 'name', 'prefix', 'mode', 'scopes'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    prefix: { type: 'string', description: 'The first characters of the key.' },
    mode: { type: 'string', enum: [...KEY_MODES] },
    scopes: { type: 'array', items: { type: 'string', enum: [...OPERATOR_SCOPES] } },
    last_used_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    expires_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    revoked_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const webhookEndpoint = {
  type: 'object',
  required: ['id', 'url', 'event_types', 'status', 'consecutive_failures', 'secret_prefix'],
  properties: {
    id: { type: 'string' },
    url: { type: 'string' },
    description: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    event_types: {
      type: 'array',
      items: { type: 'string' },
      description: 'Empty means every event; an entry may be a family such as "finding.*".',
    },
    status: { type: 'string', enum: [...WEBHOOK_STATUSES] },
    consecutive_failures: { type: 'number' },
    secret_prefix: { type: 'string' },
  },
  additionalProperties: true,
} as const;

export const webhookDelivery = {
  type: 'object',
  required: ['id', 'created_at', 'event_type', 'event_id', 'attempt', 'status'],
  properties: {
    id: { type: 'string' },
    created_at: { type: 'string', format: 'date-time' },
    event_type: { type: 'string' },
    event_id: { type: 'string' },
    attempt: { type: 'number' },
    status: { type: 'string', enum: [...DELIVERY_STATUSES] },
    response_code: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    response_ms: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    error: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    next_attempt_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const user = {
  type: 'object',
  required: ['id', 'name', 'email', 'role', 'disabled'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string', enum: [...USER_ROLES] },
    disabled: { type: 'boolean' },
    last_login_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const sensorChecklistEntry = {
  type: 'object',
  required: ['code', 'label'],
  properties: { code: { type: 'string' }, label: { type: 'string' } },
  additionalProperties: true,
} as const;

export const platformSop = {
  type: 'object',
  required: [
    'platform',
    'source',
    'version',
    'no_touch_zones',
    'approved_products',
    'sensor_checklist',
    'notes',
  ],
  properties: {
    platform: { type: 'string', enum: [...PLATFORMS] },
    source: {
      type: 'string',
      description: '"operator" for the operator\'s override, "hub" for the hub\'s default.',
    },
    version: { type: 'number' },
    no_touch_zones: { type: 'array', items: { type: 'string' } },
    approved_products: { type: 'array', items: { type: 'string' } },
    sensor_checklist: { type: 'array', items: sensorChecklistEntry },
    notes: { type: 'string', description: 'Possibly empty.' },
  },
  additionalProperties: true,
} as const;

export const principalUser = {
  type: 'object',
  required: ['id', 'name', 'email', 'role'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string', enum: [...USER_ROLES] },
  },
  additionalProperties: true,
} as const;

export const principalKey = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string' },
    mode: {
      anyOf: [{ type: 'string', enum: [...KEY_MODES] }, { type: 'null' }],
      description: 'Read a missing mode as "live".',
    },
  },
  additionalProperties: true,
} as const;

/** Who the token belongs to (GET /me). */
export const principal = {
  type: 'object',
  required: ['kind', 'scopes'],
  properties: {
    kind: {
      type: 'string',
      description:
        '"user" for a person\'s session, "staff" for a hub staff token, anything else for an API key.',
    },
    operator: {
      anyOf: [
        {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string' } },
          additionalProperties: true,
        },
        { type: 'null' },
      ],
    },
    user: { anyOf: [principalUser, { type: 'null' }], description: 'Present for kind "user".' },
    key: {
      anyOf: [principalKey, { type: 'null' }],
      description: 'Present for API-key principals.',
    },
    scopes: { type: 'array', items: { type: 'string', enum: [...SCOPES] } },
  },
  additionalProperties: true,
} as const;
