// JSON schemas of hub administration: resources and vehicle blocks.
import { BAY_KINDS, RESOURCE_KINDS, RESOURCE_STATUSES } from '@quillmere/api-client';
import { createdUser, hubResource, operatorAccount, staffMember } from './records/operations.js';
import { vehicle } from './records/fleet.js';
import { apiKey } from './records/integrations.js';
import { nonBlank, page, shownOnce, type Answers } from './common.js';

export const resourceProps = {
  bay_kind: { anyOf: [{ type: 'string', enum: [...BAY_KINDS] }, { type: 'null' }] },
  label: nonBlank(100),
  status: { type: 'string', enum: [...RESOURCE_STATUSES] },
  power_kw: { anyOf: [{ type: 'number', minimum: 1, maximum: 1000 }, { type: 'null' }] },
} as const;
export const kind = { type: 'string', enum: [...RESOURCE_KINDS] } as const;
/** A new resource: a bay names its kind of bay; only a charger has a power. */
export const newResourceShape = {
  allOf: [
    {
      if: { properties: { kind: { const: 'bay' } } },
      then: { required: ['bay_kind'], properties: { bay_kind: { type: 'string' } } },
      else: { properties: { bay_kind: { type: 'null' } } },
    },
    {
      if: { properties: { kind: { const: 'charger' } } },
      else: { properties: { power_kw: { type: 'null' } } },
    },
  ],
} as const;
// blocking and lifting a block take the same optional reason
export const blockBody = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 500 } },
} as const;

/** A new staff member, with the temporary password shown this once. */
const newStaffMember = {
  allOf: [
    staffMember,
    {
      type: 'object',
      required: ['temporary_password'],
      properties: { temporary_password: { type: 'string' } },
      additionalProperties: true,
    },
  ],
} as const;

/** What each operation answers. */
export const answers = {
  listResources: { ok: { 200: page(hubResource) } },
  createResource: { ok: { 201: hubResource }, problems: [409] },
  updateResource: { ok: { 200: hubResource }, problems: [409] },
  listStaff: { ok: { 200: page(staffMember) } },
  createStaff: { ok: { 201: newStaffMember }, problems: [409] },
  updateStaff: { ok: { 200: staffMember }, problems: [409] },
  listOperators: { ok: { 200: page(operatorAccount) } },
  createOperator: { ok: { 201: operatorAccount }, problems: [409] },
  updateOperator: { ok: { 200: operatorAccount }, problems: [409] },
  createOperatorApiKey: { ok: { 201: shownOnce(apiKey, 'plaintext') } },
  createOperatorUser: { ok: { 201: createdUser }, problems: [409] },
  floorBlockVehicle: { ok: { 200: vehicle }, problems: [409] },
  floorUnblockVehicle: { ok: { 200: vehicle }, problems: [409] },
} satisfies Record<string, Answers>;
