import type { ListFindingsQuery, ListLostItemsQuery } from '@quillmere/api-client';
import { useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useKey, withDefaults } from './keys';
import { LIST_LIMIT, STALE } from './timing';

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
