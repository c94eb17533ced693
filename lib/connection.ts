// Whether the hub API can be reached, as the reads of the query cache find it: a read that failed
// with a network error (after its retries) marks the API unreachable, the next read that succeeds
// marks it reachable again. Problems the API answered (4xx, 5xx) say nothing about reachability.
import { NetworkError } from '@quillmere/api-client';
import type { QueryCache } from '@tanstack/react-query';

export type ConnectionState = {
  /** True while the last read that settled failed because the API could not be reached. */
  down: boolean;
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
  return { ...state, down: true };
}

export function watchConnection(
  cache: QueryCache,
  onChange: (state: ConnectionState) => void,
): () => void {
  let state: ConnectionState = { down: false, lastFreshAt: null };
  for (const q of cache.getAll()) {
    if (q.state.dataUpdatedAt > (state.lastFreshAt ?? 0)) {
      state = { ...state, lastFreshAt: q.state.dataUpdatedAt };
    }
  }
  onChange(state);
  return cache.subscribe((event) => {
    if (event.type !== 'updated') return;
    const action = event.action;
    let next = state;
    if (action.type === 'success') {
      next = nextConnectionState(state, { ok: true, at: event.query.state.dataUpdatedAt });
    } else if (action.type === 'error') {
      next = nextConnectionState(state, { ok: false, error: action.error });
    }
    if (next !== state) {
      state = next;
      onChange(state);
    }
  });
}
