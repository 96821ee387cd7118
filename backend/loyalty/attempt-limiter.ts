// Wrong staff code guesses, limited twice: per card and client, with a doubling wait once the
// free ones are spent, and per card across all clients, at a rate a flood of addresses cannot
// raise. A client is its address and, where the app names one, its card holder: a wrong guess
// counts against both. The card's rate holds back only clients that have guessed wrong lately,
// so a flood cannot lock out the till; clients with a clean record are held back only at a
// ceiling a few times higher, which keeps ever new addresses from buying unlimited guesses, and a
// clean holder who has had a stamp on the card (so once a right code) not at all. The state lives
// in the database, so every backend process over one database shares it.
import type { BackendDb } from '../db';

export interface AttemptLimits {
  /** Wrong codes a client may try on a card before any wait. */
  free: number;
  /** The wait after the last free failure; it doubles with every further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A client quiet for this long starts afresh. */
  forgetAfterMs: number;
  /** Clients remembered per card at most; the longest-known goes first. */
  maxClients: number;
  /** Wrong codes checked per card and minute, from all clients together. */
  cardPerMinute: number;
  /** The same, past which clients with no recent wrong guess wait too; at least `cardPerMinute`. */
  cardCeilingPerMinute: number;
  /** How long the per-minute counts stay, for the owner's review. */
  keepCountsMs: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  free: 5,
  firstWaitMs: 60_000,
  maxWaitMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  maxClients: 10_000,
  cardPerMinute: 10,
  cardCeilingPerMinute: 30,
  keepCountsMs: 30 * 24 * 60 * 60_000,
};

const MINUTE = 60_000;

/** Who guesses: a client's address, and the card holder the app names with it, if any. */
export interface Guesser {
  client: string;
  holder?: string;
  /** The holder has had a stamp on this card. */
  known?: boolean;
}

/** An attempt under way: what `succeed` and `unchecked` need to take it back. */
export interface Attempt {
  appId: string;
  moduleId: string;
  /** The rows it counts against: the address's, and the holder's. */
  keys: string[];
  minute: number;
}

export type Gate =
  { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number; by: 'client' | 'card' };

/** One card's wrong codes in one minute (minutes since 1970, UTC). */
export interface WrongCodeMinute {
  moduleId: string;
  minute: number;
  wrong: number;
}

type ClientRow = { count: number; last_at: number; blocked_until: number };

const SQL = {
  client:
    'SELECT count, last_at, blocked_until FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? AND client = ?',
  putClient: `INSERT INTO loyalty_guess_clients (app_id, module_id, client, count, last_at, blocked_until)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (app_id, module_id, client) DO UPDATE SET
       count = excluded.count, last_at = excluded.last_at, blocked_until = excluded.blocked_until`,
  dropClient: 'DELETE FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? AND client = ?',
  clients: 'SELECT count(*) AS n FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ?',
  forgetClients: 'DELETE FROM loyalty_guess_clients WHERE last_at < ? AND blocked_until <= ?',
  forgetCardClients:
    'DELETE FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? AND last_at < ? AND blocked_until <= ?',
  // SQLite's rowid and PostgreSQL's seq grow with every new row: the smallest is the longest-known client.
  dropOldestClient: {
    sqlite: `DELETE FROM loyalty_guess_clients WHERE rowid = (
       SELECT rowid FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? ORDER BY rowid LIMIT 1)`,
    postgres: `DELETE FROM loyalty_guess_clients WHERE seq = (
       SELECT seq FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? ORDER BY seq LIMIT 1)`,
  },
  minutes: 'SELECT minute, wrong FROM loyalty_wrong_codes WHERE app_id = ? AND module_id = ? AND minute >= ?',
  countWrong: `INSERT INTO loyalty_wrong_codes (app_id, module_id, minute, wrong) VALUES (?, ?, ?, ?)
     ON CONFLICT (app_id, module_id, minute) DO UPDATE SET wrong = loyalty_wrong_codes.wrong + excluded.wrong`,
  dropEmpty: 'DELETE FROM loyalty_wrong_codes WHERE app_id = ? AND module_id = ? AND minute = ? AND wrong <= 0',
  forgetMinutes: 'DELETE FROM loyalty_wrong_codes WHERE minute < ?',
  ofApp:
    'SELECT module_id, minute, wrong FROM loyalty_wrong_codes WHERE app_id = ? AND wrong > 0 ORDER BY module_id, minute',
} as const;

