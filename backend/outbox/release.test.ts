// A backend's sender at its stop, over the suite's engine: the mail under way is finished and
// recorded first, then the claims it still holds are given up, so that another process sends
// those mails at once rather than after their lease, and every mail goes out once.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BackendDb } from '../db';
import { loadBackendSettings } from '../settings';
import { openTestDb, TEST_ENGINE } from '../../testing/test-db';
import { outboxSender } from './run';
import type { MailTransport, QueuedMessage } from './sender';
import { outboxOf } from './store';

const APP = 'abcdefabcdefabcdefabcdef';
const mail = loadBackendSettings({
  BACKEND_DB: ':memory:',
  SMTP_URL: 'smtp://127.0.0.1:1',
  MAIL_FROM: 'app@runtime.example',
  MAIL_RETRY_MS: '20',
}).mail!;
const log = { info: () => {}, error: () => {} };

let db: BackendDb;
beforeEach(async () => {
  db = await openTestDb();
  await db.upsertApp({ id: APP, name: 'Shop', style: { custom: {} }, modules: [] });
});
afterEach(async () => {
  await db.close();
});

async function queue(subject: string): Promise<number> {
  const { submission } = await outboxOf(db).submit({
    appId: APP,
    kind: 'contactus',
    moduleId: 'c1',
    body: {},
    now: new Date(),
    mail: {
      messageId: `<${subject}@runtime.example>`,
      recipients: ['owner@shop.example'],
      subject,
      text: subject,
      html: subject,
      expiresAt: Date.now() + 3_600_000,
    },
  });
  const row = await db.sql.get<{ id: number }>('SELECT id FROM outbox WHERE submission_id = ?', [submission.id]);
  return row!.id;
}

/** A mail server that takes each message when the test says so. */
function server() {
  const taken: string[] = [];
  const waiting: (() => void)[] = [];
  const transport: MailTransport = {
    send: (message: QueuedMessage) =>
      new Promise((done) =>
        waiting.push(() => {
          taken.push(message.subject);
          done({ rejected: [] });
        }),
      ),
  };
  return { transport, taken, waiting };
}

const until = async (what: string, check: () => boolean | Promise<boolean>) => {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > 5_000) throw new Error(`not within 5 s: ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
};

it(`finishes the mail under way, then gives up its other claims to another process, on ${TEST_ENGINE}`, async () => {
  const first = await queue('first');
  const one = server();
  const stopping = outboxSender(db, mail, log, one.transport);
  stopping.start();
  await until('the first mail handed over', () => one.waiting.length === 1);
  // A claim this process took whose reply it never heard (the connection dropped after the
  // commit): it holds the mail for the whole lease unless given up.
  const second = await queue('second');
  expect(await outboxOf(db).claimNext(stopping.worker, Date.now(), 60_000)).toMatchObject({ id: second });

  let stopped = false;
  const stop = stopping.stop().then(() => (stopped = true));
  await new Promise((done) => setTimeout(done, 100));
  expect(stopped).toBe(false);
  one.waiting.shift()!();
  await stop;
  expect(await outboxOf(db).get(first)).toMatchObject({ state: 'sent', attempts: 1 });
  expect((await outboxOf(db).get(first))?.claimedBy).toBeUndefined();
  expect((await outboxOf(db).get(second))?.claimedBy).toBeUndefined();

  const other = server();
  const taking = outboxSender(db, mail, log, other.transport);
  taking.start();
  try {
    await until('the second mail handed to the other process', () => other.waiting.length === 1);
    other.waiting.shift()!();
    await until('the second mail sent', async () => (await outboxOf(db).get(second))?.state === 'sent');
  } finally {
    await taking.stop();
  }
  expect([...one.taken, ...other.taken]).toEqual(['first', 'second']);
});
