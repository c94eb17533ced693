/*
 * Reads the damage review queue and sends decisions on it; a successful decision invalidates the
 * queue's reads.
 */
import { useQuery } from './query';
import { useApi } from '../session';
import type { DamageReviewDecisionInput } from '@quillmere/api-client';
import { useKey } from './keys';
import { useHubMutation } from './mutations';
import { POLL, STALE } from './timing';

/**
 * The status is part of the key, so each status has its own cache entry, polled every 15 seconds.
 * A decision names only 'damage-reviews' and so invalidates them all.
 */
export function useDamageReviews(status: string = 'pending') {
  const api = useApi();
  return useQuery({
    queryKey: useKey('damage-reviews', status),
    staleTime: STALE.damageReviews,
    refetchInterval: POLL.damageReviews,
    queryFn: () => api.listDamageReviews({ status }),
  });
}

/** Accepts or rejects one pending review; the queue drops it once the API has the decision. */
export function useDecideDamageReview() {
  return useHubMutation({
    mutate: (
      api,
      v: { id: string; action: 'accept' | 'reject'; body: DamageReviewDecisionInput },
    ) =>
      v.action === 'accept'
        ? api.acceptDamageReview(v.id, v.body)
        : api.rejectDamageReview(v.id, v.body),
    invalidates: ['damage-reviews'],
  });
}
