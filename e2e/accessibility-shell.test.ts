/**
 * The accessibility audit of the shell: the home screen in all eight layouts, the side menu, the
 * error and the inactive screens, in English, Spanish and Brazilian Portuguese. The test app's owner
 * colours are chosen to be legible, so the contrast rule judges every node here.
 */
import { mkdirSync } from 'node:fs';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hex, paint } from '../backend/demo/png';
import { expectDisabledApp, putApp, webAddress } from './app';
import { Coverage } from './audit';
import { Harness, startHarness } from './harness';

const APP_ID = '1a2b3c4d5e6f708192a3b4c5';
const FAILING_ID = '2a2b3c4d5e6f708192a3b4c5';
const DISABLED_ID = '3a2b3c4d5e6f708192a3b4c5';

const customIcon = `data:image/png;base64,${paint(32, 32, 4, () => hex('#e63946')).toString('base64')}`;

const MODULES = [
  { name: 'InfoPage', title: 'Welcome to the Harbour Bistro', icon: 'fa-anchor', content: '<p>Hi.</p>' },
  { name: 'InfoPage', title: 'Welcome', icon: 'ion-ios-information-outline', content: '<p>Hello.</p>' },
  { name: 'AboutUs', title: 'About Us', icon: 'fa-users', about: '<p>About.</p>', email: 'a@b.example' },
  { name: 'InfoPage', title: 'Team', icon: customIcon, custom_icon: true, content: '<p>Team.</p>' },
  { name: 'Guestbook', title: 'Guestbook', icon: 'fa-book' },
].map((module, order) => ({ id: `m${order}`, order, style: { bgColor: '#1d3557' }, ...module }));

const LAYOUTS = ['icons-2col', 'icons-3col', 'icons-4col', 'homeicons', 'list', 'tabs-top', 'tabs-bottom', 'sidemenu'];
const LANGUAGES = [
  ['en', 'en-US'],
  ['es', 'es-ES'],
  ['pt-BR', 'pt-BR'],
] as const;

/** The name of the icon-only menu button. */
const MENU: Record<string, string> = { en: 'Menu', es: 'Menú', 'pt-BR': 'Menu' };

const coverage = new Coverage('Shell accessibility');
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await putApp(h, FAILING_ID, {});
  await putApp(h, DISABLED_ID, {});
  await h.db.setStatus(DISABLED_ID, 'disabled');
  h.setFault(new RegExp(`^/apps/${FAILING_ID}`), 'status500');
});
afterAll(async () => {
  coverage.print();
  await h?.close();
});

async function storeApp(layout: string): Promise<void> {
  await putApp(h, APP_ID, {
    name: 'Harbour Bistro',
    style: {
      layout,
      // The bar (and with it the menu button of "sidemenu") in the side-menu layout only.
      home: { logoType: layout === 'sidemenu' ? 'navbar' : 'default' },
      custom: { logo: true, bg: true },
      iconBgColor: '#233d4d',
      iconColor: '#fec85a',
      textColor: '#14283c',
    },
    images: { logo: true },
    modules: MODULES,
  });
  await h.db.putImage(
    APP_ID,
    'logo',
    'image/png',
    paint(64, 64, 4, () => hex('#1d3557')),
  );
  await h.db.putImage(
    APP_ID,
    'bg',
    'image/png',
    paint(9, 16, 3, () => [240, 240, 235, 1], false),
  );
}

async function showHome(page: Page, layout: string): Promise<void> {
  await storeApp(layout);
  await page.goto(webAddress(h, APP_ID));
  await page.locator('page-home').waitFor();
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  if (layout.startsWith('tabs')) await page.locator('page-home page-infopage').first().waitFor();
}

describe.each(LANGUAGES)('%s', (language, locale) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await h.newPage({ locale }));
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(LAYOUTS)('home in %s', async (layout) => {
    await showHome(page, layout);
    expect(await page.locator('html').getAttribute('lang')).toBe(language);
    expect(await page.title()).toBe('Harbour Bistro');
    expect(await coverage.audit(page, `home ${layout} ${language}`)).toEqual([]);
    if (layout !== 'sidemenu') return;
    await page.locator('page-home').getByRole('button', { name: MENU[language], exact: true }).click();
    await page.locator('#side-menu ion-item').first().waitFor({ state: 'visible' });
    expect(await coverage.audit(page, `side menu ${language}`)).toEqual([]);
  });

  it('error screen', async () => {
    await page.goto(webAddress(h, FAILING_ID));
    await page.locator('page-error ion-button').waitFor();
    expect(await page.title()).toBe(await page.locator('page-error ion-card-title').innerText());
    expect(await coverage.audit(page, `error screen ${language}`)).toEqual([]);
  });

  it('inactive screen', async () => {
    expectDisabledApp(DISABLED_ID);
    await page.goto(webAddress(h, DISABLED_ID));
    await page.locator('page-inactive ion-button').waitFor();
    expect(await page.title()).toBe(await page.locator('page-inactive h1').innerText());
    expect(await coverage.audit(page, `inactive screen ${language}`)).toEqual([]);
  });
});

/**
 * A larger system font, as the web view gets it: the page's base size grows (here to 150 %). The
 * titles of grid cells and tab buttons grow with it, and their boxes with them: two whole lines
 * in a cell, a whole short title on a tab.
 */
describe('larger system font', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await h.newPage());
    mkdirSync('e2e/.shots', { recursive: true });
  });
  afterAll(async () => {
    await context?.close();
  });

  async function measure(titles: string) {
    return page.locator(titles).evaluateAll((all) =>
      all.map((el) => {
        const style = getComputedStyle(el);
        return {
          text: el.textContent!.trim(),
          font: parseFloat(style.fontSize),
          line: parseFloat(style.lineHeight),
          height: el.clientHeight,
          cutSideways: el.scrollWidth > el.clientWidth + 1,
        };
      }),
    );
  }

  it.each([
    ['icons-3col', '.cell-title', 15],
    ['icons-4col', '.cell-title', 16],
    ['tabs-top', '.tab-title', 13],
  ])('%s', async (layout, titles, baseSize) => {
    await showHome(page, layout);
    await page.evaluate(() => (document.documentElement.style.fontSize = '150%'));
    await page.screenshot({ path: `e2e/.shots/large-text-${layout}.png` });
    const measured = await measure(`page-home ${titles}`);
    expect(measured.map((m) => m.text)).toEqual(MODULES.map((m) => m.title));
    for (const m of measured) {
      expect(m.font).toBeCloseTo(baseSize * 1.5, 1);
      if (titles === '.cell-title') {
        // Room for two whole lines.
        expect(m.line).toBeGreaterThanOrEqual(m.font * 1.05);
        expect(m.height).toBeGreaterThanOrEqual(Math.floor(2 * m.line));
      } else {
        expect(m.height).toBeGreaterThanOrEqual(m.font);
      }
    }
    if (titles === '.tab-title') {
      // Only the title longer than a tab may hold ends with an ellipsis.
      expect(measured.filter((m) => m.cutSideways).map((m) => m.text)).toEqual([MODULES[0]?.title]);
    }
    expect(await coverage.audit(page, `home ${layout} with a larger font`)).toEqual([]);
  });
});
