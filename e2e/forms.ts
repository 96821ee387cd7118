/** Steps through the form pages as a customer does, shared by the form tests. */
import { Locator, Page, Request, Route } from 'playwright-core';

/** The native field inside an Ionic input or text area for the control `name`. */
export function field(page: Page, name: string): Locator {
  return page.locator(`ion-input input[name="${name}"], ion-textarea textarea[name="${name}"]`);
}

/** The error lines now shown, in screen order. */
export async function errorLines(page: Page): Promise<string[]> {
  const texts = await page.locator('.form-error').allTextContents();
  return texts.map((t) => t.trim()).filter(Boolean);
}

/** Waits for an alert, reads it and presses its one button "OK". */
export async function answerAlert(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  const read = {
    title: (await alert.locator('.alert-title').textContent())?.trim() ?? '',
    message: (await alert.locator('.alert-message').textContent())?.trim() ?? '',
    buttons: (await alert.locator('button').allTextContents()).map((t) => t.trim()),
  };
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return read;
}

/** Every POST to a "submit" action that leaves the page, with its raw body. */
export function recordSubmits(page: Page): { url: string; body: string }[] {
  const sent: { url: string; body: string }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/submit')) {
      sent.push({ url: request.url(), body: request.postData() ?? '' });
    }
  });
  return sent;
}

/** Holds "submit" requests until released; they then go on to the test's backend. */
export async function holdSubmits(page: Page): Promise<{ release: () => Promise<void> }> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const matches = (url: URL) => url.pathname.endsWith('/submit');
  const handler = async (route: Route) => {
    await gate;
    await route.fallback();
  };
  await page.route(matches, handler);
  // The route stays: released, it passes every request on (unrouting would drop a held one).
  return { release: async () => open() };
}

/** Answers "submit" requests with this reply instead of the backend. */
export async function replySubmits(page: Page, status: number, body: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.endsWith('/submit');
  const handler = (route: Route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body,
      headers: { 'access-control-allow-origin': '*' },
    });
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** Two taps within one task, before the page can redraw the button as disabled. */
export async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/** Waits until the button is enabled (or disabled). */
export async function waitEnabled(button: Locator, enabled = true): Promise<void> {
  const handle = await button.elementHandle();
  await button
    .page()
    .waitForFunction(([element, want]) => !(element as { disabled?: boolean }).disabled === want, [
      handle,
      enabled,
    ] as const);
}

export async function isEnabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => !(element as { disabled?: boolean }).disabled);
}

/** Waits until exactly these error lines show, in this order. */
export async function expectErrorLines(page: Page, expected: string[]): Promise<void> {
  await expectSoon(page, () => errorLines(page), expected);
}

/** Waits until `read` gives `expected` (compared as JSON), then checks it, so a miss reports what was read. */
export async function expectSoon<T>(page: Page, read: () => Promise<T>, expected: T): Promise<void> {
  const want = JSON.stringify(expected);
  for (let tries = 0; tries < 100; tries++) {
    if (JSON.stringify(await read()) === want) return;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  const got = await read();
  if (JSON.stringify(got) !== want) throw new Error(`expected ${want}, got ${JSON.stringify(got)}`);
}

/** The control names whose native field is marked aria-invalid, in screen order. */
export async function invalidControls(page: Page): Promise<(string | null)[]> {
  return page
    .locator('[aria-invalid="true"]')
    .evaluateAll((elements) =>
      elements.map((e) => (e.closest('ion-input, ion-textarea') ? e.getAttribute('name') : null)),
    );
}

/** Lets the frames queued by the last events run (the framework updates invalid marks in frames). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      ),
  );
}
