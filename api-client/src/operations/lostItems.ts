// Lost and found: the operator's side (list, claim, waive).
import type { QueryValue } from '../core.js';
import type { LostItem, Page } from '../records.js';
import type { ClaimMethod, Escalation, LostStatus, Open } from '../vocabulary.js';
import {
  keyed,
  path,
  plain,
  type CallOptions,
  type IdempotentCallOptions,
  type OperationContext,
} from './shared.js';

/**
 * Builds the HTTP calls for reading, claiming and waiving lost items. Each method joins a path, a
 * query or body and the call options, and hands them to `this.core`. The claim goes through
 * `keyed` and so carries an Idempotency-Key; the reads and the waive go through `plain`, which
 * adds none.
 */
export type ListLostItemsQuery = {
  status?: readonly Open<LostStatus>[];
  escalation?: Open<Escalation>;
  limit?: number;
  /**
   * Admits filters not named above; in return TypeScript requires the named members to fit
   * QueryValue as well.
   */
  [name: string]: QueryValue;
};

export type ClaimLostItemInput = {
  method: ClaimMethod;
  /** Only for "return_to_vehicle". */
  vehicle_id?: string;
  /** Only for "ship". */
  ship_address?: string;
  rider_ref?: string;
  note?: string;
};

/** `{ note }` when a note was typed, else an empty object. */
export type WaiveLostItemInput = { note?: string };

export const lostItemOperations = {
  async listLostItems(
    this: OperationContext,
    query: ListLostItemsQuery = {},
    options?: CallOptions,
  ): Promise<Page<LostItem>> {
    return this.core.get(path`/lost-items`, query, plain(options));
  },

  async getLostItem(this: OperationContext, id: string, options?: CallOptions): Promise<LostItem> {
    return this.core.get(path`/lost-items/${id}`, undefined, plain(options));
  },

  async claimLostItem(
    this: OperationContext,
    id: string,
    body: ClaimLostItemInput,
    options?: IdempotentCallOptions,
  ): Promise<LostItem> {
    // The key is made once per call: retries inside the call share it, a second call gets a new
    // one unless `idempotencyKey` is passed again.
    return this.core.post(path`/lost-items/${id}/claim`, body, keyed(options));
  },

  async waiveLostItem(
    this: OperationContext,
    id: string,
    body?: WaiveLostItemInput,
    options?: CallOptions,
  ): Promise<LostItem> {
    return this.core.post(path`/lost-items/${id}/waive`, body ?? {}, plain(options));
  },
};

export type LostItemOperations = typeof lostItemOperations;
