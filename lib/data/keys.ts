import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '../session';
import type { QueryName } from './names';

// Keys begin with the origin and the token, so data of another origin or session never shows.

export function useKey(name: QueryName, ...parts: unknown[]): QueryKey {
  const { apiUrl, token } = useAuth();
  return [apiUrl, token, name, ...parts];
}

/** Invalidates every entry of the current origin and token under each name, exactly. */
export function useInvalidate(): (...names: QueryName[]) => Promise<void> {
  const client = useQueryClient();
  const { apiUrl, token } = useAuth();
  return useCallback(
    async (...names: QueryName[]) => {
      await Promise.all(
        names.map((name) => client.invalidateQueries({ queryKey: [apiUrl, token, name] })),
      );
    },
    [client, apiUrl, token],
  );
}

/** The query parameters sent: the query's own defaults, overridden by the caller's entries. */
export function withDefaults<T extends object>(defaults: Partial<T>, params: T | undefined): T {
  return { ...defaults, ...(params ?? {}) } as T;
}
