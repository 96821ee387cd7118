// The app against a backend that speaks the contract and nothing more, and against the reference
// backend, which names its extras in the record: both reached over the network with real CORS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../backend/app';
import { BackendDb, openDb } from '../backend/db';
import { staffCodesOf } from '../backend/loyalty/staff-codes';
import { stampsOf } from '../backend/loyalty/stamps';
import { loadBackendSettings } from '../backend/settings';
import { submissionsOf } from '../backend/submissions';
import { buildWebApp } from '../web/server/app';
import { waitForNoOverlay } from './app';
import {
  BareReply,
  ContractBackend,
  RecordingProxy,
  SeenRequest,
  browserFor,
  startContractBackend,
  startRecordingProxy,
} from './contract-backend';
import { closeContext } from './feed-steps';
import { answerAlert, field } from './forms';
import { BUILT_ENDPOINT, PHONE_VIEWPORT } from './harness';

const APP_ID = 'c0de00000000000000000a27';
/**
 * The keys are this file's own short names, not the kinds used in the submit paths: `contact`
 * belongs to `contactus` there, `form` to `custom-form`.
 */
const ID = {
  contact: 'c0de00000000000000000b01',
  quotation: 'c0de00000000000000000b02',
  delivery: 'c0de00000000000000000b03',
  form: 'c0de00000000000000000b04',
  card: 'c0de00000000000000000b05',
};
/**
 * Both suites serve this same record, so what differs between them comes from the backend. The
 * field ids start at 1 and their orders at 0, which lets the custom form's body show which of the
 * two it is not keyed by.
 */
const RECORD = {
  id: APP_ID,
  name: 'Corner Bakery',
  style: { layout: 'list', custom: {} },
  modules: [
    { id: ID.contact, name: 'ContactUs', title: 'Contact', icon: 'fa-envelope', order: 0 },
    { id: ID.quotation, name: 'Quotation', title: 'Catering', icon: 'fa-cutlery', order: 1 },
    { id: ID.delivery, name: 'Delivery', title: 'Delivery', icon: 'fa-truck', order: 2 },
    {
      id: ID.form,
      name: 'CustomForm',
      title: 'Cake order',
      icon: 'fa-list-alt',
      order: 3,
      fields: [
        { id: 1, order: 0, type: 'input', label: 'Your name', required: true },
        { id: 2, order: 1, type: 'input', label: 'Cake', required: false },
      ],
    },
    { id: ID.card, name: 'Loyaltycard', title: 'Stamp card', icon: 'fa-coffee', order: 4, type: 3, freebie: 'a roll' },
  ],
};
const CODE = '864213';

/**
 * The message forms and the custom form differ by one exclamation mark in the title. Alerts are
 * compared whole, so the two constants can't be merged.
 */
const SENT = { title: 'Success', message: 'Your message was sent successfully.', buttons: ['OK'] };
const FORM_SENT = { title: 'Success!', message: 'Your message was sent successfully.', buttons: ['OK'] };
const SAVED = { title: 'No connection', message: 'Saved — will be sent when you are back online', buttons: ['OK'] };

/** The members each send carries, in their order, as the forms define them. */
const MEMBERS = {
  contactus: ['yourName', 'yourEmail', 'yourPhone', 'message'],
  quotation: ['yourName', 'yourEmail', 'yourPhone', 'item', 'info', 'message'],
  delivery: ['yourName', 'yourEmail', 'yourPhone', 'item', 'info', 'message'],
};

/** The web side serving the built app, its pages reading records from `records`. */
async function startWeb(records: () => string) {
  // `records` is a function because the web side starts before the server it points to: its
  // address is needed for that server's CORS origin, while the other port is not known yet.
  const web = buildWebApp({ appDir: resolve('dist/app/browser'), recordsEndpoint: records });
  const url = await web.listen({ port: 0, host: '127.0.0.1' });
  return { web, url };
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  return { context, page };
}

async function openEntry(page: Page, title: string, ready: string): Promise<void> {
  await page.locator('page-home').getByText(title, { exact: true }).first().click();
  // Earlier pages can stay in the document under the new one, so the last match is the one to wait
  // for.
  await page.locator(ready).last().waitFor();
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button').last().click();
  await page.locator('page-home').waitFor();
  // The home page being visible is not enough: until the page left behind is out of `ion-nav`, a
  // later locator could still find its form or back button.
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > :not(page-home)').length === 0);
}

async function sendMessageForm(page: Page, title: string, tag: string, message: string): Promise<void> {
  await openEntry(page, title, `${tag} form`);
  const values: Record<string, string> = { yourName: 'Ana', yourEmail: 'ana@example.com', message };
  // The contact form has no `item` field; the other two do. Phone and info stay unfilled in all
  // three, yet `MEMBERS` expects their keys in the body, so an empty field must still be sent.
  if (tag !== 'page-contactus') values['item'] = 'Rolls for 20';
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
  await page.locator(`${tag} ion-button[type=submit]`).click();
}

