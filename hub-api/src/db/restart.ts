// What a service starting over an existing database reads back so that time only moves on:
// where its clock stood, and the latest id of each kind it had made.
import type { ClockStore } from '../clock.js';
import type { Db } from './index.js';

export function clockStore(db: Db): ClockStore {
  return {
    load() {
      const row = db.prepare('SELECT offset_ms, high_ms FROM service_clock WHERE id = 1').get() as
        { offset_ms: number; high_ms: number } | undefined;
      return row ? { offsetMs: row.offset_ms, highMs: row.high_ms } : null;
    },
    save({ offsetMs, highMs }) {
      db.prepare(
        `INSERT INTO service_clock (id, offset_ms, high_ms) VALUES (1, ?, ?)
           ON CONFLICT(id) DO UPDATE SET offset_ms = excluded.offset_ms, high_ms = excluded.high_ms`,
      ).run(Math.round(offsetMs), Math.round(highMs));
    },
  };
}

/** The greatest stored id of each prefix ("evt" → "evt_01…"), over every table keyed by `id`. */
export function latestIds(db: Db): string[] {
  const tables = db
    .prepare(
      `SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c
        WHERE m.type = 'table' AND c.name = 'id' AND c.type = 'TEXT'`,
    )
    .pluck()
    .all() as string[];
  return tables.flatMap(
    (t) =>
      db
        .prepare(
          // made ids only ("<prefix>_" and 21 letters or digits): a seeded "fnd_seed_x" sorts
          // after every made id of its prefix
          `SELECT max(id) FROM "${t}"
            WHERE length(id) - instr(id, '_') = 21
              AND substr(id, instr(id, '_') + 1) NOT GLOB '*[^0-9a-z]*'
            GROUP BY substr(id, 1, instr(id, '_'))`,
        )
        .pluck()
        .all() as string[],
  );
}
