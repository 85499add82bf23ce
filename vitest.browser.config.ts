import { defineConfig } from 'vitest/config';

// End-to-end tests: the real server on a free port, the built app, Debian's chromium.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    globalSetup: ['tests/browser/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // A busy machine answers a browser's steps late; a poll waits for a real outcome, not for a fast one.
    expect: { poll: { timeout: 10000 } },
    // One more try for a test that failed, so that a machine busy with other work cannot fail a run alone;
    // a real fault fails both tries.
    retry: 1,
  },
});
