/**
 * The fault matrix: every backend call the screens make, each under every fault the harness can
 * inject. A row names the call, its group (the test file that runs it), how a person gets to it,
 * and the state the screen must end in; adding a call is one row in CALLS.
 */
import { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { staffCodesOf } from '../backend/loyalty/staff-codes';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import {
  BUILT_FEED_HOST,
  OFFLINE_LINE,
  closeContext,
  dismissAlert,
  goBack,
  offlineLine,
  pullToRefresh,
} from './feed-steps';
import { answerAlert, field } from './forms';
import { BUILT_ENDPOINT, DEMO_APP_ID, Fault, Harness } from './harness';
import { checkPageErrors, expectFailedLoad, expectPageErrors } from './page-errors';
import { keepLocal } from './stand-ins';

const FAULTS: Fault[] = ['status500', 'status503', 'notJson', 'truncated', 'reset', 'offline', 'hang'];
/** The forms a send's reply may take besides the faults: `{}`, 204, plain text, `{"success":false}`. */
export const REPLY_FORMS: Fault[] = ['emptyObject', 'noContent', 'plainText', 'successFalse'];

/** The app's request time limit (HTTP_TIMEOUT_MS as built, 30 s by default), and a little more. */
const PAST_TIME_LIMIT_MS = 31_000;

/**
 * The matrix runs in parts, one file each, to share the time out: `lists` are the configuration and
 * the screens that load lists, `sends` the forms' submits and the staff code check (also run under
 * the reply forms), `feeds` the feed query, `kept` the content calls again after a first visit.
 */
type Group = 'lists' | 'sends' | 'feeds' | 'kept';

interface Call {
  name: string;
  group: Group;
  /** The requests of this call: a backend path after the endpoint, or the feed query host. */
  pattern: RegExp;
  /**
   * Switches the injection from the harness to the browser route of routeFeedFaults, and matches
   * the pattern after the feed host instead of the endpoint.
   */
  feedQuery?: boolean;
  /**
   * Decides the language of the screen, so the texts expected by the steps of a row must be in the
   * same one.
   */
  locale?: string;
  /** An app of its own, stored in the backend before the case; the demo app otherwise. */
  app?: (h: Harness) => Promise<string>;
  /** From the home page to the request. */
  start(page: Page): Promise<void>;
  /** Before the fault: a first visit with the network, whose content the device keeps. */
  warm?(page: Page): Promise<void>;
  /** The state the screen ends in under this fault. */
  ends(page: Page, fault: Fault): Promise<void>;
  /** A home page or a screen of the app is reachable again afterwards. */
  leave(page: Page): Promise<void>;
}

/**
 * Returns a function that fits ends directly. It takes no fault, so a row using it expects the
 * same alert under all seven.
 */
const alertEnd = (header: string, sub: string) => async (page: Page) => {
  await dismissAlert(page, header, sub);
  await waitForNoOverlay(page);
};

/**
 * Title and message are compared as one object, so a mismatch shows both texts in the failure.
 */
async function formAlert(page: Page, expected: { title: string; message: string }) {
  const shown = await answerAlert(page);
  expect({ title: shown.title, message: shown.message }).toEqual(expected);
  await waitForNoOverlay(page);
}

/**
 * Goes back a single page; a row that ends two pages deep has to leave the upper one first.
 */
const backHome = async (page: Page) => {
  await goBack(page);
  await page.locator('page-home').waitFor();
  await waitForNoOverlay(page);
};

/** No answer at all: the form saves the submission on the device, to be sent later. */
const savedOnDevice = (fault: Fault) => fault === 'reset' || fault === 'offline' || fault === 'hang';
/**
 * The Portuguese texts serve the rows with locale pt-BR; the custom form row sets no locale and
 * expects the English ones.
 */
const PT_SAVED = { title: 'Sem conexão', message: 'Salvo — será enviado quando a conexão voltar' };
const EN_SAVED = { title: 'No connection', message: 'Saved — will be sent when you are back online' };

const PT_SENT = { title: 'Sucesso', message: 'Sua mensagem foi enviada com sucesso.' };
const PT_NOT_SENT = {
  title: 'Erro',
  message: 'Não foi possível enviar a mensagem. Por favor, tente novamente mais tarde.',
};
const EN_SENT = { title: 'Success!', message: 'Your message was sent successfully.' };
const EN_NOT_SENT = {
  title: 'Error',
  message: 'Failed to send your message. Please, check your network connection and try again.',
};

/** Success statuses whatever the body: the order forms count them as sent, but a JSON refusal. */
const sentAnyway = (fault: Fault) =>
  fault === 'notJson' ||
  fault === 'truncated' ||
  fault === 'emptyObject' ||
  fault === 'noContent' ||
  fault === 'plainText';
/** The custom form and the staff code take every success status. */
const anySuccess = (fault: Fault) => sentAnyway(fault) || fault === 'successFalse';

/**
 * Works for quotation and delivery because both forms use the same field names; the tag limits the
 * submit button to the page under test.
 */
async function fillOrder(page: Page, tag: string) {
  const values = { yourName: 'Ana', yourEmail: 'ana@example.com', item: 'Cake', message: 'Friday' };
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
  await page.locator(`${tag} ion-button[type=submit]`).click();
}

/**
 * A separate id per row that stores its own app, so one row does not overwrite the app of another.
 */
const CARD_APP = 'fa017fa017fa017fa017fa01';
const FORM_APP = 'fa027fa027fa027fa027fa02';
const IG_APP = 'fa037fa037fa037fa037fa03';

const CALLS: Call[] = [
  {
    name: 'configuration',
    group: 'lists',
    pattern: /^\/apps\//,
    // Nothing to do here, because loading the page itself sends the request. That is why runMatrix
    // injects this row's fault before it navigates.
    start: async () => undefined,
    ends: async (page) => {
      const error = page.locator('page-error');
      await error
        .getByText('An error occurred while loading the app. Please check your network connection and try again.')
        .waitFor();
    },
    // By now the fault is lifted, so the retry gets a real configuration and the home page appears
    // without a reload.
    leave: async (page) => {
      await page.locator('page-error ion-button', { hasText: 'Try again' }).click();
      await page.locator('page-home').waitFor();
    },
  },
  {
    name: 'WordPress posts',
    group: 'lists',
    pattern: /\/wordpress\/.*\/get-posts/,
    start: (page) => openModule(page, 'Blog'),
    ends: alertEnd('Error', 'Error loading the content.'),
    leave: backHome,
  },
  {
    name: 'Facebook posts',
    group: 'lists',
    pattern: /\/facebook\/.*\/get-posts/,
    start: (page) => openModule(page, 'News'),
    ends: alertEnd('Error', 'Error loading the content.'),
    leave: backHome,
  },
  {
    name: 'gallery, Facebook source',
    group: 'lists',
    pattern: /get-fb-results/,
    start: (page) => openModule(page, 'Gallery'),
    ends: alertEnd('Error', 'Failed to load the gallery.'),
    leave: backHome,
  },
  {
    name: 'gallery, Instagram source',
    group: 'lists',
    pattern: /get-ig-results/,
    // This app holds a single gallery with the Instagram type, which makes the screen call
    // get-ig-results rather than get-fb-results.
    app: (h) =>
      putApp(h, IG_APP, {
        modules: [{ id: 'ig', name: 'Gallery', title: 'Insta', icon: 'fa-instagram', type: 'instagram', ig_id: 'me' }],
      }),
    start: (page) => openModule(page, 'Insta'),
    ends: alertEnd('Error', 'Failed to load the gallery.'),
    leave: backHome,
  },
  {
    name: 'calendar events',
    group: 'lists',
    pattern: /get-events/,
    locale: 'pt-BR',
    start: (page) => openModule(page, 'Calendar'),
    ends: async (page) => {
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Erro' }).waitFor();
      // innerText is read once and compared in full, which is why the title is awaited first.
      expect(await alert.locator('.alert-message').innerText()).toBe(
        'Não foi possível carregar os eventos. Por favor, tente novamente mais tarde.',
      );
      await alert.locator('button').first().click();
      await alert.waitFor({ state: 'detached' });
      await waitForNoOverlay(page);
    },
    leave: backHome,
  },
  {
    name: 'marketplace listing',
    group: 'lists',
    pattern: /get-results/,
    locale: 'pt-BR',
    start: (page) => openModule(page, 'Shop Beans'),
    ends: alertEnd(
      'Erro ao carregar',
      'Ocorreu um erro ao carregar a lista de produtos. Verifique se o nome de usuário configurado está correto.',
    ),
    leave: backHome,
  },
  {
    name: 'marketplace product',
    group: 'lists',
    pattern: /get-product/,
    locale: 'pt-BR',
    // The pattern matches get-product and not get-results, so the listing still loads under the
    // fault and there is an item to click.
    start: async (page) => {
      await openModule(page, 'Shop Beans');
      await page.locator('page-mercadolivre ion-list.products ion-item').first().click();
    },
    ends: async (page) => {
      await alertEnd(
        'Erro ao carregar',
        'Ocorreu um erro ao carregar a lista de produtos. Verifique se o nome de usuário configurado está correto.',
      )(page);
      // A product that failed to load must not leave an empty detail page on top of the list.
      expect(await page.locator('page-mercadolivre-detail').count()).toBe(0);
    },
    leave: backHome,
  },
  {
    name: 'contact form submit',
    group: 'sends',
    pattern: /\/contactus\/.*\/submit/,
    locale: 'pt-BR',
    start: async (page) => {
      await openModule(page, 'Contact');
      const values = { yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Hello' };
      for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
      await page.locator('page-contactus ion-button[type=submit]').click();
    },
    ends: async (page, fault) => {
      await formAlert(page, savedOnDevice(fault) ? PT_SAVED : PT_NOT_SENT);
      // The form is emptied only when the submission was saved. Under status500 or notJson the
      // text stays for another try, so the field still reads Hello.
      await expect(field(page, 'message').inputValue()).resolves.toBe(savedOnDevice(fault) ? '' : 'Hello');
    },
    leave: backHome,
  },
  {
    name: 'quotation submit',
    group: 'sends',
    pattern: /\/quotation\/.*\/submit/,
    locale: 'pt-BR',
    start: async (page) => {
      await openModule(page, 'Catering Quote');
      await fillOrder(page, 'page-quotation');
    },
    // The seven faults fall into three groups: reset, offline and hang are saved for later,
    // notJson and truncated count as sent, and the two status faults are not sent. Only the last
    // group keeps Cake in the field.
    ends: async (page, fault) => {
      const gone = sentAnyway(fault) || savedOnDevice(fault);
      await formAlert(page, savedOnDevice(fault) ? PT_SAVED : sentAnyway(fault) ? PT_SENT : PT_NOT_SENT);
      await expect(field(page, 'item').inputValue()).resolves.toBe(gone ? '' : 'Cake');
    },
    leave: backHome,
  },
  {
    name: 'delivery submit',
    group: 'sends',
    pattern: /\/delivery\/.*\/submit/,
    locale: 'pt-BR',
    start: async (page) => {
      await openModule(page, 'Order Delivery');
      await fillOrder(page, 'page-delivery');
    },
    // Same three groups as for the quotation; saved is tested first, so a fault gets exactly one
    // expected alert.
    ends: async (page, fault) => {
      const gone = sentAnyway(fault) || savedOnDevice(fault);
      await formAlert(page, savedOnDevice(fault) ? PT_SAVED : sentAnyway(fault) ? PT_SENT : PT_NOT_SENT);
      await expect(field(page, 'item').inputValue()).resolves.toBe(gone ? '' : 'Cake');
    },
    leave: backHome,
  },
  {
    name: 'custom form submit',
    group: 'sends',
    pattern: /\/custom-form\/.*\/submit/,
    app: (h) =>
      putApp(h, FORM_APP, {
        modules: [
          {
            id: 'f1',
            name: 'CustomForm',
            title: 'Form',
            icon: 'fa-list',
            fields: [{ id: 1, order: 0, type: 'input', label: 'Name', required: true }],
          },
        ],
      }),
    start: async (page) => {
      await openModule(page, 'Form');
      await page.locator('page-customform ion-input').filter({ hasText: 'Name' }).locator('input').fill('Ana');
      await page.locator('page-customform ion-button[type=submit]').click();
    },
    ends: async (page, fault) => {
      await formAlert(page, savedOnDevice(fault) ? EN_SAVED : anySuccess(fault) ? EN_SENT : EN_NOT_SENT);
    },
    leave: backHome,
  },
  {
    name: 'loyalty card check-code',
    group: 'sends',
    pattern: /\/check-code/,
    // The card's texts letter for letter, as a Brazilian device shows them.
    locale: 'pt-BR',
    app: async (h) => {
      await putApp(h, CARD_APP, {
        modules: [{ id: 'c1', name: 'Loyaltycard', title: 'Card', icon: 'fa-coffee', type: 3, freebie: 'a coffee' }],
      });
      await staffCodesOf(h.db).set(CARD_APP, 'c1', '432198');
      return CARD_APP;
    },
    start: async (page) => {
      await openModule(page, 'Card');
      await page.locator('page-loyaltycard .freebie').last().waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.ion-page-invisible').length === 0);
      await page.locator('page-loyaltycard .stamps .stamp, page-loyaltycard .freebie').last().click();
      await page.locator('page-loyaltycard-stamp ion-button', { hasText: 'Marcar' }).click();
      const prompt = page.locator('ion-alert').filter({ hasText: 'Marcar compra' });
      await prompt.locator('input').fill('432198');
      await prompt.locator('button', { hasText: 'OK' }).click();
    },
    ends: async (page, fault) => {
      const stamps = () => page.evaluate((key) => localStorage.getItem(key), `st_${CARD_APP}c1`);
      if (anySuccess(fault)) {
        // A valid code, whatever the body: the page closes and the device counts the stamp.
        await page.locator('page-loyaltycard-stamp').waitFor({ state: 'detached' });
        await expect.poll(stamps).toBe('[{"id":0,"checked":true}]');
        return;
      }
      const alert = page.locator('ion-alert').filter({ hasText: 'O código digitado é inválido.' });
      await alert.waitFor();
      await waitForNoOverlay(page);
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await stamps()).toBe('[]');
      await page.locator('page-loyaltycard-stamp').getByRole('button', { name: 'Voltar' }).click();
      await page.locator('page-loyaltycard-stamp').waitFor({ state: 'detached' });
    },
    leave: backHome,
  },
  {
    name: 'feed query (RSS)',
    group: 'feeds',
    pattern: /\/v1\//,
    feedQuery: true,
    start: (page) => openModule(page, 'Journal'),
    // Silent: no alert and no "No items." note, the page stays as it was.
    ends: async (page) => {
      await waitForNoOverlay(page);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await page.locator('page-rss .rss-items ion-item').count()).toBe(0);
      expect(await page.locator('page-rss p', { hasText: 'No items.' }).count()).toBe(0);
    },
    leave: backHome,
  },
];

