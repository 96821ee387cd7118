// The outbox against a real SMTP server on 127.0.0.1: submissions through the module API, the
// backend's own sender, restarts over the same database, of the engine the suite runs for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend as startBackendProcess } from '../../testing/backend-process';
import { buildApp } from '../app';
import { runCommand } from '../cli/index';
import type { CliIo } from '../cli/io';
import { openDb, type BackendDb } from '../db';
import { databaseTarget, loadBackendSettings } from '../settings';
import { submissionsOf } from '../submissions';
import { databaseAtVersion, freshTarget, targetEnv, TEST_ENGINE } from '../../testing/test-db';
import { outboxSender } from './run';
import { OutboxSender } from './sender';
import { smtpTransport } from './smtp';
import { startSmtpSink, type SmtpSink } from '../../testing/smtp-sink';
import { notifyOf, outboxOf, type OutboxMessage } from './store';

const APP = 'abcdefabcdefabcdefabcdef';
const OWNER = 'owner@shop.example';

/**
 * The module ids are what the tests post to. In `f1` the first two fields are keyed by position,
 * "0" and "1", while `order: 7` makes the third one's key "7", which is why the posts below send
 * `7` and not `2`.
 */
const record = {
  id: APP,
  name: 'Café Aurora',
  style: { custom: {} },
  modules: [
    { id: 'c1', name: 'ContactUs', title: 'Write to us', icon: 'x' },
    { id: 'q1', name: 'Quotation', title: 'Ask a price', icon: 'x' },
    { id: 'd1', name: 'Delivery', title: 'Order', icon: 'x' },
    {
      id: 'f1',
      name: 'CustomForm',
      title: 'Booking',
      icon: 'x',
      fields: [
        { type: 'input', label: 'Your e-mail' },
        { type: 'dropdown', label: 'Table', options: 'Inside\nTerrace' },
        { type: 'checkboxlist', label: 'Extras', options: 'Cake\nCandles', order: 7 },
      ],
    },
  ],
};

const contact = {
  yourName: 'Ana Souza',
  yourEmail: 'ana@customer.example',
  yourPhone: '',
  message: 'Two coffees, please',
};
/**
 * Quotation and delivery bodies carry `item` and `info` on top of the contact fields; the empty
 * `info` lets a case compare against a value that was stripped down to nothing.
 */
const order = { ...contact, item: 'Cake', info: '' };

let dir: string;
/** The database every backend of a test shares. */
let target: string;
/**
 * Assigned before `startBackend` runs, because `env` reads `sink.url` at the moment it is called.
 */
let sink: SmtpSink;
/**
 * `db` and `app` are whatever `startBackend` made last. `afterEach` closes both, so a test that
 * stops them must leave a fresh pair behind.
 */
let db: BackendDb;
let app: FastifyInstance;
/**
 * Extra processes, senders and connections that a test starts register their shutdown here, so
 * they are closed even when an expectation throws halfway.
 */
const open: { close(): Promise<void> | void }[] = [];

/**
 * Builds the settings for the in-process backend and for child processes alike. `extra` is spread
 * last and so overrides a default, even with an empty string, as the case without mail settings
 * does. The 20 ms retry lets tests see several failed tries quickly.
 */
function env(extra: Record<string, string> = {}) {
  return {
    ...targetEnv(target),
    SMTP_URL: sink.url,
    MAIL_FROM: 'Café Aurora app <app@runtime.example>',
    MAIL_RETRY_MS: '20',
    OUTSIDE_TIMEOUT_MS: '2000',
    WRITE_RATE_LIMIT: '0',
    // One mail per submission, however many a test sends; the flood test sets a limit.
    MAIL_HOURLY_LIMIT: '0',
    BACKEND_PUBLIC_URL: 'https://api.shop.example',
    ...extra,
  };
}

/**
 * Replaces `db` and `app` without closing the earlier ones, so a restart within a test calls
 * `stopBackend` first. The database behind `target` stays the same, which is how queued mail
 * survives such a restart.
 */
async function startBackend(extra: Record<string, string> = {}) {
  const settings = loadBackendSettings(env(extra));
  db = await openDb(databaseTarget(settings));
  app = buildApp({ settings, db });
  await app.ready();
}

/**
 * The app closes before the database, since whatever it still has to finish may need the
 * connection.
 */
async function stopBackend() {
  await app.close();
  await db.close();
}

/**
 * Polls `probe` and returns its first truthy value, so a caller can wait for a message and get it
 * in one step. An empty string or 0 counts as not there yet. An error thrown by `probe` is not
 * retried: it ends the wait at once.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 20_000,
) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // Checked after the probe, so the probe runs at least once and a result that turns up at the
    // last moment still counts.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

/**
 * Goes through Fastify's `inject`, without a socket, and so reaches the in-process `app` alone;
 * tests with child processes use `fetch` for those. Without a `submissionId` the idempotency
 * header is left out altogether, and two equal bodies count as two submissions.
 */
