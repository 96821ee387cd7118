/**
 * The WordPress and Facebook screens with 200 posts: they draw only the posts near the view, yet
 * every post can be scrolled to, nothing on screen moves when far posts come and go, and the post
 * holding the keyboard focus stays.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../backend/demo/content-store';
import { DEMO_MODULE_IDS } from '../backend/demo/record';
import type { JsonObject } from '../backend/records';
import { openModule, waitForNoOverlay, webAddress } from './app';
import { closeContext, goBack, scrollIsOff, scrollToEnd } from './feed-steps';
import { BUILT_ENDPOINT, DEMO_APP_ID, Harness, startHarness } from './harness';
import { keepLocal } from './stand-ins';

const POSTS = 200;
const picture = (name: string) => `${BUILT_ENDPOINT}/demo-media/${name}`;

/** Rows with and without a thumbnail, some titles on two lines. */
function wordpressPosts(): JsonObject[] {
  return Array.from({ length: POSTS }, (_, n): JsonObject => {
    const title = n % 5 === 4 ? `Long post ${n + 1}, a title long enough to take two lines` : `Long post ${n + 1}`;
    const post: JsonObject = { id: 90_000 - n, link: `https://blog.example/${n + 1}/`, title: { rendered: title } };
    if (n % 3 !== 2) {
      const thumbnail = { source_url: picture(`thumb-${n % 8}.png`) };
      post['_embedded'] = { 'wp:featuredmedia': [{ media_details: { sizes: { thumbnail } } }] };
    }
    return post;
  });
}

/** Cards of different heights: with and without a picture, a message or counts. */
function facebookPosts(): JsonObject[] {
  return Array.from({ length: POSTS }, (_, n): JsonObject => {
    const type = n % 3 === 1 ? 'status' : 'photo';
    const post: JsonObject = {
      id: `1_${n + 1}`,
      from: { id: '1', name: 'Café Aurora' },
      message: `Long post ${n + 1}` + (n % 4 === 1 ? '\nwith a second line\nand a third' : ''),
      link: `https://www.facebook.com/cafeaurora.demo/posts/${n + 1}`,
      type,
    };
    if (type === 'photo') post['full_picture'] = picture(`post-${n % 8}.png`);
    if (n % 5 !== 4) post['likes'] = { summary: { total_count: n * 3 } };
    return post;
  });
}

interface Screen {
  title: string;
  page: string;
  /** One element per post drawn. */
  item: string;
  /** The most posts drawn at once: about five screens of them in whole blocks, and the last block. */
  mostDrawn: number;
}

const SCREENS: Screen[] = [
  { title: 'Blog', page: 'page-wordpress', item: '.wordpress-posts ion-item', mostDrawn: 90 },
  { title: 'News', page: 'page-facebook', item: 'ion-card.fb-card', mostDrawn: 35 },
];

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  const store = demoContent(h.db);
  await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Wordpress, 'wordpress', wordpressPosts());
  await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Facebook, 'facebook', facebookPosts());
});
afterAll(async () => {
  await h?.close();
});

/** Posts loaded, drawn or not: every block tells how many it holds. */
function loaded(page: Page, screen: Screen): Promise<number> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(`${sel} [data-list-items]`)].reduce(
        (sum, block) => sum + Number(block.getAttribute('data-list-items')),
        0,
      ),
    screen.page,
  );
}

/** How many posts are drawn; throws unless they read in the order of the list. */
async function drawn(page: Page, screen: Screen): Promise<number> {
  const numbers = await page
    .locator(`${screen.page} ${screen.item}`)
    .evaluateAll((posts) => posts.map((post) => Number(/Long post (\d+)/.exec(post.textContent ?? '')?.[1])));
  const order = numbers.every((n, i) => i === 0 || n > numbers[i - 1]!);
  if (!order) throw new Error(`posts drawn out of order: ${numbers.join(' ')}`);
  return numbers.length;
}

/** What post number `n` reads (not post 10 for post 1). */
const postText = (n: number) => new RegExp(`Long post ${n}(?!\\d)`);

