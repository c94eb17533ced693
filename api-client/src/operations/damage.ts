// The damage ledger of a vehicle, its inspection captures, and the floor's review queue.
import type { QueryValue } from '../core.js';
import type { DamageLedgerEntry, DamageReview, InspectionCapture, Page } from '../records.js';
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
 * Reads a vehicle's damage ledger and inspection captures, disputes a ledger entry, and lists,
 * accepts or rejects damage reviews. Each method builds a path, hands the caller's query or body
 * to this.core and returns that promise, so nothing is kept between calls. The three reads pass
 * their options through plain, the three writes through keyed. The methods reach the transport
 * through this, so they must be called on an object that has core; pulled off into a bare variable
 * they lose it.
 */
export type DamageLedgerQuery = {
  status?: Open<'active' | 'repaired' | 'disputed'>;
  /**
   * Lets other filters through the type check; the named filters must fit QueryValue too.
   */
  [name: string]: QueryValue;
};

export type InspectionCapturesQuery = { phase?: string; [name: string]: QueryValue };

export type DisputeDamageInput = { reason: string };

export type ListDamageReviewsQuery = { status?: Open<'pending'>; [name: string]: QueryValue };

/** `{ note }` when a note was typed, else an empty object. */
export type DamageReviewDecisionInput = { note?: string };

export const damageOperations = {
  async getVehicleDamageLedger(
    this: OperationContext,
    vehicleId: string,
    query: DamageLedgerQuery = {},
    options?: CallOptions,
  ): Promise<Page<DamageLedgerEntry>> {
    return this.core.get(path`/vehicles/${vehicleId}/damage-ledger`, query, plain(options));
  },

  async listVehicleInspectionCaptures(
    this: OperationContext,
    vehicleId: string,
    query: InspectionCapturesQuery = {},
    options?: CallOptions,
  ): Promise<Page<InspectionCapture>> {
    return this.core.get(path`/vehicles/${vehicleId}/inspection-captures`, query, plain(options));
  },

  // Addressed by the id of the ledger entry, not of the vehicle, and the reason is required,
  // unlike the note of a review decision.
  async disputeDamageLedgerEntry(
    this: OperationContext,
    entryId: string,
    body: DisputeDamageInput,
    options?: IdempotentCallOptions,
  ): Promise<DamageLedgerEntry> {
    return this.core.post(path`/damage-ledger/${entryId}/dispute`, body, keyed(options));
  },

  async listDamageReviews(
    this: OperationContext,
    query: ListDamageReviewsQuery = {},
    options?: CallOptions,
  ): Promise<Page<DamageReview>> {
    return this.core.get(path`/floor/damage-reviews`, query, plain(options));
  },

  async acceptDamageReview(
    this: OperationContext,
    id: string,
    body?: DamageReviewDecisionInput,
    options?: IdempotentCallOptions,
  ): Promise<DamageReview> {
    // With no body the POST still carries an object: undefined becomes {}, while { note: 'scratch'
    // } is passed on as given.
    return this.core.post(path`/floor/damage-reviews/${id}/accept`, body ?? {}, keyed(options));
  },

  async rejectDamageReview(
    this: OperationContext,
    id: string,
    body?: DamageReviewDecisionInput,
    options?: IdempotentCallOptions,
  ): Promise<DamageReview> {
    return this.core.post(path`/floor/damage-reviews/${id}/reject`, body ?? {}, keyed(options));
  },
};

export type DamageOperations = typeof damageOperations;
