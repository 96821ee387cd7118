/*
 * Runs the app in a browser against one shared harness and checks what a start shows when the
 * backend answers, fails, is down or reports the app as disabled. The tests change the harness
 * itself: they set faults, rewrite the demo record and switch its status, then reload or click and
 * read the outcome from the page, mostly through sideMenu. The afterEach hook calls clearFaults,
 * while a changed demo name or status is put back by the test that changed it, because the later
 * tests expect the demo app under its usual title.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectDisabledApp } from './app';
import { DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectFailedLoad, expectPageErrors } from './page-errors';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness fails, h is still unset when this hook runs, hence the optional call.
  await h?.close();
});
afterEach(() => h.clearFaults());

/**
 * A function, not a constant: h gets its value in beforeAll, after the top level of this module
 * has been evaluated.
 */
const webAddress = () => `${h.webUrl}/?id=${DEMO_APP_ID}`;
const phoneAddress = () => `${h.webUrl}/phone/${DEMO_APP_ID}/`;

/**
 * Waits for the home page, then reads the menu in a single evaluate call, so the title, entries
 * and glyphs describe the same moment. The two arrays run in document order and match index by
 * index.
 */
async function sideMenu(page: Page) {
  await page.locator('page-home').waitFor();
  return page.evaluate(() => {
    const items = [...document.querySelectorAll('#side-menu ion-item')];
    return {
      title: document.querySelector('ion-menu ion-title')?.textContent?.trim(),
      entries: items.map((item) => item.querySelector('ion-label')?.textContent?.trim()),
      glyphs: items.map((item) => {
        const icon = item.querySelector('fa-icon');
        // The regex takes the first "fa" or "ionv2" that stands between word boundaries; a hyphen
        // is a boundary, so "fa-home" also gives "fa". With neither, font is undefined and the
        // caller's check fails.
        return icon ? { font: icon.className.match(/\b(fa|ionv2)\b/)?.[1], text: icon.textContent } : 'image';
      }),
    };
  });
}

async function demoTitles(): Promise<string[]> {
  const record = await h.db.getApp(DEMO_APP_ID);
  return (record!.record['modules'] as { title: string }[]).map((m) => m.title);
}

