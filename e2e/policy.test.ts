/**
 * The pages' security policies in Chromium. The phone host page as the phone shell serves it,
 * with no headers, so that the policy its first script sets alone rules: every screen of the demo app, with what
 * they open, runs without a refusal. And what the policies are for: neither page runs inline
 * script, nor a script of the backend other than the feed query.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePagePolicy } from '../web/server/security-headers';
import { openModule, phoneAddress, putApp, shown, waitForNoOverlay, watchPolicy, webAddress } from './app';
import { BUILT_FEED_HOST, routeFeedQuery } from './feed-steps';
import { BUILT_ENDPOINT, DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';
import { opened, recordOpens, standInMaps, standInSites } from './stand-ins';

const DEMO_ADDRESS = 'Rua Oscar Freire 1120, Pinheiros, São Paulo - SP, 05409-010, Brazil';
/**
 * A second app, stored in `beforeAll` with a single web page module whose `open_in` is `inapp`.
 * The demo app's Full Menu opens in the system's browser, so it can't show the embedded view.
 */
const IN_APP = 'b0b0b0b0b0b0b0b0b0b0b0b1';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await putApp(h, IN_APP, {
    modules: [
      {
        id: 'w1',
        name: 'WebPage',
        title: 'Menu',
        icon: 'fa-globe',
        order: 0,
        url: 'https://www.cafeaurora.example/menu',
        open_in: 'inapp',
      },
    ],
  });
});
afterAll(async () => {
  // `h` is still unset if `startHarness` failed, and the `?.` keeps that failure from being joined
  // by a second one here.
  await h?.close();
});

/** The phone shell sends its files without headers: the page's own policy is all there is. */
async function withoutHeaderPolicy(context: BrowserContext): Promise<void> {
  // Matches only the page's document: under `/phone/`, with a path that ends in a slash. A query
  // in the address doesn't matter, as `pathname` leaves it out. Scripts and other files below
  // `/phone/` go through with their headers as served.
  await context.route(
    (url) => url.href.startsWith(`${h.webUrl}/phone/`) && url.pathname.endsWith('/'),
    async (route) => {
      // The real reply is fetched and passed on, so body and status stay the server's. Playwright
      // gives header names in lower case, which is why the deletes are spelled that way, and the
      // `headers` given to `fulfill` replace those of `response`.
      const reply = await route.fetch();
      const headers = { ...reply.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      await route.fulfill({ response: reply, headers });
    },
  );
}

async function phonePage() {
  const { context, page } = await h.newPage();
  await recordOpens(context);
  await standInSites(context);
  await standInMaps(context, { places: { [DEMO_ADDRESS]: [-23.5616, -46.6723] } });
  await routeFeedQuery(context, h);
  await withoutHeaderPolicy(context);
  const violations = await watchPolicy(context);
  return { context, page, violations };
}

type Step = (page: Page) => Promise<void>;
/**
 * Only builds the step. Nothing is looked up until a test calls the result with its page, so the
 * table of screens can be written before any page exists.
 */
const show =
  (selector: string): Step =>
  (page) =>
    shown(page, selector).waitFor();
const then =
  (...steps: Step[]): Step =>
  async (page) => {
    // One after the other, each awaited: a click in a later step needs what the step before it
    // waited for.
    for (const step of steps) await step(page);
  };

/** Each demo screen by its title, and what shows once it has loaded and opened what it opens. */
const SCREENS: [title: string, ready: Step][] = [
  ['Welcome', show('page-infopage img')],
  ['About Us', show('page-aboutus ion-card')],
  [
    'Gallery',
    then(
      show('page-gallery .gallery-cell img'),
      (page) => shown(page, 'page-gallery .gallery-cell').click(),
      show('gallery-photo-viewer .swiper-slide img'),
    ),
  ],
  // Opened in the system's browser: the page closes itself.
  ['Full Menu', async (page) => void (await expect.poll(async () => (await opened(page)).length).toBe(1))],
  ['Our Roastery', show('page-video iframe')],
  ['News', show('page-facebook .fb-card')],
  ['Journal', show('page-rss ion-item')],
  ['Find Us', show('page-map .stand-in-marker')],
  ['Contact', show('page-contactus form')],
  ['Events', show('page-agenda ion-card')],
  ['Catering Quote', show('page-quotation form')],
  ['Order Delivery', show('page-delivery form')],
  ['Blog', show('page-wordpress ion-item')],
  ['Cake Order', show('page-customform form')],
  ['Calendar', show('page-googlecalendar .calendar-title')],
  [
    'Shop Beans',
    then(
      show('page-mercadolivre ion-item'),
      (page) => shown(page, 'page-mercadolivre ion-item').click(),
      show('page-mercadolivre-detail .swiper-slide img'),
    ),
  ],
  [
    'Loyalty Card',
    then(
      show('page-loyaltycard .stamp'),
      (page) => shown(page, 'page-loyaltycard .stamp').click(),
      show('page-loyaltycard-stamp .request'),
    ),
  ],
];

describe('the phone host page under its own policy alone', () => {
  let context: BrowserContext;
  let page: Page;
  let violations: (page: Page) => Promise<string[]>;
  // One context and page serve every test of this block. Each test starts with its own `goto`, so
  // none depends on the screen the one before it left open.
  beforeAll(async () => {
    ({ context, page, violations } = await phonePage());
  });
  afterAll(async () => {
    await context?.close();
  });

  it('is the policy the build wrote, set before the phone scripts run, and the page has no other', async () => {
    const reply = await page.goto(phoneAddress(h));
    expect(reply?.headers()['content-security-policy']).toBeUndefined();
    await page.locator('page-home').waitFor();
    // Lists the head's children in document order: a script by its file name, anything else by its
    // `http-equiv`, which is null for most elements. With heads of `page-policy.js`,
    // `Content-Security-Policy`, `app-id.js`, `policyAt` is 1 and the script before it is at 0. An
    // inline script has an empty `src`, on which `new URL` throws, so it fails the test as well.
    const heads = await page.evaluate(() =>
      [...document.head.children].map((element) =>
        element instanceof HTMLScriptElement
          ? new URL(element.src).pathname.split('/').pop()
          : element.getAttribute('http-equiv'),
      ),
    );
    const policyAt = heads.indexOf('Content-Security-Policy');
    // This also fails when the policy is missing: `policyAt` is then -1, and `indexOf` can't
    // return -2.
    expect(heads.indexOf('page-policy.js')).toBe(policyAt - 1);
    expect(policyAt).toBeLessThan(heads.indexOf('app-id.js'));
    // Several policies apply together, so a second element could refuse more than the expected
    // text tells.
    expect(heads.filter((name) => name === 'Content-Security-Policy')).toHaveLength(1);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      phonePagePolicy(BUILT_ENDPOINT, BUILT_FEED_HOST),
    );
    expect(await violations(page)).toEqual([]);
  });

  it.each(SCREENS)('%s runs without a refusal', async (title, ready) => {
    await page.goto(phoneAddress(h));
    await openModule(page, title);
    // Has to finish before the violations are read, so that refusals of what the screen loads or
    // opens are counted too.
    await ready(page);
    await waitForNoOverlay(page);
    expect(await violations(page)).toEqual([]);
  });

  it('a web page in the embedded view runs without a refusal', async () => {
    await page.goto(phoneAddress(h, IN_APP));
    await openModule(page, 'Menu');
    // The wait is inside the frame: the framed document itself must have loaded, as an `iframe`
    // element would be there even if the policy had refused its content.
    await page.frameLocator('.embedded-web-view iframe').locator('#address').waitFor();
    expect(await violations(page)).toEqual([]);
  });
});

