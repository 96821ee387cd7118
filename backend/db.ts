// The backend's database: its schema (the numbered migrations in migrations.ts, the only place
// a table is created), the app records and their uploaded images, and the other stores over it.
// One engine or the other holds it (sql.ts): a SQLite file by default, or PostgreSQL when the
// target is a postgres:// address, which several backend processes can share.
//
// Every store is one class over `db.sql` whose methods return promises, made once per database:
// apps and images are BackendDb's own, since every part needs them; the others
// (`submissionsOf`, `staffCodesOf`, `stampsOf`, `guessesOf`, `demoContent`, `outboxOf`, `notifyOf`,
// `ownerTokensOf`) come from `db.store(Class)`.
//
// A new store: a class taking the BackendDb whose methods await `this.db.sql.get/all/run(text,
// [params])` with `?` placeholders; `this.db.sql.tx(...)` around a step that writes more than one
// row, with `lock(name)` first in it when a read decides the write; a text that only one dialect
// takes goes in `{ sqlite: …, postgres: … }[this.db.sql.engine]`. Its tables are one entry appended
// to each list of migrations.ts; its tests open `openTestDb()` (test-db.ts), so run on both engines.
import { normalizeModules, type AppInput, type AppRecord, type JsonObject } from './records';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { addressWhere } from '../server-common/setting-checks';
import { isPostgresUrl, PostgresEngine, SqliteEngine, type PostgresOptions, type SqlEngine } from './sql';

export type AppStatus = 'active' | 'disabled' | 'deleted';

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

/** A store over the database; its constructor keeps what it needs of it. */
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

const APP_COLUMNS = 'id, record, status, created_at, updated_at';
const GET_APP = `SELECT ${APP_COLUMNS} FROM apps WHERE id = ?`;

/** Applies the SQLite migrations a file lacks; the write lock keeps a second process out meanwhile. */
function migrateSqlite(engine: SqliteEngine): void {
  const { raw } = engine;
  const version = () => raw.pragma('user_version', { simple: true }) as number;
  for (;;) {
    const v = version();
    if (v > SQLITE_MIGRATIONS.length) throw new Error(`database schema version ${v} is newer than this backend`);
    if (v === SQLITE_MIGRATIONS.length) return;
    raw
      .transaction(() => {
        // Another process may have moved it on while this one waited for the lock.
        const now = version();
        if (now !== v) return;
        raw.exec(SQLITE_MIGRATIONS[v]!);
        raw.pragma(`user_version = ${v + 1}`);
      })
      .immediate();
  }
}

/**
 * Applies the PostgreSQL migrations the database lacks, under a session lock of this schema, so
 * that processes starting together wait for the first and then find nothing left to do.
 */
async function migratePostgres(engine: PostgresEngine): Promise<void> {
  await engine.withSessionLock('backend-migrations', async (client) => {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
    );
    const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    const version = rows[0]?.v ?? 0;
    if (version > POSTGRES_MIGRATIONS.length)
      throw new Error(`database schema version ${version} is newer than this backend`);
    for (let v = version; v < POSTGRES_MIGRATIONS.length; v++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_MIGRATIONS[v]!);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          v + 1,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  });
}

/** The channel on which every process says which app's record, status or images it changed. */
export const APP_CHANGES = 'app_changes';

export class BackendDb {
  private readonly stores = new Map<StoreClass<unknown>, unknown>();
  private readonly appListeners = new Set<(id: string) => void>();

  constructor(readonly sql: SqlEngine) {}

  /** `listener` hears the id of every app this process changes, once the change is committed. */
  onAppChange(listener: (id: string) => void): () => void {
    this.appListeners.add(listener);
    return () => this.appListeners.delete(listener);
  }

  /**
   * Inside the transaction that changes an app: the other processes on PostgreSQL hear of it
   * when it commits; this one's listeners, once it has.
   */
  private async appChanging(id: string): Promise<void> {
    if (this.sql.engine === 'postgres') await this.sql.get('SELECT pg_notify(?, ?)', [APP_CHANGES, id]);
  }

  private appChanged(id: string): void {
    for (const listener of this.appListeners) listener(id);
  }

  private toRow(row: AppDbRow): AppRow {
    const { name, ...rest } = JSON.parse(row.record) as JsonObject;
    const record = { id: row.id, name, updated_at: row.updated_at, ...rest } as AppRecord;
    return { id: row.id, status: row.status, createdAt: row.created_at, updatedAt: row.updated_at, record };
  }

