/*
 * Reads zones, corridors, demand snapshots, relocation offers and auto-accept rules through the
 * query cache, and sends the writes on offers and rules. The lists stay fresh for the times set in
 * `STALE`, and the offer list also polls. A write's success invalidates the names it lists, and
 * the mutation stays pending until the reads in use are back.
 */
import type {
  AutoAcceptRuleInput,
  DeclineRelocationOfferInput,
  ListCorridorsQuery,
  ListRelocationOffersQuery,
  ListZonesQuery,
} from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey, withDefaults } from './keys';
import { useHubMutation } from './mutations';
import { POLL, STALE } from './timing';

export function useZones(params?: ListZonesQuery) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('zones', params),
    staleTime: STALE.zones,
    // Inactive zones have to be asked for: no params sends `active: true`, and `{ active: false }`
    // replaces it. An explicit `active: undefined` also replaces the default, because the spread
    // copies it.
    queryFn: () => api.listZones(withDefaults<ListZonesQuery>({ active: true }, params)),
  });
}

export function useCorridors(params?: ListCorridorsQuery) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('corridors', params),
    staleTime: STALE.corridors,
    queryFn: () => api.listCorridors(withDefaults<ListCorridorsQuery>({ active: true }, params)),
  });
}

/**
 * Both bounds are part of the key, so callers should keep them stable between renders: a `from`
 * computed from the current time on each render would start a new read each time.
 */
export function useDemandSnapshots(
  zoneId: string | null | undefined,
  from?: string | null,
  to?: string | null,
) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('demand-snapshots', zoneId, from, to),
    enabled: Boolean(zoneId),
    staleTime: STALE.demandSnapshots,
    queryFn: () =>
      api.listDemandSnapshots({
        zone_id: zoneId as string,
        from: from ?? undefined,
        to: to ?? undefined,
      }),
  });
}

export function useRelocationOffers(params?: ListRelocationOffersQuery) {
  const api = useApi();
  // Polling every 30 seconds ignores freshness; the 15 second stale time decides whether a newly
  // mounted screen reads again or uses the cached list.
  return useQuery({
    queryKey: useKey('relocation-offers', params),
    staleTime: STALE.relocationOffers,
    refetchInterval: POLL.relocationOffers,
    // Exactly the caller's parameters: this list has no defaults of its own.
    queryFn: () => api.listRelocationOffers(params ?? {}),
  });
}

export function useRelocationOffer(id: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('relocation-offer', id),
    enabled: Boolean(id),
    queryFn: () => api.getRelocationOffer(id as string),
  });
}

export function useAutoAcceptRules() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('auto-accept-rules'),
    staleTime: STALE.autoAcceptRules,
    queryFn: () => api.listAutoAcceptRules(),
  });
}

// ---- writes ----

/** Accepting books the destination visit, so the request lists change too. */
export function useAcceptRelocationOffer() {
  return useHubMutation({
    mutate: (api, id: string) => api.acceptRelocationOffer(id),
    invalidates: ['relocation-offers', 'relocation-offer', 'service-requests'],
  });
}

/**
 * Unlike an acceptance, this leaves the request lists alone. The list and the single offer are
 * cached under separate names, so both must be invalidated.
 */
export function useDeclineRelocationOffer() {
  return useHubMutation({
    mutate: (api, v: { id: string; body: DeclineRelocationOfferInput }) =>
      api.declineRelocationOffer(v.id, v.body),
    invalidates: ['relocation-offers', 'relocation-offer'],
  });
}

/** Creates the rule, or updates it when an id is given. */
export function useSaveAutoAcceptRule() {
  return useHubMutation({
    // The id picks the call: `{ id: null, body }` creates a rule, while a rule's own id updates
    // that rule with the same body type.
    mutate: (api, v: { id: string | null; body: AutoAcceptRuleInput }) =>
      v.id ? api.updateAutoAcceptRule(v.id, v.body) : api.createAutoAcceptRule(v.body),
    invalidates: ['auto-accept-rules'],
  });
}

export function useDeleteAutoAcceptRule() {
  return useHubMutation({
    mutate: (api, id: string) => api.deleteAutoAcceptRule(id),
    invalidates: ['auto-accept-rules'],
  });
}
