// The hub floor's operations, for staff tokens: arrivals, evidence, work on items, findings,
// lost items and departures. The portal itself calls none of these.
import type { QueryValue } from '../core.js';
import type {
  Finding,
  InspectionReport,
  LostItem,
  Page,
  ServiceItem,
  ServiceRequest,
} from '../records.js';
import type {
  CustodyAction,
  EvidencePhase,
  EvidenceZone,
  FindingCategory,
  FindingZone,
  ImmobilizeMethod,
  ItemCode,
  LostCategory,
  Escalation,
  ReportOverall,
  Severity,
} from '../vocabulary.js';
import { path, plain, type CallOptions, type JsonObject, type OperationContext } from './shared.js';

export type FloorQueueQuery = {
  limit?: number;
  /**
   * Plain text rather than a vocabulary type, so the compiler does not catch a misspelled status,
   * either alone or in a list.
   */
  status?: string | readonly string[];
  [name: string]: QueryValue;
};

/**
 * No member is required by the type, so even `{}` compiles. The vehicle is named by `plate` or by
 * `service_request_id`, and nothing here ties the two together.
 */
export type FloorArriveInput = {
  plate?: string;
  service_request_id?: string;
  immobilize_method?: ImmobilizeMethod;
};

/**
 * The method is required here, while `FloorArriveInput` takes it as an optional extra of the
 * arrival.
 */
export type FloorImmobilizeInput = { method: ImmobilizeMethod };

export type FloorEvidenceInput = {
  phase: EvidencePhase;
  /**
   * Each entry pairs one zone with one photo. The type allows an empty list and the same zone
   * twice.
   */
  zones: { zone: EvidenceZone; photo_id: string }[];
  /** When the photos were taken; now when left out. */
  taken_at?: string;
};

/**
 * Serves both the start and the finish of an item.
 */
export type FloorItemInput = { notes?: string; quantity?: number; resource_label?: string };

export type FloorSkipItemInput = { reason?: string };

export type FloorProposeItemInput = {
  /** A code of the hub's catalog. */
  code: string;
  reason?: string;
  /**
   * In cents: 4500 means 45.00.
   */
  price_cents?: number;
  finding_id?: string;
};

export type FloorFindingInput = {
  category: FindingCategory;
  zone: FindingZone;
  severity: Severity;
  description: string;
  pre_existing?: boolean;
  /**
   * Names are free and values may be numbers or text, for example `{ depth_mm: 2.5, side: 'left'
   * }`.
   */
  measurement?: { [name: string]: number | string } | null;
  /**
   * Limited to the `ItemCode` vocabulary, whereas `code` in `FloorProposeItemInput` accepts any
   * string.
   */
  recommended_code?: ItemCode | null;
  photo_ids?: string[];
};

/**
 * Only the category and the description are required; an item can be recorded with neither a visit
 * nor a vehicle.
 */
export type FloorLostItemInput = {
  service_request_id?: string;
  vehicle_id?: string;
  category: LostCategory;
  description: string;
  photo_ids?: string[];
  found_zone?: string;
  escalation?: Escalation;
  bin_label?: string;
  police_report_ref?: string;
  found_at?: string;
};

/**
 * One flat type for every action: the compiler does not check which of the optional members go
 * with which `action`.
 */
export type FloorCustodyInput = {
  action: CustodyAction;
  note?: string;
  bin_label?: string;
  police_report_ref?: string;
  lead_staff_id?: string;
  claim_code?: string;
};

/**
 * Unlike `FloorRequiredReasonInput`, this accepts `{}`.
 */
export type FloorReasonInput = { reason?: string };

/** A reason is required: declining a request, overriding a hold. */
export type FloorRequiredReasonInput = { reason: string };

/** The prices of proposed items, when the staff member sets them on accepting. */
export type FloorAcceptInput = { prices?: { item_id: string; price_cents: number }[] };

/** What an inspection report holds; `overall` is required. */
export type FloorReportInput = {
  overall: ReportOverall;
  summary?: string;
  odometer_km?: number | null;
  /**
   * All four wheels or none: `{ fl: 5, fr: 5, rl: 4 }` does not compile because `rr` is missing.
   * Use null or leave the member out when there are no readings.
   */
  tread_mm?: Wheels | null;
  tire_pressure_psi?: Wheels | null;
  /**
   * Any fluid name is accepted as a key, but its value must be one of the three words.
   */
  fluids?: { [fluid: string]: 'low' | 'ok' | 'filled' } | null;
  lights_ok?: boolean | null;
};

/** One measure per wheel. */
export type Wheels = { fl: number; fr: number; rl: number; rr: number };

/** Departing takes no members. */
export type FloorDepartInput = Record<string, never>;

/**
 * As in the other operation groups, the methods find the client through `this.core` and keep no
 * state of their own. Most act on an id from an earlier answer: a request's id for evidence,
 * reports and departure, an item's id for work on that item.
 */
