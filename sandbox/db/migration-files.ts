// The numbered migration files both engines apply, each once, in name order.
import fs from 'node:fs';

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);

/** The migration files not yet in `done`, in the order they are applied. */
export function pendingMigrations(done: ReadonlySet<string>): string[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+_.+\.sql$/.test(name) && !done.has(name))
    .sort();
}

/** The SQL text of migration `name`. */
export function migrationText(name: string): string {
  return fs.readFileSync(new URL(name, MIGRATIONS_DIR), 'utf8');
}
