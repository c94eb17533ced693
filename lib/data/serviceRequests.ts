import type {
  ListServiceRequestsQuery,
  ServiceRequestBatchInput,
  ServiceRequestInput,
} from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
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
