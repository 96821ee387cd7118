/*
 * Checks the addresses `ApiService` builds, then that `get` and `post` send to exactly those
 * addresses. Building an address is static and needs no injector, but it reads the app id that
 * `setAppId` holds for the whole module; only the sending test sets up Angular's testing backend.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiConfig, setAppId } from './api-config';
import { ApiService } from './api.service';

const BASE = ApiConfig.API_ENDPOINT;

describe('ApiService', () => {
  // The id outlives a test, so it goes back to its initial empty value.
  afterEach(() => setAppId(''));

  // Only the kind is changed, to lower case; the module id goes in as it stands, so 'a b' keeps
  // its space. An empty app id still leaves `app_id=`.
  it.each([
    ['get-fb-results', 'Gallery', 'm1', 'app1', `${BASE}/modules/gallery/m1/get-fb-results?app_id=app1`],
    ['get-events', 'google-calendar', 'm2', 'app1', `${BASE}/modules/google-calendar/m2/get-events?app_id=app1`],
    ['submit', 'CustomForm', 42, 'app1', `${BASE}/modules/customform/42/submit?app_id=app1`],
    ['check-code', 'Loyaltycard', 'a b', '', `${BASE}/modules/loyaltycard/a b/check-code?app_id=`],
  ])('address of %s for kind %s', (action, kind, id, appId, expected) => {
    setAppId(appId);
    expect(ApiService.getEndpointUrl(action, kind, id)).toBe(expected);
  });

  // Lowering the whole text would also change İ and Ç.
  it('lowers only A to Z in the kind', () => {
    expect(ApiService.getEndpointUrl('a', 'İÇGallery', 'm')).toContain('/modules/İÇgallery/m/a');
  });

  it('sends parameters after app_id, encoded, leaving out those without a value', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const api = TestBed.inject(ApiService);
    const http = TestBed.inject(HttpTestingController);
    setAppId('app1');
    // `after` is dropped for having no value, while the `app_id` given here is appended and does
    // not replace the first: the address carries both `app1` and `x`.
    const read = ApiService.request('get-posts', 'wordpress', 'm', {
      page: 2,
      after: undefined,
      q: 'a&b c',
      app_id: 'x',
    });
    api.get(read).subscribe();
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(
      `${BASE}/modules/wordpress/m/get-posts?app_id=app1&page=2&q=a%26b%20c&app_id=x`,
    );
    expect(read.address).toBe(request.request.urlWithParams);
    request.flush([]);

    api.post(ApiService.request('submit', 'ContactUs', 'm'), { yourName: 'Ana' }).subscribe();
    const post = http.expectOne(`${BASE}/modules/contactus/m/submit?app_id=app1`);
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ yourName: 'Ana' });
    post.flush({ success: true });
    http.verify();
  });
});
