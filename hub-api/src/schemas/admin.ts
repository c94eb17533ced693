// JSON schemas of hub administration: resources and vehicle blocks.
import { BAY_KINDS, RESOURCE_KINDS, RESOURCE_STATUSES } from '@quillmere/api-client';

export const resourceProps = {
  bay_kind: { anyOf: [{ type: 'string', enum: [...BAY_KINDS] }, { type: 'null' }] },
  label: { type: 'string', minLength: 1, maxLength: 100 },
  status: { type: 'string', enum: [...RESOURCE_STATUSES] },
  power_kw: { anyOf: [{ type: 'number', minimum: 1, maximum: 1000 }, { type: 'null' }] },
} as const;
export const kind = { type: 'string', enum: [...RESOURCE_KINDS] } as const;
// blocking and lifting a block take the same optional reason
export const blockBody = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 500 } },
} as const;
