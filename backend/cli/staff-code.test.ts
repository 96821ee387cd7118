/*
 * Runs the owner's loyalty card commands against a database made afresh for each test and checks
 * exit codes, printed lines and what was stored. Most tests go through `runCli`, which is given
 * the database in `env`; `withDb` opens the same target directly to prepare data or to look at the
 * result. Lines printed through `io` gather in `out` and `err`. The tests on stamps feed the
 * stores with fixed times, so the expected listings do not depend on the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { Secret, URI } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCli } from './index';
import { readStaffCode, type CliIo } from './io';
import { stampsCommand } from './staff-code';
import { openDb, type BackendDb } from '../db';
import { AttemptLimiter, DEFAULT_LIMITS, guessesOf } from '../loyalty/attempt-limiter';
import { DEMO_APP_ID, DEMO_MODULE_IDS } from '../demo/index';
import { staffCodesOf, verifyStaffCode } from '../loyalty/staff-codes';
import { stampsOf } from '../loyalty/stamps';
import { cardsOf } from '../loyalty/cards';
import { codeOf, openSecret, stepAt } from '../loyalty/rotating-codes';
import { freshTarget, targetEnv } from '../../testing/test-db';

/**
 * Has the form the commands ask for, 24 lower-case hexadecimal digits, so refusals in the tests
 * come from what is being tested and not from this id.
 */
const ID = '0123456789abcdef01234567';
/**
 * Two modules on purpose: `card` is a loyalty card, while `info` exists but is of another kind, so
 * a command must look at the kind and not just find the id.
 */
const record = {
  id: ID,
  name: 'Bakery',
  style: { custom: {} },
  modules: [
    { id: 'card', name: 'Loyaltycard', title: 'Coffee card', icon: 'fa-coffee', order: 0, type: 9 },
    { id: 'info', name: 'InfoPage', title: 'Info', icon: 'fa-info', order: 1 },
  ],
};

let dir: string;
let env: NodeJS.ProcessEnv;
let out: string[];
let err: string[];
/**
 * The arrows look up `out` and `err` at each call, so a test can assign a new array midway to drop
 * the lines printed so far.
 */
const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l) };
let target: string;
const withDb = async <T>(use: (db: BackendDb) => Promise<T>): Promise<T> => {
  const db = await openDb(target);
  try {
    // The `await` matters: returning the bare promise would run `finally`, and close the database,
    // while `use` is still working on it.
    return await use(db);
  } finally {
    await db.close();
  }
};

// Each test starts with one app in the database and no staff code, stamps or limits of its own.
// The order counts: `withDb` needs `target`, and `targetEnv` is derived from it.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'staff-code-cli-'));
  target = await freshTarget(dir);
  env = targetEnv(target);
  await withDb((db) => db.upsertApp(record));
  out = [];
  err = [];
});
// With `force`, a directory that is already gone does not fail the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('set-staff-code', () => {
  it('stores the code read from standard input as a hash and never prints it', async () => {
    expect(await runCli(['set-staff-code', ID, 'card'], io, env, async () => 'Cortado-77')).toBe(0);
    const hash = await withDb((db) => staffCodesOf(db).hash(ID, 'card'));
    // The stored value cannot be compared with the code itself, so it is read back and put to the
    // same verification that a typed code goes through.
    expect(await verifyStaffCode('Cortado-77', hash)).toBe(true);
    expect(out.join('\n')).toContain('Coffee card');
    expect([...out, ...err].join('\n')).not.toContain('Cortado-77');
  });

  // The exit codes tell two cases apart: 1 for well-formed ids that name no app or no loyalty
  // card, 2 for an argument that is missing or malformed.
  it.each([
    [[ID, 'info'], 1, 'no loyalty card module info'],
    [[ID, 'nothing'], 1, 'no loyalty card module nothing'],
    [['ffffffffffffffffffffffff', 'card'], 1, 'No app'],
    [[ID], 2, 'module id'],
    [['NOT-AN-ID', 'card'], 2, 'app id'],
  ])('refuses %j before asking for a code', async (args, code, message) => {
    const readCode = vi.fn(async () => '1234');
    expect(await runCli(['set-staff-code', ...args], io, env, readCode)).toBe(code);
    // A spy as the reader shows the order of steps: the card is checked before the owner is asked
    // to type anything.
    expect(readCode).not.toHaveBeenCalled();
    expect(err.join('\n')).toContain(message);
  });

  // The first three rows deliver a code that breaks the rule; '123456 ' is long enough at seven
  // characters, so only its trailing space can refuse it. In the last row the reader itself
  // rejects, which must end the same way: exit code 1 and no hash stored.
  it.each([
    ['too short', async () => '123', '6 to 64'],
    ['of five characters', async () => '12345', '6 to 64'],
    ['padded with spaces', async () => '123456 ', 'white space'],
    ['typed differently twice', () => Promise.reject(new Error('the two codes differ')), 'differ'],
  ])('sets nothing for a code %s', async (_, readCode, message) => {
    expect(await runCli(['set-staff-code', ID, 'card'], io, env, readCode)).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await withDb((db) => staffCodesOf(db).hash(ID, 'card'))).toBeUndefined();
  });
});

