/*
 * Checks the feed query service from its text rules up to its route. The first groups call the
 * query, callback and feed-reading functions directly on literal strings; the last sends requests
 * to a backend that reads from a fake feed server on this machine. Those route tests share one
 * database, one fake server and two backends that differ only in whether private addresses are
 * allowed. They also share `feeds.seen`, the log of requests the fake server got, so a test that
 * counts requests clears the log or notes its length first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAddressForms, startFakeService, type FakeService } from '../../testing/fake-service';
import { buildApp } from '../app';
import type { BackendDb } from '../db';
import { openTestDb } from '../../testing/test-db';
import { demoContent } from '../demo/content-store';
import { loadBackendSettings } from '../settings';
import { callbackScript, feedAddressOf, isCallbackName } from './query';
import { decodeFeed, NotAFeedError, readFeed } from './read-feed';

/**
 * Does the reverse of `feedAddressOf`: a quote or backslash in the address gets a backslash before
 * it, so `?q="x"` is written `?q=\"x\"` and cannot end the literal early.
 */
const query = (url: string) =>
  `select title, link, pubDate, description from rss where url="${url.replace(/["\\]/g, (c) => '\\' + c)}"`;

describe('feedAddressOf', () => {
  // The last row covers the freedom the pattern leaves: keywords in capitals, no space after the
  // commas, spaces around the equals sign and a closing semicolon.
  it.each([
    [query('https://a.example/feed'), 'https://a.example/feed'],
    [query('https://a.example/?q="x"&y=1#top'), 'https://a.example/?q="x"&y=1#top'],
    [query('https://a.example/a\\b'), 'https://a.example/a\\b'],
    ['SELECT title,link,pubDate,description FROM rss WHERE url = "http://x.example/rss";', 'http://x.example/rss'],
  ])('reads the address of %s', async (q, url) => {
    expect(feedAddressOf(q)).toBe(url);
  });

  // Each row breaks the pattern in one place. In the open literal the final quote follows a
  // backslash, so it counts as an escaped quote and nothing closes the string. Two statements fail
  // because only white space may follow the optional semicolon.
  it.each([
    ['another table', 'select title, link, pubDate, description from html where url="http://x"'],
    ['other fields', 'select * from rss where url="http://x"'],
    ['a second condition', 'select title, link, pubDate, description from rss where url="http://x" and 1=1'],
    ['a literal left open', 'select title, link, pubDate, description from rss where url="http://x\\"'],
    ['a quote inside the literal', 'select title, link, pubDate, description from rss where url="http://x"y"'],
    ['an unknown escape', 'select title, link, pubDate, description from rss where url="http://x\\n"'],
    ['two statements', `${query('http://x')}; ${query('http://y')}`],
  ])('refuses %s', async (_, q) => {
    expect(feedAddressOf(q)).toBeUndefined();
  });
});

describe('callback scripts', () => {
  it.each(['cb', '__rss_cb_12', 'ng.jsonp.cb_0', '$x'])('accepts %s', (name) =>
    expect(isCallbackName(name)).toBe(true),
  );
  // The 65 letters are one too many: a part of the name is one starting character and at most 63
  // more. `a..b` fails because each dot must be followed by a character that can start an
  // identifier.
  it.each(['', 'alert(1)', 'a;b', 'a b', '1cb', 'a..b', 'a[0]', '</script>', 'x'.repeat(65)])('refuses %j', (name) =>
    expect(isCallbackName(name)).toBe(false),
  );

  it('hands the reply to the callback, with line separators escaped', async () => {
    // `JSON.stringify` leaves U+2028 as a raw character, so the escape in the expected text comes
    // from `callbackScript` itself. The closing script tag passes through unchanged.
    const script = callbackScript('cb', { t: 'a\u2028b</script>' });
    expect(script).toBe('/**/cb({"t":"a\\u2028b</script>"});');
    let got: unknown;
    // Running the script with a collecting function as `cb` shows that it parses as JavaScript and
    // that the escaped separator turns back into the same character.
    new Function('cb', script)((v: unknown) => (got = v));
    expect(got).toEqual({ t: 'a\u2028b</script>' });
  });
});

