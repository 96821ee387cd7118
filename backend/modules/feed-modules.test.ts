/*
 * Sends requests through three builds of the backend that share one database, while two local HTTP
 * servers answer in place of WordPress and the Graph API. The servers are started first, because
 * their ports go into the module addresses and the settings the apps are built from. Each server
 * lists the requests it received in `seen`, which lets a test prove that a call was made once or
 * not at all; the list is emptied after each test. The first group checks the adapters' pure rules
 * directly, the next ones the live paths and refusals, and the last one the demo content served
 * when no token is set.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photoSizes, classicPost } from '../adapters/facebook';
import { startFakeService, sendJson, type FakeService } from '../../testing/fake-service';
import { isPastTheEnd, postsRedirectAllowed, siteBase } from '../adapters/wordpress';
import { buildApp } from '../app';
import type { BackendDb } from '../db';
import { openTestDb } from '../../testing/test-db';
import { DEMO_APP_ID, DEMO_MODULE_IDS, seedDemo } from '../demo/index';
import { loadBackendSettings } from '../settings';

const APP = 'abcabcabcabcabcabcabcabc';
/**
 * Given as both the Facebook and the Instagram token, so one header check in the graph server
 * covers both sources.
 */
const TOKEN = 'EAAtest|token';

// Recorded shapes: a past-the-end answer, a current-version post without from/type/link, photos.
const WP_END = {
  code: 'rest_post_invalid_page_number',
  message: 'The page number requested is larger than the number of pages available.',
  data: { status: 400 },
};
/**
 * The content depends on the id alone, so a test can rebuild the expected post and compare whole
 * bodies. The entity in the title has to come through undecoded.
 */
const wpPost = (id: number) => ({
  id,
  link: `https://blog.example/?p=${id}`,
  title: { rendered: `Post ${id} &#8217;s` },
  _embedded: {
    'wp:featuredmedia': [{ media_details: { sizes: { thumbnail: { source_url: `https://blog.example/${id}.jpg` } } } }],
  },
});
/**
 * Has no `link`, `type` or `likes`. The tests expect them to be filled from `permalink_url`, the
 * album attachment and the reactions total of 1234.
 */
const FB_POST = {
  id: '1_2',
  created_time: '2024-03-02T18:00:00+0000',
  full_picture: 'https://scontent.example/p.jpg',
  permalink_url: 'https://www.facebook.com/1/posts/2',
  attachments: { data: [{ media_type: 'album' }] },
  reactions: { data: [], summary: { total_count: 1234, viewer_reaction: 'NONE' } },
  comments: { data: [], summary: { order: 'ranked', total_count: 5, can_comment: false } },
};
/**
 * The short side decides the grid picture: 480 by 360 has 360 and qualifies, while 320 by 240 has
 * 240 and does not, although its height is 320.
 */
const FB_PHOTO = {
  id: '77',
  images: [
    { height: 2048, width: 1536, source: 'https://scontent.example/big.jpg' },
    { height: 480, width: 360, source: 'https://scontent.example/360.jpg' },
    { height: 320, width: 240, source: 'https://scontent.example/240.jpg' },
    { height: 130, width: 97, source: 'https://scontent.example/97.jpg' },
  ],
};
/**
 * A video's `media_url` is an .mp4 and cannot be shown as a picture, so videos also carry a cover
 * in `thumbnail_url`; images have no such member.
 */
const igMedia = (id: string, type = 'IMAGE') => ({
  id,
  media_type: type,
  media_url: `https://cdn.example/${id}.mp4`.replace('.mp4', type === 'VIDEO' ? '.mp4' : '.jpg'),
  ...(type === 'VIDEO' ? { thumbnail_url: `https://cdn.example/${id}-cover.jpg` } : {}),
  permalink: `https://www.instagram.com/p/${id}/`,
});

let wp: FakeService;
let graph: FakeService;
let db: BackendDb;
let live: FastifyInstance;
/**
 * An app built without the private-address permission, not the `guarded` wrapper of the feed
 * handlers.
 */
