// Loyalty cards: the staff code that grants a stamp ("check-code"), kept per module as a salted
// scrypt hash, compared in constant time, with a per-client limit on wrong guesses and a log of
// granted stamps that the owner reviews in the CLI. The code itself is never stored or logged.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { BackendDb } from '../db';
import { isObject } from '../records';
import type { KindHandlers, ModuleContext, ModuleResult } from './types';

export const STAFF_CODE_MIN_LENGTH = 4;
export const STAFF_CODE_MAX_LENGTH = 64;
// Longer than any code that can be set: a longer one is refused before any hashing.
const MAX_TYPED_LENGTH = 256;

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK = 8;
const SCRYPT_PARALLEL = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Why a text cannot be a staff code, or undefined when it can. */
export function staffCodeProblem(code: string): string | undefined {
  const length = [...code].length;
  if (length < STAFF_CODE_MIN_LENGTH || length > STAFF_CODE_MAX_LENGTH)
    return `a staff code must have ${STAFF_CODE_MIN_LENGTH} to ${STAFF_CODE_MAX_LENGTH} characters`;
  if (code.trim() !== code) return 'a staff code must not begin or end with white space';
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(code)) return 'a staff code must not hold control characters';
  return undefined;
}

const scryptOptions = (cost: number, block: number, parallel: number): ScryptOptions => ({
  N: cost,
  r: block,
  p: parallel,
  maxmem: 256 * cost * block,
});

