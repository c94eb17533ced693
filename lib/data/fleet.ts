import type {
  HubClient,
  ListVehiclesQuery,
  UpdateVehicleInput,
  VehicleInput,
} from '@quillmere/api-client';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useApi } from '../session';
import { useInvalidate, useKey, withDefaults } from './keys';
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

// ---- vehicle reads of one screen, and the fleet's writes ----

export function useVehicleHistory(id: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('vehicle-history', id),
    enabled: Boolean(id),
    queryFn: () => api.getVehicleHistory(id as string),
  });
}

function useWrite<TData, TVars>(
  mutate: (api: HubClient, vars: TVars) => Promise<TData>,
  invalidates: readonly string[],
) {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation<TData, unknown, TVars>({
    mutationFn: (vars) => mutate(api, vars),
    onSuccess: async () => {
      await invalidate(...invalidates);
    },
  });
}

/** One vehicle from the registration form: answers the stored vehicle. */
export function useRegisterVehicle() {
  return useWrite((api, input: VehicleInput) => api.upsertVehicles(input), ['vehicles']);
}

/** Many vehicles in one call, from a CSV import. */
export function useImportVehicles() {
  return useWrite(
    (api, inputs: readonly VehicleInput[]) => api.upsertVehicles(inputs),
    ['vehicles'],
  );
}

export function useUpdateVehicle(id: string) {
  return useWrite(
    (api, body: UpdateVehicleInput) => api.updateVehicle(id, body),
    ['vehicle', 'vehicles'],
  );
}

export function useRetireVehicle(id: string) {
  return useWrite((api) => api.retireVehicle(id), ['vehicle', 'vehicles']);
}

export function useDisputeDamageEntry() {
  return useWrite(
    (api, { entryId, reason }: { entryId: string; reason: string }) =>
      api.disputeDamageLedgerEntry(entryId, { reason }),
    ['damage-ledger', 'vehicle'],
  );
}
