/**
 * The demo app with the keyboard alone: open a module from the home grid, send the contact form,
 * go back, open and close the terms of the loyalty card. Every stop of the way shows its focus.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { webAddress } from './app';
import { recordSubmits } from './forms';
import { Harness, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** What has the focus now: its tag, its text and whether a focus indicator is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return undefined;
    const style = getComputedStyle(el);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // Ionic's own controls draw their focus as a background once the keyboard moved it; a
    // field's focus thickens the line of its row.
    const row = el.closest('ion-item')?.shadowRoot?.querySelector('.item-inner');
    const ionic = !!el.closest('.ion-focused') || (!!row && getComputedStyle(row).borderBottomWidth === '2px');
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') || el.textContent || '').trim(),
      visible: ring || ionic,
    };
  });
}

/** Presses Tab (with Shift: backwards) until the focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string, text?: string, backwards = false): Promise<void> {
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const at = await page.evaluate(
      ([css, wanted]) => {
        const el = document.activeElement;
        const label = (el?.getAttribute('aria-label') || el?.textContent || '').trim();
        return !!el?.matches(css) && (!wanted || label.includes(wanted));
      },
      [selector, text ?? ''] as const,
    );
    if (at) {
      // Ionic marks keyboard focus a moment after the key; wait for what a person then sees.
      await expect.poll(async () => (await focused(page))?.visible).toBe(true);
      return;
    }
  }
  throw new Error(`No Tab stop reached ${selector} ${text ?? ''}; last: ${JSON.stringify(await focused(page))}`);
}

it('opens Contact from the grid, sends the form, goes back and reads the loyalty terms, keys only', async () => {
  const { context, page } = await h.newPage();
  const sent = recordSubmits(page);
  await page.goto(webAddress(h));
  await page.locator('page-home .cell').first().waitFor();

  await tabTo(page, 'page-home .cell', 'Contact');
  await page.keyboard.press('Enter');
  const contact = page.locator('page-contactus');
  await contact.locator('form').waitFor();

  // Name, e-mail, phone and message follow one another in the focus order.
  await tabTo(page, 'page-contactus input');
  for (const [at, value] of ['Ana', 'ana@example.com', '5555-0101', 'Hello by keyboard'].entries()) {
    if (at > 0) await page.keyboard.press('Tab');
    await page.keyboard.type(value);
  }
  await tabTo(page, 'page-contactus ion-button[type=submit]');
  await page.keyboard.press('Enter');
  const alert = await answerAlertByKeyboard(page);
  expect(alert).toMatch(/./);
  expect(sent.map((s) => JSON.parse(s.body))).toEqual([
    { yourName: 'Ana', yourEmail: 'ana@example.com', yourPhone: '5555-0101', message: 'Hello by keyboard' },
  ]);

  await tabTo(page, 'page-contactus ion-back-button', undefined, true);
  await page.keyboard.press('Enter');
  await page.locator('page-home:not(.ion-page-hidden)').waitFor();
  await contact.waitFor({ state: 'detached' });

  await tabTo(page, 'page-home .cell', 'Loyalty Card');
  await page.keyboard.press('Enter');
  await page.locator('page-loyaltycard .stamp').first().waitFor();
  await tabTo(page, 'page-loyaltycard ion-button');
  await page.keyboard.press('Enter');
  const terms = page.locator('loyaltycard-terms-modal');
  await terms.locator('.terms').waitFor();
  await tabTo(page, 'loyaltycard-terms-modal ion-toolbar ion-button');
  await page.keyboard.press('Enter');
  await terms.waitFor({ state: 'detached' });
  await page.locator('page-loyaltycard .stamp').first().waitFor();
  await context.close();
});

/** The alert takes the focus: Enter presses its one button. Returns its title. */
async function answerAlertByKeyboard(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  await tabTo(page, 'ion-alert button', 'OK');
  await page.keyboard.press('Enter');
  await alert.waitFor({ state: 'detached' });
  return title;
}
