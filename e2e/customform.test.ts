/*
 * Drives the custom form page in a browser and checks three sides of a send: what the user sees,
 * what the page posts and what the backend has stored. openForm puts a new app on the backend,
 * opens its form and returns the page with the recorded posts and a reader for the stored bodies.
 * The small helpers after it find fields by their visible labels. One harness serves all the
 * tests, so faults are cleared and the browser context is closed after each of them.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { submissionsOf } from '../backend/submissions';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import {
  answerAlert,
  doubleTap,
  errorLines,
  expectErrorLines,
  expectSoon,
  holdSubmits,
  recordSubmits,
  settle,
} from './forms';
import { Harness, startHarness } from './harness';

/**
 * The texts are the en-US ones, matching openForm's default locale. A test in another locale has
 * to bring its own alert.
 */
const REQUIRED = 'This field is required.';
const WARNING = { title: 'Warning', message: 'Fill all the required fields before submitting.', buttons: ['OK'] };
const SUCCESS = { title: 'Success!', message: 'Your message was sent successfully.', buttons: ['OK'] };
const FAILURE = {
  title: 'Error',
  message: 'Failed to send your message. Please, check your network connection and try again.',
  buttons: ['OK'],
};

/**
 * A field without `order` is keyed by its position here, not by its id: Name has id 1 but key 0,
 * Size has key 5 and the null entry key 8. Moving an entry therefore changes the expected bodies
 * and the error line positions used below. Stars is marked required, yet an unrated one does not
 * hold a send back, so a blank form fails on three fields: Name, Size and Flavours.
 */
const FIELDS = [
  { id: 1, type: 'input', label: 'Name', required: true },
  { id: 2, type: 'input', label: 'Notes', multiline: true },
  { id: 3, type: 'input', label: 'Seven', order: 7 },
  { id: 4, type: 'input', label: 'Shared A', order: 'shared' },
  { id: 5, type: 'input', label: 'Shared B', order: 'shared' },
  { id: 6, type: 'dropdown', label: 'Size', required: true, options: 'A\nB\n' },
  { id: 7, type: 'checkboxlist', label: 'Flavours', required: true, options: 'A\nB\nC', order: 'flavours' },
  { id: 8, type: 'rating', label: 'Stars', required: true, order: 'stars' },
  null,
];

let h: Harness;
/**
 * Holds the context of the latest openForm call, so a test should open one form; a second call
 * would drop the reference that afterEach needs to close the first.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  h.clearFaults();
  await context?.close();
  context = undefined;
});

/**
 * Counts the forms opened in this run. It makes the app ids differ, so stored() in one test can't
 * pick up submissions from another.
 */
let apps = 0;
/** Opens a custom form module with these members in an app of its own. */
async function openForm(module: Record<string, unknown>, locale = 'en-US') {
  // The prefix has 20 characters and the counter is padded to 4, which keeps the id at 24: the
  // first form gets a suffix of 0001.
  const appId = `c0ffee00c0ffee00c0ff${String(++apps).padStart(4, '0')}`;
  await putApp(h, appId, {
    modules: [{ id: 'form1', name: 'CustomForm', title: 'Order', icon: 'fa-list', order: 0, ...module }],
  });
  const opened = await h.newPage({ locale });
  context = opened.context;
  const page = opened.page;
  // Recording starts before the page is loaded, so no submit can go out unnoticed.
  const sent = recordSubmits(page);
  await page.goto(webAddress(h, appId));
  await openModule(page, 'Order');
  await page.locator('page-customform form').waitFor();
  return {
    page,
    sent,
    // Reads the database behind the backend rather than the page, which lets a test tell a body
    // that was posted from one that was kept.
    stored: async () => (await submissionsOf(h.db).list(appId, 'form1')).map((s) => s.body),
  };
}

/**
 * A string filter matches any part of the text, ignoring case, so the labels in one form must not
 * contain each other. The last locator reaches the native element inside the Ionic one, which is
 * what fill and inputValue work on.
 */
const input = (page: Page, label: string) =>
  page
    .locator('page-customform ion-input, page-customform ion-textarea')
    .filter({ hasText: label })
    .locator('input, textarea');
