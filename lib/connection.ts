// Whether the hub API can be reached, as the reads of the query cache find it: a read that failed
// with a network error (after its retries) marks the API unreachable, and so does a read left
// unanswered for UNANSWERED_AFTER_MS (a hung process or a dead proxy refuses nothing, it only
// never answers); the next read that succeeds marks it reachable again. Problems the API
// answered (4xx, 5xx) say nothing about reachability.
import { NetworkError } from '@quillmere/api-client';
import type { QueryCache } from '@tanstack/react-query';

export type ConnectionState = {
  /** True while the last read that settled failed because the API could not be reached. */
  down: boolean;
  /** Why it is down: refused or unreachable, or a read still waiting for its answer. */
  reason?: 'unreachable' | 'unanswered';
  /** When a read last brought fresh data (epoch ms), or null before the first one. */
  lastFreshAt: number | null;
};

/** Folds one settled read into the state; unchanged state is returned as it was. */
export function nextConnectionState(
  state: ConnectionState,
  settled: { ok: true; at: number } | { ok: false; error: unknown },
): ConnectionState {
  if (settled.ok) {
    if (!state.down && state.lastFreshAt === settled.at) return state;
    return { down: false, lastFreshAt: Math.max(settled.at, state.lastFreshAt ?? 0) };
  }
  if (!(settled.error instanceof NetworkError) || state.down) return state;
  return { ...state, down: true, reason: 'unreachable' };
}

/** A read waiting this long for its answer means the API is not answering. */
export const UNANSWERED_AFTER_MS = 10_000;
const CHECK_EVERY_MS = 1_000;

export type ConnectionClock = {
  now: () => number;
  every: (ms: number, run: () => void) => () => void;
};

const SYSTEM_CLOCK: ConnectionClock = {
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

export function watchConnection(
  cache: QueryCache,
  onChange: (state: ConnectionState) => void,
  clock: ConnectionClock = SYSTEM_CLOCK,
): () => void {
  let state: ConnectionState = { down: false, lastFreshAt: null };
  // When each read now in flight was sent, by the query's hash.
  const sentAt = new Map<string, number>();
  for (const q of cache.getAll()) {
    if (q.state.dataUpdatedAt > (state.lastFreshAt ?? 0)) {
      state = { ...state, lastFreshAt: q.state.dataUpdatedAt };
    }
  }
  onChange(state);
  const settle = (next: ConnectionState) => {
    if (next !== state) {
      state = next;
      onChange(state);
    }
  };
  const unsubscribe = cache.subscribe((event) => {
    if (event.type === 'removed') {
      sentAt.delete(event.query.queryHash);
      return;
    }
    if (event.type !== 'updated') return;
    const action = event.action;
    const hash = event.query.queryHash;
    if (action.type === 'fetch') {
      if (!sentAt.has(hash)) sentAt.set(hash, clock.now());
    } else if (action.type === 'success') {
      sentAt.delete(hash);
      settle(nextConnectionState(state, { ok: true, at: event.query.state.dataUpdatedAt }));
    } else if (action.type === 'error') {
      sentAt.delete(hash);
      settle(nextConnectionState(state, { ok: false, error: action.error }));
    }
  });
  const stopChecking = clock.every(CHECK_EVERY_MS, () => {
    if (state.down) return;
    const now = clock.now();
    for (const [hash, at] of sentAt) {
      // a read given up on (cancelled, unmounted) is no longer waiting
      if (cache.get(hash)?.state.fetchStatus !== 'fetching') {
        sentAt.delete(hash);
      } else if (now - at >= UNANSWERED_AFTER_MS) {
        settle({ ...state, down: true, reason: 'unanswered' });
        return;
      }
    }
  });
  return () => {
    unsubscribe();
    stopChecking();
  };
}
