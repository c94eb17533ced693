import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '../session';

// Keys begin with the origin and the token, so data of another origin or session never shows.

export function useKey(...parts: unknown[]): QueryKey {
  const { apiUrl, token } = useAuth();
  return [apiUrl, token, ...parts];
}

/** Invalidates every entry of the current origin and token under each name, exactly. */
export function useInvalidate(): (...names: string[]) => Promise<void> {
  const client = useQueryClient();
  const { apiUrl, token } = useAuth();
  return useCallback(
    async (...names: string[]) => {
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
