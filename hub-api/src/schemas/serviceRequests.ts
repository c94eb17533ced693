// The bodies of bookings, shared by the request, floor and sandbox routes.
import { ITEM_CODES, PRIORITIES, RELEASE_MODES, SERVICE_CODES } from '@quillmere/api-client';
import {
  S,
  arrivalWindow,
  batchWindowUnlessAsap,
  page,
  windowUnlessAsap,
  type Answers,
} from './common.js';
import { inspectionReport, serviceRequest } from './records/requests.js';
import { serviceRequestBatchResult } from './records/operations.js';

/**
 * Shared by createBody and the defaults of batchBody, so a change to the window shape reaches
 * both.
 */
export const window = arrivalWindow;

// Every body here is closed, down to its nested objects: a member the service does not know
// is refused (422), never ignored.

/**
 * One entry of a booking's items, the same for a quote and a booking: a service or a bundle by
 * its code, with its parameters and, for a bundle, the members left out. Whether this hub
 * offers the code, whether an exclusion is a member of the bundle and what a service needs
 * (an incident's reference, a custom job's description) are checked in code.
 */
export const bookingItem = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', enum: [...ITEM_CODES] },
    params: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        target_pct: { type: ['number', 'null'], minimum: 1, maximum: 100 },
        current_soc_pct: { type: ['number', 'null'], minimum: 0, maximum: 100 },
        until: {
          anyOf: [{ type: 'string', format: 'date-time', maxLength: 64 }, { type: 'null' }],
        },
        incident_ref: { type: ['string', 'null'], maxLength: 200 },
        description: { type: ['string', 'null'], maxLength: 4000 },
      },
    },
    exclude: {
      type: 'array',
      maxItems: 20,
      items: { type: 'string', enum: [...SERVICE_CODES] },
    },
  },
} as const;

export const items = { type: 'array', minItems: 1, maxItems: 30, items: bookingItem } as const;
/**
 * The spread copies the list into a fresh array, so the schema does not hold the client package's
 * own one.
 */
export const priority = { type: 'string', enum: [...PRIORITIES] } as const;
export const releaseMode = { type: 'string', enum: [...RELEASE_MODES] } as const;
/**
 * maxLength bears on strings alone, so null passes whatever max is, and so does an empty string.
 */
export const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/** The members a request's edit may change (notes always; the rest before arrival). */
export const updateBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    notes: text(4000),
    priority,
    release_mode: releaseMode,
    arrival_window: window,
  },
} as const;

/**
 * The members of a booking's body. A quote takes the same body, so that what it prices is what
 * a booking of that body books (its hub comes from the path, and it needs no vehicle).
 */
export const bookingProperties = {
  hub_id: S.id,
  vehicle: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: S.id },
  },
  items,
  asap: { type: 'boolean' },
  arrival_window: window,
  priority,
  release_mode: releaseMode,
  external_ref: text(200),
  notes: text(4000),
  visual_update: { type: 'boolean' },
  sandbox: { type: 'boolean' },
} as const;

export const createBody = {
  type: 'object',
  required: ['hub_id', 'vehicle', 'items'],
  additionalProperties: false,
  ...windowUnlessAsap,
  properties: bookingProperties,
} as const;

export const batchBody = {
  type: 'object',
  required: ['hub_id', 'defaults', 'requests'],
  additionalProperties: false,
  ...batchWindowUnlessAsap,
  properties: {
    hub_id: S.id,
    defaults: {
      type: 'object',
      required: ['items'],
      additionalProperties: false,
      properties: { items, arrival_window: window, priority, release_mode: releaseMode },
    },
    requests: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: {
        type: 'object',
        required: ['vehicle'],
        additionalProperties: false,
        properties: {
          vehicle: {
            type: 'object',
            additionalProperties: false,
            properties: {
              id: S.id,
              external_ref: { type: 'string', maxLength: 200 },
              plate: { type: 'string', maxLength: 40 },
              platform: { type: 'string', maxLength: 64 },
              vin: { type: 'string', maxLength: 64 },
            },
          },
          notes: text(4000),
          external_ref: text(200),
          sandbox: { type: 'boolean' },
          visual_update: { type: 'boolean' },
          asap: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/** Why the request is cancelled (optional); an empty body will do. */
export const cancelBody = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: text(1000) },
} as const;

/** The vehicle is on its way: when it arrives, and its charge if known. */
export const enRouteBody = {
  type: 'object',
  required: ['eta_at'],
  additionalProperties: false,
  properties: {
    eta_at: S.time,
    current_soc_pct: { type: 'number', minimum: 0, maximum: 100 },
  },
} as const;

/** Decisions on proposals and on a hold, made on the request's version. */
export const decisionsBody = {
  type: 'object',
  required: ['version', 'decisions'],
  additionalProperties: false,
  properties: {
    version: { type: 'integer', minimum: 1 },
    decisions: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      // each decision is judged by the form its `kind` names, and told only what that form
      // misses
      items: {
        type: 'object',
        required: ['kind'],
        discriminator: { propertyName: 'kind' },
        properties: { kind: { enum: ['proposal', 'hold'] } },
        oneOf: [
          {
            type: 'object',
            required: ['kind', 'item_id', 'action'],
            additionalProperties: false,
            properties: {
              kind: { const: 'proposal' },
              item_id: S.id,
              action: { type: 'string', enum: ['approve', 'decline'] },
            },
          },
          {
            type: 'object',
            required: ['kind', 'action'],
            additionalProperties: false,
            properties: {
              kind: { const: 'hold' },
              action: { type: 'string', enum: ['approve_repair_items', 'release_as_is'] },
            },
          },
        ],
      },
    },
  },
} as const;

/** A release says nothing but that it is wanted; an empty body will do. */
export const releaseBody = { type: 'object', additionalProperties: false } as const;

/** The version an edit is made against; an older one is refused with version_conflict. */
export const ifMatchHeaders = {
  type: 'object',
  properties: {
    'if-match': {
      type: 'string',
      maxLength: 100,
      pattern: '^\\s*(?:\\*|(?:W/)?"?[0-9]+"?)?\\s*$',
      description: 'The version the edit is made against, quoted: "7".',
    },
  },
} as const;

/** What each operation answers. */
export const answers = {
  listServiceRequests: { ok: { 200: page(serviceRequest) } },
  createServiceRequest: { ok: { 201: serviceRequest }, problems: [404] },
  createServiceRequestBatch: { ok: { 200: serviceRequestBatchResult } },
  getServiceRequest: { ok: { 200: serviceRequest } },
  updateServiceRequest: { ok: { 200: serviceRequest }, problems: [409, 412] },
  cancelServiceRequest: { ok: { 200: serviceRequest }, problems: [409] },
  markEnRoute: { ok: { 200: serviceRequest }, problems: [409] },
  decideServiceRequest: { ok: { 200: serviceRequest }, problems: [409, 412] },
  releaseServiceRequest: { ok: { 200: serviceRequest }, problems: [409] },
  getServiceRequestReport: { ok: { 200: inspectionReport } },
} satisfies Record<string, Answers>;
