// The feed query service needs no app and no login, so it reads only the feeds an active app's
// RSS module names: anyone may ask, but only for what an owner chose to publish.
import type { BackendDb } from '../db';

export class NamedFeeds {
  private readonly named;

  constructor(db: BackendDb) {
    this.named = db.sql.prepare<[string], { found: number }>(
      `SELECT 1 AS found FROM apps, json_each(apps.record, '$.modules') AS module
       WHERE apps.status = 'active' AND json_type(apps.record, '$.modules') = 'array'
         AND json_extract(module.value, '$.name') = 'Rss'
         AND json_type(module.value, '$.url') = 'text' AND json_extract(module.value, '$.url') = ?
       LIMIT 1`,
    );
  }

  /** Whether an active app has an RSS module whose `url` is exactly this address. */
  has(address: string): boolean {
    return this.named.get(address) !== undefined;
  }
}

export function namedFeeds(db: BackendDb): NamedFeeds {
  return db.store(NamedFeeds);
}
