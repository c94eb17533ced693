// Relocation offers between sites and the rules that accept them automatically. Every write
// here carries an Idempotency-Key, the update and the delete of a rule included.
import type { QueryValue } from '../core.js';
import type { AutoAcceptRule, Page, RelocationOffer, RelocationOfferStatus } from '../records.js';
import type { VehicleScopeInput } from './inputs.js';
import type { Open } from '../vocabulary.js';
import {
  keyed,
  path,
  plain,
  type CallOptions,
  type IdempotentCallOptions,
  type OperationContext,
} from './shared.js';

/**
 * Builds the calls that read and answer relocation offers, report a move's progress, and manage
 * the auto-accept rules. Reads pass their options through `plain`, writes through `keyed`, which
 * takes the caller's key or makes a fresh one for that call. Ids go through `path`, which throws
 * on a missing or empty one; as the methods are async, the caller sees a rejected promise and
 * `core` is never reached.
 */
export type ListRelocationOffersQuery = {
  /**
   * One status only, where the lists of lost items and service requests take an array.
   */
  status?: Open<RelocationOfferStatus>;
  [name: string]: QueryValue;
};

export type DeclineRelocationOfferInput = { reason?: string };

export type RelocationEnRouteInput = { eta_at?: string };

export type RelocationArrivedInput = { arrived_at?: string };

/** A new rule: all six members. */
export type AutoAcceptRuleInput = {
  name: string;
  enabled: boolean;
  min_net_delta_cents: number;
  max_distance_km: number;
  /** Hub ids; empty means any site. */
  allowed_sites: string[];
  vehicles: VehicleScopeInput;
};

/** The members to change; the others keep their values. */
export type UpdateAutoAcceptRuleInput = Partial<AutoAcceptRuleInput>;

/**
 * The methods reach the client through `this.core`, so they must be called on an object that has
 * `core`; one pulled off and called bare has no such `this`.
 */
export const relocationOperations = {
  async listRelocationOffers(
    this: OperationContext,
    query: ListRelocationOffersQuery = {},
    options?: CallOptions,
  ): Promise<Page<RelocationOffer>> {
    return this.core.get(path`/relocation-offers`, query, plain(options));
  },

  async getRelocationOffer(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<RelocationOffer> {
    return this.core.get(path`/relocation-offers/${id}`, undefined, plain(options));
  },

  /** Always sends an empty object. */
  async acceptRelocationOffer(
    this: OperationContext,
    id: string,
    options?: IdempotentCallOptions,
  ): Promise<RelocationOffer> {
    return this.core.post(path`/relocation-offers/${id}/accept`, {}, keyed(options));
  },

  async declineRelocationOffer(
    this: OperationContext,
    id: string,
    body?: DeclineRelocationOfferInput,
    options?: IdempotentCallOptions,
  ): Promise<RelocationOffer> {
    // `??` steps in only for a missing body; `{ reason: '' }` is passed on as given.
    return this.core.post(path`/relocation-offers/${id}/decline`, body ?? {}, keyed(options));
  },

  async enRouteRelocationOffer(
    this: OperationContext,
    id: string,
    body: RelocationEnRouteInput,
    options?: IdempotentCallOptions,
  ): Promise<RelocationOffer> {
    // The body is required though its one member is not: a caller without an arrival time passes
    // `{}`.
    return this.core.post(path`/relocation-offers/${id}/en-route`, body, keyed(options));
  },

  async arriveRelocationOffer(
    this: OperationContext,
    id: string,
    body: RelocationArrivedInput,
    options?: IdempotentCallOptions,
  ): Promise<RelocationOffer> {
    return this.core.post(path`/relocation-offers/${id}/arrived`, body, keyed(options));
  },

  async listAutoAcceptRules(
    this: OperationContext,
    options?: CallOptions,
  ): Promise<Page<AutoAcceptRule>> {
    // There is no query parameter here, so `options` comes first, not second as in
    // listRelocationOffers.
    return this.core.get(path`/auto-accept-rules`, undefined, plain(options));
  },

  async createAutoAcceptRule(
    this: OperationContext,
    body: AutoAcceptRuleInput,
    options?: IdempotentCallOptions,
  ): Promise<AutoAcceptRule> {
    return this.core.post(path`/auto-accept-rules`, body, keyed(options));
  },

  async getAutoAcceptRule(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<AutoAcceptRule> {
    // With an empty id, `path` throws "Missing path parameter in /auto-accept-rules/{}", so a
    // lookup of one rule can't turn into a call to the list's address.
    return this.core.get(path`/auto-accept-rules/${id}`, undefined, plain(options));
  },

  async updateAutoAcceptRule(
    this: OperationContext,
    id: string,
    body: UpdateAutoAcceptRuleInput,
    options?: IdempotentCallOptions,
  ): Promise<AutoAcceptRule> {
    return this.core.patch(path`/auto-accept-rules/${id}`, body, keyed(options));
  },

  async deleteAutoAcceptRule(
    this: OperationContext,
    id: string,
    options?: IdempotentCallOptions,
  ): Promise<void> {
    // To repeat a delete whose answer was lost, pass the first call's `idempotencyKey`; otherwise
    // `keyed` makes a new key and the repeat is not recognised as a replay.
    return this.core.delete(path`/auto-accept-rules/${id}`, keyed(options));
  },
};

export type RelocationOperations = typeof relocationOperations;
