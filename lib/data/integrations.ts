// API keys, webhook deliveries and the event log, with the writes of the Developers screen. The
// endpoint list itself is `useWebhookEndpoints` (account.ts), which the shell's banner shares.
import type {
  CreateApiKeyInput,
  CreateWebhookEndpointInput,
  ListEventsQuery,
  UpdateWebhookEndpointInput,
} from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey } from './keys';
import { useHubMutation } from './mutations';
import type { QueryName } from './names';
import { POLL } from './timing';

export const DELIVERIES_LIMIT = 50;

export function useApiKeys(enabled: boolean = true) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('api-keys'),
    enabled,
    queryFn: () => api.listApiKeys(),
  });
}

/** Read only while the deliveries dialog shows an endpoint, and then polled. */
export function useWebhookDeliveries(endpointId: string | null, open: boolean) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('deliveries', endpointId),
    enabled: open && Boolean(endpointId),
    refetchInterval: POLL.webhookDeliveries,
    queryFn: () => api.listWebhookDeliveries(endpointId!, { limit: DELIVERIES_LIMIT }),
  });
}

/** The key holds the filters as typed, so every keystroke reads its own page at once. */
export function useEventLog(
  typeText: string,
  afterText: string,
  query: ListEventsQuery,
  cursor = '',
) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('events', 'log', typeText, afterText, cursor),
    refetchInterval: POLL.eventLog,
    queryFn: () => api.listEvents(query),
  });
}

// Writes. Answers that carry a key's plaintext or a signing secret are dropped from the mutation
// cache as soon as the screen lets go of them (gcTime 0): the card keeps the one copy it shows.

const SECRET_GC = { gcTime: 0 } as const;

export function useCreateApiKey() {
  return useHubMutation({
    ...SECRET_GC,
    mutate: (api, body: CreateApiKeyInput) => api.createApiKey(body),
    invalidates: ['api-keys'],
  });
}

export function useRotateApiKey() {
  return useHubMutation({
    ...SECRET_GC,
    mutate: (api, id: string) => api.rotateApiKey(id),
    invalidates: ['api-keys'],
  });
}

export function useRevokeApiKey() {
  return useHubMutation({
    mutate: (api, id: string) => api.revokeApiKey(id),
    invalidates: ['api-keys'],
  });
}

const ENDPOINT_READS: readonly QueryName[] = ['webhook-endpoints', 'deliveries'];

export function useCreateWebhookEndpoint() {
  return useHubMutation({
    ...SECRET_GC,
    mutate: (api, body: CreateWebhookEndpointInput) => api.createWebhookEndpoint(body),
    invalidates: ENDPOINT_READS,
  });
}

/** The form's save, and disabling or re-enabling (a body with `status` alone). */
export function useUpdateWebhookEndpoint() {
  return useHubMutation({
    mutate: (api, v: { id: string; body: UpdateWebhookEndpointInput }) =>
      api.updateWebhookEndpoint(v.id, v.body),
    invalidates: ENDPOINT_READS,
  });
}

export function useDeleteWebhookEndpoint() {
  return useHubMutation({
    mutate: (api, id: string) => api.deleteWebhookEndpoint(id),
    invalidates: ENDPOINT_READS,
  });
}

export function useTestWebhookEndpoint() {
  return useHubMutation({
    mutate: (api, id: string) => api.testWebhookEndpoint(id),
    invalidates: ENDPOINT_READS,
  });
}

/** Invalidates nothing: the new secret shows in the card, and the list is left as it is. */
export function useRotateWebhookSecret() {
  return useHubMutation({
    ...SECRET_GC,
    mutate: (api, id: string) => api.rotateWebhookSecret(id),
    invalidates: [],
  });
}

export function useReplayWebhookEndpoint() {
  return useHubMutation({
    mutate: (api, v: { id: string; afterEventId: string }) =>
      api.replayWebhookEndpoint(v.id, { after_event_id: v.afterEventId }),
    invalidates: ENDPOINT_READS,
  });
}

export function useRedeliverWebhookDelivery() {
  return useHubMutation({
    mutate: (api, deliveryId: string) => api.redeliverWebhookDelivery(deliveryId),
    invalidates: ENDPOINT_READS,
  });
}
