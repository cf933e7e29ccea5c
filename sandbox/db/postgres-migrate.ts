// Brings a PostgreSQL database's schema up to date from the same numbered migration files the
// SQLite store uses (translated by ./postgres-ddl), each applied once, in name order, in a
// transaction of its own, and recorded in the same `migrations` table. Instances starting at
// once take turns through an advisory lock, so a file is never applied twice.
import type pg from 'pg';
import { migrationText, pendingMigrations } from './migration-files';
import { postgresStatements } from './postgres-ddl';

// Any fixed number; it names the lock that every instance's migration waits for.
const MIGRATION_LOCK = 20270104;

export async function migratePostgres(client: pg.ClientBase): Promise<string[]> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((row) => row.name),
    );
    const pending = pendingMigrations(done);
    for (const name of pending) {
      const statements = postgresStatements(migrationText(name));
      await client.query('BEGIN');
      try {
        for (const statement of statements) await client.query(statement);
        await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${name} failed on PostgreSQL: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
    return pending;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
