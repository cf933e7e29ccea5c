// Opens the sandbox's SQLite store and brings its schema up to date. The schema grows by
// numbered SQL files in ./migrations, applied once each, in name order, and recorded in the
// `migrations` table.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seed } from './seed';

export type Db = Database.Database;

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);

export interface OpenedDatabase {
  db: Db;
  /** Names of the migrations applied by this opening (empty when the schema was current). */
  applied: string[];
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return { db, applied: migrate(db) };
}

function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const pending = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+_.+\.sql$/.test(name) && !done.has(name))
    .sort();
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  for (const name of pending) {
    const sql = fs.readFileSync(new URL(name, MIGRATIONS_DIR), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
  }
  return pending;
}

/** Tables that hold the sandbox's data (everything but the schema bookkeeping). */
function dataTables(db: Db): string[] {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'migrations'",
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
  })();
}