/**
 * A content call after a first visit with the network: under every fault the screen shows what
 * the device kept, under the offline line, with no alert; on a list screen a pull to refresh
 * under the same fault keeps the list and the line.
 */
function keptRow(row: {
  name: string;
  pattern: RegExp;
  title: string;
  tag: string;
  ready: string;
  refresh?: boolean;
  feedQuery?: boolean;
  open?: (page: Page) => Promise<void>;
}): Call {
  const visit = async (page: Page) => {
    await openModule(page, row.title);
    await page.locator(row.ready).first().waitFor();
    await row.open?.(page);
  };
  const shown = row.open ? 'page-mercadolivre-detail ion-card' : row.ready;
  const tag = row.open ? 'page-mercadolivre-detail' : row.tag;
  return {
    name: `${row.name}, kept`,
    group: 'kept',
    pattern: row.pattern,
    feedQuery: row.feedQuery,
    warm: async (page) => {
      await visit(page);
      await page.locator(shown).first().waitFor();
      await waitForNoOverlay(page);
      if (row.open) await goBack(page);
      await backHome(page);
    },
    start: async (page) => {
      if (row.open) {
        await openModule(page, row.title);
        await page.locator(row.ready).first().waitFor();
        await row.open(page);
      } else await openModule(page, row.title);
    },
    ends: async (page, fault) => {
      await offlineLine(page, tag).waitFor();
      expect(await offlineLine(page, tag).innerText()).toMatch(OFFLINE_LINE);
      const items = await page.locator(shown).count();
      expect(items).toBeGreaterThan(0);
      await waitForNoOverlay(page);
      expect(await page.locator('ion-alert').count()).toBe(0);
      if (!row.refresh) return;
      const asked = page.waitForRequest((request) => row.pattern.test(request.url()));
      await pullToRefresh(page, row.tag);
      await asked;
      if (fault === 'hang') await page.clock.fastForward(PAST_TIME_LIMIT_MS);
      await page.locator(`${row.tag} ion-refresher.refresher-refreshing`).waitFor({ state: 'detached' });
      expect(await page.locator(shown).count()).toBe(items);
      expect(await offlineLine(page, tag).innerText()).toMatch(OFFLINE_LINE);
      expect(await page.locator('ion-alert').count()).toBe(0);
    },
    leave: async (page) => {
      if (row.open) await goBack(page);
      await backHome(page);
    },
  };
}

