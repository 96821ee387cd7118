/*
 * Drives the web side over a small build on disk that is made once and shared by the tests. Most
 * requests go through `inject`, which opens no connection, so Fastify's routes and hooks answer
 * them; the liveness test listens on a port to include the front that sits on the connections.
 * Page answers are compared with the build's own page, shrunk in the same way as the server does
 * it. Tests that need other settings, a bare server or a backend build their own instance and
 * close it themselves.
 */
import Fastify, { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp as buildBackend } from '../../backend/app';
import { BackendDb, openDb } from '../../backend/db';
import { DEMO_APP_ID, seedDemo } from '../../backend/demo';
import { loadBackendSettings } from '../../backend/settings';
import { buildWebApp, entryShortcutReady, readWebBuild, webSide } from './app';
import { pagePolicyScript } from './host-pages';
import { WEB_MANIFEST } from './manifest';
import { rawAnswer, rawGet } from '../../testing/raw-request';
import { shrinkHtml } from './shrink';
import { phonePagePolicy } from './security-headers';
import { API_ENDPOINT, FEED_QUERY_HOST, TestBuild, makeTestBuild } from '../../testing/test-build';

/**
 * Both ids are 24 lowercase hex characters that mix digits and letters. The mix matters: the table
 * below has 24 ones and 24 times "a" refused.
 */
const ID = '5a0b2e67b8a94c3d2e1f0a9b';
const OTHER = 'abcdef0123456789abcdef01';

let build: TestBuild;
let app: FastifyInstance;
let webPage: string;

// The build has to be on disk before `buildWebApp` runs, because that reads the pages at once and
// throws when one is missing. `web` lies beside `appDir`, hence the "..".
beforeAll(async () => {
  build = makeTestBuild();
  app = buildWebApp({ appDir: build.appDir });
  await app.ready();
  webPage = shrinkHtml(readFileSync(join(build.appDir, '..', 'web', 'index.html'), 'utf8'));
});
// The app closes before its files are removed. If set-up failed part way, one of the two is
// undefined, and the `?.` keeps the clean-up from adding an error of its own.
afterAll(async () => {
  await app?.close();
  build?.remove();
});

