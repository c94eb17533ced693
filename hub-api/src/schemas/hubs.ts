// JSON schemas of hubs: quotes and hub settings.
import { HUB_STATUSES } from '@quillmere/api-client';
import { page, windowUnlessAsap, type Answers } from './common.js';
import { bookingProperties } from './serviceRequests.js';
import { availability, catalog, hub, quote } from './records/hubs.js';

/** The body of a new booking, priced without booking it. */
export const quoteBody = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  ...windowUnlessAsap,
  properties: bookingProperties,
} as const;

/**
 * Opening hours as a flat list, not one entry per day: `dow` may repeat, so a day can have several
 * spans, and 21 entries leave room for three on each of the seven days. An empty list is valid.
 * Times need two digits on both sides of the colon: "09:00" matches, "9:00" does not.
 */
export const hoursSchema = {
  type: 'array',
  maxItems: 21,
  items: {
    type: 'object',
    required: ['dow', 'open', 'close'],
    additionalProperties: false,
    properties: {
      dow: { type: 'integer', minimum: 0, maximum: 6 },
      open: { type: 'string', pattern: '^\\d{2}:\\d{2}$' },
      close: { type: 'string', pattern: '^\\d{2}:\\d{2}$' },
    },
  },
} as const;

/**
 * Nothing is required, so a body may carry just the settings to change, and even an empty object
 * is valid. Only `latitude` and `longitude` accept null; their bounds apply to numbers alone, so
 * null passes them. `overbook_factor` cannot go below 1.
 */
export const updateBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    status: { type: 'string', enum: [...HUB_STATUSES] },
    region: { type: 'string', maxLength: 200 },
    address: { type: 'string', maxLength: 500 },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    hours: hoursSchema,
    overbook_factor: { type: 'number', minimum: 1, maximum: 2 },
    queue_slack_minutes: { type: 'integer', minimum: 0, maximum: 240 },
    site_kw_limit: { type: 'number', minimum: 1, maximum: 100000 },
    planning_charger_kw: { type: 'number', minimum: 1, maximum: 1000 },
  },
} as const;

/** What each operation answers. */
export const answers = {
  listHubs: { ok: { 200: page(hub) } },
  getHub: { ok: { 200: hub } },
  updateHub: { ok: { 200: hub }, problems: [409] },
  getCatalog: { ok: { 200: catalog } },
  getAvailability: { ok: { 200: availability } },
  createQuote: { ok: { 200: quote }, problems: [409] },
} satisfies Record<string, Answers>;
