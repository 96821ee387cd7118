/*
 * Tests the loyalty card's check-code action, mostly through injected requests, together with the
 * stores it writes to: stamps, holders, guess counts, card limits and rotating secrets. Before
 * each test a new database gets one app with two loyalty cards, and a backend is built whose
 * handlers read the time from a variable the tests move forward. A request passes the checks on
 * its body, then the limits on guessing, then the code itself, and lastly the limits on stamping,
 * so the status and error name tell which stage refused it. Tests needing other settings, logging
 * or a second database build their own server and close it themselves.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backend, buildApp } from '../app';
import { openDb, type BackendDb } from '../db';
import { databaseAtVersion, freshTarget, openTestDb, TEST_ENGINE } from '../../testing/test-db';
import { DEMO_APP_ID, DEMO_MODULE_IDS, seedDemo } from '../demo/index';
import { loadBackendSettings } from '../settings';
import { DEFAULT_LIMITS, guessesOf } from '../loyalty/attempt-limiter';
import { staffCodesOf, verifyStaffCode } from '../loyalty/staff-codes';
import { stampsOf } from '../loyalty/stamps';
import { cardsOf } from '../loyalty/cards';
import { codeOf, openSecret, sealSecret, stepAt } from '../loyalty/rotating-codes';
import { createLoyaltycardHandlers } from './loyaltycard';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const CARD = 'card1';
const OTHER = 'card2';
const CODE = '471147';
const settings = loadBackendSettings({ BACKEND_DB: ':memory:', STAFF_CODE_KEY: '5e'.repeat(32) });
/**
 * On these cards type is the number of stamps that fills the card: three for CARD, five for OTHER.
 * The info module is there to be refused as the wrong kind.
 */
const record = {
  id: APP,
  name: 'Bakery',
  style: { custom: {} },
  modules: [
    { id: CARD, name: 'Loyaltycard', title: 'Coffee card', icon: 'fa-coffee', order: 0, type: 3 },
    { id: OTHER, name: 'Loyaltycard', title: 'Cake card', icon: 'fa-birthday-cake', order: 1, type: 5 },
    { id: 'info', name: 'InfoPage', title: 'Info', icon: 'fa-info', order: 2 },
  ],
};

let db: BackendDb;
/**
 * The time in milliseconds that the handlers see. It stands still unless a test adds to it, so
 * waits can be checked to the second without sleeping.
 */
let clock: number;
let app: FastifyInstance;

/**
 * A given body replaces the { code } payload as a whole, which lets tests send malformed bodies or
 * add a holder. The ip becomes the client address that guesses are counted under.
 */
function check(
  code: unknown,
  { module = CARD, ip = '10.0.0.1', body }: { module?: string; ip?: string; body?: unknown } = {},
) {
  return app.inject({
    method: 'POST',
    url: `/v2/modules/loyaltycard/${module}/check-code?app_id=${APP}`,
    payload: (body ?? { code }) as object,
    remoteAddress: ip,
  });
}

beforeEach(async () => {
  db = await openTestDb();
  await db.upsertApp(record);
  // Only CARD gets a code here. Tests that need OTHER to accept one must set it themselves.
  await staffCodesOf(db).set(APP, CARD, CODE);
  // A whole minute, which the per-minute count and the rotating code steps below rely on.
  clock = Date.parse('2026-05-01T09:00:00.000Z');
  app = buildApp({ settings, db, handlers: { loyaltycard: createLoyaltycardHandlers({ now: () => clock }) } });
});

afterEach(async () => {
  await app.close();
  await db.close();
});

