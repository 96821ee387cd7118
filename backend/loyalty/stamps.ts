// The stamps granted with staff codes: counted per card and holder, which decides when a card
// is full, and logged for the owner to review in the CLI.
import type { BackendDb } from '../db';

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
 * The card length N from the module's `type`, by the app's own rule (its card.ts): a whole number
 * of 0 or more, or its digits as text; anything else is 0, a card of the reward alone.
 */
export function cardLength(type: unknown): number {
  if (typeof type === 'number') return Number.isSafeInteger(type) && type >= 0 ? type : 0;
  if (typeof type === 'string' && /^\s*\d{1,9}\s*$/.test(type)) return Number(type);
  return 0;
}

type StampRow = { module_id: string; stamped_at: string; reward: number };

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
