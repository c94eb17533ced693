// JSON schemas of platform SOPs.
import { PLATFORMS } from '@quillmere/api-client';
import { platformSop } from './records/integrations.js';
import { page, type Answers } from './common.js';

export const platformParams = {
  type: 'object',
  required: ['platform'],
  properties: { platform: { type: 'string', enum: [...PLATFORMS] } },
} as const;

/**
 * Used for both no_touch_zones and approved_products, so a new limit here applies to the two. An
 * empty list passes.
 */
export const lines = {
  type: 'array',
  maxItems: 100,
  items: { type: 'string', maxLength: 300 },
} as const;

/**
 * The four fields must be sent even when there is nothing to say: empty lists and an empty notes
 * string are valid, a missing key is not. In a checklist entry the pattern makes a code of three
 * spaces fail, which minLength alone would let through; a label may be empty.
 */
export const sopBody = {
  type: 'object',
  required: ['no_touch_zones', 'approved_products', 'sensor_checklist', 'notes'],
  additionalProperties: false,
  properties: {
    no_touch_zones: lines,
    approved_products: lines,
    sensor_checklist: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['code', 'label'],
        additionalProperties: false,
        properties: {
          code: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' },
          label: { type: 'string', maxLength: 200 },
        },
      },
    },
    notes: { type: 'string', maxLength: 4000 },
  },
} as const;

/** What each operation answers. */
export const answers = {
  listPlatformSops: { ok: { 200: page(platformSop) } },
  putPlatformSop: { ok: { 200: platformSop } },
  deletePlatformSop: { ok: { 204: null } },
} satisfies Record<string, Answers>;
