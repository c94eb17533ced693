/*
 * Query and mutation hooks for account-level data: preferences, webhook endpoints, platform SOPs
 * and users. Reads take the API client from the session and build their cache key from a name;
 * mutations receive the client as an argument and list the names they affect in invalidates. The
 * two are tied only by those strings, so a renamed key must be changed in both places.
 */
import type { PlatformSopInput, PreferencesInput, UserRole } from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey } from './keys';
import { useHubMutation } from './mutations';
import { STALE } from './timing';

export function usePreferences() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('preferences'),
    staleTime: STALE.preferences,
    queryFn: () => api.getPreferences(),
  });
}

/** Never retried: the shell's banner simply waits for the next read. */
export function useWebhookEndpoints(enabled: boolean = true) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('webhook-endpoints'),
    enabled,
    staleTime: STALE.webhookEndpoints,
    retry: false,
    queryFn: () => api.listWebhookEndpoints(),
  });
}

/** The preferences after a save: the answer is the stored record. */
export function useUpdatePreferences() {
  return useHubMutation({
    mutate: (api, body: PreferencesInput) => api.updatePreferences(body),
    invalidates: ['preferences'],
  });
}

/** Per-platform SOPs, the hub's defaults and the operator's overrides side by side. */
export function usePlatformSops() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('platform-sops'),
    // No staleTime is set here, so the query layer's default decides when this list is read again.
    queryFn: () => api.listPlatformSops(),
  });
}

export function useSavePlatformSop() {
  return useHubMutation({
    // A mutation takes a single variable, so the platform and its body travel together in one
    // object.
    mutate: (api, v: { platform: string; body: PlatformSopInput }) =>
      api.putPlatformSop(v.platform, v.body),
    invalidates: ['platform-sops'],
  });
}

export function useRemovePlatformSop() {
  return useHubMutation({
    mutate: (api, platform: string) => api.deletePlatformSop(platform),
    invalidates: ['platform-sops'],
  });
}

/** The organisation's logins; only read for principals that may manage them. */
export function useUsers(enabled: boolean) {
  // Unlike the webhook read, enabled has no default, so each caller has to decide whether the
  // principal may see the list.
  const api = useApi();
  return useQuery({
    queryKey: useKey('users'),
    enabled,
    queryFn: () => api.listUsers(),
  });
}

export function useInviteUser() {
  return useHubMutation({
    mutate: (api, body: { email: string; name: string; role: UserRole }) => api.createUser(body),
    invalidates: ['users'],
  });
}

export function useUpdateUser() {
  return useHubMutation({
    // Both body fields are optional, so a role change and a disable can be sent separately.
    mutate: (api, v: { id: string; body: { role?: UserRole; disabled?: boolean } }) =>
      api.updateUser(v.id, v.body),
    invalidates: ['users'],
  });
}

export function useDeleteUser() {
  return useHubMutation({
    mutate: (api, id: string) => api.deleteUser(id),
    invalidates: ['users'],
  });
}
