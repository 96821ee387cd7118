/**
 * The web version with a bad network: the offline cache worker the app registers once its first
 * screen shows. After a first visit, with the network cut, a screen opened before opens and one
 * never opened shows the offline note; what the worker answers and stores is the app's own files
 * only (not the backend's answers, nor the phone preview's files); a new build takes the place of
 * the old one's cache, at once for a page of the new build, after the reload it offers on a page
 * of the old one. In the
 * phone preview the files are the shell's own: no worker, and the same note for a screen whose
 * code was never fetched.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FastifyInstance } from 'fastify';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebApp } from '../web/server/app';
import { openModule, phoneAddress } from './app';
import { BUILT_ENDPOINT, DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const SHOTS = 'e2e/.shots';
const OFFLINE_TITLE = 'You are offline';

/** Until the page is answered by the worker, which takes it once installed. */
const underWorker = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

async function cached(page: Page): Promise<{ names: string[]; urls: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return { names, urls: urls.flat().sort() };
  });
}

/** Until the page pushed last has finished coming in. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('ion-nav > .ion-page:nth-last-child(2).ion-page-hidden'));

/** The header's back button, pressed once the page has finished coming in. */
async function goBack(page: Page, element: string): Promise<void> {
  await settled(page);
  await page.locator(`${element} ion-header button, ${element} ion-back-button`).first().dispatchEvent('click');
  await page.locator(element).waitFor({ state: 'detached' });
}

/** The web version's first visit: the home, a screen opened and left, and the worker in charge. */
async function firstVisit(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await openModule(page, 'About Us');
  await page.locator('page-aboutus').waitFor();
  await goBack(page, 'page-aboutus');
  await underWorker(page);
  // Every file of the build the page fetched, some before the worker answered it, is kept.
  await expect.poll(() => notKept(page), { timeout: 10000 }).toEqual([]);
}

/** The build's files this page fetched that the worker's cache lacks. */
function notKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.startsWith('/build.'));
    const missing = await Promise.all(fetched.map(async (url) => ((await caches.match(url)) ? '' : url)));
    return missing.filter(Boolean);
  });
}

