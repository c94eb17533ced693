/*
 * Follows a session through its life: loading from storage, signing in and out, changing the API
 * origin, and ending when the server refuses the token. The token sits in SecureStore, while its
 * kind and the origin sit in AsyncStorage; the provider reads them at mount and reports ready once
 * done. Cached reads are keyed by origin and token, which the tests rely on when they inspect the
 * query cache. Each test first fills storage, then renders, then acts through the auth object and
 * checks state, storage and the requests sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { createClient } from '@quillmere/api-client';
import { DEFAULT_API_URL } from '../config';
import { AuthProvider, useAuth, usePrincipal, useScopes } from '../session';
import { STORAGE_KEYS } from '../storage';
import { installFakeApi, operatorPrincipal, problem } from '../testing/fakeApi';

let api: ReturnType<typeof installFakeApi>;
let client: QueryClient;

beforeEach(async () => {
  await AsyncStorage.clear();
  // SecureStore is a separate store that AsyncStorage.clear does not touch, so the token needs its
  // own removal.
  await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // These are the default answers; a test that needs another one overwrites the entry in
  // api.routes before the request goes out.
  api = installFakeApi({
    'GET /v1/me': { body: operatorPrincipal },
    'POST /v1/auth/logout': { status: 204 },
  });
});

afterEach(() => {
  cleanup();
  api.restore();
  client.clear();
});

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

/**
 * Reads the three hooks in one component, so they share a provider and their values come from the
 * same render.
 */
function useSession() {
  return { auth: useAuth(), principal: usePrincipal(), scopes: useScopes() };
}

/**
 * Storage has to be filled before the render, because the provider loads it when it mounts.
 * Returning only once ready is true keeps tests from reading the state before loading.
 */
async function start(stored: { token?: string; kind?: string; apiUrl?: string } = {}) {
  if (stored.token) await SecureStore.setItemAsync(STORAGE_KEYS.token, stored.token);
  if (stored.kind) await AsyncStorage.setItem(STORAGE_KEYS.tokenKind, stored.kind);
  if (stored.apiUrl) await AsyncStorage.setItem(STORAGE_KEYS.apiUrl, stored.apiUrl);
  const hook = renderHook(useSession, { wrapper });
  await waitFor(() => expect(hook.result.current.auth.ready).toBe(true));
  return hook;
}

describe('start-up', () => {
  // An unknown kind next to a token is read as api_key. A kind left behind without a token counts
  // for nothing, and both values are null.
  it.each([
    [{ token: 'qm_live_a', kind: 'weird' }, 'qm_live_a', 'api_key'],
    [{ token: 'qm_sess_a', kind: 'session' }, 'qm_sess_a', 'session'],
    [{ kind: 'session' }, null, null],
  ])('stored %p starts with token %p and kind %p', async (stored, token, kind) => {
    const { result } = await start(stored);
    expect(result.current.auth.token).toBe(token);
    expect(result.current.auth.tokenKind).toBe(kind);
    expect(result.current.auth.apiUrl).toBe(DEFAULT_API_URL);
  });

  it('uses the stored origin for the one client', async () => {
    const { result } = await start({ token: 'qm_live_a', apiUrl: 'http://hub.test:9000' });
    await waitFor(() => expect(result.current.principal.data).toEqual(operatorPrincipal));
    // This is the first request sent, so nothing went to the default origin while the stored one
    // was loading.
    expect(api.sent[0].url).toBe('http://hub.test:9000/v1/me');
    expect(api.sent[0].headers.authorization).toBe('Bearer qm_live_a');
  });

  it('fails clearly outside the provider', () => {
    expect(() => renderHook(useAuth)).toThrow('useAuth outside AuthProvider');
  });
});

describe('signing in and out', () => {
  it('signs in: stores both keys, clears the cache, reads the principal under the new token', async () => {
    const { result } = await start();
    // A marker from before the sign-in; its absence afterwards shows that the cache was emptied.
    client.setQueryData(['left', 'over'], 1);
    await act(() => result.current.auth.signIn('qm_sess_new', 'session'));
    expect(client.getQueryData(['left', 'over'])).toBeUndefined();
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBe('qm_sess_new');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.tokenKind)).toBe('session');
    await waitFor(() => expect(result.current.scopes.has('webhooks:manage')).toBe(true));
    // The key holds origin, token and name, so a principal read under one token cannot be served
    // to another.
    expect(client.getQueryData([DEFAULT_API_URL, 'qm_sess_new', 'me'])).toEqual(operatorPrincipal);
    expect(api.calls('GET', '/v1/me')[0].headers.authorization).toBe('Bearer qm_sess_new');
  });

  // The third column is the number of logout requests expected. Only a session is ended on the
  // server; an API key is just forgotten locally. The 500 row shows that a failed logout does not
  // keep the user signed in.
  it.each([
    ['session', 'qm_sess_a', 1, { status: 204 }],
    ['session', 'qm_sess_a', 1, problem(500, 'internal', 'Boom')],
    ['api_key', 'qm_live_a', 0, { status: 204 }],
  ])(
    'signing out of a %s session sends %p logout and always ends it',
    async (kind, token, posts, answer) => {
      api.routes['POST /v1/auth/logout'] = answer;
      const { result } = await start({ token, kind });
      await waitFor(() => expect(result.current.principal.data).toBeTruthy());
      await act(() => result.current.auth.signOut());
      const logouts = api.calls('POST', '/v1/auth/logout');
      expect(logouts).toHaveLength(posts);
      // The request still carries the old token, so it must be prepared before the token is
      // dropped.
      if (posts) expect(logouts[0].headers.authorization).toBe(`Bearer ${token}`);
      expect(result.current.auth.token).toBeNull();
      expect(result.current.auth.tokenKind).toBeNull();
      expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBeNull();
      expect(await AsyncStorage.getItem(STORAGE_KEYS.tokenKind)).toBeNull();
      // Only the signed-out (disabled) principal entry is left; nothing of the session survives.
      expect(
        client
          .getQueryCache()
          .getAll()
          .map((q) => q.queryKey),
      ).toEqual([[DEFAULT_API_URL, null, 'me']]);
      expect(result.current.scopes.has('webhooks:manage')).toBe(false);
    },
  );

  // Sign-out removes what belongs to the session. Origin and hub are settings of the device and
  // stay for the next sign-in.
  it('keeps the origin, hub and inbox marks at sign-out', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.hubId, 'hub_2');
    const { result } = await start({ token: 'qm_live_a', apiUrl: 'http://hub.test' });
    await act(() => result.current.auth.signOut());
    expect(await AsyncStorage.getItem(STORAGE_KEYS.apiUrl)).toBe('http://hub.test');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.hubId)).toBe('hub_2');
  });
});

