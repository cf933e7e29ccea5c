// One database that several sandboxes of a test open together, as instances sharing a store do
// (and as a restart finds it again): a SQLite file, or (SANDBOX_TEST_ENGINE=postgres) a database
// of its own on the test run's PostgreSQL cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { TEST_ENGINE } from './client';
import { freshPgDatabase } from './pg-database';

export interface SharedDatabase {
  /** Server options that open it: `buildServer({ ...shared.options, … })`. */
  options: { db: string; databaseUrl: string };
  /** Environment of a sandbox process that opens it (`startSandboxProcess(shared.options.db, shared.env)`). */
  env: Record<string, string>;
  /** Removes it; every server on it must be closed first. */
  remove(): Promise<void>;
}

export async function sharedDatabase(name: string): Promise<SharedDatabase> {
  if (TEST_ENGINE === 'postgres') {
    const cluster = inject('pgUrl');
    if (!cluster) throw new Error('SANDBOX_TEST_ENGINE=postgres needs PostgreSQL installed');
    const database = await freshPgDatabase(cluster);
    return {
      options: { db: ':memory:', databaseUrl: database.url },
      env: { SANDBOX_DATABASE_URL: database.url },
      remove: () => database.drop(),
    };
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `zavimo-${name}-`));
  const file = path.join(folder, `${name}.db`);
  return {
    options: { db: file, databaseUrl: '' },
    env: { SANDBOX_DATABASE_URL: '' },
    remove: async () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
