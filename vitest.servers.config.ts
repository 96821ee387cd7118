import { defineConfig } from 'vitest/config';

// Unit tests of the Node side: the reference backend, the web entry server and the scripts' settings.
export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'web/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
