/*
 * Exercises the loading of an app's configuration through `AppService`, with Angular's fake HTTP
 * backend in place of the network and a stubbed platform flag that switches between browser and
 * phone behaviour. A test typically seeds `localStorage` or an early reply, subscribes through
 * `listen`, answers the pending request by hand, and then checks what was delivered, what the
 * signals hold and what was stored. The order matters: seeding has to come before the
 * subscription, because the stored copy and the early reply are looked up at that moment.
 * `localStorage` and the early replies outlive a test, so hooks clear them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from './api/api-config';
import { AppService, AppUpdate, isInactiveError } from './app.service';
import { EarlyReply, offerEarly, takeEarly } from './api/early-replies';
import { NativePlatform } from './native/native-platform';
import { BUILD_SETTINGS } from './settings';

const ID = '5a0b2e67b8a94c3d2e1f0a9b';
const URL = ApiConfig.API_ENDPOINT + '/apps/' + ID;

/**
 * The dates are plain strings that the service compares with `>`, so '2026-03-01' counts as newer
 * than '2026-01-01'. The default icon carries "ion-" so that a test can see it removed in the
 * module record.
 */
function reply(updatedAt: string, modules: object[] = [{ id: 'm1', name: 'InfoPage', icon: 'ion-home' }]) {
  return { id: ID, name: 'Shop', updated_at: updatedAt, style: { custom: {} }, modules };
}

/**
 * `phone` decides both platform branches: true turns the stored copy on and leaves the token
 * header out, false does the reverse. No interceptor is registered here, so requests through
 * `HttpClient` have no time limit in these tests.
 */
function setUp(phone: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NativePlatform, useValue: { isNative: () => phone } },
    ],
  });
  return { service: TestBed.inject(AppService), http: TestBed.inject(HttpTestingController) };
}

/**
 * Collects what a subscriber sees. Leaving `useCache` out passes undefined, which selects
 * `getApp`'s default of true. The subscription is never ended, so a later answer still reaches
 * `seen`.
 */
function listen(service: AppService, useCache?: boolean) {
  const seen = { values: [] as object[], errors: [] as unknown[], completed: false };
  service.getApp(ID, useCache).subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => seen.errors.push(error),
    complete: () => (seen.completed = true),
  });
  return seen;
}

