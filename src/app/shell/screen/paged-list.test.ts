/*
 * Runs the paged list over a fake HTTP backend and checks what replies, failures and refreshes
 * make of its items, cursor and end. `setUp` joins the list to a real `ScreenCalls` whose overlay,
 * alerts, scroll and refresher all write to one event log, so order can be checked across them,
 * and whose kept replies sit in a map. `answer` takes a call already begun and sees it through; a
 * call begun without it stays pending, which is how a step and a refresh are made to overlap.
 */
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

/**
 * The app id here must be the one `beforeEach` sets, since `expectOne` compares the whole address,
 * query included.
 */
const BASE = `${ApiConfig.API_ENDPOINT}/modules/wordpress/m/get-posts?app_id=app1`;
const pageAt = (page: number) => `${BASE}&page=${page}`;

/** Pages of numbers: an empty page is past the last. */
const numbered: PagedListOptions<number, number> = {
  first: 1,
  request: (page) => ApiService.request('get-posts', 'wordpress', 'm', { page }),
  next: (reply, list) => {
    const items = reply as number[];
    // An empty page sets only `end`: after [1, 2], [3] and [], the cursor is 3, not 4.
    return items.length === 0
      ? { ...list, end: true }
      : { items: [...list.items, ...items], cursor: list.cursor + 1, end: false };
  },
  failure: { title: { fixed: 'Not loaded' } },
};

/**
 * Call it once per test, before anything else is injected: TestBed refuses new providers once its
 * injector exists.
 */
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
  // The page's life is the test module's here, so no call is cut short by a closing page.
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
  const http = TestBed.inject(HttpTestingController);
  /** Lets the call send its request for `page`, answers it (status 0: no answer) and waits for the call. */
  const answer = async (call: Promise<void>, page: number, reply: string | number[] | null, status = 200) => {
    // `run` awaits the overlay before it subscribes, so the request goes out only after a few
    // promise turns.
    await settle();
    const request = http.expectOne(pageAt(page));
    // A ProgressEvent reaches the client as an error of status 0, which lets a kept reply stand
    // in; a 404 does not.
    if (status === 0) request.error(new ProgressEvent('error'));
    else request.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Failed' });
    await call;
  };
  return { list, events, held, scroll, refresher, http, answer };
}

/**
 * The timer fires after the promise callbacks already queued, and those they queue in turn, have
 * run.
 */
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
    const { list, events, held, scroll, http, answer } = setUp();
    expect(list.loaded()).toBe(false);
    await answer(list.load(), 1, [1, 2]);
    expect(state(list)).toEqual({ items: [1, 2], cursor: 2, end: false });
    expect(list.loaded()).toBe(true);
    expect(held.get(`app1 ${pageAt(1)}`)).toEqual([1, 2]);

    await answer(list.load(scroll()), 2, [3]);
    await answer(list.load(scroll()), 3, []);
    expect(state(list)).toEqual({ items: [1, 2, 3], cursor: 3, end: true });
    // Only a read whose cursor equals `first` is kept; pages 2 and 3 leave no entry.
    expect([...held.keys()]).toEqual([`app1 ${pageAt(1)}`]);
    expect(events).toEqual(['overlay', 'overlay gone', 'scroll done', 'scroll done']);
    http.verify();
  });

  it('on a failure alerts before the step ends; the list stays, so the same page is asked again', async () => {
    const { list, events, scroll, http, answer } = setUp();
    await answer(list.load(), 1, [1]);
    await answer(list.load(scroll()), 2, 'down', 500);
    expect(state(list)).toEqual({ items: [1], cursor: 2, end: false });
    expect(events.slice(-2)).toEqual(['alert Not loaded', 'scroll done']);
    // Needs no answer: only the address matters, and it is still page 2 because the failure left
    // the cursor alone.
    void list.load(scroll());
    await settle();
    http.expectOne(pageAt(2));
  });

  it('hands a failed page to `failed`, which may end the paging', async () => {
    const { list, answer } = setUp({ failed: (failed) => ({ ...failed, end: true }) });
    await answer(list.load(), 1, null, 0);
    expect(state(list)).toEqual({ items: [], cursor: 1, end: true });
    expect(list.loaded()).toBe(false);
  });

  it('a refresh reads the first page again in place of the list, and starts the paging over', async () => {
    const { list, events, refresher, answer } = setUp();
    await answer(list.load(), 1, [1]);
    await answer(list.load(), 2, []);
    expect(list.end()).toBe(true);
    await answer(list.refresh(refresher), 1, [7, 8]);
    // The list goes back to its start before the reply is taken: the cursor counts from 1 to 2
    // again and `end` is cleared.
    expect(state(list)).toEqual({ items: [7, 8], cursor: 2, end: false });
    expect(events.at(-1)).toBe('refresh done');
  });

  it('drops a step that a refresh overtook, and ends at once one asked while the refresh runs', async () => {
    const { list, events, scroll, refresher, http, answer } = setUp();
    await answer(list.load(), 1, [1]);
    // This step holds mark 0; the refresh raises the count to 1, so the late page 2 is dropped and
    // the cursor stays at 2.
    const step = list.load(scroll());
    await settle();
    const refresh = list.refresh(refresher);
    await settle();
    // Ends before any request is built, so page 2 is asked for once; `verify` below finds nothing
    // left open.
    await list.load(scroll());
    expect(events.at(-1)).toBe('scroll done');
    await answer(refresh, 1, [5]);
    await answer(step, 2, [2]);
    expect(state(list)).toEqual({ items: [5], cursor: 2, end: false });
    http.verify();
  });

  it('a refresh over a shown list keeps it when only a kept copy or a failure comes; an empty list takes the copy', async () => {
    const { list, held, events, refresher, answer } = setUp({ failed: (failed) => ({ ...failed, end: true }) });
    held.set(`app1 ${pageAt(1)}`, [0]);
    // The copy counts as a reply, so `failed` is not called: from the start, [0] moves the cursor
    // from 1 to 2.
    await answer(list.refresh(refresher), 1, null, 0);
    expect(state(list)).toEqual({ items: [0], cursor: 2, end: false });

    await answer(list.refresh(refresher), 1, [9]);
    await answer(list.refresh(refresher), 1, null, 0);
    expect(state(list)).toEqual({ items: [9], cursor: 2, end: false });
    // A 404 bypasses the store and is a real failure, yet `failed` is skipped because the list
    // holds 9; otherwise `end` would be true.
    await answer(list.refresh(refresher), 1, 'no', 404);
    expect(state(list)).toEqual({ items: [9], cursor: 2, end: false });
    expect(events.slice(-2)).toEqual(['alert Not loaded', 'refresh done']);
  });

  it('counts a failed refresh over an empty list as a failed first page', async () => {
    const { list, refresher, answer } = setUp({ failed: (failed) => ({ ...failed, end: true }) });
    await answer(list.refresh(refresher), 1, 'no', 404);
    expect(list.end()).toBe(true);
  });
});
