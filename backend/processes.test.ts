// Two backend processes on one PostgreSQL database, as behind a balancer: they seed the demo app
// once, see each other's submissions (in the owner CLI and on the owner page) and share the
// staff-code limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type StartedBackend } from '../testing/backend-process';
import { runCli } from './cli/index';
import type { CliIo } from './cli/io';
import { DEMO_APP_ID, DEMO_MODULE_IDS } from './demo/index';
import { freshPostgresUrl, TEST_ENGINE } from '../testing/test-db';

/**
 * Sends a body to a module's route on the backend given, so a test decides which process takes
 * each request. The app goes in the query, not in the body.
 */
const post = (backend: StartedBackend, path: string, body: unknown) =>
  fetch(`${backend.base}/v2/modules/${path}?app_id=${DEMO_APP_ID}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe.skipIf(TEST_ENGINE !== 'postgres')('two backend processes on one PostgreSQL database', () => {
  let url: string;
  // Starts as an empty list, so that afterAll has something to go through even if the start fails.
  let backends: StartedBackend[] = [];

  beforeAll(async () => {
    url = await freshPostgresUrl();
    // Started together: both migrate and look for an empty database at the same time.
    backends = await Promise.all([1, 2].map(() => startBackend('', { DATABASE_URL: url })));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      backends.map(({ child }) => {
        // The listener is set before the signal is sent, so the exit cannot be missed; awaiting it
        // keeps the suite from finishing while a process still runs.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        return exited;
      }),
    );
  });

  it('seed the demo app once', () => {
    // Either process may win the race to seed, so the test counts the outputs with the line and
    // does not ask which.
    const seeded = backends.filter((b) => b.output().includes('Seeded the demo app'));
    expect(seeded).toHaveLength(1);
  });

  it("list what either one accepted through the owner CLI, in order, and on the other one's owner page", async () => {
    const [one, other] = backends as [StartedBackend, StartedBackend];
    const contact = (message: string) => ({ yourName: 'Ana', yourEmail: 'ana@example.com', yourPhone: null, message });
    const path = `contactus/${DEMO_MODULE_IDS.ContactUs}/submit`;
    // Each submission is awaited before the next, which fixes the order expected of the list
    // below.
    expect(await (await post(one, path, contact('Through the first'))).json()).toEqual({ success: true });
    expect(await (await post(other, path, contact('Through the second'))).json()).toEqual({ success: true });
    const out: string[] = [];
    const io: CliIo = { out: (line) => out.push(line), err: (line) => out.push(line) };
    expect(await runCli(['submissions', DEMO_APP_ID, DEMO_MODULE_IDS.ContactUs], io, { DATABASE_URL: url })).toBe(0);
    // The list has to match exactly, so another submission to this form elsewhere in the suite
    // would break it.
    expect(out.filter((line) => line.startsWith('  Message: '))).toEqual([
      '  Message: Through the first',
      '  Message: Through the second',
    ]);

    // Collects the output of this command apart from the list above, so that its lines can be
    // picked by position.
    const made: string[] = [];
    expect(
      await runCli(['owner-token', DEMO_APP_ID], { ...io, out: (line) => made.push(line) }, { DATABASE_URL: url }),
    ).toBe(0);
    // The token is the second line printed; the header takes it after the app id and a dot.
    const credential = `${DEMO_APP_ID}.${made[1]}`;
    // Pairs each backend with the message that came in through the other one.
    for (const [backend, acceptedByTheOther] of [
      [other, 'Through the first'],
      [one, 'Through the second'],
    ] as const) {
      const page = await fetch(`${backend.base}/owner/?module=${DEMO_MODULE_IDS.ContactUs}`, {
        headers: { 'x-owner-token': credential },
      });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(acceptedByTheOther);
    }
  });

  it('refuse the right code through one after five wrong ones through the other, with the wait', async () => {
    const [one, other] = backends as [StartedBackend, StartedBackend];
    const path = `loyaltycard/${DEMO_MODULE_IDS.Loyaltycard}/check-code`;
    // Sent one after another: all five are still answered as wrong codes, and the limit shows from
    // the next attempt.
    for (let i = 0; i < 5; i++) expect((await post(one, path, { code: 'wrong-code' })).status).toBe(403);
    const refused = await post(other, path, { code: '123456' });
    expect(refused.status).toBe(429);
    const body = (await refused.json()) as { error: string; retry_after: number };
    expect(body.error).toBe('too_many_attempts');
    // Nearly the whole minute must be left; the lower bound allows for a second passing between
    // the requests.
    expect(body.retry_after).toBeGreaterThanOrEqual(59);
    expect(body.retry_after).toBeLessThanOrEqual(60);
  });
});
