/*
 * Drives `MapPage` with a fake geocoder, overlay, alert and map, and checks that one lookup leads
 * to one marker or one alert. The fakes write to a shared `events` log, so the tests can compare
 * order across them. The fake map goes straight to `onMapReady`, so nothing here waits for the map
 * script to load.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MapGeocoder, MapGeocoderResponse } from '@angular/google-maps';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { NEVER, Observable, Subject } from 'rxjs';
import { AppService } from '../../../shell/app.service';
import { toModuleRecord } from '../../../shell/records';
import { BUILD_SETTINGS } from '../../../shell/settings';
import { MapPage } from './map.page';
import { TEXT_LANGUAGE } from '../../../shell/i18n/device-language';
import { loadFixedTexts } from '../../../shell/language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

const ADDRESS = 'Rua Oscar Freire 1120, São Paulo';

/**
 * `answer` is called for each geocode request, so a test chooses whether the geocoder replies,
 * finds nothing or stays silent. The module input is set before `detectChanges`, since `ngOnInit`
 * reads the address from it.
 */
function setUp(answer: () => Observable<MapGeocoderResponse>) {
  const events: unknown[][] = [];
  const asked: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: TEXT_LANGUAGE, useValue: 'pt-BR' },
      { provide: AppService, useValue: { app: () => ({ style: { layout: 'list' } }) } },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => events.push(['present']),
            dismiss: async () => events.push(['dismiss']),
          }),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: object) => ({ present: async () => events.push(['alert', options]) }),
        },
      },
      {
        provide: MapGeocoder,
        useValue: {
          geocode: (request: { address: string }) => {
            asked.push(request.address);
            return answer();
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(MapPage);
  fixture.componentRef.setInput(
    'module',
    toModuleRecord({ id: 'p1', name: 'Map', title: 'Find us', address: ADDRESS }),
  );
  fixture.detectChanges();
  const map = {
    setCenter: (center: unknown) => events.push(['center', center]),
    setZoom: (zoom: unknown) => events.push(['zoom', zoom]),
  } as unknown as google.maps.Map;
  return { page: fixture.componentInstance, map, events, asked };
}

/**
 * A zero timeout resolves only after the promise callbacks already queued have run. It needs the
 * real clock; under fake timers it would hang until they are advanced.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('MapPage', () => {
  it('geocodes once, when the map is ready, however often the page is entered', async () => {
    const answers = new Subject<MapGeocoderResponse>();
    const { page, map, events, asked } = setUp(() => answers);
    // Entered without a map, `setMarker` returns before it sets `loaded`, so the later lookup is
    // still allowed.
    await page.ionViewDidEnter();
    await settle();
    expect(asked).toEqual([]);

    page.onMapReady(map);
    await page.ionViewDidEnter();
    await settle();
    await page.ionViewDidEnter();
    expect(asked).toEqual([ADDRESS]);
    expect(page.loaded).toBe(true);

    // The coordinates are methods here, as on the map API's LatLng; `coordinate` calls them, and
    // the marker gets plain numbers.
    const location = { lat: () => -23.56, lng: () => -46.67 };
    // The subject emits but never completes, so the first answer alone has to end the call and its
    // overlay.
    answers.next({ status: 'OK', results: [{ geometry: { location } }] } as unknown as MapGeocoderResponse);
    await settle();
    expect(page.markers()).toEqual([{ position: { lat: -23.56, lng: -46.67 }, text: ADDRESS }]);
    expect(events).toEqual([['present'], ['dismiss'], ['center', { lat: -23.56, lng: -46.67 }], ['zoom', 14]]);
  });

  it('an answer other than "OK" ends the overlay before the fixed alert, and marks nothing', async () => {
    // The status is checked before the results, so "ZERO_RESULTS" yields no position whatever the
    // list holds.
    const { page, map, events } = setUp(
      () => new Observable((o) => o.next({ status: 'ZERO_RESULTS', results: [] } as unknown as MapGeocoderResponse)),
    );
    page.onMapReady(map);
    await settle();
    expect(page.markers()).toEqual([]);
    // The wording is Portuguese because `TEXT_LANGUAGE` is provided as "pt-BR". No center or zoom
    // entry may follow, since `setMarker` returns after the alert.
    expect(events).toEqual([
      ['present'],
      ['dismiss'],
      ['alert', { header: 'Erro', message: 'Não foi possível localizar o endereço.', buttons: ['OK'] }],
    ]);
  });

  it('a geocoder that never answers does not leave the overlay up', async () => {
    // Faked before `setUp`, so that the timers started by the page and by the rxjs `timeout` run
    // on the fake clock.
    vi.useFakeTimers();
    try {
      const { page, map, events } = setUp(() => NEVER);
      page.onMapReady(map);
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual([['present']]);
      // Moving on by the full limit makes `timeout` raise an error, which `setMarker` treats like
      // an address that was not found.
      await vi.advanceTimersByTimeAsync(BUILD_SETTINGS.httpTimeoutMs);
      expect(events.map((event) => event[0])).toEqual(['present', 'dismiss', 'alert']);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });
});
