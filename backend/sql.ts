// The two database engines behind the stores, with one asynchronous face: SQLite in this process
// (better-sqlite3, the default) and PostgreSQL over the network (pg), which several backend
// processes can share. Stores write their SQL once, with `?` for parameters (outside input only
// ever travels as a parameter), and pick a text per engine only where the dialects differ.
//
//   const row = await db.sql.get<{ n: number }>('SELECT count(*) AS n FROM apps WHERE status = ?', ['active']);
//   await db.sql.tx(async () => { await db.sql.lock(`app:${id}`); ... });
//
// Statements inside `tx` run in that transaction, however deep the calls that issue them; a `tx`
// within a `tx` is a savepoint. Integers come back as numbers on both engines.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type SqlValue = string | number | bigint | Buffer | null;
export type EngineName = 'sqlite' | 'postgres';

export interface SqlEngine {
  readonly engine: EngineName;
  /** Rows changed by this engine's statements so far, for tests that prove a path writes nothing. */
  readonly changes: number;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs every step together or none; within another `tx`, a savepoint. */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside `tx`: waits until no other transaction holds the lock of this name, and holds it to
   * the end. On SQLite every transaction already excludes every other writer.
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * How long one backend waits on its database by default: for a connection to PostgreSQL, and
 * for one statement there (its lock waits included). This app's statements take milliseconds.
 */
export const DATABASE_WAITS = { connectTimeoutMs: 5_000, statementTimeoutMs: 10_000 } as const;

// better-sqlite3's own default, kept on purpose: a writer waiting for another process's write
// lock blocks this whole process meanwhile, so a longer wait would hold every request still.
const SQLITE_BUSY_TIMEOUT_MS = 5_000;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

// -- SQLite -------------------------------------------------------------------------------------

interface SqliteTx {
  depth: number;
}

export class SqliteEngine implements SqlEngine {
  readonly engine = 'sqlite';
  readonly raw: Database.Database;
  changes = 0;
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  private readonly inTx = new AsyncLocalStorage<SqliteTx>();
  // One connection: while a transaction is open, statements from outside it wait for its end.
  private open: Promise<void> | undefined;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.raw = new Database(path, { timeout: SQLITE_BUSY_TIMEOUT_MS });
    if (path !== ':memory:') this.raw.pragma('journal_mode = WAL');
    // An accepted form submission must outlive a power cut too; WAL's NORMAL may drop the last commits.
    if (path !== ':memory:') this.raw.pragma('synchronous = FULL');
    this.raw.pragma('foreign_keys = ON');
  }

