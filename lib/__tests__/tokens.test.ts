/*
 * Tests the check made on a key before it is accepted: it asks the given origin who the key
 * belongs to, resolves with nothing for an operator and rejects otherwise. Each test chooses the
 * answer to that one request through withMe, which must run before the call under test.
 */
import { ProblemError } from '@quillmere/api-client';
import { afterEach, describe, expect, it } from '@jest/globals';
import { validateOperatorKey } from '../tokens';
import {
  installFakeApi,
  operatorPrincipal,
  problem,
  staffPrincipal,
  type Answer,
} from '../testing/fakeApi';

let api: ReturnType<typeof installFakeApi> | undefined;
// The variable is undefined until a test has called withMe, hence the optional call.
afterEach(() => api?.restore());

function withMe(answer: Answer) {
  api = installFakeApi({ 'GET /v1/me': answer });
  return api;
}

describe('validateOperatorKey', () => {
  it('accepts an operator and asks the given origin with the given key', async () => {
    const fake = withMe({ body: operatorPrincipal });
    await expect(validateOperatorKey('http://hub.test', 'qm_live_k')).resolves.toBeUndefined();
    expect(fake.sent[0].url).toBe('http://hub.test/v1/me');
    expect(fake.sent[0].headers.authorization).toBe('Bearer qm_live_k');
  });

  it('refuses hub staff', async () => {
    withMe({ body: staffPrincipal });
    await expect(validateOperatorKey('http://hub.test', 'qm_sess_s')).rejects.toThrow(
      'Staff tokens cannot use the operator portal.',
    );
  });

  it('passes a rejected token on as the problem itself', async () => {
    withMe(problem(401, 'unauthorized', 'Unauthorized'));
    // Turns the rejection into a value so that its class and status can both be checked. If the
    // call resolved instead, failure would be undefined and the class check would fail.
    const failure = await validateOperatorKey('http://hub.test', 'qm_live_bad').catch((e) => e);
    expect(failure).toBeInstanceOf(ProblemError);
    expect((failure as ProblemError).status).toBe(401);
  });
});
