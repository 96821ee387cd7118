/*
 * Exercises StampService and its helpers against localStorage, comparing the exact text kept under
 * each key. A card is a list of stamps with one key per app and module; the holder id has one key
 * per app. The suites that use the service empty the storage before each test, because what one
 * test writes would otherwise be read by the next. Failing storage is imitated by spies on
 * Storage.prototype, restored in finally blocks so that a failed assertion does not leave them in
 * place.
 */
import { TestBed } from '@angular/core/testing';
import { StampService, holderKey, newHolderId, readStamps, stampKey } from './stamp.service';

const A = '5a0b2e67b8a94c3d2e1f0a9b';
const M = 'm1';
const N = 'm2';
const stored = (moduleId = M) => localStorage.getItem(stampKey(A, moduleId));
/**
 * The compact text expected for a card, with ids from 0: written(1) is [{"id":0,"checked":true}].
 * The member order matters, since the tests compare strings.
 */
const written = (count: number) => JSON.stringify(Array.from({ length: count }, (_, id) => ({ id, checked: true })));

// In these rows rewrite is false only where the text parses as a list, whatever its entries;
// stamps that can still be made out are counted either way. Cutting 8 characters off three stamps
// breaks the third inside its checked key, so 2 remain.
describe('readStamps', () => {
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
    // The ids are positions, not stored values: [1,null,{"x":2}] comes back as 0, 1, 2.
    expect(read.stamps.map((s) => s.id)).toEqual([...Array(count).keys()]);
  });
});

describe('StampCard', () => {
  let store: StampService;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(StampService);
  });

  it('writes an empty card on first use, then numbers stamps 0, 1, 2 in compact JSON', () => {
    const card = store.card(A, M);
    expect(stored()).toBe('[]');
    expect(card.count()).toBe(0);
    card.stamp();
    card.stamp();
    card.stamp();
    expect(stored()).toBe('[{"id":0,"checked":true},{"id":1,"checked":true},{"id":2,"checked":true}]');
    expect(card.count()).toBe(3);
  });

  it('keys each card as "st_" + app id + module id, and stamps only its own card', () => {
    const m = store.card(A, M);
    const n = store.card(A, N);
    n.stamp();
    expect(Object.keys(localStorage).sort()).toEqual(['st_' + A + M, 'st_' + A + N]);
    expect(stored(M)).toBe('[]');
    expect(stored(N)).toBe(written(1));
    m.stamp();
    m.stamp();
    expect(stored(M)).toBe(written(2));
    expect(stored(N)).toBe(written(1));
  });

  it('reads a stored card and leaves a legible one untouched until it changes', () => {
    const odd = '[ {"id":0,"checked":true} , 7 ]';
    localStorage.setItem(stampKey(A, M), odd);
    const card = store.card(A, M);
    expect(card.count()).toBe(2);
    expect(stored()).toBe(odd);
    card.stamp();
    // A change rewrites the whole list: the odd entry 7 becomes the stamp with id 1, and the new
    // one gets id 2.
    expect(stored()).toBe(written(3));
  });

  // Losing 3 characters damages only the fifth stamp, so four are written back as soon as the card
  // is taken, before any stamping.
  it.each([
    ['not JSON', '{broken', '[]'],
    ['a cut-off list', written(5).slice(0, -3), written(4)],
  ])('replaces a stored value that is %s, keeping the stamps still legible', (_, text, after) => {
    localStorage.setItem(stampKey(A, M), text);
    const card = store.card(A, M);
    expect(stored()).toBe(after);
    expect(card.count()).toBe(JSON.parse(after).length);
  });

  it('clears the card so that it starts anew, also when read again', () => {
    const card = store.card(A, M);
    card.stamp();
    card.clear();
    expect(stored()).toBe('[]');
    expect(store.card(A, M).count()).toBe(0);
  });

  it('reads what another page of the same card stamped when taken again', () => {
    const first = store.card(A, M);
    store.card(A, M).stamp();
    // A card keeps the list it read when it was taken. LoyaltycardPage therefore takes its card
    // again after the stamping page closes and before changing it; a stale one would miss the
    // other page's stamp.
    expect(first.count()).toBe(0);
    expect(store.card(A, M).count()).toBe(1);
  });

  it('keeps a stamp for the run and says so when the device refuses to store it', () => {
    const card = store.card(A, M);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(card.stamp()).toBe(false);
      expect(card.count()).toBe(1);
    } finally {
      setItem.mockRestore();
    }
    // This write carries the whole list, so the stamp that could not be stored before is saved
    // along with the new one, which makes two.
    expect(card.stamp()).toBe(true);
    expect(stored()).toBe(written(2));
  });

  it('shows an empty card and writes nothing when the storage cannot be read', () => {
    // Seeded before setItem is spied on, so that this write is not among the calls checked below.
    localStorage.setItem(stampKey(A, M), written(2));
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    try {
      expect(store.card(A, M).count()).toBe(0);
      // Writing an empty list here would wipe the two stamps that a later read can still find.
      expect(setItem).not.toHaveBeenCalled();
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
    expect(stored()).toBe(written(2));
  });
});

describe('the card-holder id', () => {
  // The lower-case form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9,
  // a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  let store: StampService;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(StampService);
  });

  it('is made once per app, kept as "sth_" + app id, and the same for every card of the app', () => {
    const id = store.holderId(A);
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(holderKey(A))).toBe(id);
    expect(store.holderId(A)).toBe(id);
    expect(store.holderId('6b1c3f78c9ba5d4e3f2a1b0c')).not.toBe(id);
  });

  // The match is strict: a UUID in capitals, behind a space or in quotes is replaced just like a
  // damaged one.
  it.each([
    ['damaged', 'not-a-uuid'],
    ['upper case', '3F2B8C1E-9A4D-4E7B-8C2A-1D5E6F708192'],
    ['padded', ' 3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192'],
    ['JSON', '"3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192"'],
    ['empty', ''],
  ])('replaces a stored id that is %s', (_, text) => {
    localStorage.setItem(holderKey(A), text);
    const id = store.holderId(A);
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(holderKey(A))).toBe(id);
  });

  it('keeps a stored id as it is', () => {
    localStorage.setItem(holderKey(A), '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192');
    expect(store.holderId(A)).toBe('3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192');
  });

  it('stays the same for the run when the device stores nothing', () => {
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      const id = store.holderId(A);
      expect(id).toMatch(UUID);
      // Reads through getItem throw throughout, so the same id has to come from what the service
      // remembers.
      expect(store.holderId(A)).toBe(id);
    } finally {
      getItem.mockRestore();
    }
  });

  it('is made from random bytes where randomUUID is missing', () => {
    const bytes = (array: Uint8Array) => array.fill(0xff);
    // This object has no randomUUID, so the bytes are used. All of them are 0xff, and only the
    // digits that the UUID form fixes differ from f: 4 for the version, and b because the
    // variant's two top bits must be 10.
    const made = newHolderId({ getRandomValues: bytes } as unknown as Crypto);
    expect(made).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('sets the card to the count the backend gives', () => {
    const card = store.card(A, M);
    card.stamp();
    // Sets rather than adds: one stamp and then a count of 3 make three stamps, not four.
    card.setCount(3);
    expect(stored()).toBe(written(3));
    card.setCount(0);
    expect(stored()).toBe('[]');
  });
});
