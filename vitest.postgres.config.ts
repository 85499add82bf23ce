// The server tests a second time, on PostgreSQL: a throw-away cluster for the run, each test file's app
// on its own copy of a seeded template database. `npm test` runs it when PostgreSQL is installed.
import { defineConfig } from 'vitest/config';

/** SQLite's own query plans; PostgreSQL's are checked by its own plan tests beside the repositories. */
const sqliteOnly = ['server/queryPlans.test.ts'];

export default defineConfig({
  test: {
    name: 'server on PostgreSQL',
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...sqliteOnly],
    env: { TEST_ENGINE: 'postgres' },
    globalSetup: ['server/sql/postgresTestSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
