// The feed query service needs no app and no login, so it reads only the feeds an active app's
// RSS module names: anyone may ask, but only for what an owner chose to publish.
import type { BackendDb } from '../db';

const NAMED = {
  sqlite: `SELECT 1 AS found FROM apps, json_each(apps.record, '$.modules') AS module
     WHERE apps.status = 'active' AND json_type(apps.record, '$.modules') = 'array'
       AND json_extract(module.value, '$.name') = 'Rss'
       AND json_type(module.value, '$.url') = 'text' AND json_extract(module.value, '$.url') = ?
     LIMIT 1`,
  // json, not jsonb: the record is kept as the text it was written as.
  postgres: `SELECT 1 AS found FROM apps,
       json_array_elements(CASE WHEN json_typeof(apps.record::json -> 'modules') = 'array'
         THEN apps.record::json -> 'modules' ELSE '[]'::json END) AS module
     WHERE apps.status = 'active' AND json_typeof(module) = 'object'
       AND json_typeof(module -> 'name') = 'string' AND module ->> 'name' = 'Rss'
       AND json_typeof(module -> 'url') = 'string' AND module ->> 'url' = ?
     LIMIT 1`,
} as const;

export class NamedFeeds {
  constructor(private readonly db: BackendDb) {}

  /** Whether an active app has an RSS module whose `url` is exactly this address. */
  async has(address: string): Promise<boolean> {
    // PostgreSQL takes no NUL in a text, and no feed address holds one.
    if (address.includes('\0')) return false;
    return (await this.db.sql.get(NAMED[this.db.sql.engine], [address])) !== undefined;
  }
}

export function namedFeeds(db: BackendDb): NamedFeeds {
  return db.store(NamedFeeds);
}