describe('check-code', () => {
  it('accepts the right code and logs the stamp with its time and module', async () => {
    const reply = await check(CODE);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true });
    expect(await stampsOf(db).list(APP)).toEqual([{ moduleId: CARD, stampedAt: '2026-05-01T09:00:00.000Z' }]);
  });

  // The space row shows that codes are compared without trimming. In the last row OTHER has no
  // code of its own, and that is answered just like a wrong one.
  it.each([
    ['a wrong code', { code: '471148' }, CARD],
    ['a code that differs only in case or space', { code: ` ${CODE}` }, CARD],
    ["another card's code", { code: CODE }, OTHER],
  ])('refuses %s with 403 and grants nothing', async (_, body, module) => {
    const reply = await check(undefined, { body, module });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: 'invalid_code' });
    expect(await stampsOf(db).list(APP)).toEqual([]);
  });

  it('is served only for loyalty card modules and only by POST', async () => {
    const info = await app.inject({
      method: 'POST',
      url: `/v2/modules/loyaltycard/info/check-code?app_id=${APP}`,
      payload: { code: CODE },
    });
    // A module of another kind is answered as not found, while a known action with the wrong
    // method gets 405.
    expect(info.statusCode).toBe(404);
    const get = await app.inject({ method: 'GET', url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}` });
    expect(get.statusCode).toBe(405);
  });

  it.each([
    ['no body member code', { pwd: CODE }],
    ['a number', { code: 471147 }],
    ['the empty text', { code: '' }],
    ['an overlong text', { code: 'x'.repeat(257) }],
    ['a list', { code: [CODE] }],
  ])('answers 400 to %s, without counting it as a guess', async (_, body) => {
    // One more than the free guesses: had malformed bodies been counted, the right code after them
    // would be made to wait.
    for (let i = 0; i < DEFAULT_LIMITS.free + 1; i++) expect((await check(undefined, { body })).statusCode).toBe(400);
    expect((await check(CODE)).statusCode).toBe(200);
  });

  it('throttles a client after five wrong codes, with a doubling wait, and forgives after a right one', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await check('0000')).statusCode);
    // The fifth wrong code is still answered 403; the wait it starts shows from the next request
    // on.
    expect(statuses).toEqual([403, 403, 403, 403, 403]);

    // Waiting, even the right code is not looked at.
    const blocked = await check(CODE);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: 'too_many_attempts', retry_after: 60 });

    // Other clients and other cards are not held up.
    expect((await check(CODE, { ip: '10.0.0.2' })).statusCode).toBe(200);
    expect((await check('0000', { module: OTHER })).statusCode).toBe(403);

    // Once the 60 seconds are over one guess is checked again, and as it is wrong the next wait is
    // 120 seconds. After 119 of them one is left, and the answer says so.
    clock += 60_000;
    expect((await check('0000')).statusCode).toBe(403);
    expect((await check(CODE)).json()).toEqual({ error: 'too_many_attempts', retry_after: 120 });
    clock += 119_000;
    expect((await check(CODE)).json()).toEqual({ error: 'too_many_attempts', retry_after: 1 });
    clock += 1_000;
    expect((await check(CODE)).statusCode).toBe(200);

    // Forgiven: five more guesses before the next wait; the stamp itself waits for the interval.
    clock += settings.stampMinIntervalMs;
    // With the old count still standing, the first of these wrong codes would have started another
    // wait. Four wrong ones and then the right one stay within the new allowance of five.
    for (let i = 0; i < 4; i++) expect((await check('0000')).statusCode).toBe(403);
    expect((await check(CODE)).statusCode).toBe(200);
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(3);
  });

  it('lets no more than five guesses through when they arrive all at once', async () => {
    // The requests overlap, so a guess must be counted before its check is finished. If the count
    // were written only afterwards, all twelve could pass while it still read zero.
    const replies = await Promise.all(Array.from({ length: 12 }, () => check('0000')));
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 403)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('checks thirty wrong codes a minute per card from 200 new addresses, then makes every client wait, staff too', async () => {
    await staffCodesOf(db).set(APP, OTHER, CODE);
    // Each address sends a single guess, so no client reaches its own limit and just the card's
    // limit can refuse: 30 are checked and the other 170 turned away.
    const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => check('000000', { ip: `10.1.0.${i}` })));
    const statuses = flood.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 403)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(170);

    const staff = await check(CODE, { ip: '10.9.9.9' });
    expect(staff.statusCode).toBe(429);
    const { retry_after } = staff.json<{ error: string; retry_after: number }>();
    expect(staff.json()).toEqual({ error: 'too_many_attempts', retry_after });
    expect(retry_after).toBeGreaterThan(0);
    expect(retry_after).toBeLessThanOrEqual(61);
    // Another card of the same app is not held up.
    expect((await check(CODE, { ip: '10.9.9.9', module: OTHER })).statusCode).toBe(200);

    // Moves on by exactly the wait that was announced, so the test also proves that a client who
    // obeys retry_after gets through.
    clock += retry_after * 1000;
    expect((await check(CODE, { ip: '10.9.9.9' })).statusCode).toBe(200);
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(1);
  });

  it('keeps checking the codes of a client with no wrong guess while others flood the card', async () => {
    // Ten wrong codes a minute from anywhere used to make every client wait.
    for (let round = 0; round < 3; round++) for (let i = 0; i < 8; i++) await check('000000', { ip: `10.5.0.${i}` });
    // This address has sent three guesses, fewer than its five free ones, so the 429 comes from
    // the card's limit on clients that have guessed wrong.
    expect((await check('000000', { ip: '10.5.0.1' })).statusCode).toBe(429);
    expect((await check(CODE, { ip: '10.9.9.9' })).statusCode).toBe(200);
    // A clean client's wrong code is checked too, which makes it one that guessed.
    expect((await check('000000', { ip: '10.9.9.8' })).statusCode).toBe(403);
    // One wrong code is enough to move this address from the clean clients to those held back, so
    // even the right code now waits.
    expect((await check(CODE, { ip: '10.9.9.8' })).json()).toMatchObject({ error: 'too_many_attempts' });
  });

  it("keeps checking a returning customer's codes while ever new addresses hold everyone else back", async () => {
    const ANA = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
    const BO = 'b0b0b0b0-0000-4000-8000-000000000001';
    const sent = (holder: string, code: string, ip: string) => check(undefined, { body: { code, holder }, ip });
    expect((await sent(ANA, CODE, '10.8.0.1')).statusCode).toBe(200);
    // Lets the stamp interval pass; otherwise the later stamp for ANA would be refused as already
    // stamped, whatever the guess limits say.
    clock += settings.stampMinIntervalMs;
    const flood = [];
    for (let i = 0; i < 40; i++) flood.push((await check('000000', { ip: `10.8.1.${i}` })).statusCode);
    // 40 addresses guess once each: 30 are checked, which uses up the card's minute, and 10 are
    // turned away.
    expect(flood.filter((s) => s === 403)).toHaveLength(30);
    // A first-time customer waits with everyone; one who has had a stamp here does not.
    expect((await sent(BO, CODE, '10.8.2.1')).json()).toMatchObject({ error: 'too_many_attempts' });
    expect((await sent(ANA, CODE, '10.8.2.2')).statusCode).toBe(200);
    // A wrong guess counts against the holder, wherever it is sent from.
    clock += settings.stampMinIntervalMs;
    // The clock has moved past the earlier flood, so the card's minute has to be filled again
    // before the holder's own guess can be tested.
    for (let i = 0; i < 30; i++) await check('000000', { ip: `10.8.3.${i}` });
    expect((await sent(ANA, '000000', '10.8.2.3')).statusCode).toBe(403);
    // The address is new and the holder had a stamp, so this refusal can only follow from the
    // wrong guess that ANA sent from 10.8.2.3.
    expect((await sent(ANA, CODE, '10.8.2.4')).json()).toMatchObject({ error: 'too_many_attempts' });
  });

  // The two IPv6 addresses share their first 64 bits and the third does not. The mapped form
  // carries the same IPv4 address as the plain one.
  it.each([
    ['an IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:3::1'],
    ['an IPv4 address, also written IPv4-mapped', '10.6.0.1', '::ffff:10.6.0.1', '10.6.0.2'],
  ])('counts %s as one client', async (_, first, same, other) => {
    // Five guesses alternate between the two spellings, three from one and two from the other.
    // Neither would reach the limit if they were counted apart.
    for (let i = 0; i < DEFAULT_LIMITS.free; i++) await check('000000', { ip: i % 2 ? first : same });
    expect((await check(CODE, { ip: same })).json()).toMatchObject({ error: 'too_many_attempts' });
    expect((await check(CODE, { ip: first })).json()).toMatchObject({ error: 'too_many_attempts' });
    expect((await check('000000', { ip: other })).statusCode).toBe(403);
  });

  it.each([3, 25])(
    'checks as many wrong codes a minute per card as STAFF_CODE_CARD_RATE=%i says, three times that from new addresses',
    async (rate) => {
      const own = buildApp({
        settings: loadBackendSettings({ BACKEND_DB: ':memory:', STAFF_CODE_CARD_RATE: String(rate) }),
        db,
        handlers: { loyaltycard: createLoyaltycardHandlers({ now: () => clock }) },
      });
      try {
        const send = async (ip: string) =>
          (
            await own.inject({
              method: 'POST',
              url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}`,
              payload: { code: '000000' },
              remoteAddress: ip,
            })
          ).statusCode;
        // Sends one request after another, because the expected statuses depend on the order in
        // which the guesses are counted.
        const statuses = async (ips: string[]) => {
          const out: number[] = [];
          for (const ip of ips) out.push(await send(ip));
          return out;
        };
        const guessed = Array.from({ length: rate }, (_, i) => `10.2.0.${i}`);
        // With a rate of 3, three addresses guess wrong once each and are then held back. Of nine
        // new addresses six are still checked, which makes nine wrong codes, three times the rate.
        // The refused repeats used up none of that.
        expect(await statuses(guessed)).toEqual(Array(rate).fill(403));
        expect(await statuses(guessed)).toEqual(Array(rate).fill(429));
        const fresh = Array.from({ length: 3 * rate }, (_, i) => `10.2.1.${i}`);
        expect(await statuses(fresh)).toEqual([...Array(2 * rate).fill(403), ...Array(rate).fill(429)]);
      } finally {
        await own.close();
      }
    },
  );

  it('turns a guess away unchecked when too many wait for hashing, without counting it for the card', async () => {
    // With one hash running and no queue, two of three simultaneous guesses find no place.
    const busy = buildApp({
      settings,
      db,
      handlers: {
        loyaltycard: createLoyaltycardHandlers({
          now: () => clock,
          hashSlots: { running: 1, queued: 0, maxWaitMs: 3_000 },
        }),
      },
    });
    try {
      const replies = await Promise.all(
        ['10.3.0.1', '10.3.0.2', '10.3.0.3'].map((ip) =>
          busy.inject({
            method: 'POST',
            url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}`,
            payload: { code: '000000' },
            remoteAddress: ip,
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([403, 429, 429]);
      // The wait is maxWaitMs in seconds, 3,000 ms giving 3, and not the 60 seconds that follow
      // wrong guesses.
      expect(replies[1]!.json()).toEqual({ error: 'too_many_attempts', retry_after: 3 });
      // Only the guess that was hashed is counted. The minute is a whole number because the clock
      // starts on a full minute and has not moved.
      expect(await guessesOf(db).wrongCodeMinutes(APP)).toEqual([{ moduleId: CARD, minute: clock / 60_000, wrong: 1 }]);
    } finally {
      await busy.close();
    }
  });

  it('leaves threads for file reads while a flood of guesses is hashed', async () => {
    const many = buildApp({
      settings: loadBackendSettings({ BACKEND_DB: ':memory:', STAFF_CODE_CARD_RATE: '10000' }),
      db,
      handlers: { loyaltycard: createLoyaltycardHandlers({ now: () => clock }) },
    });
    try {
      // Real time is measured here, since the fixed clock of the handlers says nothing about
      // threads. Node serves file reads and asynchronous scrypt from the same small thread pool.
      const started = performance.now();
      let done = false;
      // done is set whether the flood succeeds or fails; otherwise the loop below would never end
      // after an error.
      const flood = Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          many.inject({
            method: 'POST',
            url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}`,
            payload: { code: '000000' },
            remoteAddress: `10.4.0.${i}`,
          }),
        ),
      ).finally(() => (done = true));
      const reads: number[] = [];
      while (!done) {
        const read = performance.now();
        await readFile(import.meta.filename);
        reads.push(performance.now() - read);
        // The pause lets the event loop get on with the requests between two measured reads.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const floodMs = performance.now() - started;
      // Those beyond the queue are turned away unchecked.
      const statuses = (await flood).map((r) => r.statusCode);
      expect(statuses.filter((s) => s !== 403 && s !== 429)).toEqual([]);
      // Makes sure that real hashing took place. If nearly all guesses were turned away, quick
      // reads would prove nothing.
      expect(statuses.filter((s) => s === 403).length).toBeGreaterThan(60);
      // Queued behind every hash, a read would wait about as long as the flood lasts.
      expect(Math.max(...reads)).toBeLessThan(floodMs / 4);
    } finally {
      await many.close();
    }
  });

  it('keeps separate limits for separate backends', async () => {
    for (let i = 0; i < 5; i++) await check('0000');
    expect((await check(CODE)).statusCode).toBe(429);
    // Same app, card, address and clock as above, but another database and its own handlers. A
    // count kept for the whole process would refuse this client too.
    const db2 = await openTestDb();
    await db2.upsertApp(record);
    await staffCodesOf(db2).set(APP, CARD, CODE);
    const handlers = { loyaltycard: createLoyaltycardHandlers({ now: () => clock }) };
    const shared = buildApp({ settings, db: db2, handlers });
    try {
      const reply = await shared.inject({
        method: 'POST',
        url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}`,
        payload: { code: CODE },
        remoteAddress: '10.0.0.1',
      });
      expect(reply.statusCode).toBe(200);
    } finally {
      await shared.close();
      await db2.close();
    }
  });

  it('never stores or logs a code in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'loyalty-'));
    const lines: string[] = [];
    // Collects the log in memory so that it can be searched for the codes afterwards.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const fileDb = await openDb(await freshTarget(dir));
    // The trace level makes the search cover the most detailed messages too. The backend is
    // registered on this server so that it logs to the collected stream.
    const server = Fastify({ logger: { level: 'trace', stream } });
    try {
      await fileDb.upsertApp(record);
      // Both codes are distinctive texts, so finding one in a file or the log cannot be chance, as
      // it might be with a few digits.
      const secret = 'Sesame-2026!';
      const wrong = 'Guess-9191!';
      await staffCodesOf(fileDb).set(APP, CARD, secret);
      await server.register(backend, { settings, db: fileDb });
      const send = (code: string) =>
        server.inject({
          method: 'POST',
          url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}`,
          payload: { code },
        });
      expect((await send(secret)).statusCode).toBe(200);
      expect((await send(wrong)).statusCode).toBe(403);
      // Every row of every table, as PostgreSQL keeps them elsewhere than in this folder.
      const rows: string[] = [];
      if (TEST_ENGINE === 'postgres') {
        const tables = await fileDb.sql.all<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        );
        for (const { name } of tables) rows.push(JSON.stringify(await fileDb.sql.all(`SELECT * FROM ${name}`)));
      }
      // Server and database are closed before the folder is read, so that what they still had to
      // write is on disk.
      await server.close();
      await fileDb.close();

      const log = lines.join('');
      // Shows that the log really caught both outcomes. Without this, an empty log would pass the
      // search below.
      expect(log).toContain('stamp granted');
      expect(log).toContain('wrong staff code');
      // latin1 turns each byte into one character, so binary database files can be searched for
      // the codes, which are plain ASCII.
      const stored = [...readdirSync(dir).map((name) => readFileSync(join(dir, name)).toString('latin1')), ...rows];
      for (const text of [log, ...stored]) {
        expect(text).not.toContain(secret);
        expect(text).not.toContain(wrong);
      }
    } finally {
      await server.close();
      await fileDb.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('stamps counted by the backend, per card and holder', () => {
  const ANA = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
  const BO = 'b0b0b0b0-0000-4000-8000-000000000001';
  const stamp = (holder: string, module = CARD) => check(undefined, { module, body: { code: CODE, holder } });

  // Runs after the outer beforeEach, which has opened the database and stored the app.
  beforeEach(async () => {
    await staffCodesOf(db).set(APP, OTHER, CODE);
    // Stamps one after another, as if the interval between them had passed.
    for (const card of [CARD, OTHER]) await cardsOf(db).setLimits(APP, card, { minIntervalMs: 0 });
  });

  it('counts up to the card length, redeems the full card with the next code and starts afresh', async () => {
    // ANA fills the three-stamp card, and the fourth code redeems it and sets the count to 0. BO
    // and the other card count separately, and a holder in capitals is the same holder.
    const steps: [string, string, { stamps: number; redeemed: boolean }][] = [
      [ANA, CARD, { stamps: 1, redeemed: false }],
      [ANA, CARD, { stamps: 2, redeemed: false }],
      [BO, CARD, { stamps: 1, redeemed: false }],
      [ANA, OTHER, { stamps: 1, redeemed: false }],
      [ANA.toUpperCase(), CARD, { stamps: 3, redeemed: false }],
      [ANA, CARD, { stamps: 0, redeemed: true }],
      [ANA, CARD, { stamps: 1, redeemed: false }],
      [BO, CARD, { stamps: 2, redeemed: false }],
    ];
    for (const [holder, module, counted] of steps) {
      const reply = await stamp(holder, module);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: true, ...counted });
    }
    expect(await stampsOf(db).count(APP, CARD, ANA)).toBe(1);
    expect(await stampsOf(db).count(APP, OTHER, ANA)).toBe(1);
    expect(await stampsOf(db).count(APP, CARD, BO)).toBe(2);
    const log = await stampsOf(db).list(APP, CARD);
    // Eight codes were given, one of them on OTHER, which leaves seven for this card. Redeeming
    // clears the holder's count but keeps the log, where the fifth entry is marked as the reward.
    expect(log).toHaveLength(7);
    expect(log.map((s) => s.reward === true)).toEqual([false, false, false, false, true, false, false]);
  });

  // Type 0 gives a reward with each code. The text '2' counts as the number, so the third code
  // redeems, and a text that is no number behaves like 0 on its first code.
  it.each([
    [0, [true, true]],
    ['2', [false, false, true]],
    ['many', [true]],
  ])('on a card of type %j the reward comes as the app counts it', async (type, redeemed) => {
    await db.upsertApp({ ...record, modules: [{ ...record.modules[0]!, type }, ...record.modules.slice(1)] });
    const replies = [];
    for (let i = 0; i < redeemed.length; i++) replies.push((await stamp(ANA)).json<{ redeemed: boolean }>().redeemed);
    expect(replies).toEqual(redeemed);
  });

  it('counts stamps that arrive at once one by one', async () => {
    const replies = await Promise.all([stamp(ANA), stamp(ANA), stamp(ANA)]);
    // Sorted because the requests may finish in any order. If two of them read the same count
    // before either wrote, a number would appear twice.
    expect(replies.map((r) => r.json<{ stamps: number }>().stamps).sort()).toEqual([1, 2, 3]);
    expect(await stampsOf(db).count(APP, CARD, ANA)).toBe(3);
  });

  it('answers a body without holder, as older apps send, as before: logged, not counted', async () => {
    const reply = await check(CODE);
    // The raw text is compared so that any additional member, such as stamps or redeemed, would
    // fail the test.
    expect(reply.body).toBe('{"success":true}');
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(1);
    expect(await db.sql.get('SELECT count(*) AS n FROM loyalty_holders')).toEqual({ n: 0 });
  });

  // Only the dashed UUID form is taken, without trimming. A null holder is refused as well, and
  // not treated as if the holder had been left out.
  it.each([
    ['null', null],
    ['a number', 7],
    ['the empty text', ''],
    ['a list', [ANA]],
    ['an object', { id: ANA }],
    ['no dashes', ANA.replaceAll('-', '')],
    ['braces', `{${ANA}}`],
    ['a space after it', `${ANA} `],
    ['one digit more', `${ANA}0`],
    ['a letter beyond f', ANA.replace('3', 'g')],
    ['a long text', 'a'.repeat(100_000)],
    ['SQL', "' OR 1=1 --"],
    ['a path', '../../etc/passwd'],
  ])('refuses a holder that is %s with 400, storing and counting nothing', async (_, holder) => {
    // Counts the rows of the tables for stamps, holders, guesses and right codes, so a trace left
    // in any of them shows as a difference.
    const tables = () =>
      Promise.all(
        [
          'loyalty_stamps',
          'loyalty_holders',
          'loyalty_guess_clients',
          'loyalty_wrong_codes',
          'loyalty_last_stamps',
          'loyalty_right_codes',
        ].map((table) => db.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)),
      );
    const before = await tables();
    // With the right code no stamp may be stored, and with the wrong one no guess, so the holder
    // must be checked before either is recorded.
    for (const code of [CODE, '000000']) {
      const reply = await check(undefined, { body: { code, holder } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'bad_request' });
    }
    expect(await tables()).toEqual(before);
  });
});

