/*
 * Checks the store's default size bound, and that keeping and finding a reply both resolve to
 * undefined where there is no IndexedDB.
 */
import { REPLY_BOUND, TOTAL_LIMIT, keepReply, keptReply } from './content-store';
import { evictions } from './evictions';
import type { KeptMeta } from './device-db';

const NOW = 1_800_000_000_000;
const meta = (key: string, size: number, minutesAgo: number): KeptMeta => ({
  key,
  size,
  savedAt: NOW - minutesAgo * 60_000,
});

describe('content store', () => {
  it('is bounded by default at 4 MiB', () => {
    expect(TOTAL_LIMIT).toBe(4 * 1024 * 1024);
    // Half the limit plus half and one more is one character over, so the older entry goes.
    expect(evictions([meta('a', TOTAL_LIMIT / 2, 2)], meta('b', TOTAL_LIMIT / 2 + 1, 0), NOW, REPLY_BOUND)).toEqual([
      'a',
    ]);
  });

  it('where the device keeps nothing (no IndexedDB here), keeps nothing and finds nothing, without failing', async () => {
    await expect(keepReply('k', { data: [1] })).resolves.toBeUndefined();
    await expect(keptReply('k')).resolves.toBeUndefined();
  });
});