const post = (moduleId: string, kind: string, body: unknown, submissionId?: string) =>
  app.inject({
    method: 'POST',
    url: `/v2/modules/${kind}/${moduleId}/submit?app_id=${APP}`,
    headers: {
      'content-type': 'application/json',
      ...(submissionId === undefined ? {} : { 'idempotency-key': submissionId }),
    },
    payload: JSON.stringify(body),
  });

const messages = () => outboxOf(db).list(APP);
/**
 * An assertion as much as a getter: it fails on zero or on two messages. Used inside an `until`
 * probe, it therefore ends the wait as soon as a duplicate row shows up.
 */
const only = async (): Promise<OutboxMessage> => {
  const list = await messages();
  expect(list).toHaveLength(1);
  return list[0]!;
};
/**
 * `every` is true for an empty list, so without the length check a wait would succeed before
 * anything had been queued.
 */
const sentState = async () => (await messages()).every((m) => m.state === 'sent') && (await messages()).length > 0;

// The order matters: the target needs the directory, the settings need the target and the sink's
// address, and the last two calls need the open database.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-'));
  target = await freshTarget(dir);
  sink = await startSmtpSink();
  await startBackend();
  await db.upsertApp(record);
  await notifyOf(db).set(APP, { addresses: [OWNER], locale: 'pt-BR', timeZone: 'America/Sao_Paulo' });
});
// Extra senders and processes go first, while the database and mail server they use still exist;
// the directory goes last. `splice(0)` empties the list as it is read, so the next test does not
// close these again.
afterEach(async () => {
  for (const o of open.splice(0)) await o.close();
  await stopBackend();
  await sink.stop();
  rmSync(dir, { recursive: true, force: true });
});

// Mails and backend processes take their time on a busy machine: `until` bounds each wait.
const SLOW = { timeout: 60_000 };