describe('the offline cache worker', () => {
  it('after a first visit, with the network cut: a screen opened before opens, one never opened shows the note', async () => {
    const { context, page } = await h.newPage();
    const address = `${h.webUrl}/v2/${DEMO_APP_ID}`;
    await firstVisit(page, address);
    const stored = await cached(page);

    // A fresh page, whose screens' code is not in its memory yet, then the network goes.
    const again = await context.newPage();
    await again.goto(address);
    await again.locator('page-home').waitFor();
    await context.setOffline(true);
    h.setBackendDown(true);
    try {
      await openModule(again, 'About Us');
      await again.locator('page-aboutus ion-title', { hasText: 'About Us' }).waitFor();
      await again.locator('page-aboutus', { hasText: 'family-run café' }).waitFor();
      await goBack(again, 'page-aboutus');

      await openModule(again, 'Contact');
      const note = again.locator('page-offline-note');
      await note.getByRole('heading', { name: OFFLINE_TITLE }).waitFor();
      await expect(note.locator('ion-title').textContent()).resolves.toBe('Contact');
      expect(await again.locator('page-contactus').count()).toBe(0);
      await settled(again);
      await again.screenshot({ path: `${SHOTS}/offline-note.png` });

      // Back online, the note's reload starts the app anew, and the same entry opens its screen.
      await context.setOffline(false);
      h.setBackendDown(false);
      await note.getByRole('button', { name: 'Reload' }).click();
      await openModule(again, 'Contact');
      await again.locator('page-contactus').waitFor();
    } finally {
      await context.setOffline(false);
      h.clearFaults();
    }

    // Only the app's own files, of one build, none of the backend's answers, no entry page.
    expect(stored.names).toHaveLength(1);
    const stamp = stored.names[0]!.replace('app-runtime-', '');
    expect(stamp).toMatch(/^[0-9a-f]{13}$/);
    for (const url of stored.urls) {
      expect(url.startsWith(`${h.webUrl}/build.${stamp}/`) || url.startsWith(`${h.webUrl}/assets/`), url).toBe(true);
    }
    expect(stored.urls).toContain(`${h.webUrl}/build.${stamp}/index.html`);
    expect(stored.urls.some((url) => url.startsWith(BUILT_ENDPOINT))).toBe(false);
    await context.close();
  });

  it('with the network cut, a new start shows the app itself: its failure screen, as the configuration is not kept', async () => {
    const { context, page } = await h.newPage();
    await firstVisit(page, `${h.webUrl}/?id=${DEMO_APP_ID}`);
    await context.setOffline(true);
    h.setBackendDown(true);
    try {
      await page.reload();
      await page.locator('page-error, .bare-failure').first().waitFor();
      expect(await page.evaluate(() => location.href)).toBe(`${h.webUrl}/?id=${DEMO_APP_ID}`);
    } finally {
      await context.setOffline(false);
      h.clearFaults();
    }
    await context.close();
  });

  it("answers only the app's own files: not the backend, and nothing of the phone preview in the same browser", async () => {
    const { context, page } = await h.newPage();
    await firstVisit(page, `${h.webUrl}/?id=${DEMO_APP_ID}`);
    const watch = (watched: Page) => {
      const answered: { url: string; byWorker: boolean }[] = [];
      watched.on('response', (response) =>
        answered.push({ url: response.url(), byWorker: response.fromServiceWorker() }),
      );
      return answered;
    };

    const web = await context.newPage();
    const answered = watch(web);
    await web.goto(`${h.webUrl}/?id=${DEMO_APP_ID}`);
    await openModule(web, 'About Us');
    await web.locator('page-aboutus', { hasText: 'family-run café' }).waitFor();
    const byWorker = (prefix: string) => answered.filter((entry) => entry.url.startsWith(prefix));
    expect(byWorker(`${h.webUrl}/build.`).length).toBeGreaterThan(0);
    expect(byWorker(`${h.webUrl}/build.`).every((entry) => entry.byWorker)).toBe(true);
    expect(byWorker(BUILT_ENDPOINT).length).toBeGreaterThan(0);
    expect(byWorker(BUILT_ENDPOINT).some((entry) => entry.byWorker)).toBe(false);

    // The phone preview's own answers only: the web page may still be loading its idle work.
    const phone = await context.newPage();
    const phoneAnswered = watch(phone);
    await phone.goto(phoneAddress(h));
    await openModule(phone, 'About Us');
    await phone.locator('page-aboutus', { hasText: 'family-run café' }).waitFor();
    expect(phoneAnswered.filter((entry) => entry.url.startsWith(`${h.webUrl}/phone/`)).length).toBeGreaterThan(0);
    expect(phoneAnswered.filter((entry) => entry.byWorker)).toEqual([]);
    expect((await cached(phone)).urls.filter((url) => url.includes('/phone/'))).toEqual([]);
    await context.close();
  });

  it('answers without storing what is marked no-store, and stores no refusal', async () => {
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/?id=${DEMO_APP_ID}`);
    await underWorker(page);
    const asset = `${h.webUrl}/assets/i18n/es.json`;
    await context.route(asset, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'cache-control': 'no-store' },
        body: '{}',
      }),
    );
    expect(await page.evaluate((url) => fetch(url).then((r) => r.text()), asset)).toBe('{}');
    await context.unroute(asset);
    const refused = `${h.webUrl}/build.0000000000000/x.js`;
    expectPageErrors({
      why: 'the test asks for a file of no build and for a missing picture, which the web side refuses',
      failedLoads: /\/(build\.0000000000000\/x\.js|assets\/missing\.png)$/,
      statuses: [400, 404],
    });
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), refused)).toBe(400);
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), `${h.webUrl}/assets/missing.png`)).toBe(404);
    const { urls } = await cached(page);
    expect(urls).not.toContain(asset);
    expect(urls.filter((url) => url.includes('missing') || url.includes('0000000000000'))).toEqual([]);
    await context.close();
  });
});

/** A copy of the build under a new stamp, as the next build of the same files would be laid out. */
function nextBuild(): { appDir: string; stamp: string; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'next-build-'));
  cpSync(resolve('dist/app'), root, { recursive: true });
  const info = JSON.parse(readFileSync(join(root, 'web', 'build.json'), 'utf8')) as { stamp: string };
  const stamp =
    [...info.stamp].reverse().join('') === info.stamp ? 'f' + info.stamp.slice(1) : [...info.stamp].reverse().join('');
  for (const file of ['web/build.json', 'web/index.html', 'browser/service-worker.js']) {
    const path = join(root, file);
    writeFileSync(path, readFileSync(path, 'utf8').split(info.stamp).join(stamp));
  }
  return { appDir: join(root, 'browser'), stamp, remove: () => rmSync(root, { recursive: true, force: true }) };
}

describe('a new build', () => {
  it("waits while the old one's worker serves the page, offers the reload, then alone fills the cache", async () => {
    const next = nextBuild();
    const records = { recordsEndpoint: () => h.backendUrl };
    let web: FastifyInstance = buildWebApp({ appDir: resolve('dist/app/browser'), ...records });
    const origin = await web.listen({ port: 0, host: '127.0.0.1' });
    const { context, page } = await h.newPage();
    try {
      await firstVisit(page, `${origin}/?id=${DEMO_APP_ID}`);
      const before = await cached(page);
      expect(before.names).toHaveLength(1);

      await web.close();
      web = buildWebApp({ appDir: next.appDir, ...records });
      await web.listen({ port: Number(new URL(origin).port), host: '127.0.0.1' });
      const newStamp = next.stamp;

      // The page of the old build, still open, looks for a newer one when the user comes back to it.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const offer = page.locator('ion-toast', { hasText: 'A new version of this app is ready.' });
      await offer.waitFor();
      expect(
        await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src')),
      ).not.toContain(newStamp);
      await page.screenshot({ path: `${SHOTS}/offline-new-build.png` });
      expect((await cached(page)).names.sort()).toEqual([before.names[0], `app-runtime-${newStamp}`].sort());

      await offer
        .locator('button', { hasText: 'Reload' })
        .or(offer.getByRole('button', { name: 'Reload' }))
        .first()
        .click();
      await page.waitForFunction(
        (stamp) => document.querySelector('script[type=module]')?.getAttribute('src')?.startsWith(`build.${stamp}/`),
        newStamp,
      );
      await page.locator('page-home').waitFor();
      await expect
        .poll(async () => (await cached(page)).names, { timeout: 10000 })
        .toEqual([`app-runtime-${newStamp}`]);
      const after = await cached(page);
      expect(after.urls.filter((url) => url.includes('/build.') && !url.includes(`/build.${newStamp}/`))).toEqual([]);
    } finally {
      await context.close();
      await web.close();
      next.remove();
    }
  });
});

describe('a new build, reached by a new visit', () => {
  it('the entry server sends the new build; its worker takes over at once, with no offer there, and alone fills the cache; a page of the old build still open offers the reload', async () => {
    const next = nextBuild();
    const records = { recordsEndpoint: () => h.backendUrl };
    let web: FastifyInstance = buildWebApp({ appDir: resolve('dist/app/browser'), ...records });
    const origin = await web.listen({ port: 0, host: '127.0.0.1' });
    const { context, page } = await h.newPage();
    try {
      await firstVisit(page, `${origin}/?id=${DEMO_APP_ID}`);
      await web.close();
      web = buildWebApp({ appDir: next.appDir, ...records });
      await web.listen({ port: Number(new URL(origin).port), host: '127.0.0.1' });

      const newer = await context.newPage();
      await newer.goto(`${origin}/v2/${DEMO_APP_ID}`);
      await newer.locator('page-home').waitFor();
      await expect
        .poll(async () => (await cached(page)).names, { timeout: 10000 })
        .toEqual([`app-runtime-${next.stamp}`]);
      expect(await newer.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'))).toMatch(
        new RegExp(`^build\\.${next.stamp}/`),
      );
      await newer.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await newer.locator('ion-toast').count()).toBe(0);
      await expect.poll(() => notKept(newer), { timeout: 10000 }).toEqual([]);
      // The page of the old build, still open, no longer has its files kept: it offers the reload.
      await page.locator('ion-toast', { hasText: 'A new version of this app is ready.' }).waitFor();
      expect(await page.locator('ion-toast').count()).toBe(1);
    } finally {
      await context.close();
      await web.close();
      next.remove();
    }
  });
});

describe('the phone preview', () => {
  it('registers no worker; offline, a screen opened before opens and one never opened shows the note', async () => {
    const { context, page } = await h.newPage();
    await page.goto(phoneAddress(h));
    await openModule(page, 'About Us');
    await page.locator('page-aboutus').waitFor();
    await goBack(page, 'page-aboutus');
    await context.setOffline(true);
    try {
      await openModule(page, 'About Us');
      await page.locator('page-aboutus', { hasText: 'family-run café' }).waitFor();
      await goBack(page, 'page-aboutus');
      await openModule(page, 'Contact');
      await page.locator('page-offline-note').getByRole('heading', { name: OFFLINE_TITLE }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
      expect(context.serviceWorkers()).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    await context.close();
  });
});
