import type {
  Availability,
  AvailabilityQuery,
  Quote,
  ServiceRequestInput,
} from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey } from './keys';
import { POLL, STALE } from './timing';

/**
 * Free capacity of one hub over a range. Shared by the dashboard's eight hours and the
 * availability grid; no read while the hub or the range is unknown.
 */
export function useAvailability(
  hubId: string | null | undefined,
  query: AvailabilityQuery | null | undefined,
) {
  const api = useApi();
  return useQuery<Availability>({
    queryKey: useKey('availability', hubId, query),
    enabled: Boolean(hubId) && query != null,
    refetchInterval: POLL.availability,
    queryFn: () => api.getAvailability(hubId as string, query ?? undefined),
  });
}

/**
 * The price of the body being composed, keyed by the whole body: each change is a new quote and
 * an unchanged body is served from the cache. No retry: the form's next change asks again.
 */
export function useQuote(
  hubId: string | null | undefined,
  body: ServiceRequestInput | null,
  { enabled = true }: { enabled?: boolean } = {},
) {
  const api = useApi();
  return useQuery<Quote>({
    queryKey: useKey('quote', hubId, body),
    enabled: enabled && Boolean(hubId) && body != null,
    staleTime: STALE.quote,
    retry: false,
    queryFn: () => api.createQuote(hubId as string, body as ServiceRequestInput),
  });
}
