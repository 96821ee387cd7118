import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type BackendDb } from '../db';
import { hashStaffCode, staffCodesOf, verifyStaffCode } from './staff-codes';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const CARD = 'card1';
const CODE = '4711';

let db: BackendDb;

beforeEach(() => {
  db = openDb(':memory:');
  db.upsertApp({ id: APP, name: 'Bakery', style: { custom: {} }, modules: [] });
  staffCodesOf(db).set(APP, CARD, CODE);
});
afterEach(() => db.close());

describe('staff code hashes', () => {
  it('are salted scrypt hashes that only the right code matches', async () => {
    const first = hashStaffCode(CODE);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hashStaffCode(CODE)).not.toBe(first);
    expect(await verifyStaffCode(CODE, first)).toBe(true);
    expect(await verifyStaffCode('4710', first)).toBe(false);
  });

  it.each([
    ['no hash at all', undefined],
    ['another scheme', 'plain$4711'],
    ['absurd parameters', 'scrypt$99999999$8$1$AAAA$AAAA'],
    ['a missing part', 'scrypt$16384$8$1$AAAA'],
  ])('refuse every code against %s', async (_, stored) => {
    expect(await verifyStaffCode(CODE, stored)).toBe(false);
  });

  it('are replaced when the owner sets a new code, and refused when too short', () => {
    const before = staffCodesOf(db).hash(APP, CARD);
    staffCodesOf(db).set(APP, CARD, '80085');
    expect(staffCodesOf(db).hash(APP, CARD)).not.toBe(before);
    expect(() => staffCodesOf(db).set(APP, CARD, '123')).toThrow(/4 to 64/);
  });
});
