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

export type ListZonesQuery = { active?: boolean; [name: string]: QueryValue };

export type ListCorridorsQuery = { active?: boolean; [name: string]: QueryValue };

export type ListDemandSnapshotsQuery = {
  zone_id?: string;
  from?: string | Date;
  to?: string | Date;
  [name: string]: QueryValue;
};

/** An outside signal (a concert, a game) that feeds the demand index. */
export type EventSignal = { id: string; [member: string]: unknown };

export const networkOperations = {
  listZones(
    this: OperationContext,
    query: ListZonesQuery = {},
    options?: CallOptions,
  ): Promise<Page<Zone>> {
    return this.core.get(path`/zones`, query, plain(options));
  },

  getZone(this: OperationContext, id: string, options?: CallOptions): Promise<Zone> {
    return this.core.get(path`/zones/${id}`, undefined, plain(options));
  },

  listCorridors(
    this: OperationContext,
    query: ListCorridorsQuery = {},
    options?: CallOptions,
  ): Promise<Page<Corridor>> {
    return this.core.get(path`/corridors`, query, plain(options));
  },

  getCorridor(this: OperationContext, id: string, options?: CallOptions): Promise<Corridor> {
    return this.core.get(path`/corridors/${id}`, undefined, plain(options));
  },

  listDemandSnapshots(
    this: OperationContext,
    query?: ListDemandSnapshotsQuery,
    options?: CallOptions,
  ): Promise<Page<DemandSnapshot>> {
    return this.core.get(path`/demand-snapshots`, query, plain(options));
  },

  ingestTripAggregates(
    this: OperationContext,
    body: JsonObject | JsonObject[],
    options?: IdempotentCallOptions,
  ): Promise<JsonObject> {
    return this.core.post(path`/trip-aggregates`, body, keyed(options));
  },

  listEventSignals(
    this: OperationContext,
    query?: QueryParams,
    options?: CallOptions,
  ): Promise<Page<EventSignal>> {
    return this.core.get(path`/event-signals`, query, plain(options));
  },

  upsertEventSignals(
    this: OperationContext,
    body: JsonObject | JsonObject[],
    options?: IdempotentCallOptions,
  ): Promise<JsonObject> {
    return this.core.post(path`/admin/event-signals`, body, keyed(options));
  },
};

export type NetworkOperations = typeof networkOperations;
