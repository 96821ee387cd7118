/*
 * Checks staff code hashing and its store against a real database. Each test starts from a fresh
 * one holding a single app and one card's code, closed again afterwards. The hash tests call the
 * functions directly, while the upgrade test builds a second database at an older schema and lets
 * opening it bring the schema forward.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type BackendDb } from '../db';
import { SQLITE_MIGRATIONS } from '../migrations';
import { databaseAtVersion, openTestDb } from '../../testing/test-db';
import { hashStaffCode, staffCodesOf, verifyStaffCode } from './staff-codes';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const CARD = 'card1';
const CODE = '471147';

let db: BackendDb;

beforeEach(async () => {
  db = await openTestDb();
  // The app comes first: loyalty_staff_codes.app_id references apps(id), whose check wants 24
  // characters.
  await db.upsertApp({ id: APP, name: 'Bakery', style: { custom: {} }, modules: [] });
  await staffCodesOf(db).set(APP, CARD, CODE);
});
afterEach(() => db.close());

describe('staff code hashes', () => {
  it('are salted scrypt hashes that only the right code matches', async () => {
    const first = hashStaffCode(CODE);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hashStaffCode(CODE)).not.toBe(first);
    expect(await verifyStaffCode(CODE, first)).toBe(true);
    expect(await verifyStaffCode('471146', first)).toBe(false);
  });

  // None of these gets past parseHash: 99999999 exceeds its cost limit of 131072, so scrypt never
  // runs with it, and the missing part leaves the hash undefined.
  it.each([
    ['no hash at all', undefined],
    ['another scheme', 'plain$471147'],
    ['absurd parameters', 'scrypt$99999999$8$1$AAAA$AAAA'],
    ['a missing part', 'scrypt$16384$8$1$AAAA'],
  ])('refuse every code against %s', async (_, stored) => {
    expect(await verifyStaffCode(CODE, stored)).toBe(false);
  });

  it('are replaced when the owner sets a new code, and refused when too short', async () => {
    const before = await staffCodesOf(db).hash(APP, CARD);
    await staffCodesOf(db).set(APP, CARD, '800851');
    expect(await staffCodesOf(db).hash(APP, CARD)).not.toBe(before);
    for (const short of ['123', '12345', 'abcde']) {
      await expect(staffCodesOf(db).set(APP, CARD, short)).rejects.toThrow(/6 to 64/);
    }
  });
});

describe('codes set under the old rule of four characters', () => {
  it('keep working after the upgrade, are named as such, and are no longer once replaced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'staff-codes-'));
    try {
      // A database of the version before the rule changed, holding a four-digit code.
      const before = SQLITE_MIGRATIONS.findIndex((step) => step.includes('rule_min_length'));
      // The index found, 4, is also the number of entries before the one adding rule_min_length.
      const target = await databaseAtVersion(dir, before, async (sql) => {
        await sql.run("INSERT INTO apps (id, record, created_at, updated_at) VALUES (?, '{}', 'x', 'y')", [APP]);
        // Inserted by hand because set() would refuse four characters and writes a column this
        // schema lacks.
        await sql.run('INSERT INTO loyalty_staff_codes (app_id, module_id, hash, updated_at) VALUES (?, ?, ?, ?)', [
          APP,
          'weak',
          hashStaffCode('4711'),
          'x',
        ]);
      });

      const upgraded = await openDb(target);
      try {
        await staffCodesOf(upgraded).set(APP, CARD, CODE);
        expect(await verifyStaffCode('4711', await staffCodesOf(upgraded).hash(APP, 'weak'))).toBe(true);
        // The migration's default gave the old row 4, below today's 6; CARD, set after the
        // upgrade, recorded 6.
        expect(await staffCodesOf(upgraded).setUnderOldRule(APP)).toEqual(['weak']);
        await staffCodesOf(upgraded).set(APP, 'weak', 'Longer-4711');
        // The upsert overwrites rule_min_length along with the hash, so the row no longer matches.
        expect(await staffCodesOf(upgraded).setUnderOldRule(APP)).toEqual([]);
      } finally {
        // Closed before the outer finally deletes the directory holding the file.
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
