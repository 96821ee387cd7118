/**
 * The accessibility audit of every module screen of the demo app, with the modals, detail pages
 * and alerts they open, in English, Spanish and Brazilian Portuguese. The demo's owner colours tint only
 * glyphs, which screen readers skip, so the contrast rule judges every node here.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openModule, putApp, shown, waitForNoOverlay, webAddress } from './app';
import { Coverage } from './audit';
import { closeContext, goBack, offlineLine, pullToRefresh, routeFeedQuery } from './feed-steps';
import { answerAlert, field } from './forms';
import { Harness, startHarness } from './harness';
import { recordOpens, standInMaps, standInSites } from './stand-ins';

const DEMO_ADDRESS = 'Rua Oscar Freire 1120, Pinheiros, São Paulo - SP, 05409-010, Brazil';

/**
 * What a row does after its first audit. It calls `audit` once for each further state it opens,
 * and uses `language` to look up the expected names in the tables below.
 */
type Step = (page: Page, audit: (screen: string) => Promise<void>, language: string) => Promise<void>;

/** What the app names a picture without a caption, by the page's language. */
const PHOTO: Record<string, string> = { en: 'Photo', es: 'Foto', 'pt-BR': 'Foto' };
/** What the app names an owner's frame that has no title of its own. */
const FRAME_TITLE: Record<string, string> = {
  en: 'Embedded content from player.example',
  es: 'Contenido incrustado de player.example',
  'pt-BR': 'Conteúdo incorporado de player.example',
};
/** The name of the icon-only back button. */
const BACK: Record<string, string> = { en: 'Back', es: 'Atrás', 'pt-BR': 'Voltar' };

/** Each demo module by its title: what shows once it has loaded, then what it opens. */
const SCREENS: [title: string, ready: string, more?: Step][] = [
  ['Welcome', 'page-infopage img'],
  ['About Us', 'page-aboutus ion-card'],
  [
    'Gallery',
    'page-gallery .gallery-cell img',
    async (page, audit, language) => {
      // The cell's name is the word for a photo and its place, counted from 1: "Photo 1" in
      // English, "Foto 1" in Spanish and Portuguese.
      expect(await shown(page, 'page-gallery .gallery-cell').getAttribute('aria-label')).toBe(`${PHOTO[language]} 1`);
      await shown(page, 'page-gallery .gallery-cell').click();
      // The audit judges the page as it is at that moment, so the viewer's picture has to be there
      // first.
      await shown(page, 'gallery-photo-viewer .swiper-slide img').waitFor();
      await audit('Gallery photo viewer');
    },
  ],
  ['Full Menu', 'page-webpage ion-content'],
  ['Our Roastery', 'page-video iframe'],
  ['News', 'page-facebook .fb-card'],
  ['Journal', 'page-rss ion-item'],
  ['Find Us', 'page-map ion-content'],
  ['Contact', 'page-contactus form'],
  ['Events', 'page-agenda ion-card'],
  ['Catering Quote', 'page-quotation form'],
  ['Order Delivery', 'page-delivery form'],
  ['Blog', 'page-wordpress ion-item'],
  [
    'Cake Order',
    'page-customform form',
    async (page, audit) => {
      // The form is sent with nothing filled in by the test, which brings up an alert. It is
      // audited while open and answered afterwards.
      await page.locator('page-customform ion-button[type=submit]').click();
      await page.locator('ion-alert .alert-title').waitFor();
      await audit('Cake Order alert');
      await answerAlert(page);
    },
  ],
  ['Calendar', 'page-googlecalendar .calendar-title'],
  [
    'Shop Beans',
    'page-mercadolivre ion-item',
    async (page, audit, language) => {
      await shown(page, 'page-mercadolivre ion-item').click();
      // This locator is used twice: to wait until the detail page has its photos, and after the
      // audit to check the first photo's name.
      const slides = page.locator('page-mercadolivre-detail .swiper-slide img');
      await slides.first().waitFor();
      await audit('Shop Beans detail');
      // The product's photos are named by their place, in the page's language.
      expect(await slides.first().getAttribute('alt')).toBe(`${PHOTO[language]} 1`);
    },
  ],
  [
    'Loyalty Card',
    'page-loyaltycard .stamp',
    async (page, audit) => {
      await page.locator('page-loyaltycard ion-button').click();
      await shown(page, 'loyaltycard-terms-modal .terms').waitFor();
      await audit('Loyalty Card terms');
      await page.locator('loyaltycard-terms-modal ion-toolbar ion-button').click();
      // The terms must be gone from the page before the next click, as an open modal would cover
      // the stamp.
      await page.locator('loyaltycard-terms-modal').waitFor({ state: 'detached' });
      await shown(page, 'page-loyaltycard .stamp').click();
      await shown(page, 'page-loyaltycard-stamp .request').waitFor();
      await audit('Loyalty Card stamping');
    },
  ],
];

