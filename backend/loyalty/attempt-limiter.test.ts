/*
 * Checks how guesses at a loyalty card's code are slowed down, per client and per card, and the
 * formula for the card's wait. `begin` counts a guess as wrong at once, and `succeed`, given the
 * attempt that `begin` returned, takes that back; tests of wrong codes therefore just never call
 * `succeed`. The counts live in the database, not in the limiter, so two limiters can share them.
 * Time comes from a function passed in, and tests move it by changing `now`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type BackendDb } from '../db';
import { freshTarget, openTestDb } from '../../testing/test-db';
import { AttemptLimiter, cardWaitMs, DEFAULT_LIMITS, guessesOf, type Gate } from './attempt-limiter';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const CARD = 'card1';

let db: BackendDb;
beforeEach(async () => {
  db = await openTestDb();
  await db.upsertApp({ id: APP, name: 'Bakery', style: { custom: {} }, modules: [] });
});
afterEach(() => db.close());

/** A limiter of one card, for the per-client tests, with the card's own limit out of the way. */
function clientLimiter(now: () => number, limits = {}) {
  // The test's own limits are spread last, so they win over the defaults and over the raised card
  // limit.
  const limiter = new AttemptLimiter(db, { ...DEFAULT_LIMITS, cardPerMinute: 1e9, ...limits }, now);
  return { begin: (client: string) => limiter.begin(APP, CARD, client), limiter };
}

const allowed = (gate: Gate) => gate.allowed;

describe('AttemptLimiter per client', () => {
  it('allows five guesses, then waits 1, 2, 4 minutes and so on, up to an hour', async () => {
    let now = 0;
    const limiter = clientLimiter(() => now);
    const waits: number[] = [];
    // Of the twelve rounds, the first five are free and the other seven are refused, giving seven
    // waits. After each wait the retry is allowed and counts as one more wrong guess, which
    // doubles the next wait.
    for (let attempt = 0; attempt < 12; attempt++) {
      const gate = await limiter.begin('k');
      if (!gate.allowed) {
        waits.push(gate.retryAfterMs / 60_000);
        now += gate.retryAfterMs;
        expect((await limiter.begin('k')).allowed).toBe(true);
      }
    }
    // The seventh wait would double to 64 minutes, so the 60 shows the cap.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60]);
  });

  it('forgets a client that stayed quiet for a day', async () => {
    let now = 0;
    const limiter = clientLimiter(() => now);
    for (let i = 0; i < 4; i++) await limiter.begin('k');
    now += DEFAULT_LIMITS.forgetAfterMs + 1;
    // Four guesses and four more would exceed the five free ones, so these all pass only if the
    // first four were forgotten.
    for (let i = 0; i < 4; i++) expect((await limiter.begin('k')).allowed).toBe(true);
  });

  it('remembers a bounded number of clients, letting the oldest go first', async () => {
    const now = 0;
    const limiter = clientLimiter(() => now, { free: 1, maxClients: 2 });
    for (const key of ['a', 'b']) await limiter.begin(key);
    // The refusal shows that `a` is still remembered. It does not make `a` newer: `a` is still the
    // one dropped when `c` takes the third place of two.
    expect((await limiter.begin('a')).allowed).toBe(false);
    await limiter.begin('c');
    // `b` has to be checked before `a`, because letting `a` back in would push out `b`.
    expect((await limiter.begin('b')).allowed).toBe(false);
    expect((await limiter.begin('a')).allowed).toBe(true);
  });

  it('forgives a client its failures on a right code', async () => {
    const limiter = clientLimiter(() => 0);
    for (let i = 0; i < 4; i++) await limiter.begin('k');
    const right = await limiter.begin('k');
    // Besides guarding the setup, this narrows the type, as only an allowed gate carries an
    // `attempt`.
    if (!right.allowed) throw new Error('the fifth guess is free');
    await limiter.limiter.succeed(right.attempt);
    for (let i = 0; i < 4; i++) expect((await limiter.begin('k')).allowed).toBe(true);
  });
});

