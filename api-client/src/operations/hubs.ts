// Hubs, their price sheet, capacity and quotes.
import type { QueryValue } from '../core.js';
import type { ArrivalWindow, Availability, Catalog, Hub, Page, Quote } from '../records.js';
import type {
  HubStatus,
  ItemCode,
  Open,
  Priority,
  ReleaseMode,
  ServiceCode,
} from '../vocabulary.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

export type ItemParamsInput = {
  target_pct?: number;
  current_soc_pct?: number;
  until?: string;
  incident_ref?: string;
  description?: string;
  [member: string]: unknown;
};

/** One entry of a new request's `items`: a single service or a bundle. */
export type RequestItemInput = {
  code: Open<ItemCode>;
  params?: ItemParamsInput;
  /** Bundle items only: member services left out. */
  exclude?: Open<ServiceCode>[];
};

/** The body of a quote and of a new service request (the same body). */
export type ServiceRequestInput = {
  hub_id: string;
  vehicle: { id: string };
  items: RequestItemInput[];
  /** Only for ASAP; the service then picks the window. */
  asap?: true;
  /** Only when not ASAP. */
  arrival_window?: ArrivalWindow;
  priority?: Open<Priority>;
  release_mode?: Open<ReleaseMode>;
  external_ref?: string;
  notes?: string;
  visual_update?: boolean;
  sandbox?: boolean;
  [member: string]: unknown;
};

export type UpdateHubInput = {
  name?: string;
  status?: Open<HubStatus>;
  hours?: { dow: number; open: string; close: string }[];
  overbook_factor?: number;
  queue_slack_minutes?: number;
  site_kw_limit?: number;
  planning_charger_kw?: number;
  [member: string]: unknown;
};

export type AvailabilityQuery = {
  from?: string | Date;
  to?: string | Date;
  /** Item codes; sent as one comma-joined parameter. */
  items?: readonly Open<ItemCode>[] | string;
  target_pct?: number;
  [name: string]: QueryValue;
};

export const hubOperations = {
  async listHubs(this: OperationContext, options?: CallOptions): Promise<Page<Hub>> {
    return this.core.get(path`/hubs`, undefined, plain(options));
  },

  async getHub(this: OperationContext, id: string, options?: CallOptions): Promise<Hub> {
    return this.core.get(path`/hubs/${id}`, undefined, plain(options));
  },

  async updateHub(
    this: OperationContext,
    id: string,
    body: UpdateHubInput,
    options?: CallOptions,
  ): Promise<Hub> {
    return this.core.patch(path`/hubs/${id}`, body, plain(options));
  },

  async getCatalog(this: OperationContext, hubId: string, options?: CallOptions): Promise<Catalog> {
    return this.core.get(path`/hubs/${hubId}/catalog`, undefined, plain(options));
  },

  async getAvailability(
    this: OperationContext,
    hubId: string,
    query: AvailabilityQuery = {},
    options?: CallOptions,
  ): Promise<Availability> {
    // Joined here so the parameter is one text, exactly as buildQuery would join it.
    const items = query.items;
    const sent =
      Array.isArray(items) && items.length > 0 ? { ...query, items: items.join(',') } : query;
    return this.core.get(path`/hubs/${hubId}/availability`, sent, plain(options));
  },

  /** Prices a request without side effects. */
  async createQuote(
    this: OperationContext,
    hubId: string,
    body: ServiceRequestInput,
    options?: CallOptions,
  ): Promise<Quote> {
    return this.core.post(path`/hubs/${hubId}/quotes`, body, plain(options));
  },
};

export type HubOperations = typeof hubOperations;
