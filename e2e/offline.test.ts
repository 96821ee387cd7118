/**
 * The app on a bad network: content screens show what they last read, with its age, when the
 * network is cut (`context.setOffline`); pull to refresh; and form submissions saved on the device
 * that reach the backend exactly once, after the network returns, a lost answer or a restart.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MODULE_IDS } from '../backend/demo';
import { submissionsOf } from '../backend/submissions';
import { openModule, waitForNoOverlay, webAddress, phoneAddress } from './app';
import {
  OFFLINE_LINE,
  closeContext,
  goBack,
  offlineLine,
  pullToRefresh,
  routeFeedQuery,
  scrollIsOff,
  scrollToEnd,
} from './feed-steps';
import { audit } from './audit';
import { answerAlert, field } from './forms';
import { DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';
import { standInSites } from './stand-ins';

/**
 * Both alerts are compared whole with what `answerAlert` returns, so a changed word, a missing
 * title or an extra button fails the test, not just a wrong message.
 */
const SAVED = { title: 'No connection', message: 'Saved — will be sent when you are back online', buttons: ['OK'] };
const SENT = { title: 'Success', message: 'Your message was sent successfully.', buttons: ['OK'] };

/** Each content screen of the demo app by its title, with what shows once its content is in. */
const CONTENT: [title: string, tag: string, ready: string][] = [
  ['Blog', 'page-wordpress', 'page-wordpress ion-item'],
  ['Journal', 'page-rss', 'page-rss ion-item'],
  ['News', 'page-facebook', 'page-facebook .fb-card'],
  ['Gallery', 'page-gallery', 'page-gallery .gallery-cell'],
  ['Calendar', 'page-googlecalendar', 'page-googlecalendar month-view td.has-events'],
  ['Shop Beans', 'page-mercadolivre', 'page-mercadolivre ion-item'],
];

/**
 * One harness, and so one backend database, serves every test here. Stored submissions pile up
 * across tests, which is why each test sends a message text of its own and counts only that.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The hook runs even when `startHarness` failed and left `h` unset; `?.` then keeps a second
  // error from hiding the first.
  await h?.close();
});

async function openPage(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.newPage({ locale });
  await standInSites(context);
  await routeFeedQuery(context, h);
  return { context, page };
}

const lineOf = offlineLine;
/**
 * Reads the backend's own store, not the page, so it answers while the page's network is cut.
 */
const contacts = () => submissionsOf(h.db).list(DEMO_APP_ID, DEMO_MODULE_IDS.ContactUs);

/** What the screen shows: its items' text, pictures left out. */
const shownItems = (page: Page, ready: string) => page.locator(ready).evaluateAll((els) => els.length);

/**
 * Opens a screen from the home and returns how many items it shows. It counts only once the first
 * item is in and overlays are gone, and it leaves the screen open, so callers go back themselves.
 */
async function visit(page: Page, title: string, ready: string): Promise<number> {
  await openModule(page, title);
  await page.locator(ready).first().waitFor();
  await waitForNoOverlay(page);
  return shownItems(page, ready);
}

async function backHome(page: Page): Promise<void> {
  await goBack(page);
  await page.locator('page-home').waitFor();
}

