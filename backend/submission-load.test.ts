// A short bounded load of form submissions over HTTP against a backend process on a SQLite file.
// The longer run is `npx tsx bench/submission-load.ts`.
import { expect, it } from 'vitest';
import { runSubmissionLoad } from '../bench/submission-load';

it('keeps every submission it answered with success, memory flat', { timeout: 60_000 }, async () => {
  const figures = await runSubmissionLoad({ clients: 100, seconds: 3, maxRequests: 30_000 });
  console.log(`submissions under load: ${JSON.stringify(figures)}`);
  expect(figures.failed).toBe(0);
  expect(figures.refused).toBe(0);
  expect(figures.succeeded).toBe(figures.sent);
  expect(figures.succeeded).toBeGreaterThan(100);
  expect(figures.lost).toBe(0);
  expect(figures.stored).toBe(figures.succeeded);
  // Growth after the warm-up stays small next to what a leak of the bodies would add.
  expect(figures.rssMb.end - figures.rssMb.warm).toBeLessThan(60);
});