let guarded: FastifyInstance;
let offline: FastifyInstance;

beforeAll(async () => {
  wp = await startFakeService((req, res) => {
    const page = Number(req.query.get('page'));
    if (req.path === '/blog/wp-json/wp/v2/posts') {
      // Page 1 holds posts 10 and 11, page 2 holds 20 and 21, and from page 3 on the answer is the
      // past-the-end 400.
      if (page <= 2) return sendJson(res, 200, [wpPost(page * 10), wpPost(page * 10 + 1)]);
      return sendJson(res, 400, WP_END);
    }
    if (req.path === '/broken/wp-json/wp/v2/posts') return sendJson(res, 500, { code: 'internal_server_error' });
    if (req.path === '/html/wp-json/wp/v2/posts')
      return res.writeHead(200, { 'content-type': 'text/html' }).end('<html/>');
    // The same status as the past-the-end answer but without `data.status`, so the two can be told
    // apart by the body alone.
    if (req.path === '/other400/wp-json/wp/v2/posts') return sendJson(res, 400, { code: 'rest_invalid_param' });
    // Redirects away from the posts: to another path of the site, and to the same path by another name.
    if (req.path === '/moved/wp-json/wp/v2/posts')
      return res.writeHead(302, { location: '/moved/wp-json/wp/v2/users?_embed&page=1' }).end();
    // Points at this same server under the name localhost, port and path unchanged. If the
    // redirect were followed, a second request would appear in `wp.seen`.
    if (req.path === '/renamed/wp-json/wp/v2/posts')
      return res
        .writeHead(301, { location: `http://localhost:${new URL(wp.url).port}${req.path}?_embed&page=1` })
        .end();
    res.writeHead(404).end();
  });
  graph = await startFakeService((req, res) => {
    // Checked before any route, so every 200 from this server also proves that the token arrived
    // in the Authorization header.
    if (req.headers.authorization !== `Bearer ${TOKEN}`) return sendJson(res, 400, { error: { code: 190 } });
    const after = req.query.get('after');
    if (req.path === '/v19.0/mypage/posts') {
      if (!after)
        return sendJson(res, 200, { data: [FB_POST], paging: { cursors: { before: 'b', after: 'A1' }, next: 'x' } });
      return sendJson(res, 200, { data: [] });
    }
    if (req.path === '/v19.0/mypage/photos') {
      if (!after)
        return sendJson(res, 200, {
          data: [FB_PHOTO, { id: '78', images: [] }],
          paging: { cursors: { after: 'P1' }, next: 'x' },
        });
      // This page still has an `after` cursor but no `next`. The missing `next` is what marks the
      // end, so the cursor must not be handed on.
      return sendJson(res, 200, { data: [FB_PHOTO], paging: { cursors: { before: 'P1', after: 'P2' } } });
    }
    // The target is on this server too, so following the redirect would leave `/steal` in
    // `graph.seen`. Reading `graph` inside its own handler works because requests come after the
    // assignment.
    if (req.path === '/v19.0/moved/posts') return res.writeHead(302, { location: `${graph.url}/steal` }).end();
    if (req.path === '/ig/me/media') {
      if (!after)
        return sendJson(res, 200, {
          data: [igMedia('1'), igMedia('2')],
          paging: { cursors: { after: 'C1' }, next: 'x' },
        });
      // This second page has no `next`. A read that went on with C2 regardless would fall through
      // to the 404 below.
      if (after === 'C1')
        return sendJson(res, 200, {
          data: [igMedia('3', 'VIDEO'), igMedia('4')],
          paging: { cursors: { after: 'C2' } },
        });
    }
    sendJson(res, 404, { error: { message: 'Unsupported get request' } });
  });
  db = await openTestDb();
  await seedDemo(db);
  // The module addresses differ in path, and each path selects one behaviour of the WordPress
  // server. The first ends in a slash and the others do not, so both spellings must lead to the
  // same posts path.
  await db.upsertApp({
    id: APP,
    name: 'Feeds',
    style: { custom: {} },
    modules: [
      { id: 'wp', name: 'Wordpress', icon: 'x', url: `${wp.url}/blog/` },
      { id: 'wp-broken', name: 'Wordpress', icon: 'x', url: `${wp.url}/broken` },
      { id: 'wp-html', name: 'Wordpress', icon: 'x', url: `${wp.url}/html` },
      { id: 'wp-400', name: 'Wordpress', icon: 'x', url: `${wp.url}/other400` },
      { id: 'wp-none', name: 'Wordpress', icon: 'x' },
      { id: 'wp-moved', name: 'Wordpress', icon: 'x', url: `${wp.url}/moved` },
      { id: 'wp-renamed', name: 'Wordpress', icon: 'x', url: `${wp.url}/renamed` },
      { id: 'fb', name: 'Facebook', icon: 'x', fb_id: 'mypage' },
      { id: 'gal', name: 'Gallery', icon: 'x', type: 'facebook', fb_id: 'mypage', ig_id: 'me' },
      { id: 'gal-none', name: 'Gallery', icon: 'x', type: 'facebook' },
    ],
  });
  // Both sources share one server and are told apart by the path prefix, `/v19.0` or `/ig`.
  const services = {
    BACKEND_DB: ':memory:',
    FACEBOOK_GRAPH_URL: `${graph.url}/v19.0`,
    FACEBOOK_ACCESS_TOKEN: TOKEN,
    INSTAGRAM_GRAPH_URL: `${graph.url}/ig`,
    INSTAGRAM_ACCESS_TOKEN: TOKEN,
  };
  // The stand-ins run on 127.0.0.1: `live` allows private addresses, `guarded` keeps the default.
  // Tests here count the requests each read makes, so `live` keeps no replies between them
  // (kept replies: outside-reads.test.ts).
  live = buildApp({
    db,
    settings: loadBackendSettings({ ...services, OUTSIDE_ALLOW_PRIVATE: 'true', OUTSIDE_CACHE_MS: '0' }),
  });
  guarded = buildApp({ db, settings: loadBackendSettings(services) });
  // With no tokens `graphAccess` returns undefined, which sends the Facebook handler to the demo
  // content. The public address is set so that the picture links can be checked.
  offline = buildApp({
    db,
    settings: loadBackendSettings({ BACKEND_DB: ':memory:', BACKEND_PUBLIC_URL: 'https://api.example' }),
  });
});

