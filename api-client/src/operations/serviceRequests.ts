// Service requests: booking (single and batch), edits, decisions, release, and their reports.
import type { ApiResponse, QueryValue } from '../core.js';
import type { InspectionReport, Page, QuoteAlternative, ServiceRequest } from '../records.js';
import type {
  ErrorCode,
  Open,
  Platform,
  Priority,
  ReleaseMode,
  RequestStatus,
} from '../vocabulary.js';
import type { ArrivalWindowInput, RequestItemInput, ServiceRequestInput } from './hubs.js';
import {
  keyed,
  path,
  plain,
  type CallOptions,
  type IdempotentCallOptions,
  type OperationContext,
} from './shared.js';

/**
 * Turns bookings, edits, decisions and report reads into calls on `this.core`. The creating calls,
 * single and batch, go through `keyed`, so their retries repeat one Idempotency-Key; the other
 * writes go through `plain`, which adds none. Two writes name the version they were based on
 * instead: the update in If-Match, the decisions in their body. Ids pass through `path`, which
 * refuses an empty one before `core` is called.
 */
export type ListServiceRequestsQuery = {
  limit?: number;
  status?: readonly Open<RequestStatus>[];
  /**
   * A Date is handed on as it is; turning it into query text is left to `core`.
   */
  from?: string | Date;
  to?: string | Date;
  sandbox?: boolean;
  [name: string]: QueryValue;
};

/** A vehicle of a batch row: a registered one by id, or one to register on the way. */
export type BatchVehicleInput =
  { id: string } | { external_ref: string; plate: string; platform: Platform; vin?: string };

/** One row of a batch: the defaults' items and window for one vehicle. */
export type BatchRowInput = {
  vehicle: BatchVehicleInput;
  notes?: string | null;
  external_ref?: string | null;
  sandbox?: boolean;
  visual_update?: boolean;
  asap?: boolean;
};

/**
 * Holds what both forms of a batch share; the window is added in the union below, since only there
 * is it known whether it may be left out.
 */
type BatchDefaults = {
  items: RequestItemInput[];
  priority?: Priority;
  release_mode?: ReleaseMode;
};

/** The defaults name a window unless every row is ASAP. */
export type ServiceRequestBatchInput =
  | {
      hub_id: string;
      defaults: BatchDefaults & { arrival_window?: ArrivalWindowInput };
      /**
       * The literal `true` picks this form: with rows `{ asap: true }` and `{ asap: false }` the
       * batch fits only the second form, and the compiler then asks for `defaults.arrival_window`.
       * A plain `boolean` variable does not fit here either.
       */
      requests: (BatchRowInput & { asap: true })[];
    }
  | {
      hub_id: string;
      defaults: BatchDefaults & { arrival_window: ArrivalWindowInput };
      requests: BatchRowInput[];
    };

export type ServiceRequestBatchResult = {
  /**
   * A batch can be accepted in part, so a call that resolves does not mean every row was booked;
   * check `rejected` and the rows' own `status`.
   */
  summary: { accepted: number; rejected: number; quoted_cents: number };
  results: {
    /** 0-based position in the body's `requests`. */
    index: number;
    status: Open<'accepted'>;
    /**
     * Both this and `error` may be absent or null, so test before reading. Match a row to its
     * vehicle by `index`: 2 means the third entry sent.
     */
    request?: ServiceRequest | null;
    error?: {
      code: Open<ErrorCode>;
      title: string;
      detail?: string | null;
      alternatives?: QuoteAlternative[] | null;
    } | null;
  }[];
  [member: string]: unknown;
};

/** Only the changed members; priority, release mode and window only before arrival. */
export type UpdateServiceRequestInput = {
  /**
   * Null and left out differ: `{ notes: null }` names the member as changed, `{}` does not.
   */
  notes?: string | null;
  priority?: Priority;
  release_mode?: ReleaseMode;
  arrival_window?: ArrivalWindowInput;
};

export type CancelServiceRequestInput = { reason?: string | null };

export type MarkEnRouteInput = { eta_at: string; current_soc_pct?: number };

/**
 * `kind` tells the two apart: a proposal decision names its item by `item_id`, a hold decision has
 * none and takes other actions.
 */
export type ServiceRequestDecision =
  | { kind: 'proposal'; item_id: string; action: 'approve' | 'decline' }
  | { kind: 'hold'; action: 'approve_repair_items' | 'release_as_is' };

