// Public reads that reach outside: replies kept a short while and shared by identical requests,
// and the reads that do fetch limited per client and per app (429 with Retry-After).
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startFakeService, type FakeService } from '../testing/fake-service';
import { fetchOutside, OutsideError, type OutsideReply } from './adapters/fetch';
import { OutsideReads } from './adapters/outside-reads';
import { ReplyCache } from './adapters/reply-cache';
import { buildApp } from './app';
import { ModuleError } from './modules/types';
import type { BackendDb } from './db';
import { loadBackendSettings } from './settings';
import { openTestDb } from '../testing/test-db';

/**
 * Drives a real backend app, built afresh by each test that needs one, against a fake site on this
 * machine, then tests OutsideReads and ReplyCache on their own with a clock the test sets. The
 * site and the database are opened once and shared, so the measure of most cases is site.seen, the
 * list of requests that reached the site. It is emptied after each test. A test calls start()
 * first, then send(), which injects requests into the app held in the shared variable.
 */
const APP = 'a11a11a11a11a11a11a11a11';
const OTHER = 'b22b22b22b22b22b22b22b22';
const ORIGIN = 'http://localhost:8100';
const RSS = '<rss version="2.0"><channel><item><title>One</title></item></channel></rss>';

let site: FakeService;
let db: BackendDb;
let app: FastifyInstance | undefined;
/**
 * While this is true the site holds its answers back in the parked list, and the test releases
 * them by calling the functions there.
 */
let slow = false;
let parked: (() => void)[] = [];

beforeAll(async () => {
  site = await startFakeService((req, res) => {
    const answer = () => {
      // Has to come before the general posts case, because this path ends in the same way and
      // would otherwise be answered with 200.
      if (req.path === '/down/wp-json/wp/v2/posts') return sendJson(res, 500, { code: 'internal_server_error' });
      // The id repeats the page asked for and the title repeats the path, so a test can tell which
      // outside request a reply came from.
      if (req.path.endsWith('/wp-json/wp/v2/posts'))
        return sendJson(res, 200, [{ id: Number(req.query.get('page')), title: { rendered: req.path } }]);
      if (req.path.endsWith('.xml')) return res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(RSS);
      // The module at /gone lands here: its path has neither ending, so its feed is answered with
      // 404.
      res.writeHead(404).end();
    };
    if (slow) parked.push(answer);
    else answer();
  });
  db = await openTestDb();
  // Both apps below have a module with the id wp, but under different paths of the site, which
  // gives them different outside addresses.
  const wordpress = (id: string, path: string) => ({ id, name: 'Wordpress', icon: 'x', url: site.url + path });
  const rss = (id: string, path: string) => ({ id, name: 'Rss', icon: 'x', url: site.url + path });
  await db.upsertApp({
    id: APP,
    name: 'Reads',
    style: { custom: {} },
    modules: [
      wordpress('wp', '/blog'),
      wordpress('down', '/down'),
      rss('r', '/feed.xml'),
      rss('r2', '/other.xml'),
      rss('r3', '/gone'),
    ],
  });
  // Another app, with another site: its reads never see the first app's replies.
  await db.upsertApp({ id: OTHER, name: 'Other', style: { custom: {} }, modules: [wordpress('wp', '/elsewhere')] });
});
// Closing the app drops its kept replies and counters, so the next test starts from nothing. The
// list of seen requests is emptied in place rather than replaced.
afterEach(async () => {
  // The app is optional here because the OutsideReads and ReplyCache cases never call start().
  await app?.close();
  app = undefined;
  site.seen.length = 0;
  slow = false;
});
afterAll(async () => {
  await site.close();
  await db.close();
});

/**
 * The test's own settings are spread last, so they win over the two given here. The app works on
 * the database opened in beforeAll, which already holds both apps.
 */
function start(env: Record<string, string> = {}): FastifyInstance {
  const settings = loadBackendSettings({ BACKEND_DB: ':memory:', OUTSIDE_ALLOW_PRIVATE: 'true', ...env });
  app = buildApp({ settings, db });
  return app;
}

const posts = (appId = APP, page = 1, id = 'wp'): InjectOptions => ({
  url: `/v2/modules/wordpress/${id}/get-posts?app_id=${appId}&page=${page}`,
});
/**
 * The feed address sits in quotes inside the statement, so the statement is encoded as one value.
 * The request names no app; the paths used in these tests are those of rss modules of the first
 * app.
 */
const feed = (path = '/feed.xml'): InjectOptions => ({
  url: `/v1/public/yql?format=json&q=${encodeURIComponent(`select title, link, pubDate, description from rss where url="${site.url}${path}"`)}`,
});
/**
 * Compares the path without its query, so '/posts' counts every page and both apps together.
 */