afterAll(async () => {
  // The apps close before the servers and the database they read from.
  await live.close();
  await guarded.close();
  await offline.close();
  await wp.close();
  await graph.close();
  await db.close();
});

afterEach(async () => {
  // Without this, a test that expects exactly one path in `seen` would also find the requests of
  // earlier tests.
  wp.seen.length = 0;
  graph.seen.length = 0;
});

/**
 * `query` is appended as it stands, so it must begin with "&" and already be percent-encoded.
 */
const get = (app: FastifyInstance, kind: string, id: string, action: string, query = '', appId = APP) =>
  app.inject({ url: `/v2/modules/${kind}/${id}/${action}?app_id=${appId}${query}` });

describe('rules', () => {
  // A missing scheme becomes http, and surrounding spaces, query, fragment and closing slash are
  // dropped. Other schemes, empty text and values that are not text give undefined.
  it.each([
    ['https://blog.example/', 'https://blog.example'],
    ['blog.example/news/', 'http://blog.example/news'],
    [' http://blog.example/?x=1#y ', 'http://blog.example'],
    ['ftp://blog.example', undefined],
    ['', undefined],
    [42, undefined],
  ])('site address %j -> %j', (input, base) => expect(siteBase(input)).toBe(base));

  const posts = 'http://blog.example/news/wp-json/wp/v2/posts?_embed&page=2';
  it.each([
    ['https://blog.example/news/wp-json/wp/v2/posts?_embed&page=2', true],
    ['https://www.blog.example/news/wp-json/wp/v2/posts?_embed&page=2', true],
    ['http://www.blog.example/news/wp-json/wp/v2/posts?_embed&page=2', true],
    ['https://blog.example:8443/news/wp-json/wp/v2/posts?_embed&page=2', true],
    ['http://blog.example:8080/news/wp-json/wp/v2/posts?_embed&page=2', false],
    ['https://blog.example/news/wp-json/wp/v2/users?_embed&page=2', false],
    ['https://blog.example/wp-json/wp/v2/posts?_embed&page=2', false],
    ['https://blog.example/news/wp-json/wp/v2/posts?_embed&page=2&rest_route=/wp/v2/users', false],
    ['https://blog.example/news/wp-json/wp/v2/posts', false],
    ['https://other.example/news/wp-json/wp/v2/posts?_embed&page=2', false],
    ['https://blog.example.evil.example/news/wp-json/wp/v2/posts?_embed&page=2', false],
  ])('a redirect of the posts request to %s is allowed: %s', (to, allowed) =>
    expect(postsRedirectAllowed(new URL(posts), new URL(to))).toBe(allowed),
  );
  // The first table row in reverse: the same two addresses, but the step down to http is refused.
  it('allows no redirect from https back to http', async () => {
    const secure = new URL(posts.replace('http:', 'https:'));
    expect(postsRedirectAllowed(secure, new URL(posts))).toBe(false);
  });

  // The status may be a number or text. The empty array matters because an ordinary page of posts
  // is an array, and the null `data` must give false instead of throwing.
  it.each([
    [WP_END, true],
    [{ data: { status: '400' } }, true],
    [{ data: { status: 404 } }, false],
    [[], false],
    [{ data: null }, false],
  ])('past the end %j: %s', (body, end) => expect(isPastTheEnd(body)).toBe(end));

  it('chooses the grid picture as the smallest with a short side of 320, and the largest as full', async () => {
    expect(photoSizes(FB_PHOTO.images)).toEqual({
      album: 'https://scontent.example/360.jpg',
      full: 'https://scontent.example/big.jpg',
    });
    // With no picture reaching a short side of 320, the one there is serves as both sizes. Entries
    // without usable measures are skipped, and if none is left the result is undefined.
    expect(photoSizes([{ width: 100, height: 80, source: 's' }])).toEqual({ album: 's', full: 's' });
    expect(photoSizes([{ width: 'x', source: 's' }, null])).toBeUndefined();
  });

  it('fills the post members current Graph versions leave out, keeping what was sent', async () => {
    expect(classicPost(FB_POST)).toMatchObject({
      link: 'https://www.facebook.com/1/posts/2',
      type: 'photo',
      likes: { summary: { total_count: 1234 } },
    });
    // The post's own type "status" must win over the video attachment, and its own likes must
    // stay.
    const old = {
      type: 'status',
      link: 'l',
      likes: { summary: { total_count: 1 } },
      attachments: { data: [{ media_type: 'video_inline' }] },
    };
    expect(classicPost(old)).toEqual(old);
    expect(classicPost({ attachments: { data: [{ media_type: 'video_inline' }] } })['type']).toBe('video');
    // Members of an unexpected shape are left alone: nothing is derived from them and nothing
    // throws.
    expect(classicPost({ attachments: 'x', reactions: null })).toEqual({ attachments: 'x', reactions: null });
  });
});

