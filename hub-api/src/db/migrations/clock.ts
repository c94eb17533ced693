import type { Migration } from '../migration.js';

// Where the service's clock stands, so that a clock moved ahead stays ahead after a restart.
export const migrations: Migration[] = [
  {
    id: 'clock-001-service-clock',
    sql: `
CREATE TABLE service_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL,
  high_ms INTEGER NOT NULL
);
`,
  },
];
