import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDb, type BackendDb } from '../db';
import { openTestDb } from '../test-db';
import { hashStaffCode, staffCodesOf, verifyStaffCode } from './staff-codes';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const CARD = 'card1';
const CODE = '471147';

let db: BackendDb;

beforeEach(async () => {
  db = await openTestDb();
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
      expect(() => staffCodesOf(db).set(APP, CARD, short)).toThrow(/6 to 64/);
    }
  });
});

describe('codes set under the old rule of four characters', () => {
  it('keep working after the upgrade, are named as such, and are no longer once replaced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'staff-codes-'));
    const path = join(dir, 'b.db');
    try {
      // A database of the version before the rule changed, holding a four-digit code.
      const old = new Database(path);
      const before = MIGRATIONS.findIndex((step) => step.includes('rule_min_length'));
      for (const [version, step] of MIGRATIONS.slice(0, before).entries()) {
        old.exec(step);
        old.pragma(`user_version = ${version + 1}`);
      }
      old.prepare("INSERT INTO apps (id, record, created_at, updated_at) VALUES (?, '{}', 'x', 'y')").run(APP);
      const insert = old.prepare(
        'INSERT INTO loyalty_staff_codes (app_id, module_id, hash, updated_at) VALUES (?, ?, ?, ?)',
      );
      insert.run(APP, 'weak', hashStaffCode('4711'), 'x');
      old.close();

      const upgraded = openDb(path);
      try {
        await staffCodesOf(upgraded).set(APP, CARD, CODE);
        expect(await verifyStaffCode('4711', staffCodesOf(upgraded).hash(APP, 'weak'))).toBe(true);
        expect(await staffCodesOf(upgraded).setUnderOldRule(APP)).toEqual(['weak']);
        await staffCodesOf(upgraded).set(APP, 'weak', 'Longer-4711');
        expect(await staffCodesOf(upgraded).setUnderOldRule(APP)).toEqual([]);
      } finally {
        upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
