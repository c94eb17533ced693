// The hub floor's operations, for staff tokens: arrivals, evidence, work on items, findings,
// lost items and departures. The portal itself calls none of these. The body types name the
// members these calls usually carry and accept any others the service knows.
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
  Open,
  Severity,
} from '../vocabulary.js';
import { path, plain, type CallOptions, type JsonObject, type OperationContext } from './shared.js';

/**
 * Carries a vehicle's stay on the floor as separate calls: queue and board reads, arrival,
 * immobilizing, evidence, item work, report, findings, lost items and departure. Calls about a
 * visit put the service request's id in the path, calls about a piece of work the service item's
 * id, and custody calls the lost item's id, so the ids are not interchangeable although all are
 * strings. No method calls another or checks the order of steps; each makes one request through
 * this.core with plain options and returns its promise.
 */
export type FloorQueueQuery = {
  limit?: number;
  /**
   * Takes one status or a list of them; either form reaches this.core unchanged.
   */
  status?: string | readonly string[];
  [name: string]: QueryValue;
};

export type FloorArriveInput = {
  /**
   * Both ways of naming the arrival are optional, so the type accepts a body with neither; the
   * caller has to choose.
   */
  plate?: string;
  service_request_id?: string;
  /**
   * Because unknown members are allowed, a misspelt optional name still compiles: { plat: 'AB1' }
   * passes the check and is sent as written.
   */
  [member: string]: unknown;
};

export type FloorImmobilizeInput = { method: Open<ImmobilizeMethod>; [member: string]: unknown };

export type FloorEvidenceInput = {
  phase: Open<EvidencePhase>;
  /**
   * The phase covers the whole capture, while each entry names its own zone and may point to a
   * photo by id. The photo itself is not part of this body.
   */
  zones?: { zone: Open<EvidenceZone>; photo_id?: string; [member: string]: unknown }[];
  [member: string]: unknown;
};

export type FloorItemInput = { notes?: string; quantity?: number; [member: string]: unknown };

export type FloorSkipItemInput = { reason?: string; [member: string]: unknown };

export type FloorProposeItemInput = {
  code: Open<ItemCode>;
  reason?: string;
  /**
   * Ties the proposed work to a finding, by the finding's id.
   */
  finding_id?: string;
  [member: string]: unknown;
};

export type FloorFindingInput = {
  category: Open<FindingCategory>;
  zone: Open<FindingZone>;
  severity: Open<Severity>;
  description: string;
  [member: string]: unknown;
};

export type FloorLostItemInput = {
  service_request_id?: string;
  category: Open<LostCategory>;
  description: string;
  [member: string]: unknown;
};

export type FloorCustodyInput = {
  action: Open<CustodyAction>;
  note?: string;
  [member: string]: unknown;
};

export type FloorReasonInput = { reason?: string; [member: string]: unknown };

export const floorOperations = {
  async floorQueue(
    this: OperationContext,
    query: FloorQueueQuery = {},
    options?: CallOptions,
  ): Promise<Page<ServiceRequest>> {
    return this.core.get(path`/hub/queue`, query, plain(options));
  },

  async floorBoard(this: OperationContext, options?: CallOptions): Promise<JsonObject> {
    // The undefined holds the query's place, so that the options land in the third argument of
    // get. The board has no record type of its own: callers get a JsonObject and must check its
    // members themselves.
    return this.core.get(path`/hub/board`, undefined, plain(options));
  },

  async floorArrive(
    this: OperationContext,
    body: FloorArriveInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // Arrival has no id in its path; whatever identifies the visit travels in the body, and the
    // service request that comes back supplies the id the later calls need.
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

  async floorCaptureEvidence(
    this: OperationContext,
    requestId: string,
    body: FloorEvidenceInput,
    options?: CallOptions,
  ): Promise<JsonObject> {
    return this.core.post(path`/hub/service-requests/${requestId}/evidence`, body, plain(options));
  },

  // Starting an item needs a body, even if only {}, since all members of FloorItemInput are
  // optional; finishing takes the same type but may omit it.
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
    // Called with an item id alone, this posts {}.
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

  // Shares FloorReasonInput with declining a request and overriding a hold. The reason is optional
  // in the type, but the body argument is not.
  async floorFailItem(
    this: OperationContext,
    itemId: string,
    body: FloorReasonInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-items/${itemId}/fail`, body, plain(options));
  },

  // Adds to a service request, so it takes the request's id and yields the new item, whose own id
  // the start, finish, skip and fail calls take.
  async floorProposeItem(
    this: OperationContext,
    requestId: string,
    body: FloorProposeItemInput,
    options?: CallOptions,
  ): Promise<ServiceItem> {
    return this.core.post(path`/hub/service-requests/${requestId}/items`, body, plain(options));
  },

  // The one PUT in this object. Partial makes each report member optional and the JsonObject part
  // admits others, so the compiler does not notice an incomplete report.
  async floorPutReport(
    this: OperationContext,
    requestId: string,
    body: Partial<InspectionReport> & JsonObject,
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

  // The visit is an optional body member here rather than part of the path, so a lost item can be
  // recorded without a service request.
  async floorCreateLostItem(
    this: OperationContext,
    body: FloorLostItemInput,
    options?: CallOptions,
  ): Promise<LostItem> {
    return this.core.post(path`/hub/lost-items`, body, plain(options));
  },

  async floorCustodyEvent(
    this: OperationContext,
    lostItemId: string,
    body: FloorCustodyInput,
    options?: CallOptions,
  ): Promise<LostItem> {
    return this.core.post(path`/hub/lost-items/${lostItemId}/custody`, body, plain(options));
  },

  // Accepting may go without a body, which then becomes {}; declining below always needs one.
  async floorAcceptRequest(
    this: OperationContext,
    requestId: string,
    body?: JsonObject,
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
    body: FloorReasonInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(path`/hub/service-requests/${requestId}/decline`, body, plain(options));
  },

  async floorOverrideHold(
    this: OperationContext,
    requestId: string,
    body: FloorReasonInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(
      path`/hub/service-requests/${requestId}/override-hold`,
      body,
      plain(options),
    );
  },

  async floorDepart(
    this: OperationContext,
    requestId: string,
    body?: JsonObject,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // Like accepting and finishing, departing falls back to {} when no body is given.
    return this.core.post(
      path`/hub/service-requests/${requestId}/depart`,
      body ?? {},
      plain(options),
    );
  },
};

/**
 * Derived from the object, so a method added or changed above alters this type without a second
 * edit.
 */
export type FloorOperations = typeof floorOperations;
