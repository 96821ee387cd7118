/** Steps through the app as a person does, shared by the end-to-end tests. */
import { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_APP_ID, Harness } from './harness';
import { HOSTILE_MARKUP_CLEANED, expectPageErrors } from './page-errors';

export const webAddress = (h: Harness, appId = DEMO_APP_ID) => `${h.webUrl}/?id=${appId}`;
export const phoneAddress = (h: Harness, appId = DEMO_APP_ID) => `${h.webUrl}/phone/${appId}/`;

/** The test disables an app: the backend answers its record 410 Gone, which the browser notes. */
export function expectDisabledApp(appId: string): void {
  expectPageErrors({
    why: 'the backend answers the record of a disabled app 410 Gone',
    failedLoads: new RegExp(`/v2/apps/${appId}$`),
    statuses: [410],
  });
}

/**
 * The test types staff codes the backend refuses: 403 for a wrong one, 429 for one too many or too
 * soon after a stamp. The browser notes each.
 */
export function expectRefusedCodes(...statuses: (403 | 429)[]): void {
  expectPageErrors({
    why: 'the backend refuses the staff codes the test types',
    failedLoads: /\/v2\/modules\/loyaltycard\/[^/]+\/check-code\?/,
    statuses,
  });
}

/** The test shows hostile owner markup, whose broken picture "x" is an address the web side refuses. */
export function expectHostileMarkup(h: Harness): void {
  expectPageErrors(HOSTILE_MARKUP_CLEANED, {
    why: 'the markup\'s broken picture "x" is an address the web side refuses',
    failedLoads: new RegExp(`^${h.webUrl}/x$`),
    statuses: [400],
  });
}

/** Waits for the home page, then taps the entry with this title. */
export async function openModule(page: Page, title: string): Promise<void> {
  const home = page.locator('page-home');
  await home.waitFor();
  await home.getByText(title, { exact: true }).first().click();
}

/** Stores an app in the test's backend and returns its id. */
export async function putApp(h: Harness, id: string, record: Record<string, unknown>): Promise<string> {
  await h.db.upsertApp({ name: 'Test app', style: { layout: 'icons-3col', custom: {} }, modules: [], ...record, id });
  return id;
}

/**
 * Opens the side menu as a swipe from the edge would, once the home has turned it on (it is
 * off until the home has entered: opened before, it stays shut).
 */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('page-home').waitFor();
  await expect
    .poll(() => page.evaluate(async () => (await document.querySelector('ion-menu')?.isActive()) === true))
    .toBe(true);
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
}

/**
 * No loading overlay is left on screen or on its way to it. A created overlay stays hidden until
 * it presents, which on a busy start can be a tenth of a second later; a dismissed one is removed.
 */
export async function waitForNoOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/** The first element that `selector` finds: lists repeat their rows, screens their parts across pages. */
export const shown = (page: Page, selector: string): Locator => page.locator(selector).first();

/**
 * Records what a security policy refused in the context's pages, from before their first script:
 * the violation events, and what Chromium logs about a policy (a directive it ignores, say). The
 * returned reader gives what the page's current document saw, and what was logged so far.
 */
export async function watchPolicy(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  const logged: string[] = [];
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) logged.push(message.text());
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async (page) => [
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
    ...logged,
  ];
}
