import { useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useKey } from './keys';
import { STALE } from './timing';

export function usePreferences() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('preferences'),
    staleTime: STALE.preferences,
    queryFn: () => api.getPreferences(),
  });
}

/** Never retried: the shell's banner simply waits for the next read. */
export function useWebhookEndpoints(enabled: boolean = true) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('webhook-endpoints'),
    enabled,
    staleTime: STALE.webhookEndpoints,
    retry: false,
    queryFn: () => api.listWebhookEndpoints(),
  });
}
