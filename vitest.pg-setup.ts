// Starts one throw-away PostgreSQL cluster for the whole unit run when PostgreSQL is installed,
// and hands its address to the tests (`inject('pgUrl')`). Without it the PostgreSQL tests skip,
// unless SANDBOX_PG_REQUIRED is set (the test command sets it), which makes its absence a failure.
import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster, type PgCluster } from './sandbox/testing/pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | undefined;
  }
}

let cluster: PgCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!findPgBin()) {
    if (process.env.SANDBOX_PG_REQUIRED)
      throw new Error('SANDBOX_PG_REQUIRED is set but PostgreSQL is not installed');
    console.warn('PostgreSQL is not installed: the sandbox tests on PostgreSQL are skipped');
    project.provide('pgUrl', undefined);
    return;
  }
  cluster = await startPgCluster();
  project.provide('pgUrl', cluster.url);
}

export function teardown(): void {
  cluster?.stop();
}
