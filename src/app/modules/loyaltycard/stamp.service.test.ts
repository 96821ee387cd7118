/*
 * Checks how loyalty stamps and the card-holder id survive in local storage, including damaged
 * text and storage that throws. `readStamps` is tested as a plain function; the service is tested
 * by calling `configure` first, since the other calls work on the card it selected. The tests then
 * compare what the service reports with the raw stored text. Storage outlives a test, so it is
 * cleared before each one that uses the service.
 */
import { TestBed } from '@angular/core/testing';
import { StampService, holderKey, newHolderId, readStamps, stampKey } from './stamp.service';

const A = '5a0b2e67b8a94c3d2e1f0a9b';
const M = 'm1';
const N = 'm2';
/**
 * Reads the raw text past the service, so a test sees what was really stored and not the list held
 * in memory.
 */
const stored = (moduleId = M) => localStorage.getItem(stampKey(A, moduleId));
/**
 * Builds the expected text without the service's own `stampList`. The order `id`, then `checked`
 * matters, because the tests compare whole strings.
 */
const written = (count: number) => JSON.stringify(Array.from({ length: count }, (_, id) => ({ id, checked: true })));

describe('readStamps', () => {
  // A parsed list counts by its length, whatever its entries are; other text counts by the
  // complete stamps found in it. Cutting 8 characters off three stamps ends the text inside the
  // third one's `"checked"`, so 2 remain.
  it.each([
    ['absent', null, 0, true],
    ['empty', '', 0, true],
    ['an empty list', '[]', 0, false],
    ['two stamps', written(2), 2, false],
    ['a list of odd entries, counted as they are', '[1,null,{"x":2}]', 3, false],
    ['not JSON', '{broken', 0, true],
    ['JSON that is no list', '{"id":0,"checked":true}', 1, true],
    ['a number', '5', 0, true],
    ['a cut-off list', written(3).slice(0, -8), 2, true],
    ['a list with junk behind it', written(4) + 'x', 4, true],
  ])('%s gives %i stamps (rewrite: %s)', (_, text, count, rewrite) => {
    const read = readStamps(text);
    expect(read.stamps.length).toBe(count);
    expect(read.rewrite).toBe(rewrite);
    // Ids are given anew from 0, so even the odd entries `1`, `null` and `{"x":2}` come back as
    // stamps 0, 1 and 2.
    expect(read.stamps.map((s) => s.id)).toEqual([...Array(count).keys()]);
  });
});

