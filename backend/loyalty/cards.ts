// Loyalty cards' own settings, made by the owner CLI: the rules of their right codes (a rule a
// card does not set is the backend's), and their rotating staff code with the staff page's link.
// The link's token is 256 random bits, so a plain SHA-256 of it is what is kept.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendDb } from '../db';
import { STAMP_CAP_RANGE, STAMP_INTERVAL_RANGE, within, type StampRules } from './card-rules';
import { newSecret, sealSecret } from './rotating-codes';

type CardRow = { min_interval_ms: number | null; hourly_cap: number | null };

/** A card's rotating code: its sealed secret and the last step used for a stamp. */
export interface RotatingCode {
  sealed: string;
  usedStep?: number;
}

const STAFF_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const MODULE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const APP_ID = /^[0-9a-f]{24}$/;

/** What the staff page's link carries: "<app id>.<module id>.<token>". */
export function staffCredential(appId: string, moduleId: string, token: string): string {
  return `${appId}.${moduleId}.${token}`;
}

export function parseStaffCredential(text: string): { appId: string; moduleId: string; token: string } | undefined {
  const [appId, moduleId, token, ...rest] = text.split('.');
  if (rest.length > 0 || !appId || !moduleId || !token) return undefined;
  if (!APP_ID.test(appId) || !MODULE_ID.test(moduleId) || !STAFF_TOKEN.test(token)) return undefined;
  return { appId, moduleId, token };
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest();

export class CardStore {
  constructor(private readonly db: BackendDb) {}

  /** A card's own rules, where it has them. */
  async own(appId: string, moduleId: string): Promise<Partial<StampRules>> {
    const row = await this.db.sql.get<CardRow>(
      'SELECT min_interval_ms, hourly_cap FROM loyalty_cards WHERE app_id = ? AND module_id = ?',
      [appId, moduleId],
    );
    return {
      ...(row?.min_interval_ms == null ? {} : { minIntervalMs: row.min_interval_ms }),
      ...(row?.hourly_cap == null ? {} : { hourlyCap: row.hourly_cap }),
    };
  }

  /** The rules a card's right codes keep now: its own, else the defaults. */
  async rules(appId: string, moduleId: string, defaults: StampRules): Promise<StampRules> {
    return { ...defaults, ...(await this.own(appId, moduleId)) };
  }

  /** The card's rotating code, when it has one turned on. */
  async rotating(appId: string, moduleId: string): Promise<RotatingCode | undefined> {
    const row = await this.db.sql.get<{ totp_secret: string | null; totp_last_step: number | null }>(
      'SELECT totp_secret, totp_last_step FROM loyalty_cards WHERE app_id = ? AND module_id = ?',
      [appId, moduleId],
    );
    if (!row?.totp_secret) return undefined;
    return { sealed: row.totp_secret, ...(row.totp_last_step === null ? {} : { usedStep: row.totp_last_step }) };
  }

  /** Turns the rotating code on with a new secret and gives the staff page link's token. */
  async turnOnRotating(appId: string, moduleId: string, key: Buffer, now = new Date()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.upsert(
      appId,
      moduleId,
      'totp_secret = ?, totp_last_step = NULL, staff_link_hash = ?',
      [sealSecret(key, appId, moduleId, newSecret()), hashToken(token).toString('hex')],
      now,
    );
    return token;
  }

  /** Back to the fixed code: the secret and the staff link are gone. */
  async turnOffRotating(appId: string, moduleId: string, now = new Date()): Promise<void> {
    await this.upsert(appId, moduleId, 'totp_secret = NULL, totp_last_step = NULL, staff_link_hash = NULL', [], now);
  }

  /** A new staff page link, the old one no longer opening it; undefined while the code does not rotate. */
  async newStaffLink(appId: string, moduleId: string, now = new Date()): Promise<string | undefined> {
    if (!(await this.rotating(appId, moduleId))) return undefined;
    const token = randomBytes(32).toString('base64url');
    await this.upsert(appId, moduleId, 'staff_link_hash = ?', [hashToken(token).toString('hex')], now);
    return token;
  }

  /** Whether `token` opens the card's staff page; as long whether or not it has a link. */
  async staffLinkOpens(appId: string, moduleId: string, token: string): Promise<boolean> {
    const row = await this.db.sql.get<{ staff_link_hash: string | null }>(
      'SELECT staff_link_hash FROM loyalty_cards WHERE app_id = ? AND module_id = ? AND totp_secret IS NOT NULL',
      [appId, moduleId],
    );
    const stored = row?.staff_link_hash ?? undefined;
    const given = hashToken(token);
    const expected = stored === undefined ? randomBytes(32) : Buffer.from(stored, 'hex');
    return timingSafeEqual(given, expected.length === given.length ? expected : randomBytes(32)) && !!stored;
  }

  /** Marks a step's code used for a stamp; false when it, or a later one, was already. */
  async useStep(appId: string, moduleId: string, step: number): Promise<boolean> {
    const changed = await this.db.sql.run(
      `UPDATE loyalty_cards SET totp_last_step = ?
       WHERE app_id = ? AND module_id = ? AND totp_secret IS NOT NULL AND (totp_last_step IS NULL OR totp_last_step < ?)`,
      [step, appId, moduleId, step],
    );
    return changed === 1;
  }

  /** Makes the card's row if need be, then sets `set`: columns of this file's own, never outside text. */
  private async upsert(
    appId: string,
    moduleId: string,
    set: string,
    params: (string | number | null)[],
    now: Date,
  ): Promise<void> {
    const { sql } = this.db;
    await sql.tx(async () => {
      await sql.run(
        `INSERT INTO loyalty_cards (app_id, module_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (app_id, module_id) DO UPDATE SET updated_at = excluded.updated_at`,
        [appId, moduleId, now.toISOString()],
      );
      await sql.run(`UPDATE loyalty_cards SET ${set} WHERE app_id = ? AND module_id = ?`, [...params, appId, moduleId]);
    });
  }

  /** Sets the rules given, keeping the others; null goes back to the default. */
  async setLimits(
    appId: string,
    moduleId: string,
    rules: { [K in keyof StampRules]?: number | null },
    now = new Date(),
  ): Promise<void> {
    const { minIntervalMs, hourlyCap } = rules;
    if (minIntervalMs != null && !within(minIntervalMs, STAMP_INTERVAL_RANGE)) throw new Error('interval out of range');
    if (hourlyCap != null && !within(hourlyCap, STAMP_CAP_RANGE)) throw new Error('hourly cap out of range');
    const given = [
      ['min_interval_ms', minIntervalMs],
      ['hourly_cap', hourlyCap],
    ] as const;
    const set = given.filter(([, value]) => value !== undefined);
    if (set.length === 0) return;
    const columns = set.map(([column]) => `${column} = ?`).join(', ');
    await this.upsert(
      appId,
      moduleId,
      columns,
      set.map(([, value]) => value ?? null),
      now,
    );
  }
}

/** The card store of a database. */
export function cardsOf(db: BackendDb): CardStore {
  return db.store(CardStore);
}
