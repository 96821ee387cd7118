import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, DestroyRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { ApiConfig, setAppId } from '../api/api-config';
import { ApiService } from '../api/api.service';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { AlertController } from '../ionic/alert.controller';
import { LoadingController } from '../ionic/loading.controller';
import { ListState, PagedListOptions, injectPagedList } from './paged-list';
import { ContentKeeper, ScreenCalls } from './screen-calls';

const BASE = `${ApiConfig.API_ENDPOINT}/modules/wordpress/m/get-posts?app_id=app1`;
const pageAt = (page: number) => `${BASE}&page=${page}`;

/** Pages of numbers: an empty page is past the last. */
const numbered: PagedListOptions<number, number> = {
  first: 1,
  request: (page) => ApiService.request('get-posts', 'wordpress', 'm', { page }),
  next: (reply, list) => {
    const items = reply as number[];
    return items.length === 0
      ? { ...list, end: true }
      : { items: [...list.items, ...items], cursor: list.cursor + 1, end: false };
  },
  failure: { title: { fixed: 'Not loaded' } },
};

function setUp(options: Partial<PagedListOptions<number, number>> = {}) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const events: string[] = [];
  const held = new Map<string, unknown>();
  const keeper: ContentKeeper = {
    keepReply: async (key, reply) => void held.set(key, reply),
    keptReply: async (key) => (held.has(key) ? { reply: held.get(key), savedAt: 5 } : undefined),
  };
  const loading = {
    create: async () => ({
      present: async () => void events.push('overlay'),
      dismiss: async () => (events.push('overlay gone'), true),
    }),
  } as unknown as LoadingController;
  const alerts = {
    create: async (alert: { header: string }) => ({ present: async () => void events.push(`alert ${alert.header}`) }),
  } as unknown as AlertController;
  const texts = { instant: (key: string) => key } as unknown as CatalogueTexts;
  const injector = TestBed.inject(EnvironmentInjector);
  const calls = new ScreenCalls(
    loading,
    alerts,
    texts,
    injector.get(DestroyRef),
    TestBed.inject(ApplicationRef),
    async () => keeper,
    async () => undefined,
  );
  const list = TestBed.runInInjectionContext(() => injectPagedList(calls, { ...numbered, ...options }));
  const scroll = () =>
    ({ target: { complete: async () => void events.push('scroll done') } }) as unknown as InfiniteScrollCustomEvent;
  const refresher = {
    target: { complete: async () => void events.push('refresh done') },
  } as unknown as RefresherCustomEvent;
  return { list, calls, events, held, scroll, refresher, http: TestBed.inject(HttpTestingController) };
}

const settle = () => new Promise((done) => setTimeout(done));
const state = (list: {
  items: () => readonly number[];
  cursor: number;
  end: () => boolean;
}): ListState<number, number> => ({
  items: list.items(),
  cursor: list.cursor,
  end: list.end(),
});

