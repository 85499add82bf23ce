// The server tests a second time, on PostgreSQL: a throw-away cluster for the run, each test file's app
// on its own copy of a seeded template database. `npm test` runs it when PostgreSQL is installed.
import { defineConfig } from 'vitest/config';

/**
 * Tests of code that still speaks SQLite's own handle (the app as a whole needs every service on the
 * interface); each leaves this list once what it tests runs on both engines.
 */
const sqliteOnlyYet = [
  'server/*.test.ts',

  'server/request/!(repositories|throttle).test.ts',
  'server/geocode/**',
  'server/seed/**',

  'server/lib/connections.test.ts',
  'server/lib/defences.test.ts',
  'server/lib/logging.test.ts',
  'server/lib/numbers.test.ts',
  'server/lib/prepared.test.ts',
  'server/lib/rateLimit.test.ts',
  // Reads SQLite's handle, and a copy of the template database comes without the seeded photos' files.
  'server/portal/photoStores.test.ts',
  'scripts/**',
];

export default defineConfig({
  test: {
    name: 'server on PostgreSQL',
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...sqliteOnlyYet],
    env: { TEST_ENGINE: 'postgres' },
    globalSetup: ['server/sql/postgresTestSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
