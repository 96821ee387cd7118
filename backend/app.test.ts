/*
 * Drives the backend's HTTP routes through Fastify's `inject`, which hands a request to the server
 * without opening a port, and checks status, headers and body. Before each test a database gets
 * one active, one disabled and one deleted app, and a server is built on that same handle, so what
 * a test writes through `db` is what the routes read. The recording handlers push their context to
 * `seen`, which shows what reached a handler, or that nothing did. Tests that need other settings,
 * or the plugin on a plain Fastify server, build a second server on the same database and close it
 * themselves.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backend, buildApp } from './app';
import type { BackendDb } from './db';
import { openTestDb } from '../testing/test-db';
import { ModuleError, type ModuleContext, type ModuleHandlerTable } from './modules/types';
import { loadBackendSettings } from './settings';

/**
 * Ids are 24 lowercase hex digits; the 400 cases below break that shape in one way each. These
 * four are well formed, so a refusal of one of them comes from the app's state.
 */
const ACTIVE = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const DISABLED = 'bbbbbbbbbbbbbbbbbbbbbbbb';
const DELETED = 'cccccccccccccccccccccccc';
/**
 * Never stored, so it has no row at all, unlike the deleted app, which keeps its row with a
 * status.
 */
const UNKNOWN = 'dddddddddddddddddddddddd';
const ORIGIN = 'http://localhost:8100';
/**
 * Compared whole with `toEqual`, so disabled, deleted and unknown apps must give the very same
 * body, and a caller can't tell them apart.
 */
const INACTIVE = { error: 'inactive', message: 'This app is disabled or has been deleted.' };

/**
 * The modules are stored out of order on purpose (1, 0, 2), and one id is a number, so that
 * sorting and id matching have something to get wrong. The module names matter too: `ContactUs` is
 * reached as `contactus` and `CustomForm` as `custom-form`.
 */
const record = (id: string) => ({
  id,
  name: `App ${id.slice(0, 1)}`,
  style: { layout: 'list', custom: { logo: false, bg: true } },
  images: { logo: false },
  modules: [
    { id: 'm2', name: 'ContactUs', title: 'Contact', icon: 'ion-ios-email', order: 1, text: '<p>Hi</p>' },
    { id: 'm1', name: 'Gallery', title: 'Photos', icon: 'fa-camera', order: 0, fb_id: '42', type: 'facebook' },
    { id: 7, name: 'CustomForm', title: 'Form', icon: 'fa-list', order: 2, fields: [] },
  ],
});

let db: BackendDb;
let app: FastifyInstance;
/**
 * Assigned anew before each test; an empty list at the end of a test proves that no recording
 * handler ran.
 */
let seen: ModuleContext[];
let handlers: ModuleHandlerTable;

beforeEach(async () => {
  db = await openTestDb();
  // Each record goes in first and its status is changed afterwards, since `setStatus` works on an
  // app by id.
  for (const id of [ACTIVE, DISABLED, DELETED]) await db.upsertApp(record(id));
  await db.setStatus(DISABLED, 'disabled');
  await db.setStatus(DELETED, 'deleted');
  seen = [];
  // Echoes the query in the reply, so a test can check what the handler received from the response
  // alone.
  const remember = (ctx: ModuleContext) => {
    seen.push(ctx);
    return { body: { success: true, got: ctx.query } };
  };
  // The gaps count as much as the entries: there is no `wordpress` kind and no `get-ig-results`
  // action, and the 404 cases rely on that.
  handlers = {
    gallery: {
      'get-fb-results': { method: 'GET', handler: remember },
      broken: { method: 'GET', handler: () => Promise.reject(new Error('secret detail /etc/passwd')) },
      refuse: {
        method: 'GET',
        // A `ModuleError` carries its own status, code and message to the client, whereas the
        // plain `Error` of `broken` must come out as a bare 500.
        handler: () => Promise.reject(new ModuleError(422, 'bad_cursor', 'That cursor is unknown.')),
      },
      teapot: { method: 'GET', handler: () => ({ status: 418, body: 'short and stout' }) },
    },
    contactus: { submit: { method: 'POST', handler: remember } },
    'custom-form': { submit: { method: 'POST', handler: remember } },
  };
  const settings = loadBackendSettings({ BACKEND_DB: ':memory:', CORS_ORIGINS: ORIGIN });
  app = buildApp({ settings, db, handlers });
});

