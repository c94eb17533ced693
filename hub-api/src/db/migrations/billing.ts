import type { Migration } from '../migration.js';

// Monthly invoices. The current month is never stored: it is computed from the activity on
// every read. A month is frozen into invoice_lines when it is issued.
export const migrations: Migration[] = [
  {
    id: 'billing-001-tables',
    sql: `
CREATE TABLE invoices (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  period TEXT NOT NULL,
  currency TEXT NOT NULL DEFAULT 'USD',
  status TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  paid_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (operator_id, period)
);
CREATE INDEX invoices_operator ON invoices(operator_id, period);

CREATE TABLE invoice_lines (
  id TEXT NOT NULL,
  invoice_id TEXT NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  occurred_at TEXT NOT NULL,
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  vehicle_external_ref TEXT,
  service_request_id TEXT,
  quantity REAL NOT NULL,
  unit_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  PRIMARY KEY (invoice_id, id)
);

-- credits entered by a hub, for the draft month or an issued invoice
CREATE TABLE invoice_credits (
  id TEXT PRIMARY KEY,
  invoice_id TEXT NOT NULL,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  hub_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  description TEXT NOT NULL,
  service_request_id TEXT,
  vehicle_external_ref TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX invoice_credits_invoice ON invoice_credits(invoice_id, created_at);

-- the last month whose invoice question is settled (issued, or nothing to bill)
CREATE TABLE billing_state (
  operator_id TEXT PRIMARY KEY REFERENCES operators(id),
  closed_through TEXT NOT NULL
);
`,
  },
];
