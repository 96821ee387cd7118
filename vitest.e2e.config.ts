import { defineConfig } from 'vitest/config';

// End-to-end tests in Chromium against the built app, the web side and the reference backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