async function sendCustomForm(page: Page, name: string): Promise<void> {
  await openEntry(page, 'Cake order', 'page-customform form');
  // Fields are found by their label. The two labels share no text, so each filter leaves a single
  // input.
  const input = (label: string) =>
    page.locator('page-customform ion-input').filter({ hasText: label }).locator('input');
  await input('Your name').fill(name);
  await input('Cake').fill('Lemon');
  await page.locator('page-customform ion-button[type=submit]').click();
}

/** Stamps the card once with the staff code; resolves once the stamping page has closed. */
async function stampOnce(page: Page): Promise<void> {
  // The first stamp is tapped even when it is already checked: the tap only opens the stamping
  // page, and the staff code decides what is added.
  await page.locator('page-loyaltycard .stamps .stamp').first().click();
  await page.locator('page-loyaltycard-stamp ion-button', { hasText: 'Stamp' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(CODE);
  await prompt.locator('button', { hasText: 'OK' }).click();
  // The page leaves by itself once the code is accepted. Waiting for that, and for the overlay
  // after it, lets the caller count the stamps right away.
  await page.locator('page-loyaltycard-stamp').waitFor({ state: 'detached' });
  await waitForNoOverlay(page);
}

/**
 * `count()` reads the page as it is and does not wait, so call this only once the card has
 * settled, as after `stampOnce`.
 */
const checkedStamps = (page: Page) => page.locator('page-loyaltycard .stamps .stamp ion-icon[name=checkmark]').count();

const sends = (seen: SeenRequest[], action: string) =>
  seen.filter((request) => request.method === 'POST' && new URL(request.path, 'http://x').pathname.endsWith(action));

describe('a backend that speaks only the contract', () => {
  let backend: ContractBackend;
  let web: Awaited<ReturnType<typeof startWeb>>;
  let browser: Browser;
  beforeAll(async () => {
    // `backend` is still unset here. The function reads its port only when called, so no page may
    // be opened before the backend has started.
    web = await startWeb(() => `http://127.0.0.1:${backend.port}/v2`);
    const text = (body: string): BareReply => ({ status: 200, type: 'text/plain', body });
    backend = await startContractBackend({
      origin: web.url,
      record: RECORD,
      staffCode: CODE,
      // The barest replies the contract allows.
      replies: {
        contactus: { status: 200, type: 'application/json', body: '{"success":1}' },
        quotation: { status: 200, type: 'application/json', body: '{}' },
        delivery: { status: 204 },
        'custom-form': text('OK'),
      },
      codeReply: text('OK'),
    });
    // The browser comes last because it is set up for the port the backend was given.
    browser = await browserFor(backend.port);
  });
  // The optional calls let the teardown run after a start that failed halfway, closing just what
  // was opened.
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    await web?.web.close();
  });

  it('takes every form once, told as sent, and a staff code answered "OK" stamps the card; nothing beyond the contract is sent', async () => {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(`${web.url}/?id=${APP_ID}`);
      await page.locator('page-home').waitFor();
      for (const [title, tag] of [
        ['Contact', 'page-contactus'],
        ['Catering', 'page-quotation'],
        ['Delivery', 'page-delivery'],
      ]) {
        await sendMessageForm(page, title!, tag!, `Hello from ${title}`);
        // The title is passed as the assertion's message, so a failure names the form in the loop
        // that caused it.
        expect(await answerAlert(page), title).toEqual(SENT);
        await back(page);
      }
      await sendCustomForm(page, 'Bea');
      expect(await answerAlert(page)).toEqual(FORM_SENT);
      await back(page);

      await openEntry(page, 'Stamp card', 'page-loyaltycard .freebie');
      await stampOnce(page);
      // The bare "OK" carries no count, so the card itself has to go from 0 to 1, and to 2 with
      // the second code.
      expect(await checkedStamps(page)).toBe(1);
      await stampOnce(page);
      expect(await checkedStamps(page)).toBe(2);

      const seen = backend.seen;
      // Each form arrived once, with exactly its members.
      for (const [kind, members] of Object.entries(MEMBERS)) {
        // `MEMBERS` is keyed by the kind in the path and `ID` by short names, so the kind is
        // translated here; a kind added to `MEMBERS` would fall through to the delivery id.
        const arrived = sends(
          seen,
          `/modules/${kind}/${kind === 'contactus' ? ID.contact : kind === 'quotation' ? ID.quotation : ID.delivery}/submit`,
        );
        // One comparison checks three things: a second arrival would add a second list, an extra
        // member would lengthen the list, and a changed order would fail because arrays compare by
        // position.
        expect(
          arrived.map((request) => Object.keys(JSON.parse(request.body) as object)),
          kind,
        ).toEqual([members]);
      }
      // The answers are keyed by position from 0, not by the field ids 1 and 2: "Your name" has id
      // 1 and is sent as `0`.
      expect(sends(seen, `/custom-form/${ID.form}/submit`).map((request) => JSON.parse(request.body))).toEqual([
        { 0: 'Bea', 1: 'Lemon' },
      ]);
      // Two stamps make two checks, each with the code alone. The `holder` member that the other
      // suite expects must not appear here.
      expect(sends(seen, '/check-code').map((request) => JSON.parse(request.body))).toEqual([
        { code: CODE },
        { code: CODE },
      ]);
      // No header beyond the contract: a preflight asked only for what the backend allows, and no
      // request carried a submission id.
      const asked = seen
        .filter((request) => request.method === 'OPTIONS')
        .flatMap((request) => (request.headers['access-control-request-headers'] ?? '').split(','))
        .map((name) => name.trim())
        .filter(Boolean);
      // A JSON body makes the browser ask for `content-type` in its preflight, and a custom header
      // would be listed beside it. The set folds repeated preflights into one name.
      expect(new Set(asked)).toEqual(new Set(['content-type']));
      expect(seen.filter((request) => 'idempotency-key' in request.headers)).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the page does not live on into the teardown of its
      // servers.
      await closeContext(context);
    }
  });
});

