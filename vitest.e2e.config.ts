import { defineConfig } from 'vitest/config';

// Journeys drive a real Chromium against the built app served by a sandbox on a free port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // E2E_ENGINE=postgres: a throw-away PostgreSQL cluster for the run, a database per sandbox.
    globalSetup: process.env.E2E_ENGINE === 'postgres' ? ['./vitest.pg-setup.ts'] : [],
  },
});
