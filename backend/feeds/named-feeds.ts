// The feed query service needs no app and no login, so it reads only the feeds an active app's
// RSS module names: anyone may ask, but only for what an owner chose to publish.
import type { BackendDb } from '../db';

const NAMED = {
  sqlite: `SELECT apps.id AS id FROM apps, json_each(apps.record, '$.modules') AS module
     WHERE apps.status = 'active' AND json_type(apps.record, '$.modules') = 'array'
       AND json_extract(module.value, '$.name') = 'Rss'
       AND json_type(module.value, '$.url') = 'text' AND json_extract(module.value, '$.url') = ?
     ORDER BY apps.id LIMIT 1`,
  // json, not jsonb: the record is kept as the text it was written as.
  postgres: `SELECT apps.id AS id FROM apps,
       json_array_elements(CASE WHEN json_typeof(apps.record::json -> 'modules') = 'array'
         THEN apps.record::json -> 'modules' ELSE '[]'::json END) AS module
     WHERE apps.status = 'active' AND json_typeof(module) = 'object'
       AND json_typeof(module -> 'name') = 'string' AND module ->> 'name' = 'Rss'
       AND json_typeof(module -> 'url') = 'string' AND module ->> 'url' = ?
     ORDER BY apps.id LIMIT 1`,
} as const;

export class NamedFeeds {
  constructor(private readonly db: BackendDb) {}

  /** The id of an active app with an RSS module whose `url` is exactly this address (the first by id). */
  async appNaming(address: string): Promise<string | undefined> {
    // PostgreSQL takes no NUL in a text, and no feed address holds one.
    if (address.includes('\0')) return undefined;
    const row = await this.db.sql.get<{ id: string }>(NAMED[this.db.sql.engine], [address]);
    return row?.id;
  }
}

export function namedFeeds(db: BackendDb): NamedFeeds {
  return db.store(NamedFeeds);
}
