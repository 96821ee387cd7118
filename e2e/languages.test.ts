/**
 * Every screen of the demo app, with the alerts, modals, sheets and prompts it opens, walked on an
 * English, a Spanish and a Brazilian Portuguese device: no catalogue key ever shows, the English
 * and Spanish walks show none of the Portuguese texts the screens carry for Brazil, and each walk
 * shows the fixed texts in its own language (the Brazilian ones letter for letter).
 */
import { readFileSync } from 'node:fs';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectDisabledApp,
  expectRefusedCodes,
  openModule,
  phoneAddress,
  putApp,
  shown,
  waitForNoOverlay,
  webAddress,
} from './app';
import { routeFeedQuery } from './feed-steps';
import { answerAlert, field } from './forms';
import { DEMO_APP_ID, Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';
import { recordOpens, standInMaps, standInSites } from './stand-ins';
import { PT_BR_FIXED } from '../src/app/shell/language-pack/pt-BR/fixed';

/**
 * Serves as the key under which standInMaps gets the coordinates of this place, so it has to be
 * the same text as the address the app looks up.
 */
const DEMO_ADDRESS = 'Rua Oscar Freire 1120, Pinheiros, São Paulo - SP, 05409-010, Brazil';
/**
 * Three apps beside the demo app: one whose loading is made to fail, one that is disabled and one
 * whose modules lack a setting or name an unknown place.
 */
const FAILING_ID = '4a2b3c4d5e6f708192a3b4c5';
const DISABLED_ID = '5b2b3c4d5e6f708192a3b4c5';
const ODD_ID = '6c2b3c4d5e6f708192a3b4c5';

/**
 * Also the keys of SHARED and EXPECTED, and the value the page's lang attribute must have.
 */
type Language = 'en' | 'es' | 'pt-BR';

/** A catalogue key shown as it is. */
const KEY =
  /^(APP|ERROR|inactive|ABOUTUS|CONTACTUS|GALLERY|WEBPAGE|QUOTATION|DELIVERY|mercadolivre|video|facebook|rss|wordpress|customform|loyaltycard|googlecalendar)\.[\w.]+$/;

/**
 * Flattens a nested catalogue to its texts: { a: 'x', b: { c: 'y' } } gives ['x', 'y']. Whatever
 * is not a string is taken for a further group, so a null would throw.
 */
function textsOf(group: object): string[] {
  return Object.values(group).flatMap((value) => (typeof value === 'string' ? [value] : textsOf(value as object)));
}

/** The Portuguese texts of the screens: the Brazilian catalogue's, and those the screens carry themselves. */
const PORTUGUESE = new Set([
  ...textsOf(JSON.parse(readFileSync('src/assets/i18n/pt-BR.json', 'utf8')) as object),
  ...textsOf(PT_BR_FIXED),
]);
/** Parts of the Portuguese texts that carry a number or a name. */
const PORTUGUESE_PARTS = [/^\d+x de$/, /^Conteúdo incorporado de /, /^Muitas tentativas\./];

/** Words that read the same in the language. */
const SHARED: Record<Language, { texts: string[]; parts: RegExp[] }> = {
  en: { texts: ['OK', 'Feed URL not set.', 'No items.', 'Menu', 'E-mail'], parts: [/^\d+ eventos?$/, /^Foto \d+$/] },
  es: { texts: ['OK', 'Cancelar', 'Evento', 'Enviar', 'Foto', 'Error'], parts: [] },
  'pt-BR': { texts: [], parts: [] },
};

/**
 * Returns what is wrong with a text, or undefined if it may show. Keys are wrong in every
 * language, so they are tested before the Brazilian walk is let off the rest.
 */
function wrong(text: string, language: Language): string | undefined {
  if (KEY.test(text)) return `a key: ${text}`;
  if (language === 'pt-BR') return undefined;
  const { texts, parts } = SHARED[language];
  // Compares whole texts, so a Portuguese word within a longer text goes unnoticed. A text listed
  // for the language is let through here: "Enviar" may show on the Spanish walk, but not on the
  // English one if the catalogue has it.
  if (PORTUGUESE.has(text) && !texts.includes(text)) return `Portuguese: ${text}`;
  // Unlike the texts, the parts listed for a language do not excuse anything but add to what is
  // refused. "3 eventos" is reported on the English walk and passes on the Spanish one, where it
  // is the right word.
  if ([...PORTUGUESE_PARTS, ...parts].some((part) => part.test(text))) return `Portuguese: ${text}`;
  return undefined;
}

/** Every text on screen: text nodes of shown elements, shadow roots included, and their names and hints. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The title is added by hand, since its element is not displayed and would be skipped below.
    const texts = [document.title];
    const roots: ParentNode[] = [document];
    // The list grows while it is walked: querySelectorAll does not enter shadow roots, so each one
    // found is appended and gets its own turn, however deep it is nested.
    for (let at = 0; at < roots.length; at++) {
      for (const element of roots[at]!.querySelectorAll('*')) {
        // Comes before the visibility test because a host without a box of its own can still have
        // visible elements in its shadow root.
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        // Takes only the element's own text nodes, so no text is read again through its ancestors.
        // A sentence with a bold word in it comes out in pieces.
        for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '');
        for (const name of ['aria-label', 'placeholder', 'title', 'alt']) texts.push(element.getAttribute(name) ?? '');
      }
    }
    // Line breaks and indentation in the markup become single spaces, as the comparison is with
    // whole catalogue texts; empty texts and repeats are dropped.
    return [...new Set(texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter(Boolean))];
  });
}

/** The fixed texts each walk must meet, by language. */
const EXPECTED: Record<string, Record<Language, string>> = {
  cancel: { en: 'Cancel', es: 'Cancelar', 'pt-BR': 'Cancelar' },
  fullListing: { en: 'See full listing', es: 'Ver anuncio completo', 'pt-BR': 'Ver anúncio completo' },
  free: { en: 'Free', es: 'Gratis', 'pt-BR': 'Grátis' },
  noMapAddress: {
    en: 'No address has been set for this map.',
    es: 'No se ha configurado la dirección del mapa.',
    'pt-BR': 'Endereço do mapa não configurado.',
  },
  notFound: {
    en: 'The address could not be found.',
    es: 'No se pudo encontrar la dirección.',
    'pt-BR': 'Não foi possível localizar o endereço.',
  },
  noUsername: {
    en: 'Username not set.',
    es: 'Nombre de usuario no configurado.',
    'pt-BR': 'Nome de usuário não configurado.',
  },
  updated: {
    en: 'This app has been updated.',
    es: 'Esta aplicación se ha actualizado.',
    'pt-BR': 'Este aplicativo foi atualizado.',
  },
  stamp: { en: 'Stamp', es: 'Sellar', 'pt-BR': 'Marcar' },
  back: { en: 'Back', es: 'Atrás', 'pt-BR': 'Voltar' },
};

/**
 * Looks over the texts now on screen and notes the wrong ones under the given place. It does not
 * fail by itself; the test does so at its end.
 */
type Check = (where: string) => Promise<void>;
type Step = (page: Page, check: Check, language: Language) => Promise<void>;

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/** Sends the form empty (its error lines), then filled (its success alert). */
function messageForm(tag: string, values: Record<string, string>): Step {
  // Starts from an untouched form, because the error lines are to come from sending it empty. The
  // alert is closed at the end, so a caller can go on using the page.
  return async (page, check) => {
    await page.locator(`${tag} ion-button[type=submit]`).click();
    await page.locator(`${tag} .form-error`).first().waitFor();
    await check('error lines');
    await fill(page, values);
    await page.locator(`${tag} ion-button[type=submit]`).click();
    await page.locator('ion-alert .alert-title').waitFor();
    await check('success alert');
    await answerAlert(page);
  };
}

const ORDER = { yourName: 'Ana', yourEmail: 'ana@example.com', item: 'Beans', message: 'Two bags, please.' };

/** Each demo module by its title: what shows once it has loaded, then what it opens. */
const SCREENS: [title: string, ready: string, more?: Step][] = [
  ['Welcome', 'page-infopage img'],
  ['About Us', 'page-aboutus ion-card'],
  [
    'Gallery',
    'page-gallery .gallery-cell img',
    async (page, check) => {
      await shown(page, 'page-gallery .gallery-cell').click();
      await shown(page, 'gallery-photo-viewer .swiper-slide img').waitFor();
      await check('photo viewer');
    },
  ],
  ['Full Menu', 'page-webpage .web-note'],
  ['Our Roastery', 'page-video iframe'],
  ['News', 'page-facebook .fb-card'],
  ['Journal', 'page-rss ion-item'],
  ['Find Us', 'page-map ion-content'],
  [
    'Contact',
    'page-contactus form',
    async (page, check, language) => {
      // Sends once successfully first; the same form then goes through a refused send and one
      // without a connection.
      await messageForm('page-contactus', { yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Hello there' })(
        page,
        check,
        language,
      );
      // Announced before the sends are made to fail, as the failed requests would otherwise count
      // as unexpected page errors.
      expectPageErrors({
        why: 'the send is answered 503, then fails as without a connection',
        failedLoads: /\/v2\/modules\/contactus\/[^/]+\/submit\?/,
      });
      await page.route('**/submit*', (route) => route.fulfill({ status: 503, body: '' }));
      await fill(page, { yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Hello again' });
      await page.locator('page-contactus ion-button[type=submit]').click();
      await page.locator('ion-alert .alert-title').waitFor();
      await check('failure alert');
      await answerAlert(page);
      await page.unroute('**/submit*');
      // Without a connection the send is saved on the device, and confirmed once it went through.
      await page.route('**/submit*', (route) => route.abort('internetdisconnected'));
      await fill(page, { yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Hello later' });
      await page.locator('page-contactus ion-button[type=submit]').click();
      await page.locator('ion-alert .alert-title').waitFor();
      await check('saved note');
      await answerAlert(page);
      // The block has to go before the reload: the saved message is sent again when the app
      // starts, and would fail once more.
      await page.unroute('**/submit*');
      await page.reload();
      // Nothing is clicked after the reload; the alert comes from the saved message alone.
      await page.locator('ion-alert .alert-title').waitFor();
      await check('sent after saving');
      await answerAlert(page);
    },
  ],
  ['Events', 'page-agenda ion-card'],
  ['Catering Quote', 'page-quotation form', messageForm('page-quotation', ORDER)],
  ['Order Delivery', 'page-delivery form', messageForm('page-delivery', ORDER)],
  ['Blog', 'page-wordpress ion-item'],
  [
    'Cake Order',
    'page-customform form',
    async (page, check, language) => {
      // Nothing has been filled in, so the form answers with its warning instead of sending.
      await page.locator('page-customform ion-button[type=submit]').click();
      await page.locator('ion-alert .alert-title').waitFor();
      await check('warning alert');
      await answerAlert(page);
      await page.locator('page-customform ion-select').first().click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.locator('.action-sheet-cancel').waitFor();
      await check('choice sheet');
      expect((await sheet.locator('.action-sheet-cancel').textContent())?.trim()).toBe(EXPECTED['cancel']![language]);
      await sheet.locator('.action-sheet-cancel').click();
      await sheet.waitFor({ state: 'detached' });
    },
  ],
  [
    'Calendar',
    'page-googlecalendar td.has-events',
    async (page, check) => {
      // The loading overlay lies over the page and would take the click meant for the day.
      await waitForNoOverlay(page);
      // The grid also shows days of the neighbouring months; those are left out, and the next line
      // waits until a day with events is the selected one.
      await shown(page, 'page-googlecalendar td.has-events:not(.other-month)').click();
      await page.locator('page-googlecalendar td[aria-selected=true].has-events').waitFor();
      const event = shown(page, 'page-googlecalendar .day-events ion-item[button]');
      await event.waitFor();
      await check('a day with events');
      await event.click();
      await page.locator('ion-alert .alert-title').waitFor();
      await check('event alert');
      await answerAlert(page);
    },
  ],
  [
    'Shop Beans',
    'page-mercadolivre ion-item',
    async (page, check, language) => {
      await shown(page, 'page-mercadolivre ion-item').click();
      const button = page.locator('page-mercadolivre-detail ion-button[expand=block]');
      await button.waitFor();
      await check('product detail');
      expect((await button.textContent())?.trim()).toBe(EXPECTED['fullListing']![language]);
    },
  ],
  [
    'Loyalty Card',
    'page-loyaltycard .stamp',
    async (page, check, language) => {
      expect((await page.locator('page-loyaltycard .freebie').textContent())?.trim()).toBe(EXPECTED['free']![language]);
      await page.locator('page-loyaltycard ion-button').click();
      await shown(page, 'loyaltycard-terms-modal .terms').waitFor();
      await check('terms');
      await page.locator('loyaltycard-terms-modal ion-toolbar ion-button').click();
      await page.locator('loyaltycard-terms-modal').waitFor({ state: 'detached' });
      await shown(page, 'page-loyaltycard .stamp').click();
      const stamping = page.locator('page-loyaltycard-stamp');
      await shown(page, 'page-loyaltycard-stamp .request').waitFor();
      await check('stamping page');
      // The button is found by its label in the walk's language, so a label in another language
      // ends the step here.
      await stamping.locator('ion-button', { hasText: EXPECTED['stamp']![language] }).click();
      const prompt = page.locator('ion-alert');
      await prompt.locator('input').waitFor();
      await check('code prompt');
      // Has to come before the code is sent, so that the refused request is expected when it
      // happens.
      expectRefusedCodes(403);
      await prompt.locator('input').fill('000000');
      await prompt.locator('button', { hasText: 'OK' }).click();
      await page.locator('ion-alert .alert-title').waitFor();
      await waitForNoOverlay(page);
      await check('wrong code alert');
      await answerAlert(page);
      await stamping.getByRole('button', { name: EXPECTED['back']![language], exact: true }).click();
      await stamping.waitFor({ state: 'detached' });
    },
  ],
];

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await putApp(h, FAILING_ID, {});
  await putApp(h, DISABLED_ID, {});
  await h.db.setStatus(DISABLED_ID, 'disabled');
  // The first map's address is not among the places given to standInMaps, so its lookup finds
  // nothing. The others lack their address, their seller and their page's url.
  await putApp(h, ODD_ID, {
    modules: [
      { id: 'o1', name: 'Map', title: 'Lost map', icon: 'fa-map-marker', order: 0, address: 'Nowhere Street 0' },
      { id: 'o2', name: 'Map', title: 'Blank map', icon: 'fa-map-marker', order: 1 },
      { id: 'o3', name: 'Mercadolivre', title: 'No seller', icon: 'fa-shopping-bag', order: 2 },
      { id: 'o4', name: 'WebPage', title: 'No page', icon: 'fa-globe', order: 3 },
    ],
  });
});
afterAll(async () => {
  await h?.close();
});

describe.each([
  ['en', 'en-US'],
  ['es', 'es-ES'],
  ['pt-BR', 'pt-BR'],
] as const)('%s', (language, locale) => {
  let context: BrowserContext;
  let page: Page;
  // Gathers every wrong text of a test, so a failure lists them all and not just the first. Each
  // test that checks texts empties it at its start and expects it empty at its end.
  let found: string[];
  const checkOn = async (shownPage: Page, where: string) => {
    for (const text of await shownTexts(shownPage)) {
      const problem = wrong(text, language);
      if (problem) found.push(`${where}: ${problem}`);
    }
  };
  const check: Check = (where) => checkOn(page, where);

  beforeAll(async () => {
    // The locale sets the language the browser reports. The context is kept for all tests of this
    // language, so what the app stores on one screen is still there on the next.
    ({ context, page } = await h.newPage({ locale }));
    await recordOpens(context);
    await standInSites(context);
    await standInMaps(context, { places: { [DEMO_ADDRESS]: [-23.5616, -46.6723] } });
    await routeFeedQuery(context, h);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('home, in the language of its texts', async () => {
    found = [];
    await page.goto(webAddress(h));
    await page.locator('page-home').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe(language);
    await check('home');
    expect(found).toEqual([]);
  });

  it.each(SCREENS)('%s', async (title, ready, more) => {
    found = [];
    await page.goto(webAddress(h));
    await openModule(page, title);
    await shown(page, ready).waitFor();
    // During the transition both pages are visible, and texts of home would be reported under the
    // module's title. A hidden page never becomes visible, which waitFor expects by default, hence
    // the state "attached".
    await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
    await waitForNoOverlay(page);
    await check(title);
    // Puts the module's title before the step's own place, as in "Contact, error lines".
    await more?.(page, (where) => check(`${title}, ${where}`), language);
    expect(found).toEqual([]);
  });

  // Guards the walks against passing because they see nothing: it reads a Portuguese screen and
  // judges its texts as if the device were English or Spanish.
  it.runIf(language === 'pt-BR')('the walk would see Portuguese on a screen that showed it', async () => {
    await page.goto(webAddress(h));
    await openModule(page, 'Contact');
    await page.locator('page-contactus ion-button[type=submit]').click();
    await page.locator('page-contactus .form-error').first().waitFor();
    // Keeps only the texts both other walks would report. One that is allowed in either language,
    // such as "Enviar", drops out.
    const flagged = (await shownTexts(page)).filter((text) => wrong(text, 'en') && wrong(text, 'es'));
    expect(flagged).toEqual(
      expect.arrayContaining(['Seu nome', 'Mensagem', 'Insira um nome válido.', 'Insira um email válido.', 'Voltar']),
    );
  });

  it('a loading error alert', async () => {
    found = [];
    // A device of its own: this one keeps the posts of its earlier visit, shown in place of the alert.
    const { context: fresh, page: own } = await h.newPage({ locale });
    h.setFault(/^\/modules\/wordpress\//, 'status500');
    try {
      await own.goto(webAddress(h));
      await openModule(own, 'Blog');
      await own.locator('ion-alert .alert-title').waitFor();
      await checkOn(own, 'Blog loading error');
      await answerAlert(own);
    } finally {
      // The fault is set on the harness all tests share, so it has to be cleared even when the
      // test fails, or the Blog would go on failing in the next language.
      h.clearFaults();
      await fresh.close();
    }
    expect(found).toEqual([]);
  });

  it.each([
    ['Lost map', 'notFound', 'ion-alert .alert-message'],
    ['Blank map', 'noMapAddress', 'page-map ion-card-content'],
    ['No seller', 'noUsername', 'page-mercadolivre p'],
    ['No page', undefined, 'page-webpage ion-content'],
  ])('%s', async (title, expected, where) => {
    found = [];
    await page.goto(webAddress(h, ODD_ID));
    await openModule(page, title);
    const text = shown(page, where);
    await text.waitFor();
    await waitForNoOverlay(page);
    await check(title);
    // The page without an address has no expected text; for it, only the check for keys and
    // Portuguese applies.
    if (expected) expect((await text.textContent())?.trim()).toBe(EXPECTED[expected]![language]);
    expect(found).toEqual([]);
  });

  it.each([
    ['error screen', FAILING_ID, 'page-error ion-button'],
    ['inactive screen', DISABLED_ID, 'page-inactive ion-button'],
  ])('%s', async (where, id, ready) => {
    found = [];
    if (id === DISABLED_ID) expectDisabledApp(DISABLED_ID);
    // Set for both rows, but the pattern names only the failing app, so the disabled one still
    // gets its normal answer.
    h.setFault(new RegExp(`^/apps/${FAILING_ID}`), 'status500');
    try {
      await page.goto(webAddress(h, id));
      await page.locator(ready).waitFor();
      await check(where);
    } finally {
      h.clearFaults();
    }
    expect(found).toEqual([]);
  });

  it('the offer to reload a newer configuration', async () => {
    found = [];
    // The first visit gives the device a configuration to keep. The app's record then changes, so
    // after the reload the kept one is out of date and the offer appears.
    await page.goto(phoneAddress(h));
    await page.locator('page-home').waitFor();
    const row = (await h.db.getApp(DEMO_APP_ID))!;
    // The name carries the language, so the record differs from the original in each of the three
    // runs.
    await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID, name: `Café Aurora ${language}` });
    try {
      await page.reload();
      const toast = page.locator('ion-toast');
      await toast.waitFor();
      // The toast's element can be in the page before its shadow root has been filled; checked too
      // early, the message would be missing.
      await page.waitForFunction(() =>
        document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message'),
      );
      await check('reload offer');
      const message = await toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim());
      expect(message).toBe(EXPECTED['updated']![language]);
    } finally {
      // The demo app is shared by all walks, so its original record is put back even after a
      // failure.
      await h.db.upsertApp({ ...row.record, id: DEMO_APP_ID });
      await page.evaluate(() => localStorage.clear());
    }
    expect(found).toEqual([]);
  });
});
