// One step of the schema. Its own module so the migration lists can name it without importing
// the database module that runs them.
export interface Migration {
  /** Unique and stable forever: "<area>-<nnn>-<what>". Applied once, in registry order. */
  id: string;
  sql: string;
}
