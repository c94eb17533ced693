// The conditions of list queries, gathered into one WHERE clause, with keyset paging.
import type { Db } from '../db/index.js';

/** The [sort value, id] key a page continues after. */
export type PairKey = [string, string];
type After = { sql: string; args: unknown[] };

/**
 * The conditions of a list query. Values only ever travel as arguments; column and table names
 * come from the route code, never from the caller.
 */
export class Filters {
  private readonly where: string[] = [];
  private readonly args: unknown[] = [];

  constructor(sql: string, ...args: unknown[]) {
    this.where.push(sql);
    this.args.push(...args);
  }

  /** `col = value`; an absent value filters nothing. */
  eq(col: string, value: unknown): this {
    if (value === undefined) return this;
    this.where.push(`${col} = ?`);
    this.args.push(value);
    return this;
  }

  /** A yes/no column stored as 1 or 0. */
  flag(col: string, value: boolean | undefined): this {
    return this.eq(col, value === undefined ? undefined : value ? 1 : 0);
  }

  /** `col` is one of `values`; an absent list filters nothing. */
  oneOf(col: string, values: readonly unknown[] | undefined): this {
    if (!values) return this;
    this.where.push(`${col} IN (${values.map(() => '?').join(', ')})`);
    this.args.push(...values);
    return this;
  }

  /** A condition of its own, with its arguments. */
  and(sql: string, ...args: unknown[]): this {
    this.where.push(sql);
    this.args.push(...args);
    return this;
  }

  /**
   * The page's rows of `table`, ordered by `by` then id (newest first with `desc`), starting
   * after the cursor key `after`; one row more than `limit`.
   */
  page<R>(
    db: Db,
    table: string,
    o: { by: string; desc?: boolean; after?: PairKey; limit: number },
  ): R[] {
    const [cmp, dir] = o.desc ? ['<', ' DESC'] : ['>', ''];
    const after: After | undefined = o.after && {
      sql: `(${o.by} ${cmp} ? OR (${o.by} = ? AND id ${cmp} ?))`,
      args: [o.after[0], o.after[0], o.after[1]],
    };
    return this.select<R>(db, table, after, `${o.by}${dir}, id${dir}`, o.limit);
  }

  /** Like `page`, for rows listed by id alone; `after` is the last id shown. */
  pageById<R>(db: Db, table: string, o: { desc?: boolean; after?: string; limit: number }): R[] {
    const [cmp, dir] = o.desc ? ['<', ' DESC'] : ['>', ''];
    const after: After | undefined =
      o.after === undefined ? undefined : { sql: `id ${cmp} ?`, args: [o.after] };
    return this.select<R>(db, table, after, `id${dir}`, o.limit);
  }

  /** The rows of `table` in the code's `order`, for keys `page` cannot express; one row more than `limit`. */
  ordered<R>(db: Db, table: string, order: string, limit: number): R[] {
    return this.select<R>(db, table, undefined, order, limit);
  }

  private select<R>(
    db: Db,
    table: string,
    after: After | undefined,
    order: string,
    limit: number,
  ): R[] {
    const where = after ? [...this.where, after.sql] : this.where;
    return db
      .prepare(`SELECT * FROM ${table} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`)
      .all(...this.args, ...(after?.args ?? []), limit + 1) as R[];
  }
}