  private statement(text: string): Database.Statement<unknown[]> {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.raw.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  private async turn(): Promise<void> {
    if (this.inTx.getStore()) return;
    while (this.open) await this.open;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this.turn();
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    await this.turn();
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    await this.turn();
    const { changes } = this.statement(text).run(...params);
    this.changes += changes;
    return changes;
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.inTx.getStore();
    if (outer) {
      const name = `s${outer.depth}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await this.inTx.run({ depth: outer.depth + 1 }, fn);
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    }
    while (this.open) await this.open;
    let done!: () => void;
    this.open = new Promise((resolve) => (done = resolve));
    try {
      // Immediate: another process must not write between this one's reads and its writes.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTx.run({ depth: 1 }, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = undefined;
      done();
    }
  }

  async lock(): Promise<void> {}

  /** Moves on whenever another connection (another process) has committed to the file. */
  dataVersion(): number {
    this.version ??= this.raw.prepare('PRAGMA data_version').pluck();
    return this.version.get() as number;
  }

  private version: Database.Statement<unknown[]> | undefined;

  async close(): Promise<void> {
    while (this.open) await this.open;
    if (this.raw.open) this.raw.close();
  }
}

// -- PostgreSQL ---------------------------------------------------------------------------------

interface PgTx {
  client: pg.PoolClient;
  depth: number;
}

// int8 (count(*), BIGINT columns) as a number: the values here stay far below 2^53.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** `?` placeholders become `$1`, `$2`, …; quoted text is left alone. */
function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** A new connection, or a free one of the pool, not had by then fails its query. */
  connectTimeoutMs?: number;
  /** PostgreSQL cancels a statement running longer; 0 leaves the server's own setting. */
  statementTimeoutMs?: number;
}

export class PostgresEngine implements SqlEngine {
  readonly engine = 'postgres';
  changes = 0;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly inTx = new AsyncLocalStorage<PgTx>();

  private readonly connectTimeoutMs: number;

  constructor(
    readonly url: string,
    {
      poolSize = 10,
      connectTimeoutMs = DATABASE_WAITS.connectTimeoutMs,
      statementTimeoutMs = DATABASE_WAITS.statementTimeoutMs,
    }: PostgresOptions = {},
  ) {
    this.connectTimeoutMs = connectTimeoutMs;
    // Without the limits a server that takes the connection and never answers holds every caller.
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: pgTypes,
      connectionTimeoutMillis: connectTimeoutMs,
      ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs } : {}),
    });
    // An idle connection that the server drops must not end the process.
    this.pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  }

  // Each statement is prepared once per connection, under a name that stands for its text.
  private prepared(text: string): { name: string; text: string } {
    let entry = this.texts.get(text);
    if (!entry) {
      entry = { name: `q${this.texts.size + 1}`, text: numberedPlaceholders(text) };
      this.texts.set(text, entry);
    }
    return entry;
  }

  private async query<T>(text: string, params: readonly SqlValue[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const { name, text: numbered } = this.prepared(text);
    const on = this.inTx.getStore()?.client ?? this.pool;
    return on.query<T & pg.QueryResultRow>({ name, text: numbered, values: params as SqlValue[] });
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    const changes = (await this.query(text, params)).rowCount ?? 0;
    this.changes += changes;
    return changes;
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.inTx.getStore();
    if (outer) {
      const name = `s${outer.depth}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await this.inTx.run({ client: outer.client, depth: outer.depth + 1 }, fn);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    }
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // The pool hears a connection's errors only while it is idle: one the server ends between
    // two statements of this transaction must not end the process, and is dropped after.
    const dropped = (err: Error) => (broken = err);
    client.on('error', dropped);
    try {
      await client.query('BEGIN');
      try {
        const result = await this.inTx.run({ client, depth: 1 }, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw err;
      }
    } finally {
      client.off('error', dropped);
      client.release(broken);
    }
  }

  async lock(name: string): Promise<void> {
    if (!this.inTx.getStore()) throw new Error('a lock is taken inside a transaction');
    await this.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
  }

  /**
   * Runs `fn` on one connection that holds the session lock of this name meanwhile, without the
   * statement timeout: a migration over a large table, and the wait for another process's, may
   * rightly take longer than any request's statement.
   */
  async withSessionLock<T>(name: string, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const dropped = (err: Error) => (broken = err);
    client.on('error', dropped);
    try {
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
      try {
        return await fn(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]);
      }
    } finally {
      // Back to the pool's own limit; a connection that cannot be is dropped instead.
      await client.query('RESET statement_timeout').catch((err: Error) => (broken = err));
      client.off('error', dropped);
      client.release(broken);
    }
  }

  /**
   * Hears `NOTIFY channel` from every process on the database, on a connection of its own.
   * `lost` is called once when that connection ends; the caller listens again when it wants.
   */
  async listen(channel: string, heard: (payload: string) => void, lost: () => void): Promise<() => Promise<void>> {
    const client = new pg.Client({
      connectionString: this.url,
      types: pgTypes,
      connectionTimeoutMillis: this.connectTimeoutMs,
    });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      lost();
    };
    client.on('notification', (message) => {
      if (message.channel === channel) heard(message.payload ?? '');
    });
    client.on('error', end);
    client.on('end', end);
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (err) {
      ended = true;
      // The connect's own error is the one to report.
      await client.end().catch(() => undefined);
      throw err;
    }
    return async () => {
      ended = true;
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      // A connection that broke already has nothing left to end.
      await client.end().catch(() => undefined);
    };
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}
