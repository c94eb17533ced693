// Events, keys, webhooks, the team, platform procedures and the token's principal.
import type {
  DeliveryStatus,
  EventType,
  KeyMode,
  Open,
  OperatorScope,
  Platform,
  Scope,
  UserRole,
  WebhookStatus,
} from '../vocabulary.js';
import type { Actor, WireRecord } from './common.js';

export type EventSubjectType =
  | 'service_request'
  | 'service_item'
  | 'finding'
  | 'lost_item'
  | 'vehicle'
  | 'relocation_offer'
  | 'damage_ledger_entry'
  | 'webhook_endpoint'
  | 'api_key'
  | 'hub'
  | 'invoice';

export interface EventSubject extends WireRecord {
  type: Open<EventSubjectType>;
  id: string;
}

export interface HubEvent extends WireRecord {
  /** Begins with "evt_"; the cursor `after`. */
  id: string;
  type: Open<EventType>;
  subject: EventSubject;
  data: { [member: string]: unknown };
  actor: Actor;
  /** Earlier values of changed members. */
  previous?: { [member: string]: unknown } | null;
  created_at: string;
}

export interface ApiKey extends WireRecord {
  id: string;
  name: string;
  /** The first characters of the key. */
  prefix: string;
  mode: Open<KeyMode>;
  scopes: Open<OperatorScope>[];
  last_used_at?: string | null;
  expires_at?: string | null;
  revoked_at?: string | null;
}

export interface WebhookEndpoint extends WireRecord {
  id: string;
  url: string;
  description?: string | null;
  /** Empty means every event; an entry may be a family such as "finding.*". */
  event_types: string[];
  status: Open<WebhookStatus>;
  consecutive_failures: number;
  secret_prefix: string;
}

export interface WebhookDelivery extends WireRecord {
  id: string;
  created_at: string;
  event_type: string;
  event_id: string;
  attempt: number;
  status: Open<DeliveryStatus>;
  response_code?: number | null;
  response_ms?: number | null;
  error?: string | null;
  next_attempt_at?: string | null;
}

export interface User extends WireRecord {
  id: string;
  name: string;
  email: string;
  role: Open<UserRole>;
  disabled: boolean;
  last_login_at?: string | null;
}

export interface SensorChecklistEntry extends WireRecord {
  code: string;
  label: string;
}

export interface PlatformSop extends WireRecord {
  platform: Open<Platform>;
  /** "operator" for the operator's override, "hub" for the hub's default. */
  source: Open<'operator' | 'hub'>;
  version: number;
  no_touch_zones: string[];
  approved_products: string[];
  sensor_checklist: SensorChecklistEntry[];
  /** Possibly empty. */
  notes: string;
}

export interface PrincipalUser extends WireRecord {
  id: string;
  name: string;
  email: string;
  role: Open<UserRole>;
}

export interface PrincipalKey extends WireRecord {
  name: string;
  /** Read a missing mode as "live". */
  mode?: Open<KeyMode> | null;
}

/** Who the token belongs to (GET /me). */
export interface Principal extends WireRecord {
  /** "user" for a person's session, "staff" for a hub staff token, anything else for an API key. */
  kind: Open<'user' | 'staff'>;
  operator?: { name: string; [member: string]: unknown } | null;
  /** Present for kind "user". */
  user?: PrincipalUser | null;
  /** Present for API-key principals. */
  key?: PrincipalKey | null;
  scopes: Open<Scope>[];
}
