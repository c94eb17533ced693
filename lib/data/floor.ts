import { useQuery } from './query';
import { useApi } from '../session';
import { useKey } from './keys';
import { POLL, STALE } from './timing';

export function useDamageReviews(status: string = 'pending') {
  const api = useApi();
  return useQuery({
    queryKey: useKey('damage-reviews', status),
    staleTime: STALE.damageReviews,
    refetchInterval: POLL.damageReviews,
    queryFn: () => api.listDamageReviews({ status }),
  });
}
