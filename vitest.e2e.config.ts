import { defineConfig } from 'vitest/config';

// End-to-end tests in Chromium against the built app, the web side and the reference backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // Fails a test whose pages showed an error it did not declare.
    setupFiles: ['e2e/page-errors.setup.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
