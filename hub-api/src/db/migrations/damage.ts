import type { Migration } from '../migration.js';

// Entry and exit inspection captures, the per-vehicle damage ledger and the staff review queue.
export const migrations: Migration[] = [
  {
    id: 'damage-001-ledger',
    sql: `
CREATE TABLE inspection_captures (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  evidence_id TEXT,
  phase TEXT NOT NULL,
  -- [{photo_id, zone}]
  photos TEXT NOT NULL DEFAULT '[]',
  -- [{zone, type, confidence, size_pct, photo_index?, outcome, ledger_entry_id?, review_id?}]
  detections TEXT NOT NULL DEFAULT '[]',
  sandbox INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX inspection_captures_vehicle ON inspection_captures(vehicle_id, created_at, id);
CREATE INDEX inspection_captures_request ON inspection_captures(request_id);

CREATE TABLE damage_ledger (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  zone TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  confidence REAL NOT NULL,
  size_pct REAL NOT NULL,
  first_seen_visit_id TEXT NOT NULL,
  last_seen_visit_id TEXT NOT NULL,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  -- 'detection' (high confidence) or 'review' (accepted by staff)
  source TEXT NOT NULL,
  review_id TEXT,
  dispute_reason TEXT,
  disputed_at TEXT,
  repaired_at TEXT,
  repaired_visit_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX damage_ledger_vehicle ON damage_ledger(vehicle_id, zone, type);

CREATE TABLE damage_reviews (
  id TEXT PRIMARY KEY,
  capture_id TEXT NOT NULL REFERENCES inspection_captures(id),
  detection_index INTEGER NOT NULL,
  operator_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  zone TEXT NOT NULL,
  type TEXT NOT NULL,
  confidence REAL NOT NULL,
  size_pct REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  note TEXT,
  decided_by TEXT,
  decided_at TEXT,
  ledger_entry_id TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (capture_id, detection_index)
);
CREATE INDEX damage_reviews_hub ON damage_reviews(hub_id, status, created_at, id);
`,
  },
];
