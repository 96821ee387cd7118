/**
 * The home screen in each layout, in Chromium on a phone-sized viewport, against the reference
 * backend: arrangement, colours, logo, background, and what a tap or a swipe opens. Each layout
 * leaves a screenshot in e2e/.shots/ for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hex, paint } from '../backend/demo/png';
import { BUILT_ENDPOINT, Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { phoneAddress, putApp, webAddress } from './app';

/**
 * Every test in this file writes to this one record, so a test stores its own look before it opens
 * the app; what an earlier test left there is replaced.
 */
const APP_ID = '0a1b2c3d4e5f60718293a4b5';
const SHOTS = 'e2e/.shots';

/**
 * Written with spaces after the commas because getComputedStyle gives colours back in exactly this
 * form, and the tests compare the strings as they are.
 */
const COLOURS = { iconBgColor: 'rgb(35, 61, 77)', iconColor: 'rgb(254, 200, 90)', textColor: 'rgb(20, 40, 60)' };

/** A small square picture for the custom icon. */
const customIcon = `data:image/png;base64,${paint(64, 64, 4, (u, v) =>
  Math.hypot(u - 0.5, v - 0.5) < 0.45 ? hex('#e63946') : [0, 0, 0, 0],
).toString('base64')}`;

/** Eight modules: six info pages, one with a custom icon, and one name the registry lacks. */
const MODULES = [
  { name: 'InfoPage', title: 'Welcome', icon: 'ion-ios-information-outline' },
  { name: 'InfoPage', title: 'Menu', icon: 'fa-cutlery' },
  { name: 'InfoPage', title: 'Opening Hours', icon: 'ion-clock' },
  { name: 'Guestbook', title: 'Guestbook', icon: 'fa-book' },
  { name: 'InfoPage', title: 'Team', icon: customIcon, custom_icon: true },
  { name: 'InfoPage', title: 'Prices', icon: 'fa-money' },
  { name: 'InfoPage', title: 'Events', icon: 'fa-calendar' },
  { name: 'InfoPage', title: 'Write to us', icon: 'ion-ios-email-outline' },
].map((module, order) => ({
  id: `m${order}`,
  order,
  content: `<p>This is the ${module.title} page.</p>`,
  ...module,
}));
/**
 * In module order. The grids, the list, the tab strip and the side menu are each compared with
 * this array whole, so a missing, extra or moved entry fails.
 */
const TITLES = MODULES.map((m) => m.title);

/**
 * One backend and browser harness serves all the tests; each test takes a context of its own from
 * it and closes it at the end.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  mkdirSync(SHOTS, { recursive: true });
});
// The optional call matters when startHarness has failed: h is then still unset, and the clean-up
// must not hide the first error with one of its own.
afterAll(async () => {
  await h?.close();
});

/**
 * Fields left out get their values in storeApp: logoType 'default', logo and bg true. A missing
 * layout stays missing in the stored style, which is a case tested in its own right.
 */
interface Look {
  layout?: string;
  logoType?: 'default' | 'navbar';
  logo?: boolean;
  bg?: boolean;
}

/** Stores the test app with this look, with an uploaded logo and background. */
/** The app's updated_at after its pictures were stored: their addresses carry it. */
let stamp = '';

/**
 * The record goes in first, then the two pictures. The stamp comes from the last write, and
 * imageAddress uses it for the logo as well as the background, so a write added after it would
 * leave the expected addresses out of date.
 */
