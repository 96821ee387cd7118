/**
 * The pictures of the replies content-store keeps, so that a list shown from the device shows
 * them too. Kept in IndexedDB, in a database of their own: it works wherever the kept replies
 * do (Cache Storage is missing from a web version served over plain http), and one transaction
 * stores a picture with its size, so the bound holds. Bounded like the replies: pictures over
 * `PICTURE_LIMIT` are not kept, the whole stays within `PICTURE_BOUND` by dropping the oldest
 * first, and a picture is not shown past the age of the reply it served.
 *
 * Only what the app may read is kept: addresses on its own origin or its backend's (the page's
 * policy lets it ask nothing else, and other sites seldom allow reading across origins),
 * answered 200 with a raster picture type. A picture that cannot be kept just is not; the
 * screen then hides it offline. Loaded with the first screen that keeps pictures; every failure
 * is swallowed, since the screen works without it.
 */
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { ApiConfig } from '../api/api-config';
import { BUILD_SETTINGS } from '../settings';
import { MAX_AGE_MS } from './content-store';
import type { KeptMeta } from './device-db';
import { Bound, evictions } from './evictions';

/** Bytes of one picture: a list's thumbnails and grid pictures are far smaller. */
export const PICTURE_LIMIT = 1024 * 1024;
/** Some eight galleries' first pages, or twenty blogs'. */
export const PICTURE_BOUND: Bound = { total: 16 * 1024 * 1024, count: 200, maxAgeMs: MAX_AGE_MS };

/** Raster types only: an SVG document may hold script, and nothing else is a picture. */
const TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif']);

interface PictureSchema extends DBSchema {
  pictures: { key: string; value: Blob };
  /** Sizes in bytes, apart from the pictures so that eviction reads little. */
  'picture-meta': { key: string; value: KeptMeta };
}

type PictureDb = IDBPDatabase<PictureSchema>;

/** Whether the app may keep the picture at `address`: http(s) on one of `origins`. */
export function keepable(address: string, origins: readonly string[]): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && origins.includes(url.origin);
  } catch {
    return false;
  }
}

/** The picture type of a `Content-Type`, or undefined for anything else. */
export function pictureType(contentType: string | null): string | undefined {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  return type !== undefined && TYPES.has(type) ? type : undefined;
}

/** Keeps the pictures at `addresses` that can be kept; those kept already count as new again. */
export async function keepPictures(addresses: readonly string[], now = Date.now()): Promise<void> {
  const origins = [location.origin, new URL(ApiConfig.API_ENDPOINT).origin];
  const wanted = [...new Set(addresses)].filter((address) => keepable(address, origins)).slice(0, PICTURE_BOUND.count);
  if (wanted.length === 0) return;
  try {
    const db = await pictureDb();
    if (!db) return;
    const missing = await touch(db, wanted, now);
    // One at a time: the screen's own pictures come first.
    for (const address of missing) {
      const picture = await download(address);
      if (picture) await store(db, address, picture, now);
    }
  } catch {
    // Refused or full: the list shows without its pictures offline, as it did.
  }
}

/** The pictures kept for `addresses`, by address; none missing is an error. */
export async function keptPictures(addresses: readonly string[], now = Date.now()): Promise<Map<string, Blob>> {
  const found = new Map<string, Blob>();
  try {
    const db = await pictureDb();
    if (!db) return found;
    const tx = db.transaction(['pictures', 'picture-meta'], 'readonly');
    await Promise.all(
      [...new Set(addresses)].map(async (address) => {
        const [meta, picture] = await Promise.all([
          tx.objectStore('picture-meta').get(address),
          tx.objectStore('pictures').get(address),
        ]);
        if (meta && picture instanceof Blob && now - meta.savedAt <= PICTURE_BOUND.maxAgeMs)
          found.set(address, picture);
      }),
    );
  } catch {
    // What was found so far stands; the rest shows as never kept.
  }
  return found;
}

/**
 * Marks the pictures kept already as kept now, and returns the addresses not kept. A picture's
 * address names the picture (a new upload gets a new one), so it is not asked for again.
 */
async function touch(db: PictureDb, addresses: readonly string[], now: number): Promise<string[]> {
  const tx = db.transaction('picture-meta', 'readwrite');
  const missing: string[] = [];
  await Promise.all([
    ...addresses.map(async (address) => {
      const meta = await tx.store.get(address);
      if (meta) await tx.store.put({ ...meta, savedAt: now });
      else missing.push(address);
    }),
    tx.done,
  ]);
  return addresses.filter((address) => missing.includes(address));
}

async function download(address: string): Promise<Blob | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), BUILD_SETTINGS.httpTimeoutMs);
  try {
    const response = await fetch(address, { mode: 'cors', credentials: 'omit', signal: abort.signal });
    const type = pictureType(response.headers.get('content-type'));
    if (response.status !== 200 || !type || Number(response.headers.get('content-length')) > PICTURE_LIMIT) {
      // Not wanted: nothing waits for the body to close.
      void response.body?.cancel();
      return undefined;
    }
    const data = await response.blob();
    if (data.size === 0 || data.size > PICTURE_LIMIT) return undefined;
    // Typed as checked: the kept copy is only ever a picture.
    return new Blob([data], { type });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function store(db: PictureDb, address: string, picture: Blob, now: number): Promise<void> {
  const tx = db.transaction(['pictures', 'picture-meta'], 'readwrite');
  const meta = tx.objectStore('picture-meta');
  const added: KeptMeta = { key: address, size: picture.size, savedAt: now };
  const dropped = evictions(await meta.getAll(), added, now, PICTURE_BOUND);
  await Promise.all([
    ...dropped.flatMap((old) => [meta.delete(old), tx.objectStore('pictures').delete(old)]),
    meta.put(added),
    tx.objectStore('pictures').put(picture, address),
    tx.done,
  ]);
}

let opened: Promise<PictureDb | undefined> | undefined;

function pictureDb(): Promise<PictureDb | undefined> {
  // Refused (private window, blocked, full): no picture is kept this run, and the screens work without.
  opened ??= open().catch(() => undefined);
  return opened;
}

async function open(): Promise<PictureDb | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = await openDB<PictureSchema>('app-runtime-pictures', 1, {
    upgrade(db) {
      db.createObjectStore('pictures');
      db.createObjectStore('picture-meta', { keyPath: 'key' });
    },
    // Another tab holds an older version open: let it go, this one opens again next run.
    blocking() {
      db.close();
      opened = undefined;
    },
  });
  return db;
}
