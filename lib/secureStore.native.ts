import * as SecureStore from 'expo-secure-store';
import type { CredentialStore } from './secureStore.types';

// Keychain on iOS, the Keystore-backed store on Android: encrypted at rest, private to the app.
export const credentialStore = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies CredentialStore;
