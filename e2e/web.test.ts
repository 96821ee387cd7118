/**
 * The web version in Chromium: both address forms, the early configuration request, the refusal
 * of a malformed id (by the entry server, and by the app itself when a page is opened without it),
 * the app's own manifest and what an installed app opens, the offline cache worker's race for
 * the assets (the rest of it: e2e/offline.test.ts), and the refusal to be framed by other sites.
 */
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildWebApp } from '../web/server/app';
import { WEB_MANIFEST } from '../web/server/manifest';
import { putApp, watchPolicy, webAddress } from './app';
import { BUILT_ENDPOINT, DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(() => h.clearFaults());

const SHOTS = 'e2e/.shots';

/** The test asks for an address with a malformed id, which the web side answers 400. */
const expectMalformedIdRefused = () =>
  expectPageErrors({
    why: 'the web side refuses a malformed id 400',
    failedLoads: new RegExp(`^${h.webUrl}/v10/${DEMO_APP_ID}$`),
    statuses: [400],
  });

/**
 * Waits for the home page, so the title is read after the start has finished. textContent also
 * returns the text of an element that is not displayed, so the side menu need not be open.
 */
async function menuTitle(page: Page): Promise<string | undefined> {
  await page.locator('page-home').waitFor();
  return (await page.locator('ion-menu ion-title').textContent())?.trim();
}

describe('web version', () => {
  // The forms end where the id begins, so the test appends the id directly: "/?id=" becomes
  // "/?id=" plus the demo id.
  it.each([['/v2/'], ['/v2-new/'], ['/?id=']])(
    'at %s<demo id> shows the demo app, stores no copy and registers the worker once the home shows',
    async (form) => {
      const { context, page } = await h.newPage();
      // Set on the context before the first goto, so that policy violations early in the start are
      // noted too.
      const violations = await watchPolicy(context);
      const response = await page.goto(`${h.webUrl}${form}${DEMO_APP_ID}`);
      expect(response?.status()).toBe(200);
      expect(await menuTitle(page)).toBe('Café Aurora');
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      // On a first visit the controller stays null until an active worker has claimed the page, so
      // this waits for more than the registration.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The whole list is compared: one registration, scoped to the origin's root, and no second
      // one for a folder such as /v2/.
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.map((r) => r.scope))),
      ).toEqual([`${h.webUrl}/`]);
      expect(await violations(page)).toEqual([]);
      if (form === '/v2/') await page.screenshot({ path: `${SHOTS}/web-v2.png` });
      await context.close();
    },
  );

  it.each([
    ['without a stored token, asked by the page before the app runs', undefined],
    ['with a stored token, asked by the app with the token', 'tok-1'],
  ])('the configuration, the catalogues and the home pictures are asked for once: %s', async (_case, token) => {
    const { context, page } = await h.newPage();
    if (token) {
      // An init script runs before the page's own scripts, so the early script already finds the
      // token in storage.
      await context.addInitScript(
        (value) => localStorage.setItem('user', JSON.stringify({ access_token: value })),
        token,
      );
    }
    const asked: Record<string, { type: string; token: string | undefined }[]> = {};
    page.on('request', (request) => {
      const url = request.url();
      // The patterns are tried in order and the first match names the request; an address that
      // matches none is ignored. "/assets/i18n/en.json" gives "en.json", an image address ending
      // in "?type=logo" gives "logo", and "/media/ionicons-ab12.woff2" gives "ionicons.woff2",
      // because slice(1) drops the full match and join puts the two groups together.
      const what =
        url === `${BUILT_ENDPOINT}/apps/${DEMO_APP_ID}`
          ? 'configuration'
          : (/\/assets\/i18n\/(.*)$/.exec(url)?.[1] ??
            /^[^?]*\/images\/[^?]*\?type=(\w+)$/.exec(url)?.[1] ??
            /\/media\/(fontawesome-webfont|ionicons)-\w+\.(woff2?|ttf|eot|svg)$/.exec(url)?.slice(1).join('.'));
      // Requests are collected in a list, so a repeated one makes that list longer and fails the
      // comparison below. A font asked for in a second format gets a key of its own and fails it
      // too.
      if (what) (asked[what] ??= []).push({ type: request.resourceType(), token: request.headers()['x-access-token'] });
    });
    await page.goto(`${h.webUrl}/?id=${DEMO_APP_ID}`);
    expect(await menuTitle(page)).toBe('Café Aurora');
    const logo = page.locator('page-home img.block-logo');
    // complete is also true for an image that failed to load; a naturalWidth above 0 shows that
    // the picture was decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Whatever is still on its way would show up here.
    await page.waitForTimeout(500);
    // "fetch" is the page's early script, whose reply the app takes; the app's own request,
    // had it gone out, would be "xhr". Without a token the early script also starts the home's
    // pictures (its preload links), which the home then draws from that one download.
    const picture = { type: 'image', token: undefined };
    expect(asked).toEqual({
      configuration: [token ? { type: 'xhr', token } : { type: 'fetch', token: undefined }],
      'en.json': [{ type: 'other', token: undefined }],
      'pt-BR.json': [{ type: 'other', token: undefined }],
      logo: [picture],
      bg: [picture],
      // Both icon fonts as WOFF2 (Ionicons 2 ships none: the build makes it).
      'fontawesome-webfont.woff2': [{ type: 'font', token: undefined }],
      'ionicons.woff2': [{ type: 'font', token: undefined }],
    });
    // A font request shows that the file was asked for; the status "loaded" shows that the browser
    // could use it. Family names can come with quotes, which are stripped before comparing.
    expect(
      await page.evaluate(() =>
        [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family.replace(/"/g, '')),
      ),
    ).toEqual(expect.arrayContaining(['FontAwesome', 'Ionicons']));
    const logoAddress = await logo.getAttribute('src');
    // A second view of the same rule, from the page's own resource timing: an image drawn from its
    // preload adds no entry, while another download of the same address would.
    expect(await page.evaluate((address) => performance.getEntriesByName(address!).length, logoAddress)).toBe(1);
    const earlyPictures = await page.evaluate(() =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) =>
        new URL(link.href).searchParams.get('type'),
      ),
    );
    // With a token the configuration is left to the app, so the head is expected to hold no
    // picture preloads; without one, they appear in this order.
    expect(earlyPictures).toEqual(token ? [] : ['logo', 'bg']);
    await context.close();
  });

  it("in a tab layout, the first tab's screen code and the device language's texts are asked for while the app's own bundle is still on its way", async () => {
    const id = await putApp(h, 'eb0c000000000000000000c1', {
      style: { layout: 'tabs-top', custom: {} },
      modules: [
        { id: 'c', order: 0, name: 'ContactUs', title: 'Write to us', icon: 'fa-envelope' },
        { id: 'i', order: 1, name: 'InfoPage', title: 'About', icon: 'fa-info', content: '<p>Hello</p>' },
      ],
    });
    const { context, page } = await h.newPage();
    const asked: string[] = [];
    // Limits the record to the time in which the main bundle is held back. Chunks asked for after
    // its release could come from the running app and would prove nothing about the early
    // requests.
    let mainHeld = true;
    page.on('request', (request) => {
      if (mainHeld && /\/chunk-[\w-]+\.js$/.test(request.url())) asked.push(request.url());
    });
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler waits on the promise, so the bundle's request is out but stays unanswered until
    // release is called.
    await page.route(/\/main-\w+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page's load waits for the bundle held back.
    await page.goto(webAddress(h, id), { waitUntil: 'commit' });
    // The screen's files: the one holding the contact page among them.
    const bodies = () => Promise.all(asked.map(async (url) => (await fetch(url)).text()));
    // Chunk names do not tell what they hold, so the files are recognised by their text. The poll
    // fetches the addresses noted so far from the test process, not from the page, so these
    // fetches do not end up in asked.
    await expect
      .poll(async () => (await bodies()).some((body) => body.includes('page-contactus')), { timeout: 10_000 })
      .toBe(true);
    // Only the first tab: nothing of the second tab's screen yet.
    expect((await bodies()).some((body) => body.includes('page-infopage'))).toBe(false);
    // The English device's texts over the catalogues, which the first screen waits for.
    expect((await bodies()).some((body) => body.includes('EN_CATALOGUE'))).toBe(true);
    // Recording ends here. The bundle then goes through, and the app must still reach the first
    // tab's page with the code that was fetched early.
    mainHeld = false;
    release();
    await page.locator('page-contactus ion-input').first().waitFor();
    await context.close();
  });

  it("in a tab layout, the icon fonts are asked for only once the first tab's page shows", async () => {
    const id = await putApp(h, 'eb0c000000000000000000c2', {
      style: { layout: 'tabs-top', custom: {} },
      modules: [{ id: 'c', order: 0, name: 'ContactUs', title: 'Write to us', icon: 'fa-envelope' }],
    });
    const { context, page } = await h.newPage();
    // On a slow phone, drawing the page takes a while after its code has come.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.addInitScript(() => {
      const marks = ((window as unknown as { shownAt: number[] }).shownAt = [] as number[]);
      // Ionic keeps an entering page in the document under the class ion-page-invisible, so
      // finding the input is not enough. Attributes are observed because taking that class away
      // changes no child nodes. The length check keeps the first moment and ignores later changes.
      new MutationObserver(() => {
        const shown = document.querySelector('page-contactus:not(.ion-page-invisible) ion-input');
        if (shown && marks.length === 0) marks.push(performance.now());
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(webAddress(h, id));
    await page.locator('page-contactus ion-input').first().waitFor();
    // startTime counts from the same origin as performance.now, the start of the navigation, so
    // these numbers can be compared directly with the mark.
    const fonts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/media\/[\w-]+\.woff2$/.test(entry.name))
          .map((entry) => entry.startTime),
      );
    // Without at least one font entry, the loop below would pass without comparing anything.
    await expect.poll(async () => (await fonts()).length).toBeGreaterThan(0);
    const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number[] }).shownAt[0]);
    expect(shownAt).toBeDefined();
    for (const start of await fonts()) expect(start).toBeGreaterThan(shownAt!);
    await context.close();
  });

  it('the entry server answers a malformed id with "Invalid ID" alone', async () => {
    // Announced before goto, because the browser reports the 400 as a failed load while the page
    // opens.
    expectMalformedIdRefused();
    const { context, page } = await h.newPage();
    const response = await page.goto(`${h.webUrl}/v10/${DEMO_APP_ID}`);
    expect(response?.status()).toBe(400);
    expect(response?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    // Chromium shows a plain text reply in a page of its own, whose body text is the reply itself,
    // so equality also rules out any text around it.
    expect(await page.locator('body').innerText()).toBe('Invalid ID');
    await page.screenshot({ path: `${SHOTS}/web-invalid-id.png` });
    await context.close();
  });

  // The id in upper case, the id followed by a slash, and the id without its first character.
  it.each([[`/v2/${DEMO_APP_ID.toUpperCase()}`], [`/v2/${DEMO_APP_ID}/`], [`/?id=${DEMO_APP_ID.slice(1)}`]])(
    'the page opened at %s without the entry server refuses the id itself and asks the backend nothing',
    async (path) => {
      // Fetched with the well-formed id, since the entry server would answer the malformed one
      // with 400. The route below serves this page at the bad address, so the decision is left to
      // the app.
      const hostPage = await (await fetch(`${h.webUrl}/v2/${DEMO_APP_ID}`)).text();
      const { context, page } = await h.newPage();
      await page.route(`${h.webUrl}${path}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: hostPage }),
      );
      const asked: string[] = [];
      // Listens from before the start, so a request sent by the page's early script would be noted
      // as well as one from the app.
      page.on('request', (request) => {
        if (request.url().startsWith(BUILT_ENDPOINT)) asked.push(request.url());
      });
      await page.goto(`${h.webUrl}${path}`);
      await page.locator('app-root .invalid-id', { hasText: 'Invalid ID' }).waitFor();
      expect(await page.locator('page-home').count()).toBe(0);
      expect(asked).toEqual([]);
      if (path.endsWith('/')) await page.screenshot({ path: `${SHOTS}/web-app-refuses.png` });
      await context.close();
    },
  );

  it("links the app's own manifest, which Chromium reads without errors; its start_url opens the app", async () => {
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/?id=${DEMO_APP_ID}`);
    await menuTitle(page);
    const cdp = await context.newCDPSession(page);
    // Polled, so it does not matter at which moment of the start Chromium comes to see the app's
    // own manifest link.
    await expect
      .poll(async () => ((await cdp.send('Page.getAppManifest', {})) as { url: string }).url)
      .toBe(`${h.webUrl}/manifest.json?id=${DEMO_APP_ID}`);
    const manifest = (await cdp.send('Page.getAppManifest', {})) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const members = JSON.parse(manifest.data ?? '') as { start_url: string; icons: { src: string }[] };
    // toEqual refuses additional members as well as missing ones. The icon's file name is left
    // open, but it must be a single path segment directely before "?type=logo".
    expect(members).toEqual({
      id: `/v2/${DEMO_APP_ID}`,
      name: 'Café Aurora',
      short_name: 'Café Aurora',
      start_url: `/v2/${DEMO_APP_ID}`,
      scope: `/v2/${DEMO_APP_ID}`,
      display: 'standalone',
      icons: [
        {
          src: expect.stringMatching(`^${BUILT_ENDPOINT}/images/${DEMO_APP_ID}/[^/?]+\\?type=logo$`),
          sizes: '512x512',
          type: 'image/png',
        },
      ],
      background_color: '#8d5b3a',
      theme_color: '#8d5b3a',
    });
    // Chromium's own reading of it: the app's address, within the app's scope, and the logo.
    const parsed = (await cdp.send('Page.getAppManifest', {})) as {
      manifest?: { startUrl: string; scope: string; id: string };
    };
    // The manifest holds bare paths, and Chromium resolves them to full addresses: "/v2/" plus the
    // id comes back with the web origin in front.
    expect(parsed.manifest).toMatchObject({
      startUrl: `${h.webUrl}/v2/${DEMO_APP_ID}`,
      scope: `${h.webUrl}/v2/${DEMO_APP_ID}`,
      id: `${h.webUrl}/v2/${DEMO_APP_ID}`,
    });
    // Installable as far as the manifest goes (the tests' browser windows are private ones).
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors', {})) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    // The manifest names the icon under BUILT_ENDPOINT. This request is sent by the test rather
    // than by the page, so that part is first replaced with the harness's backend address.
    const logo = await page.request.get(members.icons[0]!.src.replace(BUILT_ENDPOINT, h.backendUrl));
    expect(logo.headers()['content-type']).toBe('image/png');

    // What the installed app opens: the app, never "Invalid ID".
    const installed = await context.newPage();
    // Opened in the same context, so the storage and the worker of the first visit are there, as
    // they are for someone who installed the app after using it.
    const opened = await installed.goto(new URL(members.start_url, h.webUrl).href);
    expect(opened?.status()).toBe(200);
    expect(await menuTitle(installed)).toBe('Café Aurora');
    expect(await installed.locator('body').innerText()).not.toContain('Invalid ID');
    await context.close();
  });

  it('the phone preview keeps the fixed manifest', async () => {
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/phone/${DEMO_APP_ID}/`);
    await menuTitle(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(`${h.webUrl}/phone/${DEMO_APP_ID}/manifest.json`);
    expect(manifest.errors).toEqual([]);
    // Compared with the server's own constant, so a change to WEB_MANIFEST needs no second edit
    // here.
    expect(JSON.parse(manifest.data ?? '')).toEqual(WEB_MANIFEST);
    const icon = await page.request.get(`${h.webUrl}/assets/imgs/logo.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
    await context.close();
  });
});

