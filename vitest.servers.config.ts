import { defineConfig } from 'vitest/config';

// Unit tests of the Node side: the reference backend and the web entry server.
export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'web/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
