// Direct writes into a journey's sandbox database, on either engine, for content the console has
// no route for. Statements take `?` placeholders, numbered for PostgreSQL.
import Database from 'better-sqlite3';
import pg from 'pg';
import { numberedPlaceholders } from '../sandbox/testing/test-sql';
import type { Sandbox } from './harness';

export interface SandboxSql {
  /** The column names of a table. */
  columns(table: string): Promise<Set<string>>;
  /** Runs a statement; answers how many rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
  close(): Promise<void>;
}

export async function sandboxSql(sandbox: Sandbox): Promise<SandboxSql> {
  if (sandbox.databaseUrl) {
    const client = new pg.Client(sandbox.databaseUrl);
    await client.connect();
    return {
      async columns(table) {
        const result = await client.query<{ column_name: string }>(
          "SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1",
          [table],
        );
        return new Set(result.rows.map((row) => row.column_name));
      },
      async run(text, ...params) {
        return (await client.query(numberedPlaceholders(text), params)).rowCount ?? 0;
      },
      close: () => client.end(),
    };
  }
  const db = new Database(sandbox.dbPath);
  return {
    async columns(table) {
      return new Set(
        (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((column) => column.name),
      );
    },
    async run(text, ...params) {
      return db.prepare(text).run(...params).changes;
    },
    async close() {
      db.close();
    },
  };
}
