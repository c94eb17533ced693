// The hub API's closed sets of texts. Lists are ordered (pickers show them in this order) and
// frozen; the element types are the enumeration types that the records use. Nothing here
// rejects a value outside a list: the server may be newer than the library.

/** A value of a closed set that still accepts texts this library does not know yet. */
export type Open<T extends string> = T | (string & {});

/** The version of the hub API that this library describes. The wire version is the path prefix. */
export const API_VERSION = '2026-09';

// Service requests and service items

export const REQUEST_STATUSES = Object.freeze([
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
  'departed',
  'cancelled',
  'declined',
  'no_show',
] as const);
/**
 * Indexing the literal tuple with `number` gives the union of its entries, so a text added to the
 * list joins the type without a second edit. The same pairing repeats below for each list.
 */
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/**
 * `in_progress` and `declined` are also request statuses, so the text alone does not tell an
 * item's state from a request's. Keep track of which record the value came from.
 */
export const ITEM_STATUSES = Object.freeze([
  'proposed',
  'declined',
  'pending',
  'in_progress',
  'done',
  'skipped',
  'failed',
] as const);
/**
 * Records carry this as `Open<ItemStatus>`, so a switch over an item's status needs a default
 * branch: a text outside the list still type-checks and can arrive at run time.
 */
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export const ITEM_SOURCES = Object.freeze([
  'operator',
  'bundle',
  'plan',
  'staff',
  'finding',
  'system',
] as const);
export type ItemSource = (typeof ITEM_SOURCES)[number];

export const PRIORITIES = Object.freeze(['normal', 'rush'] as const);
export type Priority = (typeof PRIORITIES)[number];

export const RELEASE_MODES = Object.freeze(['auto', 'operator_call'] as const);
export type ReleaseMode = (typeof RELEASE_MODES)[number];

/**
 * These are verbs, and none of them equals a request status: `arrive` and `depart` stand here,
 * `arrived` and `departed` there. The compiler therefore rejects an action literal where a plain
 * `RequestStatus` is expected, but `Open<RequestStatus>` lets it through.
 */
export const ALLOWED_ACTIONS = Object.freeze([
  'cancel',
  'en_route',
  'decide',
  'release',
  'patch',
  'arrive',
  'start_item',
  'finish_item',
  'depart',
] as const);
export type AllowedAction = (typeof ALLOWED_ACTIONS)[number];

export const IMMOBILIZE_METHODS = Object.freeze(['physical_tag', 'depot_mode'] as const);
/**
 * On a request this field may be absent or null as well as one of the two texts, so test for a
 * value before comparing.
 */
export type ImmobilizeMethod = (typeof IMMOBILIZE_METHODS)[number];

// Hubs and their resources

export const HUB_STATUSES = Object.freeze(['open', 'limited', 'closed'] as const);
export type HubStatus = (typeof HUB_STATUSES)[number];

export const RESOURCE_KINDS = Object.freeze(['bay', 'charger', 'parking_slot'] as const);
export type ResourceKind = (typeof RESOURCE_KINDS)[number];

export const BAY_KINDS = Object.freeze(['wash', 'clean', 'incident', 'flex'] as const);
export type BayKind = (typeof BAY_KINDS)[number];

export const RESOURCE_STATUSES = Object.freeze(['active', 'out_of_service'] as const);
export type ResourceStatus = (typeof RESOURCE_STATUSES)[number];

/**
 * Written out by hand rather than spread from the lists above: three bay kinds and two resource
 * kinds reappear, while `flex` and `bay` do not. A change to those lists does not carry over to
 * this one. `none` gives the required `pool` field of an item a value when no pool applies.
 */
export const POOLS = Object.freeze([
  'wash',
  'clean',
  'incident',
  'charger',
  'parking_slot',
  'none',
] as const);
export type Pool = (typeof POOLS)[number];

export const STAFF_ROLES = Object.freeze(['tech', 'lead', 'admin'] as const);
export type StaffRole = (typeof STAFF_ROLES)[number];

// Vehicles

export const PLATFORMS = Object.freeze([
  'tesla_cybercab',
  'tesla_model_y',
  'tesla_model_3',
  'waymo_jaguar',
  'zoox',
  'other',
] as const);
export type Platform = (typeof PLATFORMS)[number];

export const CHARGE_PORTS = Object.freeze(['nacs', 'ccs', 'wireless', 'unknown'] as const);
export type ChargePort = (typeof CHARGE_PORTS)[number];

export const VEHICLE_STATUSES = Object.freeze(['active', 'retired'] as const);
export type VehicleStatus = (typeof VEHICLE_STATUSES)[number];

/**
 * All three are texts, so compare them explicitly: `off` is a non-empty string and counts as true
 * in a plain condition.
 */
export const VISUAL_UPDATE_SETTINGS = Object.freeze(['inherit', 'on', 'off'] as const);
export type VisualUpdateSetting = (typeof VISUAL_UPDATE_SETTINGS)[number];

// Evidence, inspection and findings

