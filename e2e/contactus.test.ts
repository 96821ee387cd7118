/*
 * Fills in and sends the contact form of the demo app, comparing the error lines, the alert, the
 * request bodies and the rows the backend stored. Each test gets a new browser context with the
 * form already open, and `sent` starts empty with it. The backend is shared by the whole file, so
 * its rows pile up and tests look only at what came after their own `before` count. Faults are
 * lifted after each test, so none reaches the next.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MODULE_IDS } from '../backend/demo';
import { submissionsOf } from '../backend/submissions';
import { openModule, waitForNoOverlay, webAddress } from './app';
import {
  answerAlert,
  doubleTap,
  errorLines,
  expectErrorLines,
  expectSoon,
  invalidControls,
  field,
  holdSubmits,
  isEnabled,
  recordSubmits,
  replySubmits,
  settle,
  waitEnabled,
} from './forms';
import { DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';

const MODULE = DEMO_MODULE_IDS.ContactUs;
// A Brazilian device: the form's texts letter for letter as the catalogue has them.
const NAME = 'Insira um nome válido.';
/**
 * These texts are compared whole, so a change in the catalogue's wording or punctuation has to be
 * made here as well.
 */
const EMAIL = 'Insira um email válido.';
const MIN_LEN = 'Digite uma mensagem com pelo menos 5 caracteres.';
const SUCCESS = { title: 'Sucesso', message: 'Sua mensagem foi enviada com sucesso.', buttons: ['OK'] };
const FAILURE = {
  title: 'Erro',
  message: 'Não foi possível enviar a mensagem. Por favor, tente novamente mais tarde.',
  buttons: ['OK'],
};

let h: Harness;
let context: BrowserContext;
let page: Page;
let sent: { url: string; body: string }[];

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  // The outer parentheses make this an assignment to the shared variables; without them the brace
  // would open a block.
  ({ context, page } = await h.newPage({ locale: 'pt-BR' }));
  // Recording starts before the page loads, so no submit can slip by. The array is filled as
  // requests go out, which is why tests can read `sent` later without asking again.
  sent = recordSubmits(page);
  await page.goto(webAddress(h));
  await openModule(page, 'Contact');
  await page.locator('page-contactus form').waitFor();
});
afterEach(async () => {
  h.clearFaults();
  await context.close();
});

/**
 * Lists every submission to the module since the harness started, not only those of the current
 * test.
 */
const stored = async () => (await submissionsOf(h.db).list(DEMO_APP_ID, MODULE)).map((s) => s.body);
const button = () => page.locator('page-contactus ion-button[type=submit]');

