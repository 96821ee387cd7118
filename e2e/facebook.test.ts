/*
 * Opens the Facebook feed page in a browser and checks its cards, paging, links and failed loads
 * against a backend with known posts. The default app of the harness supplies the 20 demo posts,
 * while a second app, set up once before the tests, has the tab layout and three sparse posts.
 * Tests share the harness but open a context of their own, in which keepLocal must be in place
 * before the page is loaded.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../backend/demo/content-store';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import {
  closeContext,
  captureOpened,
  dismissAlert,
  goBack,
  recordRequests,
  scrollIsOff,
  scrollToEnd,
} from './feed-steps';
import { BUILT_ENDPOINT, Fault, Harness, startHarness } from './harness';
import { keepLocal } from './stand-ins';

const TABS_APP = 'face0b00cface0b00cface0b';
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await putApp(h, TABS_APP, {
    style: { layout: 'tabs-bottom', custom: {} },
    modules: [{ id: 'fb1', name: 'Facebook', title: 'Posts', icon: 'fa-facebook', order: 0 }],
  });
  // Newer Graph replies: no from, type or link on a post, nothing but an id on another.
  await demoContent(h.db).replaceItems(TABS_APP, 'fb1', 'facebook', [
    { id: '1', message: 'Only text', created_time: 'not a date', likes: { summary: { total_count: 3 } } },
    { id: '2' },
    {
      id: '3',
      type: 'photo',
      full_picture: `${BUILT_ENDPOINT}/demo-media/post-1.png`,
      comments: { summary: {} },
    },
  ]);
});
afterAll(async () => {
  await h?.close();
});
// Also covers a test that stops before lifting its own fault, which would otherwise make the loads
// of later tests fail.
afterEach(() => h.clearFaults());

const cards = (page: Page) => page.locator('page-facebook ion-card');

describe('Facebook page feed', () => {
  for (const [locale, likes, comments] of [
    ['en-US', '1,234 Likes', '1,048 Comments'],
    ['pt-BR', '1.234 Curtiram', '1.048 Comentários'],
  ]) {
    it(`shows cards with counts grouped for ${locale}`, async () => {
      const { context, page } = await h.newPage({ locale });
      // The page's author picture is Facebook's: a stand-in here.
      await keepLocal(context);
      await page.goto(webAddress(h));
      await openModule(page, 'News');
      // Eight cards are the first page of posts; the rest are loaded by scrolling.
      await expect.poll(() => cards(page).count()).toBe(8);
      await waitForNoOverlay(page);
      const first = cards(page).first();
      // The same numbers, 1234 and 1048, are grouped with a comma in en-US and with a dot in
      // pt-BR.
      expect((await first.locator('.fb-count').allTextContents()).map((t) => t.trim())).toEqual([likes, comments]);
      expect(await first.locator('h2').textContent()).toBe('Café Aurora');
      expect(await first.locator('.fb-author p').textContent()).toMatch(
        locale === 'en-US' ? /hours? ago/ : /^há \d+ horas?$/,
      );
      expect(await first.locator('.fb-picture img').getAttribute('src')).toMatch(/\/v2\/demo-media\/post-0\.png$/);
      // A status post: no picture block; the fifth has no like summary, its comments keep their column.
      expect(await cards(page).nth(3).locator('.fb-picture').count()).toBe(0);
      // The first column holds the likes and the second the comments, so a missing like count must
      // leave the second one where it is.
      const fifth = cards(page).nth(4).locator('.fb-col');
      expect(await fifth.nth(0).locator('.fb-count').count()).toBe(0);
      expect(await fifth.nth(1).locator('.fb-count').count()).toBe(1);
      await closeContext(context);
    });
  }

  it('appends pages by cursor until the last page switches the scroll off', async () => {
    const { context, page } = await h.newPage();
    await keepLocal(context);
    // Both recorders are attached before the page is opened, so the first request, which has an
    // empty cursor, is in the list too.
    const sent = recordRequests(page, 'get-posts');
    const opened = await captureOpened(page);
    await page.goto(webAddress(h));
    await openModule(page, 'News');
    await expect.poll(() => cards(page).count()).toBe(8);
    await scrollToEnd(page, 'page-facebook');
    await expect.poll(() => cards(page).count()).toBe(16);
    // The next scroll waits for the 16 cards, so that it asks for a new page and not for the one
    // still loading. The pages bring 8, 8 and 4 posts.
    await scrollToEnd(page, 'page-facebook');
    await expect.poll(() => cards(page).count()).toBe(20);
    await expect.poll(() => scrollIsOff(page, 'page-facebook')).toBe(true);
    // Exactly three requests are expected: the end is known from the third reply, without asking
    // for an empty page.
    expect(sent.map((q) => q.get('after'))).toEqual(['', 'p8', 'p16']);

    // A tap on the message and a tap on the counts both open the link of the post they belong to.
    await cards(page).first().locator('.fb-message').click();
    await cards(page).nth(1).locator('.fb-counts').click();
    await expect
      .poll(() => opened)
      .toEqual([
        ['https://www.facebook.com/cafeaurora.demo/posts/7000'],
        ['https://www.facebook.com/cafeaurora.demo/posts/7001'],
      ]);
    await closeContext(context);
  });

  it('in "tabs-bottom" loads for its tab, without a header, and reads loose posts', async () => {
    const { context, page } = await h.newPage();
    await keepLocal(context);
    await page.goto(webAddress(h, TABS_APP));
    await openModule(page, 'Posts');
    // Even the post with nothing but an id gets a card.
    await expect.poll(() => cards(page).count()).toBe(3);
    expect(await page.locator('page-facebook ion-header').count()).toBe(0);
    expect(await cards(page).nth(0).locator('.fb-message').textContent()).toBe('Only text');
    // A creation time that can't be read as a date leaves out the time line instead of showing a
    // broken one.
    expect(await cards(page).nth(0).locator('.fb-author p').count()).toBe(0);
    expect(await cards(page).nth(1).locator('.fb-count').count()).toBe(0);
    expect(await cards(page).nth(2).locator('.fb-picture img').count()).toBe(1);
    // A comment summary without a total shows the bare word, whereas the post with no summary at
    // all shows no count.
    expect((await cards(page).nth(2).locator('.fb-count').allTextContents()).map((t) => t.trim())).toEqual([
      'Comments',
    ]);
    await closeContext(context);
  });

  for (const fault of ['status500', 'reset', 'notJson'] as Fault[]) {
    it(`a load failing with ${fault} ends the overlay with the alert; the next try works`, async () => {
      const { context, page } = await h.newPage();
      await keepLocal(context);
      await page.goto(webAddress(h));
      // Set after the app has loaded and limited to the posts call, so that opening the page is
      // the step that fails.
      h.setFault(/get-posts/, fault);
      await openModule(page, 'News');
      await dismissAlert(page, 'Error', 'Error loading the content.');
      await waitForNoOverlay(page);
      expect(await cards(page).count()).toBe(0);
      h.setFault(/get-posts/, undefined);
      // The posts are loaded when the page is opened, so the retry leaves it and enters again.
      await goBack(page);
      await openModule(page, 'News');
      await expect.poll(() => cards(page).count()).toBe(8);
      await closeContext(context);
    });
  }
});
