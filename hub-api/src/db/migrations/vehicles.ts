import type { Migration } from '../migration.js';

// The operators' fleet registers and the sensor-cleaning procedures per platform.
export const migrations: Migration[] = [
  {
    id: 'vehicles-001-vehicles',
    sql: `
CREATE TABLE vehicles (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  external_ref TEXT NOT NULL,
  plate TEXT NOT NULL,
  vin TEXT,
  platform TEXT NOT NULL,
  battery_kwh REAL NOT NULL DEFAULT 75,
  charge_port TEXT NOT NULL DEFAULT 'unknown',
  visual_update TEXT NOT NULL DEFAULT 'inherit',
  tags TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'active',
  -- 'hub' | 'operator' | NULL; a hub block cannot be lifted by the operator
  blocked_by TEXT,
  block_reason TEXT,
  blocked_at TEXT,
  retired_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (operator_id, external_ref)
);
CREATE INDEX vehicles_operator ON vehicles(operator_id, id);
CREATE INDEX vehicles_plate ON vehicles(plate COLLATE NOCASE);
CREATE TABLE platform_sops (
  id TEXT PRIMARY KEY,
  -- NULL for a hub default
  operator_id TEXT,
  hub_id TEXT,
  platform TEXT NOT NULL,
  source TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  no_touch_zones TEXT NOT NULL DEFAULT '[]',
  approved_products TEXT NOT NULL DEFAULT '[]',
  sensor_checklist TEXT NOT NULL DEFAULT '[]',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX platform_sops_operator ON platform_sops(operator_id, platform) WHERE source = 'operator';
CREATE UNIQUE INDEX platform_sops_hub ON platform_sops(hub_id, platform) WHERE source = 'hub';
`,
  },
  {
    id: 'vehicles-002-ref-nocase',
    sql: `CREATE INDEX vehicles_ref_nocase ON vehicles(operator_id, external_ref COLLATE NOCASE);`,
  },
];