describe('the owner hears of a submission', SLOW, () => {
  it('as one mail with the fields, their labels, the time in the owner locale and a Reply-To', async () => {
    expect((await post('c1', 'contactus', contact)).json()).toEqual({ success: true });
    // The submit answers before the mail has gone out, so the sink can be looked at only after the
    // stored row says "sent".
    await until('the mail', () => sentState());
    expect(sink.received).toHaveLength(1);
    const [{ parsed, to }] = sink.received as [(typeof sink.received)[0]];
    const stored = await only();
    expect(stored).toMatchObject({ state: 'sent', attempts: 1, recipients: [OWNER] });
    expect(to).toEqual([OWNER]);
    expect(parsed.messageId).toBe(stored.messageId);
    // The domain part comes from the address in `MAIL_FROM`, the part before it is a UUID.
    expect(stored.messageId).toMatch(/^<[0-9a-f-]{36}@runtime\.example>$/);
    expect(parsed.from?.text).toBe('"Café Aurora app" <app@runtime.example>');
    expect(parsed.replyTo?.text).toBe('ana@customer.example');
    expect(parsed.subject).toBe('Café Aurora: Write to us (Ana Souza)');
    expect(parsed.headers.get('auto-submitted')).toBe('auto-generated');
    // The arrival time is read back from the stored submission and formatted here with the same
    // locale and zone as the notify settings, so the expected text does not depend on when the
    // test runs.
    const received = (await submissionsOf(db).list(APP, 'c1'))[0]!.receivedAt;
    const local = new Intl.DateTimeFormat('pt-BR', {
      dateStyle: 'long',
      timeStyle: 'long',
      timeZone: 'America/Sao_Paulo',
    }).format(new Date(received));
    // The fixed wording and field labels follow the owner's locale, while the module title and app
    // name come from the record untranslated. An empty phone keeps its line, trailing space
    // included.
    expect(parsed.text).toBe(
      [
        'Um cliente escreveu pelo módulo "Write to us" do app Café Aurora.',
        `Recebido em: ${local}`,
        '',
        'Nome: Ana Souza',
        'E-mail: ana@customer.example',
        'Telefone: ',
        'Mensagem: Two coffees, please',
        '',
        'Responda a este e-mail para falar com o cliente.',
      ].join('\n'),
    );
    expect(parsed.html).toContain(
      '<th scope="row" style="padding:4px 8px;border-bottom:1px solid #ddd;vertical-align:top;text-align:left">Mensagem</th>',
    );
  });

  it('as one mail when the device sends the same submission again after a lost answer', async () => {
    const id = 'a3c9d1e0-5b7f-4c2a-9e8d-6f1b2c3d4e5f';
    // The posts are awaited one after another with the same key. The repeats get the same success
    // answer as the first, so the device can stop retrying, yet they add neither a submission nor
    // a mail.
    for (let i = 0; i < 3; i++) expect((await post('c1', 'contactus', contact, id)).json()).toEqual({ success: true });
    await until('the mail', () => sentState());
    expect(await submissionsOf(db).list(APP, 'c1')).toHaveLength(1);
    await only();
    expect(sink.received).toHaveLength(1);
  });

  it("keeps a custom form's labels as they were, and answers the field labelled as an e-mail", async () => {
    // The checkbox list arrives as an object of choices under key 7. Its true entries become the
    // mail's value, so `{ Cake: true, Candles: false }` reads "Extras: Cake".
    await post('f1', 'custom-form', { 0: 'bea@customer.example', 1: 'Terrace', 7: { Cake: true, Candles: false } });
    // The owner renames the fields afterwards: the kept submission and its mail keep the old names.
    await db.upsertApp({
      ...record,
      modules: record.modules.map((m) => (m.id === 'f1' ? { ...m, fields: [{ type: 'input', label: 'Renamed' }] } : m)),
    });
    await until('the mail', () => sentState());
    const { parsed } = sink.received[0]!;
    // A custom form has no fixed e-mail field; the reply address is taken from the answer under
    // the label "Your e-mail".
    expect(parsed.replyTo?.text).toBe('bea@customer.example');
    expect(parsed.text).toContain('Your e-mail: bea@customer.example\nTable: Terrace\nExtras: Cake\n');
    // The labels are stored with the submission itself, so they hold after the record has changed
    // to a single field called "Renamed".
    expect((await submissionsOf(db).list(APP, 'f1'))[0]!.labels).toEqual([
      { key: '0', label: 'Your e-mail' },
      { key: '1', label: 'Table' },
      { key: '7', label: 'Extras' },
    ]);
  });

  it('arrives once after the mail server was down and the backend restarted meanwhile', async () => {
    await sink.stop();
    await post('c1', 'contactus', contact);
    // Two tries prove that a failure is followed by a retry.
    await until('failed tries', async () => (await only()).attempts >= 2);
    expect((await only()).lastError).toMatch(/ECONNREFUSED|connect/i);
    await stopBackend();
    await startBackend();
    // The count lives in the database row, so the restarted backend carries on from it and does
    // not begin at zero.
    await until('more failed tries after the restart', async () => (await only()).attempts >= 4);
    // An unreachable server is a passing failure: the message stays pending until it is sent or
    // its time runs out.
    expect((await only()).state).toBe('pending');
    // The running backend still holds the address it was configured with, so the sink has to come
    // back on that same one.
    await sink.start();
    await until('the mail', () => sentState());
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]!.parsed.messageId).toBe((await only()).messageId);
    expect(await submissionsOf(db).list(APP, 'c1')).toHaveLength(1);
  });

  it('arrives once when the backend process was killed while the mail server was down', async () => {
    // The in-process backend would send the mail itself, so it is stopped and just a database
    // connection is reopened for the helpers to look through.
    await stopBackend();
    db = await openDb(target);
    const processEnv = env({ OUTSIDE_TIMEOUT_MS: '500' });
    await sink.stop();
    const first = await startBackendProcess('', processEnv);
    // A fallback for a test that fails before its own kill; signalling a process that has already
    // exited does no harm.
    open.push({ close: () => void first.child.kill('SIGKILL') });
    const sent = await fetch(`${first.base}/v2/modules/contactus/c1/submit?app_id=${APP}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(contact),
    });
    expect(sent.status).toBe(200);
    await until('failed tries', async () => (await only()).attempts >= 2);
    // The exit listener is attached before the signal goes out, so the exit cannot be missed.
    // SIGKILL gives the process no chance to tidy up: whatever the second one finds was already in
    // the database.
    await new Promise((r) => (first.child.once('exit', r), first.child.kill('SIGKILL')));
    const second = await startBackendProcess('', processEnv);
    open.push({ close: () => void second.child.kill('SIGKILL') });
    await sink.start();
    await until('the mail', () => sentState());
    // The process has ended before the mails are counted, so it cannot add a late duplicate after
    // the check.
    await new Promise((r) => (second.child.once('exit', r), second.child.kill('SIGTERM')));
    expect(sink.received.map((m) => m.parsed.messageId)).toEqual([(await only()).messageId]);
    await db.close();
    // `afterEach` expects a live `app` and `db`, and this test has closed both.
    await startBackend();
  });

  it('sends once more, with the same Message-ID, when the server took it but the connection dropped before its reply', async () => {
    // The sink accepts one message in full, then cuts the connection before answering. The sender
    // cannot tell this from a loss, so it has to try again.
    sink.dropAfterData(1);
    await post('c1', 'contactus', contact);
    await until('the mail', () => sentState());
    // Two copies arrive here, against one in the other tests. The shared Message-ID is what lets a
    // receiving system recognise the second as the same mail.
    expect(sink.received.map((m) => m.parsed.messageId)).toEqual([(await only()).messageId, (await only()).messageId]);
    expect((await only()).attempts).toBe(2);
  });

  it('arrives with hostile values escaped in the HTML part and no header split by them', async () => {
    // The name tries to add a header line, the phone to break out of an HTML attribute, and the
    // message to end the SMTP data early with a lone dot.
    const hostile = {
      yourName: 'Eve\r\nBcc: victim@elsewhere.example\r\n<script>alert(1)</script>',
      yourEmail: 'eve@customer.example',
      yourPhone: '"><img src=x onerror=alert(2)>',
      message: '=HYPERLINK("http://x")\r\n.\r\n<b>bold</b> & \'quoted\'',
    };
    expect((await post('c1', 'contactus', hostile)).statusCode).toBe(200);
    await until('the mail', () => sentState());
    const [{ parsed, raw, to }] = sink.received as [(typeof sink.received)[0]];
    expect(to).toEqual([OWNER]);
    expect(parsed.bcc).toBeUndefined();
    // Cut at the first blank line, because the body may well contain the customer's "Bcc:" text;
    // it must just not be a header.
    const headers = raw.slice(0, raw.indexOf('\r\n\r\n'));
    expect(headers).not.toMatch(/^Bcc:/im);
    // Line breaks in the name become single spaces in the subject, so the would-be header stays as
    // plain words on one line.
    expect(parsed.subject).toBe(
      'Café Aurora: Write to us (Eve Bcc: victim@elsewhere.example <script>alert(1)</script>)',
    );
    const html = parsed.html as string;
    expect(html).not.toMatch(/<script|<img|<b>/i);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt; &amp; &#39;quoted&#39;');
    // The plain part carries the text as the customer typed it, the lone dot line included.
    expect(parsed.text).toContain('=HYPERLINK("http://x")\n  .\n  <b>bold</b>');
  });
});

describe('a burst of submissions', SLOW, () => {
  it('is mailed once each, over a few kept connections, by two backend processes over one database', async () => {
    const other = await startBackendProcess('', env());
    // Waiting for the exit lets the child finish with the shared database before the later
    // teardown steps run.
    open.push({ close: () => new Promise((r) => (other.child.once('exit', r), other.child.kill('SIGTERM'))) });
    const N = 200;
    const statuses = await Promise.all(
      Array.from({ length: N }, async (_, i) => {
        const body = { ...contact, message: `Order number ${i}` };
        // Even numbers go to the in-process app and odd ones to the child, all started together,
        // so both senders compete for the same rows.
        if (i % 2 === 0) return (await post('c1', 'contactus', body)).statusCode;
        const res = await fetch(`${other.base}/v2/modules/contactus/c1/submit?app_id=${APP}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return res.status;
      }),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    await until('every mail', async () => (await messages()).filter((m) => m.state === 'sent').length === N);
    const stored = await messages();
    // One attempt per row means no message was tried by both processes or retried after a failure.
    expect(stored.every((m) => m.attempts === 1)).toBe(true);
    // None lost, none twice.
    expect(sink.received.map((m) => m.parsed.messageId).sort()).toEqual(stored.map((m) => m.messageId).sort());
    // The Message-IDs show that no row went out twice; the order numbers show that no two rows
    // carry the same submission.
    const orders = sink.received.map((m) => Number(/Order number (\d+)/.exec(m.parsed.text!)![1]));
    expect(new Set(orders).size).toBe(N);
    // Each process keeps its connections to the server for the next mails.
    expect(sink.connections()).toBeLessThan(N / 5);
  });
});

