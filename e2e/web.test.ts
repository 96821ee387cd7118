/**
 * The web version in Chromium: both address forms, the early configuration request, the refusal
 * of a malformed id (by the entry server, and by the app itself when a page is opened without it),
 * the manifest, the offline cache worker registered from the page, as neither host page does
 * that, and the refusal to be framed by other sites.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildWebApp } from '../web/app';
import { WEB_MANIFEST } from '../web/manifest';
import { BUILT_ENDPOINT, DEMO_APP_ID, Harness, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(() => h.clearFaults());

const SHOTS = 'e2e/.shots';

async function menuTitle(page: Page): Promise<string | undefined> {
  await page.locator('page-home').waitFor();
  return (await page.locator('ion-menu ion-title').textContent())?.trim();
}

/** Records what the page's content security policy refused. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

describe('web version', () => {
  it.each([['/v2/'], ['/v2-new/'], ['/?id=']])(
    'at %s<demo id> shows the demo app, stores no copy and registers no worker',
    async (form) => {
      const { context, page } = await h.newPage();
      await watchPolicy(context);
      const response = await page.goto(`${h.webUrl}${form}${DEMO_APP_ID}`);
      expect(response?.status()).toBe(200);
      expect(await menuTitle(page)).toBe('Café Aurora');
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
      expect(await violations(page)).toEqual([]);
      if (form === '/v2/') await page.screenshot({ path: `${SHOTS}/web-v2.png` });
      await context.close();
    },
  );

  it.each([
    ['without a stored token, asked by the page before the app runs', undefined],
    ['with a stored token, asked by the app with the token', 'tok-1'],
  ])('the configuration and the catalogues are asked for once: %s', async (_case, token) => {
    const { context, page } = await h.newPage();
    if (token) {
      await context.addInitScript(
        (value) => localStorage.setItem('user', JSON.stringify({ access_token: value })),
        token,
      );
    }
    const asked: Record<string, { type: string; token: string | undefined }[]> = {};
    page.on('request', (request) => {
      const url = request.url();
      const what =
        url === `${BUILT_ENDPOINT}/apps/${DEMO_APP_ID}` ? 'configuration' : /\/assets\/i18n\/(.*)$/.exec(url)?.[1];
      if (what) (asked[what] ??= []).push({ type: request.resourceType(), token: request.headers()['x-access-token'] });
    });
    await page.goto(`${h.webUrl}/?id=${DEMO_APP_ID}`);
    expect(await menuTitle(page)).toBe('Café Aurora');
    // Whatever is still on its way would show up here.
    await page.waitForTimeout(500);
    // "other" is the page's preload; the app's own request, had it gone out, would be "xhr".
    expect(asked).toEqual({
      configuration: [token ? { type: 'xhr', token } : { type: 'other', token: undefined }],
      'en.json': [{ type: 'other', token: undefined }],
      'pt-BR.json': [{ type: 'other', token: undefined }],
    });
    await context.close();
  });

  it('the entry server answers a malformed id with "Invalid ID" alone', async () => {
    const { context, page } = await h.newPage();
    const response = await page.goto(`${h.webUrl}/v10/${DEMO_APP_ID}`);
    expect(response?.status()).toBe(400);
    expect(response?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    expect(await page.locator('body').innerText()).toBe('Invalid ID');
    await page.screenshot({ path: `${SHOTS}/web-invalid-id.png` });
    await context.close();
  });

  it.each([[`/v2/${DEMO_APP_ID.toUpperCase()}`], [`/v2/${DEMO_APP_ID}/`], [`/?id=${DEMO_APP_ID.slice(1)}`]])(
    'the page opened at %s without the entry server refuses the id itself and asks the backend nothing',
    async (path) => {
      const hostPage = await (await fetch(`${h.webUrl}/v2/${DEMO_APP_ID}`)).text();
      const { context, page } = await h.newPage();
      await page.route(`${h.webUrl}${path}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: hostPage }),
      );
      const asked: string[] = [];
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

  it('links the manifest, which Chromium reads without errors and with the members as written', async () => {
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/v2/${DEMO_APP_ID}`);
    await menuTitle(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(`${h.webUrl}/manifest.json`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '')).toEqual(WEB_MANIFEST);
    const icon = await page.request.get(`${h.webUrl}/assets/imgs/logo.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
    await context.close();
  });
});

describe('offline cache worker', () => {
  const install = (): string[] => {
    const source = readFileSync('dist/app/browser/service-worker.js', 'utf8');
    return (JSON.parse(source.slice(source.indexOf('{'), source.indexOf('};') + 1)) as { install: string[] }).install;
  };
  const cachedUrls = (page: Page) =>
    page.evaluate(async () => {
      const names = await caches.keys();
      const urls = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
      );
      return { names, urls: urls.flat() };
    });
  const cachedText = (page: Page, url: string) =>
    page.evaluate(async (address) => (await caches.match(address))?.text(), url);

  it('registered from the page, it stores its list, then serves the site and the backend with both gone', async () => {
    const { context, page } = await h.newPage();
    const address = `${h.webUrl}/v2/${DEMO_APP_ID}`;
    const configAddress = `${BUILT_ENDPOINT}/apps/${DEMO_APP_ID}`;
    await page.goto(address);
    await menuTitle(page);

    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/service-worker.js');
      await navigator.serviceWorker.ready;
    });
    const installed = await cachedUrls(page);
    expect(installed.names).toHaveLength(1);
    expect(installed.names[0]).toMatch(/^app-runtime-[0-9a-f]{13}$/);
    expect(installed.urls.sort()).toEqual(
      install()
        .map((entry) => new URL(entry, h.webUrl + '/').href)
        .sort(),
    );

    // Under the worker: the site's files are stored as the network answers them, and so is the
    // backend's answer (another site).
    await page.reload();
    expect(await menuTitle(page)).toBe('Café Aurora');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.waitForFunction(
      async ([page, config]) => (await caches.match(page)) !== undefined && (await caches.match(config)) !== undefined,
      [address, configAddress] as const,
    );

    // Other sites go to the network first: a newer record shows at once.
    const row = (await h.db.getApp(DEMO_APP_ID))!;
    await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID, name: 'Café Aurora Online' });
    try {
      await page.reload();
      await page.waitForFunction(
        () => document.querySelector('ion-menu ion-title')?.textContent?.trim() === 'Café Aurora Online',
      );
      await page.waitForFunction(
        async (config) => (await (await caches.match(config))?.text())?.includes('Café Aurora Online'),
        configAddress,
      );

      h.setBackendDown(true);
      await context.setOffline(true);
      await page.reload();
      expect(await menuTitle(page)).toBe('Café Aurora Online');
      expect(await page.evaluate(() => fetch('/manifest.json').then((r) => r.json()))).toEqual(WEB_MANIFEST);
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/web-offline.png` });
    } finally {
      await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID, name: 'Café Aurora' });
      await context.close();
    }
  });

  it("races cache and network for the site's files: the network's answer refreshes the cache, the cache answers a hung network", async () => {
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/v2/${DEMO_APP_ID}`);
    await menuTitle(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/service-worker.js');
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const manifest = `${h.webUrl}/manifest.json`;

    // The network answers something new: whichever answer the page got, the cache now holds it.
    const fresh = (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/manifest+json', body: '{"name":"fresh"}' });
    await context.route(manifest, fresh);
    await page.evaluate(() => fetch('/manifest.json').then((r) => r.text()));
    await page.waitForFunction(
      async (url) => (await (await caches.match(url))?.text()) === '{"name":"fresh"}',
      manifest,
    );

    // A network that never answers: the cache's answer comes first. The hanging route goes in
    // before the answering one comes out, so no request reaches the real file in between. The
    // browser's own fetch of the page's manifest may still be refreshing the cache with the real
    // file meanwhile, so the answer is whichever of the two the cache holds.
    await context.route(manifest, () => undefined);
    await context.unroute(manifest, fresh);
    const held = await cachedText(page, manifest);
    expect(held).toBeDefined();
    const answer = await page.evaluate(() => fetch('/manifest.json').then((r) => r.text()));
    expect([held, await cachedText(page, manifest), '{"name":"fresh"}']).toContain(answer);

    // A refusal is answered, but not stored.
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
    const server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><body>${addresses()
          .map((src) => `<iframe src="${src}"></iframe>`)
          .join('')}</body>`,
      );
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { origin, close: () => new Promise<void>((done) => server.close(() => done())) };
  }

  /** What each frame of the page shows once it has loaded: the app's root, or an error page. */
  async function framed(page: Page, url: string): Promise<string[]> {
    await page.goto(url, { waitUntil: 'load' });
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
    const site = await embedder(() => [`${h.webUrl}/?id=${DEMO_APP_ID}`, `${h.webUrl}/phone/${DEMO_APP_ID}/`]);
    const { context, page } = await h.newPage();
    try {
      expect(await framed(page, site.origin)).toEqual(['refused', 'refused']);
    } finally {
      await context.close();
      await site.close();
    }
  });

  it('a site that FRAME_ANCESTORS names can', async () => {
    let web = '';
    const site = await embedder(() => [`${web}/?id=${DEMO_APP_ID}`, `${web}/phone/${DEMO_APP_ID}/`]);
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
