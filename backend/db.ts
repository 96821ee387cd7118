// The backend's SQLite database: its schema (the numbered migrations, the only place a table is
// created), the app records and their uploaded images, and the other stores over it.
//
// Every store is one class whose constructor prepares its statements, made once per database:
// apps and images are BackendDb's own, since every part needs them; the others
// (`submissionsOf`, `staffCodesOf`, `stampsOf`, `guessesOf`, `demoContent`, `outboxOf`, `notifyOf`,
// `ownerTokensOf`) come from `db.store(Class)`.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { normalizeModules, type AppInput, type AppRecord, type JsonObject } from './records';

export type AppStatus = 'active' | 'disabled' | 'deleted';
export const APP_STATUSES: readonly AppStatus[] = ['active', 'disabled', 'deleted'];

export type ImageType = 'logo' | 'bg';
export const IMAGE_TYPES: readonly ImageType[] = ['logo', 'bg'];
// Only raster types: an SVG served from this origin could carry script.
export const IMAGE_MIMES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
export type ImageMime = (typeof IMAGE_MIMES)[number];

export interface AppRow {
  id: string;
  status: AppStatus;
  createdAt: string;
  updatedAt: string;
  /** The record as served: generic members plus everything the owner put in. */
  record: AppRecord;
}

export interface AppSummary {
  id: string;
  name: string;
  status: AppStatus;
  updatedAt: string;
}

export interface StoredImage {
  mime: string;
  data: Buffer;
  updatedAt: string;
}

