import type { CredentialStore } from './secureStore.types';

// A web page has no protected store of its own; local storage is the only one that survives a reload.
function local(): Storage | null {
  return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
}

export const credentialStore = {
  get: async (key: string) => local()?.getItem(key) ?? null,
  set: async (key: string, value: string) => {
    local()?.setItem(key, value);
  },
  remove: async (key: string) => {
    local()?.removeItem(key);
  },
} satisfies CredentialStore;