const openProduct = async (page: Page) => {
  await page.locator('page-mercadolivre ion-list.products ion-item').first().click();
};

/** Every content call again, after a first visit: what the device kept stands in. */
const KEPT_CALLS: Call[] = [
  keptRow({
    name: 'WordPress posts',
    pattern: /\/wordpress\/.*\/get-posts/,
    title: 'Blog',
    tag: 'page-wordpress',
    ready: 'page-wordpress ion-item',
    refresh: true,
  }),
  keptRow({
    name: 'Facebook posts',
    pattern: /\/facebook\/.*\/get-posts/,
    title: 'News',
    tag: 'page-facebook',
    ready: 'page-facebook .fb-card',
    refresh: true,
  }),
  keptRow({
    name: 'gallery',
    pattern: /get-fb-results/,
    title: 'Gallery',
    tag: 'page-gallery',
    ready: 'page-gallery .gallery-cell',
    refresh: true,
  }),
  keptRow({
    name: 'calendar events',
    pattern: /get-events/,
    title: 'Calendar',
    tag: 'page-googlecalendar',
    ready: 'page-googlecalendar month-view td.has-events',
  }),
  keptRow({
    name: 'marketplace listing',
    pattern: /get-results/,
    title: 'Shop Beans',
    tag: 'page-mercadolivre',
    ready: 'page-mercadolivre ion-list.products ion-item',
    refresh: true,
  }),
  keptRow({
    name: 'marketplace product',
    pattern: /get-product/,
    title: 'Shop Beans',
    tag: 'page-mercadolivre',
    ready: 'page-mercadolivre ion-list.products ion-item',
    open: openProduct,
  }),
  keptRow({
    name: 'feed query (RSS)',
    pattern: /\/v1\//,
    feedQuery: true,
    title: 'Journal',
    tag: 'page-rss',
    ready: 'page-rss .rss-items ion-item',
    refresh: true,
  }),
];

