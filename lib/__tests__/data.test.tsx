/*
 * Runs the data hooks inside the real session provider and the app's own query client, with a fake
 * API answering the requests. A test mounts one or more hooks, waits for their state, then checks
 * both what the hooks return and which requests were sent. Answers come from a route table that a
 * test may change midway, often to a promise it resolves later, so that the moment between request
 * and answer can be examined. The API and the client are made anew before each test, and the token
 * must be in storage before anything is mounted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import type { ServiceRequestInput } from '@quillmere/api-client';
import { DEFAULT_API_URL } from '../config';
import {
  serviceName,
  useDamageLedger,
  useFindings,
  useCreateServiceRequest,
  useInvalidate,
  useLiveQuote,
  useSandboxAdvance,
  useServiceRequest,
  useServiceRequests,
} from '../data';
import { makeQueryClient } from '../queryClient';
import { createStore } from '../store';
import { AuthProvider, useAuth } from '../session';
import { STORAGE_KEYS } from '../storage';
import { installFakeApi, page, problem, type Answer, type Route } from '../testing/fakeApi';

const TOKEN = 'qm_live_first';
/**
 * Both are replaced in beforeEach. The wrapper and the tests read these variables when they run,
 * so they get the current pair.
 */
let api: ReturnType<typeof installFakeApi>;
let client: QueryClient;

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.setItemAsync(STORAGE_KEYS.token, TOKEN);
  // The app's own defaults, without the waits between retries.
  client = makeQueryClient({ queries: { retryDelay: 0 } });
  // The table stays open to change through api.routes. An entry is either a fixed answer or a
  // function that returns one, possibly as a promise.
  api = installFakeApi({
    'GET /v1/service-requests': page([{ id: 'sr_1' }]),
    'GET /v1/service-requests/sr_1': { body: { id: 'sr_1' } },
    'GET /v1/findings': page([]),
    'GET /v1/vehicles/veh_1/damage-ledger': page([]),
  });
});

// Hooks are unmounted first, so none of them is still mounted when the fake API is removed.
// Clearing the client then drops its cached answers.
afterEach(() => {
  cleanup();
  api.restore();
  client.clear();
});

// Screens are drawn only once the session is ready (the guards see to that); so are these hooks.
function WhenReady({ children }: { children: ReactNode }) {
  // Until the session is ready the hook under test is not called at all, so no request can leave
  // without the stored token.
  return useAuth().ready ? <>{children}</> : null;
}

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <AuthProvider>
        <WhenReady>{children}</WhenReady>
      </AuthProvider>
    </QueryClientProvider>
  );
}

/**
 * Returns the hook's value together with the session, so a test can sign in again within the same
 * tree. It waits for the session alone, not for any query; tests wait for their own answers.
 */
async function mount<T>(hook: () => T) {
  const rendered = renderHook(() => ({ value: hook(), auth: useAuth() }), { wrapper });
  // The result is empty while WhenReady draws nothing, hence the optional access to auth.
  await waitFor(() => expect(rendered.result.current?.auth.ready).toBe(true));
  return rendered;
}

