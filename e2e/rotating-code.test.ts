// A loyalty card with a rotating staff code, in Chromium against the real backend: staff read
// the code off the staff page on a phone at the counter, the customer types it into the card's
// prompt and the card gets its stamp; a code two steps old is refused. Nothing waits for real
// time: the backend's clock is moved, and the staff page's own timer, which loads it again, runs
// on Playwright's page clock.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cardsOf, staffCredential } from '../backend/loyalty/cards';
import { stampsOf } from '../backend/loyalty/stamps';
import { expectRefusedCodes, openModule, putApp, waitForNoOverlay, webAddress } from './app';
import { Coverage } from './audit';
import { Harness, startHarness } from './harness';

const KEY_HEX = '9c'.repeat(32);
const SHOTS = 'e2e/.shots';
const APP = 'd0000000000000000000000a';

let h: Harness;
let clock = Date.parse('2026-05-01T09:00:05.000Z');
const contexts: BrowserContext[] = [];
const coverage = new Coverage('staff page');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  h = await startHarness({ backendEnv: { STAFF_CODE_KEY: KEY_HEX }, now: () => clock });
});
afterAll(async () => {
  coverage.print();
  await h?.close();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function phone(locale: string): Promise<Page> {
  const { context, page } = await h.newPage({ locale });
  contexts.push(context);
  return page;
}

/** The code as the staff page shows it now, digits only. */
async function codeShown(staff: Page): Promise<string> {
  const text = await staff.locator('.code').innerText();
  expect(text).toMatch(/^\d{3} \d{3}$/);
  return text.replace(' ', '');
}

/** The customer taps a stamp, then "Marcar", and types what staff read out. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('page-loyaltycard .stamps .stamp').first().click();
  const stampPage = page.locator('page-loyaltycard-stamp');
  await stampPage.locator('ion-button', { hasText: 'Marcar' }).click();
  const prompt = page.locator('ion-alert').filter({ hasText: 'Marcar compra' });
  await prompt.locator('input').fill(code);
  await prompt.locator('button', { hasText: 'OK' }).click();
}

/** Lets the staff page's timer run until it has loaded itself again showing another code. */
async function renewed(staff: Page, before: string): Promise<string> {
  await staff.clock.runFor(5_000);
  await staff.locator('.code', { hasNotText: `${before.slice(0, 3)} ${before.slice(3)}` }).waitFor();
  return codeShown(staff);
}

const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), `st_${APP}c1`);

describe('a rotating staff code', () => {
  it('is read off the staff page, typed by the customer and stamps the card; one two steps old is refused', async () => {
    expectRefusedCodes(403);
    await putApp(h, APP, {
      name: 'Café Aurora',
      style: { layout: 'list', custom: {} },
      modules: [{ id: 'c1', name: 'Loyaltycard', title: 'Coffee card', icon: 'fa-coffee', order: 0, type: 3 }],
    });
    const token = await cardsOf(h.db).turnOnRotating(APP, 'c1', Buffer.from(KEY_HEX, 'hex'));

    // The counter phone opens the link the owner was given, once.
    const staff = await phone('en-US');
    await staff.clock.install({ time: clock });
    const origin = new URL(h.backendUrl).origin;
    await staff.goto(`${origin}/owner/staff/key/${staffCredential(APP, 'c1', token)}`);
    await staff.locator('.code').waitFor();
    expect(new URL(staff.url()).pathname).toBe('/owner/staff/');
    expect(await staff.locator('h1').innerText()).toBe('Coffee card');
    expect(await staff.locator('script[data-refresh]').getAttribute('data-refresh')).toBe('5');
    expect(await coverage.audit(staff, 'staff page (phone)')).toEqual([]);
    // The code fits the phone's width, big as it is.
    expect(await staff.locator('.code').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await staff.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await staff.screenshot({ path: `${SHOTS}/staff-page.png` });
    const first = await codeShown(staff);

    const customer = await phone('pt-BR');
    await customer.goto(webAddress(h, APP));
    await customer.locator('page-home').waitFor();
    await openModule(customer, 'Coffee card');
    await customer.locator('page-loyaltycard .freebie').waitFor();
    await typeCode(customer, first);
    await customer.locator('page-loyaltycard-stamp').waitFor({ state: 'detached' });
    await waitForNoOverlay(customer);
    expect(await stored(customer)).toBe('[{"id":0,"checked":true}]');
    expect(await stampsOf(h.db).list(APP, 'c1')).toHaveLength(1);

    // Used, the code gives way on the staff page to the next one, which the backend takes too.
    await renewed(staff, first);

    // A minute on, the first code is two steps old.
    clock += 60_000;
    await typeCode(customer, first);
    const refused = customer.locator('ion-alert').filter({ hasText: 'O código digitado é inválido.' });
    await refused.waitFor();
    await waitForNoOverlay(customer);
    await refused.locator('button', { hasText: 'OK' }).click();
    await refused.waitFor({ state: 'detached' });
    await customer.locator('page-loyaltycard-stamp').getByRole('button', { name: 'Voltar' }).click();
    await customer.locator('page-loyaltycard-stamp').waitFor({ state: 'detached' });
    expect(await stampsOf(h.db).list(APP, 'c1')).toHaveLength(1);

    // The next purchase, past the least time between two stamps: the code the page shows then.
    clock += 5 * 60_000;
    const later = await renewed(staff, await codeShown(staff));
    await typeCode(customer, later);
    await customer.locator('page-loyaltycard-stamp').waitFor({ state: 'detached' });
    await waitForNoOverlay(customer);
    expect(await stored(customer)).toBe('[{"id":0,"checked":true},{"id":1,"checked":true}]');
    expect(await stampsOf(h.db).list(APP, 'c1')).toHaveLength(2);
  });
});
