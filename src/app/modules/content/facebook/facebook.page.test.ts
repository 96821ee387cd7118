/*
 * Checks when the Facebook page asks for posts, depending on the app's layout, and which cursor it
 * sends. setUp builds the page with a fake HTTP backend and returns it with the tab state; each
 * test then moves tabs or enters the page and replies through answer. Requests leave only after
 * awaited steps, so the tests wait a timer turn before looking for one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AppService } from '../../../shell/app.service';
import { AppRecord, toModuleRecord } from '../../../shell/records';
import { TabsProvider } from '../../../shell/tabs.provider';
import { FacebookPage } from './facebook.page';

/**
 * Both calls resolve at once, so the overlay never holds up a load.
 */
const overlay = { present: async () => undefined, dismiss: async () => true };

function setUp(layout: string, order: number) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: LoadingController, useValue: { create: async () => overlay } },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ],
  });
  // With an empty template and no imports, only the class logic runs.
  TestBed.overrideComponent(FacebookPage, { set: { template: '', imports: [] } });
  const app = Object.assign(new AppRecord(), { id: 'a', style: { layout } });
  TestBed.overrideProvider(AppService, { useValue: { app: () => app } });
  const fixture = TestBed.createComponent(FacebookPage);
  // The order is what the tab index is matched against: 2 in the first test, 0 in the second.
  fixture.componentRef.setInput('module', toModuleRecord({ id: 'fb', name: 'Facebook', order }));
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    tabs: TestBed.inject(TabsProvider),
  };
}

/** Lets the page's awaited overlay resolve, then answers its one pending request. */
async function answer(http: HttpTestingController, body: object): Promise<URLSearchParams> {
  // A timer runs after the queued promise callbacks, so the request is out by the time expectOne
  // looks for it. The second wait lets the reply reach the list before the caller reads it.
  await new Promise((resolve) => setTimeout(resolve));
  const request = http.expectOne(() => true);
  request.flush(body);
  await new Promise((resolve) => setTimeout(resolve));
  return new URL(request.request.urlWithParams).searchParams;
}

describe('FacebookPage in the tab layouts', () => {
  it('loads when its tab is selected, and one more page on every later selection', async () => {
    const { page, http, tabs } = setUp('tabs-bottom', 2);
    // Without this wait expectNone could pass merely because a request had not left yet.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);

    tabs.setTabIndex(2);
    // The first page goes out with an empty cursor, and the C1 of its reply is what the next
    // selection sends.
    expect((await answer(http, { data: [{ id: 'a' }], paging: { cursors: { after: 'C1' } } })).get('after')).toBe('');
    tabs.setTabIndex(0);
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);
    tabs.setTabIndex(2);
    expect((await answer(http, { data: [{ id: 'b' }] })).get('after')).toBe('C1');
    expect(page.posts().map((card) => card.post['id'])).toEqual(['a', 'b']);
    expect(page.noMorePosts()).toBe(true);
    // The second reply has no paging, which ends the list but leaves the cursor as it was.
    expect(page.after).toBe('C1');
    await page.ionViewDidEnter();
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);
    http.verify();
  });

  it('outside the tab layouts loads on every entry, not on tab changes', async () => {
    // Order and tab index are both 0 here, so the silence is due to the layout and not to a
    // mismatch.
    const { http, tabs, page } = setUp('list', 0);
    tabs.setTabIndex(0);
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);
    // Kept and awaited later: the load needs its reply, which only answer gives.
    const entered = page.ionViewDidEnter();
    await answer(http, { data: [] });
    await entered;
    http.verify();
  });
});