describe('right codes given again', () => {
  const ANA = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
  const holders = Array.from({ length: 6 }, (_, i) => `b0b0b0b0-0000-4000-8000-00000000000${i}`);
  // Waits for all the answers and keeps status and body together, so the same checks fit both ways
  // of sending.
  const replies = async (sends: Promise<{ statusCode: number; json: () => unknown }>[]) =>
    (await Promise.all(sends)).map((r) => ({ status: r.statusCode, body: r.json() }));

  it.each([
    ['with holder, one after another', { code: CODE, holder: ANA }, false],
    ['with holder, all at once', { code: CODE, holder: ANA }, true],
    ['without holder, one after another', { code: CODE }, false],
    ['without holder, all at once', { code: CODE }, true],
  ])('one captured request sent 20 times gives one stamp: %s', async (_, body, atOnce) => {
    const sent = [];
    if (atOnce) sent.push(...(await replies(Array.from({ length: 20 }, () => check(undefined, { body })))));
    else for (let i = 0; i < 20; i++) sent.push(...(await replies([check(undefined, { body })])));
    expect(sent.filter((r) => r.status === 200)).toHaveLength(1);
    expect(sent.filter((r) => r.status === 429)).toHaveLength(19);
    // The clock stands still, so the whole default interval of 300 seconds is left. This is
    // checked only for requests in sequence, where the first one is known to be the one granted.
    if (!atOnce) expect(sent[1]).toEqual({ status: 429, body: { error: 'already_stamped', retry_after: 300 } });
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(1);

    // The next stamp comes once the interval has passed.
    clock += 299_000;
    expect((await check(undefined, { body })).json()).toEqual({ error: 'already_stamped', retry_after: 1 });
    clock += 1_000;
    expect((await check(undefined, { body })).statusCode).toBe(200);
  });

  it('counts the interval per holder and card, and without holder per client address', async () => {
    const stamp = (body: object, ip = '10.0.0.1', module = CARD) => check(undefined, { body, ip, module });
    await staffCodesOf(db).set(APP, OTHER, CODE);
    const outcomes = [
      await stamp({ code: CODE, holder: ANA }),
      await stamp({ code: CODE, holder: holders[0]! }),
      await stamp({ code: CODE, holder: ANA }, '10.0.0.1', OTHER),
      await stamp({ code: CODE, holder: ANA }, '10.0.0.7'),
      await stamp({ code: CODE }),
      await stamp({ code: CODE }, '10.0.0.2'),
      await stamp({ code: CODE }, '2001:db8:1:2::1'),
      await stamp({ code: CODE }, '2001:db8:1:2::2'),
    ];
    // The fourth is refused because ANA's interval follows the holder to a new address. The fifth
    // passes from ANA's first address, since requests without holder are counted apart. The last
    // shares its /64 with the one before.
    expect(outcomes.map((r) => r.statusCode)).toEqual([200, 200, 200, 429, 200, 200, 200, 429]);
  });

  it.each([
    ['the default', undefined, 300],
    ['a minute of its own', 60_000, 60],
    ['none', 0, undefined],
  ])("waits as long as the card's interval says: %s", async (_, minIntervalMs, wait) => {
    // The default row leaves the card's limits unset, while 0 is a setting in its own right and
    // allows stamps without a pause.
    if (minIntervalMs !== undefined) await cardsOf(db).setLimits(APP, CARD, { minIntervalMs });
    const body = { code: CODE, holder: ANA };
    expect((await check(undefined, { body })).statusCode).toBe(200);
    const again = await check(undefined, { body });
    if (wait === undefined) expect(again.statusCode).toBe(200);
    else expect(again.json()).toEqual({ error: 'already_stamped', retry_after: wait });
  });

  it('grants a card at most its hourly cap of stamps from all holders and addresses together', async () => {
    await cardsOf(db).setLimits(APP, CARD, { hourlyCap: 4 });
    await staffCodesOf(db).set(APP, OTHER, CODE);
    const statuses = [];
    // Each holder and address is used once, so neither the interval nor the guess limits apply,
    // and the refusals come from the cap alone.
    for (const [i, holder] of holders.entries()) {
      statuses.push((await check(undefined, { body: { code: CODE, holder }, ip: `10.7.0.${i}` })).statusCode);
      clock += 60_000;
    }
    statuses.push((await check(CODE, { ip: '10.7.1.1' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429]);
    // The first stamp leaves the hour 60 minutes after it came.
    const full = await check(undefined, { body: { code: CODE, holder: ANA } });
    // Six minutes have passed since the first stamp, so 3600 - 360 = 3240 seconds remain until it
    // no longer counts.
    expect(full.json()).toEqual({ error: 'too_many_stamps', retry_after: 3600 - 6 * 60 });
    // The cap was set for CARD only, so stamps on the other card go on.
    expect((await check(undefined, { body: { code: CODE, holder: ANA }, module: OTHER })).statusCode).toBe(200);
    clock += (3600 - 6 * 60) * 1000;
    expect((await check(undefined, { body: { code: CODE, holder: ANA } })).statusCode).toBe(200);
    // Four stamps before the cap was reached and one after the first had dropped out; the refused
    // requests left nothing in the log.
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(5);
  });
});

describe('a rotating staff code', () => {
  const KEY = settings.staffCodeKey!;
  // A secret of the test's own, so that no two codes of the steps tried here happen to agree.
  const SECRET = Buffer.from('b6f1d0c2a39e48f5a7c1d2e3f4a5b6c7d8e9f0a1', 'hex');
  const ANA = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
  const BO = 'b0b0b0b0-0000-4000-8000-000000000001';
  // Reads the clock at each call, so the same offset means a later step once a test has moved the
  // time.
  const codeAt = (offset: number) => codeOf(SECRET, stepAt(clock) + offset);
  const stamp = (code: string, holder = ANA, ip = '10.0.0.1') => check(undefined, { body: { code, holder }, ip });

  // Rotation is turned on first, then the stored secret is replaced by the test's own, sealed with
  // the same key for the same card. Only so can codeAt work out codes the backend accepts.
  beforeEach(async () => {
    await cardsOf(db).turnOnRotating(APP, CARD, KEY);
    await db.sql.run('UPDATE loyalty_cards SET totp_secret = ?', [sealSecret(KEY, APP, CARD, SECRET)]);
    await cardsOf(db).setLimits(APP, CARD, { minIntervalMs: 0 });
    // Puts the time 12 seconds into a 30-second step, away from both of its edges.
    clock += 12_000;
  });

  it('is the RFC 6238 code of its secret, six digits a 30-second step', () => {
    const rfc = Buffer.from('12345678901234567890');
    // Times are given in seconds and stepAt takes milliseconds. Second 59, for example, falls in
    // step 1.
    expect([59, 1111111109, 1234567890, 2000000000].map((t) => codeOf(rfc, stepAt(t * 1000)))).toEqual([
      '287082',
      '081804',
      '005924',
      '279037',
    ]);
    // Checks that the five codes around now differ. If two agreed, a code that should be too old
    // could be accepted by coincidence.
    expect(new Set([-2, -1, 0, 1, 2].map(codeAt)).size).toBe(5);
  });

  // One step either way is tolerated and two are not.
  it.each([
    ['the code of now', 0, 200],
    ['the one before, typed slowly', -1, 200],
    ['the next one, on a clock ahead', 1, 200],
    ['one two steps old', -2, 403],
    ['one two steps ahead', 2, 403],
  ])('takes %s: %i steps off, %i', async (_, offset, status) => {
    expect((await stamp(codeAt(offset))).statusCode).toBe(status);
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('takes each step once per card, whoever sends it, and none older than one used', async () => {
    // After step 0 is used, step 0 and the older step -1 are refused, though both lie within the
    // tolerated window. Step 1 is newer and passes once, after which it is spent for the other
    // holder too.
    const steps = [
      [codeAt(0), ANA, '10.0.0.1', 200],
      [codeAt(0), BO, '10.0.0.2', 403],
      [codeAt(-1), BO, '10.0.0.2', 403],
      [codeAt(1), BO, '10.0.0.2', 200],
      [codeAt(1), ANA, '10.0.0.1', 403],
    ] as const;
    const statuses = [];
    for (const [code, holder, ip] of steps) statuses.push((await stamp(code, holder, ip)).statusCode);
    expect(statuses).toEqual(steps.map(([, , , status]) => status));
    // Two steps later the current code is one beyond the last step used, so the card takes codes
    // again.
    clock += 60_000;
    expect((await stamp(codeAt(0), BO, '10.0.0.2')).statusCode).toBe(200);
  });

  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('gives one stamp for one captured request sent 20 times, %s', async (_, atOnce) => {
    // The code is worked out once, so the 20 requests are identical.
    const body = { code: codeAt(0), holder: ANA };
    const statuses: number[] = [];
    if (atOnce)
      statuses.push(
        ...(await Promise.all(Array.from({ length: 20 }, () => check(undefined, { body })))).map((r) => r.statusCode),
      );
    else for (let i = 0; i < 20; i++) statuses.push((await check(undefined, { body })).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // A repeat may be refused as an invalid code or by a wait for too many guesses. Both are fine,
    // but a server error is not.
    expect(statuses.filter((status) => status !== 403 && status !== 429 && status !== 200)).toEqual([]);
    expect(await stampsOf(db).list(APP, CARD)).toHaveLength(1);
  });

  it('refuses the fixed code while it is on, and takes it again once the owner turns it off', async () => {
    expect((await stamp(CODE)).statusCode).toBe(403);
    // Turning rotation off ends the rotating codes at once, and the fixed code set earlier is
    // still stored and works again.
    await cardsOf(db).turnOffRotating(APP, CARD);
    expect((await stamp(codeAt(0))).statusCode).toBe(403);
    expect((await stamp(CODE)).statusCode).toBe(200);
  });

  it('answers 5xx, and takes no code, where the backend cannot open the secret', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = Fastify({ logger: { level: 'info', stream } });
    try {
      // This backend does have a key, but a different one from the key the secret was sealed with,
      // so opening the secret fails.
      const keyless = loadBackendSettings({ BACKEND_DB: ':memory:', STAFF_CODE_KEY: '7a'.repeat(32) });
      await server.register(backend, {
        settings: keyless,
        db,
        handlers: { loyaltycard: createLoyaltycardHandlers({ now: () => clock }) },
      });
      // The fixed code is tried too: a secret that cannot be opened must not make the card fall
      // back to it.
      for (const code of [codeAt(0), CODE]) {
        const reply = await server.inject({
          method: 'POST',
          url: `/v2/modules/loyaltycard/${CARD}/check-code?app_id=${APP}`,
          payload: { code, holder: ANA },
        });
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toEqual({ error: 'internal' });
      }
      expect(lines.join('')).toContain('rotating staff code unreadable');
      expect(await stampsOf(db).list(APP, CARD)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('keeps its secret sealed: no row holds it, and it opens only with the key for its own card', async () => {
    const { sealed } = (await cardsOf(db).rotating(APP, CARD))!;
    const rows = JSON.stringify(await db.sql.all('SELECT * FROM loyalty_cards'));
    // The secret is looked for in the three text forms in which its bytes would most likely be
    // stored.
    for (const form of ['hex', 'base64', 'base64url'] as const) expect(rows).not.toContain(SECRET.toString(form));
    expect(openSecret(KEY, APP, CARD, sealed)).toEqual(SECRET);
    // The seal is bound to the card as well as to the key, so a sealed secret copied to another
    // card's row does not open there.
    expect(openSecret(KEY, APP, OTHER, sealed)).toBeUndefined();
    expect(openSecret(Buffer.alloc(32, 1), APP, CARD, sealed)).toBeUndefined();
    expect(openSecret(KEY, APP, CARD, sealed.slice(0, -2) + (sealed.endsWith('A') ? 'B' : 'A') + 'A')).toBeUndefined();
  });
});

describe('schema and seed', () => {
  it('adds the loyalty tables to a database of the previous version and keeps its apps', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'loyalty-db-'));
    try {
      // Builds a database at schema version 1 with one app in it; openDb below then has to bring
      // it up to date.
      const target = await databaseAtVersion(dir, 1, async (sql) => {
        await sql.run(
          "INSERT INTO apps (id, record, created_at, updated_at) VALUES (?, '{\"name\":\"Old\"}', 'x', 'y')",
          [APP],
        );
      });
      const upgraded = await openDb(target);
      try {
        expect((await upgraded.getApp(APP))!.record.name).toBe('Old');
        // Setting and reading a staff code works only if the upgrade has created the loyalty
        // tables. The prefix shows that a scrypt hash is stored, not the code.
        await staffCodesOf(upgraded).set(APP, CARD, CODE);
        expect(await staffCodesOf(upgraded).hash(APP, CARD)).toMatch(/^scrypt\$/);
      } finally {
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the demo card the staff code of the setting, and none without it', async () => {
    const demo = await openTestDb();
    try {
      // Seeded first without a staff code and then again with one, which also shows that a second
      // run adds the code to demo data already there.
      await seedDemo(demo);
      expect(await staffCodesOf(demo).hash(DEMO_APP_ID, DEMO_MODULE_IDS.Loyaltycard)).toBeUndefined();
      await seedDemo(demo, { staffCode: settings.demoStaffCode });
      const hash = await staffCodesOf(demo).hash(DEMO_APP_ID, DEMO_MODULE_IDS.Loyaltycard);
      // The code is verified against the stored hash, since the hash cannot be turned back into
      // the code.
      expect(await verifyStaffCode(settings.demoStaffCode, hash)).toBe(true);
    } finally {
      await demo.close();
    }
  });
});
