/** The bound of what the device keeps: replies (content-store) and their pictures (picture-store). */
import type { KeptMeta } from './device-db';

export interface Bound {
  /** All sizes together stay at or under this. */
  total: number;
  /** At most this many entries. */
  count: number;
  /** An entry older than this is dropped, however small. */
  maxAgeMs: number;
}

/**
 * The keys to drop once `added` is stored beside `held`: every entry past its age, then the
 * oldest until the rest fits the bound. The one added is never dropped.
 */
export function evictions(held: readonly KeptMeta[], added: KeptMeta, now: number, bound: Bound): string[] {
  const others = held.filter((meta) => meta.key !== added.key).sort((a, b) => a.savedAt - b.savedAt);
  const dropped: string[] = [];
  let total = added.size;
  let count = others.length + 1;
  for (const meta of others) total += meta.size;
  for (const meta of others) {
    if (now - meta.savedAt <= bound.maxAgeMs && total <= bound.total && count <= bound.count) continue;
    dropped.push(meta.key);
    total -= meta.size;
    count -= 1;
  }
  return dropped;
}