describe('StampService', () => {
  let store: StampService;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(StampService);
  });

  it('writes an empty card on first use, then numbers stamps 0, 1, 2 in compact JSON', () => {
    store.configure(A, M);
    // Nothing was stored, so `configure` itself writes the empty list, before any stamp is added.
    expect(stored()).toBe('[]');
    expect(store.getStampedCount()).toBe(0);
    store.stampItem();
    store.stampItem();
    store.stampItem();
    expect(stored()).toBe('[{"id":0,"checked":true},{"id":1,"checked":true},{"id":2,"checked":true}]');
    expect(store.getStampedCount()).toBe(3);
  });

  it('keys the card as "st_" + app id + module id, and stamps the card of the latest configure', () => {
    store.configure(A, M);
    store.configure(A, N);
    store.stampItem();
    expect(Object.keys(localStorage).sort()).toEqual(['st_' + A + M, 'st_' + A + N]);
    expect(stored(M)).toBe('[]');
    expect(stored(N)).toBe(written(1));
  });

  it('reads a stored card and leaves a legible one untouched until it changes', () => {
    // Valid JSON with spaces and a stray `7`: it counts as 2 stamps and stays byte for byte until
    // the next stamp, which writes all 3 in compact form.
    const odd = '[ {"id":0,"checked":true} , 7 ]';
    localStorage.setItem(stampKey(A, M), odd);
    store.configure(A, M);
    expect(store.getStampedCount()).toBe(2);
    expect(stored()).toBe(odd);
    store.stampItem();
    expect(stored()).toBe(written(3));
  });

  // Dropping the last 3 characters of five stamps leaves the fifth ending in `tru`, so only four
  // still match as whole stamps.
  it.each([
    ['not JSON', '{broken', '[]'],
    ['a cut-off list', written(5).slice(0, -3), written(4)],
  ])('replaces a stored value that is %s, keeping the stamps still legible', (_, text, after) => {
    localStorage.setItem(stampKey(A, M), text);
    store.configure(A, M);
    expect(stored()).toBe(after);
    expect(store.getStampedCount()).toBe(JSON.parse(after).length);
  });

  it('clears the card so that it starts anew, also after configuring again', () => {
    store.configure(A, M);
    store.stampItem();
    store.clearStamps();
    expect(stored()).toBe('[]');
    store.configure(A, M);
    expect(store.getStampedCount()).toBe(0);
  });

  it('keeps a stamp for the run and says so when the device refuses to store it', () => {
    store.configure(A, M);
    // `localStorage` inherits `setItem` from `Storage.prototype`, so the failure is put there.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(store.stampItem()).toBe(false);
      expect(store.getStampedCount()).toBe(1);
    } finally {
      // Restored even when an expectation fails, or later writes would throw as well.
      setItem.mockRestore();
    }
    expect(store.stampItem()).toBe(true);
    // Each write holds the whole list, so the second stamp also stores the one that was refused.
    expect(stored()).toBe(written(2));
  });
});

describe('the card-holder id', () => {
  // Stricter than the service's own check: it also demands version 4 and a variant digit of 8, 9,
  // a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  let store: StampService;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(StampService);
  });

  it('is made once per app, kept as "sth_" + app id, and the same for every card of the app', () => {
    store.configure(A, M);
    const id = store.holderId();
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(holderKey(A))).toBe(id);
    store.configure(A, N);
    expect(store.holderId()).toBe(id);
    store.configure('6b1c3f78c9ba5d4e3f2a1b0c', M);
    expect(store.holderId()).not.toBe(id);
  });

  // Each text fails the exact lower-case pattern, which is tested without trimming or parsing. The
  // empty string is not null, yet it fails the pattern too.
  it.each([
    ['damaged', 'not-a-uuid'],
    ['upper case', '3F2B8C1E-9A4D-4E7B-8C2A-1D5E6F708192'],
    ['padded', ' 3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192'],
    ['JSON', '"3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192"'],
    ['empty', ''],
  ])('replaces a stored id that is %s', (_, text) => {
    localStorage.setItem(holderKey(A), text);
    store.configure(A, M);
    const id = store.holderId();
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(holderKey(A))).toBe(id);
  });

  it('keeps a stored id as it is', () => {
    localStorage.setItem(holderKey(A), '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192');
    store.configure(A, M);
    expect(store.holderId()).toBe('3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192');
  });

  it('stays the same for the run when the device stores nothing', () => {
    store.configure(A, M);
    // Only reading fails here. The second call cannot see what the first one stored, so the same
    // id must come from the service's memory.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      const id = store.holderId();
      expect(id).toMatch(UUID);
      expect(store.holderId()).toBe(id);
    } finally {
      getItem.mockRestore();
    }
  });

  it('is made from random bytes where randomUUID is missing', () => {
    // With every random bit set, the `4` and the `b` in the expected id can only come from the
    // fixed version and variant bits.
    const bytes = (array: Uint8Array) => array.fill(0xff);
    const made = newHolderId({ getRandomValues: bytes } as unknown as Crypto);
    expect(made).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('sets the card to the count the backend gives', () => {
    store.configure(A, M);
    store.stampItem();
    // The count replaces the card and is not added to it: one stamp followed by `setCount(3)`
    // gives 3, not 4.
    store.setCount(3);
    expect(stored()).toBe(written(3));
    store.setCount(0);
    expect(stored()).toBe('[]');
  });
});
