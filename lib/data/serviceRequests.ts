import type { ListServiceRequestsQuery } from '@quillmere/api-client';
import { useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useKey, withDefaults } from './keys';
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
