// The quotation request and the delivery order: the same form, each under its own kind.
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MODULE_IDS } from '../backend/demo';
import { submissionsOf } from '../backend/submissions';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import {
  answerAlert,
  doubleTap,
  errorLines,
  expectErrorLines,
  field,
  holdSubmits,
  isEnabled,
  recordSubmits,
  replySubmits,
  waitEnabled,
} from './forms';
import { DEMO_APP_ID, Fault, Harness, startHarness } from './harness';

// A Brazilian device: the forms' texts letter for letter as the catalogue has them.
const NAME = 'Insira um nome válido.';
const EMAIL = 'Insira um email válido.';
const REQUIRED = 'Campo obrigatório';
const MIN_LEN = 'Sua mensagem deve conter ao menos 5 caracteres.';
const SUCCESS = { title: 'Sucesso', message: 'Sua mensagem foi enviada com sucesso.', buttons: ['OK'] };
const FAILURE = {
  title: 'Erro',
  message: 'Não foi possível enviar a mensagem. Por favor, tente novamente mais tarde.',
  buttons: ['OK'],
};
/**
 * In the order in which the forms post their members. The type below makes each of them optional,
 * so a test can fill some fields and leave the others untouched.
 */
const NAMES = ['yourName', 'yourEmail', 'yourPhone', 'item', 'info', 'message'] as const;
type Values = Partial<Record<(typeof NAMES)[number], string>>;