/** Whether post number `n` is drawn inside the visible part of the scroll area. */
function inView(page: Page, screen: Screen, n: number): Promise<boolean> {
  return page.locator(`${screen.page} ion-content`).evaluate(
    async (content, { item, pattern }) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const view = scroller.getBoundingClientRect();
      return [...content.querySelectorAll(item)].some((post) => {
        const box = post.getBoundingClientRect();
        return new RegExp(pattern).test(post.textContent ?? '') && box.bottom > view.top && box.top < view.bottom;
      });
    },
    { item: screen.item, pattern: postText(n).source },
  );
}

/**
 * Scrolls up one screen, then lets blocks come and go for a few frames; tells how far the
 * element in the middle of the view moved meanwhile, and where the scroll ended.
 */
function screenUp(page: Page, screen: Screen): Promise<{ moved: number; scrolled: number; top: number }> {
  return page.locator(`${screen.page} ion-content`).evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight);
    await new Promise((done) => requestAnimationFrame(done));
    const view = scroller.getBoundingClientRect();
    const probe = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2)!;
    const before = probe.getBoundingClientRect().top;
    const top = scroller.scrollTop;
    for (let i = 0; i < 4; i++) await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => setTimeout(done, 50));
    return {
      moved: probe.isConnected ? probe.getBoundingClientRect().top - before : Number.NaN,
      scrolled: scroller.scrollTop - top,
      top: scroller.scrollTop,
    };
  });
}

describe('long lists', () => {
  for (const screen of SCREENS) {
    it(`${screen.title}: ${POSTS} posts, a bounded number drawn, all reachable, still in place going back up`, async () => {
      const { context, page } = await h.newPage();
      await keepLocal(context);
      await page.goto(webAddress(h));
      await openModule(page, screen.title);
      await page.locator(`${screen.page} ${screen.item}`).first().waitFor();
      await waitForNoOverlay(page);

      // The first post holds the focus all the way down: it is never swapped out.
      const first = page.locator(`${screen.page} ${screen.item}`).first();
      await first.evaluate((post) => post.shadowRoot!.querySelector('button')!.focus());
      let most = 0;
      for (let round = 0; round < 80; round++) {
        const before = await loaded(page, screen);
        if (before === POSTS && (await scrollIsOff(page, screen.page))) break;
        await scrollToEnd(page, screen.page);
        await page
          .waitForFunction(
            ({ sel, count }) =>
              [...document.querySelectorAll(`${sel} [data-list-items]`)].reduce(
                (sum, block) => sum + Number(block.getAttribute('data-list-items')),
                0,
              ) > count ||
              (document.querySelector(`${sel} ion-infinite-scroll`) as HTMLElement & { disabled: boolean }).disabled,
            { sel: screen.page, count: before },
            { timeout: 5_000 },
          )
          // A step that loads nothing more ends the scroll; the counts below are what is checked.
          .catch(() => undefined);
        most = Math.max(most, await drawn(page, screen));
      }
      expect(await loaded(page, screen)).toBe(POSTS);
      expect(most).toBeLessThanOrEqual(screen.mostDrawn);
      // The last page may have arrived below the view.
      await scrollToEnd(page, screen.page);
      await expect.poll(() => inView(page, screen, POSTS)).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(postText(1));
      expect(await first.textContent()).toMatch(postText(1));

      // Once the focus goes, the first posts give way to a stand-in.
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await expect.poll(() => page.locator(`${screen.page} ${screen.item}`, { hasText: postText(1) }).count()).toBe(0);

      for (let steps = 0; ; steps++) {
        expect(steps).toBeLessThan(200);
        const step = await screenUp(page, screen);
        expect(Math.abs(step.moved)).toBeLessThan(1);
        expect(Math.abs(step.scrolled)).toBeLessThan(1);
        most = Math.max(most, await drawn(page, screen));
        if (step.top === 0) break;
      }
      expect(most).toBeLessThanOrEqual(screen.mostDrawn);
      await expect.poll(() => inView(page, screen, 1)).toBe(true);
      expect(await first.textContent()).toMatch(postText(1));
      await goBack(page);
      await page.locator(screen.page).waitFor({ state: 'detached' });
      await closeContext(context);
    });
  }
});
