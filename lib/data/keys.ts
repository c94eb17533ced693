import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '../session';
import { queryKeyOf, type QueryName } from './names';

export function useKey(name: QueryName, ...parts: unknown[]): QueryKey {
  const { apiUrl, token } = useAuth();
  return queryKeyOf(apiUrl, token, name, ...parts);
}

/** Invalidates every entry of the current origin and token under each name, exactly. */
export function useInvalidate(): (...names: QueryName[]) => Promise<void> {
  const client = useQueryClient();
  const { apiUrl, token } = useAuth();
  return useCallback(
    async (...names: QueryName[]) => {
      await Promise.all(
        names.map((name) =>
          client.invalidateQueries({ queryKey: queryKeyOf(apiUrl, token, name) }),
        ),
      );
    },
    [client, apiUrl, token],
  );
}

/** The query parameters sent: the query's own defaults, overridden by the caller's entries. */
export function withDefaults<T extends object>(defaults: Partial<T>, params: T | undefined): T {
  return { ...defaults, ...(params ?? {}) } as T;
}
