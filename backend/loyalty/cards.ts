// Loyalty cards' own rules, set by the owner CLI; a rule a card does not set is the backend's.
import type { BackendDb } from '../db';
import { STAMP_CAP_RANGE, STAMP_INTERVAL_RANGE, within, type StampRules } from './card-rules';

type CardRow = { min_interval_ms: number | null; hourly_cap: number | null };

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
    const { sql } = this.db;
    await sql.tx(async () => {
      await sql.run(
        `INSERT INTO loyalty_cards (app_id, module_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (app_id, module_id) DO UPDATE SET updated_at = excluded.updated_at`,
        [appId, moduleId, now.toISOString()],
      );
      if (minIntervalMs !== undefined)
        await sql.run('UPDATE loyalty_cards SET min_interval_ms = ? WHERE app_id = ? AND module_id = ?', [
          minIntervalMs,
          appId,
          moduleId,
        ]);
      if (hourlyCap !== undefined)
        await sql.run('UPDATE loyalty_cards SET hourly_cap = ? WHERE app_id = ? AND module_id = ?', [
          hourlyCap,
          appId,
          moduleId,
        ]);
    });
  }
}

/** The card store of a database. */
export function cardsOf(db: BackendDb): CardStore {
  return db.store(CardStore);
}
