/**
 * Long lists: the WordPress and Facebook screens of the demo app with 1,000 posts loaded through
 * their infinite scroll, on a phone-sized page with the CPU slowed down. For each: how many
 * elements the document holds once all posts are loaded (the screens draw only the blocks of posts
 * near what is in view), a scripted scroll from the top to the end (one screen per frame), and the
 * JavaScript heap in use.
 *
 * `npx tsx bench/long-list.ts` runs only this part (needs a build, as `npm run bench` does).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Browser, Page } from 'playwright-core';
import { MEDIA_REF, demoContent } from '../backend/demo/content-store';
import { seedFeedDemo } from '../backend/demo/feeds';
import { DEMO_MODULE_IDS } from '../backend/demo/record';
import type { JsonObject } from '../backend/records';
import { keepLocal } from '../e2e/stand-ins';
import { DEMO_APP_ID, Servers, THROTTLING, launchBrowser, phoneContext, startServers, writeResult } from './lib';

const ITEMS = 1_000;
/** Only the CPU: how fast 100-odd small replies arrive is not what this measures. */
const LONG_LIST_THROTTLING = `CPU ${THROTTLING.cpuSlowdown}x, network not throttled`;

/** The demo feed pictures come in eight variants (backend/demo/feeds.ts). */
const VARIANTS = 8;
const media = (key: string) => `${MEDIA_REF}${key}`;

/** Posts shaped like the demo blog's: most with a thumbnail, every fourth without. */
function wordpressItems(count: number): JsonObject[] {
  const start = Date.UTC(2026, 11, 20);
  return Array.from({ length: count }, (_, n): JsonObject => {
    const slug = `long-list-post-${n + 1}`;
    const post: JsonObject = {
      id: 100_000 - n,
      date: new Date(start - n * 86_400_000).toISOString().slice(0, 19),
      slug,
      status: 'publish',
      type: 'post',
      link: `https://blog.cafeaurora.example/${slug}/`,
      title: { rendered: `Notes from the roastery, number ${n + 1}` },
      excerpt: { rendered: `<p>What we tasted on day ${n + 1}.</p>\n`, protected: false },
      featured_media: n % 4 === 3 ? 0 : 50_000 + n,
    };
    if (n % 4 !== 3) {
      const v = n % VARIANTS;
      post['_embedded'] = {
        author: [{ id: 2, name: 'Marta' }],
        'wp:featuredmedia': [
          {
            id: 50_000 + n,
            media_type: 'image',
            media_details: {
              width: 640,
              height: 640,
              sizes: {
                thumbnail: { width: 160, height: 160, source_url: media(`thumb-${v}.png`) },
                full: { width: 640, height: 640, source_url: media(`photo-${v}-full.png`) },
              },
            },
          },
        ],
      };
    }
    return post;
  });
}

const FB_TYPES = ['photo', 'photo', 'photo', 'status', 'link', 'photo', 'video', 'status'] as const;

/** Posts shaped like the demo page's: pictures on most, a message on most, counts on most. */
function facebookItems(count: number, now: number): JsonObject[] {
  return Array.from({ length: count }, (_, n): JsonObject => {
    const type = FB_TYPES[n % FB_TYPES.length]!;
    const post: JsonObject = {
      id: `104857392615280_${200_000 + n}`,
      from: { id: '104857392615280', name: 'Café Aurora' },
      created_time: new Date(now - (n * 5 + 2) * 3_600_000).toISOString().slice(0, 19) + '+0000',
      type,
      link: `https://www.facebook.com/cafeaurora.demo/posts/${200_000 + n}`,
    };
    if (n % 8 !== 2 && n % 8 !== 6) post['message'] = `Today at the café, post ${n + 1}: fresh bread and a new roast.`;
    if (type !== 'status') post['full_picture'] = media(`post-${n % VARIANTS}.png`);
    if (n % 5 !== 4) post['likes'] = { data: [], summary: { total_count: 12 + ((n * 37) % 1800) } };
    post['comments'] = { data: [], summary: { total_count: (n * 7) % 23 } };
    return post;
  });
}

interface Screen {
  name: 'wordpress' | 'facebook';
  /** Its entry on the home screen. */
  title: string;
  page: string;
  /** One element per post drawn. */
  item: string;
}

const SCREENS: Screen[] = [
  { name: 'wordpress', title: 'Blog', page: 'page-wordpress', item: 'ion-list.wordpress-posts ion-item' },
  { name: 'facebook', title: 'News', page: 'page-facebook', item: 'ion-card.fb-card' },
];

