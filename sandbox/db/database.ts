// Opens the sandbox's SQLite store and brings its schema up to date. The schema grows by
// numbered SQL files in ./migrations, applied once each, in name order, and recorded in the
// `migrations` table. Statements are prepared once per SQL text and reused (see
// cachePreparedStatements), so every area's `db.prepare(...)` in a handler costs a map look-up.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db';
import { migrationText, pendingMigrations } from './migration-files';
import { seed } from './seed';

export interface OpenedDatabase {
  db: Db;
  /** Names of the migrations applied by this opening (empty when the schema was current). */
  applied: string[];
}

export interface OpenOptions {
  /** More seed data, laid after the fixed seed on every reset (a setting's extra records). */
  seedExtra?: (db: Db) => void;
}

const seedExtras = new WeakMap<Db, (db: Db) => void>();

export function openDatabase(file: string, options: OpenOptions = {}): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // WAL keeps readers and the writer apart. FULL syncs the log at every commit, so a write the
  // sandbox has answered survives a power cut as well as a killed process (NORMAL would only
  // keep the file whole and may lose the last answered commits). It costs a fraction of a
  // millisecond a commit: `npx tsx scripts/sync-bench.ts`.
  db.pragma('synchronous = FULL');
  cachePreparedStatements(db);
  if (options.seedExtra) seedExtras.set(db, options.seedExtra);
  return { db, applied: migrate(db) };
}

/** Distinct SQL texts kept prepared; SQL built from data (id lists, table names) cycles out. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare(sql)` answer the statement it prepared before for the same text, in the
 * default modes (a caller's `.pluck()` or `.raw()` does not carry over to the next caller). A
 * statement that is still stepping (an open `.iterate()`) is not handed out again: that
 * caller gets a statement of its own.
 */
export function cachePreparedStatements(db: Db, size = STATEMENT_CACHE_SIZE): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement;
  const cache = new Map<string, Database.Statement>();
  const cached = (sql: string): Database.Statement => {
    const hit = cache.get(sql);
    if (hit && !hit.busy) {
      // Most recently used last, so the oldest is the first to go.
      cache.delete(sql);
      cache.set(sql, hit);
      if (hit.reader) hit.pluck(false).expand(false).raw(false);
      // The app never reads 64-bit integers as BigInt; a caller that asks for it gets it once.
      hit.safeIntegers(false);
      return hit;
    }
    const statement = prepare(sql);
    if (hit) return statement;
    cache.set(sql, statement);
    if (cache.size > size) cache.delete(cache.keys().next().value as string);
    return statement;
  };
  (db as { prepare: typeof cached }).prepare = cached;
}

function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const pending = pendingMigrations(done);
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  for (const name of pending) {
    const sql = migrationText(name);
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
  }
  return pending;
}

/**
 * Tables that hold the sandbox's data: everything but the schema bookkeeping and the catalogue
 * version, which must only grow (a reset that set it back could meet answers kept at the same
 * number).
 */
export function dataTables(db: Db): string[] {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('migrations', 'catalogue_state') ORDER BY name",
    )
    .pluck()
    .all() as string[];
}

/** Empties every data table and seeds it again, all in one transaction. */
export function reset(db: Db): void {
  const tables = dataTables(db);
  const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  db.transaction(() => {
    // References between tables are checked at commit, when every table is empty or seeded.
    db.pragma('defer_foreign_keys = ON');
    for (const table of tables) db.prepare(`DELETE FROM "${table}"`).run();
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    seed(db);
    seedExtras.get(db)?.(db);
  })();
}
