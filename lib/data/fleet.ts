import type {
  ListVehiclesQuery,
  Platform,
  UpdateVehicleInput,
  Vehicle,
  VehicleInput,
} from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey, withDefaults } from './keys';
import { useHubMutation } from './mutations';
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
    // The caller's entries win over the default: no params sends limit 200, `{ limit: 50 }` sends
    // 50.
    queryFn: () => api.listVehicles(withDefaults<ListVehiclesQuery>({ limit: LIST_LIMIT }, params)),
  });
}

export function useVehicle(id: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('vehicle', id),
    enabled: Boolean(id),
    // The cast relies on `enabled`, which stops automatic fetches without an id; a manual
    // `refetch()` would skip that check.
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

/** One vehicle from the registration form: answers the stored vehicle. */
export function useRegisterVehicle() {
  return useHubMutation({
    mutate: (api, input: VehicleInput) => api.upsertVehicles(input),
    invalidates: ['vehicles'],
  });
}

/** Many vehicles in one call, from a CSV import. */
export function useImportVehicles() {
  return useHubMutation({
    mutate: (api, inputs: readonly VehicleInput[]) => api.upsertVehicles(inputs),
    invalidates: ['vehicles'],
  });
}

/**
 * Both names are listed because key parts are compared whole: 'vehicle' does not match entries
 * under 'vehicles'.
 */
export function useUpdateVehicle(id: string) {
  return useHubMutation({
    mutate: (api, body: UpdateVehicleInput) => api.updateVehicle(id, body),
    invalidates: ['vehicle', 'vehicles'],
  });
}

/** Several vehicles changed one after another (a bulk block or tag); stops at the first refusal. */
export function useUpdateVehicles() {
  return useHubMutation({
    mutate: async (api, changes: readonly { id: string; body: UpdateVehicleInput }[]) => {
      for (const c of changes) await api.updateVehicle(c.id, c.body);
    },
    invalidates: ['vehicle', 'vehicles'],
  });
}

export function useRetireVehicle(id: string) {
  return useHubMutation({
    mutate: (api) => api.retireVehicle(id),
    invalidates: ['vehicle', 'vehicles'],
  });
}

/** Makes a retired vehicle active again: registering its reference anew keeps everything else. */
export function useReactivateVehicle(v: Pick<Vehicle, 'external_ref' | 'plate' | 'platform'>) {
  return useHubMutation({
    mutate: (api) =>
      // the stored platform goes back as it is (the service knows every one it stored)
      api.upsertVehicles({
        external_ref: v.external_ref,
        plate: v.plate,
        platform: v.platform as Platform,
      }),
    invalidates: ['vehicle', 'vehicles'],
  });
}

/**
 * The entry is chosen per call, so one hook can serve a whole table of entries. No vehicle is
 * named, so the ledgers of all vehicles and statuses are invalidated.
 */
export function useDisputeDamageEntry() {
  return useHubMutation({
    mutate: (api, { entryId, reason }: { entryId: string; reason: string }) =>
      api.disputeDamageLedgerEntry(entryId, { reason }),
    invalidates: ['damage-ledger', 'vehicle'],
  });
}