export interface DomSize {
  /** Elements of the document itself (document.querySelectorAll('*')). */
  document: number;
  /** The same plus the elements inside every open shadow root, at any depth. */
  withShadow: number;
  /** The module screen's own element and everything under it, shadow roots included. */
  screen: number;
}

export interface ScrollFigures {
  ms: number;
  frames: number;
  longestFrameMs: number;
  /** Frames that took longer than 50 ms. */
  framesOver50ms: number;
  /** The distance scrolled, and the screens it is (one per frame). */
  px: number;
  screens: number;
}

export interface LongListFigures {
  items: number;
  /** Posts drawn once all are loaded, the view at the end of the list. */
  drawn: number;
  loadMs: number;
  /** Requests for further pages (the first one included). */
  pageRequests: number;
  /** Local requests that failed or were answered with an error. */
  failedRequests: number;
  dom: DomSize;
  scroll: ScrollFigures;
  heapUsedMb: number;
}

// Functions run in the page are written without inner named functions: tsx would wrap those in
// a helper the page does not have.
function domSize(page: Page, screen: string): Promise<DomSize> {
  return page.evaluate((selector) => {
    const sizes = [];
    for (const [start, light] of [
      [document, true],
      [document, false],
      [document.querySelector(selector), false],
    ] as [ParentNode | null, boolean][]) {
      let n = 0;
      const roots: ParentNode[] = start ? [start] : [];
      if (start instanceof Element) n += 1;
      while (roots.length) {
        for (const el of roots.pop()!.querySelectorAll('*')) {
          n += 1;
          if (!light && el.shadowRoot) roots.push(el.shadowRoot);
        }
      }
      sizes.push(n);
    }
    return { document: sizes[0]!, withShadow: sizes[1]!, screen: sizes[2]! };
  }, screen);
}

type Content = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollByPoint(x: number, y: number, ms: number): Promise<void>;
  scrollToBottom(ms: number): Promise<void>;
};

/**
 * Scrolls to the end until the list holds `target` posts and the infinite scroll has stopped
 * asking (WordPress learns the end only from the page past the last). Throws with what it saw
 * when the list stops growing short of the target.
 */
async function loadAll(page: Page, screen: Screen, target: number): Promise<number> {
  const content = page.locator(`${screen.page} ion-content`);
  // Blocks tell how many posts they hold, drawn or not.
  const state = () =>
    page.evaluate((sel) => {
      const root = document.querySelector(sel)!;
      const infinite = root.querySelector('ion-infinite-scroll') as (HTMLElement & { disabled: boolean }) | null;
      let items = 0;
      for (const block of root.querySelectorAll('[data-list-items]'))
        items += Number(block.getAttribute('data-list-items'));
      return { items, ended: infinite?.disabled ?? true };
    }, screen.page);
  let stalls = 0;
  for (;;) {
    const before = await state();
    if (before.items >= target && before.ended) return before.items;
    // From a bit above the end, as a finger does, so the infinite scroll sees a scroll event.
    await content.evaluate(async (el) => {
      const c = el as Content;
      await c.scrollByPoint(0, -400, 0);
      await new Promise((done) => requestAnimationFrame(done));
      await c.scrollToBottom(0);
    });
    const grew = await page
      .waitForFunction(
        ({ sel, items }) => {
          const root = document.querySelector(sel)!;
          const infinite = root.querySelector('ion-infinite-scroll') as (HTMLElement & { disabled: boolean }) | null;
          let now = 0;
          for (const block of root.querySelectorAll('[data-list-items]'))
            now += Number(block.getAttribute('data-list-items'));
          return now > items || (infinite?.disabled ?? true);
        },
        { sel: screen.page, items: before.items },
        { timeout: 5_000, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    const after = await state();
    if (after.ended && after.items < target) {
      throw new Error(`${screen.name}: paging ended at ${after.items} posts, short of ${target}`);
    }
    stalls = grew ? 0 : stalls + 1;
    if (stalls >= 6) throw new Error(`${screen.name}: the list stopped growing at ${after.items} posts`);
  }
}

/** One screen per frame from the top to the end; timed until the frame after the last step. */
function scrollToEnd(page: Page, screen: Screen): Promise<ScrollFigures> {
  return page.locator(`${screen.page} ion-content`).evaluate(async (el) => {
    const scroller = await (el as Content).getScrollElement();
    scroller.scrollTop = 0;
    for (let i = 0; i < 10; i++) await new Promise<number>((done) => requestAnimationFrame(done));
    const end = scroller.scrollHeight - scroller.clientHeight;
    const step = scroller.clientHeight;
    const start = await new Promise<number>((done) => requestAnimationFrame(done));
    let last = start;
    let frames = 0;
    let longest = 0;
    let over50 = 0;
    let atEnd = false;
    // The frame in which the end was drawn has been produced once the next one starts.
    for (let drawn = false; !drawn;) {
      drawn = atEnd;
      if (!atEnd) {
        scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
        atEnd = scroller.scrollTop >= end - 1;
      }
      const now = await new Promise<number>((done) => requestAnimationFrame(done));
      const gap = now - last;
      longest = Math.max(longest, gap);
      if (gap > 50) over50 += 1;
      last = now;
      frames += 1;
    }
    return {
      ms: Math.round(last - start),
      frames,
      longestFrameMs: Math.round(longest),
      framesOver50ms: over50,
      px: Math.round(end),
      screens: Math.ceil(end / step),
    };
  });
}

async function measureScreen(browser: Browser, servers: Servers, screen: Screen): Promise<LongListFigures> {
  const context = await phoneContext(browser);
  try {
    await keepLocal(context);
    const page = await context.newPage();
    let pageRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes(`/${screen.name}/`) && request.url().includes('get-posts')) pageRequests += 1;
    });
    // A missing picture makes a shorter card, so failures are counted beside the figures.
    let failedRequests = 0;
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).hostname === '127.0.0.1') failedRequests += 1;
    });
    page.on('response', (response) => {
      if (response.status() >= 400) failedRequests += 1;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
    await page.goto(`${servers.webUrl}/?id=${DEMO_APP_ID}`);
    const home = page.locator('page-home');
    await home.waitFor();
    const started = Date.now();
    await home.getByText(screen.title, { exact: true }).first().click();
    await page.locator(`${screen.page} ${screen.item}`).first().waitFor({ timeout: 30_000 });
    const items = await loadAll(page, screen, ITEMS);
    // Every post drawn: two frames after the last arrived.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const loadMs = Date.now() - started;
    const drawn = await page.locator(`${screen.page} ${screen.item}`).count();
    const dom = await domSize(page, screen.page);
    const scroll = await scrollToEnd(page, screen);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      items,
      drawn,
      loadMs,
      pageRequests,
      failedRequests,
      dom,
      scroll,
      heapUsedMb: Number((heap.usedSize / 1024 / 1024).toFixed(1)),
    };
  } finally {
    await context.close();
  }
}

