/*
 * Runs the blog module in the browser against a small WordPress-like service that holds 25 posts
 * on three pages and refuses any page beyond them. The service starts first because the stored app
 * needs its address, and each post builds its links from that address too. The tests scroll
 * through the list, then break the get-posts request at different moments to see that the app
 * reports it and can carry on. Injected faults and the service's request log are shared, so both
 * are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeService, sendJson, startFakeService } from '../testing/fake-service';
import { encodePng } from '../backend/demo/png';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import { closeContext, dismissAlert, goBack, recordRequests, scrollIsOff, scrollToEnd } from './feed-steps';
import { Fault, Harness, startHarness } from './harness';

const APP = 'f00df00df00df00df00df00d';
/**
 * The buffer holds 2 × 2 pixels of 3 bytes each, hence 12.
 */
const PNG = encodePng(2, 2, 3, new Uint8Array(12).fill(200));
/**
 * Indexed by page number minus one. The last page is short, yet the app is expected to ask for a
 * fourth before it stops.
 */
const PAGE_SIZES = [10, 10, 5];

let h: Harness;
let wp: FakeService;

/**
 * Ids are page × 100 + index, so page 1 has 100 to 109 and page 2 has 200 to 209; a test can tell
 * from an id where a post came from. Call it only once wp has started, as it reads wp.url.
 */
const post = (page: number, i: number) => {
  const id = page * 100 + i;
  const base = { id, link: `${wp.url}/?p=${id}`, title: { rendered: `Post ${page}.${i}` } };
  // Every third post has no featured image; page 1's second has one without a thumbnail size.
  if (i % 3 === 2) return base;
  if (page === 1 && i === 1) return { ...base, _embedded: { 'wp:featuredmedia': [{ media_details: { sizes: {} } }] } };
  const thumbnail = { source_url: `${wp.url}/thumb-${id}.png` };
  return { ...base, _embedded: { 'wp:featuredmedia': [{ media_details: { sizes: { thumbnail } } }] } };
};

beforeAll(async () => {
  wp = await startFakeService((req, res) => {
    if (req.path.endsWith('.png')) return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    // Any other path gets a small HTML page, so a post's own link opens something when clicked.
    if (req.path !== '/wp-json/wp/v2/posts')
      return res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>A post</h1>');
    const page = Number(req.query.get('page'));
    const size = PAGE_SIZES[page - 1];
    // A request without a page parameter ends here too: Number(null) is 0, and index -1 holds
    // nothing.
    if (size === undefined) {
      return sendJson(res, 400, { code: 'rest_post_invalid_page_number', message: 'Too far.', data: { status: 400 } });
    }
    const posts = Array.from({ length: size }, (_, i) => post(page, i));
    if (page === 1) posts[0]!.title.rendered = 'It&#8217;s <b>open</b>';
    sendJson(res, 200, posts);
  });
  h = await startHarness();
  await putApp(h, APP, {
    modules: [
      {
        id: 'wp1',
        name: 'Wordpress',
        title: 'Our Blog',
        icon: 'fa-wordpress',
        order: 0,
        url: wp.url,
        content: '<p>Intro <em>text</em></p>',
      },
    ],
  });
});
afterAll(async () => {
  await h?.close();
  await wp?.close();
});
afterEach(() => {
  // Cleared here and not only in the tests, so a test that fails halfway does not leave its fault
  // to the next.
  h.clearFaults();
  // Emptied in place, so that any other holder of this array sees the same empty log.
  wp.seen.length = 0;
});

const items = (page: import('playwright-core').Page) => page.locator('page-wordpress .wordpress-posts ion-item');

