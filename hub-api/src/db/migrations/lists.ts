import type { Migration } from '../migration.js';

// A change counter per operator for what request lists show (requests, their items, the
// operator's vehicles), kept by triggers, so that a cached list page is checked by reading
// one row instead of scanning tables that grow with every operator's fleet.
const bump = (operator: string) =>
  `INSERT INTO list_changes (operator_id, n) VALUES (${operator}, 1)
     ON CONFLICT(operator_id) DO UPDATE SET n = n + 1;`;
const itemOperator = (row: string) =>
  `(SELECT operator_id FROM service_requests WHERE id = ${row}.request_id)`;

export const migrations: Migration[] = [
  {
    id: 'lists-001-change-counters',
    sql: `
CREATE TABLE list_changes (operator_id TEXT PRIMARY KEY, n INTEGER NOT NULL);
CREATE TRIGGER list_changes_request_insert AFTER INSERT ON service_requests
  BEGIN ${bump('NEW.operator_id')} END;
CREATE TRIGGER list_changes_request_update AFTER UPDATE ON service_requests
  BEGIN ${bump('NEW.operator_id')} END;
CREATE TRIGGER list_changes_request_delete AFTER DELETE ON service_requests
  BEGIN ${bump('OLD.operator_id')} END;
CREATE TRIGGER list_changes_item_insert AFTER INSERT ON service_items
  WHEN ${itemOperator('NEW')} IS NOT NULL BEGIN ${bump(itemOperator('NEW'))} END;
CREATE TRIGGER list_changes_item_update AFTER UPDATE ON service_items
  WHEN ${itemOperator('NEW')} IS NOT NULL BEGIN ${bump(itemOperator('NEW'))} END;
CREATE TRIGGER list_changes_item_delete AFTER DELETE ON service_items
  WHEN ${itemOperator('OLD')} IS NOT NULL BEGIN ${bump(itemOperator('OLD'))} END;
CREATE TRIGGER list_changes_vehicle_insert AFTER INSERT ON vehicles
  BEGIN ${bump('NEW.operator_id')} END;
CREATE TRIGGER list_changes_vehicle_update AFTER UPDATE ON vehicles
  BEGIN ${bump('NEW.operator_id')} END;
CREATE TRIGGER list_changes_vehicle_delete AFTER DELETE ON vehicles
  BEGIN ${bump('OLD.operator_id')} END;
`,
  },
];