// The cases share one page and run in order: the setup records each screen's item count online,
// then cuts the network, and each test leaves the page on the home for the next one.
describe('content kept on the device', () => {
  let context: BrowserContext;
  let page: Page;
  const online = new Map<string, number>();
  beforeAll(async () => {
    ({ context, page } = await openPage());
    await page.goto(webAddress(h));
    for (const [title, , ready] of CONTENT) {
      online.set(title, await visit(page, title, ready));
      await backHome(page);
    }
    // Cut only after every screen has been opened once; a screen not opened by now would have
    // neither its code nor its content on the device.
    await context.setOffline(true);
  });
  afterAll(async () => {
    await closeContext(context);
  });

  it.each(CONTENT)(
    '%s, with the network cut, shows what it showed, under the offline line',
    async (title, tag, ready) => {
      // The online count is the measure: a screen that showed 10 items before the cut must show 10
      // now, so a partly kept list fails as well as an empty one.
      expect(await visit(page, title, ready)).toBe(online.get(title));
      expect(await lineOf(page, tag).innerText()).toMatch(OFFLINE_LINE);
      expect(await page.locator('ion-alert').count()).toBe(0);
      await backHome(page);
    },
  );

  it('a product opened before opens again, under the offline line', async () => {
    // The cases above left the network cut. The product has to be read once online before there is
    // anything to show offline.
    await context.setOffline(false);
    await visit(page, 'Shop Beans', 'page-mercadolivre ion-item');
    await page.locator('page-mercadolivre ion-item').first().click();
    const title = await page.locator('page-mercadolivre-detail ion-title').innerText();
    // Checked while still online, so that the line found after the cut is known to come from the
    // cut and not to be there all the time.
    expect(await page.locator('page-mercadolivre-detail offline-line p').count()).toBe(0);
    await goBack(page);
    await context.setOffline(true);
    // The list is still open beneath the product, so the same first item is pressed again and the
    // title read online is the one to expect.
    await page.locator('page-mercadolivre ion-item').first().click();
    await page.locator('page-mercadolivre-detail ion-title', { hasText: title }).waitFor();
    expect(await lineOf(page, 'page-mercadolivre-detail').innerText()).toMatch(OFFLINE_LINE);
    await goBack(page);
    await backHome(page);
  });

  it('back online, the next visit shows fresh content without the line', async () => {
    // The network is still cut from the test before; the screen is then opened anew, which makes
    // it read again.
    await context.setOffline(false);
    await visit(page, 'Blog', 'page-wordpress ion-item');
    expect(await lineOf(page, 'page-wordpress').count()).toBe(0);
    await backHome(page);
  });

  it("another app on the same origin does not see this app's content", async () => {
    // An id of its own with an otherwise identical record: same origin, same screens, same posts.
    // Only the app id differs, so content kept without regard to the app would show up here.
    const other = 'b10cb10cb10cb10cb10cb10c';
    // Announced before the page loads, because the refused pictures are asked for during the
    // start.
    expectPageErrors({
      why: "the copied record names a logo and a background, which the backend holds for the demo app's id only",
      failedLoads: new RegExp(`/v2/images/${other}/`),
      statuses: [404],
    });
    const row = (await h.db.getApp(DEMO_APP_ID))!;
    await h.db.upsertApp({ ...row.record, id: other });
    await page.goto(webAddress(h, other));
    await page.locator('page-home').waitFor();
    // No answer for the posts; the screen's code, fetched anew with the page, still loads.
    h.setFault(/get-posts/, 'offline');
    // The demo app's posts are on this device from the earlier visits. With the request failing,
    // the error alert and an empty list show that they were not used for the other id.
    await openModule(page, 'Blog');
    await page.locator('ion-alert .alert-title', { hasText: 'Error' }).waitFor();
    expect(await page.locator('page-wordpress ion-item').count()).toBe(0);
    await answerAlert(page);
    // The faults belong to the shared harness and would carry over into the tests that follow.
    h.clearFaults();
  });
});

/** The refresher has closed again. */
const refreshed = (page: Page, tag: string) =>
  page.locator(`${tag} ion-refresher.refresher-active`).waitFor({ state: 'detached' });

