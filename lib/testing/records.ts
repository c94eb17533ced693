/*
 * Builds API records for tests by laying the caller's members over fixed defaults. The spread
 * comes last and is shallow, so a nested object passed in replaces the default one whole, and a
 * member passed as undefined overrides its default too. Builders that generate an id draw on one
 * module-level counter, so a number does not recur under another prefix until resetRecordIds runs.
 * Nested defaults are made anew on each call, so changing them in one record leaves the others
 * alone.
 */
import { OPERATOR_SCOPES } from '@quillmere/api-client';
import type {
  Availability,
  Catalog,
  CatalogService,
  Finding,
  Hub,
  LostItem,
  Principal,
  ServiceItem,
  ServiceRequest,
} from '@quillmere/api-client';

// Typed records for tests: each builder gives a complete, plausible record and takes the
// members a test cares about. Ids count up per builder, so records built in one test differ.

let next = 0;
/**
 * Increments before use, so numbering starts at 1: a hub built first and a request built next get
 * `hub_1` and `sr_2`.
 */
const id = (prefix: string) => `${prefix}_${++next}`;

/** Restarts the id counters; call in beforeEach when a test asserts on ids. */
export function resetRecordIds() {
  next = 0;
}

export function hub(over: Partial<Hub> = {}): Hub {
  // Settled before the record is made because name and slug derive from it: `hub_3` gives "Hub
  // hub_3" and `h3`. An id passed in leaves the counter untouched.
  const hubId = over.id ?? id('hub');
  return {
    id: hubId,
    name: `Hub ${hubId}`,
    slug: hubId.replace(/^hub_/, 'h'),
    region: 'us-west',
    address: '1 Dock St',
    status: 'open',
    timezone: 'America/Los_Angeles',
    hours: [],
    live: { free_bays: 3, free_chargers: 4, free_parking: 12 },
    overbook_factor: 1,
    queue_slack_minutes: 15,
    site_kw_limit: 600,
    planning_charger_kw: 60,
    ...over,
  };
}

/**
 * The id is drawn even when `over` brings its own, so the counter moves on with every call.
 */
export function serviceItem(over: Partial<ServiceItem> = {}): ServiceItem {
  return {
    id: id('item'),
    code: 'quick_clean',
    name: 'Quick clean',
    status: 'pending',
    source: 'operator',
    pool: 'clean',
    planned_minutes: 45,
    price_cents: 2500,
    ...over,
  } as ServiceItem;
}

export function serviceRequest(over: Partial<ServiceRequest> = {}): ServiceRequest {
  // The vehicle's members derive from this id, so requests with different ids get different
  // vehicles: `sr_2` has vehicle `veh_sr_2` and plate `P-sr_2`.
  const requestId = over.id ?? id('sr');
  return {
    id: requestId,
    version: 1,
    status: 'confirmed',
    priority: 'normal',
    release_mode: 'auto',
    release_requested_at: null,
    sandbox: false,
    asap: false,
    arrival_window: { start: '2024-06-01T17:00:00Z', end: '2024-06-01T18:00:00Z' },
    quoted_cents: 1000,
    final_cents: null,
    vehicle: {
      id: `veh_${requestId}`,
      external_ref: `AV-${requestId}`,
      plate: `P-${requestId}`,
      platform: 'zoox',
    },
    items: [],
    pending_decisions: [],
    evidence_summary: { check_in: false, check_out: false, before: false, after: false },
    evidence: [],
    created_by: { kind: 'user', id: 'usr_1' },
    timeline: [],
    schedule: [],
    findings: [],
    lost_items: [],
    ...over,
  };
}

/**
 * Code, pool, minutes and price agree with the defaults of `serviceItem`, so the two describe the
 * same service; a test that changes one side must change the other to keep them matched.
 */
export function catalogService(over: Partial<CatalogService> = {}): CatalogService {
  return {
    code: 'quick_clean',
    name: 'Quick clean',
    description: 'Interior wipe-down',
    pool: 'clean',
    base_minutes: 45,
    pricing: 'flat',
    price_cents: 2500,
    sla_minutes: 60,
    ...over,
  };
}

export function catalog(over: Partial<Catalog> = {}): Catalog {
  return {
    services: [catalogService()],
    bundles: [],
    rush_surcharge_pct: 20,
    cancel_fee_cents: 1500,
    no_show_fee_cents: 2500,
    shipping_fee_cents: 900,
    ...over,
  };
}

/** Capacity every 15 minutes from `from`; `free` of every pool is the same. */
export function availability(
  over: Partial<Availability> = {},
  { from = '2024-06-01T17:00:00Z', count = 4, free = 2, total = 4 } = {},
): Availability {
  // Parsed to milliseconds so windows can be stepped by index: the defaults give 17:00, 17:15,
  // 17:30 and 17:45 UTC. Text that is not a date becomes NaN, and toISOString then throws.
  const start = Date.parse(from);
  // One object serves every pool of every window, so mutating it through one window changes them
  // all; pass `windows` in `over` when pools must differ.
  const pool = { free, total };
  return {
    windows: Array.from({ length: count }, (_, i) => ({
      start: new Date(start + i * 15 * 60_000).toISOString(),
      capacity: { wash: pool, clean: pool, incident: pool, charger: pool, parking_slot: pool },
    })),
    hub_status: 'open',
    current_queue_minutes: null,
    turnaround_minutes: { p50: 30, p90: 60 },
    bundle_capacity: {},
    ...over,
  } as Availability;
}

/**
 * The vehicle and request ids are fixed text, not links to records built elsewhere. A default
 * `serviceRequest` has a vehicle id like `veh_sr_1`, so a test that joins the two must pass
 * matching ids.
 */
export function finding(over: Partial<Finding> = {}): Finding {
  return {
    id: id('fnd'),
    vehicle_id: 'veh_1',
    service_request_id: 'sr_1',
    category: 'interior_stain',
    zone: 'interior_front',
    severity: 'high',
    status: 'new',
    pre_existing: false,
    hold_decision: 'none',
    description: 'Wet carpet behind the driver seat',
    created_at: '2024-06-01T16:00:00Z',
    photos: [],
    ...over,
  } as Finding;
}

/**
 * Shares the fixed `veh_1` and `sr_1` with `finding`, so by default both point at the same vehicle
 * and request.
 */
export function lostItem(over: Partial<LostItem> = {}): LostItem {
  return {
    id: id('lost'),
    category: 'phone',
    description: 'Black phone',
    found_at: '2024-06-01T16:00:00Z',
    found_zone: 'rear_seat',
    vehicle_id: 'veh_1',
    service_request_id: 'sr_1',
    status: 'held',
    escalation: 'none',
    photos: [],
    bin_label: 'B-1',
    claim_code: 'CLAIM1',
    retention_until: '2024-07-01T00:00:00Z',
    custody: [],
    ...over,
  } as LostItem;
}

/**
 * Passing `scopes` replaces the full list rather than adding to it, and changing the role alone
 * leaves every scope in place.
 */
export function operatorPrincipal(over: Partial<Principal> = {}): Principal {
  return {
    kind: 'user',
    operator: { id: 'op_1', name: 'Northwind Mobility' },
    user: { id: 'usr_1', name: 'Ada Admin', email: 'ada@example.com', role: 'admin' },
    // An admin holds every operator scope; a test of a narrower role passes its own.
    scopes: [...OPERATOR_SCOPES],
    ...over,
  } as Principal;
}
