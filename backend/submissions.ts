// What customers sent through the form modules, one row per accepted submission.
import type { BackendDb } from './db';

export interface Submission {
  id: number;
  appId: string;
  kind: string;
  moduleId: string;
  /** ISO time at which the backend accepted it. */
  receivedAt: string;
  /** The body as received, after its checks. */
  body: unknown;
}

/** What storing a submission with its device's id did. */
export interface StoredOnce {
  submission: Submission;
  /** The id was stored before: this is the first submission under it, and nothing new was stored. */
  repeated: boolean;
}

export interface SubmissionCount {
  kind: string;
  moduleId: string;
  count: number;
  lastAt: string;
}

interface SubmissionRow {
  id: number;
  app_id: string;
  kind: string;
  module_id: string;
  body: string;
  received_at: string;
}

const COLUMNS = 'id, app_id, kind, module_id, body, received_at';

function toSubmission(row: SubmissionRow): Submission {
  return {
    id: row.id,
    appId: row.app_id,
    kind: row.kind,
    moduleId: row.module_id,
    receivedAt: row.received_at,
    body: JSON.parse(row.body) as unknown,
  };
}

export class SubmissionStore {
  private readonly stmt;

  constructor({ sql }: BackendDb) {
    this.stmt = {
      insert: sql.prepare<[string, string, string, string, string]>(
        'INSERT INTO submissions (app_id, kind, module_id, body, received_at) VALUES (?, ?, ?, ?, ?)',
      ),
      // Without a conflict target: either database skips a row that breaks a unique index.
      insertOnce: sql.prepare<[string, string, string, string, string, string]>(
        `INSERT INTO submissions (app_id, client_id, kind, module_id, body, received_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      get: sql.prepare<[number | bigint], SubmissionRow>(`SELECT ${COLUMNS} FROM submissions WHERE id = ?`),
      byClientId: sql.prepare<[string, string], SubmissionRow>(
        `SELECT ${COLUMNS} FROM submissions WHERE app_id = ? AND client_id = ?`,
      ),
      ofModule: sql.prepare<[string, string], SubmissionRow>(
        `SELECT ${COLUMNS} FROM submissions WHERE app_id = ? AND module_id = ? ORDER BY id`,
      ),
      counts: sql.prepare<[string], { kind: string; module_id: string; n: number; last_at: string }>(
        `SELECT kind, module_id, count(*) AS n, max(received_at) AS last_at FROM submissions
         WHERE app_id = ? GROUP BY kind, module_id ORDER BY min(id)`,
      ),
    };
  }

  /** Stores one submission; it is on disk when this returns. */
  add(appId: string, kind: string, moduleId: string, body: unknown, now: Date = new Date()): Submission {
    const info = this.stmt.insert.run(appId, kind, moduleId, JSON.stringify(body), now.toISOString());
    return toSubmission(this.stmt.get.get(info.lastInsertRowid)!);
  }

  /**
   * Stores a submission under the id its device made for it, once per app and id: a send
   * repeated after a lost answer finds the first one and stores nothing. One statement, then a
   * read, so it holds without a transaction however many processes share the database.
   */
  addOnce(
    appId: string,
    clientId: string,
    kind: string,
    moduleId: string,
    body: unknown,
    now: Date = new Date(),
  ): StoredOnce {
    const info = this.stmt.insertOnce.run(appId, clientId, kind, moduleId, JSON.stringify(body), now.toISOString());
    const row = info.changes > 0 ? this.stmt.get.get(info.lastInsertRowid) : this.stmt.byClientId.get(appId, clientId);
    return { submission: toSubmission(row!), repeated: info.changes === 0 };
  }

  /** A module's submissions, oldest first. */
  list(appId: string, moduleId: string): Submission[] {
    return this.stmt.ofModule.all(appId, moduleId).map(toSubmission);
  }

  /** How many submissions each module of an app has received. */
  counts(appId: string): SubmissionCount[] {
    return this.stmt.counts
      .all(appId)
      .map((row) => ({ kind: row.kind, moduleId: row.module_id, count: row.n, lastAt: row.last_at }));
  }
}

/** The submission store of a database. */
export function submissionsOf(db: BackendDb): SubmissionStore {
  return db.store(SubmissionStore);
}