describe('pull to refresh', () => {
  // The last column tells whether the end of the list asks for a further page; Journal and Gallery
  // have false and skip that part.
  it.each([
    ['Blog', 'page-wordpress', 'page-wordpress ion-item', true],
    ['Journal', 'page-rss', 'page-rss ion-item', false],
    ['News', 'page-facebook', 'page-facebook .fb-card', true],
    ['Gallery', 'page-gallery', 'page-gallery .gallery-cell', false],
    ['Shop Beans', 'page-mercadolivre', 'page-mercadolivre ion-item', true],
  ])(
    '%s: reloads the first page in place of the list, keeps it offline, and scrolls on after',
    async (title, tag, ready, scrolls) => {
      // A fresh context for each case, so the first visit has nothing kept on the device and must
      // ask the network.
      const { context, page } = await openPage();
      try {
        const asked: string[] = [];
        // Listening starts before the page opens, so `asked[0]` is the first page's request, which
        // later ones are compared with.
        page.on('request', (request) => {
          if (/get-posts|get-results|get-fb-results|\/v1\//.test(request.url())) asked.push(request.url());
        });
        await page.goto(webAddress(h));
        const first = await visit(page, title, ready);
        const firstRequests = asked.length;
        // Fresh: one more request for the first page, the same items, none twice.
        await pullToRefresh(page, tag);
        // Exactly one more: if the visit made 1 request, the pull must bring the count to 2. A
        // pull that also fetched a following page would go past that.
        await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(firstRequests + 1);
        // The feed query names a callback of its own each time.
        const withoutCallback = (url: string | undefined) => url?.replace(/&callback=.*$/, '');
        expect(withoutCallback(asked.at(-1))).toBe(withoutCallback(asked[0]));
        await refreshed(page, tag);
        expect(await shownItems(page, ready)).toBe(first);
        expect(await lineOf(page, tag).count()).toBe(0);
        // Offline: the list stays, under the line, with no alert.
        await context.setOffline(true);
        await pullToRefresh(page, tag);
        await refreshed(page, tag);
        expect(await lineOf(page, tag).innerText()).toMatch(OFFLINE_LINE);
        expect(await shownItems(page, ready)).toBe(first);
        expect(await page.locator('ion-alert').count()).toBe(0);
        // Online again: fresh, the line goes.
        await context.setOffline(false);
        await pullToRefresh(page, tag);
        await refreshed(page, tag);
        expect(await lineOf(page, tag).count()).toBe(0);
        expect(await shownItems(page, ready)).toBe(first);
        // The next page follows the refreshed one at the end of the list.
        if (scrolls) {
          // Refreshing starts the paging over, so the list must be ready to load on scroll again,
          // even after the offline pull in between.
          expect(await scrollIsOff(page, tag)).toBe(false);
          // Counted afresh, as the pulls since `firstRequests` have moved the total on.
          const before = asked.length;
          await scrollToEnd(page, tag);
          await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(before + 1);
          // A different address from the first page's shows that the scroll moved on to another
          // page and did not repeat the first.
          expect(asked.at(-1)).not.toBe(asked[0]);
        }
      } finally {
        await closeContext(context);
      }
    },
  );
});

describe('a device that refuses its storage', () => {
  it('shows the failure alerts and keeps what was typed, as without it', async () => {
    const { context, page } = await openPage();
    try {
      // An init script runs before the page's own scripts on every load, so the app's first
      // attempt to open its database already fails. The error is thrown by the call itself, not
      // delivered later as an event on a request.
      await page.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      });
      await page.goto(webAddress(h));
      // With the backend answering, the screen must work without storage; only then is the failing
      // request tried.
      await visit(page, 'Blog', 'page-wordpress ion-item');
      await backHome(page);
      h.setFault(/get-posts/, 'offline');
      await openModule(page, 'Blog');
      await page.locator('ion-alert .alert-sub-title', { hasText: 'Error loading the content.' }).waitFor();
      await answerAlert(page);
      expect(await lineOf(page, 'page-wordpress').count()).toBe(0);
      await backHome(page);
      // Only the submit request fails. Cutting the whole network would also stop the code of the
      // Contact screen, which this page has not opened yet.
      h.setFault(/\/submit/, 'offline');
      await openModule(page, 'Contact');
      const values = { yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Nowhere to keep it' };
      for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
      await page.locator('page-contactus ion-button[type=submit]').click();
      expect((await answerAlert(page)).title).toBe('Error');
      // With nowhere to save the message, the form is its only copy and must not be cleared,
      // unlike after a successful save.
      expect(await field(page, 'message').inputValue()).toBe('Nowhere to keep it');
    } finally {
      h.clearFaults();
      await closeContext(context);
    }
  });
});