/** The feed query host is not the module API: its faults are injected here, the same seven. */
async function routeFeedFaults(context: BrowserContext, h: Harness, fault: () => Fault | undefined) {
  const backend = new URL(h.backendUrl).origin;
  await context.route(
    (url) => url.href.startsWith(BUILT_FEED_HOST + '/v1/'),
    async (route: Route) => {
      const url = new URL(route.request().url());
      const real = () => route.fetch({ url: backend + url.pathname + url.search });
      const now = fault();
      if (now) expectFailedLoad(url.href);
      switch (now) {
        case 'status500':
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' });
        case 'status503':
          return route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
        case 'notJson':
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Hello</body></html>' });
        case 'truncated': {
          const response = await real();
          const text = await response.text();
          return route.fulfill({ response, body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) });
        }
        case 'reset':
          return route.abort('connectionreset');
        case 'offline':
          return route.abort('internetdisconnected');
        case 'hang':
          return;
        default:
          return route.fulfill({ response: await real() });
      }
    },
  );
}

/** The rows of these groups, in their order. */
export const rowsOf = (...groups: Group[]): Call[] =>
  [...CALLS, ...KEPT_CALLS].filter((call) => groups.includes(call.group));

const appOf = async (h: Harness, call: Call) => (call.app ? call.app(h) : DEMO_APP_ID);
const addressOf = async (h: Harness, call: Call) => webAddress(h, await appOf(h, call));

