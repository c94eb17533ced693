// Made by hub-api/scripts/record-schemas.ts from the client library's records/hubs.ts; do not edit.
import {
  BUNDLE_CODES,
  HUB_STATUSES,
  POOLS,
  PRICING_MODELS,
  SERVICE_CODES,
} from '@quillmere/api-client';
import { arrivalWindow, turnaroundMinutes } from './common.js';

export const openingHours = {
  type: 'object',
  required: ['dow', 'open', 'close'],
  properties: {
    dow: { type: 'number', description: '0 = Sunday to 6 = Saturday.' },
    open: { type: 'string' },
    close: { type: 'string' },
  },
  additionalProperties: true,
} as const;

export const hubLive = {
  type: 'object',
  required: ['free_bays', 'free_chargers', 'free_parking'],
  properties: {
    free_bays: { type: 'number' },
    free_chargers: { type: 'number' },
    free_parking: { type: 'number' },
    turnaround_minutes: { anyOf: [turnaroundMinutes, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const hub = {
  type: 'object',
  required: [
    'id',
    'name',
    'slug',
    'region',
    'address',
    'status',
    'timezone',
    'hours',
    'live',
    'overbook_factor',
    'queue_slack_minutes',
    'site_kw_limit',
    'planning_charger_kw',
  ],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    slug: { type: 'string' },
    region: { type: 'string' },
    address: { type: 'string' },
    status: { type: 'string', enum: [...HUB_STATUSES] },
    timezone: { type: 'string', description: 'IANA zone of every hub-local time.' },
    latitude: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    longitude: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    hours: {
      type: 'array',
      items: openingHours,
      description: 'Empty means open around the clock.',
    },
    live: hubLive,
    overbook_factor: { type: 'number' },
    queue_slack_minutes: { type: 'number' },
    site_kw_limit: { type: 'number' },
    planning_charger_kw: { type: 'number' },
    served_zone_ids: { anyOf: [{ type: 'array', items: { type: 'string' } }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const catalogService = {
  type: 'object',
  required: ['code', 'name', 'description', 'pool', 'base_minutes', 'pricing', 'price_cents'],
  properties: {
    code: { type: 'string', enum: [...SERVICE_CODES] },
    name: { type: 'string' },
    description: { type: 'string' },
    pool: { type: 'string', enum: [...POOLS] },
    base_minutes: {
      anyOf: [{ type: 'number' }, { type: 'null' }],
      description: 'null: the duration is computed, which is not the same as 0.',
    },
    pricing: { type: 'string', enum: [...PRICING_MODELS] },
    price_cents: { type: 'number' },
    sla_minutes: { anyOf: [{ type: 'number' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const catalogBundle = {
  type: 'object',
  required: ['code', 'name', 'description', 'members'],
  properties: {
    code: { type: 'string', enum: [...BUNDLE_CODES] },
    name: { type: 'string' },
    description: { type: 'string' },
    members: { type: 'array', items: { type: 'string', enum: [...SERVICE_CODES] } },
  },
  additionalProperties: true,
} as const;

export const catalog = {
  type: 'object',
  required: [
    'services',
    'bundles',
    'rush_surcharge_pct',
    'cancel_fee_cents',
    'no_show_fee_cents',
    'shipping_fee_cents',
  ],
  properties: {
    services: { type: 'array', items: catalogService },
    bundles: { type: 'array', items: catalogBundle },
    rush_surcharge_pct: { type: 'number' },
    cancel_fee_cents: { type: 'number' },
    no_show_fee_cents: { type: 'number' },
    shipping_fee_cents: { type: 'number' },
  },
  additionalProperties: true,
} as const;

export const quoteItem = {
  type: 'object',
  required: ['code', 'name', 'price_cents'],
  properties: {
    id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    code: { type: 'string' },
    name: { type: 'string' },
    bundle_code: { anyOf: [{ type: 'string', enum: [...BUNDLE_CODES] }, { type: 'null' }] },
    planned_minutes: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    price_cents: { type: 'number' },
  },
  additionalProperties: true,
} as const;

/** A window that fits when the asked one does not; also in a "no_capacity" problem. */
export const quoteAlternative = {
  type: 'object',
  required: ['arrival_window', 'promised_ready_at'],
  properties: {
    arrival_window: arrivalWindow,
    promised_ready_at: { type: 'string', format: 'date-time' },
  },
  additionalProperties: true,
} as const;

export const quote = {
  type: 'object',
  required: [
    'fits',
    'quoted_cents',
    'arrival_window',
    'promised_ready_at',
    'items',
    'alternatives',
  ],
  properties: {
    fits: { type: 'boolean' },
    quoted_cents: { type: 'number' },
    arrival_window: arrivalWindow,
    promised_ready_at: { type: 'string', format: 'date-time' },
    items: { type: 'array', items: quoteItem },
    alternatives: { type: 'array', items: quoteAlternative },
  },
  additionalProperties: true,
} as const;

export const poolCapacity = {
  type: 'object',
  required: ['free', 'total'],
  properties: { free: { type: 'number' }, total: { type: 'number' } },
  additionalProperties: true,
} as const;

export const availabilityWindow = {
  type: 'object',
  required: ['start', 'capacity'],
  properties: {
    start: { type: 'string' },
    capacity: {
      type: 'object',
      properties: {},
      additionalProperties: poolCapacity,
      description: 'Keyed by pool name: "wash", "clean", "incident", "charger", "parking_slot".',
    },
    fits: {
      anyOf: [{ type: 'boolean' }, { type: 'null' }],
      description: 'Present when the query asked for items.',
    },
  },
  additionalProperties: true,
} as const;

export const availability = {
  type: 'object',
  required: ['windows', 'hub_status', 'turnaround_minutes', 'bundle_capacity'],
  properties: {
    windows: { type: 'array', items: availabilityWindow },
    hub_status: { type: 'string', enum: [...HUB_STATUSES] },
    current_queue_minutes: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    turnaround_minutes: turnaroundMinutes,
    bundle_capacity: {
      type: 'object',
      properties: {},
      additionalProperties: { type: 'number' },
      description: 'How many more vehicles of each bundle fit in the range.',
    },
  },
  additionalProperties: true,
} as const;