/**
 * Each item tests a different path: an `atom:link` beside the plain link with two enclosures, a
 * numeric title with `dc:date`, a body found only in `content:encoded`, and an item with nothing
 * in it.
 */
const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>Новости</title><atom:link href="https://n.example/feed" rel="self"/>
<item><title>Первый &amp; лучший</title><link>https://n.example/1</link><atom:link href="https://n.example/1.amp" rel="amphtml"/>
<pubDate>Mon, 02 Mar 2020 10:00:00 +0300</pubDate><description><![CDATA[<p>Привет, <b>мир</b></p>]]></description>
<enclosure url="https://n.example/a.mp3" type="audio/mpeg"/><enclosure url="https://n.example/b.mp3" type="audio/mpeg"/></item>
<item><title>2024</title><link>n.example/2</link><dc:date>2024-05-01</dc:date><description>&lt;p&gt;double &amp;amp;lt;escaped&amp;amp;gt;&lt;/p&gt;</description></item>
<item><title>Only encoded</title><content:encoded><![CDATA[<div>Café&nbsp;com leite</div>]]></content:encoded></item>
<item/>
</channel></rss>`;

/**
 * The first entry puts the self link before the one wanted and `updated` before `published`, so
 * taking whatever comes first in the document would give the wrong answer for both.
 */
const ATOM = `<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title>
<entry><title type="html">Ação &lt;b&gt;bold&lt;/b&gt;</title><link rel="self" href="https://a.example/self"/><link href="https://a.example/e1"/><updated>2024-01-02T00:00:00Z</updated><published>2024-01-01T00:00:00Z</published><summary>Sum</summary></entry>
<entry><id>urn:uuid:1</id></entry>
<entry><title>C</title><link rel="enclosure" href="https://a.example/c.mp3"/><content type="html">&lt;p&gt;x&lt;/p&gt;</content></entry>
</feed>`;

describe('readFeed', () => {
  it('reads RSS 2.0 items in order: CDATA, escaped HTML, other namespaces, empty items', async () => {
    // Escaped text is decoded exactly once: `&amp;amp;lt;` becomes `&amp;lt;` and goes no further.
    // Inside CDATA nothing is decoded, so `&nbsp;` stays. The empty item is kept as `{}`, which
    // also keeps it in the count the route reports.
    expect(readFeed(RSS)).toEqual([
      {
        title: 'Первый & лучший',
        link: 'https://n.example/1',
        pubDate: 'Mon, 02 Mar 2020 10:00:00 +0300',
        description: '<p>Привет, <b>мир</b></p>',
      },
      {
        title: '2024',
        link: 'n.example/2',
        pubDate: '2024-05-01',
        description: '<p>double &amp;lt;escaped&amp;gt;</p>',
      },
      { title: 'Only encoded', description: '<div>Café&nbsp;com leite</div>' },
      {},
    ]);
  });

  it('reads Atom entries: the alternate link, published before updated, summary or content', async () => {
    // The last entry has only an enclosure link, so `atomLink` finds no alternate and falls back
    // to the first link with an address. The second has only an id, which is not read, and so
    // gives an empty object.
    expect(readFeed(ATOM)).toEqual([
      {
        title: 'Ação <b>bold</b>',
        link: 'https://a.example/e1',
        pubDate: '2024-01-01T00:00:00Z',
        description: 'Sum',
      },
      {},
      { title: 'C', link: 'https://a.example/c.mp3', description: '<p>x</p>' },
    ]);
  });

  // A known root element is enough to count as a feed. Having no items is a valid result and must
  // stay distinct from `NotAFeedError`, since the route answers the two differently.
  it.each([
    ['an RSS feed without items', '<rss version="2.0"><channel><title>t</title></channel></rss>'],
    ['an Atom feed without entries', '<feed xmlns="http://www.w3.org/2005/Atom"><title>t</title></feed>'],
    [
      'an RSS 1.0 feed without items',
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><channel/></rdf:RDF>',
    ],
  ])('gives no items for %s', async (_, xml) => {
    expect(readFeed(xml)).toEqual([]);
  });

  // Text that the parser rejects and text that parses to some other root both end in the same
  // error, so callers need to handle only one.
  it.each([
    ['an HTML page', '<html><body>Hello</body></html>'],
    ['JSON', '{"items":[]}'],
    ['nothing', ''],
  ])('refuses %s', async (_, text) => {
    expect(() => readFeed(text)).toThrow(NotAFeedError);
  });

  it('keeps one item with a single-item list, and a single-line RSS 1.0 feed', async () => {
    // A parser normally gives a lone child as an object, and `readFeed` treats anything but an
    // array as no items. The `RDF.item` entry in its list of array paths is what keeps this single
    // item from vanishing.
    const rdf =
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><item><title>One</title><link>http://x/1</link></item></rdf:RDF>';
    expect(readFeed(rdf)).toEqual([{ title: 'One', link: 'http://x/1' }]);
  });

  it('decodes the charset of the reply or of the declaration', async () => {
    // In Latin-1 the accented letter is the single byte E9, which is not valid UTF-8 here, so the
    // title comes out right only if the declared charset is used.
    const latin = Buffer.from(
      '<?xml version="1.0" encoding="ISO-8859-1"?><rss><channel><item><title>Caf\xe9</title></item></channel></rss>',
      'latin1',
    );
    // This content type names no charset, so the XML declaration decides; in the next line the
    // header names it and is taken first.
    expect(readFeed(decodeFeed(latin, 'text/xml'))[0]!.title).toBe('Café');
    expect(readFeed(decodeFeed(latin, 'application/rss+xml; charset=iso-8859-1'))[0]!.title).toBe('Café');
    // `TextDecoder` throws on an unknown charset name, which leads to the UTF-8 fallback. Decoding
    // also drops the byte order mark.
    expect(decodeFeed(Buffer.from('\ufeff<rss/>'), 'text/xml; charset=bogus')).toBe('<rss/>');
  });
});

describe('GET /v1/public/yql', () => {
  let db: BackendDb;
  let app: FastifyInstance;
  let guarded: FastifyInstance;
  let feeds: FakeService;
  // Functions that end the replies `/hang` left open; `afterAll` calls them.
  let hangs: (() => void)[] = [];

  beforeAll(async () => {
    // The handler ignores the query string when it picks a reply, so `/rss?disabled` would be
    // served as a good feed if it were ever requested. That makes a failure for such an address
    // the backend's own decision.
    feeds = await startFakeService((req, res) => {
      if (req.path === '/rss' || req.path === '/x')
        return res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(RSS);
      if (req.path === '/empty') return res.writeHead(200).end('<rss version="2.0"><channel/></rss>');
      if (req.path === '/page') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hi</html>');
      // 400 items of 7 bytes make 2,800 bytes, over the 2,048 set as `FETCH_MAX_BYTES` below. The
      // document is otherwise a readable feed, so only its size can make it fail.
      if (req.path === '/big') return res.writeHead(200).end(`<rss><channel>${'<item/>'.repeat(400)}</channel></rss>`);
      if (req.path === '/hang') return void hangs.push(() => res.end());
      if (req.path === '/moved') return res.writeHead(302, { location: '/rss' }).end();
      // Leads from one name of this machine to another, so the redirect target is a different host
      // from the address the app names.
      if (req.path === '/to-local')
        return res.writeHead(302, { location: `http://localhost:${new URL(feeds.url).port}/rss` }).end();
      res.writeHead(404).end();
    });
    db = await openTestDb();
    // Both documents are held as demo content, but only `feed.xml` is named by an app below. The
    // other shows that the naming check comes before the demo copy is looked up.
    await demoContent(db).putFeed('https://offline.example/feed.xml', ATOM);
    await demoContent(db).putFeed('https://offline.example/unnamed.xml', ATOM);
    // The feeds this service may read: those the RSS modules of an active app name.
    const rss = (url: string, i: number) => ({ id: `r${i}`, name: 'Rss', icon: 'fa-rss', url });
    // Addresses are compared as exact strings, query and hash included. The failing ones, such as
    // `/gone` and `/hang`, must be listed too: otherwise the naming check would refuse them first,
    // and their tests would pass without reaching the failure they are about.
    const named = [
      ...['/rss', '/moved', '/empty', '/rss?a="b"&c=d#e', '/page', '/gone', '/big', '/hang', '/to-local'].map(
        (path) => feeds.url + path,
      ),
      'https://offline.example/feed.xml',
      'http://127.0.0.1:1/rss',
      ...localAddressForms(new URL(feeds.url).port),
    ];
    await db.upsertApp({
      id: 'feedsfeedsfeedsfeedsfeed',
      name: 'Feeds',
      style: { custom: {} },
      modules: named.map(rss),
    });
    await db.upsertApp({
      id: 'offoffoffoffoffoffoffoff',
      name: 'Disabled',
      style: { custom: {} },
      modules: [rss(`${feeds.url}/rss?disabled`, 0)],
    });
    await db.setStatus('offoffoffoffoffoffoffoff', 'disabled');
    // This app is active, so the module's name, which is not `Rss`, is the one thing that keeps
    // its address from being read.
    await db.upsertApp({
      id: 'otherotherotherotherothe',
      name: 'Other kinds',
      style: { custom: {} },
      modules: [{ id: 'w', name: 'Wordpress', icon: 'x', url: `${feeds.url}/rss?wordpress` }],
    });
    // The 300 ms limit lets the test of a feed that never answers finish quickly.
    const env = { BACKEND_DB: ':memory:', OUTSIDE_TIMEOUT_MS: '300', FETCH_MAX_BYTES: '2048' };
    // The stand-in feeds are on 127.0.0.1: this backend is set to allow private addresses.
    app = buildApp({ settings: loadBackendSettings({ ...env, OUTSIDE_ALLOW_PRIVATE: 'true' }), db });
    // Uses the same database, and so the same named feeds, as `app`; a different answer from it
    // can come only from the private address setting.
    guarded = buildApp({ settings: loadBackendSettings(env), db });
  });

  afterAll(async () => {
    // Held replies are ended before the servers close, and the database closes last because both
    // backends use it.
    hangs.forEach((end) => end());
    hangs = [];
    await app.close();
    await guarded.close();
    await feeds.close();
    await db.close();
  });

  // Encoding the whole query keeps an `&` or `#` in the feed address from splitting the request's
  // own URL. Passing `undefined` for `extra` selects its default, which is how a caller reaches
  // `backend`. The default `app` is looked up at each call, after `beforeAll` has set it.
  const ask = (url: string, extra = '&format=json&callback=cb', backend = app) =>
    backend.inject({ url: `/v1/public/yql?q=${encodeURIComponent(query(url))}${extra}` });

  const called = (script: string): { query: { count: number; results: { item: unknown[] } | null } } => {
    let got: unknown;
    new Function('cb', script)((v: unknown) => (got = v));
    return got as never;
  };

  it('answers a script that calls back with the feed items in order', async () => {
    const res = await ask(`${feeds.url}/rss`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const reply = called(res.body);
    // The count includes the empty last item, which is why the list of titles ends in `undefined`.
    expect(reply.query.count).toBe(4);
    expect(reply.query.results!.item.map((i) => (i as { title?: string }).title)).toEqual([
      'Первый & лучший',
      '2024',
      'Only encoded',
      undefined,
    ]);
  });

  it('answers JSON without a callback, follows a redirect, and gives null results for an empty feed', async () => {
    const moved = await ask(`${feeds.url}/moved`, '&format=json');
    expect(moved.headers['content-type']).toMatch(/^application\/json/);
    expect(moved.json().query.count).toBe(4);
    const empty = await ask(`${feeds.url}/empty`);
    // An empty feed is a success with `results` set to null, not an empty list, so a caller must
    // check for null before reading `item`.
    expect(called(empty.body).query).toMatchObject({ count: 0, results: null });
  });

  it('keeps an address with a quote, an ampersand and a hash as one literal', async () => {
    // The address has to survive both the backslash escapes of the literal and the encoding of the
    // request URL. The hash part is not sent to a server, so `c` arrives as plain `d`.
    await ask(`${feeds.url}/rss?a="b"&c=d#e`);
    const last = feeds.seen.at(-1)!;
    expect(last.path).toBe('/rss');
    expect(last.query.get('a')).toBe('"b"');
    expect(last.query.get('c')).toBe('d');
  });

  it('serves a feed the demo source holds without fetching it', async () => {
    const before = feeds.seen.length;
    const res = await ask('https://offline.example/feed.xml');
    expect(called(res.body).query.results!.item).toHaveLength(3);
    expect(feeds.seen.length).toBe(before);
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `feeds` and `app`.
  it.each([
    ['a callback that is not a name', () => ask(`${feeds.url}/rss`, '&callback=alert(1)//'), 400, 'bad_callback'],
    [
      'another query',
      () => app.inject({ url: '/v1/public/yql?q=select%20*%20from%20rss&callback=cb' }),
      400,
      'bad_query',
    ],
    ['a file address', () => ask('file:///etc/passwd'), 400, 'bad_address'],
    ['no query', () => app.inject({ url: '/v1/public/yql?callback=cb' }), 400, 'bad_request'],
    ['another format', () => ask(`${feeds.url}/rss`, '&format=xml'), 400, 'bad_request'],
  ] as const)('refuses %s with a JSON error, never a script', async (_, send, status, error) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().error).toBe(error);
    expect(res.body).not.toContain('cb(');
  });

  // One reply for every feed that cannot be read, whatever the reason, so that the service cannot
  // be used to tell a closed port from an open one, or a named feed from another address.
  const UNAVAILABLE = { error: 'feed_unavailable', message: 'The feed could not be read.' };

  // The rows fail at different stages: the naming check, the connection, the time or size limit,
  // the status, or the parsing. A new row about reading needs its address in `named` as well.
  it.each([
    ['a page that is not a feed', () => ask(`${feeds.url}/page`)],
    ['a missing feed', () => ask(`${feeds.url}/gone`)],
    ['a feed over the size limit', () => ask(`${feeds.url}/big`)],
    ['a feed that never answers', () => ask(`${feeds.url}/hang`)],
    ['a closed port', () => ask('http://127.0.0.1:1/rss')],
    ['a feed no app names', () => ask(`${feeds.url}/rss?unnamed`)],
    ['a feed only a disabled app names', () => ask(`${feeds.url}/rss?disabled`)],
    ['a feed only another kind of module names', () => ask(`${feeds.url}/rss?wordpress`)],
    ['demo content no app names', () => ask('https://offline.example/unnamed.xml')],
    ['a named local feed, private addresses refused', () => ask(`${feeds.url}/rss`, undefined, guarded)],
  ])('answers %s with the one failure reply, never a script', async (_, send) => {
    const res = await send();
    expect(res.statusCode).toBe(502);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual(UNAVAILABLE);
    expect(res.body).not.toContain('cb(');
  });

  it('fetches nothing that no active app names as a feed', async () => {
    // Setting the length to 0 empties the same array the fake server adds to; assigning a new
    // array would not do that.
    feeds.seen.length = 0;
    for (const suffix of ['?unnamed', '?disabled', '?wordpress']) await ask(`${feeds.url}/rss${suffix}`);
    expect(feeds.seen).toHaveLength(0);
  });

  it('refuses every form of a local address that an app names, unless private addresses are allowed', async () => {
    feeds.seen.length = 0;
    for (const form of localAddressForms(new URL(feeds.url).port)) {
      const res = await ask(form, undefined, guarded);
      // The address is part of the compared value so that a failure in this loop shows which form
      // got through.
      expect([form, res.statusCode, res.json()]).toEqual([form, 502, UNAVAILABLE]);
    }
    expect(feeds.seen).toHaveLength(0);
    // With private addresses allowed the same addresses are read: they were refused for what they are.
    const port = new URL(feeds.url).port;
    // These must match a module's `url` character for character, capital scheme included, to get
    // past the naming check. The last one reaches the feed only through its redirect to
    // `localhost`.
    for (const form of [`http://localhost:${port}/x`, `HTTP://127.0.0.1:${port}/x`, `${feeds.url}/to-local`]) {
      expect(called((await ask(form)).body).query.count).toBe(4);
    }
  });
});
