// JSON schemas of the fleet register.
import { CHARGE_PORTS, PLATFORMS, VISUAL_UPDATE_SETTINGS } from '@quillmere/api-client';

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
