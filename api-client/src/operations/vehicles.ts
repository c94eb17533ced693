// The fleet register and the operator's per-platform cleaning procedures.
import type { QueryValue } from '../core.js';
import type { Page, PlatformSop, Vehicle, VehicleHistory } from '../records.js';
import type {
  ChargePort,
  Open,
  Platform,
  VehicleStatus,
  VisualUpdateSetting,
} from '../vocabulary.js';
import {
  keyed,
  path,
  plain,
  type CallOptions,
  type IdempotentCallOptions,
  type OperationContext,
} from './shared.js';

export type ListVehiclesQuery = {
  q?: string;
  platform?: Open<Platform>;
  status?: Open<VehicleStatus>;
  limit?: number;
  /**
   * Other filter names type-check too, provided the value is a QueryValue, so a misspelled name
   * such as `platfrom` compiles.
   */
  [name: string]: QueryValue;
};

/** One vehicle to create or update; `external_ref` is the key of the upsert. */
export type VehicleInput = {
  external_ref: string;
  plate: string;
  platform: Platform;
  vin?: string | null;
  battery_kwh?: number | null;
  charge_port?: ChargePort;
  tags?: string[];
  visual_update?: VisualUpdateSetting;
};

/** The answer to an array of inputs; the service decides its members. */
export type UpsertVehiclesResult = { data?: Vehicle[]; [member: string]: unknown };

/** Only the changed members. */
export type UpdateVehicleInput = {
  /**
   * `external_ref` is not among these members: it is the key of the upsert, and this type offers
   * no way to change it.
   */
  plate?: string;
  /** null clears it. */
  vin?: string | null;
  platform?: Platform;
  charge_port?: ChargePort;
  /**
   * Takes no null, unlike in VehicleInput, so a stored value can be replaced here but not cleared.
   */
  battery_kwh?: number;
  visual_update?: VisualUpdateSetting;
  /** The whole new list. */
  tags?: string[];
  blocked?: boolean;
  /** Only when `blocked` turns true; null clears it. */
  blocked_reason?: string | null;
};

/**
 * All four members are required, so pass an empty list or text for a part with no content. The
 * platform goes in the address, not in here.
 */
export type PlatformSopInput = {
  no_touch_zones: string[];
  approved_products: string[];
  sensor_checklist: { code: string; label: string }[];
  notes: string;
};

/**
 * Each method reads `core` from `this`, so call it on an object that has the OperationContext
 * members; a detached call such as `const { getVehicle } = vehicleOperations` rejects for lack of
 * `this`.
 */
export const vehicleOperations = {
  async listVehicles(
    this: OperationContext,
    query: ListVehiclesQuery = {},
    options?: CallOptions,
  ): Promise<Page<Vehicle>> {
    return this.core.get(path`/vehicles`, query, plain(options));
  },

  /** Bulk create-or-update: one input yields the stored Vehicle. */
  async upsertVehicles<B extends VehicleInput | readonly VehicleInput[]>(
    this: OperationContext,
    body: B,
    options?: IdempotentCallOptions,
  ): Promise<B extends readonly VehicleInput[] ? UpsertVehiclesResult : Vehicle> {
    // The one call here whose options pass through `keyed`, not `plain`. The result type follows
    // the static type of `body`, with no runtime check: an array of one still gives
    // UpsertVehiclesResult, not Vehicle.
    return this.core.post(path`/vehicles`, body, keyed(options));
  },

  async getVehicle(this: OperationContext, id: string, options?: CallOptions): Promise<Vehicle> {
    // The undefined fills the query position, which keeps the options in third place.
    return this.core.get(path`/vehicles/${id}`, undefined, plain(options));
  },

  async updateVehicle(
    this: OperationContext,
    id: string,
    body: UpdateVehicleInput,
    options?: CallOptions,
  ): Promise<Vehicle> {
    return this.core.patch(path`/vehicles/${id}`, body, plain(options));
  },

  async retireVehicle(this: OperationContext, id: string, options?: CallOptions): Promise<void> {
    // With neither query nor body to pass, the options come second here.
    return this.core.delete(path`/vehicles/${id}`, plain(options));
  },

  async getVehicleHistory(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<VehicleHistory> {
    return this.core.get(path`/vehicles/${id}/history`, undefined, plain(options));
  },

  async listPlatformSops(
    this: OperationContext,
    options?: CallOptions,
  ): Promise<Page<PlatformSop>> {
    return this.core.get(path`/platform-sops`, undefined, plain(options));
  },

  async putPlatformSop(
    this: OperationContext,
    platform: Open<Platform>,
    body: PlatformSopInput,
    options?: CallOptions,
  ): Promise<PlatformSop> {
    // `platform` alone selects the procedure to write, since the body does not carry it.
    return this.core.put(path`/platform-sops/${platform}`, body, plain(options));
  },

  async deletePlatformSop(
    this: OperationContext,
    platform: Open<Platform>,
    options?: CallOptions,
  ): Promise<void> {
    return this.core.delete(path`/platform-sops/${platform}`, plain(options));
  },
};

/**
 * Derived from the object, so a method added or changed there shows up here by itself, its `this`
 * requirement included.
 */
export type VehicleOperations = typeof vehicleOperations;
