// Made by hub-api/scripts/record-schemas.ts from the client library's records/events.ts; do not edit.
import {
  EVIDENCE_PHASES,
  ITEM_STATUSES,
  KEY_MODES,
  RELEASE_MODES,
  REPORT_OVERALLS,
  REQUEST_STATUSES,
  SEVERITIES,
} from '@quillmere/api-client';
import { requestHold, requestVehicle } from './requests.js';

/** A service request's events (service_request.*): the request as it now stands. */
export const serviceRequestEventData = {
  type: 'object',
  required: ['service_request_id', 'status', 'hub_id', 'release_mode', 'vehicle'],
  properties: {
    service_request_id: { type: 'string' },
    status: { type: 'string', enum: [...REQUEST_STATUSES] },
    hub_id: { type: 'string' },
    release_mode: { type: 'string', enum: [...RELEASE_MODES] },
    vehicle: requestVehicle,
    hold: { anyOf: [requestHold, { type: 'null' }], description: 'While the request is on hold.' },
  },
  additionalProperties: true,
} as const;

/** A service item's events (service_item.*): its request, then the item. */
export const serviceItemEventData = {
  type: 'object',
  required: [
    'service_request_id',
    'hub_id',
    'release_mode',
    'vehicle',
    'item_id',
    'code',
    'name',
    'status',
    'price_cents',
  ],
  properties: {
    service_request_id: { type: 'string' },
    hub_id: { type: 'string' },
    release_mode: { type: 'string', enum: [...RELEASE_MODES] },
    vehicle: requestVehicle,
    item_id: { type: 'string' },
    code: { type: 'string' },
    name: { type: 'string' },
    status: { type: 'string', enum: [...ITEM_STATUSES], description: "The item's status." },
    price_cents: { anyOf: [{ type: 'number' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const evidenceCapturedEventData = {
  type: 'object',
  required: ['service_request_id', 'vehicle_id', 'evidence_id', 'phase', 'photo_count'],
  properties: {
    service_request_id: { type: 'string' },
    vehicle_id: { type: 'string' },
    evidence_id: { type: 'string' },
    phase: { type: 'string', enum: [...EVIDENCE_PHASES] },
    photo_count: { type: 'number' },
  },
  additionalProperties: true,
} as const;

/** inspection_report.created, and .updated when a later report replaces it. */
export const inspectionReportEventData = {
  type: 'object',
  required: ['report_id', 'service_request_id', 'vehicle_id', 'overall'],
  properties: {
    report_id: { type: 'string' },
    service_request_id: { type: 'string' },
    vehicle_id: { type: 'string' },
    overall: { type: 'string', enum: [...REPORT_OVERALLS] },
    tread_min_mm: {
      type: 'number',
      description: 'The shallowest tread measured, when tread was measured.',
    },
  },
  additionalProperties: true,
} as const;

export const findingEventData = {
  type: 'object',
  required: [
    'finding_id',
    'service_request_id',
    'vehicle_id',
    'hub_id',
    'severity',
    'category',
    'zone',
    'description',
    'status',
    'pre_existing',
  ],
  properties: {
    finding_id: { type: 'string' },
    service_request_id: { type: 'string' },
    vehicle_id: { type: 'string' },
    hub_id: { type: 'string' },
    severity: { type: 'string', enum: [...SEVERITIES] },
    category: { type: 'string' },
    zone: { type: 'string' },
    description: { type: 'string' },
    status: { type: 'string' },
    pre_existing: { type: 'boolean' },
  },
  additionalProperties: true,
} as const;

/** vehicle.blocked and vehicle.unblocked. */
export const vehicleBlockEventData = {
  type: 'object',
  required: ['vehicle_id', 'external_ref', 'blocked'],
  properties: {
    vehicle_id: { type: 'string' },
    external_ref: { type: 'string' },
    blocked: { type: 'boolean' },
    blocked_by: {
      type: 'string',
      description: 'Who blocked it ("hub" or "operator"), while blocked.',
    },
    hub_id: {
      type: 'string',
      description: "The hub that blocked or unblocked it; absent for the operator's own block.",
    },
    reason: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const lostItemEventData = {
  type: 'object',
  required: [
    'lost_item_id',
    'service_request_id',
    'vehicle_id',
    'hub_id',
    'category',
    'description',
    'escalation',
    'status',
  ],
  properties: {
    lost_item_id: { type: 'string' },
    service_request_id: { type: 'string' },
    vehicle_id: { type: 'string' },
    hub_id: { type: 'string' },
    category: { type: 'string' },
    description: { type: 'string' },
    escalation: { type: 'string' },
    status: { type: 'string' },
  },
  additionalProperties: true,
} as const;

/** plan.attached and plan.visit_scheduled. */
export const planEventData = {
  type: 'object',
  required: ['plan_id', 'code', 'service_request_id', 'vehicle_id'],
  properties: {
    plan_id: { type: 'string' },
    code: { type: 'string' },
    service_request_id: { type: 'string' },
    vehicle_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const hubStatusEventData = {
  type: 'object',
  required: ['hub_id', 'name', 'status'],
  properties: { hub_id: { type: 'string' }, name: { type: 'string' }, status: { type: 'string' } },
  additionalProperties: true,
} as const;

export const invoiceIssuedEventData = {
  type: 'object',
  required: ['invoice_id', 'period', 'total_cents', 'line_count', 'currency'],
  properties: {
    invoice_id: { type: 'string' },
    period: { type: 'string' },
    total_cents: { type: 'number' },
    line_count: { type: 'number' },
    currency: { type: 'string' },
  },
  additionalProperties: true,
} as const;

export const apiKeyExpiringEventData = {
  type: 'object',
  required: ['key_id', 'name', 'prefix', 'mode', 'expires_at'],
  properties: {
    key_id: { type: 'string' },
    name: { type: 'string' },
    prefix: { type: 'string' },
    mode: { type: 'string', enum: [...KEY_MODES] },
    expires_at: { type: 'string', format: 'date-time' },
  },
  additionalProperties: true,
} as const;

export const webhookEndpointDisabledEventData = {
  type: 'object',
  required: ['endpoint_id', 'url', 'consecutive_failures'],
  properties: {
    endpoint_id: { type: 'string' },
    url: { type: 'string' },
    consecutive_failures: { type: 'number' },
  },
  additionalProperties: true,
} as const;

export const webhookTestEventData = {
  type: 'object',
  required: ['endpoint_id', 'url', 'message'],
  properties: {
    endpoint_id: { type: 'string' },
    url: { type: 'string' },
    message: { type: 'string' },
  },
  additionalProperties: true,
} as const;

/** relocation_offer.*: the offer as it now stands. */
export const relocationOfferEventData = {
  type: 'object',
  required: [
    'offer_id',
    'status',
    'vehicle',
    'vehicle_id',
    'from_site_id',
    'to_site_id',
    'net_delta_cents',
  ],
  properties: {
    offer_id: { type: 'string' },
    status: { type: 'string' },
    vehicle: {
      type: 'object',
      required: ['id', 'external_ref'],
      properties: {
        id: { type: 'string' },
        external_ref: { anyOf: [{ type: 'string' }, { type: 'null' }] },
      },
      additionalProperties: true,
    },
    vehicle_id: { type: 'string' },
    from_site_id: { type: 'string' },
    to_site_id: { type: 'string' },
    net_delta_cents: { type: 'number' },
  },
  additionalProperties: true,
} as const;

/** damage.new, damage.disputed and damage.repaired. */
export const damageEventData = {
  type: 'object',
  required: ['damage_ledger_entry_id', 'vehicle_id', 'zone', 'type', 'status'],
  properties: {
    damage_ledger_entry_id: { type: 'string' },
    vehicle_id: { type: 'string' },
    zone: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
  },
  additionalProperties: true,
} as const;

/** The payload of a type that the hub lists but does not send yet. */
export const otherEventData = {
  type: 'object',
  properties: { service_request_id: { type: 'string' } },
  additionalProperties: true,
} as const;

/** The `data` of each event type; every value of EVENT_TYPES has its entry. */
export const eventDataMap = {
  type: 'object',
  required: [
    'service_request.requested',
    'service_request.confirmed',
    'service_request.declined',
    'service_request.arrived',
    'service_request.in_progress',
    'service_request.action_required',
    'service_request.held',
    'service_request.ready',
    'service_request.departed',
    'service_request.cancelled',
    'service_request.no_show',
    'service_request.updated',
    'service_item.proposed',
    'service_item.completed',
    'service_item.failed',
    'service_item.skipped',
    'evidence.captured',
    'inspection_report.created',
    'sensor_clean.attested',
    'finding.created',
    'finding.updated',
    'vehicle.visual_update',
    'vehicle.blocked',
    'lost_item.found',
    'lost_item.escalated',
    'lost_item.claim_requested',
    'lost_item.claim_confirmed',
    'lost_item.returned',
    'lost_item.retention_expiring',
    'lost_item.disposed',
    'plan.attached',
    'plan.visit_scheduled',
    'hub.status_changed',
    'invoice.issued',
    'api_key.expiring',
    'webhook_endpoint.disabled',
    'webhook.test',
    'relocation_offer.created',
    'relocation_offer.expired',
    'relocation_offer.accepted',
    'relocation_offer.declined',
    'relocation_offer.en_route',
    'relocation_offer.arrived',
    'relocation_offer.closed',
    'damage.new',
    'damage.disputed',
    'damage.repaired',
    'lost_item.updated',
    'vehicle.unblocked',
    'inspection_report.updated',
  ],
  properties: {
    'service_request.requested': serviceRequestEventData,
    'service_request.confirmed': serviceRequestEventData,
    'service_request.declined': serviceRequestEventData,
    'service_request.arrived': serviceRequestEventData,
    'service_request.in_progress': serviceRequestEventData,
    'service_request.action_required': serviceRequestEventData,
    'service_request.held': serviceRequestEventData,
    'service_request.ready': serviceRequestEventData,
    'service_request.departed': serviceRequestEventData,
    'service_request.cancelled': serviceRequestEventData,
    'service_request.no_show': serviceRequestEventData,
    'service_request.updated': serviceRequestEventData,
    'service_item.proposed': serviceItemEventData,
    'service_item.completed': serviceItemEventData,
    'service_item.failed': serviceItemEventData,
    'service_item.skipped': serviceItemEventData,
    'evidence.captured': evidenceCapturedEventData,
    'inspection_report.created': inspectionReportEventData,
    'sensor_clean.attested': otherEventData,
    'finding.created': findingEventData,
    'finding.updated': findingEventData,
    'vehicle.visual_update': otherEventData,
    'vehicle.blocked': vehicleBlockEventData,
    'lost_item.found': lostItemEventData,
    'lost_item.escalated': lostItemEventData,
    'lost_item.claim_requested': lostItemEventData,
    'lost_item.claim_confirmed': lostItemEventData,
    'lost_item.returned': lostItemEventData,
    'lost_item.retention_expiring': lostItemEventData,
    'lost_item.disposed': lostItemEventData,
    'plan.attached': planEventData,
    'plan.visit_scheduled': planEventData,
    'hub.status_changed': hubStatusEventData,
    'invoice.issued': invoiceIssuedEventData,
    'api_key.expiring': apiKeyExpiringEventData,
    'webhook_endpoint.disabled': webhookEndpointDisabledEventData,
    'webhook.test': webhookTestEventData,
    'relocation_offer.created': relocationOfferEventData,
    'relocation_offer.expired': relocationOfferEventData,
    'relocation_offer.accepted': relocationOfferEventData,
    'relocation_offer.declined': relocationOfferEventData,
    'relocation_offer.en_route': relocationOfferEventData,
    'relocation_offer.arrived': relocationOfferEventData,
    'relocation_offer.closed': relocationOfferEventData,
    'damage.new': damageEventData,
    'damage.disputed': damageEventData,
    'damage.repaired': damageEventData,
    'lost_item.updated': lostItemEventData,
    'vehicle.unblocked': vehicleBlockEventData,
    'inspection_report.updated': inspectionReportEventData,
  },
  additionalProperties: true,
} as const;
