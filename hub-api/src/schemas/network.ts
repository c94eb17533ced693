// JSON schemas of the network: trip aggregates and event signals.
import { S } from './common.js';

export const tripAggregate = {
  type: 'object',
  required: ['zone_id', 'hour', 'trips'],
  additionalProperties: false,
  properties: {
    zone_id: S.id,
    hour: S.time,
    trips: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    idle_vehicles: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;

export const eventSignal = {
  type: 'object',
  required: ['id', 'name', 'zone_id', 'starts_at', 'ends_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 120 },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    zone_id: S.id,
    starts_at: S.time,
    ends_at: S.time,
    demand_boost: { type: 'integer', minimum: 0, maximum: 100 },
  },
} as const;