describe('staff-code', () => {
  // Gives only the limits stored for the card itself, without the backend's defaults merged in, so
  // an untouched card gives an empty object.
  const rules = () => withDb((db) => cardsOf(db).own(ID, 'card'));

  it('sets and shows the least time between two stamps of a customer and the hourly cap', async () => {
    // Empties `out` before the run and drops the heading line, which leaves the staff code line
    // and the two limits.
    const show = async (...args: string[]) => {
      out = [];
      expect(await runCli(['staff-code', ID, 'card', ...args], io, env)).toBe(0);
      return out.slice(1);
    };
    expect(await show()).toEqual([
      `  staff code: none yet; set one with: npm run owner -- set-staff-code ${ID} card`,
      "  at least 5 minutes between two stamps of one customer (the backend's default)",
      "  at most 60 stamps in any hour, from all customers (the backend's default)",
    ]);
    expect(await show('--interval', '1', '--hourly-cap', '200')).toEqual([
      `  staff code: none yet; set one with: npm run owner -- set-staff-code ${ID} card`,
      '  at least 1 minute between two stamps of one customer',
      '  at most 200 stamps in any hour, from all customers',
    ]);
    // One minute on the command line is stored as 60,000 milliseconds.
    expect(await rules()).toEqual({ minIntervalMs: 60_000, hourlyCap: 200 });
    await withDb((db) => staffCodesOf(db).set(ID, 'card', 'Cortado-77'));
    // 90,000 ms is not a whole number of minutes, so this default also covers the wording in
    // seconds.
    const defaults = { ...env, STAMP_MIN_INTERVAL_MS: '90000' };
    out = [];
    // Where an option is repeated the last one counts, so this run stores 0. That is a limit of
    // its own, "no least time", and not the same as `default`, which the next run uses to remove
    // it.
    expect(await runCli(['staff-code', ID, 'card', '--interval', 'default', '--interval', '0'], io, defaults)).toBe(0);
    expect(await runCli(['staff-code', ID, 'card', '--interval', 'default'], io, defaults)).toBe(0);
    expect(out.filter((line) => !line.includes('stamps in any hour'))).toEqual([
      `Coffee card (card) in ${ID}:`,
      '  staff code: a fixed one, set with set-staff-code',
      '  no least time between two stamps of one customer',
      `Coffee card (card) in ${ID}:`,
      '  staff code: a fixed one, set with set-staff-code',
      "  at least 90 seconds between two stamps of one customer (the backend's default)",
    ]);
    // Going back to the default interval must leave the card's own hourly cap alone: the two
    // limits are changed independently.
    expect(await rules()).toEqual({ hourlyCap: 200 });
  });

  // '-1' and '2.5' are not plain digits, '1441' and a cap of '0' are out of range, and a bare
  // `--hourly-cap` has no value at all. In the last row a valid interval comes before the unknown
  // option, and still nothing may be stored, since the options are read to the end before the
  // first write.
  it.each([
    [['--interval', '-1'], '--interval takes whole minutes'],
    [['--interval', '1441'], '--interval takes whole minutes'],
    [['--interval', '2.5'], '--interval takes whole minutes'],
    [['--hourly-cap', '0'], '--hourly-cap takes a whole number'],
    [['--hourly-cap'], '--hourly-cap takes a whole number'],
    [['--interval', '5', '--loud'], 'unknown option --loud'],
  ])('changes nothing for %j', async (args, message) => {
    expect(await runCli(['staff-code', ID, 'card', ...args], io, env)).toBe(2);
    expect(err.join('\n')).toContain(message);
    expect(await rules()).toEqual({});
  });
});

