// The feed query service's parts behind its route (routes/feeds.ts): the document at a feed's
// address and the classic reply shape around the items read from it.
import { fetchOutside, OutsideError } from '../adapters/fetch';
import type { OutsideReads, ReadRequest } from '../adapters/outside-reads';
import type { BackendDb } from '../db';
import { demoContent } from '../demo/content-store';
import { namedFeeds } from './named-feeds';
import { decodeFeed, type FeedItem } from './read-feed';

export interface FeedQueryOptions {
  db: BackendDb;
  outside: OutsideReads;
}

export function queryReply(items: FeedItem[], now = new Date()) {
  return {
    query: {
      count: items.length,
      created: now.toISOString(),
      lang: 'en-US',
      results: items.length > 0 ? { item: items } : null,
    },
  };
}

/**
 * The feed document at an address an active app names: the demo content's copy, else fetched
 * within the limits, a fetch charged to the client and to an app that names the feed. Any other
 * address fails as 'refused', before anything is read.
 */
export async function feedDocument(
  address: string,
  options: FeedQueryOptions,
  reader: Omit<ReadRequest, 'app'>,
): Promise<string> {
  const app = await namedFeeds(options.db).appNaming(address);
  if (app === undefined) throw new OutsideError('refused');
  const demo = await demoContent(options.db).getFeed(address);
  if (demo !== undefined) return demo;
  const reply = await fetchOutside(address, options.outside.limitsFor({ ...reader, app }), {
    headers: { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.1' },
  });
  if (reply.status < 200 || reply.status > 299) throw new OutsideError('bad_reply');
  return decodeFeed(reply.bytes, reply.contentType);
}
