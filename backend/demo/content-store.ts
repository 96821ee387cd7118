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
  constructor(private readonly db: BackendDb) {}

  /** Replaces a module's items of one source; they are numbered 1, 2, ... in list order. */
  replaceItems(appId: string, moduleId: string, source: DemoSource, items: readonly JsonObject[]): Promise<void> {
    const { sql } = this.db;
    return sql.tx(async () => {
      await sql.run('DELETE FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ?', [
        appId,
        moduleId,
        source,
      ]);
      for (const [i, item] of items.entries()) {
        const id = typeof item['id'] === 'string' || typeof item['id'] === 'number' ? String(item['id']) : null;
        await sql.run(
          'INSERT INTO demo_items (app_id, module_id, source, seq, item_id, item) VALUES (?, ?, ?, ?, ?, ?)',
          [appId, moduleId, source, i + 1, id, JSON.stringify(item)],
        );
      }
    });
  }

  async has(appId: string, moduleId: string, source: DemoSource): Promise<boolean> {
    const row = await this.db.sql.get(
      'SELECT 1 AS found FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ? LIMIT 1',
      [appId, moduleId, source],
    );
    return row !== undefined;
  }

  /** Up to `limit` items after position `seq` (0: from the start). */
  async after(appId: string, moduleId: string, source: DemoSource, seq: number, limit: number): Promise<DemoItem[]> {
    const rows = await this.db.sql.all<{ seq: number; item: string }>(
      `SELECT seq, item FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ? AND seq > ?
       ORDER BY seq LIMIT ?`,
      [appId, moduleId, source, seq, limit],
    );
    return rows.map((row) => ({ seq: row.seq, item: JSON.parse(row.item) as JsonObject }));
  }

  /** The position of the item with this id, if the source holds it. */
  async seqOf(appId: string, moduleId: string, source: DemoSource, itemId: string): Promise<number | undefined> {
    if (itemId.includes('\0')) return undefined;
    const row = await this.db.sql.get<{ seq: number }>(
      'SELECT seq FROM demo_items WHERE app_id = ? AND module_id = ? AND source = ? AND item_id = ?',
      [appId, moduleId, source, itemId],
    );
    return row?.seq;
  }

  async putMedia(key: string, mime: 'image/png', data: Buffer): Promise<void> {
    if (!MEDIA_KEY.test(key)) throw new Error(`bad media key ${key}`);
    await this.db.sql.run(
      'INSERT INTO demo_media (key, mime, data) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET mime = excluded.mime, data = excluded.data',
      [key, mime, data],
    );
  }

  getMedia(key: string): Promise<{ mime: string; data: Buffer } | undefined> {
    return this.db.sql.get('SELECT mime, data FROM demo_media WHERE key = ?', [key]);
  }

  async putFeed(url: string, body: string): Promise<void> {
    await this.db.sql.run(
      'INSERT INTO demo_feeds (url, body) VALUES (?, ?) ON CONFLICT (url) DO UPDATE SET body = excluded.body',
      [url, body],
    );
  }

  async getFeed(url: string): Promise<string | undefined> {
    if (url.includes('\0')) return undefined;
    return (await this.db.sql.get<{ body: string }>('SELECT body FROM demo_feeds WHERE url = ?', [url]))?.body;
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
