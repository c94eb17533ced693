// Test-mode helpers: drive a sandbox request through the floor's steps, and move the clock of a
// service started with a movable clock (integrators' tests).
import type { ServiceRequest } from '../records.js';
import type { SandboxScenario } from '../vocabulary.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

/** The service's clock: its time, and how far it runs ahead of real time. */
export interface TestClock {
  now: string;
  offset_seconds: number;
}

export type SandboxAdvanceInput = { scenario?: SandboxScenario };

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

  /** Only on a service started with a movable clock; otherwise a 404 problem. */
  async getTestClock(this: OperationContext, options?: CallOptions): Promise<TestClock> {
    return this.core.get('/test-clock', undefined, plain(options));
  },

  /**
   * Moves the service's clock `seconds` ahead; the time-driven rules now due (expiries,
   * no-shows) have run by the time it answers.
   */
  async advanceTestClock(
    this: OperationContext,
    seconds: number,
    options?: CallOptions,
  ): Promise<TestClock> {
    return this.core.post('/test-clock/advance', { seconds }, plain(options));
  },
};

export type SandboxOperations = typeof sandboxOperations;
