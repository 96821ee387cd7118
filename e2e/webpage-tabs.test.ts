/**
 * The web page inside the home tab layouts. Nothing on the home page selects tabs yet, so
 * these tests run a development build of the app (whose debugging hooks reach the page's
 * tab provider), served for the phone preview's addresses by a route of their own.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appIdScript, phonePreviewPage, previewBridgeScript } from '../web/host-pages';
import { openModule, putApp } from './app';
import { BUILT_ENDPOINT, Harness, startHarness } from './harness';
import { standInSites } from './stand-ins';

const DEV_BUILD = resolve('dist/e2e-tabs');
const MENU = 'https://www.cafeaurora.example/menu';
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

let h: Harness;
beforeAll(async () => {
  // Angular's own output, left flat: its index.html is a phone host page as it stands.
  const build = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'development',
      '--output-path',
      DEV_BUILD,
      `--define=__API_ENDPOINT__=${JSON.stringify(BUILT_ENDPOINT)}`,
    ],
    { encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`The development build failed:\n${build.stdout}\n${build.stderr}`);
  h = await startHarness();
}, 180_000);
afterAll(async () => {
  await h?.close();
});

/** Serves the development build at the phone preview's addresses. */
async function servePreviewFromDevBuild(context: BrowserContext, platform: 'android' | 'ios'): Promise<void> {
  const root = join(DEV_BUILD, 'browser');
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  await context.route(
    (url) => url.origin === h.webUrl && /^\/phone\/[0-9a-f]{24}\//.test(url.pathname),
    (route) => {
      const [, , id, ...rest] = new URL(route.request().url()).pathname.split('/');
      const path = rest.join('/');
      if (path === '' || path === 'index.html') {
        return route.fulfill({ contentType: 'text/html', body: phonePreviewPage(index, `/phone/${id}/`) });
      }
      if (path === 'app-id.js') return route.fulfill({ contentType: 'text/javascript', body: appIdScript(id) });
      if (path === 'bridge.js') {
        return route.fulfill({ contentType: 'text/javascript', body: previewBridgeScript(platform) });
      }
      const file = resolve(root, path);
      if (!file.startsWith(root + '/')) return route.fulfill({ status: 404 });
      try {
        return route.fulfill({
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
          body: readFileSync(file),
        });
      } catch {
        return route.fulfill({ status: 404 });
      }
    },
  );
}

/** Selects a home tab the way the tab strip does. */
async function selectTab(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const debug = (
      window as unknown as { ng: { getComponent(el: Element): { tabs: { setTabIndex(n: number): void } } } }
    ).ng;
    debug.getComponent(document.querySelector('page-webpage')!).tabs.setTabIndex(i);
  }, index);
}

async function webView(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.embedded-web-view');
    if (!box || getComputedStyle(box).display === 'none') return undefined;
    const rect = box.getBoundingClientRect();
    return {
      top: rect.top,
      bottom: window.innerHeight - rect.bottom,
      src: box.querySelector('iframe')?.getAttribute('src'),
    };
  });
}

async function webViewAt(page: Page, expected: { top: number; bottom: number } | undefined) {
  await page.waitForFunction((want) => {
    const box = document.querySelector<HTMLElement>('.embedded-web-view');
    const shown = box !== null && getComputedStyle(box).display !== 'none';
    if (!want) return !shown;
    const rect = box!.getBoundingClientRect();
    return shown && rect.top === want.top && window.innerHeight - rect.bottom === want.bottom;
  }, expected);
}

const TABS = (layout: string) => ({
  style: { layout, custom: {} },
  modules: [
    { id: 't0', name: 'AboutUs', title: 'About', icon: 'fa-users', order: 0, email: 'a@b.example' },
    { id: 't1', name: 'WebPage', title: 'Menu', icon: 'fa-globe', order: 1, url: MENU, open_in: 'inapp' },
    { id: 't2', name: 'Video', title: 'Clip', icon: 'fa-film', order: 2 },
  ],
});

describe('web page in the tab layouts', () => {
  it.each([
    ['tabs-top', 'android', { top: 128, bottom: 0 }],
    ['tabs-bottom', 'ios', { top: 64, bottom: 72 }],
  ] as const)('in %s on %s the view shows only while its tab is selected, at %j', async (layout, platform, offsets) => {
    const id = putApp(h, layout === 'tabs-top' ? 'f1f1f1f1f1f1f1f1f1f1f1f1' : 'f2f2f2f2f2f2f2f2f2f2f2f2', TABS(layout));
    const { context, page } = await h.newPage();
    await standInSites(context);
    await servePreviewFromDevBuild(context, platform);
    await context.addInitScript(() => {
      const entered: string[] = ((window as unknown as { __entered: string[] }).__entered = []);
      document.addEventListener('ionViewDidEnter', (event) => entered.push((event.target as Element).tagName), true);
    });
    await page.goto(`${h.webUrl}/phone/${id}/`);
    await openModule(page, 'Menu');
    await page.waitForFunction(() => (window as unknown as { __entered: string[] }).__entered.includes('PAGE-WEBPAGE'));
    // Built and entered while the first tab is selected: nothing is shown over the app.
    await expect(page.locator('page-webpage ion-header').count()).resolves.toBe(0);
    expect(await webView(page)).toBeUndefined();
    await selectTab(page, 2);
    expect(await webView(page)).toBeUndefined();

    await selectTab(page, 1);
    await webViewAt(page, offsets);
    expect(await webView(page)).toMatchObject({ src: MENU });
    await selectTab(page, 0);
    await webViewAt(page, undefined);
    await selectTab(page, 1);
    await webViewAt(page, offsets);
    await context.close();
  });
});