/** Fills the demo's WordPress and Facebook modules with 1,000 posts each, measures, and puts the demo posts back. */
export async function measureLongList(browser: Browser, servers: Servers) {
  const store = demoContent(servers.db);
  await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Wordpress, 'wordpress', wordpressItems(ITEMS));
  await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Facebook, 'facebook', facebookItems(ITEMS, Date.now()));
  const screens: Record<string, LongListFigures> = {};
  try {
    for (const screen of SCREENS) screens[screen.name] = await measureScreen(browser, servers, screen);
  } finally {
    await seedFeedDemo(servers.db);
  }
  return { throttling: LONG_LIST_THROTTLING, viewport: '390x844', screens };
}

export function printLongList(figures: Awaited<ReturnType<typeof measureLongList>>): void {
  console.log(`\nLong lists (${ITEMS.toLocaleString('en-US')} items, ${figures.throttling}, phone viewport)`);
  for (const [name, f] of Object.entries(figures.screens)) {
    const s = f.scroll;
    console.log(
      `  ${name.padEnd(10)} loaded ${f.items} in ${f.loadMs} ms (${f.pageRequests} requests` +
        `${f.failedRequests ? `, ${f.failedRequests} failed requests` : ''}); ` +
        `${f.drawn} drawn; elements ${f.dom.document} (${f.dom.withShadow} with shadow roots, screen ${f.dom.screen}); heap ${f.heapUsedMb} MB`,
    );
    console.log(
      `  ${''.padEnd(10)} scroll to the end ${s.ms} ms, ${s.frames} frames for ${s.screens} screens (${s.px} px), ` +
        `longest frame ${s.longestFrameMs} ms, ${s.framesOver50ms} over 50 ms`,
    );
  }
}

// Run alone: `npx tsx bench/long-list.ts`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // The servers want a blank app to serve; this part never opens it.
  const blankDir = mkdtempSync(join(tmpdir(), 'bench-blank-'));
  const servers = await startServers(blankDir);
  const browser = await launchBrowser();
  try {
    const figures = await measureLongList(browser, servers);
    writeResult('long-list', figures);
    printLongList(figures);
  } finally {
    await browser.close();
    await servers.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}
