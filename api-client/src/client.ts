// HubClient: the typed face of the hub API. The session operations live here; every resource
// group's operations live in their own module under operations/ and are mixed into the class.
import {
  HttpCore,
  type ApiResponse,
  type ClientOptions,
  type RequestOptions,
  type TransportRequest,
} from './core.js';
import { adminOperations, type AdminOperations } from './operations/admin.js';
import { billingOperations, type BillingOperations } from './operations/billing.js';
import { damageOperations, type DamageOperations } from './operations/damage.js';
import { findingOperations, type FindingOperations } from './operations/findings.js';
import { floorOperations, type FloorOperations } from './operations/floor.js';
import { hubOperations, type HubOperations } from './operations/hubs.js';
import { integrationOperations, type IntegrationOperations } from './operations/integrations.js';
import { lostItemOperations, type LostItemOperations } from './operations/lostItems.js';
import { networkOperations, type NetworkOperations } from './operations/network.js';
import { photoOperations, type PhotoOperations } from './operations/photos.js';
import { relocationOperations, type RelocationOperations } from './operations/relocation.js';
import { sandboxOperations, type SandboxOperations } from './operations/sandbox.js';
import {
  serviceRequestOperations,
  type ServiceRequestOperations,
} from './operations/serviceRequests.js';
import { settingsOperations, type SettingsOperations } from './operations/settings.js';
import { path, plain, type CallOptions, type JsonObject } from './operations/shared.js';
import { teamOperations, type TeamOperations } from './operations/team.js';
import { vehicleOperations, type VehicleOperations } from './operations/vehicles.js';
import type { Principal } from './records.js';
import { subscribeEvents, type EventSubscription, type SubscribeOptions } from './stream.js';

export type LoginInput = { email: string; password: string };

/** `token` is the session token to send as the bearer from now on. */
export type LoginResult = { token: string; [member: string]: unknown };

/** Hub staff sign in with their e-mail and password, like people. */
export type StaffLoginInput = { email: string; password: string; [member: string]: unknown };

export type HealthStatus = { [member: string]: unknown };

/** Every resource group's operations, in the order of the API reference. */
const operationGroups = [
  integrationOperations,
  teamOperations,
  hubOperations,
  vehicleOperations,
  serviceRequestOperations,
  findingOperations,
  lostItemOperations,
  settingsOperations,
  billingOperations,
  photoOperations,
  sandboxOperations,
  floorOperations,
  adminOperations,
  networkOperations,
  relocationOperations,
  damageOperations,
] as const;

// The class's instance type is the session operations below plus every group's operations,
// which are copied onto the prototype at the end of this module.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface HubClient
  extends
    IntegrationOperations,
    TeamOperations,
    HubOperations,
    VehicleOperations,
    ServiceRequestOperations,
    FindingOperations,
    LostItemOperations,
    SettingsOperations,
    BillingOperations,
    PhotoOperations,
    SandboxOperations,
    FloorOperations,
    AdminOperations,
    NetworkOperations,
    RelocationOperations,
    DamageOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HubClient {
  readonly core: HttpCore;

  constructor(options: ClientOptions) {
    this.core = new HttpCore(options);
  }

  /** Any exchange, straight through the core; yields the whole response. */
  request<T = unknown>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> {
    return this.core.request<T>(method, path, options);
  }

  /** Service probe; sent without credentials. */
  health(options?: CallOptions): Promise<HealthStatus> {
    return this.core.get(path`/health`, undefined, { ...plain(options), anonymous: true });
  }

  /**
   * The machine-readable API description at the origin. Sent by the transport directly: no
   * Authorization, no default headers and no deadline.
   */
  async getOpenApiSpec(options?: CallOptions): Promise<JsonObject> {
    const init: TransportRequest = { method: 'GET', headers: { Accept: 'application/json' } };
    if (options?.signal) init.signal = options.signal;
    const response = await this.core.transport(this.core.rootUrl('/openapi.json'), init);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`openapi.json: HTTP ${response.status}`);
    }
    return (await response.json()) as JsonObject;
  }

  /** Signs a person in; sent without credentials. */
  login(body: LoginInput, options?: CallOptions): Promise<LoginResult> {
    return this.core.post(path`/auth/login`, body, { ...plain(options), anonymous: true });
  }

  /** Signs hub staff in; sent without credentials. */
  staffLogin(body: StaffLoginInput, options?: CallOptions): Promise<LoginResult> {
    return this.core.post(path`/auth/staff-login`, body, { ...plain(options), anonymous: true });
  }

  /** Ends the session of the current token. */
  async logout(options?: CallOptions): Promise<void> {
    await this.core.post(path`/auth/logout`, undefined, plain(options));
  }

  /** Who the token belongs to. */
  getMe(options?: CallOptions): Promise<Principal> {
    return this.core.get(path`/me`, undefined, plain(options));
  }

  /** Pushed events from the live stream, resumable with `after`. */
  streamEvents(options: SubscribeOptions): EventSubscription {
    return subscribeEvents(this.core, options);
  }
}

for (const group of operationGroups) Object.assign(HubClient.prototype, group);

/** The same as `new HubClient(options)`. */
export function createClient(options: ClientOptions): HubClient {
  return new HubClient(options);
}
