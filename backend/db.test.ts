import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTimestamp, openDb, type BackendDb } from './db';
import { demoContent } from './demo/content-store';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { freshPostgresUrl, openTestDb, sqliteOf, TEST_ENGINE, testDatabaseUrl } from '../testing/test-db';
import type { AppInput } from './records';

const ID = '0123456789abcdef01234567';
/**
 * The smallest record the tests need; `over` is spread last, so it can replace any member, the id
 * included.
 */
const app = (over: Partial<AppInput> = {}): AppInput => ({
  id: ID,
  name: 'Test',
  style: { custom: {} },
  modules: [],
  ...over,
});

describe('nextTimestamp', () => {
  // The result is the later of the clock and the previous stamp plus 1 ms. In the second row both
  // come to 00:00:00.000, which is still later than the previous value; in the last, the clock is
  // 5 s behind and 00:00:05.001 wins.
  it.each([
    ['no previous value', undefined, '2026-01-01T00:00:00.000Z'],
    ['an older previous value', '2025-12-31T23:59:59.999Z', '2026-01-01T00:00:00.000Z'],
    ['the same millisecond', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.001Z'],
    ['a previous value ahead of the clock', '2026-01-01T00:00:05.000Z', '2026-01-01T00:00:05.001Z'],
  ])('after %s', async (_, previous, expected) => {
    expect(nextTimestamp(previous, new Date('2026-01-01T00:00:00.000Z'))).toBe(expected);
  });
});

describe('BackendDb', () => {
  let db: BackendDb;
  // Tests that close `db` in their own finally block get a second close here, so close() has to
  // tolerate being called twice. Restoring the timers keeps a frozen clock from leaking into the
  // next test.
  afterEach(async () => {
    await db.close();
    vi.useRealTimers();
  });

  it('gives every upsert a strictly greater, fixed-width updated_at, even within one millisecond', async () => {
    db = await openTestDb();
    // Only Date is faked; real timers keep running for the asynchronous work of the engine. With
    // the clock fixed, the first upsert gets 10:00:00.000 and the second has to move on to
    // 10:00:00.001.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z'), toFake: ['Date'] });
    const first = (await db.upsertApp(app())).updatedAt;
    const second = (await db.upsertApp(app({ name: 'Renamed' }))).updatedAt;
    // Compared as plain text, which matches time order only because the stamps have a fixed width.
    expect(second > first).toBe(true);
    expect(second).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await db.getApp(ID))!.record).toMatchObject({ id: ID, name: 'Renamed', updated_at: second });
  });

  it('keeps unknown members, ignores a supplied updated_at and sorts modules by order', async () => {
    db = await openTestDb();
    // The orders 5, none and 1 come back as 0, 1 and 2: the positions are renumbered without gaps,
    // and the module that had no order goes last.
    const row = await db.upsertApp(
      app({
        updated_at: '9999-01-01T00:00:00.000Z',
        extra: { kept: [1, 2] },
        modules: [
          { id: 'b', name: 'Map', icon: 'x', order: 5 },
          { id: 'c', name: 'Rss', icon: 'x' },
          { id: 'a', name: 'Video', icon: 'x', order: 1, custom: true },
        ],
      }),
    );
    // Had the supplied stamp been kept, this would fail: a longer text beginning with "9999" sorts
    // after "9999" itself.
    expect(row.updatedAt < '9999').toBe(true);
    expect(row.record['extra']).toEqual({ kept: [1, 2] });
    expect(row.record.modules!.map((m) => [m.id, m.order])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect(row.record.modules![0]).toMatchObject({ custom: true });
  });

  it('keeps the status across upserts and reports unknown ids', async () => {
    db = await openTestDb();
    await db.upsertApp(app());
    expect(await db.setStatus(ID, 'disabled')).toBe(true);
    // This upsert takes the UPDATE path, which writes the record and stamp but not the status
    // column, so a disabled app stays disabled.
    await db.upsertApp(app());
    expect((await db.getApp(ID))!.status).toBe('disabled');
    expect(await db.setStatus('ffffffffffffffffffffffff', 'active')).toBe(false);
    expect(await db.listApps()).toEqual([
      { id: ID, name: 'Test', status: 'disabled', updatedAt: (await db.getApp(ID))!.updatedAt },
    ]);
  });

  it('stores images and moves updated_at on, since image addresses carry it', async () => {
    db = await openTestDb();
    const before = (await db.upsertApp(app())).updatedAt;
    const stamp = await db.putImage(ID, 'logo', 'image/png', Buffer.from('png'));
    expect(stamp > before).toBe(true);
    // The stamp is read from the app's row through a join, so it equals what putImage returned
    // only while nothing else has moved the app on.
    expect(await db.getImage(ID, 'logo')).toEqual({ mime: 'image/png', data: Buffer.from('png'), updatedAt: stamp });
    expect(await db.getImage(ID, 'bg')).toBeUndefined();
    // The missing app is noticed inside the transaction before the image is inserted.
    await expect(db.putImage('ffffffffffffffffffffffff', 'bg', 'image/png', Buffer.from('x'))).rejects.toThrow();
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')('creates the schema once and reopens a file database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-db-'));
    try {
      // The `nested` directory does not exist yet, so opening the database has to create it.
      const path = join(dir, 'nested', 'b.db');
      db = await openDb(path);
      await db.upsertApp(app());
      expect(sqliteOf(db).pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's FULL level. This setting and foreign_keys belong to the connection, not the
      // file, so they must be set at every open.
      expect(sqliteOf(db).pragma('synchronous', { simple: true })).toBe(2);
      expect(sqliteOf(db).pragma('foreign_keys', { simple: true })).toBe(1);
      await db.close();
      db = await openDb(path);
      // The version equals the number of applied migrations, so the second open finds nothing to
      // run and the stored app survives.
      expect(sqliteOf(db).pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
      expect(await db.countApps()).toBe(1);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'makes every table through the migrations, also on a database whose demo tables came before them',
    async () => {
      db = await openTestDb();
      // Reads `db` when called, so after the reassignment below it lists the tables of the newly
      // opened database.
      const tables = () =>
        sqliteOf(db)
          .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all()
          .map((t) => t.name);
      const migrated = tables();
      await demoContent(db).putFeed('https://example.com/feed', '<rss/>');
      // The first write of the demo store must not create a table, since tables come from the
      // migrations alone.
      expect(tables()).toEqual(migrated);
      await db.close();

      // Version 3 with the demo tables its demo store used to create on first use.
      const dir = mkdtempSync(join(tmpdir(), 'backend-db-'));
      try {
        const path = join(dir, 'b.db');
        const old = new Database(path);
        for (const migration of SQLITE_MIGRATIONS.slice(0, 3)) old.exec(migration);
        old.exec('CREATE TABLE demo_feeds (url TEXT PRIMARY KEY, body TEXT NOT NULL)');
        old.prepare("INSERT INTO demo_feeds (url, body) VALUES ('https://example.com/feed', '<rss/>')").run();
        // Marks the first three migrations as done, so openDb continues with the fourth. The later
        // ones must cope with a demo_feeds table that already exists and keep its row.
        old.pragma('user_version = 3');
        old.close();
        db = await openDb(path);
        expect(sqliteOf(db).pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
        expect(await demoContent(db).getFeed('https://example.com/feed')).toBe('<rss/>');
        expect(tables()).toEqual(migrated);
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('keeps both engines at the same schema version', () => {
    // A migration's position in its list gives its version, so both lists have to grow together.
    expect(POSTGRES_MIGRATIONS).toHaveLength(SQLITE_MIGRATIONS.length);
  });

  it('runs every step of a transaction or none, a failed inner one only undoing its own', async () => {
    db = await openTestDb();
    const names = async () => (await db.listApps()).map((a) => a.name);
    await expect(
      db.sql.tx(async () => {
        await db.upsertApp(app({ name: 'Lost' }));
        throw new Error('step failed');
      }),
    ).rejects.toThrow('step failed');
    expect(await names()).toEqual([]);
    await db.sql.tx(async () => {
      await db.upsertApp(app({ name: 'Kept' }));
      // The inner error is caught inside the outer transaction; uncaught, it would reject the
      // outer callback and undo "Kept" as well.
      await db.sql
        .tx(async () => {
          await db.upsertApp(app({ id: 'ffffffffffffffffffffffff', name: 'Undone' }));
          throw new Error('inner step failed');
        })
        // The inner step's failure is the point: only its writes are undone.
        .catch(() => undefined);
    });
    expect(await names()).toEqual(['Kept']);

    // Outside an open transaction its writes are not seen: SQLite's one connection waits for it.
    let release!: () => void;
    // Keeps the transaction open after its write until the test calls `release`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = db.sql.tx(async () => {
      await db.upsertApp(app({ id: 'eeeeeeeeeeeeeeeeeeeeeeee', name: 'Third' }));
      await held;
    });
    try {
      // Gives the transaction time to begin and write before the read is started.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const reading = names();
      if (TEST_ENGINE === 'sqlite') {
        // The read cannot finish while the transaction holds the one connection, so the 100 ms
        // timer wins the race.
        const waited = await Promise.race([
          reading,
          new Promise((resolve) => setTimeout(() => resolve('waiting'), 100)),
        ]);
        expect(waited).toBe('waiting');
      } else {
        // PostgreSQL answers at once from another connection, which sees only committed rows.
        expect(await reading).toEqual(['Kept']);
      }
    } finally {
      // Released even when an expectation fails, so that the transaction is not still open when
      // afterEach closes the database.
      release();
      await writing;
    }
    expect(await names()).toEqual(['Kept', 'Third']);
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('migrates once when several processes open one database together', async () => {
    const url = await freshPostgresUrl();
    const opened = await Promise.all(Array.from({ length: 4 }, () => openDb(url)));
    try {
      const versions = await opened[0]!.sql.all<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // Versions 1 to n, each exactly once: the session lock lets one opener migrate while the
      // others wait and then find nothing to do.
      expect(versions.map((v) => v.version)).toEqual(POSTGRES_MIGRATIONS.map((_, i) => i + 1));
      // Written through one instance and read through another, which shows that they share one
      // database.
      await opened[1]!.upsertApp(app());
      expect(await opened[3]!.countApps()).toBe(1);
    } finally {
      await Promise.all(opened.map((o) => o.close()));
    }
    // The four instances are closed already; this gives afterEach an open database to close.
    db = await openTestDb();
  });
});

describe('a PostgreSQL database that cannot be opened', () => {
  const SECRET = 'Sesame-secret';
  const wrongPassword = () => {
    const url = new URL(testDatabaseUrl());
    url.password = SECRET;
    return url.toString();
  };

  // [case, address, scheme shown]: the password may sit in the user info or a query.
  const cases: [string, () => string, string][] = [
    ['a closed port', () => `postgres://owner:${SECRET}@127.0.0.1:1/apps`, 'postgres://127.0.0.1:1/apps'],
    [
      'a closed port, the password as a query',
      () => `postgres://owner@127.0.0.1:1/apps?password=${SECRET}`,
      'postgres://127.0.0.1:1/apps',
    ],
    [
      'a closed port, the long scheme',
      () => `postgresql://owner:${SECRET}@127.0.0.1:1/apps`,
      'postgresql://127.0.0.1:1/apps',
    ],
  ];
  if (TEST_ENGINE === 'postgres')
    cases.push([
      'a server refusing the password',
      wrongPassword,
      `postgres://${new URL(wrongPassword()).host}${new URL(wrongPassword()).pathname}`,
    ]);

  it.each(cases)('is named by host, port and database alone: %s', async (_case, address, shown) => {
    const failure = await openDb(address()).then(
      () => new Error('opened'),
      (err: Error) => err,
    );
    expect(failure.message.startsWith(`PostgreSQL at ${shown}: `)).toBe(true);
    expect(failure.message).not.toContain(SECRET);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL connection the server ends', () => {
  it('between two statements of a transaction fails that transaction, not the process', async () => {
    const target = await freshPostgresUrl();
    const [db, other] = [await openDb(target), await openDb(target)];
    try {
      const failed = db.sql.tx(async () => {
        const { pid } = (await db.sql.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        await other.sql.get('SELECT pg_terminate_backend(?)', [pid]);
        // The server's word arrives while no statement of this transaction runs.
        await new Promise((done) => setTimeout(done, 300));
        await db.sql.get('SELECT 1');
      });
      await expect(failed).rejects.toThrow();
      expect(await db.sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await Promise.all([db.close(), other.close()]);
    }
  });
});
