// Run before every end-to-end file: what its pages showed fails the test it happened in.
import { afterAll, afterEach } from 'vitest';
import { checkPageErrors } from './page-errors';

// Registered before the file's own hooks, so they run after them: pages the file closes there are heard.
afterEach(() => checkPageErrors());
afterAll(() => checkPageErrors('After the last test'));
