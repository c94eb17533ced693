// Made by hub-api/scripts/record-schemas.ts from the client library's records/outcomes.ts; do not edit.
import {
  CLAIM_METHODS,
  CUSTODY_ACTIONS,
  ESCALATIONS,
  FINDING_CATEGORIES,
  FINDING_HOLD_DECISIONS,
  FINDING_STATUSES,
  FINDING_ZONES,
  ITEM_CODES,
  LOST_CATEGORIES,
  LOST_STATUSES,
  PLAN_ATTACH_MODES,
  RELEASE_MODES,
  SERVICE_CODES,
  SEVERITIES,
} from '@quillmere/api-client';

export const photo = {
  type: 'object',
  required: ['id', 'url'],
  properties: {
    id: { type: 'string' },
    url: {
      type: 'string',
      description: 'An absolute http(s) address or a path on the API origin (see `photoUrl`).',
    },
    taken_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const finding = {
  type: 'object',
  required: [
    'id',
    'vehicle_id',
    'service_request_id',
    'category',
    'zone',
    'severity',
    'status',
    'pre_existing',
    'hold_decision',
    'description',
    'created_at',
    'photos',
  ],
  properties: {
    id: { type: 'string' },
    vehicle_id: { type: 'string' },
    service_request_id: { type: 'string' },
    category: { type: 'string', enum: [...FINDING_CATEGORIES] },
    zone: { type: 'string', enum: [...FINDING_ZONES] },
    severity: { type: 'string', enum: [...SEVERITIES] },
    status: { type: 'string', enum: [...FINDING_STATUSES] },
    pre_existing: {
      type: 'boolean',
      description: 'Found at check-in (true) or during service (false).',
    },
    hold_decision: { type: 'string', enum: [...FINDING_HOLD_DECISIONS] },
    description: { type: 'string' },
    created_at: { type: 'string', format: 'date-time' },
    measurement: {
      anyOf: [
        {
          type: 'object',
          properties: {},
          additionalProperties: { anyOf: [{ type: 'number' }, { type: 'string' }] },
        },
        { type: 'null' },
      ],
    },
    recommended_code: {
      anyOf: [{ type: 'string', enum: [...ITEM_CODES] }, { type: 'null' }],
      description: 'The service that fixes it.',
    },
    photos: { type: 'array', items: photo },
    prior_photo: {
      anyOf: [photo, { type: 'null' }],
      description: 'Photo of the previous check-out.',
    },
  },
  additionalProperties: true,
} as const;

export const lostItemClaim = {
  type: 'object',
  required: ['method', 'requested_at'],
  properties: {
    method: { type: 'string', enum: [...CLAIM_METHODS] },
    requested_at: { type: 'string', format: 'date-time' },
    vehicle_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    ship_address: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    rider_ref: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    confirmed_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    fulfilled_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const custodyEvent = {
  type: 'object',
  required: ['id', 'at', 'action'],
  properties: {
    id: { type: 'string' },
    at: { type: 'string' },
    action: { type: 'string', enum: [...CUSTODY_ACTIONS] },
    staff_id: {
      anyOf: [{ type: 'string' }, { type: 'null' }],
      description: "Absent for the system's own steps.",
    },
    lead_staff_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    note: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;

export const lostItem = {
  type: 'object',
  required: [
    'id',
    'category',
    'description',
    'found_at',
    'found_zone',
    'vehicle_id',
    'service_request_id',
    'status',
    'escalation',
    'photos',
    'bin_label',
    'claim_code',
    'retention_until',
    'custody',
  ],
  properties: {
    id: { type: 'string' },
    category: { type: 'string', enum: [...LOST_CATEGORIES] },
    description: { type: 'string' },
    found_at: { type: 'string', format: 'date-time' },
    found_zone: { type: 'string', description: 'A zone word of the vehicle.' },
    vehicle_id: { type: 'string' },
    service_request_id: { type: 'string' },
    status: { type: 'string', enum: [...LOST_STATUSES] },
    escalation: { type: 'string', enum: [...ESCALATIONS] },
    photos: { type: 'array', items: photo, description: 'The first one is the list thumbnail.' },
    bin_label: { type: 'string' },
    claim_code: { type: 'string' },
    retention_until: { type: 'string' },
    police_report_ref: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    claim: { anyOf: [lostItemClaim, { type: 'null' }] },
    custody: {
      type: 'array',
      items: custodyEvent,
      description: 'Append-only trail, in the order given.',
    },
  },
  additionalProperties: true,
} as const;

export const preferences = {
  type: 'object',
  required: [
    'visual_update_enabled',
    'charge_target_pct',
    'auto_approve_cents',
    'lost_item_retention_days',
    'lost_item_policy',
    'findings_webhook_min_severity',
    'release_mode_default',
  ],
  properties: {
    visual_update_enabled: { type: 'boolean' },
    charge_target_pct: { type: 'number' },
    auto_approve_cents: {
      type: 'number',
      description: 'Proposals at or below this start without asking; 0 means every proposal waits.',
    },
    lost_item_retention_days: { type: 'number' },
    lost_item_policy: { type: 'string' },
    findings_webhook_min_severity: { type: 'string', enum: [...SEVERITIES] },
    release_mode_default: { type: 'string', enum: [...RELEASE_MODES] },
  },
  additionalProperties: true,
} as const;

/** Which vehicles a plan or a rule covers. */
export const vehicleScope = {
  anyOf: [
    {
      type: 'object',
      required: ['kind'],
      properties: { kind: { type: 'string', const: 'all' } },
      additionalProperties: true,
    },
    {
      type: 'object',
      required: ['kind', 'tag'],
      properties: { kind: { type: 'string', const: 'tag' }, tag: { type: 'string' } },
      additionalProperties: true,
    },
    {
      type: 'object',
      required: ['kind', 'vehicle_ids'],
      properties: {
        kind: { type: 'string', const: 'vehicles' },
        vehicle_ids: { type: 'array', items: { type: 'string' } },
      },
      additionalProperties: true,
    },
  ],
} as const;

export const servicePlan = {
  type: 'object',
  required: ['id', 'code', 'interval_days', 'scope', 'attach_mode', 'active'],
  properties: {
    id: { type: 'string' },
    code: { type: 'string', enum: [...SERVICE_CODES] },
    interval_days: { type: 'number' },
    scope: vehicleScope,
    attach_mode: { type: 'string', enum: [...PLAN_ATTACH_MODES] },
    active: { type: 'boolean', description: 'false = paused.' },
    last_run_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
  },
  additionalProperties: true,
} as const;
