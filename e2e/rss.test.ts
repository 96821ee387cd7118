/*
 * Drives the RSS screen in Chromium against a local feed server, reached through the feed query
 * route. One app holds three feeds: one with an awkward address, one with none and one whose
 * number of items the tests change. `start` gives each test its own context, while the server, its
 * log of requests and `items` are shared by the whole file. Both `items` and the fault are read
 * when a request comes in, so a test changes them between two visits to the page and then checks
 * what the list shows.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeService, startFakeService } from '../testing/fake-service';
import { openModule, phoneAddress, putApp, waitForNoOverlay, watchPolicy, webAddress } from './app';
import { closeContext, FeedFault, captureOpened, goBack, openFromMenu, routeFeedQuery } from './feed-steps';
import { Harness, startHarness } from './harness';

const APP = 'feed0feed0feed0feed0feed';
let h: Harness;
let feeds: FakeService;
let items = 3;

const rss = (count: number) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Notícias</title>${Array.from(
  { length: count },
  (
    _,
    i,
  ) => `<item><title>Notícia ${i + 1} &amp; mais</title><link>${i === 0 ? 'example.com/?u=http://x' : `HTTPS://news.example/${i + 1}`}</link>
  <pubDate>Tue, 10 Jun 2025 0${i}:00:00 GMT</pubDate><description><![CDATA[<p>Texto <b>em negrito</b> &amp; a &lt; b</p>]]></description></item>`,
).join('')}</channel></rss>`;

beforeAll(async () => {
  // Started before the app is stored, because the modules' addresses contain `feeds.url`. Only
  // `/toggle.xml` follows `items`; other paths get three entries.
  feeds = await startFakeService((req, res) => {
    res
      .writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' })
      .end(rss(req.path === '/toggle.xml' ? items : 3));
  });
  h = await startHarness();
  await putApp(h, APP, {
    modules: [
      {
        id: 'r1',
        name: 'Rss',
        title: 'Odd Feed',
        icon: 'fa-rss',
        order: 0,
        url: `${feeds.url}/feed.xml?name="café"&x=1#top`,
      },
      { id: 'r2', name: 'Rss', title: 'No Address', icon: 'fa-rss', order: 1 },
      { id: 'r3', name: 'Rss', title: 'Changing Feed', icon: 'fa-rss', order: 2, url: `${feeds.url}/toggle.xml` },
    ],
  });
});
afterAll(async () => {
  await h?.close();
  await feeds?.close();
});
afterEach(() => {
  // Emptied in place, so that each test sees only its own requests in the log.
  feeds.seen.length = 0;
});

const rows = (page: Page) => page.locator('page-rss .rss-items ion-item');

/**
 * The route and the policy watch are set before the page loads. The default address is worked out
 * at each call, when `h` exists. The test closes the context.
 */
async function start(fault: () => FeedFault = () => undefined, address = webAddress(h, APP)) {
  const { context, page } = await h.newPage();
  await routeFeedQuery(context, h, fault);
  const violations = await watchPolicy(context);
  await page.goto(address);
  return { context, page, violations };
}

describe('RSS feed', () => {
  it('lists a real feed through the feed query service, the odd address kept as one literal', async () => {
    const { context, page, violations } = await start();
    const opened = await captureOpened(page);
    // Loaded again with the capture in place, before any link is tapped.
    await page.reload();
    await openModule(page, 'Odd Feed');
    await expect.poll(() => rows(page).count()).toBe(3);
    await waitForNoOverlay(page);
    expect(await rows(page).first().locator('h2').textContent()).toBe('Notícia 1 & mais');
    expect(await rows(page).first().locator('p').textContent()).toBe('Texto em negrito & a < b');

    // The quotes in the address could end a quoted literal early, and `&x=1` could be taken for a
    // parameter of the query service. Both parameters arriving whole at the feed server shows that
    // neither happened.
    const asked = feeds.seen.at(-1)!;
    expect(asked.path).toBe('/feed.xml');
    expect(asked.query.get('name')).toBe('"café"');
    expect(asked.query.get('x')).toBe('1');

    await rows(page).first().click();
    await rows(page).nth(1).click();
    expect(opened).toEqual([
      ['http://example.com/?u=http://x', '_system'],
      ['HTTPS://news.example/2', '_system'],
    ]);
    // The policy names the service's path alone, and lets its reply run.
    expect(await violations(page)).toEqual([]);
    await closeContext(context);
  });

  it('lists it in the phone preview too, under the page’s own policy as well as the header’s', async () => {
    const { context, page, violations } = await start(undefined, phoneAddress(h, APP));
    await openModule(page, 'Odd Feed');
    await expect.poll(() => rows(page).count()).toBe(3);
    await waitForNoOverlay(page);
    // Nothing here takes the header's policy away, so the page's own one applies on top of it.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
    expect(await violations(page)).toEqual([]);
    await closeContext(context);
  });

  it('says "Feed URL not set." and asks nothing without an address', async () => {
    const { context, page } = await start();
    const asked: string[] = [];
    // Listens before the module is opened, so an early request would be noted as well.
    page.on('request', (r) => r.url().includes('/v1/public/yql') && asked.push(r.url()));
    await openModule(page, 'No Address');
    await page.locator('page-rss', { hasText: 'Feed URL not set.' }).waitFor();
    expect(asked).toEqual([]);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await closeContext(context);
  });

  it('"No items." goes when a later load brings items; a failed load changes nothing', async () => {
    let fault: FeedFault;
    const { context, page } = await start(() => fault);
    items = 0;
    await openModule(page, 'Changing Feed');
    // Picked by title, since the page opened above it in `reenter` is a `page-rss` too.
    const feedPage = page.locator('page-rss').filter({ has: page.locator('ion-title', { hasText: 'Changing Feed' }) });
    const note = feedPage.locator('p', { hasText: 'No items.' });
    const entries = feedPage.locator('.rss-items ion-item');
    await note.waitFor();
    expect(await entries.count()).toBe(0);

    // Another page above it and back again: the same page is entered again and reloads.
    const reenter = async () => {
      await openFromMenu(page, 'No Address');
      await page.locator('page-rss', { hasText: 'Feed URL not set.' }).waitFor();
      await goBack(page);
      await waitForNoOverlay(page);
    };
    items = 2;
    await reenter();
    await expect.poll(() => entries.count()).toBe(2);
    await note.waitFor({ state: 'detached' });

    for (const kind of ['status500', 'reset'] as const) {
      fault = kind;
      // The feed would now be empty, so a fault mistaken for an empty answer would clear the two
      // entries and bring up the note. The unchanged log shows that the request never got as far
      // as the feed.
      items = 0;
      const before = feeds.seen.length;
      await reenter();
      expect(feeds.seen.length).toBe(before);
      expect(await entries.count()).toBe(2);
      expect(await note.count()).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
    }
    // `items` is still 0: with the fault gone, the same visit now empties the list.
    fault = undefined;
    await reenter();
    await note.waitFor();
    expect(await entries.count()).toBe(0);
    await closeContext(context);
  });
});
