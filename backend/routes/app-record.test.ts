/*
 * Checks how the app record is served and kept, over HTTP through `app` and directly on an
 * `AppRecordReplies`. Each test gets a fresh database opened twice: what `db` writes drops its own
 * kept replies at once, while a write through `other` has to be noticed as another process's
 * change. Tests therefore read straight after a `db` write but poll after an `other` write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDb, type BackendDb } from '../db';
import { loadBackendSettings } from '../settings';
import { TEST_ENGINE, freshTarget } from '../../testing/test-db';
import { AppRecordReplies, matchesEtag } from './app-record';

const ID = 'aaaaaaaaaaaaaaaaaaaaaaa1';

let dir: string;
let db: BackendDb;
/** Another process's connection to the same database, as the owner CLI has. */
let other: BackendDb;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-record-'));
  const target = await freshTarget(dir);
  db = await openDb(target);
  other = await openDb(target);
  await db.upsertApp({ id: ID, name: 'First', modules: [] });
  app = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
  await app.ready();
});
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Replies close before the
  // databases, as they read through `db` and may still be listening on it.
  for (const close of closing.splice(0)) await close();
  await app.close();
  await Promise.all([db.close(), other.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const read = (headers: Record<string, string> = {}) => app.inject({ url: `/v2/apps/${ID}`, headers });

/** The replies as this process keeps them, once it hears the other processes (on PostgreSQL). */
async function keptReplies(): Promise<AppRecordReplies> {
  const replies = new AppRecordReplies(db);
  closing.push(async () => replies.close());
  // On PostgreSQL this waits until the first try to listen has ended, so that a test ending that
  // connection finds one; on SQLite it is already settled.
  await replies.started;
  return replies;
}
const closing: (() => Promise<void>)[] = [];
const served = async (replies: AppRecordReplies) => {
  const reply = await replies.reply(ID);
  // An app that is not active gives undefined here instead of a parse error, which the status test
  // polls for.
  return reply && (JSON.parse(reply.body.toString()) as { name: string; updated_at: string });
};

describe('the app record as kept by the backend', () => {
  it('carries an entity tag: a client that holds this reply gets 304, a changed record a new tag', async () => {
    const first = await read();
    const etag = first.headers['etag'] as string;
    // A SHA-256 digest is 43 characters in base64url, of which the tag keeps the first 27 between
    // quotes.
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await read({ 'if-none-match': etag });
    expect([again.statusCode, again.body, again.headers['etag']]).toEqual([304, '', etag]);
    expect((await read({ 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);

    await db.upsertApp({ id: ID, name: 'Second', modules: [] });
    const changed = await read({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(changed.json()).toMatchObject({ name: 'Second' });
  });

  it('serves what another process changed: the record, the status, a new image', async () => {
    const replies = await keptReplies();
    // This first read puts a reply in memory; without it the next read would be fresh anyway and
    // prove nothing.
    expect((await served(replies))?.name).toBe('First');
    await other.upsertApp({ id: ID, name: 'Renamed elsewhere', modules: [] });
    await expect.poll(async () => (await served(replies))?.name).toBe('Renamed elsewhere');

    // Taken after the rename has arrived, so only the image can account for a different stamp.
    const stamp = (await served(replies))?.updated_at;
    await other.putImage(ID, 'logo', 'image/png', Buffer.from([1, 2, 3]));
    await expect.poll(async () => (await served(replies))?.updated_at).not.toBe(stamp);

    await other.setStatus(ID, 'disabled');
    await expect.poll(() => served(replies)).toBeUndefined();
    await other.setStatus(ID, 'active');
    await expect.poll(async () => (await served(replies))?.name).toBe('Renamed elsewhere');
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'while it cannot hear the other processes, checks the stamp at every read',
    async () => {
      const replies = await keptReplies();
      expect((await served(replies))?.name).toBe('First');
      // The connection that hears the others ends; changes meanwhile go unheard.
      await other.sql.run(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN app_changes' AND pid <> pg_backend_pid()",
      );
      // With `hearing` false each read starts a new round, so the kept reply's stamp no longer
      // matches and the record is read again.
      await other.upsertApp({ id: ID, name: 'Changed unheard', modules: [] });
      await expect.poll(async () => (await served(replies))?.name).toBe('Changed unheard');
    },
  );

  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
  ])('If-None-Match %j names "abc": %s', (header, matches) => {
    // Tags are compared whole: "abcd" merely begins like "abc" and fails, while W/"abc" matches
    // once its prefix is stripped.
    expect(matchesEtag(header, '"abc"')).toBe(matches);
  });
});
