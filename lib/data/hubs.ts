import type {
  Availability,
  AvailabilityQuery,
  Quote,
  ServiceRequestInput,
} from '@quillmere/api-client';
import { QueryObserver, useQueryClient, type QueryObserverResult } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { useQuery, useScreenShown } from './query';
import { createStore, useStoreValue, type Store } from '../store';
import { useApi } from '../session';
import { useKey } from './keys';
import { POLL, STALE } from './timing';

/**
 * Free capacity of one hub over a range. Shared by the dashboard's eight hours and the
 * availability grid; no read while the hub or the range is unknown.
 */
export function useAvailability(
  hubId: string | null | undefined,
  query: AvailabilityQuery | null | undefined,
) {
  const api = useApi();
  return useQuery<Availability>({
    queryKey: useKey('availability', hubId, query),
    enabled: Boolean(hubId) && query != null,
    refetchInterval: POLL.availability,
    queryFn: () => api.getAvailability(hubId as string, query ?? undefined),
  });
}

/** What a quote card draws: the answer for the current body, its progress and its failure. */
export type QuoteView = {
  /** A body is being priced and no answer for it is in the cache yet. */
  isLoading: boolean;
  error: unknown;
  data: Quote | undefined;
};

const sameView = (a: QuoteView, b: QuoteView) =>
  a.isLoading === b.isLoading && a.error === b.error && a.data === b.data;

/**
 * The price of a body being composed in a store, keyed by the whole body: each change is a new
 * quote, an unchanged body is served from the cache, and no retry (the next change asks again).
 *
 * The body is worked out and its quote asked for in the store's own change, in the task of the
 * keystroke, by one cache observer moved to the new body's key; nothing is drawn for that. The
 * view this returns changes only when what a card shows changes, so a burst of typing while a
 * quote is out redraws nothing until an answer lands.
 */
export function useLiveQuote<T>(
  hubId: string | null | undefined,
  source: Store<T>,
  bodyOf: (value: T) => ServiceRequestInput | null,
): QuoteView {
  const api = useApi();
  const client = useQueryClient();
  const shown = useScreenShown();
  const prefix = useKey('quote', hubId);
  const optionsOf = useCallback(
    (body: ServiceRequestInput | null) => ({
      queryKey: [...prefix, body],
      enabled: shown && Boolean(hubId) && body != null,
      staleTime: STALE.quote,
      retry: false,
      queryFn: () => api.createQuote(hubId as string, body as ServiceRequestInput),
    }),
    // The key's parts, not the array made afresh on each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, hubId, shown, ...prefix],
  );
  const [observer] = useState(
    () => new QueryObserver<Quote>(client, optionsOf(bodyOf(source.get()))),
  );
  const [view] = useState(() => createStore(viewOf(observer.getCurrentResult())));

  useEffect(() => {
    const follow = () => observer.setOptions(optionsOf(bodyOf(source.get())));
    const show = (result: QueryObserverResult<Quote>) => {
      const next = viewOf(result);
      view.set((prev) => (sameView(prev, next) ? prev : next));
    };
    follow();
    const stopSource = source.subscribe(follow);
    const stopObserver = observer.subscribe(show);
    show(observer.getCurrentResult());
    return () => {
      stopSource();
      stopObserver();
    };
  }, [observer, view, source, bodyOf, optionsOf]);

  return useStoreValue(view, (v) => v);
}

function viewOf(result: QueryObserverResult<Quote>): QuoteView {
  return {
    isLoading: result.isFetching && result.data === undefined,
    error: result.error,
    data: result.data,
  };
}