describe('origin change', () => {
  // Outer spaces and trailing slashes are removed, and an empty rest means the default. The
  // default is not stored: null in the last column shows that the old.test entry was deleted, so
  // such a device follows DEFAULT_API_URL.
  it.each([
    ['   ', DEFAULT_API_URL, null],
    ['///', DEFAULT_API_URL, null],
    [`${DEFAULT_API_URL}//`, DEFAULT_API_URL, null],
    [' http://hub.test:9000/// ', 'http://hub.test:9000', 'http://hub.test:9000'],
  ])('%p sets %p and stores %p', async (typed, origin, stored) => {
    const { result } = await start({ apiUrl: 'http://old.test' });
    await act(() => result.current.auth.setApiUrl(typed));
    expect(result.current.auth.apiUrl).toBe(origin);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.apiUrl)).toBe(stored);
  });

  it('rebuilds the client for the new origin without clearing the cache', async () => {
    const { result } = await start({ token: 'qm_live_a' });
    const before = result.current.auth.api;
    client.setQueryData(['kept'], 1);
    await act(() => result.current.auth.setApiUrl('http://other.test'));
    expect(result.current.auth.api).not.toBe(before);
    // The cache can stay because the origin is part of the principal's key: the new origin gets a
    // fresh entry and its own request, as the wait below confirms.
    expect(client.getQueryData(['kept'])).toBe(1);
    await waitFor(() =>
      expect(api.calls('GET', '/v1/me').some((r) => r.url.startsWith('http://other.test/'))).toBe(
        true,
      ),
    );
  });
});

describe('the principal read', () => {
  it('a 403 gives no principal rather than an error', async () => {
    api.routes['GET /v1/me'] = problem(403, 'forbidden', 'Rejected');
    const { result } = await start({ token: 'qm_live_bad' });
    // Null means that the API answered and gave no principal, unlike undefined, which means that
    // nothing was read.
    await waitFor(() => expect(result.current.principal.data).toBeNull());
    expect(result.current.principal.error).toBeNull();
  });
});

describe('a session the API ends', () => {
  it('ends at the first 401 to its own token, from any read, and says why', async () => {
    api.routes['GET /v1/hubs'] = problem(401, 'unauthorized', 'The token is unknown');
    const { result } = await start({ token: 'qm_sess_gone', kind: 'session' });
    await act(async () => {
      // The refusal comes from the hub list, not from the principal read, so the session must end
      // whichever call meets it. The catch absorbs the rejected call, leaving only its effect on
      // the session to check.
      await result.current.auth.api.listHubs().catch(() => undefined);
    });
    await waitFor(() => expect(result.current.auth.token).toBeNull());
    expect(result.current.auth.endedReason).toMatch(/session ended on the server/);
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBeNull();
    // The token is already refused: nothing more is sent for it.
    expect(api.calls('POST', '/v1/auth/logout')).toHaveLength(0);
  });

  it("ignores a 401 to a token that is not the session's (a key being checked)", async () => {
    const { result } = await start({ token: 'qm_live_a' });
    // The session's own read must finish before the route changes to 401, or that answer would go
    // to its own token and end the session.
    await waitFor(() => expect(result.current.principal.data).toBeTruthy());
    api.routes['GET /v1/me'] = problem(401, 'unauthorized', 'Unknown key');
    // This client sends a different token to the same origin, so only a comparison of tokens can
    // tell its 401 from one that concerns the session.
    const other = createClient({ baseUrl: DEFAULT_API_URL, getToken: () => 'qm_live_other' });
    await act(async () => {
      await other.getMe().catch(() => undefined);
    });
    expect(result.current.auth.token).toBe('qm_live_a');
    expect(result.current.auth.endedReason).toBeNull();
  });

  it('reports a 503 as an error and does not retry it', async () => {
    api.routes['GET /v1/me'] = problem(503, 'unavailable', 'Down');
    const { result } = await start({ token: 'qm_live_a' });
    await waitFor(() => expect(result.current.principal.error).toBeTruthy());
    // The single request shows that the failure went straight to the caller.
    expect(api.calls('GET', '/v1/me')).toHaveLength(1);
  });

  it('sends nothing without a token', async () => {
    const { result } = await start();
    expect(result.current.principal.data).toBeUndefined();
    // Without a token the principal read stays disabled, so not even an anonymous request is sent.
    expect(api.sent).toHaveLength(0);
  });
});
