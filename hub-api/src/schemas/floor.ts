// JSON schemas of the hub floor.
import { serviceItem, serviceRequest } from './records/requests.js';
import { page, type Answers } from './common.js';
/**
 * Describes what the floor operations answer: single requests, single items, a paged queue and the
 * board, whose lanes are all built from the same request record. The exported text helper caps a
 * string's length and nothing more, so text(200) accepts the empty string and anything up to 200
 * characters.
 */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * One array schema shared by the five lanes of the board, so a change here alters them all. The
 * board requires every lane; one with no requests is an empty array, not a missing key.
 */
const lane = { type: 'array', items: serviceRequest } as const;

/** The floor's board: the hub's open requests by lane. */
const board = {
  type: 'object',
  required: [
    'hub_id',
    'generated_at',
    'counts',
    'expected',
    'on_site',
    'needs_decision',
    'held',
    'ready',
  ],
  properties: {
    hub_id: { type: 'string' },
    generated_at: { type: 'string', format: 'date-time' },
    counts: { type: 'object', additionalProperties: { type: 'integer' } },
    expected: lane,
    on_site: lane,
    needs_decision: lane,
    held: lane,
    ready: lane,
  },
  additionalProperties: true,
} as const;

/** What each operation answers. */
export const answers = {
  floorQueue: { ok: { 200: page(serviceRequest) } },
  floorBoard: { ok: { 200: board } },
  floorArrive: { ok: { 200: serviceRequest }, problems: [404, 409] },
  floorImmobilize: { ok: { 200: serviceRequest }, problems: [409] },
  floorStartItem: { ok: { 200: serviceItem }, problems: [409] },
  floorFinishItem: { ok: { 200: serviceItem }, problems: [409] },
  floorSkipItem: { ok: { 200: serviceItem }, problems: [409] },
  floorFailItem: { ok: { 200: serviceItem }, problems: [409] },
  floorProposeItem: { ok: { 201: serviceItem }, problems: [409] },
  floorAcceptRequest: { ok: { 200: serviceRequest }, problems: [409] },
  floorDeclineRequest: { ok: { 200: serviceRequest }, problems: [409] },
  floorOverrideHold: { ok: { 200: serviceRequest }, problems: [409] },
  floorDepart: { ok: { 200: serviceRequest }, problems: [409] },
} satisfies Record<string, Answers>;