describe('a flood of submissions', SLOW, () => {
  const HOUR = 3_600_000;
  const LIMIT = 10;

  it('makes at most MAIL_HOURLY_LIMIT mails an hour across backend processes, and one digest of the rest', async () => {
    await stopBackend();
    // The limit must be the same in all three processes, since they count against one shared
    // database.
    await startBackend({ MAIL_HOURLY_LIMIT: String(LIMIT) });
    const others = await Promise.all(
      [0, 1].map(() => startBackendProcess('', env({ MAIL_HOURLY_LIMIT: String(LIMIT) }))),
    );
    for (const other of others)
      open.push({ close: () => new Promise((r) => (other.child.once('exit', r), other.child.kill('SIGTERM'))) });
    // 140 posts from one client, as a flood sends them, taken by three processes at once.
    const statuses = await Promise.all(
      Array.from({ length: 140 }, async (_, i) => {
        const body = { ...contact, message: `Order number ${i}` };
        // `others` has two entries, so a remainder of 2 gives undefined and the post goes to the
        // in-process app.
        const other = others[i % 3];
        if (!other) return (await post('c1', 'contactus', body)).statusCode;
        const res = await fetch(`${other.base}/v2/modules/contactus/c1/submit?app_id=${APP}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return res.status;
      }),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // Counted per clock hour of arrival: a run may straddle two.
    const perHour = new Map<number, number>();
    for (const s of await submissionsOf(db).list(APP, 'c1')) {
      const hour = Math.floor(Date.parse(s.receivedAt) / HOUR);
      perHour.set(hour, (perHour.get(hour) ?? 0) + 1);
    }
    const counts = [...perHour.values()];
    expect(counts.reduce((a, b) => a + b)).toBe(140);
    // With all 140 in one hour, `own` is 10 and `folded` is 1. Split 135 and 5 across two hours,
    // `own` is 10 + 5 = 15 and `folded` is still 1, as the second hour stays within its limit.
    const own = counts.reduce((a, n) => a + Math.min(n, LIMIT), 0);
    const folded = counts.filter((n) => n > LIMIT).length;

    // A mail of its own has no `digestHour`; a digest carries the number of the clock hour it
    // collects.
    const digestOf = (m: OutboxMessage) => m.digestHour !== undefined;
    // Digests are let through here whatever their state, as they are not due yet and waiting for
    // them would time out.
    await until('the mails within the limit', async () =>
      (await messages()).every((m) => digestOf(m) || m.state === 'sent'),
    );
    expect(sink.received).toHaveLength(own);
    const digests = (await messages()).filter(digestOf);
    expect(digests).toHaveLength(folded);
    // Each digest waits for the end of its hour.
    for (const d of digests)
      expect(d).toMatchObject({ state: 'pending', attempts: 0, nextAt: (d.digestHour! + 1) * HOUR });
    // A sender whose clock runs an hour ahead sees the digests as due, which spares the test the
    // wait. Any moment within hour h, plus one hour, is at or past the start of h + 1.
    const later = new OutboxSender(outboxOf(db), smtpTransport(loadBackendSettings(env()).mail!), {
      worker: 'an hour later',
      firstRetryMs: 1000,
      leaseMs: 60_000,
      pollMs: 50,
      log: { info: () => {}, error: () => {} },
      now: () => Date.now() + HOUR,
    });
    later.start();
    open.push({ close: () => later.stop() });
    await until('the digests', async () => (await messages()).every((m) => m.state === 'sent'));
    expect(sink.received).toHaveLength(own + folded);
    expect(new Set(sink.received.map((m) => m.parsed.messageId)).size).toBe(own + folded);

    // The hour with the most folded (the only one, almost always): 50 listed, the rest counted.
    const [hour, n] = [...perHour].sort((a, b) => b[1] - a[1])[0]!;
    // Found through the stored row's Message-ID, since two digests could have reached the sink if
    // the run crossed an hour.
    const digest = sink.received.find(
      (m) => m.parsed.messageId === digests.find((d) => d.digestHour === hour)!.messageId,
    )!;
    expect(digest.to).toEqual([OWNER]);
    // For 140 in one hour the subject counts 130 more submissions.
    expect(digest.parsed.subject).toBe(`Café Aurora: mais ${n - LIMIT} envios em uma hora`);
    const text = digest.parsed.text!;
    // One line per folded submission: local time, module title, name, address, message. `match`
    // gives null when nothing fits, hence the empty list.
    const listed =
      text.match(/^\d\d:\d\d · Write to us · Ana Souza · ana@customer\.example · Order number \d+$/gm) ?? [];
    expect(listed).toHaveLength(Math.min(50, n - LIMIT));
    // Of 130 folded, 50 are listed and the text says that 80 more exist.
    if (n - LIMIT > 50) expect(text).toContain(`\n…e mais ${n - LIMIT - 50}.\n`);
    expect(text).toContain('https://api.shop.example/owner/');
    // Every order past the limit is in a digest, none also in a mail of its own.
    const ownMails = sink.received
      .filter((m) => m !== digest)
      .map((m) => /Order number (\d+)/.exec(m.parsed.text!)?.[1]);
    // Only the listed lines can be compared; submissions past the fiftieth appear in the digest
    // just as a number.
    const inDigest = listed.map((line) => /Order number (\d+)/.exec(line)![1]);
    expect(ownMails.filter((i) => inDigest.includes(i))).toEqual([]);
  });

  it('leaves a digest that a sender claimed as it stands: a later submission of the hour starts another', async () => {
    await stopBackend();
    await startBackend({ MAIL_HOURLY_LIMIT: '1' });
    // With a limit of 1 the first post gets its own mail and the other two are folded into one
    // digest.
    for (let i = 0; i < 3; i++) await post('c1', 'contactus', { ...contact, message: `Order number ${i}` });
    // Received, and recorded: until then its claim would look run out to a clock an hour ahead.
    await until(
      'the mail of its own',
      async () => sink.received.length === 1 && (await messages()).some((m) => m.state === 'sent'),
    );
    // A sender whose clock is ahead, or an hour that has just ended elsewhere.
    const claimed = (await outboxOf(db).claimNext('ahead', Date.now() + 3_600_000, 60_000))!;
    expect(claimed.subject).toBe('Café Aurora: mais 2 envios em uma hora');
    // The claimed digest may already be on its way out, so adding a line to it could lose the
    // submission. It has to open a second digest for the same hour.
    await post('c1', 'contactus', { ...contact, message: 'Order number 3' });
    // The list comes newest first; reversed, the claimed digest stands before the later one.
    const digests = (await messages()).filter((m) => m.digestHour !== undefined).reverse();
    expect(digests.map((d) => [d.subject, d.messageId === claimed.messageId])).toEqual([
      ['Café Aurora: mais 2 envios em uma hora', true],
      ['Café Aurora: mais 1 envio em uma hora', false],
    ]);
    expect(digests[0]!.text).toBe(claimed.text);
    expect(digests[1]!.text).toContain('Order number 3');
  });
});

describe('a database of before the hourly limit', SLOW, () => {
  it('sends the mails it had queued, each as its own, next to new ones', async () => {
    await stopBackend();
    const stamp = new Date().toISOString();
    // Builds the database at schema version 8 and makes it the shared target, so the next
    // `startBackend` opens it with the current code.
    target = await databaseAtVersion(join(dir, 'old'), 8, async (sql) => {
      await sql.run("INSERT INTO apps (id, record, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)", [
        APP,
        JSON.stringify(record),
        stamp,
        stamp,
      ]);
      await sql.run(
        'INSERT INTO notify_settings (app_id, addresses, locale, time_zone, updated_at) VALUES (?, ?, ?, ?, ?)',
        [APP, OWNER, 'pt-BR', 'America/Sao_Paulo', stamp],
      );
      for (const n of [1, 2]) {
        await sql.run(
          "INSERT INTO submissions (app_id, kind, module_id, body, received_at) VALUES (?, 'contactus', 'c1', ?, ?)",
          [APP, JSON.stringify({ ...contact, message: `Queued before ${n}` }), stamp],
        );
        await sql.run(
          `INSERT INTO outbox (app_id, submission_id, message_id, recipients, subject, text_body, html_body, state,
             attempts, created_at, next_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
          [
            APP,
            n,
            `<old-${n}@runtime.example>`,
            OWNER,
            `Old ${n}`,
            `Queued before ${n}`,
            '<p>old</p>',
            stamp,
            0,
            Date.now() + 3_600_000,
          ],
        );
      }
    });
    // The limit of 1 is the strictest that still lets a mail through: the two queued mails must
    // neither be folded nor use up the new submission's place.
    await startBackend({ MAIL_HOURLY_LIMIT: '1' });
    expect((await post('c1', 'contactus', contact)).json()).toEqual({ success: true });
    await until('the mails', () => sentState());
    expect(sink.received.map((m) => m.parsed.subject).sort()).toEqual([
      'Café Aurora: Write to us (Ana Souza)',
      'Old 1',
      'Old 2',
    ]);
    expect((await messages()).map((m) => m.digestHour)).toEqual([undefined, undefined, undefined]);
  });
});

describe('long values', SLOW, () => {
  // The message repeats four characters that all grow when escaped: 5000 characters would become
  // 23,750 in the HTML part, so cutting it matters for the total size.
  const quotation = {
    yourName: 'N'.repeat(200),
    yourEmail: contact.yourEmail,
    yourPhone: '5'.repeat(100),
    item: 'I'.repeat(1000),
    info: 'i'.repeat(5000),
    message: '"<&>'.repeat(1250),
  };
  // Sixty fields the record does not name, each as long as a reply a form could hold.
  const custom = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, `${i}`.padEnd(500, '<')]));
  // The item is cut after 500 characters and marked with an ellipsis. Of the sixty unknown custom
  // fields three are shown, which leaves the 57 named in the line.
  it.each([
    ['q1', 'quotation', quotation, `Item/Produto: ${'I'.repeat(500)}…`],
    ['f1', 'custom-form', custom, '…e mais 57 campos.'],
  ])(
    'in %s (%s) make a mail of bounded size, cut short with the owner page named, and are kept whole',
    async (moduleId, kind, body, line) => {
      expect((await post(moduleId, kind, body)).json()).toEqual({ success: true });
      await until('the mail', () => sentState());
      const [{ raw, parsed }] = sink.received as [(typeof sink.received)[0]];
      // Measured on the raw message, so headers, both parts and their transfer encoding count
      // together.
      expect(Buffer.byteLength(raw)).toBeLessThan(32 * 1024);
      expect(parsed.text).toContain(`\n${line}\n`);
      expect(parsed.text).toContain(
        'Os textos longos vêm cortados aqui; a página do proprietário os tem por inteiro: https://api.shop.example/owner/',
      );
      // Shortening concerns the mail alone; the stored body equals what was posted.
      expect((await submissionsOf(db).list(APP, moduleId))[0]!.body).toEqual(body);
    },
  );
});

