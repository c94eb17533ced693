// What integrators manage for their own software: API keys, webhook endpoints, the event log.
import type { QueryValue } from '../core.js';
import type { ApiKey, HubEvent, Page, WebhookDelivery, WebhookEndpoint } from '../records.js';
import type { EventType, KeyMode, Open, OperatorScope, WebhookStatus } from '../vocabulary.js';
import {
  keyed,
  path,
  plain,
  type CallOptions,
  type IdempotentCallOptions,
  type OperationContext,
} from './shared.js';
import type { EventTypeChoice } from './inputs.js';

export type CreateApiKeyInput = {
  name: string;
  /** A non-empty subset of OPERATOR_SCOPES. */
  scopes: OperatorScope[];
  mode: KeyMode;
  /** When the key stops working; null or left out: never. */
  expires_at?: string | null;
};

/** A key as created or rotated: `plaintext` is the whole key, shown this once. */
export type ApiKeyWithPlaintext = ApiKey & { name: string; plaintext: string };

/**
 * A replay of a create (the same Idempotency-Key again) answers the key without `plaintext`:
 * the whole key is given once, to the first try.
 */
export type ReplayedApiKey = ApiKey & { name: string; plaintext?: undefined };

/** What `createApiKey` yields: with `plaintext`, or without it when the answer is a replay. */
export type CreatedApiKey = ApiKeyWithPlaintext | ReplayedApiKey;

export type CreateWebhookEndpointInput = {
  url: string;
  /** Empty (or "*") means every event; an entry may name a family such as "finding.*". */
  event_types: EventTypeChoice[];
  description?: string;
};

/** An endpoint as created, or after a rotation: `secret` is the signing secret, shown once. */
export type WebhookEndpointWithSecret = WebhookEndpoint & { secret: string };

/** A replayed create answers the endpoint without its `secret`, which only the first try saw. */
export type ReplayedWebhookEndpoint = WebhookEndpoint & { secret?: undefined };

/** What `createWebhookEndpoint` yields: with `secret`, or without it when the answer is a replay. */
export type CreatedWebhookEndpoint = WebhookEndpointWithSecret | ReplayedWebhookEndpoint;

/** The form's fields, or `status` alone to disable or re-enable. */
export type UpdateWebhookEndpointInput = {
  url?: string;
  event_types?: EventTypeChoice[];
  /** Null or "" removes it. */
  description?: string | null;
  status?: WebhookStatus;
};

export type ListWebhookDeliveriesQuery = { limit?: number; [name: string]: QueryValue };

export type ReplayWebhookEndpointInput = { after_event_id: string };

export type ReplayWebhookEndpointResult = { queued: number; [member: string]: unknown };

export type ListEventsQuery = {
  limit?: number;
  /** An event type, or a family ending in ".*". */
  type?: Open<EventType>;
  /** Only events after this event id. */
  after?: string;
  subject_id?: string;
  [name: string]: QueryValue;
};

export const integrationOperations = {
  async listApiKeys(this: OperationContext, options?: CallOptions): Promise<Page<ApiKey>> {
    return this.core.get(path`/api-keys`, undefined, plain(options));
  },

  async createApiKey(
    this: OperationContext,
    body: CreateApiKeyInput,
    options?: IdempotentCallOptions,
  ): Promise<CreatedApiKey> {
    return this.core.post(path`/api-keys`, body, keyed(options));
  },

  /** The old key stays valid for 24 hours. */
  async rotateApiKey(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<ApiKeyWithPlaintext> {
    return this.core.post(path`/api-keys/${id}/rotate`, undefined, plain(options));
  },

  async revokeApiKey(this: OperationContext, id: string, options?: CallOptions): Promise<void> {
    return this.core.delete(path`/api-keys/${id}`, plain(options));
  },

  async listWebhookEndpoints(
    this: OperationContext,
    options?: CallOptions,
  ): Promise<Page<WebhookEndpoint>> {
    return this.core.get(path`/webhook-endpoints`, undefined, plain(options));
  },

  async createWebhookEndpoint(
    this: OperationContext,
    body: CreateWebhookEndpointInput,
    options?: IdempotentCallOptions,
  ): Promise<CreatedWebhookEndpoint> {
    return this.core.post(path`/webhook-endpoints`, body, keyed(options));
  },

  async getWebhookEndpoint(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<WebhookEndpoint> {
    return this.core.get(path`/webhook-endpoints/${id}`, undefined, plain(options));
  },

  async updateWebhookEndpoint(
    this: OperationContext,
    id: string,
    body: UpdateWebhookEndpointInput,
    options?: CallOptions,
  ): Promise<WebhookEndpoint> {
    return this.core.patch(path`/webhook-endpoints/${id}`, body, plain(options));
  },

  async deleteWebhookEndpoint(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<void> {
    return this.core.delete(path`/webhook-endpoints/${id}`, plain(options));
  },

  /** Sends a "webhook.test" event; yields the test's delivery. */
  async testWebhookEndpoint(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<WebhookDelivery> {
    return this.core.post(path`/webhook-endpoints/${id}/test`, undefined, plain(options));
  },

  async rotateWebhookSecret(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<WebhookEndpointWithSecret> {
    return this.core.post(path`/webhook-endpoints/${id}/rotate-secret`, undefined, plain(options));
  },

  async listWebhookDeliveries(
    this: OperationContext,
    endpointId: string,
    query: ListWebhookDeliveriesQuery = {},
    options?: CallOptions,
  ): Promise<Page<WebhookDelivery>> {
    return this.core.get(path`/webhook-endpoints/${endpointId}/deliveries`, query, plain(options));
  },

  async replayWebhookEndpoint(
    this: OperationContext,
    endpointId: string,
    body: ReplayWebhookEndpointInput,
    options?: CallOptions,
  ): Promise<ReplayWebhookEndpointResult> {
    return this.core.post(path`/webhook-endpoints/${endpointId}/replay`, body, plain(options));
  },

  async redeliverWebhookDelivery(
    this: OperationContext,
    deliveryId: string,
    options?: CallOptions,
  ): Promise<WebhookDelivery> {
    return this.core.post(
      path`/webhook-deliveries/${deliveryId}/redeliver`,
      undefined,
      plain(options),
    );
  },

  /** An empty `type` is sent as an empty parameter; leave it out to list every type. */
  async listEvents(
    this: OperationContext,
    query: ListEventsQuery = {},
    options?: CallOptions,
  ): Promise<Page<HubEvent>> {
    return this.core.get(path`/events`, query, plain(options));
  },

  async getEvent(this: OperationContext, id: string, options?: CallOptions): Promise<HubEvent> {
    return this.core.get(path`/events/${id}`, undefined, plain(options));
  },
};

export type IntegrationOperations = typeof integrationOperations;
