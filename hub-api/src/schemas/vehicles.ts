// JSON schemas of the fleet register.
import { CHARGE_PORTS, PLATFORMS, VISUAL_UPDATE_SETTINGS } from '@quillmere/api-client';
import { vehicle, vehicleHistory } from './records/fleet.js';
import { page, type Answers } from './common.js';

export const MAX_UPSERT = 500;

export const tags = {
  type: 'array',
  maxItems: 50,
  items: { type: 'string', maxLength: 60 },
} as const;
export const battery = { type: 'number', exclusiveMinimum: 0, maximum: 500 } as const;

export const vehicleInputSchema = {
  type: 'object',
  required: ['external_ref', 'plate', 'platform'],
  properties: {
    external_ref: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    plate: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
    platform: { type: 'string', enum: [...PLATFORMS] },
    vin: { type: ['string', 'null'], maxLength: 32 },
    battery_kwh: { anyOf: [battery, { type: 'null' }] },
    charge_port: { type: 'string', enum: [...CHARGE_PORTS] },
    tags,
    visual_update: { type: 'string', enum: [...VISUAL_UPDATE_SETTINGS] },
  },
} as const;

// one input or a list of them; if/then/else keeps field errors to the shape that was sent
export const upsertBody = {
  if: { type: 'array' },
  then: { type: 'array', minItems: 1, maxItems: MAX_UPSERT, items: vehicleInputSchema },
  else: vehicleInputSchema,
} as const;

export const updateBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    plate: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
    vin: { type: ['string', 'null'], maxLength: 32 },
    platform: { type: 'string', enum: [...PLATFORMS] },
    charge_port: { type: 'string', enum: [...CHARGE_PORTS] },
    battery_kwh: battery,
    visual_update: { type: 'string', enum: [...VISUAL_UPDATE_SETTINGS] },
    tags,
    blocked: { type: 'boolean' },
    blocked_reason: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

/** The answer to a list of vehicles: each once, and how many were new. */
const upserted = {
  type: 'object',
  required: ['data', 'created', 'updated'],
  properties: {
    data: { type: 'array', items: vehicle },
    created: { type: 'integer' },
    updated: { type: 'integer' },
  },
  additionalProperties: true,
} as const;

/** What each operation answers. */
export const answers = {
  listVehicles: { ok: { 200: page(vehicle) } },
  // one vehicle: 201 when it is new, 200 when it was updated; a list: 200
  upsertVehicles: { ok: { 200: { anyOf: [vehicle, upserted] }, 201: vehicle } },
  getVehicle: { ok: { 200: vehicle } },
  updateVehicle: { ok: { 200: vehicle }, problems: [409] },
  retireVehicle: { ok: { 204: null }, problems: [409] },
  getVehicleHistory: { ok: { 200: vehicleHistory } },
} satisfies Record<string, Answers>;