describe('WordPress, live', () => {
  it('passes the pages on as sent, and the past-the-end answer as a normal reply', async () => {
    // A blank `page` counts as the first page; the site is asked for page 1.
    const first = await get(live, 'wordpress', 'wp', 'get-posts', '&page=');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual([wpPost(10), wpPost(11)]);
    expect(wp.seen[0]!.query.has('_embed')).toBe(true);
    expect(wp.seen[0]!.query.get('page')).toBe('1');
    expect((await get(live, 'wordpress', 'wp', 'get-posts', '&page=2')).json()).toEqual([wpPost(20), wpPost(21)]);
    // The site answers 400 here, yet the reply is a 200 with the site's body unchanged, so the end
    // of the list does not look like a failure.
    const end = await get(live, 'wordpress', 'wp', 'get-posts', '&page=3');
    expect(end.statusCode).toBe(200);
    expect(end.json()).toEqual(WP_END);
  });

  // The 400 rows keep their own code and a message, while the 502 rows show just "internal", so
  // the reason for an outside failure does not reach the client.
  it.each([
    ['a site failing', 'wp-broken', '', 502, { error: 'internal' }],
    ['a site answering HTML', 'wp-html', '', 502, { error: 'internal' }],
    ['a 400 that is not the end', 'wp-400', '', 502, { error: 'internal' }],
    ['a module without a site', 'wp-none', '', 400, { error: 'not_configured', message: expect.any(String) }],
    ['a page that is no number', 'wp', '&page=2;DROP', 400, { error: 'bad_page', message: expect.any(String) }],
    ['page 0', 'wp', '&page=0', 400, { error: 'bad_page', message: expect.any(String) }],
  ])('answers %s with an error status', async (_, id, query, status, body) => {
    const res = await get(live, 'wordpress', id, 'get-posts', query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it.each([
    ['another path of the site', 'wp-moved', '/moved/wp-json/wp/v2/posts'],
    ['the same path under another name', 'wp-renamed', '/renamed/wp-json/wp/v2/posts'],
  ])('follows no redirect to %s', async (_, id, path) => {
    const res = await get(live, 'wordpress', id, 'get-posts');
    expect(res.statusCode).toBe(502);
    // The status alone would prove little, since a followed redirect could fail as well. The
    // single path shows that the second request was not made.
    expect(wp.seen.map((r) => r.path)).toEqual([path]);
  });
});

describe('private addresses, refused by default', () => {
  it.each([
    ['a WordPress site', 'wordpress', 'wp', 'get-posts'],
    ['Facebook', 'facebook', 'fb', 'get-posts'],
    ['Instagram', 'gallery', 'gal', 'get-ig-results'],
  ])('%s on 127.0.0.1 is never asked', async (_, kind, id, action) => {
    const res = await get(guarded, kind, id, action);
    expect(res.statusCode).toBe(502);
    expect(wp.seen).toHaveLength(0);
    expect(graph.seen).toHaveLength(0);
    // The same request succeeds through `live`, so the 502 came from the address rule and not from
    // a badly set up module. It has to come last, because it adds an entry to `seen`.
    expect((await get(live, kind, id, action)).statusCode).toBe(200);
  });
});

describe('Facebook and Instagram, live', () => {
  it('reads posts with the token in a header, never in the address', async () => {
    const res = await get(live, 'facebook', 'fb', 'get-posts', '&after=');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: [{ id: '1_2', type: 'photo' }], paging: { cursors: { after: 'A1' } } });
    const next = await get(live, 'facebook', 'fb', 'get-posts', '&after=A1');
    expect(next.json()).toEqual({ data: [] });
    // The blank `after` of the first request is left out of the outgoing address altogether, hence
    // null and not an empty text.
    expect(graph.seen.map((r) => r.query.get('after'))).toEqual([null, 'A1']);
    // Searches for the part of the token before the "|", because that character is percent-encoded
    // in a query string and the full token would not match even if it were there.
    for (const seen of graph.seen) expect(seen.query.toString()).not.toContain('EAAtest');
  });

  it('never follows a redirect with the token', async () => {
    // Writes the app back with its existing modules plus one, so the modules that later tests use
    // stay in place.
    await db.upsertApp({
      ...(await db.getApp(APP))!.record,
      id: APP,
      modules: [
        ...((await db.getApp(APP))!.record.modules ?? []),
        { id: 'fb-moved', name: 'Facebook', icon: 'x', fb_id: 'moved' },
      ],
    });
    const res = await get(live, 'facebook', 'fb-moved', 'get-posts');
    expect(res.statusCode).toBe(502);
    expect(graph.seen.map((r) => r.path)).toEqual(['/v19.0/moved/posts']);
  });

  // The id goes into the API path with the token: "/v19.0/../posts" would leave that path.
  it.each(['.', '..', ' .. ', '', '  ', 'a/b', '../me', '..\\me', 'me/..', '/'])(
    'refuses the account id %j without calling out',
    async (accountId) => {
      // Each row removes the two modules of the row before, so their ids do not pile up in the
      // list.
      const { record } = (await db.getApp(APP))!;
      await db.upsertApp({
        ...record,
        id: APP,
        modules: [
          ...(record.modules ?? []).filter((m) => !String(m.id).startsWith('bad-')),
          { id: 'bad-fb', name: 'Facebook', icon: 'x', fb_id: accountId },
          { id: 'bad-gal', name: 'Gallery', icon: 'x', type: 'facebook', fb_id: accountId, ig_id: accountId },
        ],
      });
      // `accountId` trims first, so " .. " is refused as ".." and blanks as empty; the other rows
      // contain a slash or backslash. The id is tried through each handler that puts it into an
      // API path.
      for (const [kind, moduleId, action] of [
        ['facebook', 'bad-fb', 'get-posts'],
        ['gallery', 'bad-gal', 'get-fb-results'],
        ['gallery', 'bad-gal', 'get-ig-results'],
      ] as const) {
        const res = await get(live, kind, moduleId, action);
        expect(res.statusCode, `${kind} ${action}`).toBe(400);
        expect(res.json()).toEqual({ error: 'not_configured', message: expect.any(String) });
      }
      expect(graph.seen).toEqual([]);
    },
  );

  it('pages photos by after_cursor, null once Facebook stops giving a next page', async () => {
    const first = (await get(live, 'gallery', 'gal', 'get-fb-results', '&after=')).json();
    // Photo 78 has no pictures and is left out, since there would be nothing to show for it.
    expect(first).toEqual({
      data: [
        { id: '77', images: { album: 'https://scontent.example/360.jpg', full: 'https://scontent.example/big.jpg' } },
      ],
      after_cursor: 'P1',
    });
    expect((await get(live, 'gallery', 'gal', 'get-fb-results', '&after=P1')).json().after_cursor).toBeNull();
  });

  // Id 1 leaves the rest of its page, and id 2 ends the first page, so the next one is given. Id 4
  // is the last item and 99 is unknown; both give an empty list, not an error.
  it.each([
    ['', ['1', '2']],
    ['1', ['2']],
    ['2', ['3', '4']],
    ['4', []],
    ['99', []],
  ])('gives the Instagram media after max_id %j', async (maxId, ids) => {
    const res = await get(live, 'gallery', 'gal', 'get-ig-results', `&max_id=${maxId}`);
    const items = res.json().items as { id: string; images: { standard_resolution: { url: string } } }[];
    expect(items.map((i) => i.id)).toEqual(ids);
    if (maxId === '2') expect(items[0]!.images.standard_resolution.url).toBe('https://cdn.example/3-cover.jpg');
  });

  // The requests are wrapped in functions because the table is built before `beforeAll` runs, when
  // `live` is still unset. The last row names an existing module, but under a kind it does not
  // belong to.
  it.each([
    ['a gallery without fb_id', () => get(live, 'gallery', 'gal-none', 'get-fb-results'), 400],
    ['a malformed cursor', () => get(live, 'facebook', 'fb', 'get-posts', '&after=bad%20cursor'), 400],
    ['posts of a gallery module', () => get(live, 'facebook', 'gal', 'get-posts'), 404],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });
});

describe('without tokens: the demo source', () => {
  const demo = (kind: string, name: keyof typeof DEMO_MODULE_IDS, action: string, query = '') =>
    get(offline, kind, DEMO_MODULE_IDS[name], action, query, DEMO_APP_ID);

  it('pages the demo blog to WordPress’s past-the-end answer, pictures under the public address', async () => {
    const sizes = [];
    for (let page = 1; page <= 4; page++) {
      const body = (await demo('wordpress', 'Wordpress', 'get-posts', `&page=${page}`)).json();
      // A page of posts adds its length, the closing answer its status: 23 posts give 10, 10 and
      // 3, then 400.
      sizes.push(Array.isArray(body) ? body.length : body.data.status);
      if (page === 1) {
        expect(body[0]._embedded['wp:featuredmedia'][0].media_details.sizes.thumbnail.source_url).toMatch(
          /^https:\/\/api\.example\/v2\/demo-media\/thumb-\d\.png$/,
        );
      }
    }
    expect(sizes).toEqual([10, 10, 3, 400]);
  });

  it('pages demo posts by cursor; the last page has no paging', async () => {
    let after = '';
    const counts = [];
    // `demoPosts` reads nine rows to fill a page of eight. Of 20 posts the first two reads find a
    // ninth and return a cursor; the third finds four and returns none. The limit of five ends the
    // loop even if a cursor were to repeat.
    for (let i = 0; i < 5; i++) {
      const body = (await demo('facebook', 'Facebook', 'get-posts', `&after=${after}`)).json();
      counts.push(body.data.length);
      if (!body.paging) break;
      after = body.paging.cursors.after;
    }
    expect(counts).toEqual([8, 8, 4]);
  });

  it('pages demo photos: Facebook to a null cursor, Instagram to an empty page that repeats', async () => {
    const first = (await demo('gallery', 'Gallery', 'get-fb-results')).json();
    expect(first.data).toHaveLength(24);
    const second = (await demo('gallery', 'Gallery', 'get-fb-results', `&after=${first.after_cursor}`)).json();
    expect(second).toMatchObject({ after_cursor: null });
    expect(second.data).toHaveLength(12);

    const ig1 = (await demo('gallery', 'Gallery', 'get-ig-results', '&max_id=')).json().items;
    const ig2 = (await demo('gallery', 'Gallery', 'get-ig-results', `&max_id=${ig1.at(-1).id}`)).json().items;
    // The id of the very last item gives an empty list, which is how the end shows here, as there
    // is no cursor to turn null. An id the demo content does not know is a 400, unlike in the live
    // source.
    const ig3 = (await demo('gallery', 'Gallery', 'get-ig-results', `&max_id=${ig2.at(-1).id}`)).json().items;
    expect([ig1.length, ig2.length, ig3.length]).toEqual([24, 16, 0]);
    expect((await demo('gallery', 'Gallery', 'get-ig-results', '&max_id=nope')).statusCode).toBe(400);
  });

  it('serves the demo pictures', async () => {
    const res = await offline.inject({ url: '/v2/demo-media/photo-0-album.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The encoded slash keeps the name within one path segment. A malformed name gets 400, a
    // well-formed but unknown one 404.
    expect((await offline.inject({ url: '/v2/demo-media/..%2Fx.png' })).statusCode).toBe(400);
    expect((await offline.inject({ url: '/v2/demo-media/none.png' })).statusCode).toBe(404);
  });

  it('answers 503 for a module that has neither a token nor demo content', async () => {
    // This module belongs to the test's own app, which has no demo content, so `demoPosts` returns
    // undefined and `NOT_CONFIGURED` is used. Its "not_configured" reaches the client as
    // "internal", like the 502 bodies.
    expect((await get(offline, 'facebook', 'fb', 'get-posts')).json()).toEqual({ error: 'internal' });
    expect((await get(offline, 'gallery', 'gal', 'get-ig-results')).statusCode).toBe(503);
  });
});
