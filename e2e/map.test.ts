import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModule, openSideMenu, phoneAddress, putApp, waitForNoOverlay, webAddress } from './app';
import { Harness, startHarness } from './harness';
import { standInMaps, standInSites } from './stand-ins';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The address of the app that is served when no app id is given; the tests that open "Find Us"
 * rely on it.
 */
const DEMO_ADDRESS = 'Rua Oscar Freire 1120, Pinheiros, São Paulo - SP, 05409-010, Brazil';
const PLACES: Record<string, [number, number]> = { [DEMO_ADDRESS]: [-23.5614, -46.6727], '   ': [0.5, 0.25] };

/**
 * Gets as far as the map page being visible, not the marker: some tests expect an alert or a
 * fallback in its place. The list of script requests is returned because the page alone does not
 * show whether the script was asked for.
 */
async function openMap(
  address: string,
  title: string,
  options: { offline?: boolean; fromMenu?: boolean; locale?: string } = {},
) {
  const { context, page } = await h.newPage({ locale: options.locale });
  await standInSites(context);
  // The list goes on filling after this call returns, so a test can poll its length.
  const scripts = await standInMaps(context, { places: PLACES, offline: options.offline });
  await page.goto(address);
  if (options.fromMenu) {
    // The home page of this layout lists no modules.
    await openSideMenu(page);
    await page.locator('#side-menu').getByText(title, { exact: true }).click();
  } else {
    await openModule(page, title);
  }
  await page.locator('page-map').waitFor();
  return { context, page, scripts };
}

/**
 * Ids are fixed by the callers. A test that runs once per address stores its app again under the
 * same id, which replaces the module's address each time.
 */
function mapApp(id: string, modules: Record<string, unknown>[], layout = 'icons-3col'): Promise<string> {
  return putApp(h, id, { style: { layout, custom: {} }, modules });
}

/** The header's back button, pressed once the page has finished coming in. */
async function goBack(page: Page, element: string) {
  // A back button pressed while the page is still sliding in is ignored, as on a phone.
  await page.waitForFunction(() => document.querySelector('ion-nav > .ion-page:nth-last-child(2).ion-page-hidden'));
  // The event is sent straight to the button, without the visibility and position checks of a
  // normal click. That is why the wait above, for the page beneath to be hidden, has to show that
  // the transition is over.
  await page.locator(`${element} ion-back-button`).dispatchEvent('click');
  await page.locator(element).waitFor({ state: 'detached' });
}

const geocoded = (page: Page) => page.evaluate(() => window.__geocodeRequests ?? []);

async function markerShown(page: Page) {
  const marker = page.locator('page-map .stand-in-marker');
  await marker.waitFor();
  return marker;
}