describe('named query keys and parameters', () => {
  it("sends the caller's limit and keeps only the caller's record in the key", async () => {
    const { result } = await mount(() => useServiceRequests({ limit: 50 }));
    await waitFor(() => expect(result.current.value.isSuccess).toBe(true));
    expect(api.calls('GET', '/v1/service-requests')[0].query.get('limit')).toBe('50');
    // A query is found under this exact key or not at all. The key starts with the API address and
    // the token, then the query's name and the parameters as the caller wrote them.
    expect(
      client.getQueryCache().find({
        queryKey: [DEFAULT_API_URL, TOKEN, 'service-requests', { limit: 50 }],
        exact: true,
      }),
    ).toBeTruthy();
  });

  it('adds the default limit to the request but not to the key', async () => {
    // The two statuses travel as one comma-separated parameter, held,ready, while the key below
    // keeps the array.
    const params = { status: ['held', 'ready'] };
    const { result } = await mount(() => useServiceRequests(params));
    await waitFor(() => expect(result.current.value.isSuccess).toBe(true));
    const sent = api.calls('GET', '/v1/service-requests')[0].query;
    expect(sent.get('limit')).toBe('200');
    expect(sent.get('status')).toBe('held,ready');
    expect(result.current.value.data?.data).toEqual([{ id: 'sr_1' }]);
    expect(
      client
        .getQueryCache()
        .find({ queryKey: [DEFAULT_API_URL, TOKEN, 'service-requests', params], exact: true }),
    ).toBeTruthy();
  });

  it('shares one request between equal records written in another order', async () => {
    // The query library sorts object members when it hashes a key, so both records give the same
    // hash and the two hooks share one cache entry.
    const { result } = await mount(() => [
      useFindings({ severity: ['high'], pre_existing: false }),
      useFindings({ pre_existing: false, severity: ['high'] }),
    ]);
    await waitFor(() => expect(result.current.value.every((q) => q.isSuccess)).toBe(true));
    expect(api.calls('GET', '/v1/findings')).toHaveLength(1);
  });

  it('sends a damage-ledger status only when one is given', async () => {
    const { result } = await mount(() => [
      useDamageLedger('veh_1'),
      useDamageLedger('veh_1', 'open'),
    ]);
    await waitFor(() => expect(result.current.value.every((q) => q.isSuccess)).toBe(true));
    const statuses = api
      .calls('GET', '/v1/vehicles/veh_1/damage-ledger')
      .map((r) => r.query.get('status'));
    // A parameter that was not sent reads as null. Both lists are sorted so that the order in
    // which the two requests left does not matter.
    expect(statuses.sort()).toEqual([null, 'open'].sort());
  });

  it('shows nothing fetched under the old token after signing in with another', async () => {
    const { result } = await mount(() => useServiceRequests());
    await waitFor(() => expect(result.current.value.data).toBeTruthy());
    // Keeps the second read unanswered until the test calls answer, so the state between signing
    // in and the new list can be checked.
    let answer: (a: Answer) => void = () => undefined;
    api.routes['GET /v1/service-requests'] = () => new Promise<Answer>((r) => (answer = r));
    await act(() => result.current.auth.signIn('qm_live_second', 'api_key'));
    // The token is part of the key, so the new session starts with an empty entry. Were the old
    // list kept as a placeholder during the wait, this would fail.
    expect(result.current.value.data).toBeUndefined();
    expect(api.calls('GET', '/v1/service-requests').at(-1)?.headers.authorization).toBe(
      'Bearer qm_live_second',
    );
    await act(async () => answer(page([{ id: 'sr_2' }])));
    await waitFor(() => expect(result.current.value.data?.data).toEqual([{ id: 'sr_2' }]));
  });
});

describe('invalidation by name', () => {
  it('matches the name exactly: detail and list refresh separately', async () => {
    const { result } = await mount(() => ({
      list: useServiceRequests({ status: ['held'] }),
      other: useServiceRequests(),
      detail: useServiceRequest('sr_1'),
      invalidate: useInvalidate(),
    }));
    await waitFor(() =>
      expect(result.current.value.detail.isSuccess && result.current.value.other.isSuccess).toBe(
        true,
      ),
    );
    const lists = () => api.calls('GET', '/v1/service-requests').length;
    const details = () => api.calls('GET', '/v1/service-requests/sr_1').length;
    // Counts taken after loading serve as the base, so the checks below measure just what each
    // invalidation adds.
    const [l0, d0] = [lists(), details()];

    await act(() => result.current.value.invalidate('service-request'));
    // The name service-request is the beginning of service-requests, so matching by prefix would
    // refresh the lists as well.
    expect([lists(), details()]).toEqual([l0, d0 + 1]);

    await act(() => result.current.value.invalidate('service-requests'));
    // Both list queries are read again, with and without a status: the name decides, not the
    // parameters.
    expect([lists(), details()]).toEqual([l0 + 2, d0 + 1]);
  });
});

// Checked by the type check rather than at run time: a name outside the list does not compile.
export function misspeltQueryNames(invalidate: ReturnType<typeof useInvalidate>) {
  // @ts-expect-error the name is "service-requests"
  void invalidate('service-request-list');
  // Several names may be given in one call, and this line has to compile. The directive above
  // works the other way round: the type check fails if the line under it has no error.
  void invalidate('service-requests', 'vehicles');
}

