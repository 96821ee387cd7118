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

export class StampStore {
  private readonly stmt;
  private readonly grantOnce;

  constructor({ sql }: BackendDb) {
    this.stmt = {
      add: sql.prepare<[string, string, string, string | null, number]>(
        'INSERT INTO loyalty_stamps (app_id, module_id, stamped_at, holder, reward) VALUES (?, ?, ?, ?, ?)',
      ),
      ofApp: sql.prepare<[string], StampRow>(
        'SELECT module_id, stamped_at, reward FROM loyalty_stamps WHERE app_id = ? ORDER BY stamped_at, id',
      ),
      ofModule: sql.prepare<[string, string], StampRow>(
        'SELECT module_id, stamped_at, reward FROM loyalty_stamps WHERE app_id = ? AND module_id = ? ORDER BY stamped_at, id',
      ),
      count: sql.prepare<[string, string, string], { stamps: number }>(
        'SELECT stamps FROM loyalty_holders WHERE app_id = ? AND module_id = ? AND holder = ?',
      ),
      putCount: sql.prepare<[string, string, string, number, string]>(
        `INSERT INTO loyalty_holders (app_id, module_id, holder, stamps, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (app_id, module_id, holder) DO UPDATE SET stamps = excluded.stamps, updated_at = excluded.updated_at`,
      ),
    };
    // The count and the log change together or not at all.
    this.grantOnce = sql.transaction(
      (appId: string, moduleId: string, holder: string, length: number, at: string): Granted => {
        const before = this.stmt.count.get(appId, moduleId, holder)?.stamps ?? 0;
        const redeemed = before >= length;
        const stamps = redeemed ? 0 : before + 1;
        this.stmt.putCount.run(appId, moduleId, holder, stamps, at);
        this.stmt.add.run(appId, moduleId, at, holder, redeemed ? 1 : 0);
        return { stamps, redeemed };
      },
    );
  }

  /** Logs a stamp of no known holder, as an app too old to send one asks for. */
  add(appId: string, moduleId: string, at: Date): void {
    this.stmt.add.run(appId, moduleId, at.toISOString(), null, 0);
  }

  /**
   * One stamp for a holder on a card of `length` stamps: it counts, or, on a full card, it is the
   * reward and the card starts afresh.
   */
  grant(appId: string, moduleId: string, holder: string, length: number, at: Date): Granted {
    return this.grantOnce(appId, moduleId, holder, length, at.toISOString());
  }

  /** A holder's count on a card: 0 for a holder never stamped. */
  count(appId: string, moduleId: string, holder: string): number {
    return this.stmt.count.get(appId, moduleId, holder)?.stamps ?? 0;
  }

  /** Granted stamps of an app, oldest first, optionally of one module only. */
  list(appId: string, moduleId?: string): StampEntry[] {
    const rows = moduleId === undefined ? this.stmt.ofApp.all(appId) : this.stmt.ofModule.all(appId, moduleId);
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
