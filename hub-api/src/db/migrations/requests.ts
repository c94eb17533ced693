import type { Migration } from '../migration.js';

// Service requests and their items: the road of one visit from booking to departure.
export const migrations: Migration[] = [
  {
    id: 'requests-001-tables',
    sql: `
CREATE TABLE service_requests (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  hub_id TEXT NOT NULL REFERENCES hubs(id),
  vehicle_id TEXT NOT NULL,
  status TEXT NOT NULL,
  priority TEXT NOT NULL DEFAULT 'normal',
  release_mode TEXT NOT NULL DEFAULT 'auto',
  release_requested_at TEXT,
  asap INTEGER NOT NULL DEFAULT 0,
  window_start TEXT NOT NULL,
  window_end TEXT NOT NULL,
  promised_ready_at TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  sandbox INTEGER NOT NULL DEFAULT 0,
  external_ref TEXT,
  notes TEXT,
  -- announced arrival (en route)
  eta TEXT,
  current_soc_pct REAL,
  visual_update INTEGER NOT NULL DEFAULT 0,
  arrived_at TEXT,
  service_started_at TEXT,
  ready_at TEXT,
  departed_at TEXT,
  cancelled_at TEXT,
  immobilize_method TEXT,
  sla_met INTEGER,
  cancel_fee_cents INTEGER,
  decline_reason TEXT,
  quoted_cents INTEGER NOT NULL DEFAULT 0,
  final_cents INTEGER,
  -- {reason, since, finding_ids, lost_item_ids} while release is blocked
  hold TEXT,
  -- {action, decided_by, decided_at}: the last decision on a hold
  hold_decision TEXT,
  -- what planning said at booking: {total_cents, items, alternatives...}
  price TEXT,
  schedule TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX service_requests_operator ON service_requests(operator_id, window_start, id);
CREATE INDEX service_requests_hub ON service_requests(hub_id, status, window_start);
CREATE INDEX service_requests_vehicle ON service_requests(vehicle_id, status);
CREATE UNIQUE INDEX service_requests_external_ref ON service_requests(operator_id, external_ref)
  WHERE external_ref IS NOT NULL;

CREATE TABLE service_items (
  id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL REFERENCES service_requests(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  bundle_code TEXT,
  source TEXT NOT NULL,
  status TEXT NOT NULL,
  pool TEXT NOT NULL DEFAULT 'none',
  pricing TEXT NOT NULL DEFAULT 'flat',
  planned_minutes INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER,
  quantity REAL,
  params TEXT,
  resource TEXT,
  proposal_reason TEXT,
  finding_id TEXT,
  proposed_at TEXT,
  expires_at TEXT,
  started_at TEXT,
  finished_at TEXT,
  skip_reason TEXT,
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX service_items_request ON service_items(request_id, position);
CREATE INDEX service_items_expiry ON service_items(status, expires_at);
`,
  },
  {
    id: 'requests-002-updated-index',
    sql: `CREATE INDEX service_requests_updated ON service_requests(updated_at);`,
  },
  {
    // a reference is unique per operator within one mode: sandbox and live visits keep apart
    id: 'requests-003-external-ref-per-mode',
    sql: `
DROP INDEX service_requests_external_ref;
CREATE UNIQUE INDEX service_requests_external_ref ON service_requests(operator_id, sandbox, external_ref)
  WHERE external_ref IS NOT NULL;
`,
  },
];
