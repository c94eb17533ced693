import type { Hub } from '@quillmere/api-client';
import { useQuery } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { setDisplayZone } from './format';
import { queryKeyOf } from './data/names';
import { POLL, STALE } from './data/timing';
import { useAuth } from './session';
import { STORAGE_KEYS, getItem, setItem } from './storage';

export type HubSelection = {
  hubs: Hub[];
  hub: Hub | null;
  hubId: string | null;
  isLoading: boolean;
  error: unknown;
  selectHub: (id: string) => void;
  refetch: () => void;
};

const HubContext = createContext<HubSelection | null>(null);

/** The hub with the chosen id, else the first one; none for an empty list. */
export function currentHub(hubs: readonly Hub[], selectedId: string | null): Hub | null {
  return hubs.find((h) => h.id === selectedId) ?? hubs[0] ?? null;
}

const NO_HUBS: Hub[] = [];

export function HubProvider({ children }: { children?: ReactNode }) {
  const { api, apiUrl, token } = useAuth();
  const [selectedId, setSelectedId] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    getItem(STORAGE_KEYS.hubId).then((id) => {
      // A pick made before the store answered wins over the stored one.
      if (alive) setSelectedId((current) => current ?? id);
    });
    return () => {
      alive = false;
    };
  }, []);

  const list = useQuery({
    queryKey: queryKeyOf(apiUrl, token, 'hubs'),
    enabled: Boolean(token),
    staleTime: STALE.hubs,
    refetchInterval: token ? POLL.hubs : false,
    queryFn: () => api.listHubs(),
  });

  const selectHub = useCallback((id: string) => {
    setSelectedId(id);
    void setItem(STORAGE_KEYS.hubId, id);
  }, []);

  const { refetch: refetchList } = list;
  const refetch = useCallback(() => {
    void refetchList();
  }, [refetchList]);

  // A failed read offers no hubs, even with an older list in the cache: every screen and the
  // top bar then agree that there is no hub until a read succeeds again.
  const hubs = (token && !list.isError ? list.data?.data : undefined) ?? NO_HUBS;
  const hub = currentHub(hubs, selectedId);
  // Set while drawing, before the screens below format their times: a time on another clock
  // than this hub's then carries its zone.
  setDisplayZone(hub?.timezone);
  const value = useMemo<HubSelection>(
    () => ({
      hubs,
      hub,
      hubId: hub?.id ?? null,
      isLoading: Boolean(token) && list.isLoading,
      error: list.error ?? null,
      selectHub,
      refetch,
    }),
    [hubs, hub, token, list.isLoading, list.error, selectHub, refetch],
  );
  return <HubContext.Provider value={value}>{children}</HubContext.Provider>;
}

export function useHub(): HubSelection {
  const value = useContext(HubContext);
  if (!value) throw new Error('useHub outside HubProvider');
  return value;
}