describe('what the policies refuse', () => {
  /** Adds a script element and tells whether it loaded. */
  const runs = (page: Page, script: { src?: string; text?: string }) =>
    page.evaluate(
      ({ src, text }) =>
        new Promise<string>((resolve) => {
          const element = document.createElement('script');
          // For a script with an address, whichever of the two events comes first settles the
          // promise. `onerror` fires for a plain network failure too, so the caller also compares
          // the recorded violations to know that the policy was the cause.
          element.onload = () => resolve('loaded');
          element.onerror = () => resolve('refused');
          if (src) element.src = src;
          else {
            // An inline script fires no load event, so its text has to set `window.ran` itself.
            // The timeout is queued before the element is appended, but its callback can't run
            // until this task ends, by which time the script has had its chance.
            element.textContent = text ?? '';
            // An inline script runs at once, or never.
            setTimeout(() => resolve((window as unknown as { ran?: boolean }).ran ? 'ran' : 'refused'));
          }
          // Appending is what starts the script, so handlers and content are set before it.
          document.head.append(element);
        }),
      script,
    );

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `h`.
  it.each([
    ['the web version', () => webAddress(h)],
    ['the phone page', () => phoneAddress(h)],
  ])('%s: no inline script, no script of the backend outside the feed query', async (_case, address) => {
    // Declared before the page loads, because each console message is judged as it comes in.
    // Called inside the test, it ends with it.
    expectPageErrors({
      why: 'the test tries an inline script and three scripts of the backend, which the policy refuses and Chromium notes',
      console:
        /^(Executing inline script|Loading the script 'http:\/\/[^']+\/(v2\/apps\/[0-9a-f]+|v1\/public\/yqlx\?q=x|v1\/public\/yql\/x\?q=x)') violates the following Content Security Policy directive:? /,
    });
    const { context, page, violations } = await phonePage();
    try {
      await page.goto(address());
      await page.locator('page-home').waitFor();
      const app = `${BUILT_ENDPOINT}/apps/${DEMO_APP_ID}`;
      // Two near misses of the feed query's path on its own host: one with a letter more, one with
      // a segment more. A source that matched by prefix would let both through.
      const beside = `${BUILT_FEED_HOST}/v1/public/yqlx?q=x`;
      const below = `${BUILT_FEED_HOST}/v1/public/yql/x?q=x`;
      expect(await runs(page, { text: 'window.ran = true' })).toBe('refused');
      expect(await runs(page, { src: app })).toBe('refused');
      expect(await runs(page, { src: beside })).toBe('refused');
      expect(await runs(page, { src: below })).toBe('refused');
      // Lines with the policy's full name are left out, which leaves the entries of directive and
      // address. They must come in the order tried, and an additional one fails the comparison.
      const seen = (await violations(page)).filter((line) => !line.includes('Content Security Policy'));
      expect(seen).toEqual([
        'script-src-elem inline',
        `script-src-elem ${app}`,
        `script-src-elem ${beside}`,
        `script-src-elem ${below}`,
      ]);
    } finally {
      // No hook closes this context, so it is closed here even when an expectation fails.
      await context.close();
    }
  });
});