describe('map', () => {
  it('the demo address gets one marker, the map centred on it at zoom 14, and the address in its info window', async () => {
    const { context, page, scripts } = await openMap(webAddress(h), 'Find Us');
    const marker = await markerShown(page);
    await waitForNoOverlay(page);
    const map = page.locator('page-map .stand-in-map');
    await expect(map.getAttribute('data-center')).resolves.toBe('-23.5614,-46.6727');
    await expect(map.getAttribute('data-zoom')).resolves.toBe('14');
    await expect(marker.getAttribute('data-position')).resolves.toBe('-23.5614,-46.6727');
    await expect(page.locator('page-map .stand-in-marker').count()).resolves.toBe(1);
    // One entry means one request: the address was neither looked up twice nor altered on its way
    // to the geocoder.
    expect(await geocoded(page)).toEqual([DEMO_ADDRESS]);

    await marker.click();
    const infoWindow = page.locator('page-map .stand-in-info-window #iw');
    await infoWindow.getByText(DEMO_ADDRESS, { exact: true }).waitFor();
    // Compares the full text of the info window, so anything added around the address would fail,
    // which the search above would let pass.
    await expect(infoWindow.textContent()).resolves.toBe(DEMO_ADDRESS);

    expect(scripts).toHaveLength(1);
    expect(scripts.map((s) => s.origin + s.pathname)).toEqual(['https://maps.googleapis.com/maps/api/js']);
    // The key must be the one from the environment; where the variable is unset, the parameter is
    // still expected, but empty.
    expect(scripts.map((s) => s.searchParams.get('key'))).toEqual([process.env['MAPS_API_KEY'] ?? '']);
    // Both boxes are measured in one evaluate, so no layout change can fall between them. A map
    // element without a height of its own would collapse and show nothing even with a correct
    // marker.
    const fills = await page.locator('page-map').evaluate((host) => {
      const content = host.querySelector('ion-content')!.getBoundingClientRect();
      const map = host.querySelector('.stand-in-map')!.getBoundingClientRect();
      return map.width === content.width && map.height === content.height;
    });
    expect(fills).toBe(true);
    await context.close();
  });

  it('an address the geocoder cannot find gives the fixed alert and no marker', async () => {
    const id = await mapApp('e1e1e1e1e1e1e1e1e1e1e1e1', [
      { id: 'p1', name: 'Map', title: 'Where', icon: 'fa-map-marker', order: 0, address: 'Nowhere Street 0' },
    ]);
    const { context, page } = await openMap(webAddress(h, id), 'Where', { locale: 'pt-BR' });
    const alert = page.locator('ion-alert');
    await alert.getByText('Não foi possível localizar o endereço.').waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Erro');
    await waitForNoOverlay(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect(page.locator('page-map .stand-in-marker').count()).resolves.toBe(0);
    // The address was really asked, and once: the alert comes from the geocoder's answer and is
    // not followed by another try.
    expect(await geocoded(page)).toEqual(['Nowhere Street 0']);
    await context.close();
  });

  it('an address of spaces is asked as it is', async () => {
    const id = await mapApp('e2e2e2e2e2e2e2e2e2e2e2e2', [
      { id: 'p1', name: 'Map', title: 'Where', icon: 'fa-map-marker', order: 0, address: '   ' },
    ]);
    const { context, page } = await openMap(webAddress(h, id), 'Where');
    await markerShown(page);
    // Three spaces are not treated as a missing address. They reach the geocoder untrimmed, unlike
    // the empty string in the next test.
    expect(await geocoded(page)).toEqual(['   ']);
    await context.close();
  });

  // Undefined, an empty string and a number all count as no address. The number shows that the
  // type is checked, not just whether there is a value.
  it.each([[undefined], [''], [17]])(
    'without an address (%j) the fixed card shows and the map script is never asked for',
    async (address) => {
      const id = await mapApp('e3e3e3e3e3e3e3e3e3e3e3e3', [
        { id: 'p1', name: 'Map', title: 'Where', icon: 'fa-map-marker', order: 0, address },
      ]);
      const { context, page, scripts } = await openMap(webAddress(h, id), 'Where', { locale: 'pt-BR' });
      await page.locator('page-map ion-card').getByText('Endereço do mapa não configurado.', { exact: true }).waitFor();
      await expect(page.locator('page-map google-map').count()).resolves.toBe(0);
      expect(scripts).toEqual([]);
      await context.close();
    },
  );

  it('without a connection to the map service: the address and a note, no overlay, no request, no alert, and the page can be left', async () => {
    const { context, page, scripts } = await openMap(phoneAddress(h), 'Find Us', { offline: true });
    // Polled, because the failed request may come after the page is visible. The app does ask for
    // the script once; the failure is what leads to the fallback.
    await expect.poll(() => scripts.length).toBe(1);
    await page.locator('page-map ion-title', { hasText: 'Find Us' }).waitFor();
    const fallback = page.locator('page-map .map-fallback');
    await expect(fallback.locator('.map-address').textContent()).resolves.toBe(DEMO_ADDRESS);
    await expect(fallback.locator('.map-note').textContent()).resolves.toBe(
      'The map cannot be shown right now. Check your connection and open this page again.',
    );
    await waitForNoOverlay(page);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    // Without the script there is no geocoder to ask, so the address shown comes from the module
    // itself.
    expect(await geocoded(page)).toEqual([]);
    // The screenshot would otherwise catch the page halfway through its slide.
    await page.waitForFunction(() => document.querySelector('ion-nav > .ion-page:nth-last-child(2).ion-page-hidden'));
    await page.screenshot({ path: 'e2e/.shots/map-without-script.png' });
    await goBack(page, 'page-map');
    await page.locator('page-home').waitFor();
    await context.close();
  });

  it('leaving the page for another and coming back does not geocode again', async () => {
    const id = await mapApp(
      'e4e4e4e4e4e4e4e4e4e4e4e4',
      [
        { id: 'p1', name: 'Map', title: 'Where', icon: 'fa-map-marker', order: 0, address: DEMO_ADDRESS },
        { id: 'p2', name: 'AboutUs', title: 'Who', icon: 'fa-users', order: 1, email: 'a@b.example' },
      ],
      'sidemenu',
    );
    // The side menu layout lets another module be opened over the map, so the map page stays on
    // the stack beneath it.
    const { context, page } = await openMap(webAddress(h, id), 'Where', { fromMenu: true });
    await markerShown(page);
    await waitForNoOverlay(page);

    await page.locator('page-map ion-menu-button').click();
    await page.locator('#side-menu').getByText('Who', { exact: true }).click();
    await page.locator('page-aboutus').waitFor();
    await goBack(page, 'page-aboutus');
    await expect(page.locator('page-map').isVisible()).resolves.toBe(true);

    await waitForNoOverlay(page);
    await expect(page.locator('page-map .stand-in-marker').count()).resolves.toBe(1);
    // The list lives on the window and the document was not reloaded, so it covers both visits. A
    // second lookup on return would have made it two entries.
    expect(await geocoded(page)).toEqual([DEMO_ADDRESS]);
    await context.close();
  });
});
