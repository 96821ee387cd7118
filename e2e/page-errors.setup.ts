// Run before every end-to-end file: what its pages showed fails the test it happened in.
import { afterAll, afterEach } from 'vitest';
import { takePageErrors } from './page-errors';

function check(when: string): void {
  const problems = takePageErrors();
  if (problems.length > 0) throw new Error(`${when}, the pages showed errors:\n${problems.join('\n')}`);
}

// Registered before the file's own hooks, so they run after them: pages the file closes there are heard.
afterEach(() => check('During this test'));
afterAll(() => check('After the last test'));
