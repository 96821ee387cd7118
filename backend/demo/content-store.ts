// The demo source of the feed modules, kept in the backend's database: posts and photos per
// module and source, the pictures they show, and whole feed documents by address. Modules that
// have content here are served from it, so the demo app works without any outside service.
import type { BackendDb } from '../db';
import type { JsonObject } from '../records';

export type DemoSource = 'wordpress' | 'facebook' | 'gallery-fb' | 'gallery-ig';

/** Items point at their pictures as "demo-media:<key>"; replies turn that into an address. */
export const MEDIA_REF = 'demo-media:';
export const MEDIA_KEY = /^[a-z0-9-]{1,64}\.png$/;

export interface DemoItem {
  seq: number;
  item: JsonObject;
}

export class DemoContent {
  private readonly stmt;

  constructor(private readonly db: BackendDb) {
    const sql = db.sql;
    this.stmt = {
      clear: sql.prepare<[string, string, string]>(
        'DELETE FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ?',
      ),
      insert: sql.prepare<[string, string, string, number, string | null, string]>(
        'INSERT INTO demo_items (app_id, module_id, source, seq, item_id, item) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      count: sql.prepare<[string, string, string], { n: number }>(
        'SELECT count(*) AS n FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ?',
      ),
      after: sql.prepare<[string, string, string, number, number], { seq: number; item: string }>(
        `SELECT seq, item FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
      ),
      seqOf: sql.prepare<[string, string, string, string], { seq: number }>(
        'SELECT seq FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ? AND item_id = ?',
      ),
      putMedia: sql.prepare<[string, string, Buffer]>(
        'INSERT INTO demo_media (key, mime, data) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET mime = excluded.mime, data = excluded.data',
      ),
      getMedia: sql.prepare<[string], { mime: string; data: Buffer }>(
        'SELECT mime, data FROM demo_media WHERE key = ?',
      ),
      putFeed: sql.prepare<[string, string]>(
        'INSERT INTO demo_feeds (url, body) VALUES (?, ?) ON CONFLICT (url) DO UPDATE SET body = excluded.body',
      ),
      getFeed: sql.prepare<[string], { body: string }>('SELECT body FROM demo_feeds WHERE url = ?'),
    };
  }

  /** Replaces a module's items of one source; they are numbered 1, 2, ... in list order. */
  replaceItems(appId: string, moduleId: string, source: DemoSource, items: readonly JsonObject[]): void {
    this.db.sql.transaction(() => {
      this.stmt.clear.run(appId, moduleId, source);
      items.forEach((item, i) => {
        const id = typeof item['id'] === 'string' || typeof item['id'] === 'number' ? String(item['id']) : null;
        this.stmt.insert.run(appId, moduleId, source, i + 1, id, JSON.stringify(item));
      });
    })();
  }

  has(appId: string, moduleId: string, source: DemoSource): boolean {
    return this.stmt.count.get(appId, moduleId, source)!.n > 0;
  }

  /** Up to `limit` items after position `seq` (0: from the start). */
  after(appId: string, moduleId: string, source: DemoSource, seq: number, limit: number): DemoItem[] {
    return this.stmt.after
      .all(appId, moduleId, source, seq, limit)
      .map((row) => ({ seq: row.seq, item: JSON.parse(row.item) as JsonObject }));
  }

  /** The position of the item with this id, if the source holds it. */
  seqOf(appId: string, moduleId: string, source: DemoSource, itemId: string): number | undefined {
    return this.stmt.seqOf.get(appId, moduleId, source, itemId)?.seq;
  }

  putMedia(key: string, mime: 'image/png', data: Buffer): void {
    if (!MEDIA_KEY.test(key)) throw new Error(`bad media key ${key}`);
    this.stmt.putMedia.run(key, mime, data);
  }

  getMedia(key: string): { mime: string; data: Buffer } | undefined {
    return this.stmt.getMedia.get(key);
  }

  putFeed(url: string, body: string): void {
    this.stmt.putFeed.run(url, body);
  }

  getFeed(url: string): string | undefined {
    return this.stmt.getFeed.get(url)?.body;
  }
}

/** The demo content store of a database. */
export function demoContent(db: BackendDb): DemoContent {
  return db.store(DemoContent);
}

/** Turns every "demo-media:<key>" text inside a value into the picture's address. */
export function withMediaAddresses<T>(value: T, publicUrl: string): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      return v.startsWith(MEDIA_REF) ? `${publicUrl}/v2/demo-media/${v.slice(MEDIA_REF.length)}` : v;
    }
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === 'object' && v !== null) {
      return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, walk(inner)]));
    }
    return v;
  };
  return walk(value) as T;
}