afterEach(async () => {
  // The server closes before the database, because its routes read through `db`.
  await app.close();
  await db.close();
});

describe('GET /v2/apps/:id', () => {
  it('serves an active app whole, modules sorted with order equal to position', async () => {
    const res = await app.inject({ url: `/v2/apps/${ACTIVE}`, headers: { 'x-access-token': 'tok' } });
    expect(res.statusCode).toBe(200);
    // `private` keeps shared caches from storing the reply, and `no-cache` makes the browser check
    // with the server before reusing its copy.
    expect(res.headers['cache-control']).toBe('private, no-cache');
    const body = res.json();
    expect(body).toMatchObject({ id: ACTIVE, name: 'App a', style: { layout: 'list' }, images: { logo: false } });
    expect(body.updated_at).toBe((await db.getApp(ACTIVE))!.updatedAt);
    // Stored positions 0, 1, 2 hold orders 1, 0, 2, so sorting must bring `m1` ahead of `m2`. The
    // last id must still be the number 7; the text '7' would fail here.
    expect(body.modules.map((m: { id: unknown; order: number }) => [m.id, m.order])).toEqual([
      ['m1', 0],
      ['m2', 1],
      [7, 2],
    ]);
    // Fields that belong to one kind of module, such as `fb_id`, must pass through to the app
    // untouched.
    expect(body.modules[0]).toMatchObject({ fb_id: '42', icon: 'fa-camera' });
    // The extras the app may send here, named whatever the stored record says.
    expect(body.backend_extensions).toEqual(['submission-id', 'stamp-holder']);
  });

  it.each([
    ['disabled', DISABLED],
    ['deleted', DELETED],
    ['unknown', UNKNOWN],
  ])('answers 410 inactive for a %s app', async (_, id) => {
    const res = await app.inject({ url: `/v2/apps/${id}` });
    expect(res.statusCode).toBe(410);
    expect(res.json()).toEqual(INACTIVE);
  });

  // In turn: capitals, too short, 25 characters, and letters outside hex. These get 400, not the
  // 410 of a well-formed id that has no app.
  it.each(['AAAAAAAAAAAAAAAAAAAAAAAA', 'aaaa', `${ACTIVE}a`, 'gggggggggggggggggggggggg'])(
    'answers 400 for id %s',
    async (id) => {
      const res = await app.inject({ url: `/v2/apps/${id}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_request' });
    },
  );

  it('lets a listed origin send X-Access-Token, and gives an unlisted one nothing', async () => {
    // `X-Access-Token` isn't a header browsers send across origins unasked, so they first send
    // this OPTIONS request and go on only if the reply allows both origin and header.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: `/v2/apps/${ACTIVE}`,
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-access-token' },
      });
    const ok = await preflight(ORIGIN);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(ORIGIN);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('x-access-token');
    // The refusal lies in the absent headers: without them the browser blocks the request, so the
    // status isn't checked.
    const refused = await preflight('http://evil.example');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.headers['access-control-allow-headers']).toBeUndefined();

    // The real request needs the origin header as well; after a good preflight the browser would
    // still withhold the reply from the page without it.
    const get = await app.inject({ url: `/v2/apps/${ACTIVE}`, headers: { origin: ORIGIN } });
    expect(get.headers['access-control-allow-origin']).toBe(ORIGIN);
  });
});

describe('GET /v2/images/:id/:updated_at', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it('serves the stored image with its type, cached for good under the current address', async () => {
    // `putImage` returns the time stamp that belongs in the image's address, and only that address
    // gets the `immutable` reply.
    const stamp = await db.putImage(ACTIVE, 'bg', 'image/png', png);
    const res = await app.inject({ url: `/v2/images/${ACTIVE}/${stamp}?type=bg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload).toEqual(png);

    // An outdated stamp still gets an image, but as `no-cache`. If it were cached for good, a
    // browser could hold on to a picture under an address that is no longer the current one.
    const stale = await app.inject({ url: `/v2/images/${ACTIVE}/2000-01-01T00:00:00.000Z?type=bg` });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['no such image', `/v2/images/${ACTIVE}/2026-01-01T00:00:00.000Z?type=logo`, 404],
    ['an inactive app', `/v2/images/${DISABLED}/2026-01-01T00:00:00.000Z?type=bg`, 404],
    ['an unknown app', `/v2/images/${UNKNOWN}/2026-01-01T00:00:00.000Z?type=bg`, 404],
    ['another type', `/v2/images/${ACTIVE}/2026-01-01T00:00:00.000Z?type=icon`, 400],
    ['no type', `/v2/images/${ACTIVE}/2026-01-01T00:00:00.000Z`, 400],
    ['a malformed time stamp', `/v2/images/${ACTIVE}/yesterday?type=bg`, 400],
  ])('answers %s', async (_, url, status) => {
    // The disabled app does have a `bg` image, so its 404 must come from the app's status and not
    // from a missing picture.
    await db.putImage(DISABLED, 'bg', 'image/png', png);
    // Likewise the active app has a `bg` but no `logo`. Since an old stamp alone is still served,
    // the `logo` case fails only for want of that image.
    await db.putImage(ACTIVE, 'bg', 'image/png', png);
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('/v2/modules/:kind/:moduleId/:action', () => {
  // `extra` is appended after `app_id`, so it has to start with `&`.
  const url = (kind: string, moduleId: string, action: string, appId = ACTIVE, extra = '') =>
    `/v2/modules/${kind}/${moduleId}/${action}?app_id=${appId}${extra}`;

  it('hands a GET handler the app, the module and the query without app_id', async () => {
    // `after` is sent twice, first empty and then as `x`. The first value wins even though it is
    // empty, and `n` stays the text '2', so handlers must convert numbers themselves.
    const res = await app.inject({ url: url('gallery', 'm1', 'get-fb-results', ACTIVE, '&after=&after=x&n=2') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ success: true, got: { after: '', n: '2' } });
    expect(seen[0]!.module).toMatchObject({ id: 'm1', fb_id: '42' });
    expect(seen[0]!.app.id).toBe(ACTIVE);
    expect(seen[0]!.body).toBeUndefined();
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ yourName: 'Ana', message: 'Olá, tudo bem?' })],
    [
      'JSON with a charset',
      'application/json; charset=utf-8',
      JSON.stringify({ yourName: 'Ana', message: 'Olá, tudo bem?' }),
    ],
  ])('hands a POST handler the body sent as %s', async (_, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: url('contactus', 'm2', 'submit'),
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    // Spreading copies the body's own fields into an ordinary object, so the comparison doesn't
    // depend on the prototype the parser gave it.
    expect({ ...(seen[0]!.body as object) }).toEqual({ yourName: 'Ana', message: 'Olá, tudo bem?' });
    expect(seen[0]!.module).toMatchObject({ id: 'm2', text: '<p>Hi</p>' });
  });

  // What a page on any site may post without a preflight; a urlencoded form used to be taken.
  it.each([
    ['a urlencoded form', 'application/x-www-form-urlencoded', 'yourName=Ana&message=Ol%C3%A1%2C+tudo+bem%3F'],
    ['plain text', 'text/plain', JSON.stringify({ yourName: 'Ana', message: 'Olá, tudo bem?' })],
    ['plain text with a charset', 'text/plain;charset=UTF-8', '{}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
  ])('refuses a POST body sent as %s with 415, before any handler', async (_, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: url('contactus', 'm2', 'submit'),
      headers: { 'content-type': type, origin: 'http://evil.example' },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'unsupported_media_type', message: expect.any(String) });
    expect(seen).toHaveLength(0);
  });

  it('finds a module with a numeric id under a hyphenated kind', async () => {
    // The path can only carry the text '7' while the record holds the number 7, so the lookup has
    // to match across the two types. `inject` sends an object payload as JSON.
    const res = await app.inject({ method: 'POST', url: url('custom-form', '7', 'submit'), payload: { 0: 'x' } });
    expect(res.statusCode).toBe(200);
    expect(seen[0]!.module).toMatchObject({ name: 'CustomForm' });
  });

  // `constructor` exists on every ordinary object, so a plain property lookup in the handler table
  // would find something there; it must be a 404 like any unknown kind. `m2` does exist in this
  // app, but as a `ContactUs` module, so asking for it under `gallery` is a 404 too.
  it.each([
    ['an unknown kind', 'GET', url('wordpress', 'm1', 'get-posts'), 404, { error: 'not_found' }],
    ['a kind named like a prototype member', 'GET', url('constructor', 'm1', 'get-posts'), 404, { error: 'not_found' }],
    ['an unknown action', 'GET', url('gallery', 'm1', 'get-ig-results'), 404, { error: 'not_found' }],
    ['an unknown module', 'GET', url('gallery', 'zz', 'get-fb-results'), 404, { error: 'not_found' }],
    ['a module of another kind', 'GET', url('gallery', 'm2', 'get-fb-results'), 404, { error: 'not_found' }],
    ['the wrong method', 'POST', url('gallery', 'm1', 'get-fb-results'), 405, { error: 'method_not_allowed' }],
    ['a disabled app', 'GET', url('gallery', 'm1', 'get-fb-results', DISABLED), 410, INACTIVE],
    ['an unknown app', 'GET', url('gallery', 'm1', 'get-fb-results', UNKNOWN), 410, INACTIVE],
    [
      'a missing app_id',
      'GET',
      '/v2/modules/gallery/m1/get-fb-results',
      400,
      { error: 'bad_request', message: expect.any(String) },
    ],
    ['a failing handler, without its details', 'GET', url('gallery', 'm1', 'broken'), 500, { error: 'internal' }],
    [
      'a handler refusing with a reason',
      'GET',
      url('gallery', 'm1', 'refuse'),
      422,
      { error: 'bad_cursor', message: 'That cursor is unknown.' },
    ],
    ['a handler answering a bare text', 'GET', url('gallery', 'm1', 'teapot'), 418, 'short and stout'],
  ] as const)('answers %s', async (_, method, target, status, body) => {
    // A POST case carries an empty JSON object, so its body type is an accepted one and the 405 is
    // about the method alone.
    const res = await app.inject({ method, url: target, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // An exact match: any error detail added to the 500 body would fail it. The bare text also
    // travels as JSON, in quotes, and is parsed back to `short and stout` here.
    expect(res.json()).toEqual(body);
  });

  it('refuses bodies over 1 MiB and unknown body types', async () => {
    // The message alone is 1,048,576 characters, exactly 1 MiB; the 14 characters of JSON around
    // it take the body just over.
    const big = await app.inject({
      method: 'POST',
      url: url('contactus', 'm2', 'submit'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ message: 'x'.repeat(1024 * 1024) }),
    });
    expect(big.statusCode).toBe(413);
    const xml = await app.inject({
      method: 'POST',
      url: url('contactus', 'm2', 'submit'),
      headers: { 'content-type': 'text/xml' },
      payload: '<a/>',
    });
    expect(xml.statusCode).toBe(415);
    expect(seen).toHaveLength(0);
  });
});

describe('everything else', () => {
  it('answers /health and unknown paths in JSON', async () => {
    expect((await app.inject({ url: '/health' })).json()).toEqual({ ok: true });
    const missing = await app.inject({ url: '/v2/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not_found' });
  });

  it('marks every reply nosniff, on a bare server too, the owner page agreeing', async () => {
    const bare = Fastify();
    // The plugin is registered without `buildApp`, so a header that only `buildApp` added would be
    // missing on this server.
    await bare.register(backend, { settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
    const stamp = await db.putImage(ACTIVE, 'bg', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const module = (action: string) => `/v2/modules/gallery/m1/${action}?app_id=${ACTIVE}`;
    try {
      // The rows cover replies made in different places: routes, handlers, error replies, the
      // preflight and the owner page. The address `%E0%A4%A` ends in a broken percent escape, so
      // it can't be decoded and fails before any route runs.
      for (const [server, method, url, status] of [
        [app, 'GET', '/health', 200],
        [app, 'GET', `/v2/apps/${ACTIVE}`, 200],
        [app, 'GET', `/v2/images/${ACTIVE}/${stamp}?type=bg`, 200],
        [app, 'GET', module('get-fb-results'), 200],
        [app, 'GET', module('teapot'), 418],
        [app, 'GET', module('broken'), 500],
        [app, 'GET', '/v2/apps/xyz', 400],
        [app, 'GET', '/v2/nothing', 404],
        [app, 'GET', '/v2/apps/%E0%A4%A', 400],
        [app, 'POST', `/v2/modules/contactus/m2/submit?app_id=${ACTIVE}`, 415],
        [app, 'OPTIONS', `/v2/apps/${ACTIVE}`, 204],
        [app, 'GET', '/owner/', 200],
        [app, 'GET', '/owner/owner.css', 200],
        [app, 'GET', '/owner', 301],
        [bare, 'GET', `/v2/apps/${ACTIVE}`, 200],
        [bare, 'GET', '/v2/nothing', 404],
      ] as const) {
        // One set of headers serves all rows: the origin and requested method make the OPTIONS row
        // a real preflight, and `text/xml` gives the POST row its 415.
        const res = await server.inject({
          method,
          url,
          headers: { origin: ORIGIN, 'access-control-request-method': 'GET', 'content-type': 'text/xml' },
          ...(method === 'POST' ? { payload: '<a/>' } : {}),
        });
        // The address is part of the comparison so that a failure names the row it came from.
        expect([url, res.statusCode, res.headers['x-content-type-options']]).toEqual([url, status, 'nosniff']);
      }
    } finally {
      await bare.close();
    }
  });

  it('logs a failure as one error line with its request id, the request log off', async () => {
    const lines: string[] = [];
    // `BACKEND_LOG` isn't set here, so the successful request further down must leave no line.
    const logged = buildApp({
      settings: loadBackendSettings({ BACKEND_DB: ':memory:' }),
      db,
      handlers,
      logger: { write: (line: string) => void lines.push(line) },
    });
    try {
      expect((await logged.inject({ url: `/v2/modules/gallery/m1/broken?app_id=${ACTIVE}` })).statusCode).toBe(500);
      expect((await logged.inject({ url: `/v2/apps/${ACTIVE}` })).statusCode).toBe(200);
    } finally {
      await logged.close();
    }
    // The array must match in length, so this means exactly one line. Level 50 is `error` in pino,
    // Fastify's logger. The message kept from the client has to be in the log, or the failure
    // couldn't be traced.
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      expect.objectContaining({
        level: 50,
        reqId: expect.any(String),
        msg: 'request failed',
        err: expect.objectContaining({ message: 'secret detail /etc/passwd' }),
      }),
    ]);
  });

  it('logs method and path only: no query, so no search term', async () => {
    const lines: string[] = [];
    const logged = buildApp({
      settings: loadBackendSettings({ BACKEND_DB: ':memory:', BACKEND_LOG: 'true' }),
      db,
      logger: { write: (line: string) => void lines.push(line) },
    });
    try {
      // The search word, and in the next request the token header, share the word `secret`, so one
      // pattern can look for both in the whole log.
      await logged.inject({ url: '/owner/?q=secret-term&module=c1' });
      await logged.inject({ url: `/v2/apps/${ACTIVE}?q=secret-term`, headers: { 'x-access-token': 'secret-token' } });
    } finally {
      await logged.close();
    }
    // Lines without a request address, such as those that log a reply, are dropped, which leaves
    // one address per request.
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter(Boolean);
    expect(urls).toEqual(['/owner/', `/v2/apps/${ACTIVE}`]);
    expect(lines.join('')).not.toMatch(/secret/);
  });

  it('answers its errors the same way when the plugin is registered on a bare server', async () => {
    const bare = Fastify();
    await bare.register(backend, { settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
    try {
      // The last row names an active app and a module it has, so only the unknown kind can cause
      // the 404.
      for (const [url, status, error] of [
        ['/v2/nothing', 404, 'not_found'],
        ['/v2/apps/xyz', 400, 'bad_request'],
        [`/v2/modules/nokind/m1/get?app_id=${ACTIVE}`, 404, 'not_found'],
      ] as const) {
        const res = await bare.inject({ url, headers: { origin: ORIGIN } });
        expect(res.statusCode).toBe(status);
        // A partial match, because a `bad_request` reply carries a message as well.
        expect(res.json()).toMatchObject({ error });
      }
    } finally {
      await bare.close();
    }
  });
});