describe('control characters', SLOW, () => {
  // NUL first: PostgreSQL refuses it in text, so the mail's row, and the submission with it, failed there.
  const C0 = '\u0000\u0001\u0007\u0008\u000b\u000c\u001b\u001f\u007f';
  // eslint-disable-next-line no-control-regex -- what must not reach a mail
  const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
  // Each row gives the module, its kind, the body as posted and the body expected in storage. An
  // `info` made up of control characters alone ends as an empty string, and in the custom form the
  // field key and the choice name are stripped as well as the values.
  it.each([
    [
      'c1',
      'contactus',
      { ...contact, yourName: `Ana${C0} Souza`, message: `Two${C0}\r\n\tcoffees` },
      { ...contact, yourName: 'Ana Souza', message: 'Two\r\n\tcoffees' },
    ],
    [
      'q1',
      'quotation',
      { ...order, yourPhone: `+55${C0}`, item: `Ca${C0}ke`, info: C0 },
      { ...order, yourPhone: '+55', item: 'Cake', info: '' },
    ],
    [
      'd1',
      'delivery',
      { ...order, yourEmail: `ana@cus${C0}tomer.example`, message: `Ring${C0} twice` },
      { ...order, message: 'Ring twice' },
    ],
    [
      'f1',
      'custom-form',
      { [`0${C0}`]: 'bea@customer.example', 1: `Ter${C0}race`, 7: { [`Ca${C0}ke`]: true } },
      { 0: 'bea@customer.example', 1: 'Terrace', 7: { Cake: true } },
    ],
  ])(
    'are dropped from %s (%s) values, keys and choices, tab and line breaks kept; stored and mailed on either engine',
    async (moduleId, kind, body, clean) => {
      const res = await post(moduleId, kind, body);
      expect(res.json()).toEqual({ success: true });
      const [stored] = await submissionsOf(db).list(APP, moduleId);
      expect(stored!.body).toEqual(clean);
      await until('the mail', () => sentState());
      // The pattern leaves out tab, line feed and carriage return, which a mail needs and which
      // the values may keep.
      expect(sink.received[0]!.raw).not.toMatch(CONTROLS);
      expect(sink.received[0]!.parsed.text).not.toMatch(CONTROLS);
      expect(sink.received[0]!.parsed.html).not.toMatch(CONTROLS);
    },
  );

  it('in names of the record the owner imported do not stop its mails', async () => {
    // Goes through the import command, the way an owner's record gets in, with control characters
    // in both the app name and a module title.
    const file = join(dir, 'record.json');
    const named = {
      ...record,
      name: 'Café\u0000 Aurora',
      modules: [{ ...record.modules[0]!, title: 'Write\u0007 to us' }],
    };
    writeFileSync(file, JSON.stringify(named));
    // Any error line from the command fails the test with that line as its message.
    const io = { out: () => {}, err: (l: string) => expect.fail(l) };
    expect(await runCommand(db, ['import', file], io)).toBe(0);
    expect((await post('c1', 'contactus', contact)).json()).toEqual({ success: true });
    await until('the mail', () => sentState());
    expect(sink.received[0]!.parsed.subject).toBe('Café Aurora: Write to us (Ana Souza)');
    expect(sink.received[0]!.parsed.text).toMatch(
      /^Um cliente escreveu pelo módulo "Write to us" do app Café Aurora\./,
    );
  });
});

