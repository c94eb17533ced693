/*
 * Wraps all routes in the shared providers: safe area, query cache, session, then hub. The nesting
 * matters, as an inner provider can use only the contexts outside it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DevApiKeySignIn } from '../lib/DevApiKeySignIn';
import { setupFocus } from '../lib/focus';
import { HubProvider } from '../lib/hub';
import { makeQueryClient } from '../lib/queryClient';
import { AuthProvider } from '../lib/session';
import { useSideloadAutoCheck } from '../lib/sideload';

export default function RootLayout() {
  // The factory runs on the first render only, so re-renders keep the same client and cache.
  const [queryClient] = useState(makeQueryClient);
  // Whatever `setupFocus` returns becomes the effect's cleanup.
  useEffect(setupFocus, []);
  useSideloadAutoCheck();
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <DevApiKeySignIn />
          <HubProvider>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false }} />
          </HubProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
