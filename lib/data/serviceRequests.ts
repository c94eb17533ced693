import type {
  CancelServiceRequestInput,
  DecideServiceRequestInput,
  HubClient,
  ListServiceRequestsQuery,
  MarkEnRouteInput,
  SandboxScenario,
  ServiceRequest,
  ServiceRequestBatchInput,
  ServiceRequestInput,
  UpdateServiceRequestInput,
} from '@quillmere/api-client';
import { useQueryClient } from '@tanstack/react-query';
import { useQuery } from './query';
import { useApi, useAuth } from '../session';
import { useKey, withDefaults } from './keys';
import { useHubMutation } from './mutations';
import { LIST_LIMIT, POLL, STALE } from './timing';

export type ServiceRequestsOptions = { enabled?: boolean; refetchInterval?: number | false };

export function useServiceRequests(
  params?: ListServiceRequestsQuery,
  { enabled = true, refetchInterval = POLL.serviceRequests }: ServiceRequestsOptions = {},
) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('service-requests', params),
    enabled,
    staleTime: STALE.serviceRequests,
    refetchInterval,
    queryFn: () =>
      api.listServiceRequests(
        withDefaults<ListServiceRequestsQuery>({ limit: LIST_LIMIT }, params),
      ),
  });
}

export function useServiceRequest(
  id: string | null | undefined,
  pollMs: number = POLL.serviceRequest,
) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('service-request', id),
    enabled: Boolean(id),
    staleTime: STALE.serviceRequest,
    refetchInterval: pollMs,
    queryFn: () => api.getServiceRequest(id as string),
  });
}

/** Books one request; the client makes its Idempotency-Key. New requests show in every list. */
export function useCreateServiceRequest() {
  return useHubMutation({
    mutate: (api, body: ServiceRequestInput) => api.createServiceRequest(body),
    invalidates: ['service-requests', 'vehicles'],
  });
}

// ---- booking: batch and bulk cancel ----

/** Books the same work for many vehicles in one call; the service answers per entry. */
export function useCreateServiceRequestBatch() {
  return useHubMutation({
    mutate: (api, body: ServiceRequestBatchInput) => api.createServiceRequestBatch(body),
    invalidates: ['service-requests', 'vehicles'],
  });
}

export type BulkCancelResult = { total: number; failed: number };

/**
 * Cancels every given request at once and waits for all of them. Single refusals are counted,
 * not thrown, so the others stay cancelled and the lists refresh whatever the outcome.
 */
export function useCancelServiceRequests(reason: string) {
  return useHubMutation({
    mutate: async (api, ids: readonly string[]): Promise<BulkCancelResult> => {
      const settled = await Promise.allSettled(
        ids.map((id) => api.cancelServiceRequest(id, { reason })),
      );
      return { total: ids.length, failed: settled.filter((s) => s.status === 'rejected').length };
    },
    invalidates: ['service-requests', 'service-request'],
  });
}

// ---- the request detail's writes ----
// Every move on one request can change the request itself, the lists that show it, its findings
// and lost items, and the events it emitted; each success refreshes all of them.

export const REQUEST_WRITE_INVALIDATES = [
  'service-request',
  'service-requests',
  'findings',
  'lost-items',
  'events',
] as const;

// Each of these writes answers with the request as it now stands, the same record its read
// returns. That answer goes into the request's own entry at once, so the detail shows the new
// state as soon as the write is back; the refresh that follows still reads it again, and an equal
// answer draws nothing.
function useRequestWrite<TVars>(mutate: (api: HubClient, vars: TVars) => Promise<ServiceRequest>) {
  const client = useQueryClient();
  const { apiUrl, token } = useAuth();
  return useHubMutation({
    mutate,
    onAnswer: (request) => {
      client.setQueryData<ServiceRequest>([apiUrl, token, 'service-request', request.id], request);
    },
    invalidates: REQUEST_WRITE_INVALIDATES,
  });
}

export function useMarkEnRoute() {
  return useRequestWrite((api, v: { id: string; body: MarkEnRouteInput }) =>
    api.markEnRoute(v.id, v.body),
  );
}

export function useReleaseServiceRequest() {
  return useRequestWrite((api, v: { id: string }) => api.releaseServiceRequest(v.id, {}));
}

/** Sends the version the screen shows as If-Match, so a change made meanwhile is refused. */
export function useUpdateServiceRequest() {
  return useRequestWrite(
    (api, v: { id: string; version: number; patch: UpdateServiceRequestInput }) =>
      api.updateServiceRequest(v.id, v.version, v.patch),
  );
}

export function useCancelServiceRequest() {
  return useRequestWrite((api, v: { id: string; body: CancelServiceRequestInput }) =>
    api.cancelServiceRequest(v.id, v.body),
  );
}

export function useDecideServiceRequest() {
  return useRequestWrite((api, v: { id: string; body: DecideServiceRequestInput }) =>
    api.decideServiceRequest(v.id, v.body),
  );
}

export function useSandboxAdvance() {
  return useRequestWrite((api, v: { id: string; scenario: SandboxScenario }) =>
    api.sandboxAdvance(v.id, { scenario: v.scenario }),
  );
}

/** The request's own events, newest first; read only while the detail shows them. */
export function useServiceRequestEvents(id: string | null | undefined, enabled: boolean) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('events', 'subject', id),
    enabled: enabled && Boolean(id),
    queryFn: () => api.listEvents({ subject_id: id as string, limit: 100 }),
  });
}
