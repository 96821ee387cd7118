/**
 * A restart of the start-up that fails in a "sidemenu" app, in Chromium against the reference
 * backend: the failure screen replaces the app, and the side menu keeps nothing of the old record.
 */
import { mkdirSync } from 'node:fs';
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Harness, startHarness } from './harness';
import { expectDisabledApp, phoneAddress, putApp } from './app';

const APP_ID = '1b2c3d4e5f60718293a4b5c6';
const SHOTS = 'e2e/.shots';
const TITLES = ['Welcome', 'Menu', 'Opening Hours'];

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  h.clearFaults();
  await h.db.setStatus(APP_ID, 'active');
});

async function storeApp(): Promise<void> {
  await putApp(h, APP_ID, {
    name: 'Harbour Bistro',
    style: { layout: 'sidemenu', home: { logoType: 'navbar' }, custom: {} },
    modules: TITLES.map((title, order) => ({
      id: `m${order}`,
      order,
      name: 'InfoPage',
      title,
      icon: 'fa-info',
      content: `<p>This is the ${title} page.</p>`,
    })),
  });
}

/** What the side menu holds and whether it can be opened. */
function sideMenu(page: Page) {
  return page.evaluate(() => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { disabled: boolean };
    return {
      title: menu.querySelector('ion-title')?.textContent?.trim() ?? '',
      entries: [...menu.querySelectorAll('#side-menu ion-label')].map((label) => label.textContent?.trim()),
      disabled: menu.disabled,
    };
  });
}

/** A person's swipe from the left edge, as touch events. */
async function swipeFromEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y: 400 }] });
  for (let x = 50; x <= 300; x += 50) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Brings the phone preview to the reload offer of a newer record, then lets the restart fail:
 * the stored copy is gone meanwhile, so the restart has to ask the backend.
 */
async function failRestart(page: Page, fail: () => unknown): Promise<void> {
  await storeApp();
  await page.goto(phoneAddress(h, APP_ID));
  await page.locator('page-home').waitFor();
  await storeApp();
  await page.reload();
  await page.locator('ion-toast').waitFor();
  await expect.poll(() => sideMenu(page)).toEqual({ title: 'Harbour Bistro', entries: TITLES, disabled: false });
  await page.evaluate((key) => localStorage.removeItem(key), '_app' + APP_ID);
  await fail();
  await page.locator('ion-toast').evaluate((toast) => {
    (toast.shadowRoot?.querySelector('button.toast-button') as HTMLButtonElement | null)?.click();
  });
}

/** On the failure screen the menu is empty, turned off, and a swipe from the edge opens nothing. */
async function expectNoMenu(page: Page): Promise<void> {
  await expect.poll(() => sideMenu(page)).toEqual({ title: '', entries: [], disabled: true });
  await swipeFromEdge(page);
  await expect(page.locator('ion-menu').evaluate((el) => el.classList.contains('show-menu'))).resolves.toBe(false);
}

describe('a failed restart in a "sidemenu" app', () => {
  it('the error screen shows no side menu of the old record; "Try again" brings it back', async () => {
    const { context, page } = await h.newPage();
    await failRestart(page, () => h.setFault(/^\/apps\//, 'status500'));
    const error = page.locator('page-error');
    await error.locator('ion-title', { hasText: 'Error' }).waitFor();
    await expectNoMenu(page);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/failed-restart-error.png` });

    h.setFault(/^\/apps\//, undefined);
    await error.locator('ion-button', { hasText: 'Try again' }).click();
    await page.locator('page-home').waitFor();
    await expect.poll(() => sideMenu(page)).toEqual({ title: 'Harbour Bistro', entries: TITLES, disabled: false });
    await context.close();
  });

  it('the inactive screen shows no side menu of the old record', async () => {
    expectDisabledApp(APP_ID);
    const { context, page } = await h.newPage();
    await failRestart(page, () => h.db.setStatus(APP_ID, 'disabled'));
    await page.locator('page-inactive h1').waitFor();
    await expectNoMenu(page);
    await context.close();
  });
});
