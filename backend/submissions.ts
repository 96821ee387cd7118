// What customers sent through the form modules, one row per accepted submission.
import type { BackendDb } from './db';

/** The modules that take submissions, by their `name`: the owner's lists show them even before the first. */
export const FORM_NAMES = ['ContactUs', 'Quotation', 'Delivery', 'CustomForm'];

export interface Submission {
  id: number;
  appId: string;
  kind: string;
  moduleId: string;
  /** ISO time at which the backend accepted it. */
  receivedAt: string;
  /** The body as received, after its checks. */
  body: unknown;
  /** A custom form's fields as the record named them when this came in, in screen order. */
  labels?: FieldLabel[];
}

/** One field of a custom form: the key its value has in the body, and its label then. */
export interface FieldLabel {
  key: string;
  label: string;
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
  field_labels: string | null;
}

const COLUMNS = 'id, app_id, kind, module_id, body, received_at, field_labels';

function toSubmission(row: SubmissionRow): Submission {
  return {
    id: row.id,
    appId: row.app_id,
    kind: row.kind,
    moduleId: row.module_id,
    receivedAt: row.received_at,
    body: JSON.parse(row.body) as unknown,
    ...(row.field_labels === null ? {} : { labels: JSON.parse(row.field_labels) as FieldLabel[] }),
  };
}

export class SubmissionStore {
  constructor(private readonly db: BackendDb) {}

  /** Stores one submission; it is on disk when this returns (or when the caller's transaction ends). */
  async add(
    appId: string,
    kind: string,
    moduleId: string,
    body: unknown,
    now: Date = new Date(),
    labels?: readonly FieldLabel[],
  ): Promise<Submission> {
    return toSubmission((await this.insert(appId, null, kind, moduleId, body, now, labels))!);
  }

  /**
   * Stores a submission under the id its device made for it, once per app and id: a send
   * repeated after a lost answer finds the first one and stores nothing. One statement, then a
   * read, so it holds without a transaction however many processes share the database.
   */
  async addOnce(
    appId: string,
    clientId: string,
    kind: string,
    moduleId: string,
    body: unknown,
    now: Date = new Date(),
    labels?: readonly FieldLabel[],
  ): Promise<StoredOnce> {
    const inserted = await this.insert(appId, clientId, kind, moduleId, body, now, labels);
    if (inserted) return { submission: toSubmission(inserted), repeated: false };
    const first = await this.db.sql.get<SubmissionRow>(
      `SELECT ${COLUMNS} FROM submissions WHERE app_id = ? AND client_id = ?`,
      [appId, clientId],
    );
    return { submission: toSubmission(first!), repeated: true };
  }

  /** The stored row, or undefined when the app already holds a submission under `clientId`. */
  private insert(
    appId: string,
    clientId: string | null,
    kind: string,
    moduleId: string,
    body: unknown,
    now: Date,
    labels: readonly FieldLabel[] | undefined,
  ): Promise<SubmissionRow | undefined> {
    // Without a conflict target: either engine skips a row that breaks the partial unique index;
    // rows without an id never clash.
    return this.db.sql.get<SubmissionRow>(
      `INSERT INTO submissions (app_id, client_id, kind, module_id, body, received_at, field_labels)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
      [
        appId,
        clientId,
        kind,
        moduleId,
        JSON.stringify(body),
        now.toISOString(),
        labels === undefined ? null : JSON.stringify(labels),
      ],
    );
  }

  /** A module's submissions, oldest first. */
  async list(appId: string, moduleId: string): Promise<Submission[]> {
    const rows = await this.db.sql.all<SubmissionRow>(
      `SELECT ${COLUMNS} FROM submissions WHERE app_id = ? AND module_id = ? ORDER BY id`,
      [appId, moduleId],
    );
    return rows.map(toSubmission);
  }

  /** How many submissions each module of an app has received. */
  async counts(appId: string): Promise<SubmissionCount[]> {
    const rows = await this.db.sql.all<{ kind: string; module_id: string; n: number; last_at: string }>(
      `SELECT kind, module_id, count(*) AS n, max(received_at) AS last_at FROM submissions
       WHERE app_id = ? GROUP BY kind, module_id ORDER BY min(id)`,
      [appId],
    );
    return rows.map((row) => ({ kind: row.kind, moduleId: row.module_id, count: row.n, lastAt: row.last_at }));
  }
}

/** The submission store of a database. */
export function submissionsOf(db: BackendDb): SubmissionStore {
  return db.store(SubmissionStore);
}