describe('WordPress posts', () => {
  it('pages through three pages to the 400 end, with and without thumbnails, titles as written', async () => {
    const { context, page } = await h.newPage();
    await page.goto(webAddress(h, APP));
    await openModule(page, 'Our Blog');
    await page.locator('page-wordpress .wordpress-intro em', { hasText: 'text' }).waitFor();
    await expect.poll(() => items(page).count()).toBe(10);
    await waitForNoOverlay(page);

    // The title is shown as literal text: rendered as HTML, it would read "It’s open".
    expect(await items(page).first().locator('h2').textContent()).toBe('It&#8217;s <b>open</b>');
    const thumbnails = await items(page).evaluateAll((rows) =>
      rows.map((row) => row.querySelector('ion-thumbnail img')?.getAttribute('src') ?? null),
    );
    // Post 100 has a thumbnail, 101 has media without that size, and 102 has no media at all; the
    // last two must both come out without an image.
    expect(thumbnails.slice(0, 3)).toEqual([`${wp.url}/thumb-100.png`, null, null]);
    expect(thumbnails[3]).toBe(`${wp.url}/thumb-103.png`);

    for (const expected of [20, 25]) {
      await scrollToEnd(page, 'page-wordpress');
      await expect.poll(() => items(page).count()).toBe(expected);
    }
    // The short third page does not end the scrolling by itself. Only the next scroll, which asks
    // for page 4 and gets the 400, turns it off, with the list still at 25.
    expect(await scrollIsOff(page, 'page-wordpress')).toBe(false);
    await scrollToEnd(page, 'page-wordpress');
    await expect.poll(() => scrollIsOff(page, 'page-wordpress')).toBe(true);
    expect(await items(page).count()).toBe(25);
    expect(wp.seen.map((r) => r.query.get('page'))).toEqual(expect.arrayContaining(['1', '2', '3', '4']));
    // The log also holds image requests, which have no page, so it is filtered by path. The exact
    // list then shows that no page was fetched twice or out of order.
    expect(wp.seen.filter((r) => r.path.endsWith('/posts')).map((r) => r.query.get('page'))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);

    // Starts listening before the click, so the new tab cannot open unnoticed. Index 4 counts from
    // zero, which makes it post 104.
    const opened = context.waitForEvent('page');
    await items(page).nth(4).click();
    expect((await opened).url()).toBe(`${wp.url}/?p=104`);
    await closeContext(context);
  });

  it('a failed page shows the alert, keeps the list, and is asked again', async () => {
    const { context, page } = await h.newPage();
    const sent = recordRequests(page, 'get-posts');
    await page.goto(webAddress(h, APP));
    await openModule(page, 'Our Blog');
    await expect.poll(() => items(page).count()).toBe(10);
    // Set only after the first ten posts have arrived, so it is the request for page 2 that fails.
    h.setFault(/get-posts/, 'status500');
    await scrollToEnd(page, 'page-wordpress');
    await dismissAlert(page, 'Error', 'Error loading the content.');
    expect(await items(page).count()).toBe(10);
    h.setFault(/get-posts/, undefined);
    await scrollToEnd(page, 'page-wordpress');
    await expect.poll(() => items(page).count()).toBe(20);
    // The second '2' is the point: a failed load must not advance the page counter, or posts 200
    // to 209 would be skipped.
    expect(sent.map((q) => q.get('page'))).toEqual(['1', '2', '2']);
    await closeContext(context);
  });

  for (const fault of ['status500', 'reset', 'notJson', 'truncated'] as Fault[]) {
    it(`a first load failing with ${fault} ends the overlay, shows the alert and leaves the page usable`, async () => {
      const { context, page } = await h.newPage({ locale: 'pt-BR' });
      await page.goto(webAddress(h, APP));
      // The app itself has loaded by now, so the fault hits the module's first request and nothing
      // before it.
      h.setFault(/get-posts/, fault);
      await openModule(page, 'Our Blog');
      await dismissAlert(page, 'Erro', 'Não foi possível carregar o conteúdo.');
      await waitForNoOverlay(page);
      expect(await items(page).count()).toBe(0);
      // Nothing to scroll yet: entering the page again loads it.
      h.setFault(/get-posts/, undefined);
      await goBack(page);
      await openModule(page, 'Our Blog');
      await expect.poll(() => items(page).count()).toBe(10);
      await closeContext(context);
    });
  }
});
