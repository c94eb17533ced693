// The network of sites: zones, corridors between sites, the demand index and its inputs.
import type { QueryParams, QueryValue } from '../core.js';
import type { Corridor, DemandSnapshot, Page, Zone } from '../records.js';
import {
  keyed,
  path,
  plain,
  type CallOptions,
  type IdempotentCallOptions,
  type JsonObject,
  type OperationContext,
} from './shared.js';

/**
 * Reads zones, corridors, demand snapshots and event signals, and sends in trip aggregates and
 * event signals in bulk. Each read passes its query to this.core with plain options; the two
 * writes use keyed ones. Nothing links the calls here: an upserted signal is seen again only by
 * asking for the list.
 */
export type ListZonesQuery = { active?: boolean; [name: string]: QueryValue };

export type ListCorridorsQuery = { active?: boolean; [name: string]: QueryValue };

export type ListDemandSnapshotsQuery = {
  zone_id?: string;
  /**
   * A Date is handed on as a Date; this module does no conversion of its own.
   */
  from?: string | Date;
  to?: string | Date;
  [name: string]: QueryValue;
};

/** An outside signal (a concert, a game) that feeds the demand index. */
export type EventSignal = { id: string; [member: string]: unknown };

/** Trips that began in a zone in one hour (and the vehicles idle there), for the demand index. */
export type TripAggregateInput = {
  zone_id: string;
  /** The hour's start. */
  hour: string;
  trips: number;
  idle_vehicles?: number;
};

/** An event that moves demand in a zone for a while, stored (or replaced) by its `id`. */
export type EventSignalInput = {
  id: string;
  name: string;
  zone_id: string;
  starts_at: string;
  ends_at: string;
  /** 0 to 100; 20 when left out. */
  demand_boost?: number;
};

export const networkOperations = {
  async listZones(
    this: OperationContext,
    query: ListZonesQuery = {},
    options?: CallOptions,
  ): Promise<Page<Zone>> {
    return this.core.get(path`/zones`, query, plain(options));
  },

  async getZone(this: OperationContext, id: string, options?: CallOptions): Promise<Zone> {
    return this.core.get(path`/zones/${id}`, undefined, plain(options));
  },

  async listCorridors(
    this: OperationContext,
    query: ListCorridorsQuery = {},
    options?: CallOptions,
  ): Promise<Page<Corridor>> {
    return this.core.get(path`/corridors`, query, plain(options));
  },

  async getCorridor(this: OperationContext, id: string, options?: CallOptions): Promise<Corridor> {
    return this.core.get(path`/corridors/${id}`, undefined, plain(options));
  },

  // Has no {} default, unlike the zone and corridor lists, so an omitted query reaches get as
  // undefined.
  async listDemandSnapshots(
    this: OperationContext,
    query?: ListDemandSnapshotsQuery,
    options?: CallOptions,
  ): Promise<Page<DemandSnapshot>> {
    return this.core.get(path`/demand-snapshots`, query, plain(options));
  },

  async ingestTripAggregates(
    this: OperationContext,
    body: TripAggregateInput | TripAggregateInput[],
    options?: IdempotentCallOptions,
  ): Promise<JsonObject> {
    return this.core.post(path`/trip-aggregates`, body, keyed(options));
  },

  async listEventSignals(
    this: OperationContext,
    query?: QueryParams,
    options?: CallOptions,
  ): Promise<Page<EventSignal>> {
    return this.core.get(path`/event-signals`, query, plain(options));
  },

  async upsertEventSignals(
    this: OperationContext,
    body: EventSignalInput | EventSignalInput[],
    options?: IdempotentCallOptions,
  ): Promise<JsonObject> {
    return this.core.post(path`/admin/event-signals`, body, keyed(options));
  },
};

export type NetworkOperations = typeof networkOperations;
