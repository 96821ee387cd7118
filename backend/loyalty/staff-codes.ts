// Loyalty card staff codes, kept per module as salted scrypt hashes and compared in constant
// time. The code itself is never stored or logged.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { BackendDb } from '../db';
import { STAFF_CODE_MIN_LENGTH, staffCodeProblem } from './staff-code-rule';

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK = 8;
const SCRYPT_PARALLEL = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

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
  const [scheme, costText, blockText, parallelText, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || hashText === undefined || saltText === undefined || rest.length > 0) return undefined;
  const [cost, block, parallel] = [costText, blockText, parallelText].map(Number) as [number, number, number];
  const salt = Buffer.from(saltText, 'base64');
  const hash = Buffer.from(hashText, 'base64');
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

export class StaffCodeStore {
  constructor(private readonly db: BackendDb) {}

  /** Sets or replaces a module's staff code; the caller has checked the app and the module. */
  async set(appId: string, moduleId: string, code: string, now = new Date()): Promise<void> {
    const problem = staffCodeProblem(code);
    if (problem) throw new Error(problem);
    await this.db.sql.run(
      `INSERT INTO loyalty_staff_codes (app_id, module_id, hash, updated_at, rule_min_length) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (app_id, module_id) DO UPDATE SET
         hash = excluded.hash, updated_at = excluded.updated_at, rule_min_length = excluded.rule_min_length`,
      [appId, moduleId, hashStaffCode(code), now.toISOString(), STAFF_CODE_MIN_LENGTH],
    );
  }

  /**
   * The modules of an app whose code was set under an older, shorter rule. The hash does not
   * tell a code's length, so this is what was recorded when it was set.
   */
  async setUnderOldRule(appId: string): Promise<string[]> {
    const rows = await this.db.sql.all<{ module_id: string }>(
      'SELECT module_id FROM loyalty_staff_codes WHERE app_id = ? AND rule_min_length < ? ORDER BY module_id',
      [appId, STAFF_CODE_MIN_LENGTH],
    );
    return rows.map((row) => row.module_id);
  }

  /** The stored hash of a module's code, if it has one. */
  async hash(appId: string, moduleId: string): Promise<string | undefined> {
    const row = await this.db.sql.get<{ hash: string }>(
      'SELECT hash FROM loyalty_staff_codes WHERE app_id = ? AND module_id = ?',
      [appId, moduleId],
    );
    return row?.hash;
  }
}

/** The staff code store of a database. */
export function staffCodesOf(db: BackendDb): StaffCodeStore {
  return db.store(StaffCodeStore);
}
