import type { Migration } from '../migration.js';

// API key notices, webhook endpoints and their delivery queue.
export const migrations: Migration[] = [
  {
    id: 'integrations-001-key-notices',
    sql: `
ALTER TABLE api_keys ADD COLUMN expiring_notified_at TEXT;
CREATE INDEX api_keys_operator ON api_keys(operator_id, created_at);
`,
  },
  {
    id: 'integrations-002-webhooks',
    sql: `
CREATE TABLE webhook_endpoints (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  url TEXT NOT NULL,
  description TEXT,
  event_types TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'active',
  consecutive_failures INTEGER NOT NULL DEFAULT 0,
  -- kept whole because every delivery is signed with it; never answered after creation
  secret TEXT NOT NULL,
  secret_prefix TEXT NOT NULL,
  -- the secret before the last rotation, still signed with until previous_secret_until
  previous_secret TEXT,
  previous_secret_until TEXT,
  disabled_at TEXT,
  disabled_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX webhook_endpoints_operator ON webhook_endpoints(operator_id, status);
CREATE TABLE webhook_deliveries (
  id TEXT PRIMARY KEY,
  endpoint_id TEXT NOT NULL REFERENCES webhook_endpoints(id) ON DELETE CASCADE,
  operator_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'event',
  status TEXT NOT NULL DEFAULT 'pending',
  -- attempts made so far (counted when an attempt is claimed, before it is sent)
  attempt INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  claimed_until TEXT,
  claim TEXT,
  last_attempt_at TEXT,
  response_code INTEGER,
  response_ms INTEGER,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX webhook_deliveries_due ON webhook_deliveries(status, next_attempt_at);
CREATE INDEX webhook_deliveries_endpoint ON webhook_deliveries(endpoint_id, id);
`,
  },
  {
    // the disabling rule looks at how long an endpoint has failed, not only how often
    id: 'integrations-webhooks-failing-since',
    sql: `ALTER TABLE webhook_endpoints ADD COLUMN failing_since TEXT;`,
  },
];
