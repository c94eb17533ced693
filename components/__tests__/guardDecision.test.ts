/*
 * Checks which row `decideGuard` picks for an operator with a ready session when loading the
 * principal has failed.
 */
import { describe, expect, it } from '@jest/globals';
import { NetworkError, ProblemError, type Principal } from '@quillmere/api-client';
import { decideGuard } from '../guard';

const session = { ready: true, token: 'qm_live_a' };
const known = { kind: 'user', scopes: [] } as unknown as Principal;
const offline = new NetworkError(new TypeError('Failed to fetch'));
const down = new ProblemError({ status: 503, code: 'unavailable', title: 'Down' } as never);

describe('the operator guard during an outage', () => {
  // The first two rows differ only in the error and the first and third only in the data: being
  // admitted here takes both a principal already held and a NetworkError.
  it.each([
    ['a known principal whose refresh cannot reach the API', known, offline, 'admitted'],
    ['a known principal whose refresh the API refused', known, down, 'failed'],
    ['no principal yet and the API unreachable', undefined, offline, 'failed'],
  ])('%s', (_what, data, error, row) => {
    expect(decideGuard('operator', session, { data, isLoading: false, error }).row).toBe(row);
  });
});