const send = (page: Page) => page.locator('page-customform ion-button[type=submit]').click();
/**
 * The anchored pattern matches the whole option text; a plain string would match it as a part of
 * other options too. The option goes into the pattern as it is, so it must be free of regular
 * expression characters.
 */
const checkbox = (page: Page, list: string, option: string) =>
  page
    .locator('[role=group]')
    .filter({ hasText: list })
    .locator('ion-checkbox')
    .filter({ hasText: new RegExp(`^${option}$`) });

/** Opens the dropdown's action sheet and gives its button texts; picks `choice` when given, else cancels. */
async function dropdown(page: Page, label: string, choice?: string): Promise<string[]> {
  await page.locator('ion-select').filter({ hasText: label }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button').first().waitFor();
  const buttons = (await sheet.locator('.action-sheet-button').allTextContents()).map((t) => t.trim());
  // The index found in the full list also fits the list without Cancel, because Cancel comes last.
  // With A, B, an empty text and Cancel, the choice B has index 1 in both. The choice must be one
  // of the texts shown.
  const target =
    choice === undefined
      ? sheet.locator('.action-sheet-cancel')
      : sheet.locator('.action-sheet-button:not(.action-sheet-cancel)').nth(buttons.indexOf(choice));
  await target.click();
  // Waiting until the sheet has left the page keeps it from covering the next tap or being found
  // by the next call.
  await sheet.waitFor({ state: 'detached' });
  return buttons;
}

describe('custom form', () => {
  it('sends one member per key: order or position, shared keys, the choice, the touched boxes, empty objects', async () => {
    const { page, sent, stored } = await openForm({ fields: FIELDS, text: '<p>Tell us <em>all</em></p>' });
    await page.locator('.form-intro em', { hasText: 'all' }).waitFor();
    await input(page, 'Name').fill('Ana ');
    await input(page, 'Notes').fill('line one\nline two');
    await input(page, 'Seven').fill('seven');
    await input(page, 'Shared A').fill('both');
    // Both fields write to the key `shared`, so typing in one must show up in the other. The copy
    // may arrive a moment later, hence the polling.
    await expectSoon(page, () => input(page, 'Shared B').inputValue(), 'both');
    // The options text ends in a line break, so splitting it leaves an empty third option, which
    // is shown as a button as well.
    expect(await dropdown(page, 'Size', 'B')).toEqual(['A', 'B', '', 'Cancel']);
    await checkbox(page, 'Flavours', 'A').click();
    // B is ticked and then unticked, so it is posted as false. C is never touched and must be
    // missing from the posted object.
    await checkbox(page, 'Flavours', 'B').click();
    await checkbox(page, 'Flavours', 'B').click();
    await send(page);
    expect(await answerAlert(page)).toEqual(SUCCESS);

    // The trailing space in Name is kept. The unrated Stars and the null entry at position 8 are
    // both posted as empty objects.
    const expected = {
      0: 'Ana ',
      1: 'line one\nline two',
      7: 'seven',
      shared: 'both',
      5: 'B',
      flavours: { A: true, B: false },
      stars: {},
      8: {},
    };
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toMatch(/\/modules\/custom-form\/form1\/submit\?app_id=/);
    expect(JSON.parse(sent[0]!.body)).toEqual(expected);
    // Comparing parsed objects ignores the order of members, so the raw text is checked as well: A
    // comes before B.
    expect(sent[0]!.body).toContain('"flavours":{"A":true,"B":false}');
    expect(await stored()).toEqual([expected]);

    // Every answer is emptied and no error line shows; a second send at once is checked again.
    const labels = ['Name', 'Notes', 'Seven', 'Shared A', 'Shared B'];
    const typed = () => Promise.all(labels.map((label) => input(page, label).inputValue()));
    await expectSoon(page, typed, ['', '', '', '', '']);
    // The value is a property of the custom element and not an attribute, so it is read inside the
    // page.
    expect(await page.locator('ion-select').evaluate((s) => (s as unknown as { value: unknown }).value)).toBe('');
    const ticked = await page
      .locator('ion-checkbox')
      .evaluateAll((boxes) => boxes.map((b) => (b as unknown as { checked: boolean }).checked));
    expect(ticked).toEqual([false, false, false]);
    expect(await errorLines(page)).toEqual([]);
    await send(page);
    expect(await answerAlert(page)).toEqual(WARNING);
    expect(sent).toHaveLength(1);
  });

  it('a double tap on a form that fails the check shows one warning', async () => {
    const { page, sent } = await openForm({ fields: FIELDS });
    await doubleTap(page.locator('page-customform ion-button[type=submit]'));
    expect(await answerAlert(page)).toEqual(WARNING);
    // A second warning could open late, so the page gets time to settle before the alerts are
    // counted.
    await settle(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(sent).toEqual([]);
  });

  it('warns and shows error lines under the required fields only when a send is attempted, also by the enter key', async () => {
    const { page, sent } = await openForm({ fields: FIELDS });
    await input(page, 'Seven').press('Enter');
    expect(await answerAlert(page)).toEqual(WARNING);
    await expectErrorLines(page, [REQUIRED, REQUIRED, REQUIRED]);
    const lineUnder = (label: string) => page.locator(`#${label}`).evaluate((e) => e.textContent?.trim());
    // The error elements exist for fields without an error too, in field order. That is why index
    // 5 is Size and 6 is Flavours although just three lines have text.
    const ids = await page.locator('.form-error').evaluateAll((lines) => lines.map((l) => l.id));
    expect(await lineUnder(ids[0]!)).toBe(REQUIRED); // Name
    expect(await lineUnder(ids[5]!)).toBe(REQUIRED); // Size
    expect(await lineUnder(ids[6]!)).toBe(REQUIRED); // Flavours
    expect(await input(page, 'Name').getAttribute('aria-describedby')).toBe(ids[0]);

    // Filling a field does not remove its line before the next send; all boxes unticked again still fail.
    await input(page, 'Name').fill('   ');
    await checkbox(page, 'Flavours', 'C').click();
    await checkbox(page, 'Flavours', 'C').click();
    await settle(page);
    expect(await errorLines(page)).toEqual([REQUIRED, REQUIRED, REQUIRED]);
    await send(page);
    expect(await answerAlert(page)).toEqual(WARNING);
    await expectErrorLines(page, [REQUIRED, REQUIRED]);
    expect(sent).toEqual([]);
  });

  it("marks one-line inputs required to the framework, and only the owner's required ones to assistive technology", async () => {
    const { page } = await openForm({ fields: FIELDS });
    // Moving the focus from Seven to Notes marks Seven as touched. It is empty, so it also counts
    // as invalid, but no error line may appear without a send.
    await input(page, 'Seven').click();
    await input(page, 'Notes').click();
    await settle(page);
    const seven = page.locator('ion-input').filter({ hasText: 'Seven' });
    expect(await seven.getAttribute('class')).toMatch(
      /\bion-invalid\b.*\bion-touched\b|\bion-touched\b.*\bion-invalid\b/,
    );
    expect(await input(page, 'Seven').getAttribute('required')).toBeNull();
    expect(await input(page, 'Name').getAttribute('required')).not.toBeNull();
    expect(await errorLines(page)).toEqual([]);
  });

  it('never passes a required dropdown without options', async () => {
    const { page, sent } = await openForm({ fields: [{ type: 'dropdown', label: 'Pick', required: true }] });
    // The second round shows that opening and cancelling the empty sheet does not count as an
    // answer.
    for (let attempt = 0; attempt < 2; attempt++) {
      await send(page);
      expect(await answerAlert(page)).toEqual(WARNING);
      await expectErrorLines(page, [REQUIRED]);
      expect(await dropdown(page, 'Pick')).toEqual(['Cancel']);
    }
    expect(sent).toEqual([]);
  });

  it.each([
    ['null fields', { fields: null }, 'en-US', SUCCESS],
    [
      'no fields member',
      {},
      'pt-BR',
      { title: 'Sucesso!', message: 'Formulário enviado com sucesso.', buttons: ['OK'] },
    ],
  ])('an empty form (%s) posts {} and tells success', async (_, module, locale, alert) => {
    // With no fields there is nothing to fail the check, so the send goes out without any input.
    const { page, sent, stored } = await openForm(module, locale);
    await send(page);
    expect(await answerAlert(page)).toEqual(alert);
    expect(sent.map((s) => s.body)).toEqual(['{}']);
    expect(await stored()).toEqual([{}]);
  });

  it('no connection: saved on the device, the answers cleared, and sent once when the network returns', async () => {
    const { page, stored } = await openForm({ fields: FIELDS.slice(0, 1) });
    await input(page, 'Name').fill('Ana');
    // The connection is cut after the form has loaded, since loading the page needs it.
    await context!.setOffline(true);
    await send(page);
    expect(await answerAlert(page)).toEqual({
      title: 'No connection',
      message: 'Saved — will be sent when you are back online',
      buttons: ['OK'],
    });
    expect(await input(page, 'Name').inputValue()).toBe('');
    expect(await stored()).toEqual([]);
    await context!.setOffline(false);
    // Nothing is tapped between the reconnection and this alert: the saved answers are sent by the
    // app itself. The single stored record then shows that they went out once.
    expect(await answerAlert(page)).toEqual(SUCCESS);
    expect(await stored()).toEqual([{ 0: 'Ana' }]);
  });

  it.each([
    ['a 500', 'status500'],
    ['a 503', 'status503'],
  ] as const)('%s: the failure alert, the answers kept, then a send goes through', async (_, fault) => {
    const { page, stored } = await openForm({ fields: FIELDS.slice(0, 1) });
    await input(page, 'Name').fill('Ana');
    h.setFault(/\/submit/, fault);
    await send(page);
    expect(await answerAlert(page)).toEqual(FAILURE);
    await waitForNoOverlay(page);
    expect(await input(page, 'Name').inputValue()).toBe('Ana');
    expect(await stored()).toEqual([]);
    // The fault stays in force until it is cleared, so this has to come before the second try.
    h.clearFaults();
    await send(page);
    expect(await answerAlert(page)).toEqual(SUCCESS);
    expect(await stored()).toEqual([{ 0: 'Ana' }]);
  });

  it('a success status with a body that is not JSON counts as sent', async () => {
    const { page } = await openForm({ fields: FIELDS.slice(0, 1) });
    await input(page, 'Name').fill('Ana');
    h.setFault(/\/submit/, 'notJson');
    await send(page);
    expect(await answerAlert(page)).toEqual(SUCCESS);
    expect(await input(page, 'Name').inputValue()).toBe('');
  });

  it('sends once under the overlay, however fast the taps', async () => {
    const { page, sent, stored } = await openForm({ fields: FIELDS.slice(0, 1) });
    await input(page, 'Name').fill('Ana');
    // Holding the post keeps the overlay open long enough to be seen and leaves the second tap no
    // finished send to follow. The hold must be in place before the taps.
    const hold = await holdSubmits(page);
    await doubleTap(page.locator('page-customform ion-button[type=submit]'));
    await page.locator('ion-loading').waitFor();
    await hold.release();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    await waitForNoOverlay(page);
    expect(sent).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
  });

  it('survives malformed field definitions and shows what they allow', async () => {
    // Truthy values count as set: required 'yes' makes the list without options fail the check,
    // and multiline 'no' gives a textarea. Options that are not text leave the dropdown with
    // nothing but Cancel.
    const { page, sent } = await openForm({
      fields: [
        null,
        'junk',
        { type: 5, label: { en: 'x' } },
        { type: 'dropdown', label: 'Bad options', options: 42 },
        { type: 'checkboxlist', label: 'No options', options: null, required: 'yes' },
        { type: 'input', label: 'Odd order', order: { n: 1 }, multiline: 'no' },
      ],
    });
    expect(await dropdown(page, 'Bad options')).toEqual(['Cancel']);
    await send(page);
    expect(await answerAlert(page)).toEqual(WARNING);
    await expectErrorLines(page, [REQUIRED]);
    expect(sent).toEqual([]);
    expect(await input(page, 'Odd order').evaluate((e) => e.tagName)).toBe('TEXTAREA');
  });
});