export type DecideServiceRequestInput = {
  /** The request's version the decision was made on. */
  version: number;
  decisions: ServiceRequestDecision[];
};

/** Releasing takes no members. */
export type ReleaseServiceRequestInput = Record<string, never>;

export type ListInspectionReportsQuery = {
  limit?: number;
  vehicle_id?: string;
  service_request_id?: string;
  [name: string]: QueryValue;
};

export const serviceRequestOperations = {
  async listServiceRequests(
    this: OperationContext,
    query: ListServiceRequestsQuery = {},
    options?: CallOptions,
  ): Promise<Page<ServiceRequest>> {
    return this.core.get(path`/service-requests`, query, plain(options));
  },

  /** A "no_capacity" problem carries `alternatives` that fit. */
  async createServiceRequest(
    this: OperationContext,
    body: ServiceRequestInput,
    options?: IdempotentCallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(path`/service-requests`, body, keyed(options));
  },

  /** As createServiceRequest, but yields the whole response: status, requestId, replay flag. */
  async createServiceRequestRaw(
    this: OperationContext,
    body: ServiceRequestInput,
    options?: IdempotentCallOptions,
  ): Promise<ApiResponse<ServiceRequest>> {
    // Calls `request` directly, as getPhoto does, to keep the response around the data; here the
    // body travels inside the options, not as an argument of its own.
    return this.core.request('POST', path`/service-requests`, { ...keyed(options), body });
  },

  async createServiceRequestBatch(
    this: OperationContext,
    body: ServiceRequestBatchInput,
    options?: IdempotentCallOptions,
  ): Promise<ServiceRequestBatchResult> {
    return this.core.post(path`/service-requests/batch`, body, keyed(options));
  },

  async getServiceRequest(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.get(path`/service-requests/${id}`, undefined, plain(options));
  },

  /** Sends If-Match with `version`; a stale one is refused with "version_conflict". */
  async updateServiceRequest(
    this: OperationContext,
    id: string,
    version: number | string,
    body: UpdateServiceRequestInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // `plain` never sets `ifMatchVersion`, so the version must be added here. Pass the one from
    // the copy the edit was made on: a newer number fetched just before sending would hide a
    // change made in between.
    return this.core.patch(path`/service-requests/${id}`, body, {
      ...plain(options),
      ifMatchVersion: version,
    });
  },

  async cancelServiceRequest(
    this: OperationContext,
    id: string,
    body?: CancelServiceRequestInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // Only a missing body becomes `{}`; `{ reason: null }` is sent as given.
    return this.core.post(path`/service-requests/${id}/cancel`, body ?? {}, plain(options));
  },

  async markEnRoute(
    this: OperationContext,
    id: string,
    body?: MarkEnRouteInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // A left-out body stays undefined, unlike in cancel and release: `{}` would not fit
    // MarkEnRouteInput, whose `eta_at` is required once a body is given.
    return this.core.post(path`/service-requests/${id}/en-route`, body, plain(options));
  },

  async decideServiceRequest(
    this: OperationContext,
    id: string,
    body: DecideServiceRequestInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // The version goes inside `body`, so no `ifMatchVersion` is set as in updateServiceRequest.
    return this.core.post(path`/service-requests/${id}/decisions`, body, plain(options));
  },

  async releaseServiceRequest(
    this: OperationContext,
    id: string,
    body?: ReleaseServiceRequestInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    // The input type admits no members, so with or without a body an empty object is sent.
    return this.core.post(path`/service-requests/${id}/release`, body ?? {}, plain(options));
  },

  async getServiceRequestReport(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<InspectionReport> {
    // Takes the service request's id; getInspectionReport below takes the report's own.
    return this.core.get(path`/service-requests/${id}/report`, undefined, plain(options));
  },

  async listInspectionReports(
    this: OperationContext,
    query: ListInspectionReportsQuery = {},
    options?: CallOptions,
  ): Promise<Page<InspectionReport>> {
    return this.core.get(path`/inspection-reports`, query, plain(options));
  },

  async getInspectionReport(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<InspectionReport> {
    return this.core.get(path`/inspection-reports/${id}`, undefined, plain(options));
  },
};

/**
 * Derived from the object, so a method added or changed above shows here without a second
 * declaration.
 */
export type ServiceRequestOperations = typeof serviceRequestOperations;
