/*
 * Checks the two pure functions behind the block-drawn lists with plain values, without a page or
 * a scroll area. Block reuse is judged by object identity, scroll correction by the number of
 * pixels returned.
 */
import { anchorShift, toBlocks } from './list-window';

describe('toBlocks', () => {
  it('splits items into blocks of the size, the last one short', () => {
    const blocks = toBlocks(['a', 'b', 'c', 'd', 'e'], 2);
    expect(blocks).toEqual([
      { index: 0, items: ['a', 'b'] },
      { index: 1, items: ['c', 'd'] },
      { index: 2, items: ['e'] },
    ]);
    expect(toBlocks([], 2)).toEqual([]);
  });

  it('keeps the blocks whose items did not change, and makes new ones for the rest', () => {
    const [a, b, c, d, e, f] = [{}, {}, {}, {}, {}, {}];
    const before = toBlocks([a, b, c], 2);
    // Block 1 held only `c`, so its length of 1 against 2 now forces a new block; block 2 has no
    // predecessor at all.
    const after = toBlocks([a, b, c, d, e, f], 2, before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]!.items).toEqual([c, d]);
    expect(after[2]!.items).toEqual([e, f]);
    // Same length, other items: a new block.
    expect(toBlocks([a, c], 2, before)[0]).not.toBe(before[0]);
  });
});

describe('anchorShift', () => {
  it('adds up the changes of blocks that ended above the view', () => {
    // Top of the view at 100: a block that ended at 40 grew by 20, one that ended at 90 shrank by 10.
    expect(
      anchorShift(
        [
          { bottom: 60, delta: 20 },
          { bottom: 80, delta: -10 },
        ],
        100,
      ),
    ).toBe(10);
  });

  it('leaves the view where it is for blocks reaching into it or below it', () => {
    // Before growing, this block ended at 150 - 20 = 130, already past the top at 100, so its
    // change is not counted.
    expect(anchorShift([{ bottom: 150, delta: 20 }], 100)).toBe(0);
    expect(anchorShift([{ bottom: 900, delta: -300 }], 100)).toBe(0);
    expect(anchorShift([], 100)).toBe(0);
  });
});
