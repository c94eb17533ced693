/*
 * Loads a hub's catalog and turns service or bundle codes into display names, falling back to
 * readable text while no catalog is loaded.
 */
import type { Catalog } from '@quillmere/api-client';
import { useQuery } from './query';
import { humanize } from '../format';
import { useApi } from '../session';
import { useKey } from './keys';
import { STALE } from './timing';

export function useCatalog(hubId: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('catalog', hubId),
    enabled: Boolean(hubId),
    staleTime: STALE.catalog,
    // The cast relies on enabled, which keeps the query from starting by itself while the hub id
    // is null, undefined or empty.
    queryFn: () => api.getCatalog(hubId as string),
  });
}

/** The catalog's name for a service or bundle code, else the code made readable. */
export function serviceName(catalog: Catalog | null | undefined, code: string): string {
  // Services are searched before bundles, so a code found in both shows the service's name.
  const service = catalog?.services?.find((s) => s.code === code);
  if (service) return service.name;
  const bundle = catalog?.bundles?.find((b) => b.code === code);
  if (bundle) return bundle.name;
  return humanize(String(code));
}