/**
 * Shared by every language and test in the file, so the summary printed at the end covers them
 * all.
 */
const coverage = new Coverage('Module accessibility');
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  coverage.print();
  await h?.close();
});

// The first value is the key into the name tables and the label in audit names; the second is the
// locale the browser is given.
describe.each([
  ['en', 'en-US'],
  ['es', 'es-ES'],
  ['pt-BR', 'pt-BR'],
])('%s', (language, locale) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // The brackets are needed: without them the opening brace would start a block instead of an
    // assignment to the outer variables.
    ({ context, page } = await h.newPage({ locale }));
    await recordOpens(context);
    await standInSites(context);
    await standInMaps(context, { places: { [DEMO_ADDRESS]: [-23.5616, -46.6723] } });
    await routeFeedQuery(context, h);
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(SCREENS)('%s', async (title, ready, more) => {
    // Findings of all the audits in a row are gathered and compared only at the end, so one run
    // reports every screen the row opened, each finding with its screen's name in front.
    const found: string[] = [];
    const audit = async (screen: string) => {
      found.push(...(await coverage.audit(page, `${screen} ${language}`)).map((line) => `${screen}: ${line}`));
    };
    // Loading the app afresh starts each row from the home screen, wherever the row before it left
    // the page.
    await page.goto(webAddress(h));
    await openModule(page, title);
    await shown(page, ready).waitFor();
    // Once home is marked hidden, the change of screens is over and the audit does not judge two
    // pages at once. The state has to be 'attached', because the default waits for a visible
    // element and a hidden page never is one.
    await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
    await waitForNoOverlay(page);
    await audit(title);
    // The pages lie stacked in the outlet; the last one not hidden is the one just opened. Its
    // back button must bear the name in the page's language.
    const screen = page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();
    await screen.getByRole('button', { name: BACK[language], exact: true }).waitFor();
    // Rows without a third step leave `more` undefined and end with the audit of the screen
    // itself.
    await more?.(page, audit, language);
    expect(found).toEqual([]);
  });

  it("an info page with an owner's untitled frame and a picture without alt", async () => {
    const id = await putApp(h, 'a11a11a11a11a11a11a11a11', {
      modules: [
        {
          id: 'i1',
          name: 'InfoPage',
          title: 'Our place',
          icon: 'fa-info',
          order: 0,
          content:
            '<p>Come and see us.</p><p><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==" width="300" height="200"></p>' +
            '<iframe src="https://player.example/video/1" width="560" height="315" allowfullscreen></iframe>',
        },
        { id: 'i2', name: 'InfoPage', title: 'More', icon: 'fa-info', order: 1 },
      ],
    });
    await page.goto(webAddress(h, id));
    await openModule(page, 'Our place');
    await page.frameLocator('page-infopage iframe').getByText('Stand-in page').waitFor();
    expect(await coverage.audit(page, `Info page with owner frame and picture ${language}`)).toEqual([]);
    // The record gives the frame no title, so the app has to make one from the host name,
    // player.example, in the page's language.
    expect(await page.locator('page-infopage iframe').getAttribute('title')).toBe(FRAME_TITLE[language]);
    // An empty alt tells screen readers to skip the picture; with no alt at all they might read
    // out its address.
    expect(await page.locator('page-infopage img').getAttribute('alt')).toBe('');
  });

  it('without the network: the map without its script, then the offline note of a screen never opened', async () => {
    const { context: fresh, page: cut } = await h.newPage({ locale });
    try {
      await standInMaps(fresh, { offline: true });
      await cut.goto(webAddress(h));
      await openModule(cut, 'Find Us');
      await cut.locator('page-map .map-fallback').waitFor();
      await cut.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
      expect(await coverage.audit(cut, `Map without its script ${language}`)).toEqual([]);
      await cut
        .locator('#main-content > .ion-page:not(.ion-page-hidden)')
        .last()
        .getByRole('button', { name: BACK[language], exact: true })
        .click();
      // The map has to be gone before the network is cut, so that the next module is opened from
      // home.
      await cut.locator('page-map').waitFor({ state: 'detached' });

      // Both sides are cut: the browser's own network and the harness's backend.
      await fresh.setOffline(true);
      h.setBackendDown(true);
      // Contact was not opened before in this context, so there is nothing kept on the device to
      // show and the offline note appears.
      await openModule(cut, 'Contact');
      await cut.locator('page-offline-note h2').waitFor();
      await cut.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
      await cut.locator('page-offline-note').getByRole('button', { name: BACK[language], exact: true }).waitFor();
      expect(await coverage.audit(cut, `Offline note ${language}`)).toEqual([]);
    } finally {
      // Done even when a check fails, because the harness is shared and a backend left down would
      // break the tests that follow.
      await fresh.setOffline(false);
      h.clearFaults();
      await fresh.close();
    }
  });

  describe('on a bad network', () => {
    let own: BrowserContext;
    let ownPage: Page;
    // Each of these tests gets a new device with the demo app already loaded while the network was
    // still good, so the faults set later hit only the steps after it.
    beforeEach(async () => {
      ({ context: own, page: ownPage } = await h.newPage({ locale }));
      await ownPage.goto(webAddress(h));
    });
    // The faults belong to the shared harness, not to the context, so closing the context alone
    // would not lift them.
    afterEach(async () => {
      h.clearFaults();
      await closeContext(own);
    });

    it('the offline line over content kept on the device', async () => {
      await openModule(ownPage, 'Blog');
      // This first visit, with the network up, is what puts the posts on the device. Without it
      // the second visit would have no content to show under the offline line.
      await ownPage.locator('page-wordpress ion-item').first().waitFor();
      await waitForNoOverlay(ownPage);
      await goBack(ownPage);
      await ownPage.locator('page-home').waitFor();
      await own.setOffline(true);
      await openModule(ownPage, 'Blog');
      await offlineLine(ownPage, 'page-wordpress').waitFor();
      await waitForNoOverlay(ownPage);
      expect(await coverage.audit(ownPage, `Blog offline line ${language}`)).toEqual([]);
    });

    it('pull to refresh while it refreshes', async () => {
      await openModule(ownPage, 'Blog');
      await ownPage.locator('page-wordpress ion-item').first().waitFor();
      await waitForNoOverlay(ownPage);
      // Set only after the list has loaded. A request left hanging keeps the refresher in its
      // refreshing state long enough to be audited; an answer would end it.
      h.setFault(/get-posts/, 'hang');
      await pullToRefresh(ownPage, 'page-wordpress');
      await ownPage.locator('page-wordpress ion-refresher.refresher-refreshing').waitFor();
      expect(await coverage.audit(ownPage, `Blog refreshing ${language}`)).toEqual([]);
    });

    it('the note of a submission saved to be sent later', async () => {
      await openModule(ownPage, 'Contact');
      // The keys are the names of the form's fields. All three are filled in so that the form goes
      // on to sending instead of stopping at its own checks.
      const values = { yourName: 'Ana', yourEmail: 'ana@example.com', message: 'Hello there' };
      for (const [name, value] of Object.entries(values)) await field(ownPage, name).fill(value);
      // Only addresses with /submit in them are hit, so the form itself is untouched and just the
      // sending fails.
      h.setFault(/\/submit/, 'offline');
      await ownPage.locator('page-contactus ion-button[type=submit]').click();
      await ownPage.locator('ion-alert .alert-title').waitFor();
      expect(await coverage.audit(ownPage, `Contact saved note ${language}`)).toEqual([]);
      // The alert is answered after the audit, so the context is not closed with it still open.
      await answerAlert(ownPage);
    });
  });

  it('a loading error alert', async () => {
    // A device of its own: this one keeps the posts it showed, and would show them instead.
    const { context: fresh, page: freshPage } = await h.newPage({ locale });
    // Set before the page is loaded, so that even the first request for the posts fails. The
    // pattern is anchored to the start of the path and leaves the other modules' requests alone.
    h.setFault(/^\/modules\/wordpress\//, 'status500');
    try {
      await freshPage.goto(webAddress(h));
      await openModule(freshPage, 'Blog');
      await freshPage.locator('ion-alert .alert-title').waitFor();
      expect(await coverage.audit(freshPage, `Blog loading error alert ${language}`)).toEqual([]);
    } finally {
      // The fault is lifted first and in any case, since later tests use the same harness.
      h.clearFaults();
      await closeContext(fresh);
    }
  });
});
