/**
 * The pictures of lists kept on the device: the gallery and the WordPress list, visited online,
 * show their pictures again with the network cut, from the device; a picture that could not be
 * kept (another site's) is hidden rather than drawn as a broken mark.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../backend/demo/content-store';
import { encodePng } from '../backend/demo/png';
import { openModule, phoneAddress, putApp, waitForNoOverlay, webAddress } from './app';
import { OFFLINE_LINE, closeContext, goBack, offlineLine } from './feed-steps';
import { BUILT_ENDPOINT, Harness, startHarness } from './harness';
import { expectFailedLoad } from './page-errors';

const APP = 'b1c7b1c7b1c7b1c7b1c7b1c7';
/** Another site's picture: shown online, never readable by the app, so never kept. */
const ELSEWHERE = 'https://pictures.example/elsewhere.png';
const SHOTS = 'e2e/.shots';

const media = (key: string) => `demo-media:${key}.png`;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await putApp(h, APP, {
    modules: [
      { id: 'photos', name: 'Gallery', title: 'Photos', icon: 'fa-camera', order: 0, type: 'facebook', fb_id: 'page' },
      { id: 'blog', name: 'Wordpress', title: 'Blog', icon: 'fa-wordpress', order: 1, url: 'https://blog.example' },
    ],
  });
  const store = demoContent(h.db);
  const photo = (i: number) => ({
    id: `ph${i}`,
    images:
      i === 4
        ? { album: ELSEWHERE, full: ELSEWHERE }
        : { album: media(`photo-${i % 8}-album`), full: media(`photo-${i % 8}-full`) },
  });
  await store.replaceItems(
    APP,
    'photos',
    'gallery-fb',
    Array.from({ length: 12 }, (_, i) => photo(i)),
  );
  const post = (i: number) => {
    const source_url = i === 1 ? ELSEWHERE : media(`thumb-${i % 8}`);
    const thumbnail = {
      _embedded: { 'wp:featuredmedia': [{ media_details: { sizes: { thumbnail: { source_url } } } }] },
    };
    return {
      id: i,
      link: `https://blog.example/?p=${i}`,
      title: { rendered: `Post ${i + 1}` },
      ...(i === 3 ? {} : thumbnail),
    };
  };
  await store.replaceItems(
    APP,
    'blog',
    'wordpress',
    Array.from({ length: 6 }, (_, i) => post(i)),
  );
});
afterAll(async () => {
  await h?.close();
});

const SCREENS = [
  { title: 'Photos', tag: 'page-gallery', pictures: 'page-gallery .gallery-cell img', count: 12 },
  { title: 'Blog', tag: 'page-wordpress', pictures: 'page-wordpress ion-thumbnail img', count: 5 },
];

interface Shown {
  src: string;
  /** Drawn: loaded with a width, and not hidden. */
  drawn: boolean;
  hidden: boolean;
}

/** Each picture of the screen once it has settled (loaded or failed). */
async function picturesOf(page: Page, selector: string): Promise<Shown[]> {
  await page.waitForFunction(
    (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].every((img) => img.complete),
    selector,
  );
  return page.locator(selector).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const hidden = getComputedStyle(img).visibility === 'hidden';
      return { src: img.currentSrc, drawn: img.naturalWidth > 0 && !hidden, hidden };
    }),
  );
}

/** The addresses the device keeps pictures for; read without creating the database. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'app-runtime-pictures')) return [];
    return new Promise<string[]>((resolve) => {
      const open = indexedDB.open('app-runtime-pictures');
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction('picture-meta').objectStore('picture-meta').getAllKeys();
        keys.onsuccess = () => (db.close(), resolve(keys.result as string[]));
      };
    });
  });

async function visit(page: Page, title: string, pictures: string, count: number): Promise<void> {
  await openModule(page, title);
  await expect.poll(() => page.locator(pictures).count()).toBe(count);
  await waitForNoOverlay(page);
}

/** What a person would call a broken picture: settled, with nothing drawn, and not hidden. */
const broken = (picture: Shown) => !picture.drawn && !picture.hidden;