describe('PagedList', () => {
  beforeEach(() => setAppId('app1'));
  afterEach(() => setAppId(''));

  it('loads the first page under the overlay and keeps it; the scroll’s steps add the next ones', async () => {
    const { list, events, held, scroll, http } = setUp();
    expect(list.loaded()).toBe(false);
    const first = list.load();
    await settle();
    http.expectOne(pageAt(1)).flush([1, 2]);
    await first;
    expect(state(list)).toEqual({ items: [1, 2], cursor: 2, end: false });
    expect(list.loaded()).toBe(true);
    expect(held.get(`app1 ${pageAt(1)}`)).toEqual([1, 2]);

    const step = list.load(scroll());
    await settle();
    http.expectOne(pageAt(2)).flush([3]);
    await step;
    const last = list.load(scroll());
    await settle();
    http.expectOne(pageAt(3)).flush([]);
    await last;
    expect(state(list)).toEqual({ items: [1, 2, 3], cursor: 3, end: true });
    expect([...held.keys()]).toEqual([`app1 ${pageAt(1)}`]);
    expect(events).toEqual(['overlay', 'overlay gone', 'scroll done', 'scroll done']);
    http.verify();
  });

  it('on a failure alerts before the step ends; the list stays, so the same page is asked again', async () => {
    const { list, events, scroll, http } = setUp();
    const first = list.load();
    await settle();
    http.expectOne(pageAt(1)).flush([1]);
    await first;
    const step = list.load(scroll());
    await settle();
    http.expectOne(pageAt(2)).flush('down', { status: 500, statusText: 'Server Error' });
    await step;
    expect(state(list)).toEqual({ items: [1], cursor: 2, end: false });
    expect(events.slice(-2)).toEqual(['alert Not loaded', 'scroll done']);
    void list.load(scroll());
    await settle();
    http.expectOne(pageAt(2));
  });

  it('hands a failed page to `failed`, which may end the paging', async () => {
    const { list, http } = setUp({ failed: (failed) => ({ ...failed, end: true }) });
    const first = list.load();
    await settle();
    http.expectOne(pageAt(1)).error(new ProgressEvent('error'));
    await first;
    expect(state(list)).toEqual({ items: [], cursor: 1, end: true });
    expect(list.loaded()).toBe(false);
  });

  it('a refresh reads the first page again in place of the list, and starts the paging over', async () => {
    const { list, events, refresher, http } = setUp();
    const first = list.load();
    await settle();
    http.expectOne(pageAt(1)).flush([1]);
    await first;
    const last = list.load();
    await settle();
    http.expectOne(pageAt(2)).flush([]);
    await last;
    expect(list.end()).toBe(true);

    const refresh = list.refresh(refresher);
    await settle();
    http.expectOne(pageAt(1)).flush([7, 8]);
    await refresh;
    expect(state(list)).toEqual({ items: [7, 8], cursor: 2, end: false });
    expect(events.at(-1)).toBe('refresh done');
  });

  it('drops a step that a refresh overtook, and ends at once one asked while the refresh runs', async () => {
    const { list, events, scroll, refresher, http } = setUp();
    const first = list.load();
    await settle();
    http.expectOne(pageAt(1)).flush([1]);
    await first;
    const step = list.load(scroll());
    await settle();
    const refresh = list.refresh(refresher);
    await settle();
    await list.load(scroll());
    expect(events.at(-1)).toBe('scroll done');
    http.expectOne(pageAt(2)).flush([2]);
    await step;
    http.expectOne(pageAt(1)).flush([5]);
    await refresh;
    expect(state(list)).toEqual({ items: [5], cursor: 2, end: false });
    http.verify();
  });

  it('keeps the list over a kept copy and on a failure; an empty list takes the copy, or counts a failed first page', async () => {
    const failed = (list: ListState<number, number>) => ({ ...list, end: true });
    const { list, held, events, refresher, http } = setUp({ failed });
    held.set(`app1 ${pageAt(1)}`, [0]);
    const offline = () => new ProgressEvent('error');

    const empty = list.refresh(refresher);
    await settle();
    http.expectOne(pageAt(1)).error(offline());
    await empty;
    expect(state(list)).toEqual({ items: [0], cursor: 2, end: false });

    const refresh = list.refresh(refresher);
    await settle();
    http.expectOne(pageAt(1)).flush([9]);
    await refresh;
    const kept = list.refresh(refresher);
    await settle();
    http.expectOne(pageAt(1)).error(offline());
    await kept;
    expect(state(list)).toEqual({ items: [9], cursor: 2, end: false });

    const refused = list.refresh(refresher);
    await settle();
    http.expectOne(pageAt(1)).flush('no', { status: 404, statusText: 'Not Found' });
    await refused;
    expect(state(list)).toEqual({ items: [9], cursor: 2, end: false });
    expect(events.slice(-2)).toEqual(['alert Not loaded', 'refresh done']);
  });

  it('counts a failed refresh over an empty list as a failed first page', async () => {
    const { list, refresher, http } = setUp({ failed: (failed) => ({ ...failed, end: true }) });
    const refresh = list.refresh(refresher);
    await settle();
    http.expectOne(pageAt(1)).flush('no', { status: 404, statusText: 'Not Found' });
    await refresh;
    expect(list.end()).toBe(true);
  });
});