describe('staff-code, rotating', () => {
  // A function and not a constant, because `env` gets its value in `beforeEach`, after this
  // `describe` body has run.
  const keyed = () => ({ ...env, STAFF_CODE_KEY: 'c3'.repeat(32) });
  const KEY = Buffer.from('c3'.repeat(32), 'hex');
  // Captures the whole credential: app id, module id and token, joined by dots. The 43 characters
  // of the token are the length of 32 bytes in unpadded base64url.
  const LINK = new RegExp(`^  http://127\\.0\\.0\\.1:8101/owner/staff/key/(${ID}\\.card\\.[A-Za-z0-9_-]{43})$`);
  // Clears both streams first, so `link` can only come from this run; it is undefined when no
  // printed line is a staff link.
  const run = async (args: string[], environment: NodeJS.ProcessEnv = keyed()) => {
    out = [];
    err = [];
    const code = await runCli(['staff-code', ID, 'card', ...args], io, environment);
    return { code, link: out.map((line) => LINK.exec(line)?.[1]).find((found) => found !== undefined) };
  };
  // Splitting at dots works because none of the three parts can hold one: the app id is
  // hexadecimal, the module id is `card`, and the token is base64url.
  const opens = (credential: string) => {
    const [appId, moduleId, token] = credential.split('.') as [string, string, string];
    return withDb((db) => cardsOf(db).staffLinkOpens(appId, moduleId, token));
  };
  // Undefined while the card has no rotating code; otherwise the stored secret, opened with the
  // key that `keyed` gives the command.
  const secret = () =>
    withDb(async (db) => {
      const rotating = await cardsOf(db).rotating(ID, 'card');
      return rotating && openSecret(KEY, ID, 'card', rotating.sealed);
    });

  it('turns on with STAFF_CODE_KEY only, prints the staff link when made and the secret only when asked', async () => {
    // The plain `env` has no key, so turning on is refused and leaves no secret behind.
    expect(await run(['--rotating'], env)).toEqual({ code: 1, link: undefined });
    expect(err.join('\n')).toContain('STAFF_CODE_KEY');
    expect(await secret()).toBeUndefined();

    const first = await run(['--rotating']);
    expect(first.code).toBe(0);
    expect(await opens(first.link!)).toBe(true);
    expect(out).toContain(
      '  staff code: rotating, read off the staff page (a new one every 30 seconds); the fixed one is not taken',
    );
    const made = (await secret())!;
    const printed = [...out, ...err].join('\n');
    // The secret could slip out in any of several spellings, so each is looked for, including
    // base32, the one an otpauth address carries.
    for (const form of ['hex', 'base64', 'base64url'] as const) expect(printed).not.toContain(made.toString(form));
    // Copying into a new `Uint8Array` gives a buffer of exactly these bytes; a Node `Buffer` may
    // be a view into a larger shared one.
    expect(printed).not.toContain(new Secret({ buffer: new Uint8Array(made).buffer }).base32);

    // Once on, again changes nothing; a new link shuts the old one out.
    expect(await run(['--rotating'])).toEqual({ code: 0, link: undefined });
    expect(await secret()).toEqual(made);
    const second = await run(['--staff-link']);
    expect(await opens(second.link!)).toBe(true);
    expect(await opens(first.link!)).toBe(false);

    // What an authenticator app takes shows the codes the backend takes.
    expect((await run(['--otpauth'])).code).toBe(0);
    const uri = out.find((line) => line.startsWith('  otpauth://totp/'))!.trim();
    // Both sides work out the code for the same fixed moment, so no 30-second step can turn over
    // between them.
    const now = Date.parse('2026-05-01T10:00:00.000Z');
    expect(URI.parse(uri).generate({ timestamp: now })).toBe(codeOf(made, stepAt(now)));

    // No fixed code was ever set on this card, so turning rotation off leaves "none yet". It also
    // drops the secret and closes the link that worked a moment ago.
    expect((await run(['--fixed'])).code).toBe(0);
    expect(out).toContain(`  staff code: none yet; set one with: npm run owner -- set-staff-code ${ID} card`);
    expect(await secret()).toBeUndefined();
    expect(await opens(second.link!)).toBe(false);
  });

  // Contradictory options are a mistake in the command line, exit code 2; the others read well but
  // do not fit the card, exit code 1. `--fixed --staff-link` is refused because what counts is the
  // state the run would end in.
  it.each([
    [['--staff-link'], 1, 'for a rotating code'],
    [['--otpauth'], 1, 'for a rotating code'],
    [['--rotating', '--fixed'], 2, 'one of --rotating and --fixed'],
    [['--fixed', '--staff-link'], 1, 'for a rotating code'],
  ])('changes nothing for %j on a card with a fixed code', async (args, code, message) => {
    expect((await run(args)).code).toBe(code);
    expect(err.join('\n')).toContain(message);
    expect(await secret()).toBeUndefined();
  });
});

