import AsyncStorage from '@react-native-async-storage/async-storage';
import { credentialStore } from './secureStore';

export const STORAGE_KEYS = {
  token: 'hub.token',
  tokenKind: 'hub.tokenKind',
  apiUrl: 'hub.apiUrl',
  hubId: 'hub.selectedHub',
  inboxSeen: 'hub.inboxSeen',
  // Reserved: nothing reads or writes it.
  inboxCursor: 'hub.inboxCursor',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

// Only the credential goes to the protected store; the rest are plain settings.
function isCredential(key: string): boolean {
  return key === STORAGE_KEYS.token;
}

/** The stored text, or null; a store that fails reads as empty. */
export async function getItem(key: string): Promise<string | null> {
  try {
    const value = isCredential(key)
      ? await credentialStore.get(key)
      : await AsyncStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Stores the text, or removes the key for null/undefined; failures are swallowed. */
export async function setItem(key: string, value: string | null | undefined): Promise<void> {
  try {
    if (value == null) {
      if (isCredential(key)) await credentialStore.remove(key);
      else await AsyncStorage.removeItem(key);
    } else if (isCredential(key)) {
      await credentialStore.set(key, value);
    } else {
      await AsyncStorage.setItem(key, value);
    }
  } catch {
    // The caller's in-memory state already holds the value; a lost write only shows at restart.
  }
}

export async function getJson<T>(key: string, fallback: T): Promise<T> {
  const text = await getItem(key);
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export async function setJson(key: string, value: unknown): Promise<void> {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  await setItem(key, text);
}

export {
  tokenKindForKey,
  validateOperatorKey,
  readDevApiKeyFromUrl,
  stripDevApiKeyFromUrl,
  type TokenKind,
} from './tokens';
