// Made by hub-api/scripts/record-schemas.ts from the client library's operation modules; do not edit.
import {
  BAY_KINDS,
  ERROR_CODES,
  RESOURCE_KINDS,
  RESOURCE_STATUSES,
  STAFF_ROLES,
} from '@quillmere/api-client';
import { serviceRequest } from './requests.js';
import { quoteAlternative } from './hubs.js';
import { user } from './integrations.js';

/** A bay, charger or parking slot of the hub. */
export const hubResource = {
  type: 'object',
  required: ['id', 'kind', 'status'],
  properties: {
    id: { type: 'string' },
    kind: { type: 'string', enum: [...RESOURCE_KINDS] },
    bay_kind: { anyOf: [{ type: 'string', enum: [...BAY_KINDS] }, { type: 'null' }] },
    label: { type: 'string' },
    status: { type: 'string', enum: [...RESOURCE_STATUSES] },
  },
  additionalProperties: true,
} as const;

export const staffMember = {
  type: 'object',
  required: ['id', 'name', 'role'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string', enum: [...STAFF_ROLES] },
  },
  additionalProperties: true,
} as const;

/** An operator company that uses the hub. */
export const operatorAccount = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: { type: 'string' }, name: { type: 'string' } },
  additionalProperties: true,
} as const;

export const replayWebhookEndpointResult = {
  type: 'object',
  required: ['queued'],
  properties: { queued: { type: 'number' } },
  additionalProperties: true,
} as const;

/** An outside signal (a concert, a game) that feeds the demand index. */
export const eventSignal = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
  additionalProperties: true,
} as const;

/** The service's clock: its time, and how far it runs ahead of real time. */
export const testClock = {
  type: 'object',
  required: ['now', 'offset_seconds'],
  properties: { now: { type: 'string' }, offset_seconds: { type: 'number' } },
  additionalProperties: true,
} as const;

export const serviceRequestBatchResult = {
  type: 'object',
  required: ['summary', 'results'],
  properties: {
    summary: {
      type: 'object',
      required: ['accepted', 'rejected', 'quoted_cents'],
      properties: {
        accepted: { type: 'number' },
        rejected: { type: 'number' },
        quoted_cents: { type: 'number' },
      },
      additionalProperties: true,
    },
    results: {
      type: 'array',
      items: {
        type: 'object',
        required: ['index', 'status'],
        properties: {
          index: { type: 'number', description: "0-based position in the body's `requests`." },
          status: { type: 'string' },
          request: { anyOf: [serviceRequest, { type: 'null' }] },
          error: {
            anyOf: [
              {
                type: 'object',
                required: ['code', 'title'],
                properties: {
                  code: { type: 'string', enum: [...ERROR_CODES] },
                  title: { type: 'string' },
                  detail: { anyOf: [{ type: 'string' }, { type: 'null' }] },
                  alternatives: {
                    anyOf: [{ type: 'array', items: quoteAlternative }, { type: 'null' }],
                  },
                },
                additionalProperties: true,
              },
              { type: 'null' },
            ],
          },
        },
        additionalProperties: true,
      },
    },
  },
  additionalProperties: true,
} as const;

/** `temporary_password` is shown this once. */
export const createdUser = {
  type: 'object',
  required: ['user', 'temporary_password'],
  properties: { user: user, temporary_password: { type: 'string' } },
  additionalProperties: true,
} as const;

/** `token` is the session token to send as the bearer from now on. */
export const loginResult = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string' } },
  additionalProperties: true,
} as const;

export const healthStatus = { type: 'object', properties: {}, additionalProperties: true } as const;