describe('readStaffCode', () => {
  it('takes the first line piped in', async () => {
    // The first line is spread over two chunks and ends in CRLF: '24' and '68' must be joined, the
    // '\r' dropped and 'rest' ignored.
    expect(await readStaffCode(Readable.from(['24', '68\r\nrest\n']) as unknown as NodeJS.ReadStream)).toBe('2468');
  });

  it('refuses a flood on standard input', async () => {
    // 5000 characters with no line break: the reader has to give up on length, as no end of line
    // ever comes.
    const flood = Readable.from(['x'.repeat(5000)]) as unknown as NodeJS.ReadStream;
    await expect(readStaffCode(flood)).rejects.toThrow('more than one short line');
  });

  it('asks twice on a terminal without echoing what is typed', async () => {
    // Dresses a plain stream up as a terminal; `setRawMode` is a mock because a `PassThrough` has
    // none.
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: vi.fn() });
    const output = new PassThrough();
    const shown: string[] = [];
    output.on('data', (chunk) => shown.push(String(chunk)));
    const code = readStaffCode(input as unknown as NodeJS.ReadStream, output);
    input.write('97x\u007f31\r');
    // The repeat is typed only once the second prompt has appeared.
    await vi.waitFor(() => expect(shown.join('')).toContain('again'));
    input.write('9731\r');
    expect(await code).toBe('9731');
    expect(shown.join('')).not.toMatch(/9|7|3|x/);
    // Raw mode must be off again at the end, or the owner's shell would be left without echo.
    expect(input.setRawMode).toHaveBeenLastCalledWith(false);
  });
});

describe('stamps', () => {
  it('lists granted stamps with time and module, oldest first', async () => {
    await withDb(async (db) => {
      // The later stamp is added first, so the expected order can only come from sorting by time.
      await stampsOf(db).add(ID, 'card', new Date('2026-05-02T10:00:00.000Z'));
      await stampsOf(db).add(ID, 'card', new Date('2026-05-01T10:00:00.000Z'));
      expect(await stampsCommand(db, [ID], io)).toBe(0);
      // A module id that matches nothing is no error here: the list is empty and the exit code 0.
      expect(await stampsCommand(db, [ID, 'other'], io)).toBe(0);
    });
    expect(out).toEqual([
      '2026-05-01T10:00:00.000Z  card  Coffee card',
      '2026-05-02T10:00:00.000Z  card  Coffee card',
      '2 stamps',
      'No stamps.',
    ]);
    expect(await runCli(['stamps', 'nope'], io, env)).toBe(2);
  });
});

describe('stamps, on rewards', () => {
  it('marks the stamps that redeemed a full card', async () => {
    await withDb(async (db) => {
      const holder = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
      // With 2 as the size of a full card, the first two stamps fill it and the third redeems it.
      for (let day = 1; day <= 3; day++)
        await stampsOf(db).grant(ID, 'card', holder, 2, new Date(`2026-05-0${day}T10:00:00.000Z`));
      expect(await stampsCommand(db, [ID], io)).toBe(0);
    });
    expect(out).toEqual([
      '2026-05-01T10:00:00.000Z  card  Coffee card',
      '2026-05-02T10:00:00.000Z  card  Coffee card',
      '2026-05-03T10:00:00.000Z  card  Coffee card  (reward)',
      '3 stamps, 1 of them redeeming a full card',
    ]);
  });
});

