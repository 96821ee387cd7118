// Wrong staff code guesses, limited twice: per card and client, with a doubling wait once the
// free ones are spent, and per card across all clients, at a rate a flood of addresses cannot
// raise. The state lives in the database, so every backend process over one file shares it.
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
  keepCountsMs: 30 * 24 * 60 * 60_000,
};

const MINUTE = 60_000;

/** An attempt under way: what `succeed` and `unchecked` need to take it back. */
export interface Attempt {
  appId: string;
  moduleId: string;
  client: string;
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

/** The statements over the two tables; one per database. */
export class GuessStore {
  readonly stmt;

  constructor(readonly db: BackendDb) {
    const { sql } = db;
    this.stmt = {
      client: sql.prepare<[string, string, string], ClientRow>(
        'SELECT count, last_at, blocked_until FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? AND client = ?',
      ),
      putClient: sql.prepare<[string, string, string, number, number, number]>(
        `INSERT INTO loyalty_guess_clients (app_id, module_id, client, count, last_at, blocked_until)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (app_id, module_id, client) DO UPDATE SET
           count = excluded.count, last_at = excluded.last_at, blocked_until = excluded.blocked_until`,
      ),
      dropClient: sql.prepare<[string, string, string]>(
        'DELETE FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? AND client = ?',
      ),
      clients: sql.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ?',
      ),
      forgetClients: sql.prepare<[number, number]>(
        'DELETE FROM loyalty_guess_clients WHERE last_at < ? AND blocked_until <= ?',
      ),
      forgetCardClients: sql.prepare<[string, string, number, number]>(
        'DELETE FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? AND last_at < ? AND blocked_until <= ?',
      ),
      // The rowid grows with every new row, so the smallest is the longest-known client.
      dropOldestClient: sql.prepare<[string, string]>(
        `DELETE FROM loyalty_guess_clients WHERE rowid = (
           SELECT rowid FROM loyalty_guess_clients WHERE app_id = ? AND module_id = ? ORDER BY rowid LIMIT 1)`,
      ),
      minutes: sql.prepare<[string, string, number], { minute: number; wrong: number }>(
        'SELECT minute, wrong FROM loyalty_wrong_codes WHERE app_id = ? AND module_id = ? AND minute >= ?',
      ),
      countWrong: sql.prepare<[string, string, number, number]>(
        `INSERT INTO loyalty_wrong_codes (app_id, module_id, minute, wrong) VALUES (?, ?, ?, ?)
         ON CONFLICT (app_id, module_id, minute) DO UPDATE SET wrong = wrong + excluded.wrong`,
      ),
      dropEmpty: sql.prepare<[string, string, number]>(
        'DELETE FROM loyalty_wrong_codes WHERE app_id = ? AND module_id = ? AND minute = ? AND wrong <= 0',
      ),
      forgetMinutes: sql.prepare<[number]>('DELETE FROM loyalty_wrong_codes WHERE minute < ?'),
      ofApp: sql.prepare<[string], { module_id: string; minute: number; wrong: number }>(
        'SELECT module_id, minute, wrong FROM loyalty_wrong_codes WHERE app_id = ? AND wrong > 0 ORDER BY module_id, minute',
      ),
    };
  }

  /** Wrong codes per card and minute of an app, by card, then oldest first. */
  wrongCodeMinutes(appId: string, moduleId?: string): WrongCodeMinute[] {
    return this.stmt.ofApp
      .all(appId)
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
  private readonly admit;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    db: BackendDb,
    private readonly limits: AttemptLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.store = guessesOf(db);
    // Immediate: another process must not decide on the same counts between the read and the write.
    this.admit = db.sql.transaction((appId: string, moduleId: string, client: string, now: number): Gate => {
      const gate = this.judge(appId, moduleId, client, now);
      if (gate.allowed) this.count(gate.attempt, now);
      return gate;
    }).immediate;
  }

  /** Starts an attempt, or gives the milliseconds to wait before the next one may start. */
  begin(appId: string, moduleId: string, client: string): Gate {
    const now = this.now();
    const gate = this.judge(appId, moduleId, client, now);
    return gate.allowed ? this.admit(appId, moduleId, client, now) : gate;
  }

  /** A right code: the client's failures are forgotten and the guess is not a wrong one. */
  succeed(attempt: Attempt): void {
    this.store.db.sql.transaction(() => {
      this.store.stmt.dropClient.run(attempt.appId, attempt.moduleId, attempt.client);
      this.uncount(attempt);
    })();
  }

  /** The code was never checked after all: the card's count goes back; the client's try stays. */
  unchecked(attempt: Attempt): void {
    this.uncount(attempt);
  }

  private uncount({ appId, moduleId, minute }: Attempt): void {
    const { db, stmt } = this.store;
    db.sql.transaction(() => {
      stmt.countWrong.run(appId, moduleId, minute, -1);
      stmt.dropEmpty.run(appId, moduleId, minute);
    })();
  }

  private judge(appId: string, moduleId: string, client: string, now: number): Gate {
    const { stmt } = this.store;
    const row = stmt.client.get(appId, moduleId, client);
    if (row && now < row.blocked_until) return { allowed: false, retryAfterMs: row.blocked_until - now, by: 'client' };
    const minute = Math.floor(now / MINUTE);
    let previous = 0;
    let current = 0;
    for (const counted of stmt.minutes.all(appId, moduleId, minute - 1)) {
      if (counted.minute === minute) current = counted.wrong;
      else if (counted.minute === minute - 1) previous = counted.wrong;
    }
    const wait = cardWaitMs(previous, current, now, this.limits.cardPerMinute);
    if (wait > 0) return { allowed: false, retryAfterMs: wait, by: 'card' };
    return { allowed: true, attempt: { appId, moduleId, client, minute } };
  }

  private count(attempt: Attempt, now: number): void {
    const { stmt } = this.store;
    const { appId, moduleId, client, minute } = attempt;
    this.prune(now);
    const row = stmt.client.get(appId, moduleId, client);
    // Not blocked, or judge would have refused: one quiet for long enough starts afresh.
    const fresh = !row || now - row.last_at > this.limits.forgetAfterMs;
    if (!row) this.makeRoom(appId, moduleId, now);
    const count = fresh ? 1 : row.count + 1;
    let blockedUntil = 0;
    if (count >= this.limits.free) {
      const doublings = Math.min(count - this.limits.free, 30);
      blockedUntil = now + Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** doublings);
    }
    stmt.putClient.run(appId, moduleId, client, count, now, blockedUntil);
    stmt.countWrong.run(appId, moduleId, minute, 1);
  }

  private makeRoom(appId: string, moduleId: string, now: number): void {
    const { stmt } = this.store;
    const full = () => stmt.clients.get(appId, moduleId)!.n >= this.limits.maxClients;
    if (!full()) return;
    stmt.forgetCardClients.run(appId, moduleId, now - this.limits.forgetAfterMs, now);
    if (full()) stmt.dropOldestClient.run(appId, moduleId);
  }

  /** At most once a minute, on the writing path only. */
  private prune(now: number): void {
    if (now - this.lastPrune < MINUTE) return;
    this.lastPrune = now;
    this.store.stmt.forgetClients.run(now - this.limits.forgetAfterMs, now);
    this.store.stmt.forgetMinutes.run(Math.floor((now - this.limits.keepCountsMs) / MINUTE));
  }
}