const fetched = (ending: string) => site.seen.filter((r) => r.path.endsWith(ending)).length;
const send = (request: InjectOptions, remoteAddress?: string, forwardedFor?: string) =>
  app!.inject({
    ...request,
    remoteAddress,
    headers: { origin: ORIGIN, ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
  });

const expectRefused = (res: Awaited<ReturnType<typeof send>>, message: RegExp) => {
  expect(res.statusCode).toBe(429);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(res.json()).toEqual({ error: 'too_many_requests', message: expect.stringMatching(message) });
  // A missing header becomes NaN, which fails both comparisons below, so this also proves that the
  // header was sent.
  const wait = Number(res.headers['retry-after']);
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(60);
  // The app reads the refusal like any other error of the backend.
  expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
};

describe('outside replies kept for a while', () => {
  it('answers 20 feed queries and 20 WordPress reads of one module with one outside fetch each', async () => {
    start();
    for (let i = 0; i < 20; i++) {
      expect((await send(feed())).json().query.count).toBe(1);
      expect((await send(posts())).json()).toEqual([{ id: 1, title: { rendered: '/blog/wp-json/wp/v2/posts' } }]);
    }
    // Forty reads, two fetches: the first round fills both replies and the other nineteen are
    // answered from what was kept.
    expect([fetched('/feed.xml'), fetched('/posts')]).toEqual([1, 1]);
  });

  it('lets identical reads that arrive together share one fetch', async () => {
    start();
    slow = true;
    // Not awaited yet: the site is holding its answers, so waiting here would hang the test before
    // it could release them.
    const answers = Promise.all([
      ...Array.from({ length: 20 }, () => send(posts())),
      ...Array.from({ length: 20 }, () => send(feed())),
    ]);
    // Two, because the forty reads are for two different outside requests, one for posts and one
    // for the feed.
    await expect.poll(() => parked.length).toBe(2);
    // The other 38 are waiting by now; none of them asked the site again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(parked).toHaveLength(2);
    parked.forEach((answer) => answer());
    parked = [];
    expect((await answers).map((res) => res.statusCode)).toEqual(Array(40).fill(200));
    expect([fetched('/feed.xml'), fetched('/posts')]).toEqual([1, 1]);
  });

  it('keys a reply by the whole outside request: another page, another app with another site', async () => {
    start();
    const titles = async (request: InjectOptions) => (await send(request)).json()[0].title.rendered;
    expect(await titles(posts())).toBe('/blog/wp-json/wp/v2/posts');
    expect(await titles(posts(OTHER))).toBe('/elsewhere/wp-json/wp/v2/posts');
    expect((await send(posts(APP, 2))).json()[0].id).toBe(2);
    expect((await send(feed('/other.xml'))).statusCode).toBe(200);
    // The order shows that each of the four reads went out once. A feed request has no page, so
    // its null is joined to the path as text.
    expect(site.seen.map((r) => r.path + r.query.get('page'))).toEqual([
      '/blog/wp-json/wp/v2/posts1',
      '/elsewhere/wp-json/wp/v2/posts1',
      '/blog/wp-json/wp/v2/posts2',
      '/other.xmlnull',
    ]);
  });

  // Ten reads in five rounds lead to two fetches, so both the 500 and the 404 are kept for at
  // least as long as the loop runs.
  it('keeps a failure briefly, so a failing site is not asked at every read; the feed service still gives its one reply', async () => {
    start();
    for (let i = 0; i < 5; i++) {
      expect((await send(posts(APP, 1, 'down'))).statusCode).toBe(502);
      const missing = await send(feed('/gone'));
      expect([missing.statusCode, missing.json().error]).toEqual([502, 'feed_unavailable']);
    }
    expect(site.seen.map((r) => r.path)).toEqual(['/down/wp-json/wp/v2/posts', '/gone']);
  });

  // The reads are sent one after another, so none can join a fetch still under way and the counts
  // show the cache alone.
  it('fetches for every read with OUTSIDE_CACHE_MS=0', async () => {
    start({ OUTSIDE_CACHE_MS: '0' });
    for (let i = 0; i < 5; i++) {
      await send(posts());
      await send(feed());
    }
    expect([fetched('/feed.xml'), fetched('/posts')]).toEqual([5, 5]);
  });
});

describe('reads that fetch outside, limited', () => {
  it('refuses a client past OUTSIDE_READ_RATE_LIMIT with 429 and Retry-After, fetching nothing; kept replies still come', async () => {
    start({ OUTSIDE_READ_RATE_LIMIT: '3' });
    // Two pages and one feed use up the limit of 3, which shows that both kinds of read share one
    // count per client.
    for (const page of [1, 2]) expect((await send(posts(APP, page))).statusCode).toBe(200);
    expect((await send(feed())).statusCode).toBe(200);
    expectRefused(await send(posts(APP, 3)), /^Too many requests from this address; try again in \d+ s\.$/);
    expectRefused(await send(feed('/other.xml')), /try again in \d+ s/);
    expect(site.seen).toHaveLength(3);
    // What is kept costs nothing outside, so it is not counted.
    for (let i = 0; i < 10; i++) {
      expect((await send(posts(APP, 2))).statusCode).toBe(200);
      expect((await send(feed())).statusCode).toBe(200);
    }
    // Another address has its own count. Page 3 was refused before, and that refusal was not kept
    // as the reply for the page.
    expect((await send(posts(APP, 3), '203.0.113.7')).statusCode).toBe(200);
  });

  // Each row gives a first client, an address that must count as the same one, an address that
  // must count as another, and extra settings. The prefix fwd: means the address arrives in the
  // forwarding header.
  it.each([
    ['an IPv6 /64 as one client', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1', {}],
    ['an IPv4-mapped address as its IPv4 address', '::ffff:198.51.100.1', '198.51.100.1', '198.51.100.2', {}],
    [
      'forwarded clients behind a trusted proxy',
      'fwd:198.51.100.1',
      'fwd:198.51.100.1',
      'fwd:198.51.100.2',
      { TRUST_PROXY: 'loopback' },
    ],
    ['forwarded clients as the proxy, without TRUST_PROXY', 'fwd:198.51.100.1', 'fwd:198.51.100.2', '203.0.113.9', {}],
  ])('counts %s', async (_, first, same, other, env: Record<string, string>) => {
    // With one fetch allowed per client, the second read is refused exactly when both addresses
    // count as one client. The app limit is off so that it cannot cause the refusal.
    start({ OUTSIDE_READ_RATE_LIMIT: '1', OUTSIDE_APP_RATE_LIMIT: '0', ...env });
    const from = (who: string, page: number) =>
      who.startsWith('fwd:') ? send(posts(APP, page), '127.0.0.1', who.slice(4)) : send(posts(APP, page), who);
    expect((await from(first, 1)).statusCode).toBe(200);
    expect((await from(same, 2)).statusCode).toBe(429);
    expect((await from(other, 3)).statusCode).toBe(200);
  });

  it('refuses an app past OUTSIDE_APP_RATE_LIMIT, whoever asks; other apps read on', async () => {
    start({ OUTSIDE_APP_RATE_LIMIT: '3' });
    // Each read comes from a different address, so no client gets near its own limit and just the
    // app's count grows.
    for (const page of [1, 2, 3]) expect((await send(posts(APP, page), `198.51.100.${page}`)).statusCode).toBe(200);
    expectRefused(
      await send(posts(APP, 4), '198.51.100.4'),
      /^Too many reads of outside services for this app; try again in \d+ s\.$/,
    );
    // A feed's fetch is charged to the app that names it.
    expect((await send(feed(), '198.51.100.5')).statusCode).toBe(429);
    // The same address was refused for the first app a moment ago, so the refusal belonged to that
    // app and not to the client.
    expect((await send(posts(OTHER), '198.51.100.4')).statusCode).toBe(200);
  });

  it('lets the default through for a shop of customers, and is off at 0', async () => {
    start({ OUTSIDE_CACHE_MS: '0' });
    const codes: number[] = [];
    for (let i = 0; i < 125; i++) codes.push((await send(posts())).statusCode);
    // The index starts at 0, so 120 reads passed and the 121st was the first refused.
    expect(codes.indexOf(429)).toBe(120);
    // The next start() replaces the shared variable, and afterEach closes just the app it finds
    // there, so this one is closed by hand.
    await app!.close();
    start({ OUTSIDE_CACHE_MS: '0', OUTSIDE_READ_RATE_LIMIT: '0', OUTSIDE_APP_RATE_LIMIT: '0' });
    for (let i = 0; i < 150; i++) expect((await send(posts())).statusCode).toBe(200);
  });
});

describe('OutsideReads', () => {
  const settings = (env: Record<string, string>) =>
    loadBackendSettings({ BACKEND_DB: ':memory:', OUTSIDE_ALLOW_PRIVATE: 'true', ...env });

  it('counts a read once however many pages it fetches, and opens again after the minute', async () => {
    let now = 0;
    // The clock is passed in, so the test can move through the minute without waiting.
    const reads = new OutsideReads(settings({ OUTSIDE_READ_RATE_LIMIT: '2', OUTSIDE_CACHE_MS: '0' }), () => now);
    const waits: number[] = [];
    // Each call stands for one read with a gate of its own; waits collects the seconds reported on
    // a refusal.
    const read = () => reads.limitsFor({ client: '198.51.100.1', app: APP, onRefused: (s) => waits.push(s) }).gate!;
    const pages = read();
    // Five admissions through one gate use one of the two places, and the read after it takes the
    // second.
    for (let i = 0; i < 5; i++) pages.admit();
    read().admit();
    now = 15_000;
    expect(() => read().admit()).toThrow(ModuleError);
    // The count began at 0 and lasts 60 s, so a refusal at 15 s reports 60 - 15 = 45.
    expect(waits).toEqual([45]);
    now = 60_000;
    read().admit();
  });

  it('keys outside requests by their headers too: another token is another request', async () => {
    const reads = new OutsideReads(settings({}));
    const limits = () => reads.limitsFor({ client: '198.51.100.1', app: APP, onRefused: () => undefined });
    const address = `${site.url}/blog/wp-json/wp/v2/posts?page=1`;
    for (const token of ['a', 'b', 'a', 'b']) {
      await fetchOutside(address, limits(), { headers: { authorization: `Bearer ${token}` } });
    }
    // The token was already used, yet the site sees a third request, so okOnly is part of the key
    // as well.
    await fetchOutside(address, limits(), { headers: { authorization: 'Bearer a' }, okOnly: true });
    expect(site.seen.map((r) => r.headers.authorization)).toEqual(['Bearer a', 'Bearer b', 'Bearer a']);
  });
});

describe('ReplyCache', () => {
  // The body is plain ASCII, so the size given is both its length in bytes and its length as text.
  const reply = (status: number, size = 10): OutsideReply => {
    const bytes = Buffer.alloc(size, 'x');
    return { status, contentType: 'text/plain', text: bytes.toString(), bytes };
  };
  // Shared by the caches made below, so each case sets it back to 0 before filling one.
  let now = 0;
  const cache = (maxEntries = 100, maxBytes = 1_000_000) =>
    new ReplyCache({ lifeMs: 60_000, failureLifeMs: 10_000, maxEntries, maxBytes, now: () => now });
  const fill = (c: ReplyCache, key: string, got: OutsideReply | OutsideError) =>
    c
      .fill(key, async () => {
        if (got instanceof OutsideError) throw got;
        return got;
      })
      // A failure is filled in too: the cases read what the cache kept.
      .catch(() => undefined);

  // The last two columns are the final millisecond at which the entry is still there and the first
  // at which it is gone.
  it.each([
    ['a 2xx reply', reply(200), 59_999, 60_000],
    ['another status', reply(404), 9_999, 10_000],
    ['a failure', new OutsideError('timeout'), 9_999, 10_000],
  ])('keeps %s for its life', async (_, got, kept, gone) => {
    now = 0;
    const c = cache();
    await fill(c, 'k', got);
    now = kept;
    // A kept failure comes back as a rejected promise; catching it turns the error into a value
    // that can be compared with the one filled in.
    const answer = await c.kept('k')!.catch((err: unknown) => err);
    expect(answer instanceof OutsideError ? answer : (answer as OutsideReply).text).toEqual(
      got instanceof OutsideError ? got : got.text,
    );
    now = gone;
    expect(c.kept('k')).toBeUndefined();
    // An expired entry also leaves the totals once it has been asked for, so it takes up no room.
    expect(c.held).toEqual({ entries: 0, bytes: 0 });
  });

  it('holds at most its entries and bytes, dropping the least recently used; a reply over a quarter is not kept', async () => {
    now = 0;
    const byEntries = cache(2);
    for (const key of ['a', 'b']) await fill(byEntries, key, reply(200));
    // Reading a makes b the least recently used, so b is the one dropped when c arrives.
    await byEntries.kept('a');
    await fill(byEntries, 'c', reply(200));
    expect(['a', 'b', 'c'].map((key) => byEntries.kept(key) !== undefined)).toEqual([true, false, true]);

    const byBytes = cache(100, 4000);
    // Five bodies of 700 bytes come to 3500, under the limit of 4000, yet a is dropped: the cache
    // counts more for an entry than the length of its body.
    for (const key of ['a', 'b', 'c', 'd', 'e']) await fill(byBytes, key, reply(200, 700));
    expect(byBytes.held.bytes).toBeLessThanOrEqual(4000);
    expect(['a', 'e'].map((key) => byBytes.kept(key) !== undefined)).toEqual([false, true]);
    // A quarter of 4000 is 1000, so 1001 bytes is just too much, while the bodies of 700 above
    // were accepted.
    await fill(byBytes, 'big', reply(200, 1001));
    expect(byBytes.kept('big')).toBeUndefined();
  });
});
