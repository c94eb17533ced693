import type { Migration } from '../migration.js';

// What a visit leaves behind: photos, evidence sets, inspection reports, findings, lost items.
export const migrations: Migration[] = [
  {
    id: 'outcomes-001-tables',
    sql: `
CREATE TABLE photos (
  id TEXT PRIMARY KEY,
  -- unguessable second path segment: photos are served without a token
  token TEXT NOT NULL,
  hub_id TEXT,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- bytes live here, or in a file named after the id under the configured folder
  bytes BLOB,
  stored_in_file INTEGER NOT NULL DEFAULT 0,
  taken_at TEXT,
  uploaded_by TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE evidence_sets (
  id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL REFERENCES service_requests(id) ON DELETE CASCADE,
  vehicle_id TEXT NOT NULL,
  phase TEXT NOT NULL,
  taken_at TEXT NOT NULL,
  -- [{zone, photo_id}]
  zones TEXT NOT NULL,
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX evidence_sets_request ON evidence_sets(request_id, created_at);
CREATE INDEX evidence_sets_vehicle ON evidence_sets(vehicle_id, phase, taken_at);

CREATE TABLE inspection_reports (
  id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL UNIQUE REFERENCES service_requests(id) ON DELETE CASCADE,
  vehicle_id TEXT NOT NULL,
  operator_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  sandbox INTEGER NOT NULL DEFAULT 0,
  overall TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  odometer_km REAL,
  tread_mm TEXT,
  tire_pressure_psi TEXT,
  fluids TEXT,
  lights_ok INTEGER,
  extra TEXT,
  created_by TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX inspection_reports_operator ON inspection_reports(operator_id, created_at, id);
CREATE INDEX inspection_reports_vehicle ON inspection_reports(vehicle_id, created_at);

CREATE TABLE findings (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  request_id TEXT NOT NULL REFERENCES service_requests(id) ON DELETE CASCADE,
  sandbox INTEGER NOT NULL DEFAULT 0,
  zone TEXT NOT NULL,
  category TEXT NOT NULL,
  severity TEXT NOT NULL,
  -- position of severity in SEVERITIES, for "at or above" filters and ordering
  severity_rank INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  pre_existing INTEGER NOT NULL DEFAULT 0,
  hold_decision TEXT NOT NULL DEFAULT 'none',
  description TEXT NOT NULL,
  measurement TEXT,
  recommended_code TEXT,
  photo_ids TEXT NOT NULL DEFAULT '[]',
  prior_photo_id TEXT,
  -- 'staff' for a crew entry, 'report' for one raised by the inspection report's tread rule
  source TEXT NOT NULL DEFAULT 'staff',
  created_by TEXT,
  created_at TEXT NOT NULL,
  acknowledged_at TEXT,
  resolved_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX findings_operator ON findings(operator_id, created_at, id);
CREATE INDEX findings_request ON findings(request_id);
CREATE INDEX findings_vehicle ON findings(vehicle_id, status);

CREATE TABLE lost_items (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  request_id TEXT NOT NULL REFERENCES service_requests(id) ON DELETE CASCADE,
  sandbox INTEGER NOT NULL DEFAULT 0,
  category TEXT NOT NULL,
  description TEXT NOT NULL,
  found_at TEXT NOT NULL,
  found_zone TEXT NOT NULL,
  status TEXT NOT NULL,
  escalation TEXT NOT NULL DEFAULT 'none',
  photo_ids TEXT NOT NULL DEFAULT '[]',
  bin_label TEXT NOT NULL,
  claim_code TEXT NOT NULL,
  retention_until TEXT NOT NULL,
  retention_warned_at TEXT,
  police_report_ref TEXT,
  -- {method, requested_at, vehicle_id, ship_address, rider_ref, note, fee_cents, confirmed_at, fulfilled_at}
  claim TEXT,
  closed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX lost_items_operator ON lost_items(operator_id, found_at, id);
CREATE INDEX lost_items_request ON lost_items(request_id);
CREATE INDEX lost_items_retention ON lost_items(status, retention_until);

CREATE TABLE custody_events (
  id TEXT PRIMARY KEY,
  lost_item_id TEXT NOT NULL REFERENCES lost_items(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  staff_id TEXT,
  lead_staff_id TEXT,
  note TEXT,
  UNIQUE (lost_item_id, seq)
);
`,
  },
];