describe('AttemptLimiter per card', () => {
  // A whole minute, so that `NINE / 60_000` is an integer and can be compared with a stored
  // minute.
  const NINE = Date.parse('2026-05-01T09:00:00.000Z');

  it('holds back clients that guessed wrong at ten a minute, new ones only at thirty, then every client', async () => {
    let now = NINE + 5_000;
    const limiter = new AttemptLimiter(db, DEFAULT_LIMITS, () => now);
    const clients = Array.from({ length: 12 }, (_, i) => `10.0.0.${i}`);
    // Twelve guesses begun together all pass although the rate is ten, because none of these
    // clients has guessed before.
    const first = await Promise.all(clients.map((client) => limiter.begin(APP, CARD, client)));
    expect(first.map(allowed)).toEqual(Array(12).fill(true));
    // Each client has used one of its five free guesses, so the refusal must come from the card:
    // its twelve guesses are over the ten allowed to returning clients.
    for (const client of clients)
      expect(await limiter.begin(APP, CARD, client)).toMatchObject({ allowed: false, by: 'card' });
    const fresh: Gate[] = [];
    for (let i = 0; i < 20; i++) fresh.push(await limiter.begin(APP, CARD, `new-${i}`));
    // The 12 guesses above and 18 new ones make 30, the ceiling, so the 19th and 20th new clients
    // are refused. Index 18 is the first of those.
    expect(fresh.map(allowed)).toEqual([...Array(18).fill(true), false, false]);
    const refused = fresh[18]!;
    // Past the ceiling a client never seen before waits too, and another card does not.
    expect(await limiter.begin(APP, CARD, 'staff')).toMatchObject({ allowed: false, by: 'card' });
    expect((await limiter.begin(APP, 'card2', 'staff')).allowed).toBe(true);

    if (refused.allowed) throw new Error('refused above');
    // One millisecond before the stated wait is over the guess is still refused, and at the stated
    // time it passes, so `retryAfterMs` is exact.
    now += refused.retryAfterMs - 1;
    expect((await limiter.begin(APP, CARD, 'staff')).allowed).toBe(false);
    now += 1;
    expect((await limiter.begin(APP, CARD, 'staff')).allowed).toBe(true);
  });

  // The numbers are the least and most guesses let through in 30 minutes, and a bound on those
  // within 60 seconds. New clients get about 30 a minute, or 900. The fifty are new only once and
  // then fall to 10 a minute, so they end a little above 300.
  it.each([
    ['ever new clients', (i: number) => `client-${i}`, 890, 910, 60],
    ['the same fifty clients', (i: number) => `client-${i % 50}`, 290, 340, 40],
  ])(
    'checks a steady share of half an hour of guesses from %s, never a burst',
    { timeout: 20_000 },
    async (_, client, least, most, burst) => {
      let now = NINE;
      // A huge `free` takes the client's own limit out of the way, leaving only the card's.
      const limiter = new AttemptLimiter(db, { ...DEFAULT_LIMITS, free: 1e9 }, () => now);
      const through: number[] = [];
      for (let i = 0; now < NINE + 1_800_000; i++, now += 1_000) {
        if ((await limiter.begin(APP, CARD, client(i))).allowed) through.push(now);
      }
      expect(through.length).toBeGreaterThanOrEqual(least);
      expect(through.length).toBeLessThanOrEqual(most);
      // Counts the allowed guesses in the 60 seconds from each allowed one, so a burst across a
      // minute boundary is seen too.
      const mostIn60s = Math.max(...through.map((t) => through.filter((u) => u >= t && u < t + 60_000).length));
      expect(mostIn60s).toBeLessThan(burst);
    },
  );

  it('does not count right codes against the card', async () => {
    const limiter = new AttemptLimiter(db, DEFAULT_LIMITS, () => NINE);
    for (let i = 0; i < 30; i++) {
      const gate = await limiter.begin(APP, CARD, 'till');
      if (!gate.allowed) throw new Error(`right code ${i} refused`);
      // Without this call before the next round, the sixth guess would be refused by the client's
      // own limit.
      await limiter.succeed(gate.attempt);
    }
    expect(await guessesOf(db).wrongCodeMinutes(APP)).toEqual([]);
  });

  it('writes nothing for a guess it refuses', async () => {
    const limiter = new AttemptLimiter(db, DEFAULT_LIMITS, () => NINE);
    for (let i = 0; i < 30; i++) await limiter.begin(APP, CARD, `c${i}`);
    const changes = () => db.sql.changes;
    const before = changes();
    // The loop above brought the card to its ceiling of 30, so even clients never seen before are
    // refused. Their guesses leave the stored count at 30, not 530.
    for (let i = 0; i < 500; i++) expect((await limiter.begin(APP, CARD, `flood-${i}`)).allowed).toBe(false);
    expect(changes()).toBe(before);
    expect(await guessesOf(db).wrongCodeMinutes(APP)).toEqual([{ moduleId: CARD, minute: NINE / 60_000, wrong: 30 }]);
  });

  it('is shared by every backend over one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limiter-'));
    const target = await freshTarget(dir);
    const first = await openDb(target);
    const second = await openDb(target);
    try {
      await first.upsertApp({ id: APP, name: 'Bakery', style: { custom: {} }, modules: [] });
      // The ceiling at the rate: every new client counts as one that guessed.
      const limits = { ...DEFAULT_LIMITS, cardCeilingPerMinute: DEFAULT_LIMITS.cardPerMinute };
      const a = new AttemptLimiter(first, limits, () => NINE);
      const b = new AttemptLimiter(second, limits, () => NINE);
      // Five guesses through each limiter make the ten the card allows. Neither limiter alone has
      // seen more than five, so the refusals below depend on the shared count.
      for (let i = 0; i < 5; i++) expect((await a.begin(APP, CARD, `a${i}`)).allowed).toBe(true);
      for (let i = 0; i < 5; i++) expect((await b.begin(APP, CARD, `b${i}`)).allowed).toBe(true);
      expect((await a.begin(APP, CARD, 'a-more')).allowed).toBe(false);
      expect((await b.begin(APP, CARD, 'b-more')).allowed).toBe(false);
      // The per-client count is shared as well.
      for (let i = 0; i < 5; i++) await a.begin(APP, 'card2', 'one');
      // Another card starts with no count of its own, so the sixth guess is refused for the client
      // and not for the card.
      expect(await b.begin(APP, 'card2', 'one')).toMatchObject({ allowed: false, by: 'client' });
    } finally {
      // In `finally`, so that a failed expectation leaves no open database or folder behind; both
      // close before the folder is removed.
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops the counts of long ago and the clients it forgot', async () => {
    let now = NINE;
    const limiter = new AttemptLimiter(db, DEFAULT_LIMITS, () => now);
    await limiter.begin(APP, CARD, 'old');
    // One step takes the first guess past both the period for counts and the one for clients; the
    // next `begin` then does the clearing.
    now += DEFAULT_LIMITS.keepCountsMs + 60_000;
    await limiter.begin(APP, CARD, 'new');
    expect((await guessesOf(db).wrongCodeMinutes(APP)).map((m) => m.minute)).toEqual([Math.floor(now / 60_000)]);
    const clients = await db.sql.all<{ client: string }>('SELECT client FROM loyalty_guess_clients');
    expect(clients.map((c) => c.client)).toEqual(['new']);
  });
});

describe('cardWaitMs', () => {
  // The previous minute counts by the share of it still within the last 60 seconds. With 20 before
  // and none now, the sum falls below 10 just after 30,000 ms, hence 30,001. In the last row the
  // minute has 50,000 ms left; its 40 then count as the previous minute and need 45,000 ms and one
  // more to drop below 10.
  it.each([
    // previous minute, this minute, ms into this minute, wait
    [0, 9, 30_000, 0],
    [0, 10, 30_000, 30_001],
    [0, 10, 0, 60_001],
    [20, 0, 0, 30_001],
    [10, 5, 0, 30_001],
    [10, 5, 30_001, 0],
    [10, 9, 59_999, 0],
    [40, 40, 10_000, 50_000 + 45_000 + 1],
  ])('previous %i, this %i, %i ms in: %i ms', async (previous, current, into, wait) => {
    expect(cardWaitMs(previous, current, 1_000 * 60_000 + into, 10)).toBe(wait);
  });
});
