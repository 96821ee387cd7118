/**
 * Stand-ins for what lies outside the app: the system's browser and mail app (calls to
 * window.open are noted, nothing opens), web sites and the video and map services (answered
 * here, so no request leaves the machine).
 */
import { readFileSync } from 'node:fs';
import { BrowserContext, Page } from 'playwright-core';
import { expectFailedLoad } from './page-errors';

declare global {
  interface Window {
    __opened?: { url: string; target: string | undefined }[];
    __geocodeRequests?: string[];
    __standInPlaces?: Record<string, [number, number]>;
  }
}

/** Notes every window.open of the page instead of opening anything. */
export async function recordOpens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__opened = [];
    window.open = (url?: string | URL, target?: string) => {
      window.__opened!.push({ url: String(url), target });
      return null;
    };
  });
}

export function opened(page: Page): Promise<{ url: string; target: string | undefined }[]> {
  return page.evaluate(() => window.__opened ?? []);
}

const MAPS_HOST = 'maps.googleapis.com';

const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Nothing leaves this machine: Facebook's author pictures are a blank picture (so cards are drawn
 * as with a real one), any other address outside is refused.
 */
export async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'graph.facebook.com' && url.pathname.endsWith('/picture')) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG });
      }
      return route.abort('blockedbyclient');
    },
  );
}

/** Answers every address outside 127.0.0.1 (but the map script) with a page naming it, or refuses it. */
export async function standInSites(context: BrowserContext, options: { refuse?: RegExp } = {}): Promise<string[]> {
  const asked: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== MAPS_HOST,
    (route) => {
      const url = route.request().url();
      asked.push(url);
      if (options.refuse?.test(url)) {
        expectFailedLoad(url);
        return route.abort('internetdisconnected');
      }
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>Stand-in</title><body style="font:16px sans-serif;margin:16px"><h1>Stand-in page</h1><p id="address">${url.replace(/</g, '&lt;')}</p></body>`,
      });
    },
  );
  return asked;
}

const MAPS_SCRIPT = readFileSync(new URL('./stand-ins/maps-api.js', import.meta.url), 'utf8');

/**
 * Serves the map script stand-in for the real map script address, with the places the
 * geocoder knows, or refuses the script as if there were no connection.
 */
export async function standInMaps(
  context: BrowserContext,
  options: { places?: Record<string, [number, number]>; offline?: boolean } = {},
): Promise<URL[]> {
  const scripts: URL[] = [];
  await context.addInitScript((places) => {
    window.__standInPlaces = places;
  }, options.places ?? {});
  await context.route(`https://${MAPS_HOST}/**`, (route) => {
    scripts.push(new URL(route.request().url()));
    if (options.offline) {
      expectFailedLoad(route.request().url());
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: MAPS_SCRIPT });
  });
  return scripts;
}
