// JSON schemas of service plans.
import { PLAN_ATTACH_MODES } from '@quillmere/api-client';
import { PLAN_CODES, PLAN_INTERVAL } from '../domain/plans.js';
import { S, vehicleScope } from './common.js';
import { servicePlan } from './records/outcomes.js';
import { page, type Answers } from './common.js';

/**
 * Describes the bodies that create and change a service plan and the answers of the plan
 * operations. Both bodies share this one scope schema and take their interval bounds from the
 * domain's PLAN_INTERVAL, so a change to either reaches both.
 */
export const scopeSchema = vehicleScope({ closed: false });

/**
 * hub_id and active may be left out, and the schema fills in no default for them.
 */
export const createBody = {
  type: 'object',
  required: ['code', 'interval_days', 'scope', 'attach_mode'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', enum: [...PLAN_CODES] },
    interval_days: { type: 'integer', minimum: PLAN_INTERVAL.min, maximum: PLAN_INTERVAL.max },
    scope: scopeSchema,
    attach_mode: { type: 'string', enum: [...PLAN_ATTACH_MODES] },
    hub_id: S.id,
    active: { type: 'boolean' },
  },
} as const;

/**
 * code is not among the properties and extra keys are refused, so this body cannot change it.
 * hub_id also accepts null, which stays distinct from leaving the key out.
 */
export const updateBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    active: { type: 'boolean' },
    interval_days: { type: 'integer', minimum: PLAN_INTERVAL.min, maximum: PLAN_INTERVAL.max },
    scope: scopeSchema,
    attach_mode: { type: 'string', enum: [...PLAN_ATTACH_MODES] },
    hub_id: { anyOf: [S.id, { type: 'null' }] },
  },
} as const;

/** What each operation answers. */
export const answers = {
  listServicePlans: { ok: { 200: page(servicePlan) } },
  createServicePlan: { ok: { 201: servicePlan } },
  getServicePlan: { ok: { 200: servicePlan } },
  updateServicePlan: { ok: { 200: servicePlan } },
  deleteServicePlan: { ok: { 204: null } },
} satisfies Record<string, Answers>;
