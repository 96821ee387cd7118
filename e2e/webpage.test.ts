/*
 * Checks the web page module from its two sides: in the browser version it shows a note that links
 * to the address, and in the phone preview it either lays an embedded view over the page or hands
 * the address to the system browser. All tests share one harness, and those that need their own
 * module first store an app under a fixed id. They then go through one start routine that prepares
 * the browser context, loads the app and opens the module. Assertions either measure the embedded
 * view once or poll until it has reached its expected state.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModule, openSideMenu, phoneAddress, putApp, webAddress } from './app';
import { previewBridgeScript } from '../web/server/host-pages';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { opened, recordOpens, standInSites } from './stand-ins';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness threw, h is still unset; the optional call keeps this teardown from adding a
  // second error on top of the real one.
  await h?.close();
});

/**
 * Besides being the address given to the in-app modules below, this is what the demo app's 'Full
 * Menu' entry is expected to link to.
 */
const MENU = 'https://www.cafeaurora.example/menu';

/**
 * The given fields are spread last, so a test can replace any default as well as add url and
 * open_in, which have no default here.
 */
function webModule(fields: Record<string, unknown>) {
  return { id: 'w1', name: 'WebPage', title: 'Menu', icon: 'fa-globe', order: 0, ...fields };
}

/**
 * Resolves once page-webpage is visible. The title must match the module's exactly when it is
 * opened from the side menu, and the caller closes the returned context.
 */
async function start(
  address: string,
  title = 'Menu',
  {
    platform = 'android',
    fromMenu = false,
    locale,
  }: { platform?: 'android' | 'ios'; fromMenu?: boolean; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.newPage({ locale });
  // Recording, site answers and the iOS bridge are all set on the context before goto, so they are
  // already in place when the app's first scripts run.
  await recordOpens(context);
  await standInSites(context);
  // The preview's bridge script is fetched without the page's query, so it always says Android.
  if (platform === 'ios') {
    // The pattern expects a 24-digit hexadecimal app id, which is why the ids used in these tests
    // have that shape.
    await context.route(/\/phone\/[0-9a-f]{24}\/bridge\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: previewBridgeScript('ios') }),
    );
  }
  await page.goto(address);
  if (fromMenu) {
    // The home page of this layout lists no modules.
    await openSideMenu(page);
    await page.locator('#side-menu').getByText(title, { exact: true }).click();
  } else {
    await openModule(page, title);
  }
  await page.locator('page-webpage').waitFor();
  return { context, page };
}

/** Where the embedded view lies on screen, or undefined while it is not shown. */
async function webView(page: Page) {
  // Runs inside the page, so it can return only plain data. Here bottom is the distance from the
  // window's lower edge, not a coordinate: 0 means the view reaches the edge.
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.embedded-web-view');
    if (!box || getComputedStyle(box).display === 'none') return undefined;
    const rect = box.getBoundingClientRect();
    return {
      top: rect.top,
      bottom: window.innerHeight - rect.bottom,
      left: rect.left,
      src: box.querySelector('iframe')?.getAttribute('src'),
    };
  });
}

async function webViewShown(page: Page, src: string, top: number, bottom: number) {
  // Polls, because the view may appear or move after the page does. The expected values travel as
  // an argument since the callback cannot see this function's variables. Positions are compared
  // exactly, so a view that settles one pixel off ends in a timeout.
  await page.waitForFunction(
    (expected) => {
      const box = document.querySelector<HTMLElement>('.embedded-web-view');
      if (!box || getComputedStyle(box).display === 'none') return false;
      const rect = box.getBoundingClientRect();
      return (
        rect.top === expected.top &&
        window.innerHeight - rect.bottom === expected.bottom &&
        box.querySelector('iframe')?.getAttribute('src') === expected.src
      );
    },
    { src, top, bottom },
  );
}

async function webViewHidden(page: Page) {
  // A view that was removed and one that is merely not displayed both count as hidden, matching
  // what webView reports as undefined.
  await page.waitForFunction(() => {
    const box = document.querySelector<HTMLElement>('.embedded-web-view');
    return !box || getComputedStyle(box).display === 'none';
  });
}

/** The header's back button, pressed once the page has finished coming in. */
async function goBack(page: Page) {
  // A back button pressed while the page is still sliding in is ignored, as on a phone.
  await page.waitForFunction(() => document.querySelector('ion-nav > .ion-page:nth-last-child(2).ion-page-hidden'));
  await page.locator('page-webpage ion-back-button').dispatchEvent('click');
  // Waiting for removal lets a caller open the module again without its locators matching the page
  // that is leaving.
  await page.locator('page-webpage').waitFor({ state: 'detached' });
}

