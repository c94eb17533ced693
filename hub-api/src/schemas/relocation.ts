// JSON schemas of relocation offers and auto-accept rules.
import { S, nonBlank, vehicleScope } from './common.js';
import { autoAcceptRule, relocationOffer } from './records/network.js';
import { page, type Answers } from './common.js';

/**
 * Without "as const" this is typed as a plain string array, so the compiler does not catch a
 * misspelt status compared with it.
 */
export const OFFER_STATUSES = [
  'notified',
  'accepted',
  'en_route',
  'arrived',
  'declined',
  'expired',
  'closed',
];

/**
 * Built once and used again in ruleProps, so a rule's vehicles take the same shape as this filter.
 */
export const vehiclesFilter = vehicleScope({ closed: true });

/**
 * Bare properties without an object wrapper or a required list, so the schema that takes them in
 * decides which are needed. A negative min_net_delta_cents is valid down to -100,000,000. A
 * distance of 0 fails because the minimum is exclusive, while 0.5 passes.
 */
export const ruleProps = {
  name: nonBlank(120),
  enabled: { type: 'boolean' },
  min_net_delta_cents: { type: 'integer', minimum: -100_000_000, maximum: 100_000_000 },
  max_distance_km: { type: 'number', exclusiveMinimum: 0, maximum: 40_000 },
  allowed_sites: { type: 'array', maxItems: 100, items: S.id },
  vehicles: vehiclesFilter,
} as const;

/** What each operation answers. */
export const answers = {
  listRelocationOffers: { ok: { 200: page(relocationOffer) } },
  getRelocationOffer: { ok: { 200: relocationOffer } },
  acceptRelocationOffer: { ok: { 200: relocationOffer }, problems: [409] },
  declineRelocationOffer: { ok: { 200: relocationOffer }, problems: [409] },
  enRouteRelocationOffer: { ok: { 200: relocationOffer }, problems: [409] },
  arriveRelocationOffer: { ok: { 200: relocationOffer }, problems: [409] },
  listAutoAcceptRules: { ok: { 200: page(autoAcceptRule) } },
  createAutoAcceptRule: { ok: { 201: autoAcceptRule } },
  getAutoAcceptRule: { ok: { 200: autoAcceptRule } },
  updateAutoAcceptRule: { ok: { 200: autoAcceptRule } },
  deleteAutoAcceptRule: { ok: { 204: null } },
} satisfies Record<string, Answers>;
