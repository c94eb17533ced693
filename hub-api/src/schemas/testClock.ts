// JSON schemas of the movable clock (a service started with --movable-clock).
import { testClock } from './records/operations.js';
import type { Answers } from './common.js';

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

/** What each operation answers. */
export const answers = {
  getTestClock: { ok: { 200: testClock } },
  advanceTestClock: { ok: { 200: testClock } },
} satisfies Record<string, Answers>;
