// Made by hub-api/scripts/record-schemas.ts from the client library's records/requests.ts; do not edit.
import {
  BUNDLE_CODES,
  EVIDENCE_PHASES,
  EVIDENCE_ZONES,
  FLUID_LEVELS,
  IMMOBILIZE_METHODS,
  ITEM_CODES,
  ITEM_SOURCES,
  ITEM_STATUSES,
  PLATFORMS,
  POOLS,
  PRIORITIES,
  RELEASE_MODES,
  REPORT_OVERALLS,
  REQUEST_STATUSES,
} from '@quillmere/api-client';
import { actor, arrivalWindow, wheelValues } from './common.js';
import { finding, lostItem, photo } from './outcomes.js';

export const serviceItemParams = {
  type: 'object',
  properties: {
    target_pct: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    current_soc_pct: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    until: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    incident_ref: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    description: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

/** Why the hub proposes an item; proposals lapse (declined) after 20 minutes. */
export const itemProposal = {
  type: 'object',
  required: ['reason'],
  properties: {
    reason: { type: 'string' },
    expires_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    finding_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const serviceItem = {
  type: 'object',
  required: ['id', 'code', 'name', 'status', 'source', 'pool', 'planned_minutes', 'price_cents'],
  properties: {
    id: { type: 'string' },
    code: { type: 'string', enum: [...ITEM_CODES] },
    name: { type: 'string' },
    status: { type: 'string', enum: [...ITEM_STATUSES] },
    bundle_code: { anyOf: [{ type: 'string', enum: [...BUNDLE_CODES] }, { type: 'null' }] },
    source: { type: 'string', enum: [...ITEM_SOURCES] },
    params: { anyOf: [serviceItemParams, { type: 'null' }] },
    pool: { type: 'string', enum: [...POOLS] },
    resource: {
      anyOf: [
        {
          type: 'object',
          required: ['label'],
          properties: { label: { type: 'string' } },
          additionalProperties: true,
        },
        { type: 'null' },
      ],
    },
    started_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    finished_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    planned_minutes: { type: 'number' },
    quantity: {
      anyOf: [{ type: 'number' }, { type: 'null' }],
      description: 'Metered quantity (kWh, hours).',
    },
    price_cents: { type: 'number' },
    skip_reason: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    notes: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    proposal: {
      anyOf: [itemProposal, { type: 'null' }],
      description: 'Present on proposed items.',
    },
  },
  additionalProperties: true,
} as const;

export const inspectionReport = {
  type: 'object',
  required: ['id', 'service_request_id', 'overall', 'created_at', 'summary'],
  properties: {
    id: { type: 'string' },
    service_request_id: { type: 'string' },
    overall: { type: 'string', enum: [...REPORT_OVERALLS] },
    created_at: { type: 'string', format: 'date-time' },
    summary: { type: 'string' },
    odometer_km: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    tread_mm: { anyOf: [wheelValues, { type: 'null' }] },
    tire_pressure_psi: { anyOf: [wheelValues, { type: 'null' }] },
    fluids: {
      anyOf: [
        {
          type: 'object',
          properties: {},
          additionalProperties: { type: 'string', enum: [...FLUID_LEVELS] },
        },
        { type: 'null' },
      ],
      description: 'Fluid name (such as `washer`) to level.',
    },
    lights_ok: { anyOf: [{ type: 'boolean' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

/** The vehicle as a request carries it: a subset of `Vehicle`. */
export const requestVehicle = {
  type: 'object',
  required: ['id', 'external_ref', 'plate', 'platform'],
  properties: {
    id: { type: 'string' },
    external_ref: { type: 'string' },
    plate: { type: 'string' },
    platform: { type: 'string', enum: [...PLATFORMS] },
  },
  additionalProperties: true,
} as const;

export const requestHold = {
  type: 'object',
  required: ['reason', 'since', 'finding_ids', 'lost_item_ids'],
  properties: {
    reason: {
      type: 'string',
      description: '"unsafe_finding" or another reason such as a police-class lost item on board.',
    },
    since: { type: 'string' },
    finding_ids: { type: 'array', items: { type: 'string' } },
    lost_item_ids: { type: 'array', items: { type: 'string' } },
  },
  additionalProperties: true,
} as const;

export const requestHoldDecision = {
  type: 'object',
  required: ['action', 'decided_by', 'decided_at'],
  properties: {
    action: { type: 'string' },
    decided_by: actor,
    decided_at: { type: 'string', format: 'date-time' },
  },
  additionalProperties: true,
} as const;

export const evidenceSummary = {
  type: 'object',
  required: ['check_in', 'check_out', 'before', 'after'],
  properties: {
    check_in: { type: 'boolean' },
    check_out: { type: 'boolean' },
    before: { type: 'boolean' },
    after: { type: 'boolean' },
  },
  additionalProperties: true,
} as const;

export const evidenceZonePhoto = {
  type: 'object',
  required: ['zone', 'photo'],
  properties: { zone: { type: 'string', enum: [...EVIDENCE_ZONES] }, photo: photo },
  additionalProperties: true,
} as const;

export const evidenceSet = {
  type: 'object',
  required: ['id', 'phase', 'taken_at', 'zones'],
  properties: {
    id: { type: 'string' },
    phase: { type: 'string', enum: [...EVIDENCE_PHASES] },
    taken_at: { type: 'string', format: 'date-time' },
    zones: { type: 'array', items: evidenceZonePhoto },
  },
  additionalProperties: true,
} as const;

export const requestCreator = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string' }, id: { type: 'string' } },
  additionalProperties: true,
} as const;

export const timelineEntry = {
  type: 'object',
  required: ['at', 'type', 'actor'],
  properties: {
    at: { type: 'string' },
    type: { type: 'string' },
    actor: actor,
    note: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const scheduleStage = {
  type: 'object',
  required: ['stage', 'start', 'end'],
  properties: { stage: { type: 'string' }, start: { type: 'string' }, end: { type: 'string' } },
  additionalProperties: true,
} as const;

export const serviceRequest = {
  type: 'object',
  required: [
    'id',
    'version',
    'status',
    'priority',
    'release_mode',
    'sandbox',
    'asap',
    'arrival_window',
    'quoted_cents',
    'vehicle',
    'items',
    'pending_decisions',
    'evidence_summary',
    'evidence',
    'created_by',
    'timeline',
    'schedule',
    'findings',
    'lost_items',
  ],
  properties: {
    id: { type: 'string' },
    version: {
      type: 'number',
      description: 'Sent as If-Match on edits and as `version` in a decisions body.',
    },
    status: { type: 'string', enum: [...REQUEST_STATUSES] },
    priority: { type: 'string', enum: [...PRIORITIES] },
    release_mode: { type: 'string', enum: [...RELEASE_MODES] },
    release_requested_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    sandbox: { type: 'boolean' },
    asap: { type: 'boolean' },
    arrival_window: arrivalWindow,
    eta_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    promised_ready_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    arrived_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    service_started_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    ready_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    departed_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    cancelled_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    immobilize_method: {
      anyOf: [{ type: 'string', enum: [...IMMOBILIZE_METHODS] }, { type: 'null' }],
    },
    sla_met: {
      anyOf: [{ type: 'boolean' }, { type: 'null' }],
      description: 'null until ready (unknown), then whether the promise was kept.',
    },
    cancel_fee_cents: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    decline_reason: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    quoted_cents: { type: 'number' },
    final_cents: {
      anyOf: [{ type: 'number' }, { type: 'null' }],
      description: 'null until settled.',
    },
    external_ref: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    notes: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    vehicle: requestVehicle,
    items: { type: 'array', items: serviceItem },
    pending_decisions: {
      type: 'array',
      items: serviceItem,
      description: 'Items in status "proposed", each with its `proposal`.',
    },
    hold: { anyOf: [requestHold, { type: 'null' }] },
    hold_decision: { anyOf: [requestHoldDecision, { type: 'null' }] },
    evidence_summary: evidenceSummary,
    evidence: { type: 'array', items: evidenceSet },
    created_by: requestCreator,
    timeline: { type: 'array', items: timelineEntry },
    schedule: { type: 'array', items: scheduleStage },
    report: { anyOf: [inspectionReport, { type: 'null' }] },
    findings: { type: 'array', items: finding },
    lost_items: { type: 'array', items: lostItem },
  },
  additionalProperties: true,
} as const;
