// The backend's tests once more, on PostgreSQL: TEST_DATABASE_URL names a database the tests may
// fill, each test in a schema of its own (`bash .ci/run` starts a throw-away cluster for it).
// Without it they are skipped, and this says so.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log(
    'Backend tests on PostgreSQL skipped: TEST_DATABASE_URL is not set (bash .ci/run starts a cluster and sets it).',
  );
  process.exit(0);
}
console.log('Backend tests on PostgreSQL');
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.servers.config.ts', 'backend'], {
  stdio: 'inherit',
  env: { ...process.env, BACKEND_TEST_ENGINE: 'postgres' },
});
process.exit(run.status ?? 1);