/** Runs the rows given, each under every fault, and prints the matrix with each outcome. */
export function runMatrix(label: string, calls: Call[], start: () => Promise<Harness>, faults = FAULTS): void {
  let h: Harness;
  const outcomes = new Map<string, string>();
  beforeAll(async () => {
    h = await start();
  });
  afterAll(async () => {
    await h?.close();
    const width = Math.max(...calls.map((c) => c.name.length));
    const cell = Math.max(9, ...faults.map((f) => f.length));
    const lines = [`fault matrix (${label}): ${calls.length} calls x ${faults.length} faults`];
    lines.push(`${''.padEnd(width)}  ${faults.map((f) => f.padEnd(cell)).join(' ')}`);
    for (const call of calls) {
      const cells = faults.map((f) => (outcomes.get(`${call.name}|${f}`) ?? 'not run').padEnd(cell));
      lines.push(`${call.name.padEnd(width)}  ${cells.join(' ')}`);
    }
    console.log(lines.join('\n'));
  });

  const cases = calls.flatMap((call) => faults.map((fault) => [call.name, fault, call] as const));
  it.each(cases)('%s under %s', async (name, fault, call) => {
    outcomes.set(`${name}|${fault}`, 'FAILED');
    if (call.feedQuery && (fault === 'notJson' || fault === 'truncated'))
      expectPageErrors({
        why:
          "The feed query is a script inclusion: a reply that is not script throws as the browser parses it, outside the app's code. " +
          'The page settles the request through the load event all the same (the silent RSS state is checked).',
        pageErrors: /^(Unexpected token '<'|Invalid or unexpected token)$/,
      });
    const { context, page } = await h.newPage({ locale: call.locale });
    await keepLocal(context);
    let feedFault: Fault | undefined;
    await routeFeedFaults(context, h, () => feedFault);
    const inject = (on: boolean) => {
      if (call.feedQuery) feedFault = on ? fault : undefined;
      else h.setFault(call.pattern, on ? fault : undefined);
    };
    const request = () => {
      const asked = page.waitForRequest((request) => {
        const url = request.url();
        const path = call.feedQuery ? url.slice(BUILT_FEED_HOST.length) : url.slice(BUILT_ENDPOINT.length);
        return url.startsWith(call.feedQuery ? BUILT_FEED_HOST : BUILT_ENDPOINT) && call.pattern.test(path);
      });
      // Awaited below; a case that fails before its request must not leave this rejection unheard.
      asked.catch(() => undefined);
      return asked;
    };
    let asked = request();
    try {
      // The time limit is the app's own timer: jump the page's clock past it instead of waiting.
      if (fault === 'hang') await page.clock.install();
      const address = await addressOf(h, call);
      if (call.pattern.test('/apps/')) inject(true);
      await page.goto(address);
      if (!call.pattern.test('/apps/')) {
        await page.locator('page-home').waitFor();
        if (call.warm) {
          await call.warm(page);
          asked = request();
        }
        inject(true);
      }
      await call.start(page);
      await asked;
      if (fault === 'hang') await page.clock.fastForward(PAST_TIME_LIMIT_MS);
      await call.ends(page, fault);
      await waitForNoOverlay(page);
      expect(await page.locator('.ion-page:not(.ion-page-hidden)').count(), 'a screen is shown').toBeGreaterThan(0);
      inject(false);
      await call.leave(page);
      await waitForNoOverlay(page);
      checkPageErrors();
      outcomes.set(`${name}|${fault}`, 'ok');
    } finally {
      h.clearFaults();
      await closeContext(context);
    }
  });
}
