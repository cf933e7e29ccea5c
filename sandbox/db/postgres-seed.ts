// The seed on PostgreSQL. The seed is written once, against SQLite (sandbox/db/seed*.ts); a
// PostgreSQL database takes the same rows by copy from a freshly seeded SQLite database in
// memory, so both engines start from exactly the same records. A reset empties every data table
// and copies again in one transaction; the catalogue version and the applied migrations stay, as
// on SQLite (the version only ever grows). The times the seed counts from the moment it runs
// (RESET_RELATIVE_TIMES) count from the reset.
import { sql } from 'kysely';
import type { Db } from './db';
import { dataTables, openDatabase, reset as resetSqlite, type OpenOptions } from './database';
import type { Schema } from './schema-types';
import { RESET_RELATIVE_TIMES } from './seed-catalogue-detail';
import type { Store } from './store';

// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS_PER_INSERT = 30_000;
/** A SQLite database in memory holding the seed (and the setting's extra records). */
export function seededSqlite(options: OpenOptions = {}): Db {
  const { db } = openDatabase(':memory:', options);
  resetSqlite(db);
  return db;
}

/**
 * Inserts `table`'s rows of `source` (SQLite's copy of the same schema) into the same table of
 * `into`, in batches PostgreSQL takes; answers whether there were any.
 */
async function insertRows(into: Store, source: Db, table: string): Promise<boolean> {
  const rows = source.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>;
  if (rows.length === 0) return false;
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Object.keys(rows[0]).length));
  for (let at = 0; at < rows.length; at += perInsert)
    await into
      .insertInto(table as keyof Schema)
      .values(rows.slice(at, at + perInsert) as never)
      .execute();
  return true;
}

/** Replaces every data table's rows in `store` by those of `source`, in one transaction. */
export async function copyRows(store: Store, source: Db): Promise<void> {
  const tables = dataTables(source);
  await store.transaction().execute(async (tx) => {
    // Rows arrive table by table; their references are checked once, at the commit.
    await sql`SET CONSTRAINTS ALL DEFERRED`.execute(tx);
    await sql`TRUNCATE ${sql.join(tables.map((table) => sql.table(table)))} RESTART IDENTITY CASCADE`.execute(
      tx,
    );
    for (const table of tables) await insertRows(tx, source, table);
    await continueIdentities(tx, new Set(tables));
  });
}

// The seed's rows are kept once per process in a schema of their own, so a reset copies them
// inside the server instead of seeding and sending them again (a second against some 0.1 s).
const SEED_SCHEMA = 'zv_seed';
// Any fixed number: instances resetting at once take turns.
const SEED_LOCK = 20270105;

interface Snapshot {
  /** When the snapshot's seed ran: the times that count from the reset move on by the wait since. */
  seededAt: number;
  /** The data tables with rows in the seed. */
  filled: string[];
  /** Every data table. */
  tables: string[];
}

const snapshots = new WeakMap<Store, Promise<Snapshot>>();

async function takeSnapshot(store: Store, options: OpenOptions): Promise<Snapshot> {
  const source = seededSqlite(options);
  // Taken once the seed has run, so the times it counted from its own clock never end up later
  // after a reset than they were meant to be (a group closing in 10 minutes stays within 10).
  const seededAt = Date.now();
  try {
    const tables = dataTables(source);
    const filled: string[] = [];
    await store.transaction().execute(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
      await sql`DROP SCHEMA IF EXISTS ${sql.id(SEED_SCHEMA)} CASCADE`.execute(tx);
      await sql`CREATE SCHEMA ${sql.id(SEED_SCHEMA)}`.execute(tx);
      for (const table of tables) {
        await sql`CREATE TABLE ${sql.id(SEED_SCHEMA, table)} (LIKE ${sql.table(table)})`.execute(tx);
        if (await insertRows(tx.withSchema(SEED_SCHEMA), source, table)) filled.push(table);
      }
    });
    return { seededAt, filled, tables };
  } finally {
    source.close();
  }
}

/** Empties a PostgreSQL store's data and seeds it again, in one transaction. */
export async function resetPostgres(store: Store, options: OpenOptions = {}): Promise<void> {
  let snapshot = snapshots.get(store);
  if (!snapshot) {
    snapshot = takeSnapshot(store, options);
    snapshots.set(store, snapshot);
    // A failed snapshot is taken again by the next reset.
    snapshot.catch(() => snapshots.delete(store));
  }
  const { seededAt, filled, tables } = await snapshot;
  await store.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    // The rows are the seed's, whose references and rules SQLite checked as it laid them: a
    // superuser's reset skips the triggers that check them again row by row (and move the
    // catalogue version row by row), most of what a reset costs. Others check them at the commit.
    const superuser = await sql<{ on: string }>`SELECT current_setting('is_superuser') AS on`.execute(tx);
    if (superuser.rows[0]?.on === 'on') await sql`SET LOCAL session_replication_role = replica`.execute(tx);
    else await sql`SET CONSTRAINTS ALL DEFERRED`.execute(tx);
    await sql`TRUNCATE ${sql.join(tables.map((table) => sql.table(table)))}`.execute(tx);
    for (const table of filled)
      await sql`INSERT INTO ${sql.table(table)} SELECT * FROM ${sql.id(SEED_SCHEMA, table)}`.execute(tx);
    const shift = Date.now() - seededAt;
    for (const [table, columns] of Object.entries(RESET_RELATIVE_TIMES)) {
      const moved = sql.join(
        columns.map((column) => sql`${sql.ref(column)} = ${sql.ref(column)} + ${shift}`),
      );
      await sql`UPDATE ${sql.table(table)} SET ${moved}`.execute(tx);
    }
    await continueIdentities(tx, new Set(tables));
    // TRUNCATE moves no row trigger: the kept catalogue answers learn of the reset here.
    await sql`UPDATE catalogue_state SET version = version + 1 WHERE id = 1`.execute(tx);
  });
}

/** Identity columns go on from the highest id now in their table, so the next insert never meets one. */
async function continueIdentities(tx: Store, tables: ReadonlySet<string>): Promise<void> {
  const identities = (
    await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' AND is_identity = 'YES' ORDER BY table_name`.execute(tx)
  ).rows.filter(({ table_name: table }) => tables.has(table));
  if (identities.length === 0) return;
  // One statement for all of them: one round trip.
  const moves = identities.map(
    ({ table_name: table, column_name: column }) =>
      sql`setval(pg_get_serial_sequence(${table}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`,
  );
  await sql`SELECT ${sql.join(moves)}`.execute(tx);
}
