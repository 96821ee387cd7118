/*
 * Pins down three pure functions from ./card through tables of inputs and results: the drawing of
 * a stored count, the win check and the reading of a card's length. Nothing is stored or mocked,
 * so the rows do not depend on one another.
 */
import { cardLength, cardView, winsFreebie } from './card';

/**
 * Flattens the stamps into parallel lists so that a row can state them briefly; stampCount is left
 * out and checked apart.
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
    expect(cardView(count, 3).stampCount).toBe(reset ? 0 : count);
  });

  it('with N = 0 draws no numbered stamp, and one stamp is the freebie one', () => {
    expect(drawn(0, 0)).toEqual({ checked: [], ids: [], reset: false });
    expect(drawn(1, 0)).toEqual({ checked: [], ids: [], reset: true });
  });
});

// Equality decides: 4 or 5 stamps on a card of 3 win nothing, although the card is more than full.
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
