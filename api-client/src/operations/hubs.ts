// Hubs, their price sheet, capacity and quotes.
import type { QueryValue } from '../core.js';
import type { Availability, Catalog, Hub, Page, Quote } from '../records.js';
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
  target_pct?: number | null;
  current_soc_pct?: number | null;
  until?: string | null;
  incident_ref?: string | null;
  description?: string | null;
};

/** One entry of a new request's `items`: a single service or a bundle. */
export type RequestItemInput = {
  code: ItemCode;
  params?: ItemParamsInput | null;
  /** Bundle items only: member services left out. */
  exclude?: ServiceCode[];
};

/** Two instants: the window's start and end. */
export type ArrivalWindowInput = { start: string; end: string };

/**
 * When the vehicle comes: the first window free (`asap`: true, no window needed), or the
 * window named. One of the two is required.
 */
export type ArrivalInput =
  | { asap: true; arrival_window?: ArrivalWindowInput }
  | { asap?: boolean; arrival_window: ArrivalWindowInput };

/** What a quote and a booking share, besides the hub, the vehicle and the arrival. */
export type RequestDetailsInput = {
  items: RequestItemInput[];
  priority?: Priority;
  release_mode?: ReleaseMode;
  external_ref?: string | null;
  notes?: string | null;
  visual_update?: boolean;
  sandbox?: boolean;
};

/** The body of a new service request; a quote takes the same body. */
export type ServiceRequestInput = RequestDetailsInput &
  ArrivalInput & { hub_id: string; vehicle: { id: string } };

/** The body of a quote: a booking's, where the hub (the path's) and the vehicle may be left out. */
export type QuoteInput = RequestDetailsInput &
  ArrivalInput & { hub_id?: string; vehicle?: { id: string } };

export type UpdateHubInput = {
  name?: string;
  status?: HubStatus;
  region?: string;
  address?: string;
  latitude?: number | null;
  longitude?: number | null;
  hours?: { dow: number; open: string; close: string }[];
  overbook_factor?: number;
  queue_slack_minutes?: number;
  site_kw_limit?: number;
  planning_charger_kw?: number;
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
    body: QuoteInput,
    options?: CallOptions,
  ): Promise<Quote> {
    return this.core.post(path`/hubs/${hubId}/quotes`, body, plain(options));
  },
};

export type HubOperations = typeof hubOperations;