async function fill(values: { yourName?: string; yourEmail?: string; yourPhone?: string; message?: string }) {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

describe('contact form', () => {
  it('a send on a fresh form shows the three error lines and sends nothing, also by the enter key', async () => {
    await button().click();
    await expectErrorLines(page, [NAME, EMAIL, MIN_LEN]);
    // The phone is optional and has no error line of its own, so Enter there tests the whole
    // form's submit and not one field's check.
    await field(page, 'yourPhone').press('Enter');
    await expectErrorLines(page, [NAME, EMAIL, MIN_LEN]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(sent).toEqual([]);
    // The framework marks the same fields invalid for assistive technology, and only those.
    await expectSoon(page, () => invalidControls(page), ['yourName', 'yourEmail', 'message']);
  });

  it('a failing value shows its line at once, before any send, and a passing one removes it', async () => {
    // The limit is five characters: "H" is 1 and "Hell" is 4, both too short, and the "o" makes 5,
    // which removes the line.
    await field(page, 'message').pressSequentially('H');
    await expectErrorLines(page, [MIN_LEN]);
    await field(page, 'message').pressSequentially('ell');
    await expectErrorLines(page, [MIN_LEN]);
    await field(page, 'message').pressSequentially('o');
    await expectErrorLines(page, []);
    await field(page, 'yourEmail').pressSequentially('ana.example.com');
    await expectErrorLines(page, [EMAIL]);
    await field(page, 'yourEmail').fill('ana@example.com');
    await expectErrorLines(page, []);
    // Leaving an untouched field is not changing it: no line, and not marked invalid.
    await field(page, 'yourName').click();
    await field(page, 'yourPhone').click();
    // A line that should not appear can't be waited for, so the page is given time to settle
    // before the lines are read once.
    await settle(page);
    expect(await errorLines(page)).toEqual([]);
    expect(await invalidControls(page)).toEqual([]);
    // The field points to its error element even while it is valid and no line shows.
    expect(await field(page, 'yourName').getAttribute('aria-describedby')).toMatch(/-yourName-error$/);
  });

  it('sends exactly the typed members in order, stores them, clears the form; the next send carries a null phone', async () => {
    const before = (await stored()).length;
    // Three spaces count as a name and the message keeps its outer spaces: the form neither trims
    // nor rejects them, and the body below must show them unchanged.
    await fill({
      yourName: '   ',
      yourEmail: 'ana@example.com',
      yourPhone: '+55 (11) 5555-0101 ramal 2',
      message: ' Hello there ',
    });
    await button().click();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    // Kept as a string, not an object, so that the order of the members and each space are
    // compared too.
    const body =
      '{"yourName":"   ","yourEmail":"ana@example.com","yourPhone":"+55 (11) 5555-0101 ramal 2","message":" Hello there "}';
    expect(sent.map((s) => s.body)).toEqual([body]);
    expect(sent[0]!.url).toMatch(new RegExp(`/modules/contactus/${MODULE}/submit\\?app_id=${DEMO_APP_ID}$`));
    expect(JSON.stringify((await stored()).slice(before))).toBe(`[${body}]`);
    for (const name of ['yourName', 'yourEmail', 'yourPhone', 'message']) {
      await expect(field(page, name).inputValue()).resolves.toBe('');
    }
    await expectErrorLines(page, []);
    expect(await isEnabled(button())).toBe(true);

    // Sending the cleared form shows that it behaves like a fresh one: the lines stay away after
    // the clearing and come back on this attempt.
    await button().click();
    await expectErrorLines(page, [NAME, EMAIL, MIN_LEN]);
    await fill({ yourName: 'Bo', yourEmail: 'bo@example.com', message: 'Again!' });
    await field(page, 'yourEmail').press('Enter');
    expect(await answerAlert(page)).toEqual(SUCCESS);
    // The phone was cleared and not typed again, so it goes out as `null`; its key is not dropped
    // and it is not an empty string.
    expect(sent[1]!.body).toBe('{"yourName":"Bo","yourEmail":"bo@example.com","yourPhone":null,"message":"Again!"}');
    expect((await stored()).slice(before)).toHaveLength(2);
  });

  it('disables the button under the overlay while sending, and a double tap sends once', async () => {
    const before = (await stored()).length;
    await fill({ yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Only once, please' });
    // The submit is held back so that the overlay and the disabled button last long enough to be
    // seen; on a fast reply both could be gone before the check.
    const hold = await holdSubmits(page);
    await doubleTap(button());
    await page.locator('ion-loading').waitFor();
    await waitEnabled(button(), false);
    await hold.release();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    await waitForNoOverlay(page);
    // Both ends are counted: one request left the page, and one row was added.
    expect(sent).toHaveLength(1);
    expect((await stored()).length - before).toBe(1);
    expect(await isEnabled(button())).toBe(true);
  });

  // A name, and a function that sets the fault up and returns the one that undoes it. Faults set
  // through `setFault` return an empty undo, because `clearFaults` lifts them.
  type Failure = [string, (page: Page) => Promise<() => Promise<void> | void>];
  const failures: Failure[] = [
    ['a reply whose success is false', (p) => replySubmits(p, 200, '{"success":false}')],
    ['a reply without success', (p) => replySubmits(p, 200, '{"ok":true}')],
    ['a reply that is not JSON', async () => (h.setFault(/\/submit/, 'notJson'), () => undefined)],
    ['a 500', async () => (h.setFault(/\/submit/, 'status500'), () => undefined)],
    ['a 503', async () => (h.setFault(/\/submit/, 'status503'), () => undefined)],
    [
      'the backend refusing a module the owner has removed',
      async () => {
        expectPageErrors({
          why: 'the backend answers a send to a module it no longer has 404',
          failedLoads: new RegExp(`/v2/modules/contactus/${MODULE}/submit\\?`),
          statuses: [404],
        });
        // The full record is kept in `row` and written back by the returned function; without that
        // the retry, and later tests, would find no contact module.
        const row = (await h.db.getApp(DEMO_APP_ID))!;
        const modules = row.record.modules!.filter((m) => m.id !== MODULE);
        await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID, modules });
        return async () => {
          await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID });
        };
      },
    ],
  ];

  // Without any answer the form saves the submission on the device instead (e2e/offline.test.ts).
  it.each(failures)('%s: the failure alert, values kept, and a later send goes through', async (_, fault) => {
    const before = (await stored()).length;
    const values = { yourName: 'Ana', yourEmail: 'ana@example.com', yourPhone: '555', message: 'Are you open?' };
    await fill(values);
    // The fault comes after the form is open and filled, as it would for a person already typing;
    // with the module removed earlier there would be no entry to open.
    const heal = await fault(page);
    await button().click();
    expect(await answerAlert(page)).toEqual(FAILURE);
    await waitForNoOverlay(page);
    for (const [name, value] of Object.entries(values))
      await expect(field(page, name).inputValue()).resolves.toBe(value);
    await expectErrorLines(page, []);
    expect((await stored()).length).toBe(before);
    expect(await isEnabled(button())).toBe(true);

    // Both calls are needed: `heal` undoes what the case changed itself, `clearFaults` what it set
    // on the harness.
    await heal();
    h.clearFaults();
    await button().click();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    // Only the second send is stored, and it carries the values typed before the failure, which
    // nobody entered again.
    expect((await stored()).slice(before)).toEqual([values]);
  });
});