describe('mutations', () => {
  // The cast lets this short body pass for the full input type; the fake API answers the same
  // whatever it holds.
  const body = { hub_id: 'hub_1', vehicle_id: 'veh_1' } as never;

  it('invalidates the named queries of the write after success, and only then settles', async () => {
    api.routes['POST /v1/service-requests'] = { status: 201, body: { id: 'sr_9' } };
    const { result } = await mount(() => ({
      list: useServiceRequests(),
      detail: useServiceRequest('sr_1'),
      create: useCreateServiceRequest(),
    }));
    await waitFor(() => expect(result.current.value.detail.isSuccess).toBe(true));
    const lists = () => api.calls('GET', '/v1/service-requests').length;
    const details = () => api.calls('GET', '/v1/service-requests/sr_1').length;
    const [l0, d0] = [lists(), details()];
    // The counts are read straight after this block, without waitFor. If the write settled before
    // its refresh had been sent, the list count would still be l0.
    await act(async () => {
      await result.current.value.create.mutateAsync(body);
    });
    // The list was read again before the write reported success; the detail was not touched.
    expect([lists(), details()]).toEqual([l0 + 1, d0]);
    expect(api.calls('POST', '/v1/service-requests')[0].headers['idempotency-key']).toBeTruthy();
  });

  it("shows a request write's answer at once, then still reads the request again", async () => {
    // The versions tell the sources apart: 1 is the first read, 2 the answer to the write and 3
    // the refresh after it.
    api.routes['GET /v1/service-requests/sr_1'] = { body: { id: 'sr_1', version: 1 } };
    api.routes['POST /v1/sandbox/service-requests/sr_1/advance'] = {
      body: { id: 'sr_1', version: 2 },
    };
    const { result } = await mount(() => ({
      detail: useServiceRequest('sr_1'),
      advance: useSandboxAdvance(),
    }));
    await waitFor(() => expect(result.current.value.detail.data?.version).toBe(1));
    let answerRead!: (answer: Answer) => void;
    // Swapped in after the first read has finished, so just the refresh hangs until answerRead is
    // called.
    api.routes['GET /v1/service-requests/sr_1'] = () =>
      new Promise<Answer>((resolve) => (answerRead = resolve));
    const reads = api.calls('GET', '/v1/service-requests/sr_1').length;
    // Uses mutate rather than awaiting mutateAsync: the write stays pending until the refresh is
    // answered further down, so waiting for it here would never end.
    act(() => result.current.value.advance.mutate({ id: 'sr_1', scenario: 'happy' }));
    // The refresh is on its way and the write is still pending, but the answer already shows.
    await waitFor(() =>
      expect(api.calls('GET', '/v1/service-requests/sr_1')).toHaveLength(reads + 1),
    );
    expect(result.current.value.detail.data?.version).toBe(2);
    // The write's answer is in the cache already, but the mutation does not settle before the
    // refresh it started.
    expect(result.current.value.advance.isPending).toBe(true);
    // A change made meanwhile, seen by the refresh, replaces it.
    act(() => answerRead({ body: { id: 'sr_1', version: 3 } }));
    await waitFor(() => expect(result.current.value.advance.isSuccess).toBe(true));
    expect(result.current.value.detail.data?.version).toBe(3);
  });

  it('invalidates nothing and is not retried when the write fails', async () => {
    api.routes['POST /v1/service-requests'] = problem(503, 'unavailable', 'Down');
    const { result } = await mount(() => ({
      list: useServiceRequests(),
      create: useCreateServiceRequest(),
    }));
    await waitFor(() => expect(result.current.value.list.isSuccess).toBe(true));
    const l0 = api.calls('GET', '/v1/service-requests').length;
    await act(async () => {
      // The rejection is swallowed here so that the test can go on; the failure is checked through
      // isError below.
      await result.current.value.create.mutateAsync(body).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.value.create.isError).toBe(true));
    // A read answered with 503 is tried three times, as the read retry tests show, but a write
    // goes out once.
    expect(api.calls('POST', '/v1/service-requests')).toHaveLength(1);
    expect(api.calls('GET', '/v1/service-requests')).toHaveLength(l0);
  });
});

