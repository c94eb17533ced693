// JSON schemas of hubs: quotes and hub settings.
import { HUB_STATUSES, ITEM_CODES, PRIORITIES } from '@quillmere/api-client';
import { S, arrivalWindow, page, windowUnlessAsap, type Answers } from './common.js';
import { availability, catalog, hub, quote } from './records/hubs.js';

export const itemParams = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    target_pct: { type: ['number', 'null'], minimum: 1, maximum: 100 },
    current_soc_pct: { type: ['number', 'null'], minimum: 0, maximum: 100 },
    until: { anyOf: [{ type: 'string', format: 'date-time', maxLength: 64 }, { type: 'null' }] },
    incident_ref: { type: ['string', 'null'], maxLength: 200 },
    description: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/** One entry of a booking's items; shared by quotes and bookings. */
export const bookingItemSchema = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', enum: [...ITEM_CODES] },
    params: itemParams,
    exclude: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 50 } },
  },
} as const;

export const arrivalWindowSchema = arrivalWindow;

export const quoteBody = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  ...windowUnlessAsap,
  properties: {
    hub_id: S.id,
    vehicle: {
      type: 'object',
      required: ['id'],
      additionalProperties: false,
      properties: { id: S.id },
    },
    items: { type: 'array', minItems: 1, maxItems: 30, items: bookingItemSchema },
    asap: { type: 'boolean' },
    arrival_window: arrivalWindowSchema,
    priority: { type: 'string', enum: [...PRIORITIES] },
    release_mode: { type: 'string', enum: ['auto', 'operator_call'] },
    external_ref: { type: 'string', maxLength: 200 },
    notes: { type: 'string', maxLength: 4000 },
    visual_update: { type: 'boolean' },
    sandbox: { type: 'boolean' },
  },
} as const;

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
