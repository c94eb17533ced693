// API keys, webhook deliveries and the event log, with the writes of the Developers screen. The
// endpoint list itself is `useWebhookEndpoints` (account.ts), which the shell's banner shares.
import type {
  CreateApiKeyInput,
  CreateWebhookEndpointInput,
  ListEventsQuery,
  UpdateWebhookEndpointInput,
} from '@quillmere/api-client';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useInvalidate, useKey } from './keys';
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
export function useEventLog(typeText: string, afterText: string, query: ListEventsQuery) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('events', 'log', typeText, afterText),
    refetchInterval: POLL.eventLog,
    queryFn: () => api.listEvents(query),
  });
}

// Writes. Answers that carry a key's plaintext or a signing secret are dropped from the mutation
// cache as soon as the screen lets go of them (gcTime 0): the card keeps the one copy it shows.

const SECRET_GC = { gcTime: 0 } as const;

export function useCreateApiKey() {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation({
    ...SECRET_GC,
    mutationFn: (body: CreateApiKeyInput) => api.createApiKey(body),
    onSuccess: () => invalidate('api-keys'),
  });
}

export function useRotateApiKey() {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation({
    ...SECRET_GC,
    mutationFn: (id: string) => api.rotateApiKey(id),
    onSuccess: () => invalidate('api-keys'),
  });
}

export function useRevokeApiKey() {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => api.revokeApiKey(id),
    onSuccess: () => invalidate('api-keys'),
  });
}

const ENDPOINT_READS = ['webhook-endpoints', 'deliveries'] as const;

function useEndpointInvalidate() {
  const invalidate = useInvalidate();
  return () => invalidate(...ENDPOINT_READS);
}

export function useCreateWebhookEndpoint() {
  const api = useApi();
  const invalidate = useEndpointInvalidate();
  return useMutation({
    ...SECRET_GC,
    mutationFn: (body: CreateWebhookEndpointInput) => api.createWebhookEndpoint(body),
    onSuccess: invalidate,
  });
}

/** The form's save, and disabling or re-enabling (a body with `status` alone). */
export function useUpdateWebhookEndpoint() {
  const api = useApi();
  const invalidate = useEndpointInvalidate();
  return useMutation({
    mutationFn: ({ id, body }: { id: string; body: UpdateWebhookEndpointInput }) =>
      api.updateWebhookEndpoint(id, body),
    onSuccess: invalidate,
  });
}

export function useDeleteWebhookEndpoint() {
  const api = useApi();
  const invalidate = useEndpointInvalidate();
  return useMutation({
    mutationFn: (id: string) => api.deleteWebhookEndpoint(id),
    onSuccess: invalidate,
  });
}

export function useTestWebhookEndpoint() {
  const api = useApi();
  const invalidate = useEndpointInvalidate();
  return useMutation({
    mutationFn: (id: string) => api.testWebhookEndpoint(id),
    onSuccess: invalidate,
  });
}

/** Invalidates nothing: the list shows only a secret's prefix, and the card shows the secret. */
export function useRotateWebhookSecret() {
  const api = useApi();
  return useMutation({
    ...SECRET_GC,
    mutationFn: (id: string) => api.rotateWebhookSecret(id),
  });
}

export function useReplayWebhookEndpoint() {
  const api = useApi();
  const invalidate = useEndpointInvalidate();
  return useMutation({
    mutationFn: ({ id, afterEventId }: { id: string; afterEventId: string }) =>
      api.replayWebhookEndpoint(id, { after_event_id: afterEventId }),
    onSuccess: invalidate,
  });
}

export function useRedeliverWebhookDelivery() {
  const api = useApi();
  const invalidate = useEndpointInvalidate();
  return useMutation({
    mutationFn: (deliveryId: string) => api.redeliverWebhookDelivery(deliveryId),
    onSuccess: invalidate,
  });
}
