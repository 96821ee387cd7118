/**
 * Owner mails per 1,000 submissions: one client posts contact forms of one app, as fast as a
 * backend process on a SQLite file takes them. With the default MAIL_HOURLY_LIMIT every mail goes
 * to a real SMTP server on 127.0.0.1 and is counted as received; the digests wait for the end of
 * their clock hour, so a second sender whose clock runs an hour ahead sends them here. Without a
 * limit the mails are counted as queued; bench/mail-pace.ts measures sending that many.
 *
 *   npx tsx bench/mail-cap.ts [submissions]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb, type BackendDb } from '../backend/db';
import { DEMO_APP_ID, DEMO_MODULE_IDS, seedDemo } from '../backend/demo/index';
import { OutboxSender } from '../backend/outbox/sender';
import { smtpTransport } from '../backend/outbox/smtp';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { notifyOf, outboxOf } from '../backend/outbox/store';
import { loadBackendSettings } from '../backend/settings';
import { startBackend } from '../testing/backend-process';

const HOUR = 3_600_000;

interface MailCapRun {
  /** MAIL_HOURLY_LIMIT of the run; 0 for none. */
  limit: number;
  submissions: number;
  /** Mails the SMTP server received (without a limit: queued), of their own and digests. */
  mails: number;
  own: number;
  digests: number;
  /** Submissions listed or counted in the digests. */
  folded: number;
  /** Size of the largest digest as received. */
  digestKb: number;
  /** Seconds to post every submission, and until the last mail arrived. */
  postedS: number;
  deliveredS?: number;
}

async function until(what: string, probe: () => Promise<boolean> | boolean, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function runOnce(sink: SmtpSink, limit: number, submissions: number): Promise<MailCapRun> {
  const dir = mkdtempSync(join(tmpdir(), 'mail-cap-'));
  const file = join(dir, 'backend.db');
  const env = { SMTP_URL: sink.url, MAIL_FROM: 'app@runtime.example', MAIL_HOURLY_LIMIT: String(limit) };
  let db: BackendDb | undefined;
  const { child, base } = await (async () => {
    db = await openDb(file);
    await seedDemo(db, { staffCode: '123456' });
    await notifyOf(db).set(DEMO_APP_ID, { addresses: ['owner@shop.example'], locale: 'en-US', timeZone: 'UTC' });
    return startBackend(file, env);
  })();
  const exited = new Promise((done) => child.once('exit', done));
  const before = sink.received.length;
  try {
    const url = `${base}/v2/modules/contactus/${DEMO_MODULE_IDS.ContactUs}/submit?app_id=${DEMO_APP_ID}`;
    const started = performance.now();
    let next = 0;
    // One client with a few requests under way at a time, as a script that floods a form would.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < submissions) {
          const n = next++;
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              yourName: 'Flood',
              yourEmail: 'f@customer.example',
              yourPhone: '',
              message: `Flood number ${n}`,
            }),
          });
          if (res.status !== 200) throw new Error(`submission ${n} answered ${res.status}`);
        }
      }),
    );
    const postedS = Math.round(((performance.now() - started) / 1000) * 10) / 10;

    const outbox = outboxOf(db!);
    const list = () => outbox.list(DEMO_APP_ID, submissions + 10);
    if (limit === 0) {
      const queued = (await list()).length;
      return {
        limit,
        submissions,
        mails: queued,
        own: queued,
        digests: 0,
        folded: 0,
        digestKb: 0,
        postedS,
      };
    }
    await until('the mails of their own', async () =>
      (await list()).every((m) => m.digestHour !== undefined || m.state === 'sent'),
    );
    const later = new OutboxSender(outbox, smtpTransport(loadBackendSettings({ ...env, BACKEND_DB: file }).mail!), {
      worker: 'an hour ahead',
      firstRetryMs: 1000,
      leaseMs: 60_000,
      pollMs: 20,
      log: { info: () => {}, error: () => {} },
      now: () => Date.now() + HOUR,
    });
    later.start();
    await until('the digests', async () => (await list()).every((m) => m.state === 'sent'));
    await later.stop();
    const deliveredS = (performance.now() - started) / 1000;

    const messages = await list();
    const digests = messages.filter((m) => m.digestHour !== undefined);
    const received = sink.received.slice(before);
    const digestIds = new Set(digests.map((d) => d.messageId));
    const digestMails = received.filter((m) => digestIds.has(m.parsed.messageId ?? ''));
    return {
      limit,
      submissions,
      mails: received.length,
      own: received.length - digestMails.length,
      digests: digestMails.length,
      folded: submissions - (messages.length - digests.length),
      digestKb: Math.round(Math.max(0, ...digestMails.map((m) => Buffer.byteLength(m.raw))) / 102.4) / 10,
      postedS,
      deliveredS: Math.round(deliveredS * 10) / 10,
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureMailCap(submissions = 1000): Promise<MailCapRun[]> {
  const sink = await startSmtpSink();
  try {
    // The default limit: the backend's settings without MAIL_HOURLY_LIMIT.
    const fallback = loadBackendSettings({ SMTP_URL: sink.url, MAIL_FROM: 'app@runtime.example' }).mail!.hourlyLimit;
    return [await runOnce(sink, fallback, submissions), await runOnce(sink, 0, submissions)];
  } finally {
    await sink.stop();
  }
}

export function printMailCap(runs: MailCapRun[]): void {
  console.log(`\nOwner mails per ${runs[0]?.submissions ?? 0} submissions (one app, one client, real SMTP server)`);
  for (const r of runs) {
    const name = r.limit === 0 ? 'no limit' : `MAIL_HOURLY_LIMIT ${r.limit}`;
    const digests =
      r.digests === 0 ? '' : `, ${r.digests} digest${r.digests === 1 ? '' : 's'} of ${r.folded} (${r.digestKb} kB)`;
    const after = r.deliveredS === undefined ? 'queued' : `the last received after ${r.deliveredS} s`;
    console.log(
      `  ${name.padEnd(20)} ${String(r.mails).padStart(5)} mails (${r.own} of their own${digests});` +
        ` posted in ${r.postedS} s, ${after}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/mail-cap.ts')) {
  printMailCap(await measureMailCap(Number(process.argv[2] ?? 1000)));
}
