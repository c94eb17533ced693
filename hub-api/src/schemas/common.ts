// Schema pieces that several resources accept alike.
import { KEY_MODES, OPERATOR_SCOPES, USER_ROLES } from '@quillmere/api-client';

/** Shared schema pieces. */
export const S = {
  id: { type: 'string', minLength: 1, maxLength: 200 },
  idParams: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  },
  limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
  cursor: { type: 'string', maxLength: 2000 },
  time: { type: 'string', format: 'date-time' },
  /** A list query parameter: "a,b" or repeated; normalised by `listParam`. */
  csv: { type: 'string', maxLength: 2000 },
  anyObject: { type: 'object', additionalProperties: true },
} as const;

/** An arrival window: two real instants (no 30 February). Bookings and quotes alike. */
export const arrivalWindow = {
  type: 'object',
  required: ['start', 'end'],
  properties: { start: S.time, end: S.time },
} as const;

export const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
export const personName = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const userRole = { type: 'string', enum: [...USER_ROLES] } as const;

/** An optional note and nothing else (decisions on findings, lost items and reviews). */
export const noteBody = {
  type: 'object',
  additionalProperties: false,
  properties: { note: { type: 'string', maxLength: 2000 } },
} as const;

/** A new portal login of an operator (by the operator's team admin or by the hub). */
export const newUserBody = {
  type: 'object',
  required: ['email', 'name', 'role'],
  additionalProperties: false,
  properties: { email, name: personName, role: userRole },
} as const;

/** The members of a new API key; who may leave out `mode` is the route's to say. */
export const apiKeyProperties = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  scopes: {
    type: 'array',
    minItems: 1,
    maxItems: 50,
    items: { type: 'string', enum: [...OPERATOR_SCOPES] },
  },
  mode: { type: 'string', enum: [...KEY_MODES] },
  expires_at: { anyOf: [S.time, { type: 'null' }] },
} as const;

/** The query of a paged list: `limit`, `cursor` and the list's own filters. */
export function pageQuery<P extends Record<string, unknown>>(filters: P = {} as P) {
  return {
    type: 'object',
    properties: { limit: S.limit, cursor: S.cursor, ...filters },
  } as const;
}
