// Monthly invoices.
import type { QueryValue } from '../core.js';
import type { Invoice, Page } from '../records.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

/**
 * The index signature lets through parameters not named here, as long as their values are
 * `QueryValue`s; a misspelled name therefore compiles.
 */
export type ListInvoicesQuery = { limit?: number; [name: string]: QueryValue };

export const billingOperations = {
  async listInvoices(
    this: OperationContext,
    query: ListInvoicesQuery = {},
    options?: CallOptions,
  ): Promise<Page<Invoice>> {
    return this.core.get(path`/invoices`, query, plain(options));
  },

  /** The live draft of the current month, with its lines. */
  async getCurrentInvoice(this: OperationContext, options?: CallOptions): Promise<Invoice> {
    return this.core.get(path`/invoices/current`, undefined, plain(options));
  },

  // The id becomes the last path segment, so passing "current" builds the same path as
  // `getCurrentInvoice`.
  async getInvoice(this: OperationContext, id: string, options?: CallOptions): Promise<Invoice> {
    return this.core.get(path`/invoices/${id}`, undefined, plain(options));
  },
};

export type BillingOperations = typeof billingOperations;