export const EVIDENCE_PHASES = Object.freeze(['check_in', 'check_out', 'before', 'after'] as const);
/**
 * The four phases are also the field names of `EvidenceSummary`, which spells them out itself. A
 * phase added here gets no declared field there until one is written.
 */
export type EvidencePhase = (typeof EVIDENCE_PHASES)[number];

// Eight zones around the body from the front, left side first; then roof sensor, interior, cargo.
export const EVIDENCE_ZONES = Object.freeze([
  'front',
  'front_left',
  'left',
  'rear_left',
  'rear',
  'rear_right',
  'right',
  'front_right',
  'roof_sensor',
  'interior_front',
  'interior_rear',
  'cargo',
] as const);
export type EvidenceZone = (typeof EVIDENCE_ZONES)[number];

/**
 * The spread runs when the module loads, so `EVIDENCE_ZONES` has to be declared above this line.
 * Its 12 entries keep their order at indexes 0 to 11 and `underbody` follows at 12; a zone added
 * there appears here too and shifts the last five.
 */
export const FINDING_ZONES = Object.freeze([
  ...EVIDENCE_ZONES,
  'underbody',
  'wheel_fl',
  'wheel_fr',
  'wheel_rl',
  'wheel_rr',
] as const);
/**
 * A superset of `EvidenceZone`: an evidence zone can be passed where a finding zone is wanted, but
 * not the reverse, since `underbody` and the wheels have no evidence zone.
 */
export type FindingZone = (typeof FINDING_ZONES)[number];

export const FINDING_CATEGORIES = Object.freeze([
  'smell',
  'damage',
  'warning_light',
  'tire_tread',
  'tire_pressure',
  'fluid_leak',
  'sensor_damage',
  'sensor_obstruction',
  'interior_stain',
  'consumable_low',
  'other',
] as const);
export type FindingCategory = (typeof FINDING_CATEGORIES)[number];

/** Mildest first: "at or above" a severity follows this order. */
export const SEVERITIES = Object.freeze(['info', 'low', 'medium', 'high', 'unsafe'] as const);
/**
 * The union itself has no order, so rank by position in the list: `high` is at 3 and `medium` at
 * 2, hence `high` is at or above `medium`. A text the list lacks gives -1 from `indexOf`, which
 * would sort below `info` unless handled apart.
 */
export type Severity = (typeof SEVERITIES)[number];

export const FINDING_STATUSES = Object.freeze(['new', 'acknowledged', 'resolved'] as const);
export type FindingStatus = (typeof FINDING_STATUSES)[number];

/**
 * Only `release_as_is` is spelled the same in a request's hold decision. The approval there is
 * `approve_repair_items`, here it is `repair_approved`, so values need mapping and cannot simply
 * be copied across.
 */
export const FINDING_HOLD_DECISIONS = Object.freeze([
  'none',
  'release_as_is',
  'repair_approved',
  'lead_override',
] as const);
export type FindingHoldDecision = (typeof FINDING_HOLD_DECISIONS)[number];

export const REPORT_OVERALLS = Object.freeze(['ok', 'attention', 'unsafe'] as const);
export type ReportOverall = (typeof REPORT_OVERALLS)[number];

export const FLUID_LEVELS = Object.freeze(['ok', 'low', 'filled'] as const);
/**
 * Types the values of a report's `fluids` map. The keys are plain strings, so a misspelled fluid
 * name is not caught by the compiler.
 */
export type FluidLevel = (typeof FLUID_LEVELS)[number];

// Lost and found

export const LOST_CATEGORIES = Object.freeze([
  'phone',
  'wallet',
  'keys',
  'id_document',
  'bag',
  'clothing',
  'electronics',
  'medical',
  'weapon',
  'drugs',
  'other',
] as const);
export type LostCategory = (typeof LOST_CATEGORIES)[number];

export const ESCALATIONS = Object.freeze(['none', 'sensitive', 'police'] as const);
export type Escalation = (typeof ESCALATIONS)[number];

export const LOST_STATUSES = Object.freeze([
  'found',
  'notified',
  'held',
  'claim_requested',
  'claim_confirmed',
  'returned',
  'left_in_vehicle',
  'escalated',
  'disposed',
  'donated',
] as const);
export type LostStatus = (typeof LOST_STATUSES)[number];

export const CLAIM_METHODS = Object.freeze(['pickup_at_hub', 'return_to_vehicle', 'ship'] as const);
export type ClaimMethod = (typeof CLAIM_METHODS)[number];

/**
 * Four texts (`found`, `claim_confirmed`, `disposed`, `donated`) are lost-item statuses as well;
 * the others are not. Treat the two lists as separate vocabularies even where a literal fits both
 * types.
 */
export const CUSTODY_ACTIONS = Object.freeze([
  'found',
  'cataloged',
  'stored',
  'moved',
  'claim_confirmed',
  'released_to_collector',
  'placed_in_vehicle',
  'shipped',
  'handed_to_police',
  'disposed',
  'donated',
  'note',
] as const);
export type CustodyAction = (typeof CUSTODY_ACTIONS)[number];

// Plans, people and access

export const PLAN_ATTACH_MODES = Object.freeze(['next_visit', 'schedule_visit'] as const);
export type PlanAttachMode = (typeof PLAN_ATTACH_MODES)[number];

