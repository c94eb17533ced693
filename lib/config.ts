import type { Transport } from '@quillmere/api-client';

/** The build-time setting that supplies the default origin (shown in the sign-in hint). */
export const API_URL_SETTING = 'EXPO_PUBLIC_HUB_API_URL';

function trimOrigin(text: string | undefined): string {
  return (text ?? '').trim().replace(/\/+$/, '');
}

// Expo inlines EXPO_PUBLIC_ variables at build time only when they are read by their full name.
export const DEFAULT_API_URL: string =
  trimOrigin(process.env.EXPO_PUBLIC_HUB_API_URL) || 'http://127.0.0.1:8787';

/** The one entry point for the app's HTTP: the platform's fetch, looked up when called. */
export const boundFetch: Transport = (url, init) =>
  globalThis.fetch(url, init as RequestInit) as unknown as ReturnType<Transport>;
