/*
 * Runs `evictions` over small tables of held entries, one added entry and a bound, and compares
 * the dropped keys, order included. Times are counted back from a fixed `NOW`, so no case depends
 * on the clock.
 */
import type { KeptMeta } from './device-db';
import { Bound, evictions } from './evictions';

const NOW = 1_800_000_000_000;
const DAY = 24 * 60 * 60_000;
const meta = (key: string, size: number, minutesAgo: number): KeptMeta => ({
  key,
  size,
  savedAt: NOW - minutesAgo * 60_000,
});
/**
 * The age limit is one day in every case, so only the entry of 24 * 60 + 1 minutes is past it.
 */
const bound = (total: number, count = Infinity): Bound => ({ total, count, maxAgeMs: DAY });

describe('evictions', () => {
  // In the second case the sizes add up to 160: dropping `a` (9 minutes old) leaves 120, then `c`
  // leaves 80, so `b` stays. Its held entries are listed out of age order, so it passes only if
  // the function sorts them.
  it.each<[string, KeptMeta[], KeptMeta, Bound, string[]]>([
    ['nothing while all fits', [meta('a', 10, 5), meta('b', 10, 1)], meta('c', 10, 0), bound(100), []],
    [
      'the oldest first until it fits',
      [meta('b', 40, 1), meta('a', 40, 9), meta('c', 40, 5)],
      meta('d', 40, 0),
      bound(100),
      ['a', 'c'],
    ],
    ['only as many as needed', [meta('a', 30, 9), meta('b', 30, 5)], meta('c', 50, 0), bound(100), ['a']],
    ['a replaced entry counts once', [meta('a', 60, 9)], meta('a', 60, 0), bound(100), []],
    [
      'what is past its age, however small',
      [meta('old', 1, 24 * 60 + 1), meta('b', 1, 1)],
      meta('c', 1, 0),
      bound(100),
      ['old'],
    ],
    ['everything else, never the one added', [meta('a', 10, 2)], meta('big', 200, 0), bound(100), ['a']],
    [
      'the oldest past the count',
      [meta('b', 1, 1), meta('a', 1, 9), meta('c', 1, 5)],
      meta('d', 1, 0),
      bound(100, 2),
      ['a', 'c'],
    ],
    [
      'by size or count, whichever is tighter',
      [meta('a', 50, 9), meta('b', 10, 5)],
      meta('c', 50, 0),
      bound(100, 3),
      ['a'],
    ],
  ])('drops %s', (_, held, added, limits, dropped) => {
    expect(evictions(held, added, NOW, limits)).toEqual(dropped);
  });
});
