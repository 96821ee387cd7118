import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, nextTimestamp, openDb, type BackendDb } from './db';
import { demoContent } from './demo/content-store';
import type { AppInput } from './records';

const ID = '0123456789abcdef01234567';
const app = (over: Partial<AppInput> = {}): AppInput => ({
  id: ID,
  name: 'Test',
  style: { custom: {} },
  modules: [],
  ...over,
});

describe('nextTimestamp', () => {
  it.each([
    ['no previous value', undefined, '2026-01-01T00:00:00.000Z'],
    ['an older previous value', '2025-12-31T23:59:59.999Z', '2026-01-01T00:00:00.000Z'],
    ['the same millisecond', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.001Z'],
    ['a previous value ahead of the clock', '2026-01-01T00:00:05.000Z', '2026-01-01T00:00:05.001Z'],
  ])('after %s', (_, previous, expected) => {
    expect(nextTimestamp(previous, new Date('2026-01-01T00:00:00.000Z'))).toBe(expected);
  });
});

describe('BackendDb', () => {
  let db: BackendDb;
  afterEach(() => {
    db.close();
    vi.useRealTimers();
  });

  it('gives every upsert a strictly greater, fixed-width updated_at, even within one millisecond', () => {
    db = openDb(':memory:');
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z'), toFake: ['Date'] });
    const first = db.upsertApp(app()).updatedAt;
    const second = db.upsertApp(app({ name: 'Renamed' })).updatedAt;
    expect(second > first).toBe(true);
    expect(second).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(db.getApp(ID)!.record).toMatchObject({ id: ID, name: 'Renamed', updated_at: second });
  });

  it('keeps unknown members, ignores a supplied updated_at and sorts modules by order', () => {
    db = openDb(':memory:');
    const row = db.upsertApp(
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
    expect(row.updatedAt < '9999').toBe(true);
    expect(row.record['extra']).toEqual({ kept: [1, 2] });
    expect(row.record.modules!.map((m) => [m.id, m.order])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect(row.record.modules![0]).toMatchObject({ custom: true });
  });

  it('keeps the status across upserts and reports unknown ids', () => {
    db = openDb(':memory:');
    db.upsertApp(app());
    expect(db.setStatus(ID, 'disabled')).toBe(true);
    db.upsertApp(app());
    expect(db.getApp(ID)!.status).toBe('disabled');
    expect(db.setStatus('ffffffffffffffffffffffff', 'active')).toBe(false);
    expect(db.listApps()).toEqual([{ id: ID, name: 'Test', status: 'disabled', updatedAt: db.getApp(ID)!.updatedAt }]);
  });

  it('stores images and moves updated_at on, since image addresses carry it', () => {
    db = openDb(':memory:');
    const before = db.upsertApp(app()).updatedAt;
    const stamp = db.putImage(ID, 'logo', 'image/png', Buffer.from('png'));
    expect(stamp > before).toBe(true);
    expect(db.getImage(ID, 'logo')).toEqual({ mime: 'image/png', data: Buffer.from('png'), updatedAt: stamp });
    expect(db.getImage(ID, 'bg')).toBeUndefined();
    expect(() => db.putImage('ffffffffffffffffffffffff', 'bg', 'image/png', Buffer.from('x'))).toThrow();
  });

  it('creates the schema once and reopens a file database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-db-'));
    try {
      const path = join(dir, 'nested', 'b.db');
      db = openDb(path);
      db.upsertApp(app());
      expect(db.sql.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
      db = openDb(path);
      expect(db.sql.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.countApps()).toBe(1);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes every table through the migrations, also on a database whose demo tables came before them', () => {
    db = openDb(':memory:');
    const tables = () =>
      db.sql
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all()
        .map((t) => t.name);
    const migrated = tables();
    demoContent(db).putFeed('https://example.com/feed', '<rss/>');
    expect(tables()).toEqual(migrated);
    db.close();

    // Version 3 with the demo tables its demo store used to create on first use.
    const dir = mkdtempSync(join(tmpdir(), 'backend-db-'));
    try {
      const path = join(dir, 'b.db');
      const old = new Database(path);
      for (const migration of MIGRATIONS.slice(0, 3)) old.exec(migration);
      old.exec('CREATE TABLE demo_feeds (url TEXT PRIMARY KEY, body TEXT NOT NULL)');
      old.prepare("INSERT INTO demo_feeds (url, body) VALUES ('https://example.com/feed', '<rss/>')").run();
      old.pragma('user_version = 3');
      old.close();
      db = openDb(path);
      expect(db.sql.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(demoContent(db).getFeed('https://example.com/feed')).toBe('<rss/>');
      expect(tables()).toEqual(migrated);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
