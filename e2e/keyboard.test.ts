/**
 * The demo app with the keyboard alone: open a module from the home grid, send the contact form,
 * go back, open and close the terms of the loyalty card; walk the calendar's month with the arrow
 * keys and select a day. Every stop of the way shows its focus.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitForNoOverlay, webAddress } from './app';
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

it('walks the calendar by its grid keys, across months, and selects a day with Enter', async () => {
  const { context, page } = await h.newPage();
  await page.clock.setFixedTime(new Date('2025-10-15T12:00:00Z'));
  await page.goto(webAddress(h));
  await page.locator('page-home .cell').first().waitFor();
  await tabTo(page, 'page-home .cell', 'Calendar');
  await page.keyboard.press('Enter');
  const calendar = page.locator('page-googlecalendar');
  const title = calendar.locator('.calendar-title');
  await title.filter({ hasText: 'OCTOBER 2025' }).waitFor();
  await waitForNoOverlay(page);

  // One tab stop in the grid: the selected day, today.
  await tabTo(page, 'page-googlecalendar td[role=gridcell]');
  expect((await focused(page))?.text).toBe('Wednesday, October 15, 2025');
  expect(await calendar.locator('td[tabindex="0"]').count()).toBe(1);
  const current = calendar.locator('td[aria-current=date]');
  expect(await current.getAttribute('aria-selected')).toBe('true');

  // A new month is fetched behind the loading overlay, which hands the focus back once done.
  const walk = async (key: string, label: string, month?: string) => {
    await page.keyboard.press(key);
    if (month) {
      await title.filter({ hasText: month }).waitFor();
      await waitForNoOverlay(page);
    }
    // A day with events says how many after its name.
    await expect.poll(async () => (await focused(page))?.text.replace(/, \d+ events?$/, '')).toBe(label);
    await expect.poll(async () => (await focused(page))?.visible).toBe(true);
  };
  await walk('ArrowDown', 'Wednesday, October 22, 2025');
  await walk('ArrowLeft', 'Tuesday, October 21, 2025');
  await walk('ArrowLeft', 'Monday, October 20, 2025');
  // Moving the focus within the month leaves the selection where it was.
  expect(await current.getAttribute('aria-selected')).toBe('true');
  await page.keyboard.press('Enter');
  await calendar.locator('td[aria-selected=true]', { hasText: '20' }).waitFor();
  expect(await current.getAttribute('aria-selected')).toBe('false');
  await calendar.locator('.day-events ion-item', { hasText: 'Harvest week' }).waitFor();
  // The day's name takes its count once the day's events are in.
  await expect.poll(async () => (await focused(page))?.text ?? '').toMatch(/^Monday, October 20, 2025, \d+ events?$/);

  await walk('Home', 'Sunday, October 19, 2025');
  await walk('End', 'Saturday, October 25, 2025');
  await walk('PageDown', 'Tuesday, November 25, 2025', 'NOVEMBER 2025');
  await walk('PageUp', 'Saturday, October 25, 2025', 'OCTOBER 2025');
  for (const day of [18, 11, 4]) await walk('ArrowUp', `Saturday, October ${day}, 2025`);
  await walk('ArrowUp', 'Saturday, September 27, 2025', 'SEPTEMBER 2025');
  await walk('ArrowDown', 'Saturday, October 4, 2025', 'OCTOBER 2025');
  await page.keyboard.press('Enter');
  await calendar.locator('td[aria-selected=true]', { hasText: '4' }).waitFor();
  expect(await calendar.locator('td[aria-selected=true]').count()).toBe(1);
  expect(await calendar.locator('td[tabindex="0"]').count()).toBe(1);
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