export const floorOperations = {
  // The default `{}` covers only an omitted query; an explicit null would be passed on as it is.
  async floorQueue(
    this: OperationContext,
    query: FloorQueueQuery = {},
    options?: CallOptions,
  ): Promise<Page<ServiceRequest>> {
    return this.core.get(path`/hub/queue`, query, plain(options));
  },

  // Typed only as a `JsonObject`, so callers must check the members they read.
  async floorBoard(this: OperationContext, options?: CallOptions): Promise<JsonObject> {
    return this.core.get(path`/hub/board`, undefined, plain(options));
  },

  // No id goes into the path: the body alone says which vehicle or visit has arrived. The answer
  // is the service request that the later calls address.
  async floorArrive(
    this: OperationContext,
    body: FloorArriveInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(path`/hub/arrivals`, body, plain(options));
  },

  async floorImmobilize(
    this: OperationContext,
    requestId: string,
    body: FloorImmobilizeInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(
      path`/hub/service-requests/${requestId}/immobilize`,
      body,
      plain(options),
    );
  },

  // Answers a loose `JsonObject`, not the updated `ServiceRequest` that `floorImmobilize` yields.
  async floorCaptureEvidence(
    this: OperationContext,
    requestId: string,
    body: FloorEvidenceInput,
    options?: CallOptions,
  ): Promise<JsonObject> {
    return this.core.post(path`/hub/service-requests/${requestId}/evidence`, body, plain(options));
  },

  // Takes the item's id, not the request's, and yields that item alone. A body must be passed,
  // though `{}` satisfies its type; `floorFinishItem` lets it be left out.
  async floorStartItem(
    this: OperationContext,
    itemId: string,
    body: FloorItemInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-items/${itemId}/start`, body, plain(options));
  },

  async floorFinishItem(
    this: OperationContext,
    itemId: string,
    body?: FloorItemInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-items/${itemId}/finish`, body ?? {}, plain(options));
  },

  async floorSkipItem(
    this: OperationContext,
    itemId: string,
    body: FloorSkipItemInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-items/${itemId}/skip`, body, plain(options));
  },

  // Has the same shape of body as `floorSkipItem`; the path is what separates a failed item from a
  // skipped one.
  async floorFailItem(
    this: OperationContext,
    itemId: string,
    body: FloorReasonInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-items/${itemId}/fail`, body, plain(options));
  },

  // Posted under the request because the item has no id yet; the returned `ServiceItem` is the new
  // one.
  async floorProposeItem(
    this: OperationContext,
    requestId: string,
    body: FloorProposeItemInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-requests/${requestId}/items`, body, plain(options));
  },

  // The one PUT in this group. In HTTP terms a PUT sets the whole resource at its path, so pass
  // the full report rather than only the members that changed.
  async floorPutReport(
    this: OperationContext,
    requestId: string,
    body: FloorReportInput,
    options?: CallOptions,
  ): Promise<InspectionReport> {
    return this.core.put(path`/hub/service-requests/${requestId}/report`, body, plain(options));
  },

  async floorCreateFinding(
    this: OperationContext,
    requestId: string,
    body: FloorFindingInput,
    options?: CallOptions,
  ): Promise<Finding> {
    return this.core.post(path`/hub/service-requests/${requestId}/findings`, body, plain(options));
  },

  // Sits outside the request paths, so a visit or vehicle is linked only through the body.
  async floorCreateLostItem(
    this: OperationContext,
    body: FloorLostItemInput,
    options?: CallOptions,
  ): Promise<LostItem> {
    return this.core.post(path`/hub/lost-items`, body, plain(options));
  },

  // Posts one custody step and yields the lost item it belongs to, not the step.
  async floorCustodyEvent(
    this: OperationContext,
    lostItemId: string,
    body: FloorCustodyInput,
    options?: CallOptions,
  ): Promise<LostItem> {
    return this.core.post(path`/hub/lost-items/${lostItemId}/custody`, body, plain(options));
  },

  // Without a body `{}` is posted, which carries no prices. When given, each entry of `prices`
  // names its item by `item_id`.
  async floorAcceptRequest(
    this: OperationContext,
    requestId: string,
    body?: FloorAcceptInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(
      path`/hub/service-requests/${requestId}/accept`,
      body ?? {},
      plain(options),
    );
  },

  async floorDeclineRequest(
    this: OperationContext,
    requestId: string,
    body: FloorRequiredReasonInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(path`/hub/service-requests/${requestId}/decline`, body, plain(options));
  },

  async floorOverrideHold(
    this: OperationContext,
    requestId: string,
    body: FloorRequiredReasonInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(
      path`/hub/service-requests/${requestId}/override-hold`,
      body,
      plain(options),
    );
  },

  // `FloorDepartInput` admits no members, so leaving the body out and passing `{}` post the same
  // thing.
  async floorDepart(
    this: OperationContext,
    requestId: string,
    body?: FloorDepartInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(
      path`/hub/service-requests/${requestId}/depart`,
      body ?? {},
      plain(options),
    );
  },
};

export type FloorOperations = typeof floorOperations;
