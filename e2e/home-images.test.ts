/**
 * The home's pictures from the image service, in Chromium against the reference backend: only
 * what the record sets is asked for, and a picture that fails leaves no broken-image mark.
 */
import { mkdirSync } from 'node:fs';
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_ENDPOINT, Harness, startHarness } from './harness';
import { putApp, webAddress } from './app';

const APP_ID = '2c3d4e5f60718293a4b5c6d7';
const SHOTS = 'e2e/.shots';
const IMAGES = `${BUILT_ENDPOINT}/images/`;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await h?.close();
});
afterEach(() => h.clearFaults());

const MODULES = [
  { name: 'InfoPage', title: 'Welcome', icon: 'fa-info' },
  // A custom icon kept by the image service too, so that it fails with the logo.
  { name: 'InfoPage', title: 'Team', icon: `${IMAGES}team.png`, custom_icon: true },
].map((module, order) => ({ id: `m${order}`, order, content: '<p>Hello.</p>', ...module }));

/** Opens the web version; returns the image-service requests made so far, live. */
async function openHome(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(IMAGES)) requested.push(request.url());
  });
  await page.goto(webAddress(h, APP_ID));
  await page.locator('page-home').waitFor();
  return requested;
}

/** Pictures drawn as the browser's broken-image mark: loaded with nothing and not hidden. */
function brokenMarks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => {
        const style = getComputedStyle(img);
        return img.complete && img.naturalWidth === 0 && style.visibility !== 'hidden' && style.display !== 'none';
      })
      .map((img) => img.className || img.src),
  );
}

describe('home pictures', () => {
  it('an app without uploaded pictures asks the image service for none, and shows the default background', async () => {
    await putApp(h, APP_ID, {
      style: { layout: 'icons-3col', home: { logoType: 'default' }, custom: { logo: true } },
      modules: MODULES.slice(0, 1),
    });
    const { context, page } = await h.newPage();
    const defaultBackground = page.waitForResponse((response) => response.url().endsWith('/assets/imgs/bg.png'));
    const requested = await openHome(page);
    // Both layers of the background are asked for together: once the default one has arrived, a
    // request for the service's would have been made too.
    await defaultBackground;
    await page.locator('page-home .logo-block').waitFor();
    expect(requested).toEqual([]);
    const background = await page
      .locator('page-home > ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(background).toContain('assets/imgs/bg.png');
    expect(background).not.toContain('/images/');
    await page.screenshot({ path: `${SHOTS}/home-images-none.png` });
    await context.close();
  });

  for (const { layout, logoType } of [
    { layout: 'icons-3col', logoType: 'default' },
    { layout: 'list', logoType: 'default' },
    { layout: 'tabs-top', logoType: 'navbar' },
  ]) {
    it(`${layout}: a logo and icons that fail to load are hidden, not drawn broken`, async () => {
      await putApp(h, APP_ID, {
        name: 'Harbour Bistro',
        style: { layout, home: { logoType }, custom: { logo: true, bg: true } },
        images: { logo: true },
        modules: MODULES,
      });
      h.setFault(/^\/images\//, 'status500');
      const { context, page } = await h.newPage();
      const requested = await openHome(page);
      const logo = page.locator('page-home img.navbar-logo, page-home img.block-logo');
      await logo.waitFor({ state: 'attached' });
      await expect.poll(() => requested.some((address) => address.includes('type=logo'))).toBe(true);
      // Home's pictures and the side menu's, each once the browser has given up on it.
      await page.waitForFunction(
        () => document.images.length >= 3 && [...document.images].every((img) => img.complete),
      );
      await expect.poll(() => brokenMarks(page)).toEqual([]);
      await expect(logo.isVisible()).resolves.toBe(false);
      await page.screenshot({ path: `${SHOTS}/home-images-failed-${layout}.png` });
      await context.close();
    });
  }
});
