// How the areas read and write: Kysely's `sql` template, whose every `${value}` is a bound
// parameter (never text spliced into the statement), run on a store or a transaction of one.
// The statement text is written once in the SQL both engines speak (see README: "Writing
// queries for both engines"); `inIds` spells what the two engines spell differently.
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Store } from './store';

export { sql };
export type { RawBuilder };

/** Every row of a query. */
export async function rows<T>(db: Store, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first row of a query, undefined when there is none. */
export async function row<T>(db: Store, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** The first column of the first row, undefined when there is no row. */
export async function value<T>(db: Store, query: RawBuilder<unknown>): Promise<T | undefined> {
  const first = (await query.execute(db)).rows[0] as Record<string, unknown> | undefined;
  return first === undefined ? undefined : (Object.values(first)[0] as T);
}

/** The first column of every row. */
export async function values<T>(db: Store, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows.map((each) => Object.values(each as Record<string, unknown>)[0] as T);
}

/** Runs a statement that answers no rows; answers how many rows it changed. */
export async function run(db: Store, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/** Runs an `INSERT … RETURNING id` and answers the new row's id. */
export async function insertId(db: Store, query: RawBuilder<unknown>): Promise<number> {
  const first = (await query.execute(db)).rows[0] as { id?: unknown } | undefined;
  if (first?.id === undefined) throw new Error('insertId needs a statement ending in RETURNING id');
  return Number(first.id);
}

/** `(a, b, c)` for `x IN ${list(ids)}`; an empty list matches nothing on both engines. */
export function list(items: readonly unknown[]): RawBuilder<unknown> {
  return items.length === 0 ? sql`(NULL)` : sql`(${sql.join(items)})`;
}

/**
 * `column IN ids` as one statement text for any number of ids, so it is prepared once: the ids
 * go in as one parameter (a JSON array on SQLite, an array on PostgreSQL).
 */
export function inIds(db: Store, column: RawBuilder<unknown>, ids: readonly number[]): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`${column} = ANY(CAST(${[...ids]} AS BIGINT[]))`
    : sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/**
 * Whether an error is a unique constraint refusing a duplicate (SQLite's SQLITE_CONSTRAINT_UNIQUE
 * or PRIMARYKEY, PostgreSQL's 23505): what a request that lost a race to insert the same row meets.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