describe('the live quote of a store', () => {
  const QUOTES = 'POST /v1/hubs/hub_1/quotes';
  // An empty ref gives no body, which is how the hook learns that there is nothing to ask. Any
  // other ref ends up in external_ref, so two different refs make two different bodies.
  const bodyOf = (v: { ref: string }): ServiceRequestInput | null =>
    v.ref === ''
      ? null
      : {
          hub_id: 'hub_1',
          vehicle: { id: 'veh_1' },
          items: [{ code: 'quick_clean' }],
          asap: true,
          external_ref: v.ref,
        };

  it('asks for each changed body as it changes and redraws only when what a card shows changes', async () => {
    // Holds the resolvers in the order of the requests: 0 answers a, 1 answers ab and 2 answers
    // abc. The test can therefore answer them out of order.
    const pending: Array<(a: Answer) => void> = [];
    api.routes[QUOTES] = () => new Promise<Answer>((r) => pending.push(r));
    const sent = () => api.calls('POST', '/v1/hubs/hub_1/quotes').map((r) => r.body);
    const store = createStore({ ref: 'a' });
    let draws = 0;
    // Counts every draw of the component that calls the hook, which shows whether a store change
    // alone makes it draw again.
    const { result } = await mount(() => {
      draws++;
      return useLiveQuote('hub_1', store, bodyOf);
    });
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(result.current.value).toMatchObject({ isLoading: true, data: undefined });

    // The count must stay at this value through two store changes and one late answer, because the
    // card shows loading the whole time.
    const quiet = draws;
    // The two changes sit in separate act calls, so the effects of the first run before the second
    // and the middle body is sent too.
    await act(async () => store.set(() => ({ ref: 'ab' })));
    await act(async () => store.set(() => ({ ref: 'abc' })));
    expect(sent().map((b) => (b as { external_ref: string }).external_ref)).toEqual([
      'a',
      'ab',
      'abc',
    ]);
    // The first body's answer lands while the last one is out: the card stays loading.
    await act(async () => pending[0]({ body: { quoted_cents: 100 } }));
    expect(draws).toBe(quiet);
    expect(result.current.value.isLoading).toBe(true);

    // Answers the newest body while ab is still open. The card shows 300 without waiting for the
    // older request.
    await act(async () => pending[2]({ body: { quoted_cents: 300 } }));
    await waitFor(() => expect(result.current.value.data).toEqual({ quoted_cents: 300 }));
    expect(result.current.value.isLoading).toBe(false);

    // A body answered within the last 15 seconds comes from the cache, without a request.
    await act(async () => store.set(() => ({ ref: 'a' })));
    // The answer for a arrived when the store had already moved on, yet it was kept under its own
    // body. Going back shows 100 at once and the number of requests stays at three.
    expect(result.current.value.data).toEqual({ quoted_cents: 100 });
    expect(sent()).toHaveLength(3);
    // Without this the request for ab would still be open when the test ends.
    await act(async () => pending[1]({ body: { quoted_cents: 200 } }));
  });

  it('asks nothing while there is no body, and shows a refusal', async () => {
    api.routes[QUOTES] = problem(422, 'validation_failed', 'Validation failed');
    const store = createStore({ ref: '' });
    const { result } = await mount(() => useLiveQuote('hub_1', store, bodyOf));
    expect(api.calls('POST', '/v1/hubs/hub_1/quotes')).toHaveLength(0);
    // Having nothing to ask is not the same as loading: the card is neither busy nor in error.
    expect(result.current.value).toMatchObject({ isLoading: false, data: undefined, error: null });
    await act(async () => store.set(() => ({ ref: 'x' })));
    await waitFor(() => expect(result.current.value.error).toBeTruthy());
    // One request shows that a refused quote is not tried again.
    expect(api.calls('POST', '/v1/hubs/hub_1/quotes')).toHaveLength(1);
  });
});

describe('read retries', () => {
  // fetch rejects with a TypeError when no response arrives at all, so this case has no status to
  // go by.
  const networkDown: Route = () => {
    throw new TypeError('Failed to fetch');
  };
  // The number is the total of attempts: 1 means no retry, 3 means the first try and two more. The
  // bare 502 carries HTML instead of a problem body, so its status alone must be enough for a
  // retry.
  it.each([
    ['a 404 problem', 1, problem(404, 'not_found', 'Missing')],
    ['a 422 problem', 1, problem(422, 'validation_failed', 'Bad')],
    ['a 503 problem', 3, problem(503, 'unavailable', 'Down')],
    [
      'a bare 502',
      3,
      { status: 502, body: 'bad gateway', headers: { 'Content-Type': 'text/html' } },
    ],
    ['a network failure', 3, networkDown],
  ] as [string, number, Route][])(
    '%s is tried %p time(s) in all',
    async (_label, attempts, answer) => {
      api.routes['GET /v1/service-requests'] = answer;
      const { result } = await mount(() => useServiceRequests());
      // isError turns true once the retries are used up, so the count on the next line is final.
      await waitFor(() => expect(result.current.value.isError).toBe(true));
      expect(api.calls('GET', '/v1/service-requests')).toHaveLength(attempts);
    },
  );
});

describe('serviceName', () => {
  // The catalogue's name for odor_treatment differs on purpose from what the code itself would
  // give, so the result shows which source was used.
  const catalog = {
    services: [{ code: 'odor_treatment', name: 'Odour treatment deluxe' }],
    bundles: [{ code: 'full_turn', name: 'Full turnaround' }],
  } as never;
  // Without a catalogue, or for a code it lacks, the name is built from the code: tire_rotation
  // becomes Tire rotation. Bundles are searched as well as services, as full_turn shows.
  it.each([
    [null, 'odor_treatment', 'Odor treatment'],
    [catalog, 'odor_treatment', 'Odour treatment deluxe'],
    [catalog, 'full_turn', 'Full turnaround'],
    [catalog, 'tire_rotation', 'Tire rotation'],
  ])('%#: %s', (cat, code, name) => {
    expect(serviceName(cat, code)).toBe(name);
  });
});
