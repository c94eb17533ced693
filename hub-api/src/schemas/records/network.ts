// Made by hub-api/scripts/record-schemas.ts from the client library's records/network.ts; do not edit.
import { INVOICE_LINE_KINDS, INVOICE_STATUSES } from '@quillmere/api-client';
import { vehicleScope } from './outcomes.js';

export const invoiceLine = {
  type: 'object',
  required: ['id', 'occurred_at', 'kind', 'description', 'quantity', 'unit_cents', 'total_cents'],
  properties: {
    id: { type: 'string' },
    occurred_at: { type: 'string', format: 'date-time' },
    kind: { type: 'string', enum: [...INVOICE_LINE_KINDS] },
    description: { type: 'string' },
    vehicle_external_ref: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    service_request_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    quantity: { type: 'number' },
    unit_cents: { type: 'number' },
    total_cents: { type: 'number' },
  },
  additionalProperties: true,
} as const;

export const invoice = {
  type: 'object',
  required: [
    'id',
    'period',
    'currency',
    'status',
    'subtotal_cents',
    'credit_cents',
    'total_cents',
    'line_count',
  ],
  properties: {
    id: { type: 'string' },
    period: { type: 'string', description: 'Billing month label.' },
    currency: { type: 'string' },
    status: { type: 'string', enum: [...INVOICE_STATUSES] },
    issued_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    paid_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    subtotal_cents: { type: 'number' },
    credit_cents: { type: 'number' },
    total_cents: { type: 'number' },
    line_count: { type: 'number' },
    lines: {
      anyOf: [{ type: 'array', items: invoiceLine }, { type: 'null' }],
      description: 'Only on the detail and the current invoice.',
    },
  },
  additionalProperties: true,
} as const;

export const zone = {
  type: 'object',
  required: ['id', 'name', 'city', 'hub_id', 'centroid_latitude', 'centroid_longitude'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    city: { type: 'string' },
    hub_id: { type: 'string', description: 'Home site.' },
    centroid_latitude: { type: 'number' },
    centroid_longitude: { type: 'number' },
  },
  additionalProperties: true,
} as const;

/** A directed pair of sites. */
export const corridor = {
  type: 'object',
  required: [
    'id',
    'from_site_id',
    'to_site_id',
    'distance_km',
    'typical_minutes',
    'deadhead_kwh',
    'active',
  ],
  properties: {
    id: { type: 'string' },
    from_site_id: { type: 'string' },
    to_site_id: { type: 'string' },
    distance_km: { type: 'number' },
    typical_minutes: { type: 'number' },
    deadhead_kwh: { type: 'number' },
    active: { type: 'boolean' },
  },
  additionalProperties: true,
} as const;

export const demandSnapshot = {
  type: 'object',
  required: ['id', 'zone_id', 'hour', 'demand_index', 'supply_index', 'sources'],
  properties: {
    id: { type: 'string' },
    zone_id: { type: 'string' },
    hour: { type: 'string', description: 'On the hour, UTC.' },
    demand_index: { type: 'number', description: '0 to 100.' },
    supply_index: { type: 'number' },
    sources: { type: 'array', items: { type: 'string' } },
  },
  additionalProperties: true,
} as const;

export const relocationOfferStatus = {
  type: 'string',
  enum: ['notified', 'accepted', 'en_route', 'arrived', 'declined', 'expired', 'closed'],
} as const;

export const demandEvidence = {
  type: 'object',
  properties: {
    zone_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    hour: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    demand_index: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    supply_index: { anyOf: [{ type: 'number' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const relocationOffer = {
  type: 'object',
  required: [
    'id',
    'vehicle_id',
    'from_site_id',
    'to_site_id',
    'reason',
    'status',
    'expires_at',
    'est_revenue_delta_cents',
    'deadhead_cost_cents',
    'net_delta_cents',
    'distance_km',
  ],
  properties: {
    id: { type: 'string' },
    vehicle_id: { type: 'string' },
    from_site_id: { type: 'string' },
    to_site_id: { type: 'string' },
    reason: { type: 'string' },
    status: { type: 'string' },
    expires_at: {
      type: 'string',
      format: 'date-time',
      description: 'Decision deadline while "notified".',
    },
    est_revenue_delta_cents: { type: 'number' },
    deadhead_cost_cents: { type: 'number' },
    net_delta_cents: { type: 'number' },
    distance_km: { type: 'number' },
    destination_service_request_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    demand_evidence: { anyOf: [{ type: 'array', items: demandEvidence }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const autoAcceptRule = {
  type: 'object',
  required: [
    'id',
    'name',
    'enabled',
    'min_net_delta_cents',
    'max_distance_km',
    'allowed_sites',
    'vehicles',
  ],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    enabled: { type: 'boolean' },
    min_net_delta_cents: { type: 'number' },
    max_distance_km: { type: 'number' },
    allowed_sites: {
      type: 'array',
      items: { type: 'string' },
      description: 'Hub ids; empty means any site.',
    },
    vehicles: vehicleScope,
  },
  additionalProperties: true,
} as const;
