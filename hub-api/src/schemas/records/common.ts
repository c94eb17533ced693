// Made by hub-api/scripts/record-schemas.ts from the client library's records/common.ts; do not edit.

/** A booked or quoted arrival window (times in UTC). */
export const arrivalWindow = {
  type: 'object',
  required: ['start', 'end'],
  properties: { start: { type: 'string' }, end: { type: 'string' } },
  additionalProperties: true,
} as const;

/** Ready minus arrived over the last 7 days, in minutes. */
export const turnaroundMinutes = {
  type: 'object',
  required: ['p50', 'p90'],
  properties: { p50: { type: 'number' }, p90: { type: 'number' } },
  additionalProperties: true,
} as const;

/** A value per wheel: front-left, front-right, rear-left, rear-right. */
export const wheelValues = {
  type: 'object',
  required: ['fl', 'fr', 'rl', 'rr'],
  properties: {
    fl: { type: 'number' },
    fr: { type: 'number' },
    rl: { type: 'number' },
    rr: { type: 'number' },
  },
  additionalProperties: true,
} as const;

/** Who did something: a user, a key, staff, the system... */
export const actor = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string' } },
  additionalProperties: true,
} as const;
