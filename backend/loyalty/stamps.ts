// The stamps granted with staff codes: counted per card and holder, which decides when a card
// is full, and logged for the owner to review in the CLI. A right code stamps only as often as
// the card's rules allow, so that a request captured once and sent again grants nothing more.
import type { BackendDb } from '../db';
import type { StampRules } from './card-rules';

export interface StampEntry {
  moduleId: string;
  stampedAt: string;
  /** Present on the stamp that redeemed a full card. */
  reward?: true;
}

/** What a granted stamp did to the holder's card. */
export interface Granted {
  /** The holder's count afterwards. */
  stamps: number;
  /** The card was full: this stamp redeemed its reward, and the count starts again. */
  redeemed: boolean;
}

/**
 * The card length N from the module's `type`, by the app's own rule (its loyaltycard.rules.ts): a whole number
 * of 0 or more, or its digits as text; anything else is 0, a card of the reward alone.
 */
export function cardLength(type: unknown): number {
  if (typeof type === 'number') return Number.isSafeInteger(type) && type >= 0 ? type : 0;
  if (typeof type === 'string' && /^\s*\d{1,9}\s*$/.test(type)) return Number(type);
  return 0;
}

/** Whom the interval between stamps is counted for: the holder the app names, else the client. */
export type StampSubject = { holder: string } | { client: string };

export type StampOutcome =
  { granted: true; counted?: Granted } | { granted: false; reason: 'too_soon' | 'hourly_cap'; retryAfterMs: number };

/** One card's right codes in one minute (minutes since 1970, UTC), stamped or refused. */
export interface RightCodeMinute {
  moduleId: string;
  minute: number;
  accepted: number;
  refused: number;
}

type StampRow = { module_id: string; stamped_at: string; reward: number };

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** How long the per-minute counts of right codes stay, as those of wrong ones. */
const KEEP_COUNTS_MINUTES = 30 * 24 * 60;

const SQL = {
  last: 'SELECT at FROM loyalty_last_stamps WHERE app_id = ? AND module_id = ? AND subject = ?',
  putLast: `INSERT INTO loyalty_last_stamps (app_id, module_id, subject, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (app_id, module_id, subject) DO UPDATE SET at = excluded.at`,
  forgetLast: 'DELETE FROM loyalty_last_stamps WHERE app_id = ? AND module_id = ? AND at <= ?',
  // The cap-th newest stamp of the last hour: while there is one, the card has had its cap.
  capReached: `SELECT stamped_at FROM loyalty_stamps WHERE app_id = ? AND module_id = ? AND stamped_at > ?
     ORDER BY stamped_at DESC LIMIT 1 OFFSET ?`,
  countRight: `INSERT INTO loyalty_right_codes (app_id, module_id, minute, accepted, refused) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (app_id, module_id, minute) DO UPDATE SET
       accepted = loyalty_right_codes.accepted + excluded.accepted, refused = loyalty_right_codes.refused + excluded.refused`,
  forgetRight: 'DELETE FROM loyalty_right_codes WHERE app_id = ? AND module_id = ? AND minute < ?',
  rightOfApp:
    'SELECT module_id, minute, accepted, refused FROM loyalty_right_codes WHERE app_id = ? ORDER BY module_id, minute',
} as const;

const ADD = 'INSERT INTO loyalty_stamps (app_id, module_id, stamped_at, holder, reward) VALUES (?, ?, ?, ?, ?)';
const COUNT = 'SELECT stamps FROM loyalty_holders WHERE app_id = ? AND module_id = ? AND holder = ?';

export class StampStore {
  constructor(private readonly db: BackendDb) {}

  /** Logs a stamp of no known holder, as an app too old to send one asks for. */
  async add(appId: string, moduleId: string, at: Date): Promise<void> {
    await this.db.sql.run(ADD, [appId, moduleId, at.toISOString(), null, 0]);
  }

  /**
   * One stamp for a holder on a card of `length` stamps: it counts, or, on a full card, it is the
   * reward and the card starts afresh.
   */
  grant(appId: string, moduleId: string, holder: string, length: number, at: Date): Promise<Granted> {
    const { sql } = this.db;
    // The count and the log change together or not at all, one stamp of a holder at a time.
    return sql.tx(async () => {
      await sql.lock(`holder:${appId}:${moduleId}:${holder}`);
      const before = (await sql.get<{ stamps: number }>(COUNT, [appId, moduleId, holder]))?.stamps ?? 0;
      const redeemed = before >= length;
      const stamps = redeemed ? 0 : before + 1;
      const stamped = at.toISOString();
      await sql.run(
        `INSERT INTO loyalty_holders (app_id, module_id, holder, stamps, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (app_id, module_id, holder) DO UPDATE SET stamps = excluded.stamps, updated_at = excluded.updated_at`,
        [appId, moduleId, holder, stamps, stamped],
      );
      await sql.run(ADD, [appId, moduleId, stamped, holder, redeemed ? 1 : 0]);
      return { stamps, redeemed };
    });
  }