describe('start-up', () => {
  it('the web version shows the app name and one side-menu entry per module, with glyphs', async () => {
    const { context, page } = await h.newPage();
    await page.goto(webAddress());
    const menu = await sideMenu(page);
    expect(menu.title).toBe('Café Aurora');
    expect(menu.entries).toEqual(await demoTitles());
    for (const glyph of menu.glyphs) {
      // The length counts UTF-16 units: one glyph character of the basic plane gives 1, an empty
      // text 0, and an icon name left as letters more than 1.
      expect(glyph === 'image' || (glyph.font && glyph.text?.length === 1)).toBeTruthy();
    }
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await context.close();
  });

  it('the phone preview starts from its stored copy while the backend is down, and picks up a newer record', async () => {
    const { context, page } = await h.newPage();
    await page.goto(phoneAddress());
    await page.locator('page-home').waitFor();
    const key = '_app' + DEMO_APP_ID;
    const firstCopy = await page.evaluate((k) => localStorage.getItem(k), key);
    // The quotes belong to the check. They match the name as a complete JSON string, so a copy
    // holding "Café Aurora & Co" would not pass here.
    expect(firstCopy).toContain('"Café Aurora"');

    h.setBackendDown(true);
    await page.reload();
    expect((await sideMenu(page)).title).toBe('Café Aurora');
    // The next two checks expect that nothing happens, and an absence has no event to wait for, so
    // a fixed pause gives a late change the time to show.
    await page.waitForTimeout(300);
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(firstCopy);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);

    h.setBackendDown(false);
    const row = (await h.db.getApp(DEMO_APP_ID))!;
    // Spreading the stored record keeps its modules and style, so the name is what differs. The
    // backend is up again before the reload, so the check can reach this record.
    await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID, name: 'Café Aurora & Co' });
    await page.reload();
    // The copy answers first; the check then stores the newer record and offers a reload.
    expect((await sideMenu(page)).title).toBe('Café Aurora');
    await page.locator('ion-toast').waitFor();
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toContain('"Café Aurora & Co"');
    // The button lies in the toast's shadow root. If it were missing, the optional call would do
    // nothing and the wait for the new title below would time out.
    await page.locator('ion-toast').evaluate((toast) => {
      const button = toast.shadowRoot?.querySelector('button.toast-button') as HTMLButtonElement | null;
      button?.click();
    });
    // Polls the title instead of using sideMenu: right after the click, the old document may still
    // be there with its home page and old title.
    await page.waitForFunction(
      () => document.querySelector('ion-menu ion-title')?.textContent?.trim() === 'Café Aurora & Co',
    );
    await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID, name: 'Café Aurora' });
    await context.close();
  });

  it('a stored copy that is not JSON is ignored', async () => {
    const { context, page } = await h.newPage();
    await page.goto(phoneAddress());
    await page.locator('page-home').waitFor();
    // Written after a normal visit, which has stored a good copy; the reload then meets text on
    // which JSON.parse throws.
    await page.evaluate((k) => localStorage.setItem(k, '{broken'), '_app' + DEMO_APP_ID);
    await page.reload();
    expect((await sideMenu(page)).title).toBe('Café Aurora');
    await context.close();
  });

  for (const fault of ['offline', 'status500', 'notJson'] as const) {
    it(`first start with ${fault}: the error screen, and "Try again" shows the app once the backend recovers`, async () => {
      const { context, page } = await h.newPage();
      // The fault is limited to addresses under /apps/, so the page and its scripts still load and
      // can draw the error screen.
      h.setFault(/^\/apps\//, fault);
      await page.goto(webAddress());
      const error = page.locator('page-error');
      await error.locator('ion-title', { hasText: 'Error' }).waitFor();
      await error
        .getByText('An error occurred while loading the app. Please check your network connection and try again.')
        .waitFor();
      h.setFault(/^\/apps\//, undefined);
      await error.locator('ion-button', { hasText: 'Try again' }).click();
      expect((await sideMenu(page)).title).toBe('Café Aurora');
      await context.close();
    });
  }

  it("a failed start whose network also drops the error screen's code shows a bare notice that tries again", async () => {
    const { context, page } = await h.newPage();
    h.setFault(/^\/apps\//, 'offline');
    // The start-up script and stylesheet load; every file fetched later fails, as the network did.
    const lazyChunk = /\/build[^/]*\/chunk-[^/]+\.js$/;
    await page.route(lazyChunk, (route) => {
      expectFailedLoad(route.request().url());
      return route.abort('internetdisconnected');
    });
    expectPageErrors({
      why:
        "Ionic's ion-app, not the app, loads its tap, input, gesture and back-button helpers " +
        'with imports it never catches; here their chunks fail',
      pageErrors: /^Failed to fetch dynamically imported module: .*\/chunk-[\w-]+\.js$/,
    });
    await page.goto(webAddress());
    const notice = page.locator('.bare-failure[role=alert]');
    await notice.waitFor();
    expect(await notice.locator('h1').textContent()).toBe('Error');
    expect(await page.locator('.start-up-wait').count()).toBe(0);
    // Both obstacles go before the click. With the chunks still blocked, the new attempt would get
    // the configuration but not the code that is loaded later.
    h.setFault(/^\/apps\//, undefined);
    await page.unroute(lazyChunk);
    await notice.locator('button', { hasText: 'Try again' }).click();
    expect((await sideMenu(page)).title).toBe('Café Aurora');
    await expect(notice.count()).resolves.toBe(0);
    await context.close();
  });

  it('a disabled app shows the inactive screen; reload after enabling shows the app', async () => {
    await h.db.setStatus(DEMO_APP_ID, 'disabled');
    expectDisabledApp(DEMO_APP_ID);
    const { context, page } = await h.newPage({ locale: 'pt-BR' });
    await page.goto(webAddress());
    const inactive = page.locator('page-inactive');
    await inactive.locator('h1', { hasText: 'Indisponível' }).waitFor();
    await inactive.getByText('Este aplicativo está inativo ou foi removido.').waitFor();
    // Has to come before the click, and it also restores the demo app for whatever runs later on
    // this harness.
    await h.db.setStatus(DEMO_APP_ID, 'active');
    await inactive.locator('ion-button', { hasText: 'Recarregar' }).click();
    expect((await sideMenu(page)).title).toBe('Café Aurora');
    await context.close();
  });

  it('a record without style, style.custom or module icons still shows', async () => {
    const id = 'abcdef0123456789abcdef01';
    await h.db.upsertApp({ id, name: 'Bare', modules: [{ id: 'm1', name: 'InfoPage', title: 'About', order: 0 }] });
    const { context, page } = await h.newPage();
    await page.goto(`${h.webUrl}/?id=${id}`);
    const menu = await sideMenu(page);
    expect(menu).toMatchObject({ title: 'Bare', entries: ['About'] });
    await context.close();
  });
});