describe('web page in the browser', () => {
  it.each([
    ['en-US', 'Click the link below to open the page.', 'Note: this message appears only in the web version.'],
    ['pt-BR', 'Clique no link abaixo para abrir a página.', 'Obs.: Esta mensagem aparece apenas na versão web.'],
  ])('the demo page in %s shows the web-version note with a link to the address', async (locale, here, info) => {
    const { context, page } = await start(webAddress(h), 'Full Menu', { locale });
    const note = page.locator('page-webpage .web-note');
    await note.getByText(here).waitFor();
    await note.getByText(info, { exact: false }).waitFor();
    const link = note.getByRole('link', { name: 'Full Menu' });
    // getAttribute gives the link as written; the href property would give the browser's
    // normalised form.
    await expect(link.getAttribute('href')).resolves.toBe(MENU);
    await expect(link.getAttribute('target')).resolves.toBe('_blank');
    expect(await webView(page)).toBeUndefined();
    await context.close();
  });

  it.each([
    ['cafeaurora.example/menu', 'browser', 'http://cafeaurora.example/menu'],
    ['HTTPS://CAFEAURORA.EXAMPLE/MENU', 'browser', 'HTTPS://CAFEAURORA.EXAMPLE/MENU'],
    ['cafeaurora.example/?next=http://x', 'browser', 'http://cafeaurora.example/?next=http://x'],
    ['https://cafeaurora.example/menu', 'inapp', 'https://cafeaurora.example/menu'],
  ])('the address %j (%s) links to %j', async (url, openIn, expected) => {
    const id = await putApp(h, 'b1b1b1b1b1b1b1b1b1b1b1b1', { modules: [webModule({ url, open_in: openIn })] });
    const { context, page } = await start(webAddress(h, id));
    const link = page.locator('page-webpage .web-note a');
    await expect(link.getAttribute('href')).resolves.toBe(expected);
    await context.close();
  });

  it('a module without an address says so, and nothing is opened', async () => {
    const id = await putApp(h, 'b2b2b2b2b2b2b2b2b2b2b2b2', { modules: [webModule({ url: null, open_in: 'browser' })] });
    const { context, page } = await start(phoneAddress(h, id));
    await page.locator('page-webpage').getByText('No address has been set for this page.').waitFor();
    expect(await opened(page)).toEqual([]);
    expect(await webView(page)).toBeUndefined();
    await context.close();
  });
});

describe('web page in the phone preview', () => {
  it.each([
    ['android', 56],
    ['ios', 64],
  ] as const)(
    'on %s the embedded view lies %ipx below the top, over the rest of the page, until the page is left',
    async (platform, top) => {
      const id = await putApp(h, 'b3b3b3b3b3b3b3b3b3b3b3b3', { modules: [webModule({ url: MENU, open_in: 'inapp' })] });
      // The platform is passed twice on purpose: the query tells the preview page, and the option
      // makes start replace the bridge script. They have to agree.
      const { context, page } = await start(`${phoneAddress(h, id)}?platform=${platform}`, 'Menu', { platform });
      await webViewShown(page, MENU, top, 0);
      expect(await webView(page)).toMatchObject({ left: 0 });
      // Reads the text inside the frame, which proves that the address was loaded and not just set
      // as src.
      await expect(page.frameLocator('.embedded-web-view iframe').locator('#address').textContent()).resolves.toBe(
        MENU,
      );
      expect(await page.evaluate(() => document.querySelector('ion-app')?.classList.contains('transparent'))).toBe(
        true,
      );
      expect(await opened(page)).toEqual([]);

      // Leaving must hide the view, and entering again must bring it back at the same place, so
      // hiding it may not be final.
      await goBack(page);
      await webViewHidden(page);
      await openModule(page, 'Menu');
      await webViewShown(page, MENU, top, 0);
      await context.close();
    },
  );

  it('with another open_in the system browser gets the address and the page closes itself', async () => {
    const id = await putApp(h, 'b4b4b4b4b4b4b4b4b4b4b4b4', {
      modules: [webModule({ url: 'cafeaurora.example/menu', open_in: 'browser' })],
    });
    const { context, page } = await start(phoneAddress(h, id));
    // Nothing is pressed here: the page has to leave by itself and uncover the home page.
    await page.locator('page-webpage').waitFor({ state: 'detached' });
    await page.locator('page-home').waitFor();
    expect((await opened(page)).map((entry) => entry.url)).toEqual(['http://cafeaurora.example/menu']);
    expect(await webView(page)).toBeUndefined();
    await context.close();
  });

  it('in the side-menu layout the view steps aside while the menu is open', async () => {
    const id = await putApp(h, 'b5b5b5b5b5b5b5b5b5b5b5b5', {
      style: { layout: 'sidemenu', custom: {} },
      modules: [webModule({ url: MENU, open_in: 'inapp' })],
    });
    const { context, page } = await start(phoneAddress(h, id), 'Menu', { fromMenu: true });
    await webViewShown(page, MENU, 56, 0);
    // Deliberately not awaited yet: the listener is requested before the click, so the menu's
    // opening event cannot slip by. Awaiting it here would hang, as nothing has opened the menu.
    const menuOpened = page.evaluate(
      () => new Promise((done) => document.addEventListener('ionDidOpen', done, { once: true })),
    );
    await page.locator('page-webpage ion-menu-button').click();
    await menuOpened;
    // The fifth matrix value is the horizontal shift, so the view has moved 305px to the right,
    // unscaled and at the same height.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.embedded-web-view')!).transform === 'matrix(1, 0, 0, 1, 305, 0)',
    );
    // The strip of backdrop beside the menu, above the view, closes the menu.
    await page.mouse.click(PHONE_VIEWPORT.width - 10, 20);
    // The measured rectangle includes transforms, so left would not yet be 0 if it were read while
    // the view was still sliding back.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.embedded-web-view')!).transform === 'none',
    );
    expect(await webView(page)).toMatchObject({ top: 56, left: 0 });
    await context.close();
  });
});
