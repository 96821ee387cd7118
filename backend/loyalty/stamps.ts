// The stamps granted with staff codes, kept for the owner to review in the CLI.
import type { BackendDb } from '../db';

export interface StampEntry {
  moduleId: string;
  stampedAt: string;
}

type StampRow = { module_id: string; stamped_at: string };

export class StampStore {
  private readonly stmt;

  constructor({ sql }: BackendDb) {
    this.stmt = {
      add: sql.prepare<[string, string, string]>(
        'INSERT INTO loyalty_stamps (app_id, module_id, stamped_at) VALUES (?, ?, ?)',
      ),
      ofApp: sql.prepare<[string], StampRow>(
        'SELECT module_id, stamped_at FROM loyalty_stamps WHERE app_id = ? ORDER BY stamped_at, id',
      ),
      ofModule: sql.prepare<[string, string], StampRow>(
        'SELECT module_id, stamped_at FROM loyalty_stamps WHERE app_id = ? AND module_id = ? ORDER BY stamped_at, id',
      ),
    };
  }

  add(appId: string, moduleId: string, at: Date): void {
    this.stmt.add.run(appId, moduleId, at.toISOString());
  }

  /** Granted stamps of an app, oldest first, optionally of one module only. */
  list(appId: string, moduleId?: string): StampEntry[] {
    const rows = moduleId === undefined ? this.stmt.ofApp.all(appId) : this.stmt.ofModule.all(appId, moduleId);
    return rows.map((row) => ({ moduleId: row.module_id, stampedAt: row.stamped_at }));
  }
}

/** The stamp store of a database. */
export function stampsOf(db: BackendDb): StampStore {
  return db.store(StampStore);
}
