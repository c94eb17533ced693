import type {
  ClaimLostItemInput,
  ListFindingsQuery,
  ListLostItemsQuery,
  WaiveLostItemInput,
} from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey, withDefaults } from './keys';
import { useHubMutation } from './mutations';
import type { QueryName } from './names';
import { LIST_LIMIT, POLL, STALE } from './timing';

export function useFindings(params?: ListFindingsQuery) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('findings', params),
    staleTime: STALE.findings,
    queryFn: () => api.listFindings(withDefaults<ListFindingsQuery>({ limit: LIST_LIMIT }, params)),
  });
}

export function useLostItems(params?: ListLostItemsQuery) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('lost-items', params),
    staleTime: STALE.lostItems,
    queryFn: () =>
      api.listLostItems(withDefaults<ListLostItemsQuery>({ limit: LIST_LIMIT }, params)),
  });
}

/** One lost item, reloaded so that the hub's own steps show without a press. */
export function useLostItem(id: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('lost-item', id),
    enabled: Boolean(id),
    refetchInterval: POLL.lostItem,
    queryFn: () => api.getLostItem(id as string),
  });
}

// A finding's step changes the findings lists, its vehicle's open count in the vehicle list and
// on the vehicle's page, and the vehicle's history; on the request that found it, the visit and
// everything it shows. Every screen that offers it refreshes all.
const FINDING_READS: readonly QueryName[] = [
  'findings',
  'vehicles',
  'vehicle',
  'vehicle-history',
  'service-request',
  'service-requests',
  'lost-items',
  'events',
];

export function useAcknowledgeFinding() {
  return useHubMutation({
    mutate: (api, id: string) => api.acknowledgeFinding(id, {}),
    invalidates: FINDING_READS,
  });
}

export function useResolveFinding() {
  return useHubMutation({
    mutate: (api, id: string) => api.resolveFinding(id, {}),
    invalidates: FINDING_READS,
  });
}

export function useClaimLostItem(id: string) {
  return useHubMutation({
    mutate: (api, body: ClaimLostItemInput) => api.claimLostItem(id, body),
    invalidates: ['lost-item', 'lost-items'],
  });
}

export function useWaiveLostItem(id: string) {
  return useHubMutation({
    mutate: (api, body: WaiveLostItemInput) => api.waiveLostItem(id, body),
    invalidates: ['lost-item', 'lost-items'],
  });
}
