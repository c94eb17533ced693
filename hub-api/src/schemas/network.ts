// JSON schemas of the network: trip aggregates and event signals.
import { S, nonBlank } from './common.js';
import { corridor, demandSnapshot, zone } from './records/network.js';
import { eventSignal as eventSignalRecord } from './records/operations.js';
import { page, type Answers } from './common.js';

/**
 * Describes one trip aggregate and one event signal as they are sent in, and the answers of the
 * network operations. Both input schemas cover a single entry, so the enclosing list and any limit
 * on its length are not set here.
 */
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

/**
 * The sender supplies the id, with its own bound of 1 to 120 characters. The stored form is
 * imported as eventSignalRecord to keep it apart from this input. The order of starts_at and
 * ends_at is not expressed in the schema.
 */
export const eventSignal = {
  type: 'object',
  required: ['id', 'name', 'zone_id', 'starts_at', 'ends_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 120 },
    name: nonBlank(200),
    zone_id: S.id,
    starts_at: S.time,
    ends_at: S.time,
    demand_boost: { type: 'integer', minimum: 0, maximum: 100 },
  },
} as const;

/**
 * The 202 answer carries counts only, not the rows that were sent.
 */
const ingested = {
  type: 'object',
  required: ['accepted', 'snapshots_updated'],
  properties: { accepted: { type: 'integer' }, snapshots_updated: { type: 'integer' } },
  additionalProperties: true,
} as const;

/**
 * Not a page() like listEventSignals: the created and updated counts sit beside a plain array of
 * records.
 */
const signalsUpserted = {
  type: 'object',
  required: ['data', 'created', 'updated'],
  properties: {
    data: { type: 'array', items: eventSignalRecord },
    created: { type: 'integer' },
    updated: { type: 'integer' },
  },
  additionalProperties: true,
} as const;

/** What each operation answers. */
export const answers = {
  listZones: { ok: { 200: page(zone) } },
  getZone: { ok: { 200: zone } },
  listCorridors: { ok: { 200: page(corridor) } },
  getCorridor: { ok: { 200: corridor } },
  listDemandSnapshots: { ok: { 200: page(demandSnapshot) } },
  ingestTripAggregates: { ok: { 202: ingested } },
  listEventSignals: { ok: { 200: page(eventSignalRecord) } },
  upsertEventSignals: { ok: { 200: signalsUpserted } },
} satisfies Record<string, Answers>;
