/** The web page inside the home tab layouts of the phone preview, selected through the tab strip. */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putApp } from './app';
import { Harness, startHarness } from './harness';
import { standInSites } from './stand-ins';

const MENU = 'https://www.cafeaurora.example/menu';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness fails, h stays undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(async () => {
  await h?.close();
});

/** Selects a home tab by tapping its button in the strip. */
async function selectTab(page: Page, title: string): Promise<void> {
  await page.locator('page-home [role=tab]', { hasText: title }).click();
}

/**
 * Gives undefined when the box is absent or has display none. Otherwise top and bottom are gaps to
 * the viewport's edges, so a bottom of 0 means the view reaches the lower edge.
 */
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

/**
 * Polls inside the page until the box lies exactly at both offsets or, when expected is undefined,
 * until it is absent or hidden. The polling gives the view time to follow a tab change.
 */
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
  // With the strip at the bottom the view has to end 72 pixels above the lower edge; with the
  // strip on top it reaches down to 0.
  it.each([
    ['tabs-top', 'android', { top: 128, bottom: 0 }],
    ['tabs-bottom', 'ios', { top: 64, bottom: 72 }],
  ] as const)('in %s on %s the view shows only while its tab is selected, at %j', async (layout, platform, offsets) => {
    const id = await putApp(
      h,
      layout === 'tabs-top' ? 'f1f1f1f1f1f1f1f1f1f1f1f1' : 'f2f2f2f2f2f2f2f2f2f2f2f2',
      TABS(layout),
    );
    const { context, page } = await h.newPage();
    await standInSites(context);
    // Installed before navigation so that it runs ahead of the page's own scripts and misses no
    // early event. The listener captures, which lets document see events that don't bubble up from
    // the entering page.
    await context.addInitScript(() => {
      const entered: string[] = ((window as unknown as { __entered: string[] }).__entered = []);
      document.addEventListener('ionViewDidEnter', (event) => entered.push((event.target as Element).tagName), true);
    });
    await page.goto(`${h.webUrl}/phone/${id}/?platform=${platform}`);
    // Without this wait the view could be absent merely because its page had not been entered yet,
    // and the checks below would prove nothing.
    await page.waitForFunction(() => (window as unknown as { __entered: string[] }).__entered.includes('PAGE-WEBPAGE'));
    // Built and entered while the first tab is selected: nothing is shown over the app.
    await expect(page.locator('page-webpage ion-header').count()).resolves.toBe(0);
    expect(await webView(page)).toBeUndefined();
    await selectTab(page, 'Clip');
    expect(await webView(page)).toBeUndefined();

    await selectTab(page, 'Menu');
    await webViewAt(page, offsets);
    expect(await webView(page)).toMatchObject({ src: MENU });
    // Leaving and returning shows that hiding the view is reversible and that it comes back at the
    // same offsets.
    await selectTab(page, 'About');
    await webViewAt(page, undefined);
    await selectTab(page, 'Menu');
    await webViewAt(page, offsets);
    await context.close();
  });
});
