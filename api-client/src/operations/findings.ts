// Findings that a visit produces.
import type { QueryValue } from '../core.js';
import type { Finding, Page } from '../records.js';
import type { FindingCategory, FindingStatus, Open, Severity } from '../vocabulary.js';
import type { NoteInput } from './inputs.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

/**
 * The three lists are `readonly`, so constant arrays can be passed without a copy. The index
 * signature also demands that every named member's type fits `QueryValue`, which limits what can
 * be added here.
 */
export type ListFindingsQuery = {
  status?: readonly Open<FindingStatus>[];
  severity?: readonly Open<Severity>[];
  category?: readonly Open<FindingCategory>[];
  pre_existing?: boolean;
  limit?: number;
  [name: string]: QueryValue;
};

export const findingOperations = {
  async listFindings(
    this: OperationContext,
    query: ListFindingsQuery = {},
    options?: CallOptions,
  ): Promise<Page<Finding>> {
    return this.core.get(path`/findings`, query, plain(options));
  },

  // The note is optional and so is the whole body: without one, `{}` is posted.
  async acknowledgeFinding(
    this: OperationContext,
    id: string,
    body?: NoteInput,
    options?: CallOptions,
  ): Promise<Finding> {
    return this.core.post(path`/findings/${id}/acknowledge`, body ?? {}, plain(options));
  },

  // Same body and result as `acknowledgeFinding`; only the last path segment tells the two actions
  // apart.
  async resolveFinding(
    this: OperationContext,
    id: string,
    body?: NoteInput,
    options?: CallOptions,
  ): Promise<Finding> {
    return this.core.post(path`/findings/${id}/resolve`, body ?? {}, plain(options));
  },
};

export type FindingOperations = typeof findingOperations;