describe('submissions saved on the device', () => {
  let context: BrowserContext;
  let page: Page;
  // Each test assigns `context` itself; this closes it and lifts the faults even when an assertion
  // failed halfway.
  afterEach(async () => {
    h.clearFaults();
    await closeContext(context);
  });

  // Fills in and submits the contact form, leaving the resulting alert to the caller. `beforeSend`
  // runs once the form is up, so the network can be cut after the screen's code has loaded but
  // before anything is sent.
  async function sendContact(message: string, beforeSend?: () => Promise<void>): Promise<void> {
    await openModule(page, 'Contact');
    await page.locator('page-contactus form').waitFor();
    await beforeSend?.();
    const values = { yourName: 'Ana', yourEmail: 'ana@example.com', message };
    for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
    await page.locator('page-contactus ion-button[type=submit]').click();
  }

  const storedMessages = async () => (await contacts()).map((s) => (s.body as { message: string }).message);

  it('sent offline: saved, the form cleared, and stored once when the network returns', async () => {
    ({ context, page } = await openPage());
    await page.goto(webAddress(h));
    await sendContact('Written in the lift', () => context.setOffline(true));
    expect(await answerAlert(page)).toEqual(SAVED);
    await waitForNoOverlay(page);
    expect(await field(page, 'message').inputValue()).toBe('');
    // Checked before the network returns; otherwise a message that had got through at once would
    // look the same as one sent later.
    expect(await storedMessages()).not.toContain('Written in the lift');
    await context.setOffline(false);
    expect(await answerAlert(page)).toEqual(SENT);
    expect((await storedMessages()).filter((m) => m === 'Written in the lift')).toHaveLength(1);
    // No second confirmation, nothing sent again.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await storedMessages()).filter((m) => m === 'Written in the lift')).toHaveLength(1);
  });

  it('an answer lost after the backend stored it: the retry stores nothing new and confirms once', async () => {
    ({ context, page } = await openPage());
    const ids: string[] = [];
    page.on('request', (request) => {
      // A request without the header is recorded as an empty string, so it still counts as a try
      // and then fails the pattern below.
      if (request.url().includes('/submit')) ids.push(request.headers()['idempotency-key'] ?? '');
    });
    await page.goto(webAddress(h));
    h.setFault(/\/submit/, 'lostReply');
    await sendContact('Sent in the tunnel');
    expect(await answerAlert(page)).toEqual(SAVED);
    // Already stored although the page was told it is only saved: the two sides disagree, and the
    // retry has to settle that without a second copy.
    expect((await storedMessages()).filter((m) => m === 'Sent in the tunnel')).toHaveLength(1);
    h.clearFaults();
    // The network "returns": the browser tells the page, which sends what waits.
    await context.setOffline(true);
    await context.setOffline(false);
    expect(await answerAlert(page)).toEqual(SENT);
    expect((await storedMessages()).filter((m) => m === 'Sent in the tunnel')).toHaveLength(1);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The retry carries the key of the first try, so the key has to be kept with the saved
    // message. A new key for each try would look like a new submission to the backend.
    expect(ids[1]).toBe(ids[0]);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `h`.
  it.each([
    ['the web version', (id: string) => webAddress(h, id)],
    ['the phone preview', (id: string) => phoneAddress(h, id)],
  ])('in %s, a restart sends what an earlier run saved', async (_, address) => {
    ({ context, page } = await openPage());
    await page.goto(address(DEMO_APP_ID));
    h.setFault(/\/submit/, 'offline');
    // The version's name is part of the text, so the message stored by the web case is not counted
    // in the phone preview's case.
    const message = `Before the restart, ${_}`;
    await sendContact(message);
    expect(await answerAlert(page)).toEqual(SAVED);
    expect(await storedMessages()).not.toContain(message);
    h.clearFaults();
    // Loading the address again starts the app anew in the same context, which keeps the device's
    // storage. No form is opened: the start alone must send what waits.
    await page.goto(address(DEMO_APP_ID));
    expect(await answerAlert(page)).toEqual(SENT);
    expect((await storedMessages()).filter((m) => m === message)).toHaveLength(1);
  });

  /** The sends waiting on the device, as the app keeps them. */
  const waiting = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ body: { message?: string }; failedTries?: number }[]>((resolve, reject) => {
          // No version is given, so the database opens at the version the app created it with and
          // no upgrade is triggered.
          const opened = indexedDB.open('app-runtime');
          opened.onerror = () => reject(new Error('no device database'));
          opened.onsuccess = () => {
            const all = opened.result.transaction('outbox').objectStore('outbox').getAll();
            all.onsuccess = () => resolve(all.result as never);
          };
        }),
    );

  it('a send the backend keeps failing holds back none after it; its form then shows what was written until it is dismissed', async () => {
    ({ context, page } = await openPage());
    // The Copy button writes to the clipboard and the test reads it back; both need permission for
    // the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.webUrl });
    // Counts the contact form's sends only; those of the quote form end in `/submit` too and would
    // blur the rounds.
    const contactTries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/contactus/') && request.url().includes('/submit')) contactTries.push(request.url());
    });
    await page.goto(webAddress(h));
    h.setFault(/\/submit/, 'offline');
    await sendContact('Kept failing');
    expect(await answerAlert(page)).toEqual(SAVED);
    await goBack(page);
    await openModule(page, 'Catering Quote');
    for (const [name, value] of Object.entries({
      yourName: 'Ana',
      yourEmail: 'ana@example.com',
      item: 'Rolls',
      message: 'Queued second',
    }))
      await field(page, name).fill(value);
    await page.locator('page-quotation ion-button[type=submit]').click();
    expect(await answerAlert(page)).toEqual(SAVED);
    await goBack(page);

    // Back online, the older send gets server errors; the one after it goes through all the same.
    h.clearFaults();
    // Set after the faults are cleared, and only for the contact form, so the quote saved behind
    // it can get through.
    h.setFault(/\/contactus\/.*\/submit/, 'status500');
    // Going off and on again makes the browser announce that the network is back, which starts a
    // round of sending without waiting for a timer.
    await context.setOffline(true);
    await context.setOffline(false);
    expect(await answerAlert(page)).toEqual(SENT);
    const quotations = await submissionsOf(h.db).list(DEMO_APP_ID, DEMO_MODULE_IDS.Quotation);
    expect(quotations.map((s) => (s.body as { message: string }).message)).toContain('Queued second');
    // Two more rounds fail the same way, while the backend answers: it is no longer waiting for the network.
    for (const tries of [3, 4]) {
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => contactTries.length).toBe(tries);
    }
    // Four requests but three failed tries: the first met no network and is not counted, the three
    // answered with a server error are. The single entry also shows that the quote has left the
    // device.
    await expect.poll(async () => (await waiting(page)).map((item) => item.failedTries)).toEqual([3]);

    await openModule(page, 'Contact');
    const report = page.locator('page-contactus unsent-report section');
    await report.waitFor();
    expect(await report.locator('h2').textContent()).toBe('Not sent');
    // The saved time varies from run to run, so the pattern leaves it open and fixes the words
    // around it.
    expect(await report.locator('.unsent-message').textContent()).toMatch(
      /^Saved on .+, this could not be delivered\. Copy it to send it again or another way\.$/,
    );
    expect(await report.locator('dl').innerText()).toBe(
      'Your name\nAna\nYour email\nana@example.com\nMessage\nKept failing',
    );
    expect(await audit(page, { include: 'page-contactus unsent-report' })).toEqual([]);
    await page.screenshot({ path: 'e2e/.shots/unsent-report.png' });
    await report.locator('ion-button', { hasText: 'Copy' }).click();
    await report.getByRole('status').filter({ hasText: 'Copied' }).waitFor();
    // The copy has one line per field, with the label the form shows, not the field's name such as
    // `yourName`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Your name: Ana\nYour email: ana@example.com\nMessage: Kept failing',
    );
    await report.locator('ion-button', { hasText: 'Dismiss' }).click();
    await report.waitFor({ state: 'detached' });
    // Dismissing must remove the entry from the device as well as from the screen; the form is
    // then opened again to see that the report does not come back.
    expect(await waiting(page)).toEqual([]);
    await goBack(page);
    await openModule(page, 'Contact');
    await page.locator('page-contactus form').waitFor();
    expect(await page.locator('unsent-report section').count()).toBe(0);
    expect(await contacts().then((stored) => stored.map((s) => (s.body as { message: string }).message))).not.toContain(
      'Kept failing',
    );
  });

  it('keeps trying on a timer that waits longer each time, and stops once it is in', async () => {
    ({ context, page } = await openPage());
    const tries: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/submit')) tries.push(Date.now());
    });
    // The clock is replaced before the page loads, so the timers the app sets from its start
    // onwards follow it and minutes pass at once.
    await page.clock.install();
    await page.goto(webAddress(h));
    h.setFault(/\/submit/, 'offline');
    await sendContact('Retried on a timer');
    expect(await answerAlert(page)).toEqual(SAVED);
    expect(tries).toHaveLength(1);
    // Half a second past the first wait of 15 s, so the retry is due.
    await page.clock.fastForward(15_500);
    await expect.poll(() => tries.length, { timeout: 10_000 }).toBe(2);
    // The second round failed too: the next waits 30 s, not 15.
    await page.clock.fastForward(15_500);
    // This wait is real time, not the page's clock: it gives a request sent too early the chance
    // to show up.
    await page.waitForTimeout(300);
    expect(tries).toHaveLength(2);
    h.clearFaults();
    // Together with the 15.5 s above this makes 30.5 s, just past the second wait of 30 s. The
    // fault is lifted first, so this third try succeeds.
    await page.clock.fastForward(15_000);
    await expect.poll(() => tries.length, { timeout: 10_000 }).toBe(3);
    expect(await answerAlert(page)).toEqual(SENT);
    // Far beyond the waits seen so far: a timer still running after the success would send a
    // fourth request.
    await page.clock.fastForward(20 * 60_000);
    await page.waitForTimeout(300);
    expect(tries).toHaveLength(3);
    expect((await storedMessages()).filter((m) => m === 'Retried on a timer')).toHaveLength(1);
  });
});
