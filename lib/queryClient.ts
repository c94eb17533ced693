import { isProblemError } from '@quillmere/api-client';
import { QueryClient, type QueryClientConfig } from '@tanstack/react-query';
import { STALE } from './data/timing';

/** A problem the API answered below 500 will not change on a retry; anything else may. */
export function shouldRetryRead(failureCount: number, error: unknown): boolean {
  if (isProblemError(error) && error.status < 500) return false;
  // failureCount counts failures before this decision: 0 and 1 retry, so three attempts in all.
  return failureCount < 2;
}

/** The app's one query cache, with the defaults every read inherits. */
export function makeQueryClient(overrides: QueryClientConfig['defaultOptions'] = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      ...overrides,
      queries: {
        staleTime: STALE.default,
        refetchOnWindowFocus: true,
        retry: shouldRetryRead,
        ...overrides.queries,
      },
      mutations: { retry: false, ...overrides.mutations },
    },
  });
}
