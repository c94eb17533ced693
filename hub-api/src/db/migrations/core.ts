import type { Migration } from '../migration.js';

// Identity, events, idempotency: what every other area builds on.
export const migrations: Migration[] = [
  {
    id: 'core-001-identity',
    sql: `
CREATE TABLE operators (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  data TEXT
);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  last_login_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE hubs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  timezone TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE staff (
  id TEXT PRIMARY KEY,
  hub_id TEXT NOT NULL REFERENCES hubs(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  last_login_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE api_keys (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  name TEXT NOT NULL,
  prefix TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  mode TEXT NOT NULL,
  scopes TEXT NOT NULL,
  last_used_at TEXT,
  expires_at TEXT,
  revoked_at TEXT,
  -- set on the old key when it is rotated: it keeps working until then
  retires_at TEXT,
  replaced_by TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  staff_id TEXT REFERENCES staff(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT
);
`,
  },
  {
    id: 'core-002-events',
    sql: `
CREATE TABLE events (
  id TEXT PRIMARY KEY,
  operator_id TEXT,
  hub_id TEXT,
  type TEXT NOT NULL,
  subject_type TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  data TEXT NOT NULL,
  actor TEXT NOT NULL,
  previous TEXT,
  sandbox INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX events_operator ON events(operator_id, id);
CREATE INDEX events_subject ON events(subject_id, id);
`,
  },
  {
    id: 'core-003-idempotency',
    sql: `
CREATE TABLE idempotency_keys (
  principal TEXT NOT NULL,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER,
  response TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (principal, key)
);
`,
  },
  {
    // keys of API keys are kept per operator account and mode, no longer per key (a rotated
    // key's replacement replays its answers); a key both spaces already hold stays as it was
    id: 'core-004-idempotency-account-scope',
    sql: `
UPDATE OR IGNORE idempotency_keys SET principal = (
  SELECT 'account:' || k.operator_id || ':' || CASE k.mode WHEN 'test' THEN 'test' ELSE 'live' END
    FROM api_keys k WHERE 'key:' || k.id = idempotency_keys.principal)
WHERE principal LIKE 'key:%'
  AND EXISTS (SELECT 1 FROM api_keys k WHERE 'key:' || k.id = idempotency_keys.principal);
`,
  },
  {
    // key times were stored as sent (with any offset); they are kept as UTC instants in the
    // service's one form, which a time SQLite cannot read keeps as it was
    id: 'core-005-api-key-instants',
    sql: `
UPDATE api_keys SET
  expires_at = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', expires_at), expires_at),
  revoked_at = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', revoked_at), revoked_at),
  retires_at = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', retires_at), retires_at)
WHERE expires_at IS NOT NULL OR revoked_at IS NOT NULL OR retires_at IS NOT NULL;
`,
  },
  {
    // the event log filtered by one type reads the latest of that type without walking the
    // operator's whole log
    id: 'core-006-events-by-type',
    sql: `CREATE INDEX events_operator_type ON events(operator_id, type, id);`,
  },
];
