// The seed on PostgreSQL. The seed is written once, against SQLite (sandbox/db/seed*.ts); a
// PostgreSQL database takes the same rows by copy from a freshly seeded SQLite database in
// memory, so both engines start from exactly the same records. A reset empties every data table
// and copies again in one transaction; the catalogue version and the applied migrations stay, as
// on SQLite (the version only ever grows).
import { sql } from 'kysely';
import type { Db } from './db';
import { dataTables, openDatabase, reset as resetSqlite, type OpenOptions } from './database';
import type { Schema } from './schema-types';
import type { Store } from './store';

// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS_PER_INSERT = 30_000;
/** A SQLite database in memory holding the seed (and the setting's extra records). */
export function seededSqlite(options: OpenOptions = {}): Db {
  const { db } = openDatabase(':memory:', options);
  resetSqlite(db);
  return db;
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
    const copied = new Set(tables);
    for (const table of tables) {
      const rows = source.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>;
      if (rows.length === 0) continue;
      const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Object.keys(rows[0]).length));
      for (let at = 0; at < rows.length; at += perInsert) {
        // The rows are the same table's, read from SQLite's copy of the same schema.
        await tx
          .insertInto(table as keyof Schema)
          .values(rows.slice(at, at + perInsert) as never)
          .execute();
      }
    }
    // Identity columns go on from the highest id copied, so the next insert never meets one.
    const identities = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' AND is_identity = 'YES'`.execute(tx);
    for (const { table_name: table, column_name: column } of identities.rows) {
      if (!copied.has(table)) continue;
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(
        tx,
      );
    }
  });
}

/** Empties a PostgreSQL store's data and seeds it again. */
export async function resetPostgres(store: Store, options: OpenOptions = {}): Promise<void> {
  const source = seededSqlite(options);
  try {
    await copyRows(store, source);
  } finally {
    source.close();
  }
}