  async getApp(id: string): Promise<AppRow | undefined> {
    const row = await this.sql.get<AppDbRow>(GET_APP, [id]);
    return row && this.toRow(row);
  }

  async listApps(): Promise<AppSummary[]> {
    const rows = await this.sql.all<AppDbRow>(`SELECT ${APP_COLUMNS} FROM apps ORDER BY created_at, id`);
    return rows.map((row) => {
      const { record } = this.toRow(row);
      return { id: row.id, name: String(record.name ?? ''), status: row.status, updatedAt: row.updated_at };
    });
  }

  async countApps(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM apps'))!.n;
  }

  /** Stores the record whole; status is kept for an existing app, new apps start active. */
  async upsertApp(input: AppInput): Promise<AppRow> {
    const { id, updated_at: _ignored, ...rest } = input;
    void _ignored;
    const stored = JSON.stringify(
      Array.isArray(input.modules) ? { ...rest, modules: normalizeModules(input.modules) } : rest,
    );
    await this.sql.tx(async () => {
      await this.sql.lock(`app:${id}`);
      const previous = await this.sql.get<AppDbRow>(GET_APP, [id]);
      const stamp = nextTimestamp(previous?.updated_at);
      if (previous) await this.sql.run('UPDATE apps SET record = ?, updated_at = ? WHERE id = ?', [stored, stamp, id]);
      else
        await this.sql.run(
          "INSERT INTO apps (id, record, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)",
          [id, stored, stamp, stamp],
        );
      await this.appChanging(id);
    });
    this.appChanged(id);
    return (await this.getApp(id))!;
  }

  async setStatus(id: string, status: AppStatus): Promise<boolean> {
    const changed = await this.sql.tx(async () => {
      const rows = await this.sql.run('UPDATE apps SET status = ? WHERE id = ?', [status, id]);
      if (rows > 0) await this.appChanging(id);
      return rows > 0;
    });
    if (changed) this.appChanged(id);
    return changed;
  }

  /** Image addresses carry `updated_at`, so a new image moves it on too. */
  async putImage(appId: string, type: ImageType, mime: ImageMime, data: Buffer): Promise<string> {
    if (!IMAGE_MIMES.includes(mime)) throw new Error(`unsupported image type ${mime}`);
    const stamp = await this.sql.tx(async () => {
      await this.sql.lock(`app:${appId}`);
      const app = await this.sql.get<AppDbRow>(GET_APP, [appId]);
      if (!app) throw new Error(`no app ${appId}`);
      await this.sql.run(
        `INSERT INTO images (app_id, type, mime, data) VALUES (?, ?, ?, ?)
         ON CONFLICT (app_id, type) DO UPDATE SET mime = excluded.mime, data = excluded.data`,
        [appId, type, mime, data],
      );
      const next = nextTimestamp(app.updated_at);
      await this.sql.run('UPDATE apps SET updated_at = ? WHERE id = ?', [next, appId]);
      await this.appChanging(appId);
      return next;
    });
    this.appChanged(appId);
    return stamp;
  }

  async getImage(appId: string, type: ImageType): Promise<StoredImage | undefined> {
    const row = await this.sql.get<{ mime: string; data: Buffer; updated_at: string }>(
      `SELECT images.mime, images.data, apps.updated_at FROM images JOIN apps ON apps.id = images.app_id
       WHERE images.app_id = ? AND images.type = ?`,
      [appId, type],
    );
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

  close(): Promise<void> {
    return this.sql.close();
  }
}

/**
 * Opens the database at `target`, a SQLite file path (or ":memory:") or a postgres:// address,
 * and brings its schema up to date.
 */
export async function openDb(target: string, options: PostgresOptions = {}): Promise<BackendDb> {
  if (!isPostgresUrl(target)) {
    const engine = new SqliteEngine(target);
    try {
      migrateSqlite(engine);
    } catch (err) {
      await engine.close();
      throw err;
    }
    return new BackendDb(engine);
  }
  const engine = new PostgresEngine(target, options);
  try {
    await migratePostgres(engine);
  } catch (err) {
    await engine.close();
    // Named by host, port and database: its user info or a `password=` query may hold the password.
    throw new Error(`PostgreSQL at ${addressWhere(target) ?? 'postgres://…'}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  return new BackendDb(engine);
}