/** Visits each screen online and waits until the device keeps every picture it may keep. */
async function visitOnline(page: Page): Promise<Map<string, string[]>> {
  const online = new Map<string, string[]>();
  for (const { title, pictures, count } of SCREENS) {
    await visit(page, title, pictures, count);
    const shown = await picturesOf(page, pictures);
    expect(shown.every((picture) => picture.drawn)).toBe(true);
    const addresses = shown.map((picture) => picture.src);
    expect(addresses.filter((src) => src.startsWith(BUILT_ENDPOINT)).length).toBeGreaterThan(0);
    online.set(title, addresses);
    // Kept in the background once the list is drawn: all but the other site's.
    const notKept = async () => {
      const kept = new Set(await keptAddresses(page));
      return addresses.filter((src) => !kept.has(src));
    };
    await expect.poll(notKept, { timeout: 10_000 }).toEqual([ELSEWHERE]);
    await goBack(page);
    await page.locator('page-home').waitFor();
  }
  return online;
}

/** Visits each screen without an answer: the kept list, its kept pictures drawn from the device. */
async function visitKept(page: Page, online: Map<string, string[]>, shot: string): Promise<Map<string, Shown>> {
  const elsewhere = new Map<string, Shown>();
  for (const { title, tag, pictures, count } of SCREENS) {
    await visit(page, title, pictures, count);
    expect(await offlineLine(page, tag).innerText()).toMatch(OFFLINE_LINE);
    const shown = await picturesOf(page, pictures);
    online.get(title)!.forEach((address, i) => {
      const picture = shown[i]!;
      if (address === ELSEWHERE) elsewhere.set(title, picture);
      else expect(picture).toMatchObject({ src: expect.stringMatching(/^blob:/), drawn: true });
      expect(broken(picture)).toBe(false);
    });
    await page.screenshot({ path: `${SHOTS}/${shot}-${tag}.png` });
    await goBack(page);
    await page.locator('page-home').waitFor();
  }
  return elsewhere;
}

describe('pictures of lists kept on the device', () => {
  const png = encodePng(4, 4, 3, new Uint8Array(48).fill(90));

  it('the web version, with the network cut: the kept lists draw their pictures from the device', async () => {
    const { context, page } = await h.newPage();
    await context.route(ELSEWHERE, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }));
    try {
      await page.goto(webAddress(h, APP));
      const online = await visitOnline(page);
      await context.setOffline(true);
      // The other site's picture, drawn in this page before, may still be drawn from its memory.
      await visitKept(page, online, 'offline-web');
    } finally {
      await closeContext(context);
    }
  });

  it('the phone preview, started again without the backend: kept pictures drawn, one never kept hidden', async () => {
    const { context, page } = await h.newPage();
    let outsideUp = true;
    await context.route(ELSEWHERE, (route) => {
      if (outsideUp) return route.fulfill({ status: 200, contentType: 'image/png', body: png });
      expectFailedLoad(route.request().url());
      return route.abort('internetdisconnected');
    });
    try {
      await page.goto(phoneAddress(h, APP));
      const online = await visitOnline(page);
      // A new start with nothing answering but the app's own files, which a phone holds itself.
      h.setBackendDown(true);
      outsideUp = false;
      await page.goto(phoneAddress(h, APP));
      const elsewhere = await visitKept(page, online, 'offline-phone');
      expect([...elsewhere.values()].map((picture) => picture.hidden)).toEqual([true, true]);
      // A photo tapped shows the grid's kept copy full screen, the full size having never been kept.
      await visit(page, 'Photos', SCREENS[0]!.pictures, 12);
      await page.locator('page-gallery .gallery-cell').first().click();
      await page.locator('gallery-photo-viewer .swiper-slide img').waitFor();
      const [full] = await picturesOf(page, 'gallery-photo-viewer .swiper-slide img');
      expect(full).toMatchObject({ src: expect.stringMatching(/^blob:/), drawn: true });
    } finally {
      h.setBackendDown(false);
      await closeContext(context);
    }
  });
});
