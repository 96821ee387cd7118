/*
 * Runs the photo gallery page in a browser against one shared harness, with two sources: the
 * default app's Facebook photos and a stored app holding an Instagram gallery and one with no
 * source. Tests open a module from the home page, scroll to load further pages, and compare the
 * cells drawn with the cursors in the recorded requests. Faults are set on the shared harness, so
 * they are cleared after each test. The failure cases check that the overlay ends, the alert
 * shows, and the infinite scroll is switched off.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../backend/demo/content-store';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import { closeContext, dismissAlert, recordRequests, scrollIsOff, scrollToEnd } from './feed-steps';
import { Fault, Harness, startHarness } from './harness';

const APP = 'a11e0a11e0a11e0a11e0a11e';
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // The first module has an Instagram id to load from. The second has only intro text and no id,
  // which is the case the configuration card covers. Both share the name "Gallery", so tests open
  // them by title.
  await putApp(h, APP, {
    modules: [
      { id: 'ig', name: 'Gallery', title: 'Insta', icon: 'fa-instagram', order: 0, type: 'instagram', ig_id: 'me' },
      {
        id: 'none',
        name: 'Gallery',
        title: 'Unset',
        icon: 'fa-camera',
        order: 1,
        type: 'flickr',
        content: '<p>Soon</p>',
      },
    ],
  });
  // Eight pictures repeat over the items: ig2 gets photo-2 and ig10 gets photo-2 again. The low
  // cell indexes used below therefore match the picture number directly.
  const media = (i: number) => `demo-media:photo-${i % 8}-full.png`;
  // Thirty items make one full page of 24 and a short one of 6, so the test can also reach a page
  // with no items.
  await demoContent(h.db).replaceItems(
    APP,
    'ig',
    'gallery-ig',
    Array.from({ length: 30 }, (_, i) => ({ id: `ig${i}`, images: { standard_resolution: { url: media(i) } } })),
  );
});
afterAll(async () => {
  await h?.close();
});
// The harness outlives each test, so a fault left set would also break the gallery requests of the
// tests that follow.
afterEach(() => h.clearFaults());

const cells = (page: Page) => page.locator('page-gallery .gallery-cell');

describe('photo gallery', () => {
  it('pages the Facebook photos to the null cursor and opens the tapped photo full size', async () => {
    const { context, page } = await h.newPage();
    // Recording starts before the page loads because the listener sees only requests sent after it
    // is attached.
    const sent = recordRequests(page, 'get-fb-results');
    await page.goto(webAddress(h));
    await openModule(page, 'Gallery');
    await expect.poll(() => cells(page).count()).toBe(24);
    await waitForNoOverlay(page);
    // Counts the distinct left edges of the first six cells: two rows of three give three
    // different values, so the set's size is the number of columns.
    const columns = await cells(page).evaluateAll(
      (all) => new Set(all.slice(0, 6).map((c) => c.getBoundingClientRect().left)).size,
    );
    expect(columns).toBe(3);
    await scrollToEnd(page, 'page-gallery');
    await expect.poll(() => cells(page).count()).toBe(36);
    await expect.poll(() => scrollIsOff(page, 'page-gallery')).toBe(true);
    // The first request carries no cursor, which reads as null; the second carries "p24" and
    // brings 12 more photos, 24 + 12 = 36. No third request follows, as the scroll is already off.
    expect(sent.map((q) => q.get('after'))).toEqual([null, 'p24']);

    await page
      .locator('page-gallery ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    const grid = await cells(page).nth(4).locator('img').getAttribute('src');
    expect(grid).toMatch(/photo-4-album\.png$/);
    await cells(page).nth(4).click();
    const viewer = page.locator('gallery-photo-viewer');
    await viewer.locator('.swiper-slide img').waitFor();
    expect(await viewer.locator('.swiper-slide img').count()).toBe(1);
    // The viewer's address must be the grid's with "album" replaced by "full", so
    // photo-4-album.png becomes photo-4-full.png. This ties the viewer to the tapped cell and to
    // the larger size.
    expect(await viewer.locator('.swiper-slide img').getAttribute('src')).toBe(grid!.replace('album', 'full'));
    // Double tap zooms in (pinch does the same with two fingers).
    await viewer.locator('.swiper-slide img').dblclick();
    await expect.poll(() => viewer.locator('.swiper-slide-zoomed').count()).toBe(1);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await cells(page).count()).toBe(36);
    await closeContext(context);
  });

  it('pages Instagram by the last id; a page with no items keeps and repeats its cursor', async () => {
    const { context, page } = await h.newPage();
    const sent = recordRequests(page, 'get-ig-results');
    await page.goto(webAddress(h, APP));
    await openModule(page, 'Insta');
    await expect.poll(() => cells(page).count()).toBe(24);
    // Cells can be drawn before the scroll is enabled, and scrolling to the end while it is
    // disabled would load nothing.
    await expect.poll(() => scrollIsOff(page, 'page-gallery')).toBe(false);
    await scrollToEnd(page, 'page-gallery');
    await expect.poll(() => cells(page).count()).toBe(30);
    await scrollToEnd(page, 'page-gallery');
    // The third answer is empty and leaves the cell count at 30, so the wait is on the number of
    // requests instead.
    await expect.poll(() => sent.length).toBe(3);
    await scrollToEnd(page, 'page-gallery');
    await expect.poll(() => sent.length).toBe(4);
    // The first page holds ig0 to ig23, so the next asks with ig23 and gets ig24 to ig29. The
    // third asks with ig29 and gets nothing; with no new last id, the fourth repeats ig29.
    expect(sent.map((q) => q.get('max_id'))).toEqual([null, 'ig23', 'ig29', 'ig29']);
    expect(await scrollIsOff(page, 'page-gallery')).toBe(false);
    expect(await cells(page).count()).toBe(30);
    await closeContext(context);
  });

  it('a browser tap while _dragging is 1 does nothing; with the flag 0 the viewer opens', async () => {
    const { context, page } = await h.newPage();
    await page.goto(webAddress(h, APP));
    await openModule(page, 'Insta');
    await expect.poll(() => cells(page).count()).toBe(24);
    // The flag lives on the page's window, so it is set there directly, without a real drag.
    await page.evaluate(() => ((window as unknown as { _dragging: number })._dragging = 1));
    await cells(page).nth(2).click();
    await cells(page).nth(1).click();
    expect(await page.locator('gallery-photo-viewer').count()).toBe(0);
    await page.evaluate(() => ((window as unknown as { _dragging: number })._dragging = 0));
    await cells(page).nth(2).click();
    const image = page.locator('gallery-photo-viewer .swiper-slide img');
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(/photo-2-full\.png$/);
    await closeContext(context);
  });

  it('a gallery without a source shows the configuration card, its text, and asks nothing', async () => {
    const { context, page } = await h.newPage({ locale: 'pt-BR' });
    // Both photo actions are recorded, so the empty flattened list at the end shows that neither
    // was requested.
    const sent = [...['get-fb-results', 'get-ig-results'].map((a) => recordRequests(page, a))];
    await page.goto(webAddress(h, APP));
    await openModule(page, 'Unset');
    await page.locator('page-gallery ion-card', { hasText: 'Facebook/Instagram não configurados.' }).waitFor();
    await page.locator('page-gallery .gallery-intro', { hasText: 'Soon' }).waitFor();
    expect(
      await page.locator('page-gallery ion-back-button').evaluate((b) => (b as HTMLElement & { text: string }).text),
    ).toBe('Voltar');
    expect(await page.locator('page-gallery .gallery-grid').count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(sent.flat()).toEqual([]);
    await closeContext(context);
  });

  for (const fault of ['status500', 'reset', 'notJson', 'hang'] as Fault[]) {
    it(`a first load failing with ${fault} ends the overlay, says so and leaves the scroll off`, async () => {
      const { context, page } = await h.newPage();
      await page.goto(webAddress(h));
      // Set before the module opens, so the very first photo request already meets the fault.
      h.setFault(/get-fb-results/, fault);
      await openModule(page, 'Gallery');
      // A request that never answers fails once the app's request time limit has passed.
      await dismissAlert(page, 'Error', 'Failed to load the gallery.', fault === 'hang' ? 50_000 : undefined);
      await waitForNoOverlay(page);
      expect(await scrollIsOff(page, 'page-gallery')).toBe(true);
      expect(
        await page.locator('page-gallery ion-back-button').evaluate((b) => (b as HTMLElement & { text: string }).text),
      ).toBe('');
      await closeContext(context);
    });
  }

  it('a later page failing keeps the photos, says so and switches the scroll off', async () => {
    const { context, page } = await h.newPage();
    await page.goto(webAddress(h));
    await openModule(page, 'Gallery');
    // An enabled scroll shows that the first page has arrived, so the fault set next can only hit
    // the second one.
    await expect.poll(() => scrollIsOff(page, 'page-gallery')).toBe(false);
    h.setFault(/get-fb-results/, 'status500');
    await scrollToEnd(page, 'page-gallery');
    await dismissAlert(page, 'Error', 'Failed to load the gallery.');
    // The 24 photos of the first page remain, although the request for the next page failed.
    expect(await cells(page).count()).toBe(24);
    expect(await scrollIsOff(page, 'page-gallery')).toBe(true);
    await closeContext(context);
  });
});
