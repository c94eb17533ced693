// HubClient: the typed face of the hub API. The session operations live here; every resource
// group's operations live in their own module under operations/ and are mixed into the class.
import {
  HttpCore,
  type ApiResponse,
  type ClientOptions,
  type HeaderLookup,
  type QueryParams,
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
import type { Page, Principal } from './records.js';
import { subscribeEvents, type EventSubscription, type SubscribeOptions } from './stream.js';

export type LoginInput = { email: string; password: string };

/** `token` is the session token to send as the bearer from now on. */
export type LoginResult = { token: string; [member: string]: unknown };

/** Hub staff sign in with their e-mail and password, like people. */
export type StaffLoginInput = { email: string; password: string };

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

/** An operation's result with what its response said about it. */
export interface WithResponse<T> {
  data: T;
  status: number;
  headers: HeaderLookup;
  /** The X-Request-Id of the answer: quote it when asking about this call. */
  requestId?: string;
  /** True when the server answered a repeated Idempotency-Key with the first answer. */
  replayed: boolean;
}

const SESSION_OPERATIONS = ['health', 'login', 'staffLogin', 'logout', 'getMe'] as const;

type GroupOperations = IntegrationOperations &
  TeamOperations &
  HubOperations &
  VehicleOperations &
  ServiceRequestOperations &
  FindingOperations &
  LostItemOperations &
  SettingsOperations &
  BillingOperations &
  PhotoOperations &
  SandboxOperations &
  FloorOperations &
  AdminOperations &
  NetworkOperations &
  RelocationOperations &
  DamageOperations;

type Operations = GroupOperations & Pick<HubClient, (typeof SESSION_OPERATIONS)[number]>;

type ResponseOperationName = {
  [K in keyof Operations]: Operations[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof Operations];

/** Every operation of `HubClient` that makes a request, yielding `WithResponse` of its result. */
export type WithResponseOperations = {
  [K in ResponseOperationName]: Operations[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<WithResponse<R>>
    : never;
};

/** A list operation: a query with `cursor`, answered by one page. */
export type ListOperation<Q, T> = (query: Q, options?: CallOptions) => Promise<Page<T>>;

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

  /**
   * Every operation again, yielding `{ data, status, headers, requestId, replayed }`:
   * `client.withResponse.createWebhookEndpoint(body, { idempotencyKey })`.
   */
  get withResponse(): WithResponseOperations {
    let view = responseViews.get(this);
    if (!view) {
      view = responseView(this);
      responseViews.set(this, view);
    }
    return view;
  }

  /**
   * Every record of a list, page after page, following `next_cursor`:
   * `for await (const r of client.paginate(client.listServiceRequests, { status: ['confirmed'] }))`.
   * A page is read only when the records before it have been taken; `limit` sets the page size.
   */
  async *paginate<Q extends QueryParams, T>(
    list: ListOperation<Q, T>,
    query?: Q,
    options?: CallOptions,
  ): AsyncGenerator<T, void, undefined> {
    let cursor: string | undefined;
    const seen = new Set<string>();
    for (;;) {
      const q = (cursor === undefined ? { ...query } : { ...query, cursor }) as Q;
      const page = await list.call(this, q, options);
      for (const record of page.data) yield record;
      const next = page.next_cursor;
      if (typeof next !== 'string' || next === '') return;
      // A server that hands the same cursor back would otherwise keep this loop going forever.
      if (seen.has(next)) throw new TypeError(`The list answered the cursor ${next} twice`);
      seen.add(next);
      cursor = next;
    }
  }
}

for (const group of operationGroups) Object.assign(HubClient.prototype, group);

const responseViews = new WeakMap<HubClient, WithResponseOperations>();

/**
 * The operations run against a core of their own that keeps the last response it yielded;
 * each call gets a fresh one, so calls in flight together never see each other's.
 */
function responseView(client: HubClient): WithResponseOperations {
  const names = new Set<string>(SESSION_OPERATIONS);
  for (const group of operationGroups) for (const name of Object.keys(group)) names.add(name);
  const view: Record<string, unknown> = {};
  for (const name of names) {
    view[name] = async (...args: unknown[]) => {
      let last: ApiResponse | undefined;
      const core = Object.create(client.core) as HttpCore;
      core.request = async <T>(method: string, path: string, options?: RequestOptions) => {
        const response = await client.core.request<T>(method, path, options);
        last = response;
        return response;
      };
      const context = Object.create(client, { core: { value: core } }) as HubClient;
      const operation = (client as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!;
      const data = await operation.apply(context, args);
      if (!last) throw new TypeError(`${name} makes no request`);
      const out: WithResponse<unknown> = {
        data,
        status: last.status,
        headers: last.headers,
        replayed: last.idempotentReplayed,
      };
      if (last.requestId !== undefined) out.requestId = last.requestId;
      return out;
    };
  }
  return view as WithResponseOperations;
}

/** The same as `new HubClient(options)`. */
export function createClient(options: ClientOptions): HubClient {
  return new HubClient(options);
}
