// A mail the server accepted while the database was away, on the suite's engine: PostgreSQL in a
// cluster of this test's own, stopped and started again (the suite's shared one stays up), or
// SQLite with its outbox refusing every write meanwhile. Two senders over one database, as two
// processes; the SMTP server holds its reply until the database is gone.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import { openDb, type BackendDb } from '../db';
import { loadBackendSettings } from '../settings';
import { freshTarget, TEST_ENGINE } from '../../testing/test-db';
import { outboxSender } from './run';
import { startSmtpSink } from '../../testing/smtp-sink';
import { outboxOf } from './store';

const run = promisify(execFile);
const APP = 'abcdefabcdefabcdefabcdef';

interface Outage {
  target: string;
  down(db: BackendDb): Promise<void>;
  up(db: BackendDb): Promise<void>;
  close(): Promise<void>;
}

/** pg_ctl of the newest PostgreSQL installed, as its owner (PostgreSQL refuses to run as root). */
const pgCtl = (args: string[]) =>
  run('bash', [
    '-c',
    'bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"; ' +
      '[ -n "$bin" ] || bin="$(dirname "$(command -v pg_ctl)")"; ' +
      'if [ "$(id -u)" = 0 ]; then exec runuser -u postgres -- "$bin/pg_ctl" "$@"; else exec "$bin/pg_ctl" "$@"; fi',
    'pg_ctl',
    ...args,
  ]);

async function postgresOutage(): Promise<Outage> {
  // A folder of its own under the temporary one: the cluster's owner must reach it.
  const cluster = mkdtempSync(join(tmpdir(), 'outage-postgres-'));
  const { stdout } = await run('bash', ['scripts/pg-cluster.sh', 'start', cluster], { encoding: 'utf8' });
  const target = stdout.trim();
  const port = new URL(target).port;
  return {
    target,
    down: async () => void (await pgCtl(['-D', join(cluster, 'data'), '-m', 'fast', '-w', 'stop'])),
    up: async () =>
      void (await pgCtl([
        ...['-D', join(cluster, 'data'), '-l', join(cluster, 'log'), '-w'],
        ...['-o', `-p ${port} -k ${cluster} -c listen_addresses=127.0.0.1`, 'start'],
      ])),
    close: async () => void (await run('bash', ['scripts/pg-cluster.sh', 'stop', cluster])),
  };
}

async function sqliteOutage(dir: string): Promise<Outage> {
  return {
    target: await freshTarget(dir),
    down: async (db) =>
      void (await db.sql.run(
        "CREATE TRIGGER outage BEFORE UPDATE ON outbox BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      )),
    up: async (db) => void (await db.sql.run('DROP TRIGGER outage')),
    close: async () => {},
  };
}

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const until = async (what: string, check: () => boolean | Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
};
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

it(
  `sends a mail the server accepted while the database was away once, past its lease, on ${TEST_ENGINE}`,
  {
    timeout: 90_000,
  },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'outage-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const sink = await startSmtpSink();
    cleanup.push(() => sink.stop());
    const outage = TEST_ENGINE === 'postgres' ? await postgresOutage() : await sqliteOutage(dir);
    cleanup.push(() => outage.close());
    const dbs = [await openDb(outage.target), await openDb(outage.target)];
    cleanup.push(async () => void (await Promise.all(dbs.map((db) => db.close()))));
    const [db] = dbs as [BackendDb, BackendDb];
    await db.upsertApp({ id: APP, name: 'Shop', style: { custom: {} }, modules: [] });

    // A lease of 4 s: twice the longest send, four steps of 500 ms each.
    const mail = loadBackendSettings({
      BACKEND_DB: ':memory:',
      SMTP_URL: sink.url,
      MAIL_FROM: 'app@runtime.example',
      MAIL_RETRY_MS: '20',
      OUTSIDE_TIMEOUT_MS: '500',
    }).mail!;
    const LEASE_MS = 4000;
    const errors: string[] = [];
    const log = { info: () => {}, error: (_: object, message: string) => void errors.push(message) };
    for (const each of dbs) {
      const sender = outboxSender(each, mail, log);
      sender.start();
      cleanup.push(() => sender.stop());
    }

    const release = sink.holdReplies();
    const messageId = '<held@runtime.example>';
    await outboxOf(db).submit({
      appId: APP,
      kind: 'contactus',
      moduleId: 'c1',
      body: {},
      now: new Date(),
      mail: {
        messageId,
        recipients: ['owner@shop.example'],
        subject: 'Held',
        text: 'Held',
        html: '<p>Held</p>',
        expiresAt: Date.now() + 3_600_000,
      },
    });
    await until('the mail at the server', () => sink.received.length === 1);
    await outage.down(db);
    release();
    // The senders meanwhile: the mark fails, the claim's lease runs out.
    await pause(LEASE_MS + 1000);
    expect(errors.length).toBeGreaterThan(0);
    await outage.up(db);
    // Another process that finds the run-out claim before the mail's sender is back gets nothing:
    // the message is put back for the grace (a quarter of the lease), in which that sender records it.
    const [, other] = dbs as [BackendDb, BackendDb];
    const options = { leaseMs: LEASE_MS, limit: 10, graceMs: LEASE_MS / 4 };
    expect(await outboxOf(other).claim('another process', Date.now(), options)).toEqual([]);
    await until('the mail marked sent', async () => (await outboxOf(db).list(APP))[0]?.state === 'sent');
    // Another lease and more: no sender takes it again.
    await pause(LEASE_MS + 2000);
    expect(sink.received.map((m) => m.parsed.messageId)).toEqual([messageId]);
    expect(await outboxOf(db).list(APP)).toMatchObject([{ state: 'sent', attempts: 1 }]);
  },
);
