import type { ListVehiclesQuery } from '@quillmere/api-client';
import { useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useKey, withDefaults } from './keys';
import { LIST_LIMIT, STALE } from './timing';

export function useVehicles(
  params?: ListVehiclesQuery,
  { enabled = true }: { enabled?: boolean } = {},
) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('vehicles', params),
    enabled,
    staleTime: STALE.vehicles,
    queryFn: () => api.listVehicles(withDefaults<ListVehiclesQuery>({ limit: LIST_LIMIT }, params)),
  });
}

export function useVehicle(id: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('vehicle', id),
    enabled: Boolean(id),
    queryFn: () => api.getVehicle(id as string),
  });
}

export function useDamageLedger(vehicleId: string | null | undefined, status?: string | null) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('damage-ledger', vehicleId, status ?? undefined),
    enabled: Boolean(vehicleId),
    queryFn: () => api.getVehicleDamageLedger(vehicleId as string, status ? { status } : {}),
  });
}

export function useInspectionCaptures(vehicleId: string | null | undefined, phase?: string | null) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('inspection-captures', vehicleId, phase ?? undefined),
    enabled: Boolean(vehicleId),
    queryFn: () => api.listVehicleInspectionCaptures(vehicleId as string, phase ? { phase } : {}),
  });
}
