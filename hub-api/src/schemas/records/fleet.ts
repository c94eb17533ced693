// Made by hub-api/scripts/record-schemas.ts from the client library's records/fleet.ts; do not edit.
import {
  CHARGE_PORTS,
  PLATFORMS,
  VEHICLE_STATUSES,
  VISUAL_UPDATE_SETTINGS,
} from '@quillmere/api-client';
import { finding } from './outcomes.js';
import { inspectionReport, serviceRequest } from './requests.js';

export const vehicle = {
  type: 'object',
  required: [
    'id',
    'external_ref',
    'plate',
    'platform',
    'battery_kwh',
    'charge_port',
    'visual_update',
    'tags',
    'status',
    'blocked',
    'open_finding_count',
    'created_at',
  ],
  properties: {
    id: { type: 'string' },
    external_ref: {
      type: 'string',
      description: "The operator's own reference and the key of the upsert.",
    },
    plate: { type: 'string' },
    platform: { type: 'string', enum: [...PLATFORMS] },
    vin: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    battery_kwh: { type: 'number' },
    charge_port: { type: 'string', enum: [...CHARGE_PORTS] },
    visual_update: { type: 'string', enum: [...VISUAL_UPDATE_SETTINGS] },
    tags: { type: 'array', items: { type: 'string' } },
    status: { type: 'string', enum: [...VEHICLE_STATUSES] },
    blocked: { type: 'boolean' },
    blocked_by: {
      anyOf: [{ type: 'string' }, { type: 'null' }],
      description: '"hub" is a hub-imposed block the operator cannot lift.',
    },
    blocked_reason: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    last_visit_at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    last_tread_inspection_at: {
      anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }],
    },
    open_finding_count: { type: 'number' },
    created_at: { type: 'string', format: 'date-time' },
  },
  additionalProperties: true,
} as const;

/** Tread depth in mm per wheel at one time. */
export const treadPoint = {
  type: 'object',
  required: ['at', 'fl', 'fr', 'rl', 'rr'],
  properties: {
    at: { type: 'string' },
    fl: { type: 'number' },
    fr: { type: 'number' },
    rl: { type: 'number' },
    rr: { type: 'number' },
  },
  additionalProperties: true,
} as const;

export const vehicleHistory = {
  type: 'object',
  required: ['tread_series', 'findings', 'requests', 'reports'],
  properties: {
    tread_series: { type: 'array', items: treadPoint },
    findings: { type: 'array', items: finding },
    requests: { type: 'array', items: serviceRequest },
    reports: { type: 'array', items: inspectionReport },
  },
  additionalProperties: true,
} as const;

export const damageLedgerEntry = {
  type: 'object',
  required: [
    'id',
    'zone',
    'type',
    'status',
    'confidence',
    'size_pct',
    'first_seen_visit_id',
    'last_seen_visit_id',
  ],
  properties: {
    id: { type: 'string' },
    zone: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
    confidence: { type: 'number', description: '0 to 1.' },
    size_pct: { type: 'number' },
    first_seen_visit_id: { type: 'string' },
    last_seen_visit_id: { type: 'string' },
  },
  additionalProperties: true,
} as const;

export const capturePhoto = {
  type: 'object',
  required: ['path', 'zone'],
  properties: {
    path: { type: 'string', description: 'Resolved by `photoUrl`.' },
    zone: { type: 'string' },
  },
  additionalProperties: true,
} as const;

export const inspectionCapture = {
  type: 'object',
  required: ['id', 'phase', 'visit_id', 'created_at', 'photos', 'detections'],
  properties: {
    id: { type: 'string' },
    phase: { type: 'string' },
    visit_id: { type: 'string' },
    created_at: { type: 'string', format: 'date-time' },
    photos: { type: 'array', items: capturePhoto },
    detections: { type: 'array', items: {} },
  },
  additionalProperties: true,
} as const;

export const damageReview = {
  type: 'object',
  required: ['id', 'capture_id', 'detection_index', 'status', 'created_at'],
  properties: {
    id: { type: 'string' },
    capture_id: { type: 'string' },
    detection_index: { type: 'number', description: 'Position of the detection in the capture.' },
    status: { type: 'string' },
    created_at: { type: 'string', format: 'date-time' },
  },
  additionalProperties: true,
} as const;