async function storeApp(look: Look): Promise<void> {
  const style: Record<string, unknown> = {
    home: { logoType: look.logoType ?? 'default' },
    custom: { logo: look.logo ?? true, bg: look.bg ?? true },
    ...COLOURS,
  };
  // The key is added only when there is a layout, so that the 'no layout' case stores a style
  // without the key and not one with some fallback name.
  if (look.layout !== undefined) style['layout'] = look.layout;
  await putApp(h, APP_ID, { name: 'Harbour Bistro', style, images: { logo: true }, modules: MODULES });
  // A disc on a transparent ground: the centre is at distance 0 and gets the colour, a corner is
  // at about 0.71, beyond 0.48, and gets four zeros.
  await h.db.putImage(
    APP_ID,
    'logo',
    'image/png',
    paint(128, 128, 4, (u, v) => (Math.hypot(u - 0.5, v - 0.5) < 0.48 ? hex('#1d3557') : [0, 0, 0, 0])),
  );
  // The red channel runs from 64 at v = 0 to 124 at v = 1 while green and blue stay put, which
  // gives a gradient that can be recognised in the screenshots.
  stamp = await h.db.putImage(
    APP_ID,
    'bg',
    'image/png',
    paint(90, 160, 3, (_u, v) => [64 + 60 * v, 150, 140, 1], false),
  );
}

/**
 * The caller owns the context and closes it. The list and the map go on filling while the page
 * lives, so they can be polled or checked at the end of a test.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Dialogs the page opened: none is expected. */
  dialogs: string[];
  /** Addresses that answered, with their status. */
  fetched: Map<string, number>;
}

/**
 * Stores the look, then opens the web version in a new context. Both listeners are attached before
 * the page is loaded; attached later, they would miss responses and dialogs of the start-up.
 */
async function openHome(look: Look): Promise<Opened> {
  await storeApp(look);
  const { context, page } = await h.newPage();
  const dialogs: string[] = [];
  const fetched = new Map<string, number>();
  // Keyed by address, so a picture fetched twice keeps the status of its latest answer.
  page.on('response', (response) => fetched.set(response.url(), response.status()));
  // With a listener in place Playwright no longer closes dialogs by itself, and an open one blocks
  // the page; so it is dismissed here and the test fails later on the recorded text.
  page.on('dialog', (dialog) => {
    dialogs.push('dialog: ' + dialog.message());
    // Noted above; nothing waits for the dialog to go.
    void dialog.dismiss();
  });
  await page.goto(webAddress(h, APP_ID));
  await page.locator('page-home').waitFor();
  // Icons are font glyphs, so screenshots and style checks wait for font loading to settle. This
  // status also holds when no font was asked for, which is why the grid test checks the two fonts
  // by name.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  return { context, page, dialogs, fetched };
}

/**
 * Reads the stamp when called, so it gives the right address only after storeApp has finished, and
 * an address kept from before a second storeApp is stale.
 */
const imageAddress = (type: 'logo' | 'bg') => `${BUILT_ENDPOINT}/images/${APP_ID}/${stamp}?type=${type}`;

/** The background of the content area: bound to the service address, and fetched by the page. */
async function expectServiceBackground({ page, fetched }: Opened): Promise<void> {
  const address = imageAddress('bg');
  // The variable is read as text, which shows what was bound but not that the picture arrived; the
  // poll on the recorded responses below covers that.
  const background = await page
    .locator('page-home > ion-content')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
  expect(background).toContain(address);
  expect(background).toContain('cover');
  await expect.poll(() => fetched.get(address)).toBe(200);
}

