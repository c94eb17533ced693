// JSON schemas of the movable clock (a service started with --movable-clock).

const DAY_SECONDS = 24 * 3600;

export const advanceBody = {
  type: 'object',
  required: ['seconds'],
  additionalProperties: false,
  properties: {
    // forward only, and at most a year a call: the service's records assume time goes on
    seconds: { type: 'number', exclusiveMinimum: 0, maximum: 366 * DAY_SECONDS },
  },
} as const;

export const testClock = {
  type: 'object',
  required: ['now', 'offset_seconds'],
  additionalProperties: false,
  properties: {
    now: { type: 'string', format: 'date-time' },
    offset_seconds: {
      type: 'number',
      description: "How far the service's clock runs ahead of real time.",
    },
  },
} as const;
