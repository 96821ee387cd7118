/**
 * Whether owner mails keep pace with submissions: one backend process without an hourly limit
 * (MAIL_HOURLY_LIMIT=0) mailing a real SMTP server on 127.0.0.1, on a SQLite file and, where
 * Debian's postgresql is installed, on a throw-away PostgreSQL cluster. First a queue of mails
 * written before the process starts, sent as fast as it goes: mails a second. Then a burst of
 * contact forms at a steady rate: how long after each submission's answer its mail arrived (the
 * median and the slowest), and the last mail after the last answer. Every mail is counted by its
 * submission: none lost, none twice.
 *
 *   npx tsx bench/mail-pace.ts [queued] [per second] [seconds]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../backend/db';
import { DEMO_APP_ID, DEMO_MODULE_IDS, seedDemo } from '../backend/demo/index';
import { acceptSubmission } from '../backend/outbox/accept';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { notifyOf, outboxOf } from '../backend/outbox/store';
import { loadBackendSettings } from '../backend/settings';
import { startBackend } from '../testing/backend-process';

interface MailPace {
  engine: 'sqlite' | 'postgres';
  queued: number;
  /** The queue's mails a second, from the first arrival to the last. */
  mailsPerSecond: number;
  burst: { perSecond: number; seconds: number; submissions: number };
  received: number;
  lost: number;
  twice: number;
  /** Milliseconds from a submission's answer to its mail's arrival. */
  medianLagMs: number;
  maxLagMs: number;
  /** Milliseconds from the last answer to the last mail. */
  lastAfterLastMs: number;
}

interface Burst {
  queued: number;
  perSecond: number;
  seconds: number;
}

async function until(what: string, probe: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const numbered = (text: string | undefined) => /(Queued|Burst) number (\d+)/.exec(text ?? '');

async function runOnce(sink: SmtpSink, engine: MailPace['engine'], target: string, burst: Burst): Promise<MailPace> {
  const env = {
    SMTP_URL: sink.url,
    MAIL_FROM: 'app@runtime.example',
    MAIL_HOURLY_LIMIT: '0',
    ...(engine === 'postgres' ? { DATABASE_URL: target } : { BACKEND_DB: target }),
  };
  const before = sink.received.length;
  const received = () => sink.received.slice(before);
  // The queue, written as the backend writes it, before any sender runs.
  const db = await openDb(target);
  try {
    const app = (await seedDemo(db, { staffCode: '123456' })).record;
    await notifyOf(db).set(DEMO_APP_ID, { addresses: ['owner@shop.example'], locale: 'en-US', timeZone: 'UTC' });
    const settings = loadBackendSettings(env);
    const module = app.modules!.find((m) => m.id === DEMO_MODULE_IDS.ContactUs)!;
    for (let n = 0; n < burst.queued; n++) {
      const body = { yourName: 'Queue', yourEmail: 'q@customer.example', yourPhone: '', message: `Queued number ${n}` };
      await acceptSubmission({ db, settings, app, module, kind: 'contactus', body });
    }

    const { child, base } = await startBackend(engine === 'sqlite' ? target : '', env);
    const exited = new Promise((done) => child.once('exit', done));
    try {
      await until('the queued mails', () => received().length >= burst.queued, 120_000);
      const arrivals = received().map((m) => m.at);
      const mailsPerSecond = Math.round(((burst.queued - 1) / (Math.max(...arrivals) - Math.min(...arrivals))) * 1000);

      // One submission every 1/perSecond s, each answered before its mail is looked for.
      const url = `${base}/v2/modules/contactus/${DEMO_MODULE_IDS.ContactUs}/submit?app_id=${DEMO_APP_ID}`;
      const submissions = burst.perSecond * burst.seconds;
      const answeredAt: number[] = [];
      const started = performance.now();
      await Promise.all(
        Array.from({ length: submissions }, async (_, n) => {
          await new Promise((r) => setTimeout(r, started + (n * 1000) / burst.perSecond - performance.now()));
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              yourName: 'Burst',
              yourEmail: 'b@customer.example',
              yourPhone: '',
              message: `Burst number ${n}`,
            }),
          });
          if (res.status !== 200) throw new Error(`submission ${n} answered ${res.status}`);
          answeredAt[n] = Date.now();
        }),
      );
      const burstMails = () => received().filter((m) => numbered(m.parsed.text)?.[1] === 'Burst');
      await until('the burst mails', () => burstMails().length >= submissions, 120_000);
      // A moment more, for a mail that would go twice.
      await new Promise((r) => setTimeout(r, 500));
      const { pending } = await outboxOf(db).states(DEMO_APP_ID);
      if (pending !== 0) throw new Error(`${pending} mails still pending`);

      const lags: number[] = [];
      const seen = new Set<number>();
      let twice = 0;
      for (const mail of burstMails()) {
        const n = Number(numbered(mail.parsed.text)![2]);
        if (seen.has(n)) twice++;
        seen.add(n);
        lags.push(mail.at - answeredAt[n]!);
      }
      lags.sort((a, b) => a - b);
      return {
        engine,
        queued: burst.queued,
        mailsPerSecond,
        burst: { perSecond: burst.perSecond, seconds: burst.seconds, submissions },
        received: burstMails().length,
        lost: submissions - seen.size,
        twice,
        medianLagMs: lags[Math.floor(lags.length / 2)]!,
        maxLagMs: lags.at(-1)!,
        lastAfterLastMs: Math.max(...burstMails().map((m) => m.at)) - Math.max(...answeredAt),
      };
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    await db.close();
  }
}