/** Visible, loaded logo images on the home page, by where they stand. */
async function logos(page: Page) {
  // An image that failed also counts as complete, so the natural width is checked too. Null stands
  // for absent, still loading and failed alike, hence the callers poll. The :scope selector keeps
  // to home's own bar and leaves out headers of pages nested in its tabs.
  return page.locator('page-home').evaluate((home) => {
    const loaded = (img: HTMLImageElement | null) => (img && img.complete && img.naturalWidth > 0 ? img.src : null);
    return {
      navbar: loaded(home.querySelector<HTMLImageElement>(':scope > ion-header ion-title img')),
      block: loaded(home.querySelector<HTMLImageElement>('.logo-block img')),
      blockShown: !!home.querySelector('.logo-block'),
    };
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/home-${name}.png` });
}

/** The stack of the root navigation: the page elements in order. */
async function rootStack(page: Page): Promise<string[]> {
  // The child combinator counts only pages directly in the root navigation. With tabs, each tab's
  // pages sit deeper inside page-home, so the result there is still just ['page-home'].
  return page.evaluate(() =>
    [...document.querySelectorAll('#main-content > .ion-page')].map((el) => el.tagName.toLowerCase()),
  );
}

/** Taps the cell or row with this title; the opened page is awaited by the caller. */
async function tapEntry(page: Page, title: string): Promise<void> {
  // Without exact, the text would match as a case-insensitive part of longer texts. The first
  // match is taken because Playwright refuses to tap a locator that matches several elements.
  await page.locator('page-home').getByText(title, { exact: true }).first().tap();
}

/** After a tap on an entry: the info page on top of home, with the frame's header. */
async function expectModulePage(page: Page, title: string, menuButton: boolean): Promise<void> {
  // Ionic leaves covered pages in the document and marks them hidden, so the hidden ones are
  // skipped and the topmost of the rest is taken.
  const info = page.locator('page-infopage:not(.ion-page-hidden)').last();
  await info.getByText(`This is the ${title} page.`).waitFor();
  await expect(info.locator('module-header ion-title').textContent()).resolves.toBe(title);
  await info.locator('module-header ion-back-button').waitFor({ state: 'visible' });
  await expect(info.locator('module-header ion-back-button').getAttribute('text')).resolves.toBe('');
  // Counts visible buttons only, since a menu button can be present in the header and yet be
  // hidden while its menu is off.
  await expect(info.locator('module-header ion-menu-button:visible').count()).resolves.toBe(menuButton ? 1 : 0);
  // The exact stack also proves that an earlier tap on the Guestbook entry pushed nothing: one
  // more page would make the list longer.
  expect(await rootStack(page)).toEqual(['page-home', 'page-infopage']);
}

async function goBack(page: Page): Promise<void> {
  await page.locator('page-infopage module-header ion-back-button').last().tap();
  // The leaving page stays in the document until its transition ends. Waiting for a single page
  // keeps the next tap from landing in the middle of the animation.
  await page.waitForFunction(() => document.querySelectorAll('#main-content > .ion-page').length === 1);
  await page.locator('page-home').waitFor({ state: 'visible' });
}

/** A person's swipe across the screen, as touch events. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Touch events are sent through the DevTools protocol, so the page's gesture code sees a moving
  // finger; Playwright's own touch call only taps. This works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // Intermediate points are needed for the movement to count as a drag. From 330 to 60 each of
    // the eight steps moves 33.75 to the left: 296.25, 262.5 and so on down to 60.
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The last two entries pin the fallback: 'homeicons' and a style without a layout both give the
 * three columns of 'icons-3col'.
 */
const GRIDS = [
  { layout: 'icons-2col', columns: 2 },
  { layout: 'icons-3col', columns: 3 },
  { layout: 'icons-4col', columns: 4 },
  { layout: 'homeicons', columns: 3 },
  { layout: undefined, columns: 3 },
] as const;

describe('home screen', () => {
  for (const { layout, columns } of GRIDS) {
    it(`${layout ?? 'no layout'}: a grid of ${columns} cells a row in the owner's colours, logo block, background; a tap opens the page`, async () => {
      const opened = await openHome({ layout });
      const { context, page, dialogs } = opened;
      const cells = page.locator('page-home .cell');
      await expect(cells.count()).resolves.toBe(MODULES.length);
      const boxes = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
      // Cells with the same rounded top edge form a row. A Map keeps insertion order, so its
      // values are the row sizes in the order of the cells.
      const rows = new Map<number, number>();
      for (const box of boxes) rows.set(Math.round(box.top), (rows.get(Math.round(box.top)) ?? 0) + 1);
      // Eight modules in three columns make ceil(8 / 3) = 3 rows of min(3, 8), min(3, 5) and
      // min(3, 2) cells, so [3, 3, 2]; four columns give [4, 4].
      expect([...rows.values()]).toEqual(
        Array.from({ length: Math.ceil(MODULES.length / columns) }, (_, i) =>
          Math.min(columns, MODULES.length - i * columns),
        ),
      );
      // Precision 0 allows a difference of less than half a pixel, enough for a width that does
      // not divide evenly by the columns.
      expect(boxes[0]!.width).toBeCloseTo(PHONE_VIEWPORT.width / columns, 0);
      await expect(cells.locator('.cell-title').allTextContents()).resolves.toEqual(TITLES);

      // All values come from the first cell, whose icon has an ion- name; that is why the Ionicons
      // font is expected below.
      const look = await page
        .locator('page-home .cell')
        .first()
        .evaluate((cell) => ({
          box: getComputedStyle(cell.querySelector('.icon-box')!).backgroundColor,
          glyph: getComputedStyle(cell.querySelector('fa-icon')!).color,
          glyphFont: getComputedStyle(cell.querySelector('fa-icon')!).fontFamily,
          glyphText: cell.querySelector('fa-icon')!.textContent,
          title: getComputedStyle(cell.querySelector('.cell-title')!).color,
        }));
      expect(look).toMatchObject({
        box: COLOURS.iconBgColor,
        glyph: COLOURS.iconColor,
        glyphFont: expect.stringContaining('Ionicons'),
        title: COLOURS.textColor,
      });
      // One character means the icon name was turned into a glyph; a name shown as plain text
      // would be longer.
      expect(look.glyphText).toHaveLength(1);
      // Index 4 is the Team module, the one with custom_icon: its box holds an image with the
      // stored data address in place of a font glyph.
      await expect(page.locator('page-home .cell').nth(4).locator('.icon-box img').getAttribute('src')).resolves.toBe(
        customIcon,
      );
      // The glyphs are drawn from the two fonts carried with the app, both loaded by now.
      await page.waitForFunction(
        () => document.fonts.check('50px FontAwesome') && document.fonts.check('50px Ionicons'),
      );

      // openHome was given no logoType, so 'default' applies: no bar at all, and the logo stands
      // in the block above the cells.
      await expect(page.locator('page-home ion-header').count()).resolves.toBe(0);
      await expect.poll(() => logos(page)).toEqual({ navbar: null, block: imageAddress('logo'), blockShown: true });
      await expectServiceBackground(opened);
      await shoot(page, layout ?? 'no-layout');

      // An unknown module's cell does nothing; a known one opens its page above home.
      await tapEntry(page, 'Guestbook');
      await tapEntry(page, 'Menu');
      await expectModulePage(page, 'Menu', false);
      await goBack(page);
      expect(dialogs).toEqual([]);
      await context.close();
    });
  }

  it('list: one full-width row per module, drawn transparent over the uploaded background', async () => {
    const opened = await openHome({ layout: 'list' });
    const { context, page, dialogs } = opened;
    const rows = page.locator('page-home ion-list ion-item');
    await expect(rows.count()).resolves.toBe(MODULES.length);
    await expect(rows.locator('h2').allTextContents()).resolves.toEqual(TITLES);
    const first = await rows.first().evaluate((row) => ({
      width: row.getBoundingClientRect().width,
      background: getComputedStyle(row).getPropertyValue('--background').trim(),
      list: getComputedStyle(row.closest('ion-list')!).backgroundColor,
      hasBg: row.closest('ion-list')!.classList.contains('has-bg'),
      glyph: getComputedStyle(row.querySelector('fa-icon')!).color,
      glyphSize: getComputedStyle(row.querySelector('fa-icon')!).fontSize,
      title: getComputedStyle(row.querySelector('h2')!).color,
    }));
    // The two backgrounds read differently for the same look: a custom property keeps the word as
    // written, while a computed backgroundColor is turned into rgba form.
    expect(first).toEqual({
      width: PHONE_VIEWPORT.width,
      background: 'transparent',
      list: 'rgba(0, 0, 0, 0)',
      hasBg: true,
      glyph: COLOURS.iconColor,
      glyphSize: '50px',
      title: COLOURS.textColor,
    });
    await expect.poll(() => logos(page)).toMatchObject({ block: imageAddress('logo') });
    await expectServiceBackground(opened);
    await shoot(page, 'list');

    await tapEntry(page, 'Guestbook');
    await tapEntry(page, 'Opening Hours');
    await expectModulePage(page, 'Opening Hours', false);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('list without an uploaded background: ordinary rows', async () => {
    // storeApp still stores the background picture here and only sets custom.bg to false, so the
    // flag alone makes the difference to the test above.
    const opened = await openHome({ layout: 'list', bg: false });
    const { context, page, dialogs } = opened;
    const row = page.locator('page-home ion-list ion-item').first();
    // The row must be there before has-bg is counted; on a list not yet drawn the count would be 0
    // for the wrong reason.
    await row.waitFor();
    await expect(page.locator('page-home ion-list.has-bg').count()).resolves.toBe(0);
    await expect(row.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).resolves.not.toBe(
      'transparent',
    );
    expect(dialogs).toEqual([]);
    await context.close();
  });

  for (const placement of ['top', 'bottom'] as const) {
    const layout = `tabs-${placement}`;
    it(`${layout}: a sideways-scrolling strip at the ${placement}, one stack per tab, tap and swipe change tabs`, async () => {
      // tabs-top with the logo in the bar, tabs-bottom without a bar.
      const logoType = placement === 'top' ? 'navbar' : 'default';
      const opened = await openHome({ layout, logoType });
      const { context, page, dialogs } = opened;
      const home = page.locator('page-home');
      const strip = home.locator('.tab-strip');
      await expect(strip.locator('.tab-title').allTextContents()).resolves.toEqual(TITLES);
      // Everything is measured in one call, so the positions of strip and slides belong to the
      // same moment and can be compared.
      const geometry = await home.evaluate((el) => {
        const strip = el.querySelector('.tab-strip')!;
        const slides = el.querySelector('.tab-slides')!.getBoundingClientRect();
        const box = strip.getBoundingClientRect();
        return {
          stripTop: box.top,
          stripBottom: box.bottom,
          slidesTop: slides.top,
          slidesBottom: slides.bottom,
          scrolls: strip.scrollWidth > strip.clientWidth,
          background: getComputedStyle(strip).backgroundColor,
          colour: getComputedStyle(strip.querySelector('.tab-button')!).color,
          glyphSize: getComputedStyle(strip.querySelector('fa-icon')!).fontSize,
          image: strip.querySelectorAll('.tab-button')[4]!.querySelector('img')?.getAttribute('src'),
          header: !!el.querySelector(':scope > ion-header'),
        };
      });
      // The strip may overlap the slides by one pixel at most, which allows for fractional sizes
      // but catches a strip that covers the page.
      if (placement === 'top') expect(geometry.stripBottom).toBeLessThanOrEqual(geometry.slidesTop + 1);
      else {
        expect(geometry.stripTop).toBeGreaterThanOrEqual(geometry.slidesBottom - 1);
        expect(geometry.stripBottom).toBeCloseTo(PHONE_VIEWPORT.height, 0);
      }
      expect(geometry).toMatchObject({
        scrolls: true,
        background: COLOURS.iconBgColor,
        colour: COLOURS.iconColor,
        glyphSize: '30px',
        image: customIcon,
        header: placement === 'top',
      });
      // Tabs have no logo block, so the logo shows only in the bar: tabs-bottom, without a bar,
      // shows none even though one is stored.
      await expect
        .poll(() => logos(page))
        .toEqual({
          navbar: placement === 'top' ? imageAddress('logo') : null,
          block: null,
          blockShown: false,
        });
      await expectServiceBackground(opened);

      // The three helpers wait in different ways: selected reads once, expectSelected polls it,
      // and shown looks only inside the active slide, because the other tabs keep their pages in
      // the document and would match too.
      const selected = () => strip.locator('[aria-selected="true"] .tab-title').textContent();
      const expectSelected = (title: string) => expect.poll(selected).toBe(title);
      const shown = (title: string) =>
        home.locator('.swiper-slide-active page-infopage').getByText(`This is the ${title} page.`).waitFor();

      // The first tab is selected and its page shows, without a header of its own.
      await expectSelected('Welcome');
      await shown('Welcome');
      await expect(home.locator('.tab-slide page-infopage module-header').count()).resolves.toBe(0);
      await shoot(page, layout);

      // A swipe to the left shows the next tab (once Swiper, loaded on demand, is in place).
      await home.locator('.tab-slides.swiper-initialized').waitFor();
      const slides = await home.locator('.tab-slides').boundingBox();
      // Half the slides' height keeps the finger on the page and off the strip, which scrolls
      // sideways itself.
      await swipe(page, 330, 60, slides!.y + slides!.height / 2);
      await shown('Menu');
      await expectSelected('Menu');

      // Each tab keeps a stack of its own: a page pushed in the first tab stays there.
      await strip.getByText('Welcome', { exact: true }).tap();
      await shown('Welcome');
      await home.evaluate(async (el) => {
        type Nav = HTMLElement & {
          getActive(): Promise<{ component: unknown; params: { module: Record<string, unknown> } }>;
          push(component: unknown, params: unknown): Promise<boolean>;
        };
        // The first slide in the document is the Welcome tab, so the page goes onto that tab's
        // stack.
        const nav = el.querySelector('.tab-slide ion-nav') as Nav;
        const view = await nav.getActive();
        // A copy with new content, so the page underneath keeps its own module and text and the
        // two can be told apart.
        const module = { ...view.params.module, content: '<p>This is the Second page.</p>' };
        await nav.push(view.component, { module });
      });
      await shown('Second');
      await strip.getByText('Opening Hours', { exact: true }).tap();
      await shown('Opening Hours');
      await expectSelected('Opening Hours');
      const lengths = await home.evaluate((el) =>
        Promise.all(
          [...el.querySelectorAll('.tab-slide')].map((slide) => {
            const nav = slide.querySelector('ion-nav') as (HTMLElement & { getLength(): Promise<number> }) | null;
            return nav ? nav.getLength() : Promise.resolve(0);
          }),
        ),
      );
      // Two for Welcome with the pushed page, 0 for Guestbook, which has no navigation, and 1 for
      // the others, including tabs not visited yet: each already has its first page.
      expect(lengths).toEqual([2, 1, 1, 0, 1, 1, 1, 1]);
      // Coming back must show the pushed page and not the first one, which proves that changing
      // tabs did not reset the stack.
      await strip.getByText('Welcome', { exact: true }).tap();
      await shown('Second');

      // The unknown module's tab is empty; the last tab is reachable by scrolling the strip.
      await strip.getByText('Guestbook', { exact: true }).tap();
      await expectSelected('Guestbook');
      await expect(home.locator('.swiper-slide-active').evaluate((el) => el.children.length)).resolves.toBe(0);
      await strip.getByText('Write to us', { exact: true }).tap();
      await shown('Write to us');
      // The strip scrolls smoothly: wait for the button to come into sight.
      await expect
        .poll(async () => {
          const lastButton = await strip.locator('.tab-button').last().boundingBox();
          // The right edge of the last button, measured from the left of the viewport; it is in
          // sight once it is no greater than the screen width, give or take a pixel.
          return lastButton!.x + lastButton!.width;
        })
        .toBeLessThanOrEqual(PHONE_VIEWPORT.width + 1);
      expect(await rootStack(page)).toEqual(['page-home']);
      expect(dialogs).toEqual([]);
      await context.close();
    });
  }

  it('a restarted start-up builds a new tab strip that starts again on its first tab', async () => {
    await storeApp({ layout: 'tabs-bottom' });
    const { context, page } = await h.newPage();
    // The phone preview keeps a copy; its next start checks for a newer record and offers a reload.
    await page.goto(phoneAddress(h, APP_ID));
    await page.locator('page-home .tab-button').first().waitFor();
    // The same look is stored again: the record becomes newer while the layout stays, so any
    // change seen after the reload comes from the restart.
    await storeApp({ layout: 'tabs-bottom' });
    await page.reload();
    const home = page.locator('page-home');
    // Leaves the first tab on purpose. If Welcome were still selected, the check at the end could
    // not tell a new strip from the old one.
    await home.locator('.tab-strip').getByText('Prices', { exact: true }).tap();
    await home.locator('.swiper-slide-active').getByText('This is the Prices page.').waitFor();
    // The notice offering the newer record stands clear of the bottom strip.
    const toast = await page.locator('ion-toast').evaluate((el) => ({
      position: el.getAttribute('position') ?? (el as HTMLElement & { position: string }).position,
    }));
    expect(toast.position).toBe('top');
    // The button lives in the toast's shadow root and is clicked from script. If it is absent
    // nothing happens here, and the check for the Welcome tab below fails in its place.
    await page.locator('ion-toast').evaluate((toast) => {
      (toast.shadowRoot?.querySelector('button.toast-button') as HTMLButtonElement | null)?.click();
    });
    // Should the old and the new home be in the document together, the locators below would match
    // twice and Playwright would throw; so the test waits for a single one.
    await page.waitForFunction(() => document.querySelectorAll('page-home').length === 1);
    await expect.poll(() => home.locator('.tab-strip [aria-selected="true"] .tab-title').textContent()).toBe('Welcome');
    await home.locator('.swiper-slide-active').getByText('This is the Welcome page.').waitFor();
    await context.close();
  });

  it("a page opened while a newer record waits for the reload keeps the home's layout", async () => {
    await storeApp({ layout: 'icons-3col' });
    const { context, page } = await h.newPage();
    const errors: string[] = [];
    // Collects exceptions the page did not catch, which would not otherwise fail the test.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(phoneAddress(h, APP_ID));
    await page.locator('page-home .cell').first().waitFor();
    // The owner moves the app to tabs: the next start shows the grid from its copy, and the
    // check brings the tab layout, which shows only after the reload.
    await storeApp({ layout: 'tabs-top' });
    await page.reload();
    // The notice shows that the newer record has arrived, so the grid counted next is one that was
    // kept in spite of it and not one drawn before the check.
    await page.locator('ion-toast').waitFor();
    await expect(page.locator('page-home .cell').count()).resolves.toBe(MODULES.length);
    await tapEntry(page, 'Prices');
    // A page of the grid has the frame's header and its back arrow, which a tab's page has not.
    await expectModulePage(page, 'Prices', false);
    await goBack(page);
    await page.locator('ion-toast').evaluate((toast) => {
      (toast.shadowRoot?.querySelector('button.toast-button') as HTMLButtonElement | null)?.click();
    });
    await page.locator('page-home .tab-strip').waitFor();
    // Checked only after the strip has appeared: the grid must be gone, not left beside the tabs.
    await expect(page.locator('page-home .cell').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a newer record that comes while the home is being drawn waits for the reload: the home and the notice follow the copy', async () => {
    await storeApp({ layout: 'tabs-bottom' });
    const { context, page } = await h.newPage();
    await page.goto(phoneAddress(h, APP_ID));
    await page.locator('page-home .tab-button').first().waitFor();
    // The reverse of the test above: the copy holds tabs and the newer record a grid, so a notice
    // placed by the wrong record would show in its position.
    await storeApp({ layout: 'icons-3col' });
    await page.reload();
    await page.locator('page-home .tab-strip').waitFor();
    await expect(page.locator('page-home .cell').count()).resolves.toBe(0);
    // Clear of the bottom strip that the home shows, not where the grid to come would want it.
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    const position = await toast.evaluate(
      (el) => el.getAttribute('position') ?? (el as HTMLElement & { position: string }).position,
    );
    expect(position).toBe('top');
    await context.close();
  });

  it('sidemenu: logo and background only; the bar menu button opens the side menu, whose entries open pages with a menu button', async () => {
    const opened = await openHome({ layout: 'sidemenu', logoType: 'navbar' });
    const { context, page, dialogs } = opened;
    const home = page.locator('page-home');
    await expect(home.locator('.cell, ion-item, .tab-button').count()).resolves.toBe(0);
    // The block is still drawn but holds no image, since the logo has moved to the bar; the tab
    // layouts, in contrast, have no block at all.
    await expect.poll(() => logos(page)).toEqual({ navbar: imageAddress('logo'), block: null, blockShown: true });
    await expectServiceBackground(opened);
    const logo = await home.locator('ion-header ion-title img').boundingBox();
    // The middle of the logo must be within half a pixel of the middle of the screen, although the
    // menu button takes up room in the same bar.
    expect(logo!.x + logo!.width / 2).toBeCloseTo(PHONE_VIEWPORT.width / 2, 0);
    await shoot(page, 'sidemenu');

    await home.locator('ion-header ion-menu-button').tap();
    const menu = page.locator('ion-menu');
    await menu.locator('#side-menu ion-item').first().waitFor({ state: 'visible' });
    await expect(menu.locator('#side-menu ion-label').allTextContents()).resolves.toEqual(TITLES);
    // The menu slides in, so its left edge is polled until it rests at 0. An element without a box
    // gives undefined, which simply keeps the poll going.
    await expect.poll(async () => (await menu.locator('#side-menu').boundingBox())?.x).toBe(0);
    await shoot(page, 'sidemenu-open');
    await menu.getByText('Prices', { exact: true }).tap();
    // Here the menu button is expected beside the back arrow, unlike in the grid and list layouts,
    // and the taps below use it to open the menu again from the page.
    await expectModulePage(page, 'Prices', true);
    await shoot(page, 'sidemenu-module');
    await page.locator('page-infopage module-header ion-menu-button').tap();
    await menu.locator('#side-menu ion-item').first().waitFor({ state: 'visible' });
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('sidemenu without a bar: no menu button on home; a swipe from the edge opens the side menu', async () => {
    const opened = await openHome({ layout: 'sidemenu', logoType: 'default' });
    const { context, page, dialogs } = opened;
    await expect(page.locator('page-home ion-header, page-home ion-menu-button').count()).resolves.toBe(0);
    await expect.poll(() => logos(page)).toEqual({ navbar: null, block: imageAddress('logo'), blockShown: true });
    // A disabled menu ignores swipes, and the gesture is sent just once, so it must wait until the
    // menu has been switched on.
    await page.waitForFunction(
      () => !(document.querySelector('ion-menu') as HTMLElement & { disabled: boolean }).disabled,
    );
    // Starts 20 pixels from the left edge, because ion-menu takes an opening swipe only from near
    // its edge, and moves 280 pixels to the right in steps of 35.
    await swipe(page, 20, 300, 400);
    await expect.poll(async () => (await page.locator('#side-menu').boundingBox())?.x).toBe(0);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('an unknown layout shows only logo and background', async () => {
    // A name with no layout behind it must not fall back to the grid: only a missing layout does
    // that.
    const opened = await openHome({ layout: 'carousel' });
    const { context, page, dialogs } = opened;
    await expect(page.locator('page-home .cell, page-home ion-item, page-home .tab-button').count()).resolves.toBe(0);
    await expect.poll(() => logos(page)).toMatchObject({ block: imageAddress('logo') });
    await expectServiceBackground(opened);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('in the grid layouts the side menu stays off: a swipe from the edge opens nothing', async () => {
    const opened = await openHome({ layout: 'icons-3col' });
    const { context, page, dialogs } = opened;
    await page.locator('page-home .cell').first().waitFor();
    // The menu's code comes once the first screen is drawn; a swipe must not open it then either.
    await page.waitForFunction(() => customElements.get('ion-menu') !== undefined);
    // The same movement that opens the menu in the sidemenu test, so a closed menu here is due to
    // the layout and not to a weak gesture.
    await swipe(page, 20, 300, 400);
    // Ionic puts show-menu on a menu that is open or opening, so together the two values tell that
    // it is switched off and that the swipe did not start it.
    const state = await page.locator('ion-menu').evaluate((el) => ({
      disabled: (el as HTMLElement & { disabled: boolean }).disabled,
      shown: el.classList.contains('show-menu'),
    }));
    expect(state).toEqual({ disabled: true, shown: false });
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
