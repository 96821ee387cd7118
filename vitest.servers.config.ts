import { defineConfig } from 'vitest/config';

// Unit tests of the Node side: the reference backend, the web entry server, the scripts' settings,
// the nginx configuration and the checks over the source tree (they read files, so they run here
// rather than in jsdom).
export default defineConfig({
  test: {
    include: [
      'backend/**/*.test.ts',
      'web/**/*.test.ts',
      'scripts/**/*.test.ts',
      'server-common/**/*.test.ts',
      'deploy/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
  },
});