  /**
   * A right code: a stamp, unless its holder (or client) was stamped on this card less than the
   * interval ago, or the card has granted its hourly cap. Refused or not, it is counted for the
   * owner's review of bursts.
   */
  stamp(
    appId: string,
    moduleId: string,
    subject: StampSubject,
    length: number,
    rules: StampRules,
    at: number,
  ): Promise<StampOutcome> {
    const { sql } = this.db;
    return sql.tx(async () => {
      // A card's right codes one at a time, in every process: the cap is the card's.
      await sql.lock(`stamps:${appId}:${moduleId}`);
      const key = 'holder' in subject ? `holder:${subject.holder}` : `client:${subject.client}`;
      const refusal = await this.refusal(appId, moduleId, key, rules, at);
      const minute = Math.floor(at / MINUTE);
      await sql.run(SQL.countRight, [appId, moduleId, minute, refusal ? 0 : 1, refusal ? 1 : 0]);
      await sql.run(SQL.forgetRight, [appId, moduleId, minute - KEEP_COUNTS_MINUTES]);
      if (refusal) return { granted: false, ...refusal };
      await sql.run(SQL.forgetLast, [appId, moduleId, at - rules.minIntervalMs]);
      if (rules.minIntervalMs > 0) await sql.run(SQL.putLast, [appId, moduleId, key, at]);
      const date = new Date(at);
      if ('holder' in subject)
        return { granted: true, counted: await this.grant(appId, moduleId, subject.holder, length, date) };
      await this.add(appId, moduleId, date);
      return { granted: true };
    });
  }

  private async refusal(
    appId: string,
    moduleId: string,
    key: string,
    { minIntervalMs, hourlyCap }: StampRules,
    at: number,
  ): Promise<{ reason: 'too_soon' | 'hourly_cap'; retryAfterMs: number } | undefined> {
    const last = await this.db.sql.get<{ at: number }>(SQL.last, [appId, moduleId, key]);
    if (last && at - last.at < minIntervalMs) return { reason: 'too_soon', retryAfterMs: last.at + minIntervalMs - at };
    const since = new Date(at - HOUR).toISOString();
    const full = await this.db.sql.get<{ stamped_at: string }>(SQL.capReached, [appId, moduleId, since, hourlyCap - 1]);
    if (full) return { reason: 'hourly_cap', retryAfterMs: Date.parse(full.stamped_at) + HOUR - at };
    return undefined;
  }

  /** Right codes per card and minute of an app, by card, then oldest first. */
  async rightCodeMinutes(appId: string, moduleId?: string): Promise<RightCodeMinute[]> {
    const rows = await this.db.sql.all<{ module_id: string; minute: number; accepted: number; refused: number }>(
      SQL.rightOfApp,
      [appId],
    );
    return rows
      .filter((row) => moduleId === undefined || row.module_id === moduleId)
      .map((row) => ({ moduleId: row.module_id, minute: row.minute, accepted: row.accepted, refused: row.refused }));
  }

  /** Whether a holder has had a stamp on a card, the reward too: so once a right code. */
  async known(appId: string, moduleId: string, holder: string): Promise<boolean> {
    return (await this.db.sql.get(COUNT, [appId, moduleId, holder])) !== undefined;
  }

  /** A holder's count on a card: 0 for a holder never stamped. */
  async count(appId: string, moduleId: string, holder: string): Promise<number> {
    return (await this.db.sql.get<{ stamps: number }>(COUNT, [appId, moduleId, holder]))?.stamps ?? 0;
  }

  /** Granted stamps of an app, oldest first, optionally of one module only. */
  async list(appId: string, moduleId?: string): Promise<StampEntry[]> {
    const columns = 'SELECT module_id, stamped_at, reward FROM loyalty_stamps';
    const rows =
      moduleId === undefined
        ? await this.db.sql.all<StampRow>(`${columns} WHERE app_id = ? ORDER BY stamped_at, id`, [appId])
        : await this.db.sql.all<StampRow>(`${columns} WHERE app_id = ? AND module_id = ? ORDER BY stamped_at, id`, [
            appId,
            moduleId,
          ]);
    return rows.map((row) => ({
      moduleId: row.module_id,
      stampedAt: row.stamped_at,
      ...(row.reward ? { reward: true as const } : {}),
    }));
  }
}

/** The stamp store of a database. */
export function stampsOf(db: BackendDb): StampStore {
  return db.store(StampStore);
}
