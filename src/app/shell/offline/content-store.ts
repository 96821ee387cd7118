/**
 * The last good reply of each content read (per app, module and request), kept on the device so
 * that a screen whose call fails shows what it showed last, with its age. Bounded: replies over
 * `REPLY_LIMIT` are not kept, the whole stays under `TOTAL_LIMIT` by dropping the oldest first,
 * and a reply older than `MAX_AGE_MS` is not shown. Loaded with the first read that keeps its
 * reply; every failure of the storage is swallowed, since the screen works without it.
 */
import { KeptMeta, deviceDb } from './device-db';
import { Bound, evictions } from './evictions';

/** Characters of JSON text, about bytes for the mostly Latin texts that feeds carry. */
export const TOTAL_LIMIT = 4 * 1024 * 1024;
export const REPLY_LIMIT = 1024 * 1024;
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** By size alone: a reply counts for its text. */
export const REPLY_BOUND: Bound = { total: TOTAL_LIMIT, count: Infinity, maxAgeMs: MAX_AGE_MS };

export interface KeptReply {
  reply: unknown;
  savedAt: number;
}

/** Keeps `reply` under `key`, replacing what was kept there. */
export async function keepReply(key: string, reply: unknown, now = Date.now()): Promise<void> {
  try {
    const text = JSON.stringify(reply);
    if (text === undefined || text.length > REPLY_LIMIT) return;
    const db = await deviceDb();
    if (!db) return;
    const tx = db.transaction(['replies', 'reply-meta'], 'readwrite');
    const meta = tx.objectStore('reply-meta');
    const added: KeptMeta = { key, size: text.length, savedAt: now };
    const dropped = evictions(await meta.getAll(), added, now, REPLY_BOUND);
    await Promise.all([
      ...dropped.flatMap((old) => [meta.delete(old), tx.objectStore('replies').delete(old)]),
      meta.put(added),
      tx.objectStore('replies').put(text, key),
      tx.done,
    ]);
  } catch {
    // Refused or full: the next read asks the network as it always did.
  }
}

/** The reply kept under `key` and when it arrived, unless there is none or it is too old. */
export async function keptReply(key: string, now = Date.now()): Promise<KeptReply | undefined> {
  try {
    const db = await deviceDb();
    if (!db) return undefined;
    const tx = db.transaction(['replies', 'reply-meta'], 'readonly');
    const [meta, text] = await Promise.all([tx.objectStore('reply-meta').get(key), tx.objectStore('replies').get(key)]);
    if (!meta || text === undefined || now - meta.savedAt > MAX_AGE_MS) return undefined;
    return { reply: JSON.parse(text) as unknown, savedAt: meta.savedAt };
  } catch {
    return undefined;
  }
}
