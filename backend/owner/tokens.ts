// Owner tokens: one per app, made by the owner CLI and shown once. The token is 256 random
// bits, so a plain SHA-256 of it is what is stored; a check compares hashes in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendDb } from '../db';
import { ownerSessionsOf } from './sessions';

/** What the CLI prints: URL-safe, 43 characters. */
export const OWNER_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function makeOwnerToken(): string {
  return randomBytes(32).toString('base64url');
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export class OwnerTokenStore {
  constructor(private readonly db: BackendDb) {}

  /**
   * Makes the app's token, replacing any earlier one, and returns it: the only time it is seen.
   * The sessions signed in with the earlier one end with it: a new token is how an owner shuts
   * out whoever had the old one.
   */
  async renew(appId: string, now = new Date()): Promise<string> {
    const token = makeOwnerToken();
    await this.db.sql.tx(async () => {
      await this.db.sql.run(
        `INSERT INTO owner_tokens (app_id, token_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT (app_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
        [appId, hashToken(token).toString('hex'), now.toISOString()],
      );
      await ownerSessionsOf(this.db).endAll(appId);
    });
    return token;
  }

  /** Whether `token` is the app's; as long whether or not the app has one. */
  async verify(appId: string, token: string): Promise<boolean> {
    const row = await this.db.sql.get<{ token_hash: string }>('SELECT token_hash FROM owner_tokens WHERE app_id = ?', [
      appId,
    ]);
    const stored = row?.token_hash;
    const expected = stored === undefined ? randomBytes(32) : Buffer.from(stored, 'hex');
    const given = hashToken(token);
    return (
      timingSafeEqual(given, expected.length === given.length ? expected : randomBytes(32)) && stored !== undefined
    );
  }
}

export function ownerTokensOf(db: BackendDb): OwnerTokenStore {
  return db.store(OwnerTokenStore);
}
