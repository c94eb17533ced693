import type {
  ClaimLostItemInput,
  HubClient,
  ListFindingsQuery,
  ListLostItemsQuery,
  WaiveLostItemInput,
} from '@quillmere/api-client';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useInvalidate, useKey, withDefaults } from './keys';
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

function useWrite<TData, TVars>(
  mutate: (api: HubClient, vars: TVars) => Promise<TData>,
  invalidates: readonly string[],
) {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation<TData, unknown, TVars>({
    mutationFn: (vars) => mutate(api, vars),
    onSuccess: async () => {
      await invalidate(...invalidates);
    },
  });
}

// A finding's step changes the findings lists, its vehicle's open count in the vehicle list and
// on the vehicle's page, and the vehicle's history; every screen that offers it refreshes all.
const FINDING_READS = ['findings', 'vehicles', 'vehicle', 'vehicle-history'] as const;

export function useAcknowledgeFinding() {
  return useWrite((api, id: string) => api.acknowledgeFinding(id, {}), FINDING_READS);
}

export function useResolveFinding() {
  return useWrite((api, id: string) => api.resolveFinding(id, {}), FINDING_READS);
}

export function useClaimLostItem(id: string) {
  return useWrite(
    (api, body: ClaimLostItemInput) => api.claimLostItem(id, body),
    ['lost-item', 'lost-items'],
  );
}

export function useWaiveLostItem(id: string) {
  return useWrite(
    (api, body: WaiveLostItemInput) => api.waiveLostItem(id, body),
    ['lost-item', 'lost-items'],
  );
}