/** The reads and writes over the two tables; one per database. */
export class GuessStore {
  constructor(readonly db: BackendDb) {}

  client(appId: string, moduleId: string, client: string): Promise<ClientRow | undefined> {
    return this.db.sql.get<ClientRow>(SQL.client, [appId, moduleId, client]);
  }

  async putClient(appId: string, moduleId: string, client: string, row: ClientRow): Promise<void> {
    await this.db.sql.run(SQL.putClient, [appId, moduleId, client, row.count, row.last_at, row.blocked_until]);
  }

  async dropClient(appId: string, moduleId: string, client: string): Promise<void> {
    await this.db.sql.run(SQL.dropClient, [appId, moduleId, client]);
  }

  async clients(appId: string, moduleId: string): Promise<number> {
    return (await this.db.sql.get<{ n: number }>(SQL.clients, [appId, moduleId]))!.n;
  }

  /** Drops the clients quiet since `before` and no longer waiting at `now`, of one card or all. */
  async forgetClients(before: number, now: number, card?: { appId: string; moduleId: string }): Promise<void> {
    if (card) await this.db.sql.run(SQL.forgetCardClients, [card.appId, card.moduleId, before, now]);
    else await this.db.sql.run(SQL.forgetClients, [before, now]);
  }

  async dropOldestClient(appId: string, moduleId: string): Promise<void> {
    await this.db.sql.run(SQL.dropOldestClient[this.db.sql.engine], [appId, moduleId]);
  }

  /** A card's counts of this minute and later. */
  minutes(appId: string, moduleId: string, from: number): Promise<{ minute: number; wrong: number }[]> {
    return this.db.sql.all(SQL.minutes, [appId, moduleId, from]);
  }

  /** Adds `by` to a card's count of wrong codes in a minute; a count that falls to 0 goes. */
  async countWrong(appId: string, moduleId: string, minute: number, by: number): Promise<void> {
    await this.db.sql.run(SQL.countWrong, [appId, moduleId, minute, by]);
    if (by < 0) await this.db.sql.run(SQL.dropEmpty, [appId, moduleId, minute]);
  }

  async forgetMinutes(before: number): Promise<void> {
    await this.db.sql.run(SQL.forgetMinutes, [before]);
  }

  /** Wrong codes per card and minute of an app, by card, then oldest first. */
  async wrongCodeMinutes(appId: string, moduleId?: string): Promise<WrongCodeMinute[]> {
    const rows = await this.db.sql.all<{ module_id: string; minute: number; wrong: number }>(SQL.ofApp, [appId]);
    return rows
      .filter((row) => moduleId === undefined || row.module_id === moduleId)
      .map((row) => ({ moduleId: row.module_id, minute: row.minute, wrong: row.wrong }));
  }
}

/** The guess store of a database. */
export function guessesOf(db: BackendDb): GuessStore {
  return db.store(GuessStore);
}

/**
 * The milliseconds until a card may take another guess, 0 when it may now. The rate is judged
 * over the last 60 seconds: this minute's count plus the previous minute's, weighted by how much
 * of that minute still lies within them.
 */
export function cardWaitMs(previous: number, current: number, now: number, perMinute: number): number {
  const into = now % MINUTE;
  if (current + previous * (1 - into / MINUTE) < perMinute) return 0;
  if (current < perMinute) {
    // Later in this minute, once enough of the previous one has slid out.
    const at = MINUTE * (1 - (perMinute - current) / previous);
    return Math.floor(at - into) + 1;
  }
  // Into the next minute, where this one's count is the one sliding out.
  return MINUTE - into + Math.floor(MINUTE * (1 - perMinute / current)) + 1;
}

/**
 * Every attempt counts as a failure when it starts and is forgiven when it succeeds, so that a
 * burst of parallel guesses cannot slip past the limits while the hashes are being computed.
 * Refusals only read, so a flood of them writes nothing.
 */