describe('entry addresses', () => {
  // The path form has to close the whole address, query included. So `/v2/<id>?x=1` is refused,
  // while `/?id=&x=/v2/<id>` passes: its `id` is empty, and the address ends in a version and an
  // id. The cases cut or lengthen the id to 23 and 25 characters, or put a capital, a "g" or an
  // escaped line feed in it.
  it.each([
    [`/?id=${ID}`, 'page'],
    [`/index.html?id=${ID}`, 'page'],
    [`/v2/${ID}`, 'page'],
    [`/v2-new/${ID}`, 'page'],
    [`/v0/${ID}`, 'page'],
    [`/app/v9/${ID}`, 'page'],
    [`/?id=${ID}&lang=en`, 'page'],
    [`/v2/${OTHER}?id=${ID}`, 'page'],
    // an empty id parameter does not count: the path form is looked at
    [`/v2/${ID}?id=`, 'refused'],
    [`/?id=&x=/v2/${ID}`, 'page'],
    [`/v10/${ID}`, 'refused'],
    [`/v2new/${ID}`, 'refused'],
    [`/v2-old/${ID}`, 'refused'],
    [`/V2/${ID}`, 'refused'],
    [`/v2/${ID}/`, 'refused'],
    [`/v2/${ID}?x=1`, 'refused'],
    [`/v2/${ID}/v2/${ID}`, 'refused'],
    // `id` present: the path is not looked at
    [`/v2/${ID}?id=bad`, 'refused'],
    [`/v2/${ID}?id=${ID.toUpperCase()}`, 'refused'],
    [`/?id=${ID.toUpperCase()}`, 'refused'],
    [`/?id=${ID.slice(0, 23)}A`, 'refused'],
    [`/v2/${ID.slice(0, 23)}F`, 'refused'],
    [`/?id=${'1'.repeat(24)}`, 'refused'],
    [`/?id=${'a'.repeat(24)}`, 'refused'],
    [`/?id=${ID.slice(1)}`, 'refused'],
    [`/?id=${ID}0`, 'refused'],
    [`/?id=${ID.slice(0, 23)}g`, 'refused'],
    [`/?id=${ID}%0A`, 'refused'],
    [`/?id=%20${ID}`, 'refused'],
    ['/', 'refused'],
    ['/index.html', 'refused'],
    ['/v2/', 'refused'],
    ['/anything', 'refused'],
    // an escape the router cannot decode: the address still reaches the entry rule
    ['/v2/%zz', 'refused'],
    [`/x%zz?id=${ID}`, 'page'],
  ])('%s: %s', async (url, expected) => {
    // Refusals are 400 rather than 404, because the catch-all route takes addresses no other route
    // claims. The two with "%zz" reach no route; the `frameworkErrors` handler sends them through
    // the same entry rule.
    const reply = await app.inject({ url });
    if (expected === 'page') {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toBe(webPage);
    } else {
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(reply.body).toBe('Invalid ID');
    }
  });

  // One prepared page serves all ids and the refusal is a fixed text, so nothing from the address
  // needs escaping. Putting the id into the page would break both that and the shortcut, which
  // stores the answer for a sample id.
  it('never writes the id, or what stands in its place, into the answer', async () => {
    for (const url of [`/v2/${ID}`, `/?id=${OTHER}`, '/?id=%3Cscript%3Ealert(1)%3C/script%3E', '/v2/<b>x</b>']) {
      const reply = await app.inject({ url });
      expect(reply.body).not.toContain(ID);
      expect(reply.body).not.toContain(OTHER);
      expect(reply.body).not.toMatch(/alert|<b>/);
    }
  });

  it('the page is never cached; HEAD answers as GET does, without a body', async () => {
    const get = await app.inject({ url: `/v2/${ID}` });
    expect(get.headers['cache-control']).toBe('no-store');
    // The web side declares GET routes only; Fastify derives the HEAD answer from them.
    const head = await app.inject({ method: 'HEAD', url: `/v2/${ID}` });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('the web host page as served', () => {
  // Gives the position of the first occurrence of each mark, or -1 for one that is absent.
  const order = (page: string, marks: string[]) => marks.map((mark) => page.indexOf(mark));

  it('loads the app from the stamped build directory, without the phone-only scripts, in order', () => {
    const dir = `build.${build.info.stamp}/`;
    expect(build.info.stamp).toMatch(/^[0-9a-f]{13}$/);
    // The check for a line feed holds the shrunk page to a single line.
    expect(webPage).not.toMatch(/app-id\.js|bridge\.js|<!--|\n/);
    const at = order(webPage, [
      '<meta charset="utf-8" />',
      '<title></title>',
      'name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no"',
      '<meta name="format-detection" content="telephone=no" />',
      '<meta name="msapplication-tap-highlight" content="no" />',
      '<link rel="icon" type="image/x-icon" href="assets/icon/favicon.ico" />',
      '<link rel="manifest" href="manifest.json" />',
      '<meta name="theme-color" content="#4e8ef7" />',
      '<meta name="apple-mobile-web-app-capable" content="yes" />',
      '<meta name="apple-mobile-web-app-status-bar-style" content="black" />',
      `<script src="${dir}early-config.js" async></script>`,
      '<link rel="preconnect" href="https://api.example.test" crossorigin />',
      `<link rel="stylesheet" href="${dir}styles-CCCCCCCC.css" />`,
      '</head>',
      '<app-root>',
      '</app-root>',
      `<link rel="modulepreload" href="${dir}chunk-BBBBBBBB.js" />`,
      `<script src="${dir}main-AAAAAAAA.js" type="module"></script>`,
    ]);
    // The order check alone would let a missing first mark through, since -1, 5, 9 is ascending
    // too.
    expect(at).not.toContain(-1);
    // Sorts a copy: `sort` works in place, and sorting `at` itself would compare the array with
    // itself. The comparison by number is needed as well, because the default order is by text and
    // puts 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The build's inline critical styles and their inline handler stay out of the page.
    expect(webPage).not.toMatch(/<style|onload=|<noscript|media="print"/);
    // The one match is the `rel` of the link checked above; a second stylesheet link, in whatever
    // form, would raise the count.
    expect(webPage.match(/stylesheet/g)).toHaveLength(1);
  });

  it('the phone host page loads from build/, with the id script and then the bridge before the stylesheet', () => {
    // Read from disk, not requested, so this is the page as the build wrote it, before the server
    // makes a preview of it. It names plain `build/`, where the web page names the stamped
    // directory.
    const phone = readFileSync(join(build.appDir, 'index.html'), 'utf8');
    const at = order(phone, [
      '<meta name="apple-mobile-web-app-status-bar-style" content="black" />',
      '<script src="app-id.js"></script>',
      '<script src="bridge.js"></script>',
      '<link rel="stylesheet" href="build/styles-CCCCCCCC.css" />',
      '<app-root>',
      '</app-root>',
      '<link rel="modulepreload" href="build/chunk-BBBBBBBB.js" />',
      '<script src="build/main-AAAAAAAA.js" type="module"></script>',
    ]);
    expect(at).not.toContain(-1);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('the phone host page sets its policy with its first script, in the phone preview too; the web page has none', async () => {
    // The address is relative, so the page's base element has to come before it; the order check
    // below starts with that element.
    const policyScript = '<script src="build/page-policy.js"></script>';
    const phone = readFileSync(join(build.appDir, 'index.html'), 'utf8');
    const preview = (await app.inject({ url: `/phone/${ID}/` })).body;
    for (const page of [phone, preview]) {
      const at = order(page, ['<base href=', policyScript, '<script src="app-id.js">', 'type="module"']);
      expect(at).not.toContain(-1);
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      // `at[1]` is the place of the policy script. Being also the first "<script" of the page
      // means no other script runs ahead of the policy.
      expect(page.indexOf('<script')).toBe(at[1]);
      // Chromium drops the early downloads of a page whose markup holds a policy meta element.
      expect(page).not.toMatch(/http-equiv/i);
    }
    const script = await app.inject({ url: `/phone/${ID}/build/page-policy.js` });
    expect(script.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // The expected text comes from the same two functions the program uses, so this shows that the
    // script was made with this build's API and feed addresses. It does not check the wording of
    // the policy.
    expect(script.body).toBe(pagePolicyScript(phonePagePolicy(API_ENDPOINT, FEED_QUERY_HOST)));
    expect(webPage).not.toMatch(/http-equiv|page-policy/);
  });
});

describe('files', () => {
  // A function, because `build` is still unset when the tables of `it.each` are put together;
  // `beforeAll` runs later. For the same reason the rows hold the mark {stamped}, which each test
  // replaces when it runs.
  const stamped = () => `/build.${build.info.stamp}`;
  // 31536000 seconds are 365 days.
  const YEAR = 'public, max-age=31536000, immutable';

  // Under `/build/` the name decides: chunk-EEEEEEEE.js has a dash and eight capitals or digits
  // before its extension, so it may be kept for a year, while workbox-strategies.prod.js has no
  // such part and is revalidated. Under the stamped directory everything requested here is
  // immutable whatever its name, because the stamp is part of the address.
  it.each([
    // [address, content type, cache-control]
    ['/manifest.json', 'application/manifest+json; charset=utf-8', 'no-store'],
    ['/service-worker.js', 'text/javascript; charset=utf-8', 'no-store'],
    ['{stamped}/main-AAAAAAAA.js', 'application/javascript; charset=utf-8', YEAR],
    ['{stamped}/styles-CCCCCCCC.css', 'text/css; charset=utf-8', YEAR],
    ['{stamped}/media/font-DDDDDDDD.woff2', 'font/woff2', YEAR],
    ['{stamped}/workbox-v7.3.0/workbox-sw.js', 'application/javascript; charset=utf-8', YEAR],
    ['/build/chunk-EEEEEEEE.js', 'application/javascript; charset=utf-8', YEAR],
    ['/build/workbox-v7.3.0/workbox-strategies.prod.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/assets/i18n/en.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/imgs/logo.png', 'image/png', 'no-cache'],
    ['/svg/close.svg', 'image/svg+xml', 'no-cache'],
    [`/phone/${ID}/build/main-AAAAAAAA.js`, 'application/javascript; charset=utf-8', YEAR],
    [`/phone/${ID}/assets/i18n/en.json`, 'application/json; charset=utf-8', 'no-cache'],
    [`/phone/${ID}/assets/locales/de.js`, 'application/javascript; charset=utf-8', 'no-cache'],
    [`/phone/${ID}/manifest.json`, 'application/manifest+json; charset=utf-8', 'no-store'],
    [`/phone/${ID}/`, 'text/html; charset=utf-8', 'no-store'],
    [`/phone/${ID}/app-id.js`, 'text/javascript', 'no-store'],
  ])('%s: %s, %s', async (address, type, cache) => {
    const reply = await app.inject({ url: address.replace('{stamped}', stamped()) });
    expect(reply.statusCode).toBe(200);
    // Type and cache rule are checked as finally sent. The static file plugin sets headers of its
    // own, and an `onSend` hook then puts the route's choice over them.
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('serves the built files as they are', async () => {
    expect((await app.inject({ url: `${stamped()}/main-AAAAAAAA.js` })).body).toBe(build.files['main-AAAAAAAA.js']);
    expect((await app.inject({ url: '/build/main-AAAAAAAA.js' })).body).toBe(build.files['main-AAAAAAAA.js']);
  });

  // Besides a foreign stamp and a missing name, the list has bare directories and climbs out of
  // the root written with escaped slashes, dots and backslashes. The worker under `/phone/<id>/`
  // does exist at the root, but the preview route does not pass that name on.
  it.each([
    '/build.0000000000000/main-AAAAAAAA.js',
    '/build/missing.js',
    '/build/',
    '/assets/',
    '/build/..%2f..%2fpackage.json',
    '/build/%2e%2e/%2e%2e/package.json',
    '/assets/..%2F..%2Fpackage.json',
    '/build/..%5c..%5cpackage.json',
    `/phone/${ID}/..%2f..%2fpackage.json`,
    `/phone/${ID}/build/..%2f..%2f..%2fpackage.json`,
    `/phone/${ID}/service-worker.js`,
    '/build/%00main-AAAAAAAA.js',
  ])('%s: no file', async (url) => {
    const reply = await app.inject({ url });
    // Which code comes depends on the layer that stops the address, so all three are accepted.
    // What counts is that no file text comes with it, which the two checks on the body look at.
    expect([400, 403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('outside the build');
    expect(reply.body).not.toContain('export const');
  });

  it('the files next to the build directory that only the server reads are not served', async () => {
    // No file route covers these addresses, so they fall to the entry page, which finds no id in
    // them and refuses. The id script and the bridge are answered under `/phone/<id>/` only, where
    // they are generated per request.
    for (const url of ['/web/index.html', '/web/build.json', '/../web/build.json', '/app-id.js', '/bridge.js']) {
      const reply = await app.inject({ url });
      expect(reply.body).toBe('Invalid ID');
    }
  });

  it.each([
    ['', 'android'],
    ['?platform=ios', 'ios'],
  ])('the phone preview%s hands its bridge the platform %s', async (query, platform) => {
    const page = (await app.inject({ url: `/phone/${ID}/${query}` })).body;
    // Follows the address the page really names, with any query on it. The bridge is a request of
    // its own and takes the platform from its own query, so a page that dropped the query would
    // get an android bridge. If no script tag matches, the next request asks for "undefined" and
    // the check fails.
    const src = /<script src="(bridge\.js[^"]*)"/.exec(page)?.[1];
    const bridge = (await app.inject({ url: `/phone/${ID}/${src}` })).body;
    expect(bridge).toContain(`platform: "${platform}"`);
  });

  it('the phone preview refuses a malformed id', async () => {
    // The first two go to the route with a trailing part. The last has no slash after the id and
    // meets the route that redirects, which must check the id before it does so.
    for (const url of [`/phone/${ID.toUpperCase()}/`, '/phone/123/', `/phone/${ID}x`]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toBe('Invalid ID');
    }
  });
});

describe('security headers', () => {
  // These extensions are on the server's list of files that are not shown as documents. An SVG is
  // not on it and keeps the full set.
  it.each(['/build/main-AAAAAAAA.js', '/manifest.json', '/build/styles-CCCCCCCC.css'])(
    '%s, never shown as a document, carries those that rule a file, not those that rule a document',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(reply.headers['content-security-policy']).toBeUndefined();
      expect(reply.headers['x-frame-options']).toBeUndefined();
    },
  );

  // One address for each way an answer is made: page, refusal, an address that cannot be decoded
  // (its answer skips the hooks and gets the headers in the error handler), a missing file and the
  // preview. The missing script ends in .js but still gets the full set, because the short one is
  // for answers below 400.
  it.each([`/v2/${ID}`, '/', '/v2/%zz', '/build/missing.js', `/phone/${ID}/`])('%s carries them', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = String(reply.headers['content-security-policy']);
    // The space after the name keeps a directive from matching a longer one that starts alike. A
    // directive that is absent gives undefined, which fails the comparisons below.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((entry) => entry.startsWith(name + ' '))
        ?.split(' ')
        .slice(1);
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('script-src')).toContain("'self'");
    // Only scripts are held to this; the policy does allow inline styles.
    expect(directive('script-src')).not.toContain("'unsafe-inline'");
    expect(directive('script-src')).not.toContain("'unsafe-eval'");
    expect(directive('connect-src')).toContain(new URL(API_ENDPOINT).origin);
    expect(directive('frame-src')).toEqual(['https:']);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('the origins FRAME_ANCESTORS names may frame the pages, and X-Frame-Options, which can name none, goes', async () => {
    // Needs a server of its own, because the headers are worked out once, when the build is read.
    const named = buildWebApp({
      appDir: build.appDir,
      frameAncestors: ['https://builder.example', 'http://127.0.0.1:9000'],
    });
    try {
      for (const url of [`/?id=${ID}`, `/phone/${ID}/`]) {
        const reply = await named.inject({ url });
        expect(reply.statusCode).toBe(200);
        expect(String(reply.headers['content-security-policy']).split('; ')).toContain(
          'frame-ancestors https://builder.example http://127.0.0.1:9000',
        );
        expect(reply.headers['x-frame-options']).toBeUndefined();
      }
    } finally {
      await named.close();
    }
  });

  it('the worker gets a policy of its own that lets it fetch for the page', async () => {
    const reply = await app.inject({ url: '/service-worker.js' });
    // The route sets this header itself. The address ends in .js, so the common hook adds no page
    // policy to it, and without the route's line the worker would have none.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; connect-src 'self' https: http:",
    );
  });
});

describe('the liveness check', () => {
  // The second address carries a valid id and would count as an entry address if the shortcut's
  // pattern did not leave `/health/live` out. Only a real connection passes through that shortcut.
  it('answers /health/live on a real connection, ahead of the entry page, never cached', async () => {
    const served = buildWebApp({ appDir: build.appDir });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server below.
      await served.listen({ port: 0, host: '127.0.0.1' });
      // Without this wait the requests could arrive before the shortcut has its answers, and
      // Fastify would reply to them whatever the pattern says.
      await entryShortcutReady(served);
      const { port } = served.server.address() as { port: number };
      for (const url of ['/health/live', `/health/live?id=${ID}`]) {
        const answer = await rawAnswer(port, rawGet(url));
        expect(answer, url).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
        expect(answer, url).toMatch(/\r\ncache-control: no-store\r\n/);
        // The body has to follow the blank line directly and end the answer, so a chunked one,
        // with its size lines, would fail.
        expect(answer.endsWith('\r\n\r\n{"ok":true}'), url).toBe(true);
      }
    } finally {
      await served.close();
    }
  });
});

describe('the web side as a plugin', () => {
  it('serves the same on a bare server, its headers on a 404 too', async () => {
    // No shortcut, timeouts or error handler from `buildWebApp` here: the plugin alone has to
    // bring the routes and the headers. The 404 gets them because the plugin is not encapsulated,
    // so its hooks hold for the whole server.
    const bare = Fastify();
    await bare.register(webSide, { build: readWebBuild(build.appDir) });
    try {
      const page = await bare.inject({ url: `/?id=${ID}` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toBe(webPage);
      const missing = await bare.inject({ url: '/build/missing.js' });
      expect(missing.statusCode).toBe(404);
      expect(missing.headers['x-content-type-options']).toBe('nosniff');
      expect(missing.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    } finally {
      await bare.close();
    }
  });
});

describe("an app's own manifest, made from its record on a real backend", () => {
  let backend: FastifyInstance;
  let db: BackendDb;
  let web: FastifyInstance;
  let endpoint = '';

  // The store is filled first, then the backend listens and its port becomes known. OTHER is given
  // no logo, for the fallback case below.
  beforeAll(async () => {
    db = await openDb(':memory:');
    await seedDemo(db);
    await db.upsertApp({ id: OTHER, name: 'Plain', style: { layout: 'list', iconColor: '#123456' }, modules: [] });
    backend = buildBackend({ settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
    endpoint = (await backend.listen({ port: 0, host: '127.0.0.1' })) + '/v2';
    // Handed over as a function, which the manifest route calls on each request, so the address is
    // not fixed when the app is built.
    web = buildWebApp({ appDir: build.appDir, recordsEndpoint: () => endpoint });
  });
  // The reverse of the start: the store closes last, once the backend that reads from it has
  // stopped.
  afterAll(async () => {
    await web?.close();
    await backend?.close();
    await db?.close();
  });

  // The body is parsed for a 200 only, so a refusal in plain text does not throw here and the
  // caller can look at its status.
  const manifestOf = async (id: string) => {
    const reply = await web.inject({ url: `/manifest.json?id=${id}` });
    return { reply, body: reply.statusCode === 200 ? (JSON.parse(reply.body) as Record<string, unknown>) : undefined };
  };

  it('the demo app: its name, colour, logo with the size read from the picture, its own entry address', async () => {
    const { reply, body } = await manifestOf(DEMO_APP_ID);
    expect(reply.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // This manifest is generated, not sent as a file, so it carries the page policy that the fixed
    // one at the same address goes without.
    expect(reply.headers['content-security-policy']).toBeDefined();
    // `toMatchObject` allows further fields, but an array must have the same length, so there is
    // exactly one icon. Its `src` is checked on its own below, by its beginning.
    expect(body).toMatchObject({
      name: 'Café Aurora',
      start_url: `/v2/${DEMO_APP_ID}`,
      id: `/v2/${DEMO_APP_ID}`,
      scope: `/v2/${DEMO_APP_ID}`,
      theme_color: '#8d5b3a',
      icons: [{ sizes: '512x512', type: 'image/png' }],
    });
    // The icon is addressed where browsers reach the backend: the address the app was built with.
    expect((body?.['icons'] as { src: string }[])[0]?.src.startsWith(`${API_ENDPOINT}/images/${DEMO_APP_ID}/`)).toBe(
      true,
    );
  });

  it('an app without a logo gets the shipped one', async () => {
    const { body } = await manifestOf(OTHER);
    // Without a logo stamp in the record the server does not ask for a picture at all.
    expect(body).toMatchObject({
      name: 'Plain',
      theme_color: '#123456',
      icons: WEB_MANIFEST.icons.map((icon) => ({ ...icon, src: '/' + icon.src })),
    });
  });

  // The malformed id is refused before the backend is asked. "a1" twelve times makes 24 characters
  // of valid form, so that one gets as far as the backend, which has no such app.
  it.each([
    ['a malformed id', `/manifest.json?id=${ID.toUpperCase()}`, 400, 'Invalid ID'],
    ['an unknown app', `/manifest.json?id=${'a1'.repeat(12)}`, 404, '{"error":"not_found"}'],
    ['no id: the fixed manifest', '/manifest.json', 200, JSON.stringify(WEB_MANIFEST, null, 2) + '\n'],
  ])('%s', async (_case, url, status, body) => {
    const reply = await web.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(body);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('a backend that does not answer: 502, and the next request works again', async () => {
    // Points at a loopback port where no server is expected, so the read of the record fails.
    const down = buildWebApp({ appDir: build.appDir, recordsEndpoint: 'http://127.0.0.1:9/v2' });
    try {
      const reply = await down.inject({ url: `/manifest.json?id=${DEMO_APP_ID}` });
      expect(reply.statusCode).toBe(502);
      expect(reply.json()).toEqual({ error: 'backend_unavailable' });
    } finally {
      await down.close();
    }
    // Asked of `web`, whose backend is up, for the same id: both servers share the manifest
    // module, and a failed read must leave nothing there that spoils this one.
    expect((await manifestOf(DEMO_APP_ID)).reply.statusCode).toBe(200);
  });
});

describe('the web host page as a file of its build, which the worker keeps', () => {
  it('is the entry page, revalidated, under the stamped directory', async () => {
    // This address has an exact route, which wins over the wildcard for the stamped directory.
    // Through the wildcard it would be looked up among the built files and marked immutable.
    const reply = await app.inject({ url: `/build.${build.info.stamp}/index.html` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(webPage);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toBe(
      (await app.inject({ url: `/?id=${ID}` })).headers['content-security-policy'],
    );
  });

  it("the worker's install list names it and the page's own files, all served", async () => {
    const source = readFileSync(join(build.appDir, 'service-worker.js'), 'utf8');
    // Cuts the first object literal out of the script: from the first "{" up to the first "};",
    // where + 1 keeps the brace and drops the semicolon. `const c = {"a":1};` would give
    // `{"a":1}`. So the configuration has to stand first in the worker and be valid JSON.
    const config = JSON.parse(source.slice(source.indexOf('{'), source.indexOf('};') + 1)) as { install: string[] };
    const dir = `./build.${build.info.stamp}/`;
    expect(config.install).toEqual(
      ['index.html', 'main-AAAAAAAA.js', 'chunk-BBBBBBBB.js', 'styles-CCCCCCCC.css', 'early-config.js'].map(
        (name) => dir + name,
      ),
    );
    // `slice(1)` takes the dot off "./build…", which leaves an address from the root. One entry
    // that is not served would fail here.
    for (const entry of config.install) expect((await app.inject({ url: entry.slice(1) })).statusCode).toBe(200);
  });
});