/**
 * Shared by both forms and all their tests. Stored rows pile up in it, which is why the tests
 * compare against a count taken at their start.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

// Everything in this block runs once for each form. The tag finds the screen, the title opens it,
// and the kind and module id make up the address a submission is posted to; the module id also
// picks the rows to read back.
describe.each([
  { kind: 'quotation', tag: 'page-quotation', title: 'Catering Quote', module: DEMO_MODULE_IDS.Quotation },
  { kind: 'delivery', tag: 'page-delivery', title: 'Order Delivery', module: DEMO_MODULE_IDS.Delivery },
])('$kind', ({ kind, tag, title, module }) => {
  let context: BrowserContext;
  let page: Page;
  let sent: { url: string; body: string }[];

  beforeEach(async () => {
    ({ context, page } = await h.newPage({ locale: 'pt-BR' }));
    // Recording starts before the page loads, and beforeEach makes a new list, so sent holds the
    // submits of the current test alone.
    sent = recordSubmits(page);
    await page.goto(webAddress(h));
    await openModule(page, title);
    await page.locator(`${tag} form`).waitFor();
  });
  // Closing the context also drops what a test left saved on its device; the fault has to be
  // cleared separately, as it belongs to the shared harness.
  afterEach(async () => {
    h.clearFaults();
    await context.close();
  });

  const stored = async () => (await submissionsOf(h.db).list(DEMO_APP_ID, module)).map((s) => s.body);
  const button = () => page.locator(`${tag} ion-button[type=submit]`);
  const fill = async (values: Values) => {
    for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
  };
  // Reads all six fields, an empty one as the empty text, so a whole form can be compared in one
  // step.
  const values = async () => {
    const out: Values = {};
    for (const name of NAMES) out[name] = await field(page, name).inputValue();
    return out;
  };
  // A valid order without the optional phone and information. The blank at the end of the name is
  // expected back unchanged from the request and from the database, so trimming on the way would
  // fail the tests.
  const order: Values = {
    yourName: 'Ana ',
    yourEmail: 'ana@example.com',
    item: 'Brunch for 12',
    message: 'Next Friday',
  };

  it('a send on a fresh form shows the four error lines, sends nothing and leaves the button enabled; corrected, it sends', async () => {
    await button().click();
    // Six fields, four lines: phone and information may stay empty.
    await expectErrorLines(page, [NAME, EMAIL, REQUIRED, MIN_LEN]);
    expect(sent).toEqual([]);
    expect(await isEnabled(button())).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Name and item now pass. The address without an @ does not, and the message is still empty,
    // so two lines remain.
    await fill({ yourName: 'Ana', yourEmail: 'ana', item: 'Cake' });
    await expectErrorLines(page, [EMAIL, MIN_LEN]);
    await fill({ yourEmail: 'ana@example.com', message: 'x' });
    await expectErrorLines(page, [MIN_LEN]);
    // Adds four characters to the one already there. Five is the smallest length that passes,
    // which checks the limit from both sides.
    await field(page, 'message').pressSequentially('xxxx');
    await expectErrorLines(page, []);
    // Enter in a field has to submit just as the button does. The single entry in sent afterwards
    // also shows that the refused press at the start posted nothing.
    await field(page, 'item').press('Enter');
    expect(await answerAlert(page)).toEqual(SUCCESS);
    expect(sent).toHaveLength(1);
  });

  it('a failing value shows its line at once, before any send; a passing one removes it', async () => {
    await field(page, 'message').pressSequentially('x');
    // The other required fields are empty too, but nobody has touched them, so they stay silent
    // until a send.
    await expectErrorLines(page, [MIN_LEN]);
    await field(page, 'yourEmail').pressSequentially('ana.example.com');
    await expectErrorLines(page, [EMAIL, MIN_LEN]);
    await field(page, 'item').fill('Cake');
    // Filling and emptying counts as a change, which brings up the line for the required field.
    // The lines follow the order of the fields, not the order in which they failed.
    await field(page, 'item').fill('');
    await expectErrorLines(page, [EMAIL, REQUIRED, MIN_LEN]);
    await field(page, 'message').pressSequentially('xxxx');
    await field(page, 'yourEmail').fill('ana@example.com');
    await expectErrorLines(page, [REQUIRED]);
    expect(sent).toEqual([]);
  });

  it('posts exactly the six members in order, as typed, and the backend stores them; the form is cleared', async () => {
    const before = (await stored()).length;
    await fill({ ...order, info: ' gluten-free, please ' });
    await button().click();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    // Compared as text, not as an object, so the order of the members counts, and an untouched
    // phone must go out as an empty text instead of being left out.
    const body =
      '{"yourName":"Ana ","yourEmail":"ana@example.com","yourPhone":"","item":"Brunch for 12",' +
      '"info":" gluten-free, please ","message":"Next Friday"}';
    expect(sent.map((s) => s.body)).toEqual([body]);
    expect(sent[0]!.url).toMatch(new RegExp(`/modules/${kind}/${module}/submit\\?app_id=${DEMO_APP_ID}$`));
    // Cutting off the earlier rows leaves exactly one new row, whose members must also come back
    // in the posted order.
    expect(JSON.stringify((await stored()).slice(before))).toBe(`[${body}]`);
    expect(await values()).toEqual({ yourName: '', yourEmail: '', yourPhone: '', item: '', info: '', message: '' });
    expect(await errorLines(page)).toEqual([]);
    expect(await isEnabled(button())).toBe(true);

    // A cleared form is a fresh one: phone and information go as the empty text again.
    await fill({ yourName: 'Bo', yourEmail: 'bo@example.com', item: 'Tea', message: 'Again!' });
    await button().click();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    expect(JSON.parse(sent[1]!.body)).toMatchObject({ yourPhone: '', info: '' });
  });

  it('disables the button while sending, without an overlay, and a double tap sends once', async () => {
    const before = (await stored()).length;
    await fill(order);
    // Holds the request back so that the sending state lasts long enough to be looked at. Without
    // it the answer could arrive before the button is checked.
    const hold = await holdSubmits(page);
    await doubleTap(button());
    await waitEnabled(button(), false);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await hold.release();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    await waitEnabled(button());
    expect(sent).toHaveLength(1);
    // Counted at the backend as well as in the browser: one request and one new row for the two
    // taps.
    expect((await stored()).length - before).toBe(1);
  });

  it.each<[string, Fault]>([
    ['a 500', 'status500'],
    ['a 503 in plain text', 'status503'],
  ])(
    '%s: the failure alert, the values kept, the button enabled again, and the next press sends them',
    async (_, fault) => {
      const before = (await stored()).length;
      // All six fields are filled here, so the comparison after the failure covers the optional
      // ones too.
      const typed = { ...order, yourPhone: '5555-0101', info: 'Side door' };
      await fill(typed);
      h.setFault(/\/submit/, fault);
      await button().click();
      expect(await answerAlert(page)).toEqual(FAILURE);
      await waitEnabled(button());
      expect(await values()).toEqual(typed);
      // The backend was reached or answered for, but stored nothing; the row found after the
      // second press therefore comes from that press.
      expect((await stored()).length).toBe(before);

      h.clearFaults();
      await button().click();
      expect(await answerAlert(page)).toEqual(SUCCESS);
      expect((await stored()).slice(before)).toEqual([
        {
          yourName: 'Ana ',
          yourEmail: 'ana@example.com',
          yourPhone: '5555-0101',
          item: 'Brunch for 12',
          info: 'Side door',
          message: 'Next Friday',
        },
      ]);
    },
  );

  it.each<[string, Fault]>([
    ['no connection', 'offline'],
    ['a reset connection', 'reset'],
  ])('%s: saved on the device, the form cleared, and stored once at the next start', async (_, fault) => {
    // Unlike an error status, a connection that fails gives no answer at all. The app then keeps
    // the order itself and clears the form, where after a 500 or 503 it keeps the values in the
    // fields.
    const before = (await stored()).length;
    await fill(order);
    h.setFault(/\/submit/, fault);
    await button().click();
    // The device's language, English here, where the form's own texts fall back to Portuguese.
    expect(await answerAlert(page)).toEqual({
      title: 'No connection',
      message: 'Saved — will be sent when you are back online',
      buttons: ['OK'],
    });
    expect(await values()).toMatchObject({ yourName: '', item: '', message: '' });
    expect((await stored()).length).toBe(before);
    // Cleared first, because the reloaded app sends the waiting order by itself as it starts,
    // without the form being opened.
    h.clearFaults();
    await page.reload();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    // The fields left out of the order are stored as empty texts, the same shape as a direct send
    // gives.
    expect((await stored()).slice(before)).toEqual([{ ...order, yourPhone: '', info: '' }]);
  });

  it('a success status whose body says success is false is no send: the failure alert, the values kept', async () => {
    await fill(order);
    // The status alone does not decide: a readable body that says false overrides the 200. The
    // next test has the other case, where the body cannot be read and the status is enough.
    const restore = await replySubmits(page, 200, '{"success":false}');
    await button().click();
    expect(await answerAlert(page)).toEqual(FAILURE);
    await waitEnabled(button());
    expect(await values()).toMatchObject(order);
    await restore();
  });

  it('a success status with a body that is not JSON counts as sent', async () => {
    await fill(order);
    h.setFault(/\/submit/, 'notJson');
    await button().click();
    expect(await answerAlert(page)).toEqual(SUCCESS);
    await waitForNoOverlay(page);
    expect(await values()).toMatchObject({ yourName: '', message: '' });
  });
});

describe('introduction', () => {
  it('the quotation request shows its text; the delivery order never does', async () => {
    const id = await putApp(h, 'c0ffee00c0ffee00c0ffee01', {
      modules: [
        { id: 'q', name: 'Quotation', title: 'Quote', icon: 'fa-list', order: 0, text: '<p>Quote <b>intro</b></p>' },
        { id: 'd', name: 'Delivery', title: 'Deliver', icon: 'fa-list', order: 1, text: '<p>Delivery intro</p>' },
      ],
    });
    const { context, page } = await h.newPage();
    await page.goto(webAddress(h, id));
    await openModule(page, 'Quote');
    await page.locator('page-quotation .form-intro b', { hasText: 'intro' }).waitFor();
    // Loads the app again to get back to its home screen for the second module.
    await page.goto(webAddress(h, id));
    await openModule(page, 'Deliver');
    await page.locator('page-delivery form').waitFor();
    // Checked after the form is on the screen; on a screen still loading the text would be absent
    // in any case.
    expect(await page.locator('page-delivery').getByText('Delivery intro').count()).toBe(0);
    await context.close();
  });
});
