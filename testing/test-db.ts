// The databases the backend tests work on: SQLite by default, or, when the suite runs for
// PostgreSQL (BACKEND_TEST_ENGINE=postgres, see scripts/test-postgres.mjs), a fresh schema of the
// database at TEST_DATABASE_URL for every database a test asks for, so tests never share rows.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { openDb, type BackendDb } from '../backend/db';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../backend/migrations';
import { PostgresEngine, SqliteEngine, type EngineName, type SqlEngine } from '../backend/sql';
import { readDatabaseUrl } from '../backend/settings';
import { SettingsReader, type Env } from '../server-common/setting-checks';

export const TEST_ENGINE: EngineName = process.env['BACKEND_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

let admin: Promise<pg.Client> | undefined;

/**
 * TEST_DATABASE_URL, checked as DATABASE_URL is: a bad one is refused by name, never shown (an
 * address that does not parse would otherwise be printed whole with the error).
 */
export function testDatabaseUrl(env: Env = process.env): string {
  const read = new SettingsReader(env);
  const url = readDatabaseUrl(read, 'TEST_DATABASE_URL');
  if (url === undefined && read.problems.length === 0)
    read.refuse('TEST_DATABASE_URL', 'must be set when BACKEND_TEST_ENGINE=postgres');
  read.done();
  return url!;
}

function adminClient(): Promise<pg.Client> {
  const url = testDatabaseUrl();
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  })();
  return admin;
}

/** The address of a new, empty schema: every connection made with it works there. */
export async function freshPostgresUrl(): Promise<string> {
  const client = await adminClient();
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await client.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(testDatabaseUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * Where a new test database is: a PostgreSQL address, or a SQLite file in `dir` (in memory
 * without one).
 */
export async function freshTarget(dir?: string): Promise<string> {
  if (TEST_ENGINE === 'postgres') return freshPostgresUrl();
  return dir === undefined ? ':memory:' : join(dir, 'backend.db');
}

/** A new, migrated test database of the suite's engine. */
export async function openTestDb(dir?: string): Promise<BackendDb> {
  return openDb(await freshTarget(dir));
}

/** The backend settings that name `target` for a backend process or the CLI. */
export function targetEnv(target: string): Record<string, string> {
  return target.startsWith('postgres') ? { DATABASE_URL: target } : { BACKEND_DB: target };
}

/** The better-sqlite3 handle under a SQLite test database, for what only SQLite has (pragmas). */
export function sqliteOf(db: BackendDb): SqliteEngine['raw'] {
  if (!(db.sql instanceof SqliteEngine)) throw new Error('not a SQLite database');
  return db.sql.raw;
}

/**
 * A database of the suite's engine left at an older schema `version`, as a backend of that time
 * wrote it: `fill` adds its rows. Gives where it is, for `openDb` to upgrade.
 */
export async function databaseAtVersion(
  dir: string,
  version: number,
  fill: (sql: SqlEngine) => Promise<void>,
): Promise<string> {
  const target = await freshTarget(dir);
  if (TEST_ENGINE === 'sqlite') {
    const engine = new SqliteEngine(target);
    for (const [v, step] of SQLITE_MIGRATIONS.slice(0, version).entries()) {
      engine.raw.exec(step);
      engine.raw.pragma(`user_version = ${v + 1}`);
    }
    await fill(engine);
    await engine.close();
    return target;
  }
  const engine = new PostgresEngine(target);
  await engine.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const [v, step] of POSTGRES_MIGRATIONS.slice(0, version).entries()) {
    await engine.pool.query(step);
    await engine.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [v + 1, 'x']);
  }
  await fill(engine);
  await engine.close();
  return target;
}
