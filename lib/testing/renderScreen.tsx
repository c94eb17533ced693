import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach } from '@jest/globals';
import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType, ReactNode } from 'react';
import { HubProvider } from '../hub';
import { makeQueryClient } from '../queryClient';
import { AuthProvider, useAuth } from '../session';
import { STORAGE_KEYS } from '../storage';
import { installFakeApi, type Route } from './fakeApi';
import { hubApiRoutes, type FakeHubData } from './hubApi';

export type RenderScreenOptions = FakeHubData & {
  /** The address the screen opens at; its path names the screen's route. */
  url: string;
  /** Routes drawn beside the screen, for screens it pushes to (path without "/" → component). */
  others?: Record<string, ComponentType>;
  /** Further answers, or answers in place of the records' (failures, slow reads). */
  routes?: Record<string, Route>;
  token?: string;
  /** The hub id already stored as selected. */
  selectedHubId?: string;
};

let installed: ReturnType<typeof installFakeApi> | null = null;
let cache: QueryClient | null = null;

afterEach(() => {
  installed?.restore();
  installed = null;
  cache?.clear();
  cache = null;
});

// Screens are drawn only once the session is ready (the guards see to that in the app).
function WhenReady({ children }: { children: ReactNode }) {
  return useAuth().ready ? <>{children}</> : null;
}

function routeName(url: string): string {
  const path = url.split(/[?#]/)[0].replace(/^\/+/, '');
  return path === '' ? 'index' : path;
}

/**
 * Renders one screen as the app would: real session and hub contexts over a fresh query cache
 * (no retries), talking to a fake hub API built from typed records. Returns the router of
 * expo-router's testing library and the fake API, whose `sent` lists every request made.
 */
export async function renderScreen(Screen: ComponentType, options: RenderScreenOptions) {
  const { url, others = {}, routes = {}, token = 'qm_live_test', selectedHubId } = options;
  await AsyncStorage.clear();
  await SecureStore.setItemAsync(STORAGE_KEYS.token, token);
  if (selectedHubId) await AsyncStorage.setItem(STORAGE_KEYS.hubId, selectedHubId);
  installed?.restore();
  const api = installFakeApi({ ...hubApiRoutes(options), ...routes });
  installed = api;
  const client = makeQueryClient({ queries: { retry: false } });
  cache = client;

  function Layout() {
    return (
      <QueryClientProvider client={client}>
        <AuthProvider>
          <WhenReady>
            <HubProvider>
              <Slot />
            </HubProvider>
          </WhenReady>
        </AuthProvider>
      </QueryClientProvider>
    );
  }

  const router = renderRouter(
    { _layout: Layout, [routeName(url)]: Screen, ...others },
    { initialUrl: url },
  );
  return { router, api, client };
}
