/*
 * Checks the stamp card's rules as pure functions, with tables of stored counts, card lengths and
 * backend replies. The rules meet at the card length N: a device count of N wins with the next
 * accepted code, and N + 1 makes cardView start afresh. acceptedCode lets a usable backend count
 * overrule the device's and otherwise falls back to winsFreebie.
 */
import { acceptedCode, cardLength, cardView, winsFreebie } from './loyaltycard.rules';

/**
 * The count after the reset is not part of this result, which is why the first table checks it in
 * a second assertion.
 */
const drawn = (count: number, length: number) => {
  const view = cardView(count, length);
  return { checked: view.stamps.map((s) => s.checked), ids: view.stamps.map((s) => s.id), reset: view.reset };
};

describe('cardView', () => {
  it.each([
    // count, checked stamps 1..3, store reset
    [0, [false, false, false], false],
    [2, [true, true, false], false],
    [3, [true, true, true], false],
    [4, [false, false, false], true],
    [5, [true, true, true], false],
  ])('with N = 3 a stored count of %i draws %j (reset: %s)', (count, checked, reset) => {
    expect(drawn(count, 3)).toEqual({ checked, ids: [1, 2, 3], reset });
    // The count is not capped at N: 5 on a card of 3 stays 5 while three stamps are checked, and 4
    // becomes 0.
    expect(cardView(count, 3).stampCount).toBe(reset ? 0 : count);
  });

  // Here N + 1 is 1, so the first stamp already triggers the reset.
  it('with N = 0 draws no numbered stamp, and one stamp is the freebie one', () => {
    expect(drawn(0, 0)).toEqual({ checked: [], ids: [], reset: false });
    expect(drawn(1, 0)).toEqual({ checked: [], ids: [], reset: true });
  });
});

describe('winsFreebie', () => {
  it.each([
    [0, 0, true],
    [2, 3, false],
    [3, 3, true],
    [4, 3, false],
    [5, 3, false],
  ])('count %i on a card of %i: %s', (count, length, wins) => {
    expect(winsFreebie(count, length)).toBe(wins);
  });
});

// Text must be digits with optional spaces around them, so '3 stamps' gives 0 rather than 3, and
// true is not taken as 1.
describe('cardLength', () => {
  it.each([
    [9, 9],
    [0, 0],
    ['12', 12],
    [' 3 ', 3],
    [undefined, 0],
    [null, 0],
    [-2, 0],
    [2.5, 0],
    [Number.NaN, 0],
    ['3 stamps', 0],
    ['', 0],
    [true, 0],
    [{ n: 3 }, 0],
  ])('type %j gives %i', (type, length) => {
    expect(cardLength(type)).toBe(length);
  });
});

describe('acceptedCode', () => {
  it.each([
    // reply, stored count, card length, outcome
    ['a count below full', { success: true, stamps: 2, redeemed: false }, 1, 3, { won: false, stamps: 2 }],
    ['the count of a full card', { success: true, stamps: 3, redeemed: false }, 2, 3, { won: false, stamps: 3 }],
    ['a redeemed card', { success: true, stamps: 0, redeemed: true }, 3, 3, { won: true, stamps: 0 }],
    [
      'a redeemed card the device had not filled',
      { success: true, stamps: 0, redeemed: true },
      0,
      3,
      { won: true, stamps: 0 },
    ],
    [
      'a full card by hand, then a real stamp',
      { success: true, stamps: 1, redeemed: false },
      9,
      9,
      { won: false, stamps: 1 },
    ],
    ['nine by hand on a card of ten', { success: true, stamps: 1, redeemed: false }, 9, 10, { won: false, stamps: 1 }],
    ['a count without redeemed', { success: true, stamps: 4 }, 3, 3, { won: false, stamps: 4 }],
    ['redeemed as a text', { success: true, stamps: 0, redeemed: 'true' }, 3, 3, { won: false, stamps: 0 }],
    // Older backends: the device's count decides, as it always did.
    ['no count, full card', { success: true }, 3, 3, { won: true }],
    ['no count, card not full', { success: true }, 2, 3, { won: false }],
    ['a count that is a text', { success: true, stamps: '1' }, 3, 3, { won: true }],
    ['a negative count', { success: true, stamps: -1, redeemed: false }, 3, 3, { won: true }],
    ['a fractional count', { success: true, stamps: 1.5 }, 2, 3, { won: false }],
    ['an absurd count', { success: true, stamps: 1e9 }, 2, 3, { won: false }],
    ['a bare true', true, 3, 3, { won: true }],
    ['null', null, 0, 0, { won: true }],
  ])('%s', (_, reply, stored, length, outcome) => {
    // toEqual passes over undefined members, so an outcome without stamps means that no count came
    // back; LoyaltycardPage then adds one stamp itself. The reply of 1e9 ends there too, being
    // above the limit of 10,000.
    expect(acceptedCode(reply, stored, length)).toEqual(outcome);
  });
});
