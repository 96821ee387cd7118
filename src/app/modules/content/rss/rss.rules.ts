import { objectOf } from '../../../shell/records';

export interface RssItem {
  title?: unknown;
  link?: unknown;
  pubDate?: unknown;
  description?: unknown;
  /** The description without its tags, added by the page. */
  contentSnippet: string;
  [member: string]: unknown;
}

/** The address always stays one double-quoted literal: its quotes and backslashes are escaped. */
export function buildFeedQuery(feedUrl: string): string {
  const literal = feedUrl.replace(/["\\]/g, (c) => '\\' + c);
  return `select title, link, pubDate, description from rss where url="${literal}"`;
}

/** The feed query service's one address on its host; the pages' policies let nothing else there run. */
export const FEED_QUERY_PATH = '/v1/public/yql';

/** The query request without its callback, which the script loader adds. */
export function feedQueryAddress(host: string, feedUrl: string): string {
  return `${host}${FEED_QUERY_PATH}?q=${encodeURIComponent(buildFeedQuery(feedUrl))}&format=json`;
}

/** Every run from a "<" to the next ">" with at least one character between them goes. */
export function contentSnippet(description: unknown): string {
  return typeof description === 'string' ? description.replace(/<[^>]+>/g, '') : '';
}

/** "http://" in front exactly when the link does not begin with http:// or https://, in any case. */
export function itemLink(link: unknown): string {
  const text = typeof link === 'string' ? link : '';
  return /^https?:\/\//i.test(text) ? text : 'http://' + text;
}

/**
 * The items of a query reply, or undefined when it has no results. Results without `item` are
 * an empty list; a single item sent as an object is a list of one.
 */
export function itemsOf(reply: unknown): RssItem[] | undefined {
  const results = objectOf(objectOf(reply)?.['query'])?.['results'];
  if (results === undefined || results === null) return undefined;
  const item = objectOf(results)?.['item'];
  const list = Array.isArray(item) ? item : item !== undefined ? [item] : [];
  return list
    .map((entry) => objectOf(entry))
    .filter((entry) => entry !== undefined)
    .map((entry) => ({ ...entry, contentSnippet: contentSnippet(entry['description']) }));
}
