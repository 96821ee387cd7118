/*
 * Checks which kept replies are dropped to make room for a new one, and that keeping and reading
 * stay quiet without a database. The eviction cases pass in their own clock and mostly a small
 * limit, so their sums can be followed by hand.
 */
import { MAX_AGE_MS, TOTAL_LIMIT, evictions, keepReply, keptReply } from './content-store';
import type { KeptMeta } from './device-db';

const NOW = 1_800_000_000_000;
const meta = (key: string, size: number, minutesAgo: number): KeptMeta => ({
  key,
  size,
  savedAt: NOW - minutesAgo * 60_000,
});

describe('content store', () => {
  // Columns: name, entries held, entry added, limit, keys dropped in order. In the second row four
  // entries of 40 make 160; dropping 'a' leaves 120, dropping 'c' leaves 80, which fits under 100,
  // so 'b' stays.
  it.each<[string, KeptMeta[], KeptMeta, number, string[]]>([
    ['nothing while all fits', [meta('a', 10, 5), meta('b', 10, 1)], meta('c', 10, 0), 100, []],
    [
      'the oldest first until it fits',
      [meta('b', 40, 1), meta('a', 40, 9), meta('c', 40, 5)],
      meta('d', 40, 0),
      100,
      ['a', 'c'],
    ],
    ['only as many as needed', [meta('a', 30, 9), meta('b', 30, 5)], meta('c', 50, 0), 100, ['a']],
    ['a replaced entry counts once', [meta('a', 60, 9)], meta('a', 60, 0), 100, []],
    [
      'what is past its age, however small',
      [meta('old', 1, MAX_AGE_MS / 60_000 + 1), meta('b', 1, 1)],
      meta('c', 1, 0),
      100,
      ['old'],
    ],
    ['everything else, never the one added', [meta('a', 10, 2)], meta('big', 200, 0), 100, ['a']],
  ])('drops %s', (_, held, added, limit, dropped) => {
    expect(evictions(held, added, NOW, limit)).toEqual(dropped);
  });

  it('is bounded by default at 4 MiB', () => {
    expect(TOTAL_LIMIT).toBe(4 * 1024 * 1024);
    // The two sizes add up to one character over the limit, which is enough to drop the older
    // entry.
    expect(evictions([meta('a', TOTAL_LIMIT / 2, 2)], meta('b', TOTAL_LIMIT / 2 + 1, 0), NOW)).toEqual(['a']);
  });

  it('where the device keeps nothing (no IndexedDB here), keeps nothing and finds nothing, without failing', async () => {
    await expect(keepReply('k', { data: [1] })).resolves.toBeUndefined();
    await expect(keptReply('k')).resolves.toBeUndefined();
  });
});
