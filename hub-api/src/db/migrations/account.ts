import type { Migration } from '../migration.js';

// Operator account defaults and recurring service plans.
export const migrations: Migration[] = [
  {
    id: 'account-001-preferences-plans',
    sql: `
CREATE TABLE preferences (
  operator_id TEXT PRIMARY KEY REFERENCES operators(id),
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE service_plans (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  code TEXT NOT NULL,
  interval_days INTEGER NOT NULL,
  scope TEXT NOT NULL,
  attach_mode TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  hub_id TEXT,
  last_run_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX service_plans_operator ON service_plans(operator_id, id);
-- when a plan last served each vehicle: a plan is due for a vehicle interval_days after that
CREATE TABLE plan_vehicle_runs (
  plan_id TEXT NOT NULL REFERENCES service_plans(id) ON DELETE CASCADE,
  vehicle_id TEXT NOT NULL,
  last_at TEXT NOT NULL,
  request_id TEXT,
  PRIMARY KEY (plan_id, vehicle_id)
);
`,
  },
];
