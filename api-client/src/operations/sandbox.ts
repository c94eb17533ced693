// Test-mode helpers: drive a sandbox request through the floor's steps.
import type { ServiceRequest } from '../records.js';
import type { Open, SandboxScenario } from '../vocabulary.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

export type SandboxAdvanceInput = { scenario?: Open<SandboxScenario>; [member: string]: unknown };

export const sandboxOperations = {
  async sandboxAdvance(
    this: OperationContext,
    id: string,
    body?: SandboxAdvanceInput,
    options?: CallOptions,
  ): Promise<ServiceRequest> {
    return this.core.post(
      path`/sandbox/service-requests/${id}/advance`,
      body ?? {},
      plain(options),
    );
  },
};

export type SandboxOperations = typeof sandboxOperations;
