import type { Availability, AvailabilityQuery } from '@quillmere/api-client';
import { useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useKey } from './keys';
import { POLL } from './timing';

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
