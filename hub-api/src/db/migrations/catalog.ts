import type { Migration } from '../migration.js';

// Hubs' price sheets, their physical resources and the capacity that booked requests hold.
export const migrations: Migration[] = [
  {
    id: 'catalog-001-resources',
    sql: `
CREATE TABLE hub_catalogs (
  hub_id TEXT PRIMARY KEY REFERENCES hubs(id),
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE resources (
  id TEXT PRIMARY KEY,
  hub_id TEXT NOT NULL REFERENCES hubs(id),
  kind TEXT NOT NULL,
  bay_kind TEXT,
  label TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  power_kw REAL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX resources_hub ON resources(hub_id, kind);
CREATE TABLE capacity_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  pool TEXT NOT NULL,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX capacity_holds_hub ON capacity_holds(hub_id, start_at);
CREATE INDEX capacity_holds_request ON capacity_holds(request_id);
`,
  },
  {
    // a sandbox visit holds capacity only in its operator's sandbox, never in what live
    // bookings see
    id: 'catalog-002-sandbox-holds',
    sql: `
ALTER TABLE capacity_holds ADD COLUMN sandbox_operator_id TEXT;
UPDATE capacity_holds SET sandbox_operator_id = (
  SELECT r.operator_id FROM service_requests r WHERE r.id = capacity_holds.request_id AND r.sandbox = 1
);
`,
  },
];