// Each entry moves the schema one version on; never edit a shipped entry, append a new one.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE apps (
     id TEXT PRIMARY KEY CHECK (length(id) = 24),
     record TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled', 'deleted')),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE images (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     type TEXT NOT NULL CHECK (type IN ('logo', 'bg')),
     mime TEXT NOT NULL,
     data BLOB NOT NULL,
     PRIMARY KEY (app_id, type)
   );`,
  // Form submissions are kept when an app is disabled or deleted: apps rows are never removed.
  `CREATE TABLE submissions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     app_id TEXT NOT NULL REFERENCES apps(id),
     kind TEXT NOT NULL,
     module_id TEXT NOT NULL,
     body TEXT NOT NULL,
     received_at TEXT NOT NULL
   );
   CREATE INDEX submissions_by_module ON submissions (app_id, module_id, id);`,
  // Loyalty cards: staff codes only as salted hashes, and the stamps they granted, for the owner.
  `CREATE TABLE loyalty_staff_codes (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     hash TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id)
   );
   CREATE TABLE loyalty_stamps (
     id INTEGER PRIMARY KEY,
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     stamped_at TEXT NOT NULL
   );
   CREATE INDEX loyalty_stamps_by_module ON loyalty_stamps (app_id, module_id, stamped_at);`,
  // The feed modules' demo content, which seeding rewrites whole. "IF NOT EXISTS": databases of
  // version 3 may hold these tables already, from when the demo store made them itself.
  `CREATE TABLE IF NOT EXISTS demo_items (
     app_id TEXT NOT NULL,
     module_id TEXT NOT NULL,
     source TEXT NOT NULL,
     seq INTEGER NOT NULL,
     item_id TEXT,
     item TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id, source, seq)
   );
   CREATE TABLE IF NOT EXISTS demo_media (key TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL);
   CREATE TABLE IF NOT EXISTS demo_feeds (url TEXT PRIMARY KEY, body TEXT NOT NULL);`,
  // Staff code guesses, kept here so that every backend process over the file shares the limits:
  // per card and client, and per card and minute (which the owner also reviews). A code records
  // the shortest length the rule allowed when it was set; codes set so far met a rule of four.
  `ALTER TABLE loyalty_staff_codes ADD COLUMN rule_min_length INTEGER NOT NULL DEFAULT 4;
   CREATE TABLE loyalty_guess_clients (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     client TEXT NOT NULL,
     count INTEGER NOT NULL,
     last_at INTEGER NOT NULL,
     blocked_until INTEGER NOT NULL,
     UNIQUE (app_id, module_id, client)
   );
   CREATE TABLE loyalty_wrong_codes (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     minute INTEGER NOT NULL,
     wrong INTEGER NOT NULL,
     PRIMARY KEY (app_id, module_id, minute)
   ) WITHOUT ROWID;`,
  // Stamps counted per card and holder (a random id the app keeps), so that the backend, not the
  // device, says when a card is full; the log notes whose stamp it was and which one was the reward.
  `ALTER TABLE loyalty_stamps ADD COLUMN holder TEXT;
   ALTER TABLE loyalty_stamps ADD COLUMN reward INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE loyalty_holders (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     holder TEXT NOT NULL,
     stamps INTEGER NOT NULL CHECK (stamps >= 0),
     updated_at TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id, holder)
   );`,
  // The owner hears of submissions by e-mail: who is told (and in which language and time zone),
  // the outbox the sender works through (a row is claimed for a while by one process before it
  // sends), owner tokens for the owner page (hashes only), and the custom form's field labels as
  // they stood when a submission came in. Times the sender compares are milliseconds.
  `ALTER TABLE submissions ADD COLUMN field_labels TEXT;
   CREATE TABLE notify_settings (
     app_id TEXT PRIMARY KEY REFERENCES apps(id),
     addresses TEXT NOT NULL,
     locale TEXT NOT NULL,
     time_zone TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE owner_tokens (
     app_id TEXT PRIMARY KEY REFERENCES apps(id),
     token_hash TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     app_id TEXT NOT NULL REFERENCES apps(id),
     submission_id INTEGER NOT NULL REFERENCES submissions(id),
     message_id TEXT NOT NULL UNIQUE,
     recipients TEXT NOT NULL,
     reply_to TEXT,
     subject TEXT NOT NULL,
     text_body TEXT NOT NULL,
     html_body TEXT NOT NULL,
     state TEXT NOT NULL CHECK (state IN ('pending', 'sent', 'failed')),
     attempts INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     next_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     claimed_by TEXT,
     claimed_until INTEGER,
     sent_at TEXT,
     last_error TEXT
   );
   CREATE INDEX outbox_due ON outbox (state, next_at);
   CREATE INDEX outbox_by_app ON outbox (app_id, id);`,
];

/** A store over the database; its constructor prepares the statements it runs. */
export type StoreClass<T> = new (db: BackendDb) => T;

interface AppDbRow {
  id: string;
  record: string;
  status: AppStatus;
  created_at: string;
  updated_at: string;
}

/**
 * A time stamp later than `previous`, even within the same millisecond; ISO text of fixed
 * width, so plain text comparison orders it and it fits in an address path.
 */
export function nextTimestamp(previous: string | undefined, now: Date = new Date()): string {
  const candidate = now.getTime();
  const floor = previous === undefined ? Number.NEGATIVE_INFINITY : Date.parse(previous) + 1;
  return new Date(Math.max(candidate, floor)).toISOString();
}

export class BackendDb {
  readonly sql: Database.Database;
  private readonly stmt;
  private readonly stores = new Map<StoreClass<unknown>, unknown>();

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.sql = new Database(path);
    if (path !== ':memory:') this.sql.pragma('journal_mode = WAL');
    // An accepted form submission must outlive a power cut too; WAL's NORMAL may drop the last commits.
    if (path !== ':memory:') this.sql.pragma('synchronous = FULL');
    this.sql.pragma('foreign_keys = ON');
    this.migrate();
    this.stmt = {
      get: this.sql.prepare<[string], AppDbRow>(
        'SELECT id, record, status, created_at, updated_at FROM apps WHERE id = ?',
      ),
      list: this.sql.prepare<[], AppDbRow>(
        'SELECT id, record, status, created_at, updated_at FROM apps ORDER BY created_at, id',
      ),
      count: this.sql.prepare<[], { n: number }>('SELECT count(*) AS n FROM apps'),
      insert: this.sql.prepare<[string, string, string, string]>(
        "INSERT INTO apps (id, record, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)",
      ),
      update: this.sql.prepare<[string, string, string]>('UPDATE apps SET record = ?, updated_at = ? WHERE id = ?'),
      touch: this.sql.prepare<[string, string]>('UPDATE apps SET updated_at = ? WHERE id = ?'),
      status: this.sql.prepare<[string, string]>('UPDATE apps SET status = ? WHERE id = ?'),
      putImage: this.sql.prepare<[string, string, string, Buffer]>(
        `INSERT INTO images (app_id, type, mime, data) VALUES (?, ?, ?, ?)
         ON CONFLICT (app_id, type) DO UPDATE SET mime = excluded.mime, data = excluded.data`,
      ),
      getImage: this.sql.prepare<[string, string], { mime: string; data: Buffer; updated_at: string }>(
        `SELECT images.mime, images.data, apps.updated_at FROM images JOIN apps ON apps.id = images.app_id
         WHERE images.app_id = ? AND images.type = ?`,
      ),
    };
  }

  private migrate(): void {
    const version = this.sql.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) throw new Error(`database schema version ${version} is newer than this backend`);
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.sql.transaction(() => {
        this.sql.exec(MIGRATIONS[v]!);
        this.sql.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private toRow(row: AppDbRow): AppRow {
    const { name, ...rest } = JSON.parse(row.record) as JsonObject;
    const record = { id: row.id, name, updated_at: row.updated_at, ...rest } as AppRecord;
    return { id: row.id, status: row.status, createdAt: row.created_at, updatedAt: row.updated_at, record };
  }

  getApp(id: string): AppRow | undefined {
    const row = this.stmt.get.get(id);
    return row && this.toRow(row);
  }

  listApps(): AppSummary[] {
    return this.stmt.list.all().map((row) => {
      const { record } = this.toRow(row);
      return { id: row.id, name: String(record.name ?? ''), status: row.status, updatedAt: row.updated_at };
    });
  }

  countApps(): number {
    return this.stmt.count.get()!.n;
  }

  /** Stores the record whole; status is kept for an existing app, new apps start active. */
  upsertApp(input: AppInput): AppRow {
    const { id, updated_at: _ignored, ...rest } = input;
    void _ignored;
    const stored = JSON.stringify(
      Array.isArray(input.modules) ? { ...rest, modules: normalizeModules(input.modules) } : rest,
    );
    this.sql.transaction(() => {
      const previous = this.stmt.get.get(id);
      const stamp = nextTimestamp(previous?.updated_at);
      if (previous) this.stmt.update.run(stored, stamp, id);
      else this.stmt.insert.run(id, stored, stamp, stamp);
    })();
    return this.getApp(id)!;
  }

  setStatus(id: string, status: AppStatus): boolean {
    return this.stmt.status.run(status, id).changes > 0;
  }

  /** Image addresses carry `updated_at`, so a new image moves it on too. */
  putImage(appId: string, type: ImageType, mime: ImageMime, data: Buffer): string {
    if (!IMAGE_MIMES.includes(mime)) throw new Error(`unsupported image type ${mime}`);
    let stamp = '';
    this.sql.transaction(() => {
      const app = this.stmt.get.get(appId);
      if (!app) throw new Error(`no app ${appId}`);
      this.stmt.putImage.run(appId, type, mime, data);
      stamp = nextTimestamp(app.updated_at);
      this.stmt.touch.run(stamp, appId);
    })();
    return stamp;
  }

  getImage(appId: string, type: ImageType): StoredImage | undefined {
    const row = this.stmt.getImage.get(appId, type);
    return row && { mime: row.mime, data: row.data, updatedAt: row.updated_at };
  }

  /** This database's one instance of a store, made on first use. */
  store<T>(Store: StoreClass<T>): T {
    let store = this.stores.get(Store) as T | undefined;
    if (store === undefined) {
      store = new Store(this);
      this.stores.set(Store, store);
    }
    return store;
  }

  close(): void {
    if (this.sql.open) this.sql.close();
  }
}

export function openDb(path: string): BackendDb {
  return new BackendDb(path);
}
