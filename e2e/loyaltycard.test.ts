/*
 * Drives the loyalty card screens in a real browser and compares three records of the same card:
 * what is drawn, what the device keeps in localStorage, and what the backend has counted. A test
 * first creates its own app with `cardApp`, then `open` starts a browser context on it, and
 * `typeCode` goes through tap, button and prompt. `typeCode` does not wait for an outcome, so the
 * caller follows it with `stampClosed`, `codeRefused` or a wait for the won view. The harness `h`
 * and its database are shared by the whole file, so tests stay apart through separate app ids.
 * `context` holds the browser context opened last, which the hook after each test closes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cardsOf } from '../backend/loyalty/cards';
import { staffCodesOf } from '../backend/loyalty/staff-codes';
import { stampsOf } from '../backend/loyalty/stamps';
import { expectHostileMarkup, expectRefusedCodes, openModule, putApp, waitForNoOverlay, webAddress } from './app';
import { BUILT_ENDPOINT, Harness, startHarness } from './harness';

let h: Harness;
let context: BrowserContext | undefined;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
// Faults are cleared here because the harness outlives the test: a fault set for one test would
// otherwise still answer in the next. `context` is reset so that a test failing before `open` does
// not close the previous one's context again.
afterEach(async () => {
  h.clearFaults();
  await context?.close();
  context = undefined;
});

const CODE = '246813';
/**
 * Colours are spelled the way `getComputedStyle` reports them, since `drawn` compares them as
 * plain strings.
 */
const BLUE = 'rgb(72, 138, 255)';
const DARK = 'rgb(34, 34, 34)';
const GREEN = 'rgb(50, 219, 100)';

/**
 * The exact text the app stores for `count` stamps. Ids start at 0 although the stamps are
 * numbered from 1 on screen: `written(2)` is `[{"id":0,"checked":true},{"id":1,"checked":true}]`
 * and `written(0)` is `[]`. Tests compare strings, so the order of the two members matters.
 */
const written = (count: number) => JSON.stringify(Array.from({ length: count }, (_, id) => ({ id, checked: true })));

/**
 * Counts the apps made so far. The first becomes `c`, 22 zeros and `1`, 24 characters in all, and
 * the counter is written in hex, so ids do not repeat within a run of this file.
 */
let apps = 0;
/**
 * A fresh app with one or more loyalty cards, each with the staff code CODE and, unless `interval`
 * says otherwise, no least time between two stamps: the tests stamp a card several times a minute.
 */
async function cardApp(
  cards: { id: string; title: string; type: unknown; [member: string]: unknown }[],
  layout = 'list',
  { interval = 0 }: { interval?: number | null } = {},
) {
  // A letter first: an id must hold both digits and letters.
  const appId = 'c' + (++apps).toString(16).padStart(23, '0');
  // `...card` comes last, so a card's own members replace the defaults: a test passing `freebie:
  // null` really gets null, not the espresso.
  await putApp(h, appId, {
    style: { layout, custom: {} },
    modules: cards.map((card, order) => ({
      name: 'Loyaltycard',
      icon: 'fa-coffee',
      order,
      freebie: 'a free espresso',
      ...card,
    })),
  });
  // Code and limits are kept per app and card, so two cards in one app each need their own. An
  // `interval` of null is passed on as it is; the test that does so is told to wait about five
  // minutes between stamps.
  for (const card of cards) {
    await staffCodesOf(h.db).set(appId, card.id, CODE);
    await cardsOf(h.db).setLimits(appId, card.id, { minIntervalMs: interval });
  }
  return appId;
}

/** A card page has come in and its transition has ended. */
async function cardShown(page: Page): Promise<void> {
  // `last()` picks the card on top, because pages lower on the navigation stack stay in the
  // document.
  await page.locator('page-loyaltycard .freebie').last().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.ion-page-invisible').length === 0);
}

/** Opens a module from the root's side menu, as its own entry in the "sidemenu" layout. */
async function fromSideMenu(page: Page, title: string): Promise<void> {
  // `open()` returns a promise which `evaluate` awaits, so the entry is clicked after the menu has
  // opened.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('#side-menu ion-item', { hasText: title }).click();
}

