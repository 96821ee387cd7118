import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from './index';
import type { CliIo } from './io';
import type { BackendDb } from '../db';
import { notifyOf, outboxOf } from '../outbox/store';
import { ownerTokensOf } from '../owner/tokens';
import { loadBackendSettings } from '../settings';
import { openTestDb } from '../../testing/test-db';

const ID = '0123456789abcdef01234567';
const BACKEND_SENDS =
  'The running backend sends the mails, if SMTP_URL and MAIL_FROM are set in its own environment' +
  ' (this command needs neither); its owner page (/owner/) says whether mail is on there.';
const mail = loadBackendSettings({ SMTP_URL: 'smtp://127.0.0.1:1', MAIL_FROM: 'a@b.example' }).mail;

let db: BackendDb;
let out: string[];
let err: string[];
const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l) };
const run = (...args: string[]) => runCommand(db, args, io, { mail });

beforeEach(async () => {
  db = await openTestDb();
  await db.upsertApp({ id: ID, name: 'Bakery', style: { custom: {} }, modules: [] });
  out = [];
  err = [];
});
afterEach(() => db.close());

describe('set-notify and notify', () => {
  it('sets checked addresses without repeats, with a locale and time zone, and shows them', async () => {
    expect(
      await run(
        'set-notify',
        ID,
        'Owner@Shop.example, owner@shop.example,b@shop.example',
        '--locale',
        'pt-br',
        '--time-zone',
        'America/Sao_Paulo',
      ),
    ).toBe(0);
    expect(out).toEqual([
      `Submissions of ${ID} are now mailed to Owner@Shop.example, b@shop.example (pt-BR, America/Sao_Paulo)`,
    ]);
    expect(await run('notify', ID)).toBe(0);
    expect(out[1]).toMatch(/^Owner@Shop.example, b@shop.example {2}\(pt-BR, America\/Sao_Paulo, set \S+\)$/);
    // Addresses alone keep the locale and zone set before.
    await run('set-notify', ID, 'c@shop.example');
    expect(await notifyOf(db).get(ID)).toMatchObject({ addresses: ['c@shop.example'], locale: 'pt-BR' });
  });

  it.each([
    [['set-notify', ID], 'Nothing set: at least one e-mail address is needed', 2],
    [['set-notify', ID, 'a@b.example,not an address'], 'Nothing set: "not an address" is not an e-mail address', 2],
    [['set-notify', ID, 'a@b.example\r\nBcc: c@d.example'], 'is not an e-mail address', 2],
    [['set-notify', ID, Array.from({ length: 11 }, (_, i) => `a${i}@b.example`).join(',')], 'at most 10 addresses', 2],
    [['set-notify', ID, 'a@b.example', '--locale', 'xx-!!'], 'is not a locale', 2],
    [['set-notify', ID, 'a@b.example', '--time-zone', 'Mars/Olympus'], 'is not a time zone', 2],
    [['set-notify', ID, 'a@b.example', '--colour', 'red'], 'unknown option "--colour"', 2],
    [['set-notify', 'ffffffffffffffffffffffff', 'a@b.example'], 'No app ffffffffffffffffffffffff', 1],
    [['notify', 'nope'], 'an app id of 24 lower-case hexadecimal digits is needed', 2],
  ])('refuses %j and sets nothing', async (args, message, code) => {
    expect(await run(...args)).toBe(code);
    expect(err.join('\n')).toContain(message);
    expect(await notifyOf(db).get(ID)).toBeUndefined();
  });

  it.each([
    [['set-notify', ID, 'o@shop.example'], `Submissions of ${ID} are now mailed to o@shop.example (en-US, UTC)`],
    [['notify', ID], `Nobody is told of submissions to ${ID}; set it with: npm run owner -- set-notify ${ID} <e-mail>`],
  ])('%j without mail settings of its own says whose settings matter', async (args, first) => {
    // The CLI only writes to the database: whether mail goes out is up to the running backend.
    expect(await runCommand(db, args, io, {})).toBe(0);
    expect(out).toEqual([first, BACKEND_SENDS]);
  });
});

describe('outbox and resend', () => {
  /** A submission with its mail to `recipient`, queued. */
  const submitMailed = (recipient: string) =>
    outboxOf(db).submit({
      appId: ID,
      kind: 'contactus',
      moduleId: 'c1',
      body: {},
      now: new Date(),
      mail: {
        messageId: '<m@b.example>',
        recipients: [recipient],
        subject: 'S',
        text: 't',
        html: 'h',
        expiresAt: Date.now() + 1000,
      },
    });

  it.each([
    [['resend', 'x'], 'resend needs the number of a message', 2],
    [['resend', '99'], 'No message 99', 1],
    [['resend', '1'], 'Message 1 is waiting to be sent already', 1],
  ])('refuses %j', async (args, message, code) => {
    await submitMailed('o@shop.example');
    expect(await run(...args)).toBe(code);
    expect(err.join('\n')).toContain(message);
  });

  it.each([
    ['with', mail, 'The running backend sends it within 30 seconds.'],
    ['without', undefined, BACKEND_SENDS],
  ])('queues a sent message again, %s mail settings of its own', async (_, settings, note) => {
    const outbox = outboxOf(db);
    await submitMailed('old@shop.example');
    const { id } = (await outbox.claimNext('test', Date.now(), 60_000))!;
    await outbox.record('test', [{ id, state: 'sent', at: Date.now() }]);
    await notifyOf(db).set(ID, { addresses: ['new@shop.example'], locale: 'en-US', timeZone: 'UTC' });
    expect(await runCommand(db, ['resend', String(id)], io, settings ? { mail: settings } : {})).toBe(0);
    expect(out).toEqual([`Queued message ${id} again for new@shop.example, with its Message-ID <m@b.example>`, note]);
    expect(await outbox.get(id)).toMatchObject({ state: 'pending', recipients: ['new@shop.example'] });
  });

  it('lists no messages for an app without any', async () => {
    expect(await run('outbox', ID)).toBe(0);
    expect(out).toEqual(['No messages.']);
  });
});

describe('owner-token', () => {
  it('prints a new token once and keeps only its hash', async () => {
    expect(await run('owner-token', ID)).toBe(0);
    const token = out[1]!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await ownerTokensOf(db).verify(ID, token)).toBe(true);
    const stored = await db.sql.all('SELECT * FROM owner_tokens');
    expect(JSON.stringify(stored)).not.toContain(token);
    await run('owner-token', ID);
    expect(await ownerTokensOf(db).verify(ID, token)).toBe(false);
  });
});