export class AttemptLimiter {
  private readonly store: GuessStore;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    db: BackendDb,
    private readonly limits: AttemptLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.store = guessesOf(db);
  }

  /** Starts an attempt, or gives the milliseconds to wait before the next one may start. */
  async begin(appId: string, moduleId: string, who: string | Guesser): Promise<Gate> {
    const guesser = typeof who === 'string' ? { client: who } : who;
    const now = this.now();
    const gate = await this.judge(appId, moduleId, guesser, now);
    if (!gate.allowed) return gate;
    // Outside the card's transaction: it deletes rows of every card.
    await this.prune(now);
    const { sql } = this.store.db;
    return sql.tx(async () => {
      // Another process must not decide on the same counts between the read and the write.
      await sql.lock(`guesses:${appId}:${moduleId}`);
      const again = await this.judge(appId, moduleId, guesser, now);
      if (again.allowed) await this.count(again.attempt, now);
      return again;
    });
  }

  /** A right code: the client's failures are forgotten and the guess is not a wrong one. */
  succeed(attempt: Attempt): Promise<void> {
    return this.store.db.sql.tx(async () => {
      for (const key of attempt.keys) await this.store.dropClient(attempt.appId, attempt.moduleId, key);
      await this.uncount(attempt);
    });
  }

  /** The code was never checked after all: the card's count goes back; the client's try stays. */
  unchecked(attempt: Attempt): Promise<void> {
    return this.store.db.sql.tx(() => this.uncount(attempt));
  }

  private uncount({ appId, moduleId, minute }: Attempt): Promise<void> {
    return this.store.countWrong(appId, moduleId, minute, -1);
  }

  private async judge(appId: string, moduleId: string, guesser: Guesser, now: number): Promise<Gate> {
    const keys = [guesser.client, ...(guesser.holder === undefined ? [] : [`holder:${guesser.holder}`])];
    let blockedUntil = 0;
    let guessedLately = false;
    for (const key of keys) {
      const row = await this.store.client(appId, moduleId, key);
      if (!row) continue;
      blockedUntil = Math.max(blockedUntil, row.blocked_until);
      guessedLately ||= now - row.last_at <= this.limits.forgetAfterMs;
    }
    if (now < blockedUntil) return { allowed: false, retryAfterMs: blockedUntil - now, by: 'client' };
    const perMinute = guessedLately
      ? this.limits.cardPerMinute
      : guesser.known
        ? Number.POSITIVE_INFINITY
        : Math.max(this.limits.cardPerMinute, this.limits.cardCeilingPerMinute);
    const minute = Math.floor(now / MINUTE);
    let previous = 0;
    let current = 0;
    for (const counted of await this.store.minutes(appId, moduleId, minute - 1)) {
      if (counted.minute === minute) current = counted.wrong;
      else if (counted.minute === minute - 1) previous = counted.wrong;
    }
    const wait = cardWaitMs(previous, current, now, perMinute);
    if (wait > 0) return { allowed: false, retryAfterMs: wait, by: 'card' };
    return { allowed: true, attempt: { appId, moduleId, keys, minute } };
  }

  private async count({ appId, moduleId, keys, minute }: Attempt, now: number): Promise<void> {
    for (const key of keys) await this.countAgainst(appId, moduleId, key, now);
    await this.store.countWrong(appId, moduleId, minute, 1);
  }

  private async countAgainst(appId: string, moduleId: string, client: string, now: number): Promise<void> {
    const row = await this.store.client(appId, moduleId, client);
    // Not blocked, or judge would have refused: one quiet for long enough starts afresh.
    const fresh = !row || now - row.last_at > this.limits.forgetAfterMs;
    if (!row) await this.makeRoom(appId, moduleId, now);
    const count = fresh ? 1 : row.count + 1;
    let blockedUntil = 0;
    if (count >= this.limits.free) {
      const doublings = Math.min(count - this.limits.free, 30);
      blockedUntil = now + Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** doublings);
    }
    await this.store.putClient(appId, moduleId, client, { count, last_at: now, blocked_until: blockedUntil });
  }

  private async makeRoom(appId: string, moduleId: string, now: number): Promise<void> {
    const full = async () => (await this.store.clients(appId, moduleId)) >= this.limits.maxClients;
    if (!(await full())) return;
    await this.store.forgetClients(now - this.limits.forgetAfterMs, now, { appId, moduleId });
    if (await full()) await this.store.dropOldestClient(appId, moduleId);
  }

  /** At most once a minute, on the writing path only. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < MINUTE) return;
    this.lastPrune = now;
    await this.store.forgetClients(now - this.limits.forgetAfterMs, now);
    await this.store.forgetMinutes(Math.floor((now - this.limits.keepCountsMs) / MINUTE));
  }
}