async function open(
  appId: string,
  title: string,
  stored?: Record<string, string>,
  via: (page: Page, title: string) => Promise<void> = openModule,
): Promise<Page> {
  // A Brazilian device: the card's texts letter for letter as the catalogue has them.
  const opened = await h.newPage({ locale: 'pt-BR' });
  // Assigned before any step that can fail, so that the hook after the test closes the context
  // even when loading the page throws.
  context = opened.context;
  const page = opened.page;
  // Inside this function `stored` means the entries to put into localStorage, not the reader of
  // the same name below. The script has to be registered before `goto`, as it runs ahead of the
  // page's own scripts on each load.
  if (stored) {
    await page.addInitScript((entries) => {
      // Only before the first load: a reload must find what the app itself wrote.
      if (sessionStorage.getItem('seeded')) return;
      // sessionStorage outlives a reload in the same tab but starts empty in a new context, so the
      // seed is written once per `open`.
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto(webAddress(h, appId));
  await page.locator('page-home').waitFor();
  await via(page, title);
  await cardShown(page);
  return page;
}

/**
 * Reads the raw string under `st_` + app id + module id, so each card has its own entry. The
 * result is null if nothing was written, which differs from the `[]` of an empty card.
 */
const stored = (page: Page, appId: string, moduleId: string) =>
  page.evaluate((key) => localStorage.getItem(key), 'st_' + appId + moduleId);

/** The backend's count for the card holder the page's app keeps. */
async function counted(page: Page, appId: string, moduleId: string): Promise<number> {
  // The holder's key has the app id but no module id: one holder serves all cards of an app, and
  // the backend tells the cards apart by `moduleId`.
  const holder = await page.evaluate((key) => localStorage.getItem(key), 'sth_' + appId);
  // Requires a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth. A missing
  // holder fails here too, which is what makes `holder!` below sound.
  expect(holder).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  return stampsOf(h.db).count(appId, moduleId, holder!);
}

/** The card as drawn: per numbered stamp its text and colour, then the freebie stamp. */
async function drawn(page: Page) {
  // Reads the topmost card page, in one `evaluate` so that all values come from the same moment.
  return page
    .locator('page-loyaltycard')
    .last()
    .evaluate((card) => {
      // Defined inside the callback because that runs in the browser, where helpers of the test
      // file do not exist. `offsetWidth` and `offsetHeight` give the layout size, which CSS
      // transforms do not change.
      const look = (el: Element) => ({
        text: el.textContent?.trim(),
        icon: el.querySelector('ion-icon')?.getAttribute('name') ?? null,
        colour: getComputedStyle(el).backgroundColor,
        size: `${(el as HTMLElement).offsetWidth}x${(el as HTMLElement).offsetHeight}`,
      });
      return {
        stamps: [...card.querySelectorAll('.stamps .stamp')].map(look),
        freebie: look(card.querySelector('.freebie')!),
      };
    });
}

/**
 * The three looks that `drawn` can be compared with. A stamp still to be earned shows its number,
 * as `blue(2)` has text `2` and no icon; a set one has the checkmark icon and no text.
 */
const blue = (n: number) => ({ text: String(n), icon: null, colour: BLUE, size: '60x60' });
const dark = { text: '', icon: 'checkmark', colour: DARK, size: '60x60' };
const freebie = { text: 'Grátis', icon: null, colour: GREEN, size: '60x60' };

const stampPage = (page: Page) => page.locator('page-loyaltycard-stamp');
/**
 * Selected by its text so that an error alert, which is also an `ion-alert`, is not taken for the
 * code prompt.
 */
const prompt = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Marcar compra' });

/** Taps a stamp, then "Marcar", and types the code into the prompt. */
async function typeCode(page: Page, code: string, { tap = true } = {}): Promise<void> {
  // Pass `tap: false` when the stamping page is already open, as after a refused code. The last
  // match in the document lies on the topmost card page, and including the freebie in the selector
  // gives a card with N = 0 something to tap.
  if (tap) await page.locator('page-loyaltycard .stamps .stamp, page-loyaltycard .freebie').last().click();
  await stampPage(page).locator('ion-button', { hasText: 'Marcar' }).click();
  await prompt(page).locator('input').fill(code);
  await prompt(page).locator('button', { hasText: 'OK' }).click();
}

async function stampClosed(page: Page): Promise<void> {
  await stampPage(page).waitFor({ state: 'detached' });
  await waitForNoOverlay(page);
}

/** Resolves once the next modal has finished coming in; start it before the tap that opens one. */
function modalPresented(page: Page): Promise<void> {
  // The promise stays pending until the event comes, so callers keep it, tap, and await it
  // afterwards; awaiting it before the tap would hang.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
}

/**
 * Returns an object, not a number, so that the caller sees the count grow after this function has
 * returned. Checking for POST keeps a CORS preflight to the same address out of the count.
 */
function countChecks(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/check-code') && request.method() === 'POST') seen.count += 1;
  });
  return seen;
}

/**
 * The alert is left up until its title has been read, then closed and awaited until it is gone, so
 * the caller can go on with the stamping page, which stays open underneath.
 */
async function codeRefused(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: 'O código digitado é inválido.' });
  await alert.waitFor();
  await waitForNoOverlay(page);
  expect(await alert.locator('.alert-title').textContent()).toBe('Erro');
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('loyalty card', () => {
  it('with N = 3: three codes fill the card, the fourth wins the freebie, and closing starts a fresh card', async () => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    // Merely opening a card writes an empty list; the entry is not left missing until the first
    // stamp.
    expect(await stored(page, appId, 'c1')).toBe('[]');
    expect(await drawn(page)).toEqual({ stamps: [blue(1), blue(2), blue(3)], freebie });

    for (let n = 1; n <= 3; n++) {
      await typeCode(page, CODE);
      await stampClosed(page);
      expect(await stored(page, appId, 'c1')).toBe(written(n));
      // After n codes the first n stamps are dark: for n = 2 the list is `[dark, dark, blue(3)]`.
      expect((await drawn(page)).stamps).toEqual([1, 2, 3].map((k) => (k <= n ? dark : blue(k))));
      expect(await counted(page, appId, 'c1')).toBe(n);
    }

    // No `stampClosed` here: a winning code leaves the stamping page open with the won view on it.
    await typeCode(page, CODE);
    const won = stampPage(page).locator('ion-card');
    await won.getByText('Parabéns!').waitFor();
    // `innerText` turns the line break on screen into `\n`, which `textContent` would not do.
    expect(await won.locator('ion-card-content p').innerText()).toBe('Você ganhou\na free espresso');
    expect(await won.locator('b').textContent()).toBe('a free espresso');
    // Between winning and closing the two sides differ on purpose: the device still holds its
    // three stamps, while the backend has redeemed the card and counts 0.
    expect(await stored(page, appId, 'c1')).toBe(written(3));
    expect(await counted(page, appId, 'c1')).toBe(0);
    // Redeeming removes nothing from the backend's list. It holds the three stamps and a fourth
    // entry marked as the reward, so its length is not the current count.
    expect((await stampsOf(h.db).list(appId, 'c1')).map((s) => s.reward === true)).toEqual([false, false, false, true]);

    await stampPage(page).locator('ion-button', { hasText: 'Fechar' }).click();
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe('[]');
    expect(await drawn(page)).toEqual({ stamps: [blue(1), blue(2), blue(3)], freebie });

    // The fresh card counts from the start on both sides.
    await typeCode(page, CODE);
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe(written(1));
    expect(await counted(page, appId, 'c1')).toBe(1);
  });

  // Each row is N and the number of stamps written straight into localStorage. By the device's own
  // count, 9 of 9 or 3 of 3 would make the next code a win, and 9 of 10 would fill the card. The
  // backend knows of one stamp, and its count replaces the device's.
  it.each([
    [9, 9],
    [10, 9],
    [3, 3],
  ])(
    'with N = %i, %i stamps set by hand and then one real stamp do not win: the backend counts one',
    async (n, byHand) => {
      const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: n }]);
      const page = await open(appId, 'Coffee card', { ['st_' + appId + 'c1']: written(byHand) });
      await typeCode(page, CODE);
      await stampClosed(page);
      expect(await stampPage(page).count()).toBe(0);
      expect(await stored(page, appId, 'c1')).toBe(written(1));
      expect((await drawn(page)).stamps.filter((s) => s.icon === 'checkmark')).toHaveLength(1);
      expect(await counted(page, appId, 'c1')).toBe(1);
      expect((await stampsOf(h.db).list(appId, 'c1')).filter((s) => s.reward)).toEqual([]);
    },
  );

  it("an older backend, whose reply has no count, leaves the device's count to decide as before", async () => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card', { ['st_' + appId + 'c1']: written(2) });
    await page.route(/\/check-code/, async (route) => {
      // The page asks `BUILT_ENDPOINT`; cutting off that prefix keeps path and query, which are
      // sent on to the harness's backend.
      const real = await route.fetch({ url: h.backendUrl + route.request().url().slice(BUILT_ENDPOINT.length) });
      // Only a successful reply loses its count. A refusal passes with its own text, so it would
      // still show as an error.
      return route.fulfill({ response: real, body: real.ok() ? '{"success":true}' : await real.text() });
    });
    await typeCode(page, CODE);
    await stampClosed(page);
    // The device started with two and adds one itself, though the backend has recorded a single
    // stamp. With three of three on the device, the next code wins.
    expect(await stored(page, appId, 'c1')).toBe(written(3));
    await typeCode(page, CODE);
    await stampPage(page).getByText('Parabéns!').waitFor();
    await stampPage(page).locator('ion-button', { hasText: 'Fechar' }).click();
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe('[]');
  });

  it('the back arrow from the won view also starts a fresh card: the backend has redeemed it, so the next code is a first stamp', async () => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    for (let n = 1; n <= 3; n++) {
      await typeCode(page, CODE);
      await stampClosed(page);
    }
    await typeCode(page, CODE);
    await stampPage(page).getByText('Parabéns!').waitFor();
    // Leaves by the arrow, not by "Fechar". Were the three stamps kept on this way out, the device
    // would show a full card while the backend is already at zero.
    await stampPage(page).getByRole('button', { name: 'Voltar' }).click();
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe('[]');
    expect((await drawn(page)).stamps).toEqual([blue(1), blue(2), blue(3)]);

    await typeCode(page, CODE);
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe(written(1));
    // Five codes were accepted, and one entry is a reward: the fourth won, the fifth is an
    // ordinary stamp on the new card.
    expect((await stampsOf(h.db).list(appId, 'c1')).filter((s) => s.reward)).toHaveLength(1);
  });

  it('a wrong code shows the error and keeps the page; a right one then stamps, and stamps survive a reload', async () => {
    expectRefusedCodes(403);
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    await typeCode(page, '1357');
    await codeRefused(page);
    await stampPage(page).locator('ion-button', { hasText: 'Marcar' }).waitFor();
    expect(await stored(page, appId, 'c1')).toBe('[]');

    // The refused code left the stamping page open, so tapping a stamp again would be wrong here.
    await typeCode(page, CODE, { tap: false });
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe(written(1));

    // Reloads in the same context, because `open` would start a new one with empty storage and
    // prove nothing about survival. After the reload the module has to be opened again from the
    // home page.
    await page.reload();
    await openModule(page, 'Coffee card');
    await cardShown(page);
    expect((await drawn(page)).stamps).toEqual([dark, blue(2), blue(3)]);
  });

  it('double taps open one stamping page and one prompt; an empty prompt stays open and a cancelled one sends nothing', async () => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    const checks = countChecks(page);
    const shown = modalPresented(page);
    await page.locator('page-loyaltycard .stamp').first().dblclick();
    // Waits for the modal to be fully in before counting, so the count is not taken while it is
    // still opening.
    await shown;
    expect(await page.locator('ion-modal').count()).toBe(1);
    await stampPage(page).locator('ion-button', { hasText: 'Marcar' }).dblclick();
    const input = prompt(page).locator('input');
    await input.first().waitFor();
    expect(await prompt(page).count()).toBe(1);
    expect(await input.getAttribute('type')).toBe('password');
    expect(await input.getAttribute('placeholder')).toBe('Senha');
    expect(await prompt(page).locator('.alert-message').textContent()).toBe('Insira o código de desbloqueio');
    expect(await prompt(page).locator('button').allTextContents()).toEqual(['OK', 'Cancelar']);

    await prompt(page).locator('button', { hasText: 'OK' }).click();
    // "OK" with nothing typed must leave the prompt usable. `checks` at the end confirms that
    // neither this tap nor the cancel sent a request.
    await expect(input.isVisible()).resolves.toBe(true);
    await prompt(page).locator('button', { hasText: 'Cancelar' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    await expect(stampPage(page).isVisible()).resolves.toBe(true);

    await stampPage(page).getByRole('button', { name: 'Voltar' }).click();
    await stampClosed(page);
    expect(checks.count).toBe(0);
    expect(await stored(page, appId, 'c1')).toBe('[]');
  });

  it.each([
    ['no answer', 'offline'],
    ['a server error', 'status500'],
  ] as const)('%s from the backend shows the same error, with no overlay left', async (_, fault) => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    // Set after the card has opened and limited to the code check, so the rest of the app loads
    // normally.
    h.setFault(/\/check-code/, fault);
    await typeCode(page, CODE);
    await codeRefused(page);
    expect(await stored(page, appId, 'c1')).toBe('[]');
  });

  it('after five wrong codes the backend makes staff wait, which they are told, with the wait', async () => {
    expectRefusedCodes(403, 429);
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    // The stamping page is opened once and serves all six attempts, since a refusal does not close
    // it. Hence `tap: false` in each `typeCode`.
    await page.locator('page-loyaltycard .stamp').first().click();
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/check-code')) statuses.push(response.status());
    });
    for (const code of ['0001', '0002', '0003', '0004', '0005']) {
      await typeCode(page, code, { tap: false });
      await codeRefused(page);
    }
    // The right code on purpose: during the wait it is refused as well. The text may say one
    // minute or a number of seconds below 60, depending on how much time has passed since the
    // fifth wrong code.
    await typeCode(page, CODE, { tap: false });
    // The first wait is a minute, counted from the fifth wrong code.
    const wait = page
      .locator('ion-alert')
      .filter({ hasText: /Muitas tentativas\. Aguarde (1 minuto|[1-5]?\d segundos) e tente novamente\./ });
    await wait.waitFor();
    await waitForNoOverlay(page);
    expect(await wait.locator('.alert-title').textContent()).toBe('Erro');
    await wait.locator('button', { hasText: 'OK' }).click();
    // Five refusals with 403, then 429 for the sixth attempt although its code is right.
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
    expect(await stored(page, appId, 'c1')).toBe('[]');
  });

  it('a second stamp soon after the first tells staff when the next one is possible, and stamps nothing', async () => {
    expectRefusedCodes(429);
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }], 'list', { interval: null });
    const page = await open(appId, 'Coffee card');
    await typeCode(page, CODE);
    await stampClosed(page);
    await typeCode(page, CODE);
    // Accepts 5 or 4 minutes, because time has passed between the first stamp and this reply.
    const wait = page
      .locator('ion-alert')
      .filter({ hasText: /Já foi marcado\. A próxima marcação será possível em (5|4) minutos\./ });
    await wait.waitFor();
    await waitForNoOverlay(page);
    expect(await wait.locator('.alert-title').textContent()).toBe('Erro');
    await wait.locator('button', { hasText: 'OK' }).click();
    await wait.waitFor({ state: 'detached' });
    expect(await stored(page, appId, 'c1')).toBe(written(1));
    expect(await counted(page, appId, 'c1')).toBe(1);
  });

  it.each([
    ['a wrong code', '1357', 0],
    ['the right code', CODE, 1],
  ])('a double tap on the prompt\'s "OK" with %s sends it once', async (_, code, stamps) => {
    // `stamps` is both the expected count and the switch between the two outcomes: 0 means the
    // code is refused, 1 that it is accepted and the page closes.
    if (stamps === 0) expectRefusedCodes(403);
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card');
    const checks = countChecks(page);
    await page.locator('page-loyaltycard .stamp').first().click();
    await stampPage(page).locator('ion-button', { hasText: 'Marcar' }).click();
    await prompt(page).locator('input').fill(code);
    await prompt(page).locator('button', { hasText: 'OK' }).dblclick();
    if (stamps === 0) await codeRefused(page);
    else await stampClosed(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // One request must have left the page. The backend's list is checked as well, since a second
    // accepted code would add a second entry.
    expect(checks.count).toBe(1);
    expect(await stampsOf(h.db).list(appId, 'c1')).toHaveLength(stamps);
    expect(await stored(page, appId, 'c1')).toBe(written(stamps));
  });

  // Each row is the stored count, the stamps drawn and the store afterwards. Up to N = 3 the count
  // is drawn as it is, and 3 stays a full card waiting for its winning code. Exactly N + 1 = 4
  // starts afresh and is written back as `[]`. Beyond that, 5 is drawn as full and the store is
  // left alone.
  it.each([
    [0, [blue(1), blue(2), blue(3)], '[]'],
    [2, [dark, dark, blue(3)], written(2)],
    [3, [dark, dark, dark], written(3)],
    [4, [blue(1), blue(2), blue(3)], '[]'],
    [5, [dark, dark, dark], written(5)],
  ])('with N = 3 a stored count of %i is drawn as the rule says', async (count, stamps, after) => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 3 }]);
    const page = await open(appId, 'Coffee card', { ['st_' + appId + 'c1']: written(count) });
    expect(await drawn(page)).toEqual({ stamps, freebie });
    expect(await stored(page, appId, 'c1')).toBe(after);
  });

  // With no stamps to collect, the card counts as full from the start, so the first accepted code
  // goes straight to the won view.
  it('with N = 0 only the freebie shows, and the first code wins it', async () => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 0 }]);
    const page = await open(appId, 'Coffee card');
    expect(await drawn(page)).toEqual({ stamps: [], freebie });
    await typeCode(page, CODE);
    await stampPage(page).getByText('Parabéns!').waitFor();
    await stampPage(page).locator('ion-button', { hasText: 'Fechar' }).click();
    await stampClosed(page);
    expect(await stored(page, appId, 'c1')).toBe('[]');
  });

  it('two cards open at once keep separate stores, each stamped where it was asked for', async () => {
    const appId = await cardApp(
      [
        { id: 'c1', title: 'Coffee card', type: 3 },
        { id: 'c2', title: 'Cake card', type: 5 },
      ],
      'sidemenu',
    );
    // The second card opens over the first from the side menu, so both pages live at once.
    const page = await open(appId, 'Coffee card', undefined, fromSideMenu);
    await fromSideMenu(page, 'Cake card');
    // Waits for the second page by position. `cardShown` looks at the last card page, which could
    // still be the first card at this point.
    await page.locator('page-loyaltycard').nth(1).locator('.freebie').waitFor();
    await typeCode(page, CODE);
    await stampClosed(page);

    // Back to the first card through the stack's own back action.
    await page.locator('ion-nav').evaluate((nav) => (nav as HTMLElement & { pop(): Promise<boolean> }).pop());
    // The helpers act on the last card page in the document, so the second must be gone before
    // `typeCode` can reach the first card again.
    await page.locator('page-loyaltycard').nth(1).waitFor({ state: 'detached' });
    await typeCode(page, CODE);
    await stampClosed(page);
    await typeCode(page, CODE);
    await stampClosed(page);

    // One code on the second card and two on the first: 2 and 1 show that neither store took the
    // other's stamps.
    expect(await stored(page, appId, 'c1')).toBe(written(2));
    expect(await stored(page, appId, 'c2')).toBe(written(1));
    expect((await drawn(page)).stamps).toEqual([dark, dark, blue(3)]);
  });

  it('shows description and terms as the owner wrote them, without script, and leaves them out when empty', async () => {
    expectHostileMarkup(h);
    const appId = await cardApp([
      {
        id: 'c1',
        title: 'Coffee card',
        type: 2,
        description: '<p>Every <em>hot</em> drink earns a stamp.</p><img src="x" onerror="window.hacked=1">',
        terms: '<p>One stamp <strong>per drink</strong>.</p><script>window.hacked=2</script>',
      },
      { id: 'c2', title: 'Cake card', type: 2, description: '', terms: null },
    ]);
    const page = await open(appId, 'Coffee card');
    const card = page.locator('page-loyaltycard');
    // Harmless markup has to survive: `em` here and `strong` in the terms are found as real
    // elements, not as text.
    expect(await card.locator('.description em').textContent()).toBe('hot');
    await card.locator('ion-button', { hasText: 'Termos de Uso' }).click();
    const terms = page.locator('loyaltycard-terms-modal');
    await terms.locator('ion-title', { hasText: 'Termos de Uso' }).waitFor();
    expect(await terms.locator('ion-card strong').textContent()).toBe('per drink');
    await terms.getByRole('button', { name: 'Voltar' }).click();
    await terms.waitFor({ state: 'detached' });
    // The image's error handler would have set this to 1 and the script to 2; undefined means that
    // neither ran.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

    // Closed by hand because the next `open` overwrites `context`, and the hook after the test
    // would then close only the second one.
    await context?.close();
    const bare = await open(appId, 'Cake card');
    expect(await bare.locator('page-loyaltycard .description').count()).toBe(0);
    // The terms button is the only `ion-button` the card could show, so with `terms: null` the
    // count is zero.
    expect(await bare.locator('page-loyaltycard ion-button').count()).toBe(0);
  });

  it('a card length that is not a whole number shows only the freebie, and nothing throws', async () => {
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 'many', description: 7, freebie: null }]);
    const page = await open(appId, 'Coffee card');
    expect(await drawn(page)).toEqual({ stamps: [], freebie });
    await typeCode(page, CODE);
    // The unusable length behaves like N = 0, so the first code wins. The null freebie then
    // appears as empty text, not as the word "null".
    await stampPage(page).getByText('Parabéns!').waitFor();
    expect(await stampPage(page).locator('b').textContent()).toBe('');
  });

  it('passes an accessibility audit on the card, the stamping page and the terms', async () => {
    // An ES module has no `require`, so one is created to find the script inside the installed
    // package. It is read as text because it has to run in the page, not in the test process.
    const axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    const appId = await cardApp([{ id: 'c1', title: 'Coffee card', type: 4, terms: '<p>One stamp per drink.</p>' }]);
    const page = await open(appId, 'Coffee card', { ['st_' + appId + 'c1']: written(2) });
    const audit = async (selector: string) => {
      // Evaluated rather than added as a script tag, which the host page's CSP refuses.
      await page.evaluate(axe);
      // The `axe` inside this callback is the object the script left on `window`; outside it is
      // the script's source text.
      return page.evaluate(async (root) => {
        const axe = (
          window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: object[] }> } }
        ).axe;
        // The side menu and the pages below on the stack stay in the document with landmarks of
        // their own; those belong to the shell, not to these screens.
        const result = await axe.run(
          { include: [root] },
          {
            rules: {
              'landmark-no-duplicate-banner': { enabled: false },
              'landmark-no-duplicate-main': { enabled: false },
            },
          },
        );
        // Reduces each violation to its rule and the elements concerned, so that a failed
        // comparison with `[]` shows directly what to look at.
        return result.violations.map((v) => {
          const { id, nodes } = v as { id: string; nodes: { target: string[] }[] };
          return { id, targets: nodes.map((n) => n.target.join(' ')) };
        });
      }, selector);
    };
    expect(await audit('page-loyaltycard')).toEqual([]);
    // Two of four stamps were seeded, so the first two labels carry the tick: the state is
    // announced in words, not by colour alone.
    expect(
      await page.locator('page-loyaltycard .stamps .stamp').evaluateAll((els) => els.map((el) => el.ariaLabel)),
    ).toEqual(['Marcar 1 ✓', 'Marcar 2 ✓', 'Marcar 3', 'Marcar 4']);

    // Colours are only judged once a modal has finished coming in.
    let shown = modalPresented(page);
    await page.locator('page-loyaltycard .stamp').first().click();
    await shown;
    expect(await audit('page-loyaltycard-stamp')).toEqual([]);
    await stampPage(page).getByRole('button', { name: 'Voltar' }).click();
    await stampClosed(page);

    // Each promise resolves for one modal only, so a new one is started before the terms are
    // opened.
    shown = modalPresented(page);
    await page.locator('page-loyaltycard ion-button', { hasText: 'Termos de Uso' }).click();
    await shown;
    expect(await audit('loyaltycard-terms-modal')).toEqual([]);
  });
});
