/*
 * Drives RssPage without a network or a template. The setup answers the page's requests from a
 * queue of prepared replies and logs each address asked for and each link opened. The tests call
 * the page's methods or select tabs, then read its signals and those logs. Replies are used up in
 * order, one per request, so a test must supply as many as the page will ask for.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { AppService } from '../../../shell/app.service';
import { NativePlatform } from '../../../shell/native/native-platform';
import { AppRecord, toModuleRecord } from '../../../shell/records';
import { TabsProvider } from '../../../shell/tabs.provider';
import { RssPage } from './rss.page';
import { ScriptReplyLoader } from './script-reply';

const overlay = { present: async () => undefined, dismiss: async () => true };

/**
 * The replies are functions, not promises, so a failing one rejects only when the page asks for it
 * and not earlier as an unhandled rejection.
 */
function setUp(layout: string, replies: (() => Promise<unknown>)[]) {
  const asked: string[] = [];
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: LoadingController, useValue: { create: async () => overlay } },
      {
        provide: ScriptReplyLoader,
        useValue: { request: (address: string) => (asked.push(address), replies.shift()!()) },
      },
      { provide: NativePlatform, useValue: { openSystem: (url: string) => opened.push(url) } },
    ],
  });
  TestBed.overrideComponent(RssPage, { set: { template: '', imports: [] } });
  const app = Object.assign(new AppRecord(), { id: 'a', style: { layout } });
  TestBed.overrideProvider(AppService, { useValue: { app: () => app } });
  const fixture = TestBed.createComponent(RssPage);
  // The input has to be set before the first detectChanges, because ngOnInit reads the module's
  // url. The quote inside the address is there for the escaping check.
  fixture.componentRef.setInput(
    'module',
    toModuleRecord({ id: 'r', name: 'Rss', order: 1, url: 'https://n.example/f"x' }),
  );
  fixture.detectChanges();
  return { page: fixture.componentInstance, asked, opened, tabs: TestBed.inject(TabsProvider) };
}

const results =
  (...titles: string[]) =>
  async () => ({ query: { results: { item: titles.map((title) => ({ title })) } } });
/**
 * Null results make itemsOf return undefined, which is what turns the note on.
 */
const empty = async () => ({ query: { results: null } });
const failure = async () => Promise.reject(new Error('offline'));

describe('RssPage', () => {
  it('lets each reply decide the list and the note; a failure changes nothing', async () => {
    const { page, asked } = setUp('list', [empty, results('a', 'b'), failure, empty]);
    const states: [string[], boolean][] = [];
    // The third round fails and keeps "a" and "b" from the second; the fourth succeeds without
    // results and clears them.
    for (let i = 0; i < 4; i++) {
      await page.loadPosts();
      states.push([page.posts().map((item) => item.title as string), page.noItems()]);
    }
    expect(states).toEqual([
      [[], true],
      [['a', 'b'], false],
      [['a', 'b'], false],
      [[], true],
    ]);
    expect(new URL(asked[0]!).searchParams.get('q')).toContain('url="https://n.example/f\\"x"');
  });

  it('in the tab layouts loads each time its tab is selected', async () => {
    const { page, asked, tabs } = setUp('tabs-top', [results('a'), results('b')]);
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toHaveLength(0);
    // Index 1 is this module's tab: 1, 0, 1 selects it twice, hence two requests.
    tabs.setTabIndex(1);
    tabs.setTabIndex(0);
    tabs.setTabIndex(1);
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toHaveLength(2);
    // In a tab layout, entering the page adds no request; only the selection counts.
    await page.ionViewDidEnter();
    expect(asked).toHaveLength(2);
  });

  it('opens an item at its link made absolute, and leaves the item as the feed sent it', async () => {
    // The single item comes as an object, not an array, and still has to become a list of one.
    const { page, opened } = setUp('list', [async () => ({ query: { results: { item: { link: 'n.example/a' } } } })]);
    await page.loadPosts();
    const [item] = page.posts();
    page.open(item!);
    expect(opened).toEqual(['http://n.example/a']);
    expect(item!.link).toBe('n.example/a');
  });
});
