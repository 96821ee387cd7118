/** Steps the feed modules' end-to-end tests share. */
import { BrowserContext, Page } from 'playwright-core';
import { BUILT_ENDPOINT, Harness } from './harness';
import { expectClosing, expectFailedLoad } from './page-errors';

/** The feed query host the app was built with (scripts/settings.ts: the backend's by default). */
export const BUILT_FEED_HOST = (process.env['FEED_QUERY_HOST'] || new URL(BUILT_ENDPOINT).origin).replace(/\/$/, '');

export type FeedFault = 'status500' | 'reset' | undefined;

/**
 * Routes the app's feed query requests to this test's backend, as the harness does for the
 * module API; `fault()` is asked on every request.
 */
export async function routeFeedQuery(context: BrowserContext, h: Harness, fault: () => FeedFault = () => undefined) {
  const backend = new URL(h.backendUrl).origin;
  await context.route(
    (url) => url.href.startsWith(BUILT_FEED_HOST + '/v1/'),
    async (route) => {
      const now = fault();
      if (now) expectFailedLoad(route.request().url());
      if (now === 'status500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      if (now === 'reset') return route.abort('connectionreset');
      const url = new URL(route.request().url());
      return route.fulfill({ response: await route.fetch({ url: backend + url.pathname + url.search }) });
    },
  );
}

type Content = HTMLElement & {
  scrollByPoint(x: number, y: number, ms: number): Promise<void>;
  scrollToBottom(ms: number): Promise<void>;
};

/** Scrolls the page's content to its end, where the infinite scroll waits (from a bit above, as a finger does). */
export async function scrollToEnd(page: Page, pageSelector: string): Promise<void> {
  await page.locator(`${pageSelector} ion-content`).evaluate(async (content) => {
    await (content as Content).scrollByPoint(0, -400, 0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await (content as Content).scrollToBottom(0);
  });
}

/** Whether the page's infinite scroll is switched off. */
export function scrollIsOff(page: Page, pageSelector: string): Promise<boolean> {
  return page
    .locator(`${pageSelector} ion-infinite-scroll`)
    .evaluate((scroll) => (scroll as HTMLElement & { disabled: boolean }).disabled);
}

/** Waits for an alert with this header and sub-header, and closes it with its one button. */
export async function dismissAlert(page: Page, header: string, subHeader: string, timeout?: number): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title', { hasText: header }).waitFor({ timeout });
  await alert.locator('.alert-sub-title', { hasText: subHeader }).waitFor();
  const buttons = alert.locator('button.alert-button');
  if ((await buttons.count()) !== 1) throw new Error('the alert should have one button');
  await buttons.first().click();
  await alert.waitFor({ state: 'detached' });
}

/** Leaves the current page for the one below it on the stack. */
export async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-nav') as HTMLElement & { pop(): Promise<boolean> }).pop());
}

/** Module API requests the page sent, as their query parameters. */
export function recordRequests(page: Page, action: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/' + action)) seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Opens a module through the side menu, which pushes its page above the current one. Outside the
 * "sidemenu" layout the home page switches the menu off, so the step switches it on first.
 */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  // Outside "sidemenu" the menu's code comes once the first screen is drawn and the app is idle.
  await page.waitForFunction(() => customElements.get('ion-menu') !== undefined);
  await page.evaluate(() => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { disabled: boolean; open(): Promise<boolean> };
    menu.disabled = false;
    return menu.open();
  });
  await page.locator('#side-menu ion-item', { hasText: title }).click();
}

/** Records what the page hands to window.open (address and target) instead of opening it. */
export async function captureOpened(page: Page): Promise<string[][]> {
  const opened: string[][] = [];
  await page.exposeFunction('__recordOpen', (url: string, target: string) =>
    opened.push(target ? [url, target] : [url]),
  );
  await page.addInitScript(() => {
    window.open = ((url?: string | URL, target?: string) => {
      (window as unknown as { __recordOpen(u: string, t: string): void }).__recordOpen(String(url), target ?? '');
      return null;
    }) as typeof window.open;
  });
  return opened;
}

/** Closes a test's browser context, letting requests still in flight (pictures) end quietly. */
export async function closeContext(context: BrowserContext): Promise<void> {
  // Handlers still answering must fail quietly once the context is gone; that mark is set at once.
  // The call's own wait is not awaited: it turns interception off on every target, and a service
  // worker that is just starting can hold that up for a minute. A picture still on its way then
  // goes to the built address unrouted, where nothing answers.
  expectClosing(context);
  void context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
  await context.close();
}

/** Drags the page's content down from its top, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page, pageSelector: string): Promise<void> {
  const box = (await page.locator(`${pageSelector} ion-content`).last().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** The quiet line over content shown from the device, as the page shows it. */
export const offlineLine = (page: Page, pageSelector: string) =>
  page.locator(`${pageSelector} offline-line .offline-line`);

/** The line in English, its age in minutes (the tests' content is never older). */
export const OFFLINE_LINE = /^Offline: shown as of \d+ minutes? ago$/;
