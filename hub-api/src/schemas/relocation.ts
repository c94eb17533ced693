// JSON schemas of relocation offers and auto-accept rules.
import { S } from './common.js';

export const OFFER_STATUSES = [
  'notified',
  'accepted',
  'en_route',
  'arrived',
  'declined',
  'expired',
  'closed',
];

export const vehiclesFilter = {
  type: 'object',
  required: ['kind'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['all', 'vehicles', 'tag'] },
    vehicle_ids: { type: 'array', maxItems: 500, items: S.id },
    tag: { type: 'string', maxLength: 60 },
  },
} as const;

export const ruleProps = {
  name: { type: 'string', maxLength: 120 },
  enabled: { type: 'boolean' },
  min_net_delta_cents: { type: 'integer', minimum: -100_000_000, maximum: 100_000_000 },
  max_distance_km: { type: 'number', maximum: 40_000 },
  allowed_sites: { type: 'array', maxItems: 100, items: S.id },
  vehicles: vehiclesFilter,
} as const;