describe('stamps, on wrong codes and weak codes', () => {
  it('shows bursts of wrong codes per card, and which codes were set under the old rule', async () => {
    const record2 = {
      ...record,
      modules: [...record.modules, { id: 'cake', name: 'Loyaltycard', title: 'Cake card', icon: 'fa-cake', order: 2 }],
    };
    await withDb(async (db) => {
      await db.upsertApp(record2);
      // The limiter reads this variable through its clock function, so moving `now` moves time for
      // it.
      let now = Date.parse('2026-05-01T10:01:10.000Z');
      const limiter = new AttemptLimiter(db, DEFAULT_LIMITS, () => now);
      // A flood: far more guesses than are checked, over three minutes, then a lone one later.
      for (let i = 0; i < 400; i++, now += 300) await limiter.begin(ID, 'card', `10.0.${i >> 8}.${i & 255}`);
      now = Date.parse('2026-05-01T11:30:00.000Z');
      await limiter.begin(ID, 'cake', 'staff');
      await staffCodesOf(db).set(ID, 'card', 'Cortado-77');
      await staffCodesOf(db).set(ID, 'cake', 'Cortado-77');
      // As the upgrade leaves a code set under the old rule.
      await db.sql.run("UPDATE loyalty_staff_codes SET rule_min_length = 4 WHERE module_id = 'cake'");
      expect(await stampsCommand(db, [ID], io)).toBe(0);
      // Narrowed to `card`, the listing must lose both the burst and the weak code of `cake`.
      expect(await stampsCommand(db, [ID, 'card'], io)).toBe(0);
    });
    // Counted from the stored minutes, since how many of the 400 guesses get checked depends on
    // how the limiter spreads them over the minutes.
    const checked = (await withDb((db) => guessesOf(db).wrongCodeMinutes(ID, 'card'))).reduce((n, m) => n + m.wrong, 0);
    expect(out).toEqual([
      'No stamps.',
      'Wrong staff codes checked, in bursts:',
      `  2026-05-01 10:01–10:03 UTC  card  Coffee card  ${checked} wrong codes, at most 30 in a minute`,
      '  2026-05-01 11:30 UTC  cake  Cake card  1 wrong code',
      'Weak staff code on cake (Cake card): set when 4 characters were enough; set one of 6 or more with:' +
        ` npm run owner -- set-staff-code ${ID} cake`,
      'No stamps.',
      'Wrong staff codes checked, in bursts:',
      `  2026-05-01 10:01–10:03 UTC  card  Coffee card  ${checked} wrong codes, at most 30 in a minute`,
    ]);
    // At most 30 a minute over the three minutes touched makes 90 the ceiling.
    expect(checked).toBeGreaterThanOrEqual(60);
    expect(checked).toBeLessThanOrEqual(90);
  });
});

describe('stamps, on right codes', () => {
  it('shows bursts of right codes: a request sent again, and more right codes a minute than a counter gives', async () => {
    await withDb(async (db) => {
      const holder = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
      const rules = { minIntervalMs: 300_000, hourlyCap: 60 };
      const at = Date.parse('2026-05-01T10:01:05.000Z');
      // One holder sends 20 right codes within two seconds. With five minutes required between
      // stamps the first is granted and the other 19 are refused.
      for (let i = 0; i < 20; i++) await stampsOf(db).stamp(ID, 'card', { holder }, 9, rules, at + i * 100);
      const later = Date.parse('2026-05-01T12:00:00.000Z');
      // Twelve different clients, ten seconds apart from 12:00:00 to 12:01:50, make six a minute
      // over two minutes. None is refused, as no client repeats and the cap of 60 is far off.
      for (let i = 0; i < 12; i++)
        await stampsOf(db).stamp(ID, 'card', { client: `10.0.0.${i}` }, 9, rules, later + i * 10_000);
      expect(await stampsCommand(db, [ID], io)).toBe(0);
    });
    // The granted stamps are listed first; only the closing lines about bursts matter here.
    expect(out.slice(-3)).toEqual([
      'Right staff codes in bursts (the same code sent again, or more in a minute than a counter gives):',
      '  2026-05-01 10:01 UTC  card  Coffee card  20 right codes, 19 of them refused (too soon, or past the hourly cap)',
      '  2026-05-01 12:00–12:01 UTC  card  Coffee card  12 right codes, at most 6 in a minute',
    ]);
  });
});

describe('seed-demo', () => {
  // Seeding draws the demo pictures and hashes the code: seconds on a busy machine.
  it('gives the demo card the code of DEMO_STAFF_CODE', { timeout: 30_000 }, async () => {
    expect(await runCli(['seed-demo'], io, { ...env, DEMO_STAFF_CODE: 'Flat-White' })).toBe(0);
    // The demo app has its own ids, so the hash is looked up there and not under the app made in
    // `beforeEach`.
    const hash = await withDb((db) => staffCodesOf(db).hash(DEMO_APP_ID, DEMO_MODULE_IDS.Loyaltycard));
    expect(await verifyStaffCode('Flat-White', hash)).toBe(true);
    expect(out.join('\n')).not.toContain('Flat-White');
  });
});