describe('the reference backend, which names its extras', () => {
  let dir: string;
  let db: BackendDb;
  let backend: ReturnType<typeof buildApp>;
  let proxy: RecordingProxy;
  let web: Awaited<ReturnType<typeof startWeb>>;
  let browser: Browser;
  // The order follows who needs whose address: the web side first, as its URL is the allowed CORS
  // origin, then the backend, then the proxy in front of it, then the browser on the proxy's port.
  // The record and the staff code are stored before anything can ask for them.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'e2e-contract-'));
    db = await openDb(join(dir, 'backend.db'));
    await db.upsertApp(RECORD);
    await staffCodesOf(db).set(APP_ID, ID.card, CODE);
    // Records are read through the proxy as well; its port is looked up at the first request,
    // after `proxy` is set.
    web = await startWeb(() => `http://127.0.0.1:${proxy.port}/v2`);
    backend = buildApp({
      settings: loadBackendSettings({
        BACKEND_DB: ':memory:',
        BACKEND_PUBLIC_URL: new URL(BUILT_ENDPOINT).origin,
        CORS_ORIGINS: web.url,
        WRITE_RATE_LIMIT: '0',
      }),
      db,
    });
    proxy = await startRecordingProxy(await backend.listen({ port: 0, host: '127.0.0.1' }));
    browser = await browserFor(proxy.port);
  });
  // Clients close before the servers they talk to, and the database after the backend that uses
  // it. The directory goes last, since it holds the open database file.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await backend?.close();
    await web?.web.close();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a send whose reply was lost is stored once, and the backend counts the stamps, whatever the device holds', async () => {
    const { context, page } = await newPage(browser);
    try {
      // The device claims a nearly full card; the backend's count is what the card shows.
      await page.addInitScript(
        ([key]) => {
          // An init script runs before every document load in the page. The session mark makes it
          // seed once, so a reload would not put the two stamps back over what the app has stored
          // since.
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem(key!, JSON.stringify([0, 1].map((id) => ({ id, checked: true }))));
          }
        },
        ['st_' + APP_ID + ID.card],
      );
      await page.goto(`${web.url}/?id=${APP_ID}`);
      await page.locator('page-home').waitFor();

      // Must be set before the send, as it acts on the next matching request. The request itself
      // reaches the backend; only the answer is lost, so the app can't tell this from a send that
      // never arrived.
      proxy.loseNextReply(/\/submit/);
      await sendMessageForm(page, 'Contact', 'page-contactus', 'Sent in the tunnel');
      expect(await answerAlert(page)).toEqual(SAVED);
      // The network "returns": the page sends what waits, with the same id.
      await context.setOffline(true);
      // The connection was never really down, so it is switched off and on again to make the
      // browser report a return online, which starts the second send.
      await context.setOffline(false);
      expect(await answerAlert(page)).toEqual(SENT);
      const stored = (await submissionsOf(db).list(APP_ID, ID.contact)).map(
        (s) => (s.body as { message: string }).message,
      );
      expect(stored).toEqual(['Sent in the tunnel']);
      // Two requests went out and one message is stored: the equal ids are what lets the backend
      // recognise the repeat.
      const ids = sends(proxy.seen, '/submit').map((request) => request.headers['idempotency-key']);
      expect(ids).toHaveLength(2);
      expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(ids[1]).toBe(ids[0]);

      await back(page);
      await openEntry(page, 'Stamp card', 'page-loyaltycard .freebie');
      expect(await checkedStamps(page)).toBe(2);
      await stampOnce(page);
      // The count goes down from the 2 the device claimed to 1: the backend had no stamp for this
      // holder, added one, and its answer replaces the local number.
      expect(await checkedStamps(page)).toBe(1);
      const [check] = sends(proxy.seen, '/check-code').map(
        (request) => JSON.parse(request.body) as Record<string, string>,
      );
      // Here the check names a `holder` too, and the stamp is stored under it; the same value is
      // then used to read the count from the database.
      expect(Object.keys(check!)).toEqual(['code', 'holder']);
      expect(await stampsOf(db).count(APP_ID, ID.card, check!['holder']!)).toBe(1);
    } finally {
      await closeContext(context);
    }
  });
});
