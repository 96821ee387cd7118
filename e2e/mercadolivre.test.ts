// The marketplace listing and its detail page in Chromium: the app, the reference backend and its live
// adapter, against a fake marketplace on 127.0.0.1 with results in the loose shapes real ones take.
import { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMarketplace, type FakeService } from '../testing/fake-services';
import { DEMO_SELLER } from '../backend/demo/shop';
import { encodePng } from '../backend/demo/png';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import { DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';

const APP = 'a11e0da0a11e0da0a11e0da0';
const SELLER = 'LOJA_E2E';

/**
 * Encodes a solid 8 by 8 RGB picture as a data URL, so no picture needs a server. The buffer holds
 * 8 * 8 * 3 = 192 bytes, and `i % 3` repeats the three channel values pixel after pixel.
 */
const square = (rgb: [number, number, number]) =>
  `data:image/png;base64,${encodePng(
    8,
    8,
    3,
    Uint8Array.from({ length: 8 * 8 * 3 }, (_, i) => rgb[i % 3]!),
  ).toString('base64')}`;
const RED = square([200, 40, 40]);
const GREEN = square([40, 160, 60]);

// 70 listings: every third has instalments, the next `installments: null`, the next none at all;
// every fourth lacks a thumbnail.
const LISTINGS = Array.from({ length: 70 }, (_, i) => ({
  id: `MLB${1000 + i}`,
  title: `Produto ${i + 1}`,
  price: 10 + i,
  currency_id: 'BRL',
  ...(i % 4 === 3 ? {} : { thumbnail: RED }),
  ...(i % 3 === 0 ? { installments: { quantity: 6, amount: 10 + i / 6, rate: 0, currency_id: 'BRL' } } : {}),
  ...(i % 3 === 1 ? { installments: null } : {}),
}));

/**
 * Only these two products have a detail record. MLB1002 is listed but must stay out of here,
 * because the failing "get-product" test clicks its row to get a 404.
 */
const ITEMS = {
  MLB1000: {
    id: 'MLB1000',
    title: 'Produto 1',
    price: 10,
    permalink: 'https://produto.example/MLB-1000-produto-1-_JM',
    pictures: [
      { id: 'a', url: 'http://x/a.jpg', secure_url: RED },
      { id: 'b', url: 'http://x/b.jpg', secure_url: GREEN },
    ],
  },
  // Its list entry has `installments: null`; its own instalment data must not show.
  MLB1001: { id: 'MLB1001', title: 'Produto 2', price: 11, pictures: [], installments: { quantity: 12, amount: 1 } },
};

/** A shop that starts empty and gets listings while the page is open. */
const LATE_SHOP: unknown[] = [];

let market: FakeService;
let h: Harness;

beforeAll(async () => {
  // The LATE_SHOP array itself is handed over, and a later test fills it while the page is open.
  // It therefore has to be changed in place, never replaced by a new array.
  market = await startFakeMarketplace({ sellers: { [SELLER]: LISTINGS, LATE_SHOP }, items: ITEMS });
  // The marketplace must be running before the harness starts, since its address goes into the
  // backend's environment.
  h = await startHarness({ backendEnv: { MERCADOLIVRE_API_URL: market.url } });
  const shop = (id: string, title: string, extra: Record<string, unknown>) => ({
    id,
    name: 'Mercadolivre',
    title,
    icon: 'fa-shopping-bag',
    ...extra,
  });
  // The four modules differ only in their seller: one with 70 listings, one that starts empty, one
  // without a `username` key and one with an empty string. Tests pick a module by its title, so
  // the titles must stay distinct.
  await putApp(h, APP, {
    name: 'Shop test',
    modules: [
      shop('shop', 'Shop', { username: SELLER, order: 0 }),
      shop('late', 'Late shop', { username: 'LATE_SHOP', order: 1 }),
      shop('nouser', 'No seller', { order: 2 }),
      shop('blank', 'Blank seller', { username: '', order: 3 }),
    ],
  });
});

afterAll(async () => {
  // The optional calls keep the teardown from throwing when the setup failed before either
  // variable was set. The harness closes first because its backend is a client of the marketplace.
  await h?.close();
  await market?.close();
});

// Faults live on the shared harness, so a test that stops halfway would otherwise leave its 500
// answers switched on for the next one.
afterEach(() => h.clearFaults());

const rows = (page: Page) => page.locator('page-mercadolivre ion-list.products ion-item');

/**
 * Opens a module in its own context and returns `asked`, a live array that keeps growing as the
 * page sends requests. The caller closes the context. The default locale matters, because the
 * price formats and alert texts expected below are the Portuguese ones.
 */
async function openShop(title = 'Shop', locale = 'pt-BR') {
  const { context, page } = await h.newPage({ locale });
  const asked: Request[] = [];
  // The listener is attached before the first navigation, otherwise the request for page 1 could
  // go unrecorded.
  page.on('request', (request) => {
    if (/\/get-(results|product)/.test(request.url())) asked.push(request);
  });
  await page.goto(webAddress(h, APP));
  await openModule(page, title);
  await page.locator('page-mercadolivre').waitFor();
  return { context, page, asked };
}

/**
 * Gives the `page` parameters in the order they were sent, repeats included, so a retry shows up
 * as '2', '2'. Product requests are left out.
 */
const pagesAsked = (asked: Request[]) =>
  asked.filter((r) => r.url().includes('/get-results')).map((r) => new URL(r.url()).searchParams.get('page'));

/** Scrolls up a little and back to the end, as a person does to ask for more. */
async function scrollToEnd(page: Page) {
  // Going to the bottom when already there moves nothing and so raises no scroll event, hence the
  // step up first. The target is clamped at the top: from 150 it becomes 0, not -50. The animation
  // frame between the two jumps lets the browser register the first before the second undoes it.
  await page.locator('page-mercadolivre ion-content').evaluate(async (content) => {
    const ion = content as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
      scrollToPoint(x: number, y: number, duration: number): Promise<void>;
      scrollToBottom(duration: number): Promise<void>;
    };
    const scroller = await ion.getScrollElement();
    await ion.scrollToPoint(0, Math.max(0, scroller.scrollTop - 200), 0);
    await new Promise(requestAnimationFrame);
    await ion.scrollToBottom(0);
  });
}