const postgresInstalled = () =>
  spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin || command -v initdb'], { stdio: 'ignore' }).status === 0;

export async function measureMailPace(queued = 1000, perSecond = 100, seconds = 6): Promise<MailPace[]> {
  const burst = { queued, perSecond, seconds };
  const sink = await startSmtpSink();
  const dir = mkdtempSync(join(tmpdir(), 'mail-pace-'));
  try {
    const runs = [await runOnce(sink, 'sqlite', join(dir, 'backend.db'), burst)];
    if (!postgresInstalled()) return runs;
    const pgDir = mkdtempSync(join(tmpdir(), 'mail-pace-postgres-'));
    try {
      const cluster = spawnSync('bash', ['scripts/pg-cluster.sh', 'start', pgDir], { encoding: 'utf8' });
      if (cluster.status !== 0) throw new Error(`PostgreSQL did not start: ${cluster.stderr}`);
      runs.push(await runOnce(sink, 'postgres', cluster.stdout.trim(), burst));
    } finally {
      spawnSync('bash', ['scripts/pg-cluster.sh', 'stop', pgDir]);
    }
    return runs;
  } finally {
    await sink.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const s = (ms: number) => (ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`);

export function printMailPace(runs: MailPace[]): void {
  const first = runs[0]!;
  const { perSecond, seconds, submissions } = first.burst;
  console.log(
    `\nOwner mails keeping pace (one backend process, MAIL_HOURLY_LIMIT=0, real SMTP server): ${first.queued} queued,` +
      ` then ${submissions} submissions at ${perSecond}/s for ${seconds} s`,
  );
  for (const r of runs) {
    console.log(
      `  ${r.engine.padEnd(8)} ${String(r.mailsPerSecond).padStart(4)} mails/s; burst: ${r.received} mails,` +
        ` ${r.lost} lost, ${r.twice} twice, median ${s(r.medianLagMs)} after its submission,` +
        ` slowest ${s(r.maxLagMs)}, the last ${s(r.lastAfterLastMs)} after the last submission`,
    );
  }
  if (runs.length === 1) console.log('  postgres: not measured, apt-get install -y postgresql');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/mail-pace.ts')) {
  const [queued, perSecond, seconds] = process.argv.slice(2).map(Number);
  printMailPace(await measureMailPace(queued || undefined, perSecond || undefined, seconds || undefined));
}