describe('AppService', () => {
  beforeEach(() => localStorage.clear());
  // Fails a test that caused a request no `expectOne` picked up, such as an unexpected background
  // check. A request that was picked up but not answered passes.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('in a browser', () => {
    it('loads without caching, delivers once and never completes', () => {
      const { service, http } = setUp(false);
      // A stored copy that a browser must neither read nor overwrite: the single delivered value
      // comes from the request, and the last expectation finds this text unchanged.
      localStorage.setItem('_app' + ID, JSON.stringify(reply('2026-01-01')));
      const seen = listen(service);
      const request = http.expectOne(URL);
      expect(request.request.headers.has('X-Access-Token')).toBe(false);
      request.flush(JSON.stringify(reply('2026-02-01')));
      expect(seen.values).toHaveLength(1);
      // The inner fetch does complete, but `getApp` forwards just its values and errors, so
      // completion stops there.
      expect(seen.completed).toBe(false);
      expect(service.app()?.updated_at).toBe('2026-02-01');
      expect(service.modules().map((m) => m.icon)).toEqual(['home']);
      expect(localStorage.getItem('_app' + ID)).toBe(JSON.stringify(reply('2026-01-01')));
    });

    // `getApp` returns a cold Observable: the request is made inside its subscribe function. The
    // '{}' answer is enough to end the test, since an empty object is a valid reply.
    it('starts only when listened to', () => {
      const { service, http } = setUp(false);
      const deferred = service.getApp(ID);
      http.expectNone(URL);
      deferred.subscribe();
      http.expectOne(URL).flush('{}');
    });

    // The third column is the expected header, where null means that it is absent. Unusable stored
    // text must cost the request its token and not make it fail, so each row still expects one
    // request.
    it.each([
      ['a token', JSON.stringify({ access_token: 'tok-1' }), 'tok-1'],
      ['no token member', JSON.stringify({ name: 'x' }), null],
      ['text that is not JSON', '{oops', null],
      ['a JSON value that is not an object', '"tok"', null],
      ['an empty token', JSON.stringify({ access_token: '' }), null],
      ['a token with a line break', JSON.stringify({ access_token: 'a\r\nX-Other: 1' }), null],
      ['a token outside ASCII', JSON.stringify({ access_token: 'tok-é' }), null],
    ])('a "user" entry with %s', (_, stored, header) => {
      const { service, http } = setUp(false);
      localStorage.setItem('user', stored);
      listen(service);
      const request = http.expectOne(URL);
      expect(request.request.headers.get('X-Access-Token')).toBe(header);
      request.flush('{}');
    });

    // The headers are built in the body of `getApp`, outside the Observable it returns. A token
    // stored between the call and the subscription therefore comes too late for this request.
    it('options are computed when getApp is called', () => {
      const { service, http } = setUp(false);
      const deferred = service.getApp(ID);
      localStorage.setItem('user', JSON.stringify({ access_token: 'later' }));
      deferred.subscribe();
      const request = http.expectOne(URL);
      expect(request.request.headers.has('X-Access-Token')).toBe(false);
      request.flush('{}');
    });
  });

  describe('failures without a copy', () => {
    // The first two rows fail in the HTTP layer. The last two arrive with a success status and
    // fail in `parseReply`: '<html>' makes `JSON.parse` throw, while '[1]' parses but is refused
    // for not being an object.
    it.each([
      [
        'a 500',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('x', { status: 500, statusText: 'Server Error' }),
      ],
      ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
      ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
      ['a JSON body that is not an object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[1]')],
    ])('%s delivers the error and keeps app and modules', (_, fail) => {
      const { service, http } = setUp(true);
      const seen = listen(service);
      fail(http.expectOne(URL));
      expect(seen.errors).toHaveLength(1);
      expect(seen.values).toHaveLength(0);
      expect(service.app()).toBeUndefined();
      expect(service.modules()).toEqual([]);
      expect(isInactiveError(seen.errors[0])).toBe(false);
    });

    it('tells a 410 apart as the inactive answer', () => {
      const { service, http } = setUp(false);
      const seen = listen(service);
      http.expectOne(URL).flush('{"error":"inactive"}', { status: 410, statusText: 'Gone' });
      expect(isInactiveError(seen.errors[0])).toBe(true);
    });
  });

  describe("the web host page's early reply", () => {
    // Takes away an offer that a test left untaken, as the stored token test does, so that it
    // cannot answer a request of the next test.
    afterEach(() => takeEarly(URL));
    // A zero-delay timer runs after the queued promise callbacks, so the early reply has passed
    // through its `then` and reached the subscriber once this resolves.
    const settle = () => new Promise((done) => setTimeout(done));

    it('is taken by the first request instead of asking again; a later request asks', async () => {
      const { service, http } = setUp(false);
      offerEarly(URL, Promise.resolve({ status: 200, body: JSON.stringify(reply('2026-02-01')) }));
      const seen = listen(service);
      await settle();
      http.expectNone(URL);
      expect(seen.values).toHaveLength(1);
      expect(service.app()?.updated_at).toBe('2026-02-01');
      // The offer was used up by the first subscription, so this second one has to go through
      // `HttpClient`.
      listen(service);
      http.expectOne(URL).flush('{}');
    });

    // The replies are made by functions so that the rejected promise comes into being inside its
    // own test, where the service attaches a handler at once. Built with the table, it would sit
    // unhandled until its row ran.
    it.each<[string, () => Promise<EarlyReply>, boolean]>([
      ['a 410', () => Promise.resolve({ status: 410, body: '{"error":"inactive"}' }), true],
      ['a 500', () => Promise.resolve({ status: 500, body: 'x' }), false],
      ['a 200 whose body is not JSON', () => Promise.resolve({ status: 200, body: '<html>' }), false],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ])("%s fails as the app's own request would", async (_, early, inactive) => {
      const { service, http } = setUp(false);
      offerEarly(URL, early());
      const seen = listen(service);
      await settle();
      http.expectNone(URL);
      expect(seen.errors).toHaveLength(1);
      expect(isInactiveError(seen.errors[0])).toBe(inactive);
      expect(service.app()).toBeUndefined();
    });

    it('one that never comes fails after the time limit', async () => {
      // The fake clock must be in place before the subscription, which is when the time limit
      // starts its timer. One millisecond short of the limit nothing has failed; the last
      // millisecond brings exactly one error.
      vi.useFakeTimers();
      try {
        const { service } = setUp(false);
        offerEarly(URL, new Promise<EarlyReply>(() => undefined));
        const seen = listen(service);
        await vi.advanceTimersByTimeAsync(BUILD_SETTINGS.httpTimeoutMs - 1);
        expect(seen.errors).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(seen.errors).toHaveLength(1);
      } finally {
        // Later tests need the real clock back even when an expectation above throws: `settle`
        // would otherwise wait for a timer that nobody advances.
        vi.useRealTimers();
      }
    });

    it('is left alone by a request that carries the stored token', () => {
      const { service, http } = setUp(false);
      localStorage.setItem('user', JSON.stringify({ access_token: 'tok-1' }));
      // Stays untaken: `replyText` looks for an early reply just when the options hold no headers,
      // and the stored token adds one.
      offerEarly(URL, Promise.resolve({ status: 200, body: '{}' }));
      listen(service);
      expect(http.expectOne(URL).request.headers.get('X-Access-Token')).toBe('tok-1');
    });
  });

  describe('on the phone', () => {
    it('first start fetches and stores the reply as compact JSON', () => {
      const { service, http } = setUp(true);
      listen(service);
      // The reply is sent with two-space indentation, yet the copy has none, because the service
      // stores the parsed object serialised again and not the received text.
      http.expectOne(URL).flush(JSON.stringify(reply('2026-01-01'), null, 2));
      expect(localStorage.getItem('_app' + ID)).toBe(JSON.stringify(reply('2026-01-01')));
    });

    it('a later start answers from the copy at once, then stores and announces a newer record, which the restart shows', () => {
      const { service, http } = setUp(true);
      localStorage.setItem('_app' + ID, JSON.stringify(reply('2026-01-01')));
      const updates: AppUpdate[] = [];
      service.onUpdate.subscribe((update) => updates.push(update));
      const seen = listen(service);
      // The copy is delivered during `subscribe` itself, while the background check is still
      // waiting for its answer.
      expect(seen.values).toEqual([reply('2026-01-01')]);
      expect(service.app()?.updated_at).toBe('2026-01-01');
      const shown = service.modules();
      const fresh = reply('2026-03-01', [
        { id: 'm1', icon: 'x' },
        { id: 'm2', icon: 'y' },
      ]);
      http.expectOne(URL).flush(JSON.stringify(fresh));
      expect(updates).toEqual([{ reply: fresh }]);
      expect(localStorage.getItem('_app' + ID)).toBe(JSON.stringify(fresh));
      // Until the restart, a page that opens reads the record the home was built from.
      expect(service.app()?.updated_at).toBe('2026-01-01');
      // Identity, not just equality: `modules` is computed once per record, so getting the same
      // array back shows that the newer reply did not touch the record.
      expect(service.modules()).toBe(shown);
      expect(service.modules().map((m) => m.id)).toEqual(['m1']);
      const restart = listen(service);
      expect(restart.values).toEqual([fresh]);
      expect(service.app()?.updated_at).toBe('2026-03-01');
      expect(service.modules().map((m) => m.id)).toEqual(['m1', 'm2']);
      // The restart runs its own check against the copy stored a moment ago. Both dates are now
      // '2026-03-01', which is not newer, so the count of announcements stays at one.
      http.expectOne(URL).flush(JSON.stringify(fresh));
      expect(updates).toHaveLength(1);
    });

    // With '2026-01-01' on both sides the greater-than test is false, so the reply goes straight
    // into the record. The changed name makes that replacement visible.
    it('an equal updated_at announces nothing but still replaces app, modules and copy', () => {
      const { service, http } = setUp(true);
      localStorage.setItem('_app' + ID, JSON.stringify(reply('2026-01-01')));
      const updates: AppUpdate[] = [];
      service.onUpdate.subscribe((update) => updates.push(update));
      listen(service);
      const fresh = { ...reply('2026-01-01'), name: 'Renamed' };
      http.expectOne(URL).flush(JSON.stringify(fresh));
      expect(updates).toEqual([]);
      expect(service.app()?.name).toBe('Renamed');
      expect(JSON.parse(localStorage.getItem('_app' + ID) ?? '')).toEqual(fresh);
    });

    it('a failed check reports the error, keeps the copy, and later checks still report', () => {
      const { service, http } = setUp(true);
      const copy = reply('2026-01-01');
      localStorage.setItem('_app' + ID, JSON.stringify(copy));
      const updates: AppUpdate[] = [];
      service.onUpdate.subscribe((update) => updates.push(update));
      listen(service);
      http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });
      expect(updates).toHaveLength(1);
      expect(updates[0]?.error).toBeDefined();
      expect(service.app()?.updated_at).toBe('2026-01-01');
      expect(localStorage.getItem('_app' + ID)).toBe(JSON.stringify(copy));
      // Works because the first failure was sent as a value. An error sent through the Subject
      // itself would have ended it, and this second check could no longer report.
      listen(service);
      http.expectOne(URL).flush(JSON.stringify(reply('2026-05-01')));
      expect(updates[1]?.reply?.['updated_at']).toBe('2026-05-01');
    });

    it('ignores a stored copy that is not JSON and fetches', () => {
      const { service, http } = setUp(true);
      localStorage.setItem('_app' + ID, '{not json');
      const seen = listen(service);
      expect(seen.values).toHaveLength(0);
      http.expectOne(URL).flush(JSON.stringify(reply('2026-01-01')));
      expect(seen.values).toHaveLength(1);
    });

    // The id is compared as text with the requested one. An undefined id is dropped by
    // `JSON.stringify` and reads back as "undefined", and 5 becomes "5"; neither matches, so the
    // copy is passed over and the fetched reply overwrites it.
    it.each([
      ['no id', { ...reply('2026-01-01'), id: undefined }],
      ['another id', { ...reply('2026-01-01'), id: 'bbbbbbbbbbbbbbbbbbbbbbb1' }],
      ['a number for an id', { ...reply('2026-01-01'), id: 5 }],
    ])('ignores a stored copy with %s and fetches the app', (_, copy) => {
      const { service, http } = setUp(true);
      localStorage.setItem('_app' + ID, JSON.stringify(copy));
      const seen = listen(service);
      expect(seen.values).toHaveLength(0);
      http.expectOne(URL).flush(JSON.stringify(reply('2026-01-01')));
      expect(seen.values).toEqual([reply('2026-01-01')]);
      expect(localStorage.getItem('_app' + ID)).toBe(JSON.stringify(reply('2026-01-01')));
    });

    // Without the copy there is one plain fetch and no background check, so a single request is
    // expected and its reply is the first value.
    it('does not use the copy when told not to', () => {
      const { service, http } = setUp(true);
      localStorage.setItem('_app' + ID, JSON.stringify(reply('2026-01-01')));
      const seen = listen(service, false);
      expect(seen.values).toHaveLength(0);
      http.expectOne(URL).flush(JSON.stringify(reply('2026-02-01')));
      expect(seen.values).toHaveLength(1);
    });

    // The storage key comes from the reply's `id`, not from the id asked for, which keeps the rule
    // that a copy lies under its own id.
    it('stores a reply under its own id', () => {
      const { service, http } = setUp(true);
      listen(service);
      const other = { ...reply('2026-01-01'), id: 'bbbbbbbbbbbbbbbbbbbbbbb1' };
      http.expectOne(URL).flush(JSON.stringify(other));
      expect(localStorage.getItem('_app' + ID)).toBeNull();
      expect(localStorage.getItem('_appbbbbbbbbbbbbbbbbbbbbbbb1')).not.toBeNull();
    });
  });

  it('loading twice leaves one record per module', () => {
    const { service, http } = setUp(false);
    listen(service);
    http.expectOne(URL).flush(JSON.stringify(reply('1', [{ id: 1 }, { id: 2 }])));
    listen(service);
    http.expectOne(URL).flush(JSON.stringify(reply('2', [{ id: 1 }, { id: 2 }, { id: 3 }])));
    // The list is derived from the current record and not added to: two modules followed by three
    // give three, not five.
    expect(service.modules().map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('module lookups: getModule matches a number to its text, getModules hands out a new list', () => {
    const { service, http } = setUp(false);
    listen(service);
    http.expectOne(URL).flush(JSON.stringify(reply('1', [{ id: 7 }, { id: '8' }])));
    // Both sides are turned into text before comparing, so '7' finds the number 7 and 8 finds the
    // text '8'. The records keep the type of id they came with.
    expect(service.getModule('7')?.id).toBe(7);
    expect(service.getModule(8)?.id).toBe('8');
    expect(service.getModule('9')).toBeUndefined();
    const list = service.getModules();
    expect(list).not.toBe(service.modules());
    expect(list[0]).toBe(service.modules()[0]);
    listen(service);
    http.expectOne(URL).flush(JSON.stringify(reply('2', [{ id: 9 }])));
    // The list handed out earlier keeps its two records although the service now holds a single
    // module with id 9.
    expect(list.map((m) => m.id)).toEqual([7, '8']);
  });

  it('a record without style, modules or icons still loads', () => {
    const { service, http } = setUp(false);
    const seen = listen(service);
    // Entries that are not objects, here null and 'x', are filtered out before module records are
    // made, so one bad entry does not stop the load.
    http.expectOne(URL).flush(JSON.stringify({ id: ID, modules: [{ id: 'm' }, null, 'x'] }));
    expect(seen.values).toHaveLength(1);
    expect(service.modules().map((m) => m.id)).toEqual(['m']);
  });
});
