/*
 * Joins the polled events with a seen set kept in storage and gives components the resulting
 * entries, an unread count and a way to mark ids. The set lives at module level, outside React:
 * the first mount starts its store read, and later changes replace the state object and then
 * notify subscribers. Each hook instance re-renders from that snapshot and rebuilds its entries
 * from the events and the set.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { queryKeyOf } from './data/names';
import { POLL, STALE } from './data/timing';
import { inboxEntries, type InboxEntry } from './inboxEvents';
import { useAuth } from './session';
import { STORAGE_KEYS, getJson, setJson } from './storage';

export {
  describeEvent,
  hrefForEvent,
  inboxEntries,
  isAttention,
  settledIds,
  type InboxEntry,
} from './inboxEvents';

export const INBOX_LIMIT = 100;
export const SEEN_CAP = 500;

/** The ids after marking: new ids appended in order, only the newest 500 kept. */
export function addSeen(current: readonly string[], ids: readonly string[]): string[] {
  const next = [...current];
  const present = new Set(current);
  for (const id of ids) {
    if (!present.has(id)) {
      present.add(id);
      next.push(id);
    }
  }
  // With 499 ids and 3 new ones, next holds 502 and the slice drops the first 2. Marking a present
  // id again does not move it, so age means first marking.
  return next.length > SEEN_CAP ? next.slice(next.length - SEEN_CAP) : next;
}

// One seen set for the whole app: the top bar's count and the inbox dialog read the same marks.
type SeenState = { loaded: boolean; ids: readonly string[]; set: ReadonlySet<string> };

let seen: SeenState = { loaded: false, ids: [], set: new Set() };
let loading = false;
const listeners = new Set<() => void>();

function publish(ids: readonly string[]) {
  seen = { loaded: true, ids, set: new Set(ids) };
  listeners.forEach((listener) => listener());
}

function loadSeen() {
  // Several components may mount the hook; loading stays true after the read, so later mounts
  // don't start another.
  if (seen.loaded || loading) return;
  loading = true;
  getJson<unknown>(STORAGE_KEYS.inboxSeen, []).then((stored) => {
    const ids = Array.isArray(stored)
      ? stored.filter((v): v is string => typeof v === 'string')
      : [];
    // Marks made before the store answered are kept on top of the stored ones.
    const early = seen.ids;
    const merged = addSeen(ids, early);
    if (early.length > 0) void setJson(STORAGE_KEYS.inboxSeen, merged);
    publish(merged);
  });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Must return the same object between changes: React compares snapshots by identity, and a fresh
 * one per call would re-render endlessly.
 */
const snapshot = () => seen;

/** Forgets the loaded seen set, so the next inbox start reads the store again (tests). */
export function resetSeenSet() {
  seen = { loaded: false, ids: [], set: new Set() };
  loading = false;
  listeners.forEach((listener) => listener());
}

export function useInbox() {
  const { api, apiUrl, token } = useAuth();
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(loadSeen, []);

  const query = useQuery({
    queryKey: queryKeyOf(apiUrl, token, 'inbox'),
    enabled: Boolean(token),
    staleTime: STALE.inbox,
    refetchInterval: POLL.inbox,
    queryFn: () => api.listEvents({ limit: INBOX_LIMIT }),
  });

  const events = query.data?.data;
  const items = useMemo<InboxEntry[]>(
    () => inboxEntries(events ?? [], state.set),
    [events, state.set],
  );

  const markSeen = useCallback((ids: readonly string[]) => {
    const next = addSeen(seen.ids, ids);
    void setJson(STORAGE_KEYS.inboxSeen, next);
    // Carries loaded over unchanged, so a mark made during the store read leaves unread at 0 until
    // the merged set is published.
    seen = { loaded: seen.loaded, ids: next, set: new Set(next) };
    listeners.forEach((listener) => listener());
  }, []);

  // Counts folded entries, not events: three identical open lines add one.
  const unread = state.loaded ? items.filter((item) => !item.seen).length : 0;
  return {
    items,
    unread,
    markSeen,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
  };
}