describe('offline cache worker', () => {
  // caches.match searches all caches of the origin, so the test need not know a cache name. A miss
  // gives undefined, which the callers check for.
  const cachedText = (page: Page, url: string) =>
    page.evaluate(async (address) => (await caches.match(address))?.text(), url);

  it("races cache and network for the app's assets: the network's answer refreshes the cache, the cache answers a hung network", async () => {
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/v2/${DEMO_APP_ID}`);
    await menuTitle(page);
    // Until the worker controls the page, fetches bypass it, and the steps below would test the
    // plain network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const asset = `${h.webUrl}/assets/i18n/es.json`;

    // The network answers something new: whichever answer the page got, the cache now holds it.
    const fresh = (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"name":"fresh"}' });
    // Set on the context because a request sent by the service worker does not belong to the page,
    // so a route of the page would miss it.
    await context.route(asset, fresh);
    await page.evaluate((url) => fetch(url).then((r) => r.text()), asset);
    // Polled, since the worker may write to the cache after the page already has its answer.
    await page.waitForFunction(async (url) => (await (await caches.match(url))?.text()) === '{"name":"fresh"}', asset);

    // A network that never answers: the cache's answer comes first. The hanging route goes in
    // before the answering one comes out, so no request reaches the real file in between.
    await context.route(asset, () => undefined);
    // Playwright tries the latest matching route first, so the hanging one has already taken over
    // when the answering one is removed.
    await context.unroute(asset, fresh);
    const held = await cachedText(page, asset);
    expect(held).toBeDefined();
    const answer = await page.evaluate((url) => fetch(url).then((r) => r.text()), asset);
    // A fetch that depended on the network would stay pending and time the test out, so getting an
    // answer is the main point. The list allows for the cache's text before and after the fetch,
    // and for the fresh text.
    expect([held, await cachedText(page, asset), '{"name":"fresh"}']).toContain(answer);

    // A refusal is answered, but not stored.
    expectMalformedIdRefused();
    // Fetched from inside the page, so the request passes through the worker just as the asset
    // did.
    const refused = await page.evaluate(async (id) => {
      const reply = await fetch(`/v10/${id}`);
      return { status: reply.status, text: await reply.text() };
    }, DEMO_APP_ID);
    expect(refused).toEqual({ status: 400, text: 'Invalid ID' });
    expect(await cachedText(page, `${h.webUrl}/v10/${DEMO_APP_ID}`)).toBeUndefined();
    await context.close();
  });
});

describe('framing', () => {
  /** A site of another local origin that frames the given addresses. */
  async function embedder(addresses: () => string[]) {
    // The addresses are asked for anew with each request, so a caller may fill them in after the
    // server has started. The FRAME_ANCESTORS test relies on this.
    const server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><body>${addresses()
          .map((src) => `<iframe src="${src}"></iframe>`)
          .join('')}</body>`,
      );
    });
    // Port 0 lets the system pick a free port, which address() can report once the server listens.
    // Another port on the same host is already another origin, so the framing is cross-origin.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { origin, close: () => new Promise<void>((done) => server.close(() => done())) };
  }

  /** What each frame of the page shows once it has loaded: the app's root, or an error page. */
  async function framed(page: Page, url: string): Promise<string[]> {
    await page.goto(url, { waitUntil: 'load' });
    // The first entry of frames() is the page itself, so slice(1) leaves the iframes. Chromium
    // puts an error page with a chrome-error: address in a frame it refused. The "other" result
    // carries the address, so a failed comparison shows what was loaded instead.
    return Promise.all(
      page
        .frames()
        .slice(1)
        .map(async (frame) =>
          frame.url().startsWith('chrome-error:')
            ? 'refused'
            : (await frame.locator('app-root').count()) > 0
              ? 'app'
              : `other ${frame.url()}`,
        ),
    );
  }

  it('another site cannot frame the web version or the phone preview', async () => {
    expectPageErrors({
      why: 'the pages refuse to be framed, which Chromium notes',
      console:
        /^Framing 'http:\/\/127\.0\.0\.1:\d+\/' violates the following Content Security Policy directive: "frame-ancestors 'none'"/,
    });
    const site = await embedder(() => [`${h.webUrl}/?id=${DEMO_APP_ID}`, `${h.webUrl}/phone/${DEMO_APP_ID}/`]);
    const { context, page } = await h.newPage();
    try {
      expect(await framed(page, site.origin)).toEqual(['refused', 'refused']);
    } finally {
      // The browser goes first: server.close calls back once open connections have ended, and the
      // browser may still hold some.
      await context.close();
      await site.close();
    }
  });

  it('a site that FRAME_ANCESTORS names can', async () => {
    // The two servers need each other's address: the site's origin goes into frameAncestors, and
    // the web address goes into the iframes. Starting the site while web is still blank breaks the
    // circle, as no page asks for it before web is set.
    let web = '';
    const site = await embedder(() => [`${web}/?id=${DEMO_APP_ID}`, `${web}/phone/${DEMO_APP_ID}/`]);
    // The build folder is resolved from the working directory, so the tests have to run from the
    // project's root with the app built there. This server stands beside the harness's own and is
    // closed at the end of the test.
    const named = buildWebApp({ appDir: resolve('dist/app/browser'), frameAncestors: [site.origin] });
    web = await named.listen({ port: 0, host: '127.0.0.1' });
    const { context, page } = await h.newPage();
    try {
      expect(await framed(page, site.origin)).toEqual(['app', 'app']);
    } finally {
      await context.close();
      await named.close();
      await site.close();
    }
  });
});
