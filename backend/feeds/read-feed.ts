// Reads an RSS 2.0, RSS 1.0 or Atom document into the items the feed query answers with.
import { XMLParser } from 'fast-xml-parser';

export interface FeedItem {
  title?: string;
  link?: string;
  pubDate?: string;
  description?: string;
}

export class NotAFeedError extends Error {
  constructor() {
    super('the document is not an RSS or Atom feed');
    this.name = 'NotAFeedError';
  }
}

const LISTS = new Set(['rss.channel.item', 'RDF.item', 'feed.entry', 'feed.entry.link', 'rss.channel.item.link']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  // Texts stay texts: a title "2024" must not become a number.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  htmlEntities: true,
  // Entity expansion is bounded, so a small document cannot blow up into a huge one.
  processEntities: { maxTotalExpansions: 10_000, maxExpandedLength: 1_000_000, maxEntityCount: 100 },
  isArray: (_name, jpath) => LISTS.has(String(jpath)),
});

type Node = unknown;

function asObject(node: Node): Record<string, Node> | undefined {
  return typeof node === 'object' && node !== null && !Array.isArray(node) ? (node as Record<string, Node>) : undefined;
}

/** The text of an element: plain, or the text part of one with attributes; lists give their first text. */
function textOf(node: Node): string | undefined {
  if (typeof node === 'string') return node;
  if (typeof node === 'number' || typeof node === 'boolean') return String(node);
  if (Array.isArray(node)) {
    for (const entry of node) {
      const text = textOf(entry);
      if (text !== undefined && text !== '') return text;
    }
    return undefined;
  }
  const object = asObject(node);
  return object ? textOf(object['#text']) : undefined;
}

function firstText(...nodes: Node[]): string | undefined {
  for (const node of nodes) {
    const text = textOf(node);
    if (text !== undefined && text !== '') return text;
  }
  return undefined;
}

/** Atom links: the "alternate" one (or one without rel), else the first with an address. */
function atomLink(links: Node): string | undefined {
  const list = (Array.isArray(links) ? links : [links]).map(asObject).filter((l) => l !== undefined);
  const href = (l: Record<string, Node>) => (typeof l['@_href'] === 'string' ? l['@_href'] : undefined);
  const alternate = list.find((l) => (l['@_rel'] === undefined || l['@_rel'] === 'alternate') && href(l));
  return alternate ? href(alternate) : list.map(href).find((h) => h !== undefined);
}

function compact(item: FeedItem): FeedItem {
  return Object.fromEntries(Object.entries(item).filter(([, v]) => v !== undefined)) as FeedItem;
}

function rssItem(node: Node): FeedItem {
  const item = asObject(node) ?? {};
  // An atom:link beside <link> arrives in the same list once prefixes go; the text one wins.
  const link = firstText(item['link']) ?? atomLink(item['link']);
  return compact({
    title: firstText(item['title']),
    link,
    pubDate: firstText(item['pubDate'], item['date']),
    description: firstText(item['description'], item['encoded']),
  });
}

function atomEntry(node: Node): FeedItem {
  const entry = asObject(node) ?? {};
  return compact({
    title: firstText(entry['title']),
    link: atomLink(entry['link']),
    pubDate: firstText(entry['published'], entry['updated']),
    description: firstText(entry['summary'], entry['content']),
  });
}

/** The feed's items in document order; a feed without items gives the empty list. */
export function readFeed(xml: string): FeedItem[] {
  let doc: Record<string, Node> | undefined;
  try {
    doc = asObject(parser.parse(xml));
  } catch {
    throw new NotAFeedError();
  }
  const rss = asObject(doc?.['rss']);
  if (rss) {
    const items = asObject(rss['channel'])?.['item'];
    return Array.isArray(items) ? items.map(rssItem) : [];
  }
  const rdf = asObject(doc?.['RDF']);
  if (rdf) {
    const items = rdf['item'];
    return Array.isArray(items) ? items.map(rssItem) : [];
  }
  const feed = doc?.['feed'];
  if (feed !== undefined) {
    const entries = asObject(feed)?.['entry'];
    return Array.isArray(entries) ? entries.map(atomEntry) : [];
  }
  throw new NotAFeedError();
}

/** The document's text in the charset its reply or its XML declaration names (UTF-8 otherwise). */
export function decodeFeed(bytes: Buffer, contentType: string): string {
  const declared =
    /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1] ??
    /^\s*<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/i.exec(bytes.subarray(0, 200).toString('latin1'))?.[1];
  try {
    return new TextDecoder(declared ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}
