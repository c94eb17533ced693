/*
 * Checks how the current hub follows from the fetched list and the stored id, and what becomes of
 * it through sign-out, sign-in and failed reads. HubProvider is rendered inside AuthProvider and
 * the query client, and the fake route picks its list by bearer token, so a new session brings
 * different hubs. Tests reach the hub and the session through useBoth.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { HubProvider, currentHub, useHub } from '../hub';
import { AuthProvider, useAuth } from '../session';
import { STORAGE_KEYS } from '../storage';
import { installFakeApi, page, problem } from '../testing/fakeApi';

const hubs = [{ id: 'hub_a' }, { id: 'hub_b' }, { id: 'hub_c' }] as never[];
let api: ReturnType<typeof installFakeApi>;
let client: QueryClient;

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.setItemAsync(STORAGE_KEYS.token, 'qm_live_a');
  // Retries are off, so a failed read turns into an error at once.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  api = installFakeApi({
    'GET /v1/hubs': (req) =>
      req.headers.authorization === 'Bearer qm_live_b' ? page([{ id: 'hub_z' }]) : page(hubs),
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
      <AuthProvider>
        <HubProvider>{children}</HubProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
}

const useBoth = () => ({ hub: useHub(), auth: useAuth() });

describe('currentHub', () => {
  it('takes the selected hub, else the first, else none', () => {
    // The id is looked up in the list given, and an id that is not there falls back to the first
    // entry: with hub_c alone in the list, asking for hub_a gives hub_c. An empty list gives null
    // rather than undefined.
    expect(currentHub(hubs, 'hub_b')).toBe(hubs[1]);
    expect(currentHub(hubs, 'gone')).toBe(hubs[0]);
    expect(currentHub([hubs[2]], 'hub_a')).toBe(hubs[2]);
    expect(currentHub([], 'hub_a')).toBeNull();
  });
});

describe('HubProvider', () => {
  it('restores the stored hub and stores a new pick', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.hubId, 'hub_b');
    const { result } = renderHook(useBoth, { wrapper });
    await waitFor(() => expect(result.current.hub.hubId).toBe('hub_b'));
    // The pick shows as soon as act returns, while the write to storage finishes later, hence the
    // waitFor on the stored value.
    act(() => result.current.hub.selectHub('hub_c'));
    expect(result.current.hub.hubId).toBe('hub_c');
    await waitFor(async () => expect(await AsyncStorage.getItem(STORAGE_KEYS.hubId)).toBe('hub_c'));
  });

  it("falls back to the new session's first hub without touching the stored id", async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.hubId, 'hub_b');
    const { result } = renderHook(useBoth, { wrapper });
    await waitFor(() => expect(result.current.hub.hubId).toBe('hub_b'));
    await act(() => result.current.auth.signOut());
    expect(result.current.hub.hubs).toEqual([]);
    await act(() => result.current.auth.signIn('qm_live_b', 'api_key'));
    await waitFor(() => expect(result.current.hub.hubId).toBe('hub_z'));
    // hub_z is shown because hub_b is not in the new list, not because it was picked. Storing the
    // fallback would overwrite the choice made in the earlier session.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.hubId)).toBe('hub_b');
  });

  it('stays idle without a token', async () => {
    await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
    const { result } = renderHook(useBoth, { wrapper });
    await waitFor(() => expect(result.current.auth.ready).toBe(true));
    // Without a token no list is ever requested, so isLoading must not follow from missing data
    // alone, or a signed-out screen would load forever.
    expect(result.current.hub).toMatchObject({
      hubs: [],
      hub: null,
      hubId: null,
      isLoading: false,
    });
    expect(api.sent).toHaveLength(0);
  });

  it('offers no hubs while the last read of the list failed, and the hubs again after', async () => {
    const { result } = renderHook(useBoth, { wrapper });
    await waitFor(() => expect(result.current.hub.hubId).toBe('hub_a'));
    api.routes['GET /v1/hubs'] = problem(503, 'unavailable', 'Hubs down');
    await act(async () => {
      result.current.hub.refetch();
    });
    await waitFor(() => expect(result.current.hub.error).toBeTruthy());
    // React Query keeps the last good data when a refetch fails, so the three hubs are still
    // cached here. The provider has to hold them back while the error stands.
    expect(result.current.hub).toMatchObject({ hubs: [], hub: null, hubId: null });
    api.routes['GET /v1/hubs'] = page(hubs);
    await act(async () => {
      result.current.hub.refetch();
    });
    await waitFor(() => expect(result.current.hub.hubId).toBe('hub_a'));
    expect(result.current.hub.error).toBeNull();
  });
});