/** "scrypt$N$r$p$salt$hash", salt and hash in base64: the parameters travel with the hash. */
export function hashStaffCode(code: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(code, salt, KEY_LENGTH, scryptOptions(SCRYPT_COST, SCRYPT_BLOCK, SCRYPT_PARALLEL));
  return ['scrypt', SCRYPT_COST, SCRYPT_BLOCK, SCRYPT_PARALLEL, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

function scryptAsync(code: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

interface ParsedHash {
  cost: number;
  block: number;
  parallel: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [cost, block, parallel] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const hash = Buffer.from(parts[5]!, 'base64');
  const sane = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max;
  if (!sane(cost, 1 << 17) || !sane(block, 16) || !sane(parallel, 4) || salt.length === 0 || hash.length === 0)
    return undefined;
  return { cost, block, parallel, salt, hash };
}

/**
 * Whether `code` matches the stored hash. Without a usable hash a throw-away one is computed all
 * the same, so the answer takes as long whether or not the module has a code.
 */
export async function verifyStaffCode(code: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored === undefined ? undefined : parseHash(stored);
  if (!parsed) {
    await scryptAsync(
      code,
      randomBytes(SALT_LENGTH),
      KEY_LENGTH,
      scryptOptions(SCRYPT_COST, SCRYPT_BLOCK, SCRYPT_PARALLEL),
    );
    return false;
  }
  const typed = await scryptAsync(
    code,
    parsed.salt,
    parsed.hash.length,
    scryptOptions(parsed.cost, parsed.block, parsed.parallel),
  );
  return timingSafeEqual(typed, parsed.hash);
}

/** Sets or replaces a module's staff code; the caller has checked the app and the module. */
export function setStaffCode(db: BackendDb, appId: string, moduleId: string, code: string, now = new Date()): void {
  const problem = staffCodeProblem(code);
  if (problem) throw new Error(problem);
  db.sql
    .prepare<[string, string, string, string]>(
      `INSERT INTO loyalty_staff_codes (app_id, module_id, hash, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (app_id, module_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at`,
    )
    .run(appId, moduleId, hashStaffCode(code), now.toISOString());
}

export function storedStaffCodeHash(db: BackendDb, appId: string, moduleId: string): string | undefined {
  return db.sql
    .prepare<[string, string], { hash: string }>(
      'SELECT hash FROM loyalty_staff_codes WHERE app_id = ? AND module_id = ?',
    )
    .get(appId, moduleId)?.hash;
}

export interface StampEntry {
  moduleId: string;
  stampedAt: string;
}

export function recordStamp(db: BackendDb, appId: string, moduleId: string, at: Date): void {
  db.sql
    .prepare<[string, string, string]>('INSERT INTO loyalty_stamps (app_id, module_id, stamped_at) VALUES (?, ?, ?)')
    .run(appId, moduleId, at.toISOString());
}

/** Granted stamps of an app, oldest first, optionally of one module only. */
export function listStamps(db: BackendDb, appId: string, moduleId?: string): StampEntry[] {
  const rows =
    moduleId === undefined
      ? db.sql
          .prepare<[string], { module_id: string; stamped_at: string }>(
            'SELECT module_id, stamped_at FROM loyalty_stamps WHERE app_id = ? ORDER BY stamped_at, id',
          )
          .all(appId)
      : db.sql
          .prepare<[string, string], { module_id: string; stamped_at: string }>(
            'SELECT module_id, stamped_at FROM loyalty_stamps WHERE app_id = ? AND module_id = ? ORDER BY stamped_at, id',
          )
          .all(appId, moduleId);
  return rows.map((row) => ({ moduleId: row.module_id, stampedAt: row.stamped_at }));
}

export interface AttemptLimits {
  /** Wrong codes allowed before any wait. */
  free: number;
  /** The wait after the last free failure; it doubles with every further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A client quiet for this long starts afresh. */
  forgetAfterMs: number;
  /** Clients remembered at most, so that a flood of addresses cannot exhaust memory. */
  maxClients: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  free: 5,
  firstWaitMs: 60_000,
  maxWaitMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  maxClients: 10_000,
};

interface Attempts {
  count: number;
  last: number;
  blockedUntil: number;
}

/**
 * Guesses per client and module. Every attempt counts as a failure when it starts and is
 * forgiven when it succeeds, so that a burst of parallel guesses cannot slip past the limit
 * while the hashes are being computed.
 */
export class AttemptLimiter {
  private readonly clients = new Map<string, Attempts>();

  constructor(
    private readonly limits: AttemptLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or gives the milliseconds to wait before the next one may start. */
  begin(key: string): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.now();
    let entry = this.clients.get(key);
    if (entry && now - entry.last > this.limits.forgetAfterMs && now >= entry.blockedUntil) {
      this.clients.delete(key);
      entry = undefined;
    }
    if (entry && now < entry.blockedUntil) return { allowed: false, retryAfterMs: entry.blockedUntil - now };
    if (!entry) {
      this.makeRoom(now);
      entry = { count: 0, last: now, blockedUntil: 0 };
      this.clients.set(key, entry);
    }
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.limits.free) {
      const doublings = Math.min(entry.count - this.limits.free, 30);
      entry.blockedUntil = now + Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** doublings);
    }
    return { allowed: true };
  }

  /** A right code: the client's failures are forgotten. */
  succeed(key: string): void {
    this.clients.delete(key);
  }

  private makeRoom(now: number): void {
    if (this.clients.size < this.limits.maxClients) return;
    for (const [key, entry] of this.clients) {
      if (now - entry.last > this.limits.forgetAfterMs && now >= entry.blockedUntil) this.clients.delete(key);
    }
    // Still full: the longest-known client goes, since insertion order is age.
    if (this.clients.size >= this.limits.maxClients) {
      const oldest = this.clients.keys().next();
      if (!oldest.done) this.clients.delete(oldest.value);
    }
  }
}

export interface LoyaltycardOptions {
  limits?: AttemptLimits;
  now?: () => number;
}

/** The handlers of the loyalty card kind; one attempt limiter per database, so per backend. */
export function createLoyaltycardHandlers({ limits = DEFAULT_LIMITS, now = Date.now }: LoyaltycardOptions = {}) {
  const limiters = new WeakMap<BackendDb, AttemptLimiter>();
  const limiterOf = (db: BackendDb) => {
    let limiter = limiters.get(db);
    if (!limiter) limiters.set(db, (limiter = new AttemptLimiter(limits, now)));
    return limiter;
  };

  const checkCode = async ({ app, module, body, db, client, log }: ModuleContext): Promise<ModuleResult> => {
    const code = isObject(body) ? body.code : undefined;
    if (typeof code !== 'string' || code === '' || code.length > MAX_TYPED_LENGTH) {
      return { status: 400, body: { error: 'bad_request', message: 'The body needs the member code, a text.' } };
    }
    const moduleId = String(module.id);
    const key = JSON.stringify([app.id, moduleId, client ?? '']);
    const limiter = limiterOf(db);
    const gate = limiter.begin(key);
    if (!gate.allowed) {
      log.warn({ module: moduleId }, 'staff code attempts throttled');
      return {
        status: 429,
        body: { error: 'too_many_attempts', retry_after: Math.ceil(gate.retryAfterMs / 1000) },
      };
    }
    if (!(await verifyStaffCode(code, storedStaffCodeHash(db, app.id, moduleId)))) {
      log.info({ module: moduleId }, 'wrong staff code');
      return { status: 403, body: { error: 'invalid_code' } };
    }
    limiter.succeed(key);
    recordStamp(db, app.id, moduleId, new Date(now()));
    log.info({ module: moduleId }, 'stamp granted');
    return { body: { success: true } };
  };

  return { 'check-code': { method: 'POST', handler: checkCode } } satisfies KindHandlers;
}

export const loyaltycard: KindHandlers = createLoyaltycardHandlers();