/**
 * Waits for exactly this many rows, so a list that overshoots times out as well. The count is
 * passed as an argument because the function runs in the browser, where the test's variables don't
 * exist.
 */
async function rowCount(page: Page, count: number) {
  await page.waitForFunction(
    (n) => document.querySelectorAll('page-mercadolivre ion-list.products ion-item').length === n,
    count,
  );
}

/**
 * Currency formatting puts a no-break space after "R$", and `innerText` breaks lines between
 * blocks. Both become single spaces here, so a whole row compares as one line.
 */
const plain = (text: string) =>
  text
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Checks the alert, dismisses it and waits until it is gone, so that it neither covers the next
 * click nor satisfies a second call by mistake. The texts are Portuguese, so the page must have
 * been opened with pt-BR.
 */
async function loadingError(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title', { hasText: 'Erro ao carregar' }).waitFor();
  expect(await alert.locator('.alert-sub-title').innerText()).toBe(
    'Ocorreu um erro ao carregar a lista de produtos. Verifique se o nome de usuário configurado está correto.',
  );
  // No message body under the sub-title.
  expect(
    await alert.locator('.alert-message').evaluateAll((els) => els.map((el) => el.textContent)),
  ).not.toContainEqual(expect.stringMatching(/\S/));
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('Mercado Livre listing', () => {
  it('lists two pages of 50 and 20 rows, then asks for page 3', async () => {
    const { context, page, asked } = await openShop();
    await rowCount(page, 50);
    await waitForNoOverlay(page);
    const first = await rows(page).evaluateAll((items) =>
      items.slice(0, 4).map((item) => ({
        text: (item as HTMLElement).innerText,
        picture: item.querySelector('ion-thumbnail img') !== null,
      })),
    );
    // The four rows cover each shape in LISTINGS. Index 0 has instalments of 10 + 0 / 6 = 10,00,
    // index 1 has null and index 2 has none. Index 3 costs 10 + 3 = 13 with instalments of 10 + 3
    // / 6 = 10,50, and has no picture since 3 % 4 is 3.
    expect(first.map((row) => ({ ...row, text: plain(row.text) }))).toEqual([
      { text: 'R$ 10,00 6x de R$ 10,00 Produto 1', picture: true },
      { text: 'R$ 11,00 Produto 2', picture: true },
      { text: 'R$ 12,00 Produto 3', picture: true },
      { text: 'R$ 13,00 6x de R$ 10,50 Produto 4', picture: false },
    ]);
    const size = await rows(page)
      .first()
      .locator('ion-thumbnail')
      .evaluate((t) => [t.clientWidth, t.clientHeight]);
    expect(size).toEqual([90, 90]);

    await scrollToEnd(page);
    await rowCount(page, 70);
    // Index 69 is the last listing: 10 + 69 = 79 for the price, and 10 + 69 / 6 = 21,50 for the
    // instalment because 69 is divisible by 3.
    expect(plain(await rows(page).nth(69).innerText())).toBe('R$ 79,00 6x de R$ 21,50 Produto 70');
    // Ionic's infinite scroll doesn't fire again while it is still loading, so the next scroll has
    // to wait for this state to end.
    await page.waitForFunction(() => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'));
    await scrollToEnd(page);
    await page.waitForFunction(() => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'));
    // A short page of 20 doesn't end the list; page 3 is still requested and adds no rows. Neither
    // may that empty answer bring up the "no listings" note beside the 70 rows.
    await expect.poll(() => pagesAsked(asked)).toEqual(['1', '2', '3']);
    expect(await rows(page).count()).toBe(70);
    expect(await page.getByText('Nenhum anúncio disponível.').count()).toBe(0);
    await context.close();
  });

  it('asks for a failed second page again on the next scroll to the end', async () => {
    const { context, page, asked } = await openShop();
    await rowCount(page, 50);
    await waitForNoOverlay(page);
    // Set only once page 1 is on screen, so the fault hits the second page alone.
    h.setFault(/\/get-results/, 'status500');
    await scrollToEnd(page);
    await loadingError(page);
    expect(await rows(page).count()).toBe(50);

    h.clearFaults();
    await page.waitForFunction(() => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'));
    await scrollToEnd(page);
    await rowCount(page, 70);
    // The failed page 2 is requested again rather than skipped, so the page number must not
    // advance on an error.
    expect(pagesAsked(asked)).toEqual(['1', '2', '2']);
    await context.close();
  });

  it.each([
    ['without a user name', 'No seller', 'pt-BR', 'Nome de usuário não configurado.'],
    ['with an empty user name', 'Blank seller', 'pt-BR', 'Nome de usuário não configurado.'],
    ['without a user name', 'No seller', 'en-US', 'Username not set.'],
    ['with an empty user name', 'Blank seller', 'es-ES', 'Nombre de usuario no configurado.'],
  ])('%s shows the fixed text in %s and asks for nothing', async (_name, title, locale, text) => {
    const { context, page, asked } = await openShop(title, locale);
    await page.locator('page-mercadolivre p', { hasText: text }).waitFor();
    await waitForNoOverlay(page);
    // An empty record proves something only after the fixed text has appeared and the overlays are
    // gone; checked earlier, it would pass before the page had a chance to ask.
    expect(asked).toEqual([]);
    expect(await rows(page).count()).toBe(0);
    await context.close();
  });

  it.each([
    ['en-US', 'No listings available.'],
    ['pt-BR', 'Nenhum anúncio disponível.'],
  ])('in %s notes an empty listing (%j) only while the list is empty', async (locale, text) => {
    // The previous case left 53 listings in this shared array, so each case empties it first.
    LATE_SHOP.length = 0;
    const { context, page, asked } = await openShop('Late shop', locale);
    const note = page.locator('page-mercadolivre p', { hasText: text });
    await note.waitFor();
    await waitForNoOverlay(page);
    expect(pagesAsked(asked)).toEqual(['1']);

    // Listings arrive for page 2; an empty list gives nothing to scroll, so the scroll is asked directly.
    LATE_SHOP.push(...LISTINGS.slice(0, 53));
    // Page 2 starts at index 50, so of the 53 listings just added only indexes 50 to 52 arrive,
    // which gives the 3 rows awaited next.
    await page.locator('page-mercadolivre ion-infinite-scroll').dispatchEvent('ionInfinite');
    await rowCount(page, 3);
    expect(await note.count()).toBe(0);
    expect(pagesAsked(asked)).toEqual(['1', '2']);
    await context.close();
  });

  it('opens a product on its detail page with its slides, price and the row’s instalments', async () => {
    const { context, page, asked } = await openShop();
    await rowCount(page, 50);
    await waitForNoOverlay(page);
    await rows(page).first().click();
    const detail = page.locator('page-mercadolivre-detail');
    await detail.locator('ion-card-title', { hasText: 'Produto 1' }).waitFor();
    await waitForNoOverlay(page);
    // The product request is the latest one recorded, and its id must be that of the clicked row.
    expect(new URL(asked.at(-1)!.url()).searchParams.get('product_id')).toBe('MLB1000');
    expect(await detail.locator('ion-header ion-title').innerText()).toBe('Produto 1');

    const slides = detail.locator('.swiper-slide img');
    // Each picture record also has a plain `url`; the slides must use `secure_url`, in the
    // record's order.
    expect(await slides.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).toEqual([RED, GREEN]);
    expect(await detail.locator('.swiper-pagination-bullet').count()).toBe(2);
    const [price, normal] = await detail
      .locator('.price')
      .evaluate((p) => [
        parseFloat(getComputedStyle(p).fontSize),
        parseFloat(getComputedStyle(p.parentElement!).fontSize),
      ]);
    expect(price / normal).toBeCloseTo(1.8, 5);
    expect(plain(await detail.locator('.price').innerText())).toBe('R$ 10,00');
    // The MLB1000 record holds no instalments, so this text can only come from the clicked list
    // row.
    expect(plain(await detail.locator('.installments').innerText())).toBe('6x de R$ 10,00');
    expect(plain(await detail.locator('.installments b').innerText())).toBe('R$ 10,00');

    // The second picture, through the pager.
    await detail.locator('.swiper-pagination-bullet').nth(1).click();
    await detail.locator('.swiper-pagination-bullet:nth-child(2).swiper-pagination-bullet-active').waitFor();

    // The full listing opens outside the app.
    await context.route('https://produto.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Listing</title>' }),
    );
    // The wait for the new page is set up before the click, otherwise the event could pass
    // unnoticed. The route above is on the context, so it also answers for the page about to open.
    const opened = context.waitForEvent('page');
    await detail.locator('ion-button', { hasText: 'Ver anúncio completo' }).click();
    const listing = await opened;
    await listing.waitForURL('https://produto.example/MLB-1000-produto-1-_JM');
    await listing.close();

    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(50);
    await context.close();
  });

  it('shows no slides and no instalment line for a product without pictures from a row without instalments', async () => {
    const { context, page } = await openShop();
    await rowCount(page, 50);
    await waitForNoOverlay(page);
    await rows(page).nth(1).click();
    const detail = page.locator('page-mercadolivre-detail');
    await detail.locator('ion-card-title', { hasText: 'Produto 2' }).waitFor();
    // `count()` doesn't wait, so a zero means something only because the card title was awaited
    // first.
    expect(await detail.locator('.swiper').count()).toBe(0);
    expect(await detail.locator('.installments').count()).toBe(0);
    expect(plain(await detail.locator('.price').innerText())).toBe('R$ 11,00');
    await context.close();
  });

  it('a failing "get-product" shows the alert and opens nothing', async () => {
    const { context, page } = await openShop();
    await rowCount(page, 50);
    await waitForNoOverlay(page);
    h.setFault(/\/get-product/, 'status500');
    await rows(page).first().click();
    await loadingError(page);
    await waitForNoOverlay(page);
    expect(await page.locator('page-mercadolivre-detail').count()).toBe(0);
    // A product the marketplace does not know fails the same way.
    h.clearFaults();
    // The 404 about to come is announced as expected before the click that causes it, limited to
    // this path and status.
    expectPageErrors({
      why: 'the backend answers a product the marketplace does not know 404',
      failedLoads: /\/v2\/modules\/mercadolivre\/[^/]+\/get-product\?/,
      statuses: [404],
    });
    await rows(page).nth(2).click();
    await loadingError(page);
    expect(await page.locator('page-mercadolivre-detail').count()).toBe(0);
    await context.close();
  });
});

describe('Mercado Livre listing, demo café offline', () => {
  let demo: Harness;
  beforeAll(async () => {
    // Started without a marketplace address, unlike the harness above, and kept separate from it.
    demo = await startHarness();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('lists the demo shop with drawn pictures and opens a listing', async () => {
    const modules = (await demo.db.getApp(DEMO_APP_ID))!.record.modules as { username?: string }[];
    // Confirms that the demo app really has a module for the demo seller, so that a failure
    // further down points at the page and not at the data.
    expect(modules.some((m) => m.username === DEMO_SELLER)).toBe(true);
    const { context, page } = await demo.newPage({ locale: 'pt-BR' });
    await page.goto(webAddress(demo));
    await openModule(page, 'Shop Beans');
    await rows(page).first().waitFor();
    await waitForNoOverlay(page);
    expect(await rows(page).count()).toBeGreaterThanOrEqual(5);
    expect(plain(await rows(page).first().locator('.price').innerText())).toMatch(/^R\$ \d+,\d\d$/);
    await rows(page).first().click();
    const detail = page.locator('page-mercadolivre-detail');
    await detail.locator('.swiper-slide img').first().waitFor();
    // An image element exists even when its source fails to load, but its natural width is then 0.
    // The wait above guarantees at least one element, as `every` on an empty list would be true.
    const loaded = await detail
      .locator('.swiper-slide img')
      .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toBe(true);
    await context.close();
  });
});
