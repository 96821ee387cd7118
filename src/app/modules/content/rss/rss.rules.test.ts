/*
 * Pins the pure steps that surround a feed request: building the query, packing it into an
 * address, then turning the reply into items with a plain snippet and a link that opens. The
 * functions share no state, so the cases are mostly tables of input and exact output, odd replies
 * and missing values included.
 */
import { buildFeedQuery, contentSnippet, feedQueryAddress, itemLink, itemsOf } from './rss.rules';

describe('RSS rules', () => {
  // In the last case the address holds one backslash and one quote; each gets its own backslash,
  // so the query carries three backslashes before the quote.
  it.each([
    ['https://a.example/feed', 'select title, link, pubDate, description from rss where url="https://a.example/feed"'],
    [
      'https://a.example/?q="x"',
      'select title, link, pubDate, description from rss where url="https://a.example/?q=\\"x\\""',
    ],
    [
      'https://a.example/a\\"b',
      'select title, link, pubDate, description from rss where url="https://a.example/a\\\\\\"b"',
    ],
  ])('query for %s', (url, query) => expect(buildFeedQuery(url)).toBe(query));

  it('sends a quote, an ampersand and a hash inside the one q value', () => {
    const address = feedQueryAddress('http://h.example', 'https://a.example/f?x="1"&y=2#z');
    const url = new URL(address);
    // A bare "&" would add a third key, y, and a bare "#" would push the rest, format included,
    // into the hash.
    expect([...url.searchParams.keys()]).toEqual(['q', 'format']);
    expect(url.hash).toBe('');
    expect(url.searchParams.get('q')).toBe(buildFeedQuery('https://a.example/f?x="1"&y=2#z'));
    expect(url.pathname).toBe('/v1/public/yql');
  });

  // A "<" with no later ">" stays, a tag may span lines, and entities are not decoded. Anything
  // but a string gives an empty snippet.
  it.each([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['a < b and c', 'a < b and c'],
    ['x <> y', 'x <> y'],
    ['<a\nhref="x">link</a>', 'link'],
    ['Caf&eacute; &amp; <br/>bar', 'Caf&eacute; &amp; bar'],
    [undefined, ''],
    [{ '#text': 'x' }, ''],
  ])('snippet of %j', (description, snippet) => expect(contentSnippet(description)).toBe(snippet));

  it.each([
    ['example.com/a', 'http://example.com/a'],
    ['example.com/?u=http://x', 'http://example.com/?u=http://x'],
    ['HTTPS://a.example', 'HTTPS://a.example'],
    ['http://a.example', 'http://a.example'],
    [undefined, 'http://'],
  ])('link %j opens as %s', (link, opened) => expect(itemLink(link)).toBe(opened));

  // An empty list means results came without items; undefined means there were no results at all.
  it.each([
    [
      'items in order',
      { query: { results: { item: [{ title: 'a' }, { title: 'b', description: '<i>x</i>' }] } } },
      [
        { title: 'a', contentSnippet: '' },
        { title: 'b', description: '<i>x</i>', contentSnippet: 'x' },
      ],
    ],
    [
      'one item sent as an object',
      { query: { results: { item: { title: 'a' } } } },
      [{ title: 'a', contentSnippet: '' }],
    ],
    ['results without item', { query: { results: {} } }, []],
    [
      'entries that are not objects',
      { query: { results: { item: [null, 'x', { title: 'c' }] } } },
      [{ title: 'c', contentSnippet: '' }],
    ],
    ['null results', { query: { results: null } }, undefined],
    ['no query', {}, undefined],
    ['a reply that is no object', 'cb', undefined],
  ])('items of a reply with %s', (_, reply, items) => expect(itemsOf(reply)).toEqual(items));
});
