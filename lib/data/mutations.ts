import type { HubClient } from '@quillmere/api-client';
import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { useApi } from '../session';
import { useInvalidate } from './keys';
import type { QueryName } from './names';

export type HubMutationOptions<TData, TVars> = Omit<
  UseMutationOptions<TData, unknown, TVars>,
  'mutationFn' | 'onSuccess'
> & {
  /** The one client call of the write. */
  mutate: (api: HubClient, vars: TVars) => Promise<TData>;
  /** The named queries the write can change; refreshed after every success. */
  invalidates: readonly QueryName[] | ((data: TData, vars: TVars) => readonly QueryName[]);
  /**
   * Runs as soon as the write answered, before the invalidated reads are fetched again: a write
   * that answers with the record it changed can put it in that record's cache entry here, so
   * the screen shows it without waiting for the refresh.
   */
  onAnswer?: (data: TData, vars: TVars) => void;
  /** Runs after the invalidated reads have been fetched again. */
  onSuccess?: (data: TData, vars: TVars) => unknown;
};

/**
 * The pattern of every write: one `HubClient` operation through the cache's mutation facility,
 * then the named queries it changes are invalidated. The mutation stays pending until those
 * reads are back, so a screen that navigates on success finds fresh lists.
 */
export function useHubMutation<TData, TVars = void>({
  mutate,
  invalidates,
  onAnswer,
  onSuccess,
  ...options
}: HubMutationOptions<TData, TVars>) {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation<TData, unknown, TVars>({
    ...options,
    mutationFn: (vars) => mutate(api, vars),
    onSuccess: async (data, vars) => {
      onAnswer?.(data, vars);
      const names = typeof invalidates === 'function' ? invalidates(data, vars) : invalidates;
      await invalidate(...names);
      await onSuccess?.(data, vars);
    },
  });
}
