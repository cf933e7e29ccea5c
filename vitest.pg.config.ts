import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, mergeConfig } from 'vitest/config';
import unitConfig from './vitest.config.ts';
import { findPgBin } from './sandbox/testing/pg-cluster.ts';

// The sandbox's tests again, on PostgreSQL: every test file that starts its servers through
// `testServer()`, which then opens a database of its own on the run's throw-away cluster. The
// others test one engine on purpose (SQLite files, processes, the PostgreSQL layer itself).
function filesOnEitherEngine(folder: string): string[] {
  return (readdirSync(folder, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join(folder, name))
    .filter((file) => readFileSync(file, 'utf8').includes('testServer('));
}

const config = mergeConfig(unitConfig, defineConfig({ test: { env: { SANDBOX_TEST_ENGINE: 'postgres' } } }));
// mergeConfig joins lists: the unit config's own list of files is replaced here, not extended.
// Without PostgreSQL there is nothing to run (the test command installs it and requires it).
const runnable = findPgBin() !== undefined || process.env.SANDBOX_PG_REQUIRED !== undefined;
if (!runnable) console.warn('PostgreSQL is not installed: the sandbox tests on PostgreSQL are skipped');
config.test.include = runnable ? filesOnEitherEngine('sandbox') : [];
config.test.passWithNoTests = !runnable;
export default config;