describe('the outbox', SLOW, () => {
  // `lines` collects both output and errors, so a test reads the end of it to see what the latest
  // command printed.
  const io: CliIo & { lines: string[] } = { lines: [], out: (l) => io.lines.push(l), err: (l) => io.lines.push(l) };

  it('marks a message refused for good as failed at once, keeps it, and resends it with its Message-ID', async () => {
    // The sink rejects this recipient with a 550, a permanent SMTP reply; a refused connection, in
    // contrast, is tried again.
    sink.refuse(OWNER);
    await post('c1', 'contactus', contact);
    const failed = await until('the refusal', async () => (await messages()).find((m) => m.state === 'failed'));
    expect(failed.attempts).toBe(1);
    expect(failed.lastError).toMatch(/550/);
    expect(sink.received).toHaveLength(0);
    const settings = loadBackendSettings(env());
    // The sink still refuses the old address, so the resent mail can arrive only if it goes to the
    // newly set one and not to the recipients stored with the message.
    expect(await runCommand(db, ['set-notify', APP, 'mended@shop.example'], io, { mail: settings.mail })).toBe(0);
    expect(await runCommand(db, ['resend', String(failed.id)], io, { mail: settings.mail })).toBe(0);
    await until('the mail', () => sentState());
    expect(sink.received.map((m) => [m.to, m.parsed.messageId])).toEqual([[['mended@shop.example'], failed.messageId]]);
    expect(await runCommand(db, ['outbox', APP], io)).toBe(0);
    // The message was tried twice in all, yet the listing says "1 attempt": resending starts the
    // count afresh. The row is the last line but one of the output.
    expect(io.lines.at(-2)).toMatch(
      new RegExp(`^#${failed.id}  \\S+  sent     1 attempt   sent \\S+  to mended@shop.example  <`),
    );
  });

  it('logs a round the database fails at error level, with the request log off', async () => {
    // Only the process's own sender: this one would fail its rounds too.
    await app.close();
    // With the table gone under another name, a sender's round fails on its first query.
    await db.sql.run('ALTER TABLE outbox RENAME TO outbox_away');
    const backend = await startBackendProcess('', env());
    open.push({ close: () => new Promise((r) => (backend.child.once('exit', r), backend.child.kill('SIGTERM'))) });
    const line = await until('the logged round', () =>
      backend
        .output()
        .split('\n')
        .find((l) => l.includes('outbox round failed')),
    );
    // Level 50 is "error" in pino, the logger Fastify uses.
    expect(JSON.parse(line)).toMatchObject({ level: 50, err: { message: expect.stringMatching(/outbox/) } });
    // The table is put back while the child still runs, and the closed `app` is replaced, so that
    // the teardown finds what it expects.
    await db.sql.run('ALTER TABLE outbox_away RENAME TO outbox');
    app = buildApp({ settings: loadBackendSettings(env()), db });
  });

  it('gives up after its time with the message marked failed, never deleted', async () => {
    await stopBackend();
    // One second of lifetime against a 20 ms first retry leaves room for several tries before the
    // message is given up.
    await startBackend({ MAIL_GIVE_UP_MS: '1000' });
    await sink.stop();
    await post('c1', 'contactus', contact);
    const failed = await until('giving up', async () => (await messages()).find((m) => m.state === 'failed'), 10_000);
    expect(failed.lastError).toMatch(/^gave up after \d+ attempts: /);
    expect(failed.attempts).toBeGreaterThan(2);
  });

  it('is sent once per message by several backend processes over one database', async () => {
    const settings = loadBackendSettings(env());
    const log = { info: () => {}, error: () => {} };
    // Two more "processes": their own connections to the file, their own senders.
    for (let i = 0; i < 2; i++) {
      const other = await openDb(target);
      // Together with the in-process app's own sender, three senders now compete for the same
      // messages.
      const sender = outboxSender(other, settings.mail!, log);
      sender.start();
      // The sender stops before its connection closes, so a round in progress can still record its
      // result.
      open.push({ close: async () => (await sender.stop(), await other.close()) });
    }
    for (let i = 0; i < 30; i++) await post('c1', 'contactus', { ...contact, message: `Order number ${i}` });
    await until('every mail', async () => (await messages()).filter((m) => m.state === 'sent').length === 30);
    const ids = sink.received.map((m) => m.parsed.messageId);
    expect(ids).toHaveLength(30);
    // Thirty arrivals could still hide one lost and one doubled mail; thirty distinct Message-IDs
    // rule that out.
    expect(new Set(ids).size).toBe(30);
  });

  it('leaves a message that another sender holds alone until its claim runs out, without spinning', async () => {
    // With the server down the message stays unsent, and with the backend stopped afterwards
    // nobody else competes for the claim below.
    await sink.stop();
    await post('c1', 'contactus', contact);
    await stopBackend();
    const settings = loadBackendSettings(env({ MAIL_RETRY_MS: '1000' }));
    db = await openDb(target);
    const store = outboxOf(db);
    // Plays a foreign process that takes the message for 60 seconds and does nothing with it.
    const held = await store.claimNext('another process', Date.now() + 5, 60_000);
    expect(held).toBeDefined();
    let looks = 0;
    // Inherits everything from the real store and replaces `claim` with a version that counts and
    // then passes the call on to the real one.
    const counted = Object.create(store, {
      claim: { value: (...args: Parameters<typeof store.claim>) => (looks++, store.claim(...args)) },
    }) as typeof store;
    const sender = new OutboxSender(counted, smtpTransport(settings.mail!), {
      worker: 'this process',
      firstRetryMs: 1000,
      leaseMs: 60_000,
      pollMs: 1000,
      log: { info: () => {}, error: () => {} },
    });
    sender.start();
    // The window is well below the 1000 ms poll, so a sender that waits properly looks once or
    // twice, while one that loops on the held message would look many times.
    await new Promise((r) => setTimeout(r, 300));
    await sender.stop();
    expect(looks).toBeLessThanOrEqual(2);
    expect(await store.get(held!.id)).toMatchObject({ claimedBy: 'another process', attempts: 0 });
    app = buildApp({ settings, db });
  });

  it('stores a submission together with its mail or not at all', async () => {
    // The trigger makes the insert into the outbox fail on the engine in use, leaving the other
    // tables working.
    const failing = {
      sqlite: ["CREATE TRIGGER no_mail BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END"],
      postgres: [
        "CREATE FUNCTION no_mail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$",
        'CREATE TRIGGER no_mail BEFORE INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION no_mail()',
      ],
    }[TEST_ENGINE];
    for (const text of failing) await db.sql.run(text);
    expect((await post('c1', 'contactus', contact)).statusCode).toBe(500);
    // The submission is gone although its own table was fine: the failed mail row takes it back as
    // well, so no submission is stored without its owner being told.
    expect(await submissionsOf(db).list(APP, 'c1')).toEqual([]);
  });

  // In the first case the app has an address to notify but the backend cannot mail; in the second
  // mail works but the notify settings are deleted.
  it.each([
    ['without mail settings', { SMTP_URL: '', MAIL_FROM: '' }, true],
    ['for an app that names nobody', {}, false],
  ])('queues nothing %s, and still stores the submission', async (_, extra, notify) => {
    await stopBackend();
    await startBackend(extra);
    if (!notify) await db.sql.run('DELETE FROM notify_settings');
    expect((await post('c1', 'contactus', contact)).statusCode).toBe(200);
    expect(await submissionsOf(db).list(APP, 'c1')).toHaveLength(1);
    expect(await messages()).toEqual([]);
  });
});