export const USER_ROLES = Object.freeze(['admin', 'dispatcher', 'viewer'] as const);
/**
 * `admin` is a staff role too, so that literal satisfies both role types and does not show which
 * kind of account it belongs to.
 */
export type UserRole = (typeof USER_ROLES)[number];

/** A test key puts every request it makes in the sandbox. */
export const KEY_MODES = Object.freeze(['live', 'test'] as const);
export type KeyMode = (typeof KEY_MODES)[number];

export const OPERATOR_SCOPES = Object.freeze([
  'availability:read',
  'vehicles:read',
  'vehicles:write',
  'services:read',
  'services:write',
  'reports:read',
  'lost:read',
  'lost:write',
  'settings:write',
  'webhooks:manage',
  'keys:manage',
  'team:manage',
  'billing:read',
] as const);
export type OperatorScope = (typeof OPERATOR_SCOPES)[number];

/**
 * Each staff scope starts with `hub:` and no operator scope does, so the prefix separates the
 * groups. The suffixes are not the staff roles: building a scope from the role `tech` would give
 * `hub:tech`, which is not listed.
 */
export const STAFF_SCOPES = Object.freeze(['hub:floor', 'hub:lead', 'hub:admin'] as const);
export type StaffScope = (typeof STAFF_SCOPES)[number];

/**
 * Operator scopes take indexes 0 to 12 and staff scopes 13 to 15. Spreading does not remove
 * duplicates, so a scope belongs in just one of the two source lists.
 */
export const SCOPES = Object.freeze([...OPERATOR_SCOPES, ...STAFF_SCOPES] as const);
export type Scope = (typeof SCOPES)[number];

// Integrations and billing

export const WEBHOOK_STATUSES = Object.freeze(['active', 'disabled'] as const);
export type WebhookStatus = (typeof WEBHOOK_STATUSES)[number];

export const DELIVERY_STATUSES = Object.freeze(['pending', 'succeeded', 'failed'] as const);
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

export const INVOICE_STATUSES = Object.freeze(['draft', 'issued', 'paid'] as const);
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

export const INVOICE_LINE_KINDS = Object.freeze([
  'item',
  'cancel_fee',
  'no_show_fee',
  'shipping',
  'dwell_parking',
  'credit',
] as const);
export type InvoiceLineKind = (typeof INVOICE_LINE_KINDS)[number];

// Catalog

export const PRICING_MODELS = Object.freeze(['flat', 'per_kwh', 'per_hour', 'quoted'] as const);
export type PricingModel = (typeof PRICING_MODELS)[number];

export const SERVICE_CODES = Object.freeze([
  'quick_clean',
  'incident_clean',
  'outside_clean',
  'sensor_clean',
  'inspection',
  'tire_tread',
  'charging',
  'parking',
  'consumables',
  'odor_treatment',
  'deep_clean',
  'visual_update',
  'custom',
] as const);
export type ServiceCode = (typeof SERVICE_CODES)[number];

export const BUNDLE_CODES = Object.freeze([
  'the_works',
  'quick_works',
  'overnight',
  'turnaround',
] as const);
/**
 * An item has this type in its optional `bundle_code`, next to its own `code`, which may be a
 * service or a bundle code.
 */
export type BundleCode = (typeof BUNDLE_CODES)[number];

/** Single services and bundles together: an entry of a new request's `items` names either kind. */
export const ITEM_CODES = Object.freeze([...SERVICE_CODES, ...BUNDLE_CODES] as const);
/**
 * The type does not record which kind a code is; look it up in `BUNDLE_CODES` to find out. That
 * works only while the two source lists share no text, as now with 13 services and 4 bundles.
 */
export type ItemCode = (typeof ITEM_CODES)[number];

// Sandbox, errors and events

export const SANDBOX_SCENARIOS = Object.freeze([
  'happy',
  'proposal',
  'unsafe_finding',
  'lost_item',
] as const);
export type SandboxScenario = (typeof SANDBOX_SCENARIOS)[number];

export const ERROR_CODES = Object.freeze([
  'validation_failed',
  'unauthorized',
  'insufficient_scope',
  'not_found',
  'version_conflict',
  'no_capacity',
  'invalid_transition',
  'duplicate_external_ref',
  'vehicle_already_scheduled',
  'idempotency_in_progress',
  'ambiguous_arrival',
  'idempotency_key_reused',
  'decision_expired',
  'hub_closed',
  'vehicle_blocked',
  'platform_sop_missing',
  'missing_evidence',
  'rate_limited',
  'internal',
] as const);
export type ErrorCode = (typeof ERROR_CODES)[number];

// Every type the hub emits (its emitters are typed by this list). A newer hub may send more;
// those pass through as they come.
export const EVENT_TYPES = Object.freeze([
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
  // after the first thirty-seven, in the order they were added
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
] as const);
export type EventType = (typeof EVENT_TYPES)[number];

/**
 * True when `value` is one of `list`'s values: narrows a record's open value (or a form's
 * text) to the list's type before it goes into a request body.
 */
export function inList<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
