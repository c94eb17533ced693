// JSON schemas of lost and found: items, custody and claims.
import {
  CLAIM_METHODS,
  CUSTODY_ACTIONS,
  ESCALATIONS,
  LOST_CATEGORIES,
} from '@quillmere/api-client';
import { S } from './common.js';
import { lostItem } from './records/outcomes.js';
import { page, type Answers } from './common.js';

/**
 * Describes the bodies for recording a lost item, logging a custody event and making a claim, with
 * the answers of the lost and found operations. The bodies refuse unknown keys and share two
 * helpers: text only caps the length, while nonBlank also refuses strings without a visible
 * character.
 */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * minLength alone would let a single space through. The pattern is not anchored, so one non-space
 * character anywhere is enough: " A3 " passes.
 */
export const nonBlank = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;

/**
 * An item passes with neither service_request_id nor vehicle_id.
 */
export const createBody = {
  type: 'object',
  required: ['category', 'description'],
  additionalProperties: false,
  properties: {
    service_request_id: S.id,
    vehicle_id: S.id,
    category: { type: 'string', enum: [...LOST_CATEGORIES] },
    description: nonBlank(2000),
    found_zone: nonBlank(60),
    escalation: { type: 'string', enum: [...ESCALATIONS] },
    photo_ids: { type: 'array', maxItems: 20, items: S.id },
    bin_label: nonBlank(60),
    police_report_ref: nonBlank(120),
    found_at: S.time,
  },
} as const;

/**
 * Only action is required, whatever its value; the schema does not tie claim_code, bin_label or
 * the other keys to particular actions.
 */
export const custodyBody = {
  type: 'object',
  required: ['action'],
  additionalProperties: false,
  properties: {
    action: { type: 'string', enum: [...CUSTODY_ACTIONS] },
    note: text(2000),
    lead_staff_id: S.id,
    bin_label: nonBlank(60),
    police_report_ref: nonBlank(120),
    claim_code: nonBlank(40),
  },
} as const;

/**
 * As with custody, ship_address and vehicle_id stay optional for every method.
 */
export const claimBody = {
  type: 'object',
  required: ['method'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', enum: [...CLAIM_METHODS] },
    vehicle_id: S.id,
    ship_address: text(1000),
    rider_ref: text(200),
    note: text(2000),
  },
} as const;

/** What each operation answers. */
export const answers = {
  floorCreateLostItem: { ok: { 201: lostItem }, problems: [404, 409] },
  floorCustodyEvent: { ok: { 200: lostItem }, problems: [409] },
  listLostItems: { ok: { 200: page(lostItem) } },
  getLostItem: { ok: { 200: lostItem } },
  claimLostItem: { ok: { 200: lostItem }, problems: [409] },
  waiveLostItem: { ok: { 200: lostItem }, problems: [409] },
} satisfies Record<string, Answers>;
