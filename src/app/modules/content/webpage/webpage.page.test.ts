import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../../shell/ionic/nav';
import { MenuController } from '../../../shell/ionic/menu.controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AppService } from '../../../shell/app.service';
import { EMBEDDED_WEB_VIEW, EmbeddedWebViewPlugin } from '../../../shell/native/embedded-web-view';
import { NativePlatform } from '../../../shell/native/native-platform';
import { ModuleRecord, toModuleRecord } from '../../../shell/records';
import { TabsProvider } from '../../../shell/tabs.provider';
import { WebPage } from './webpage.page';
import { defineMenuButton } from '../../../shell/ionic/menu-button';

interface Setup {
  layout?: string;
  native?: boolean;
  platform?: 'android' | 'ios';
  module: Record<string, unknown>;
}

/**
 * The defaults describe an Android phone with a layout that has no tabs; a test names only what
 * differs.
 */
function setUp({ layout = 'icons-3col', native = true, platform = 'android', module }: Setup) {
  const calls: unknown[][] = [];
  const note =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const webView: EmbeddedWebViewPlugin = {
    create: note('create'),
    load: note('load'),
    show: note('show'),
    hide: note('hide'),
    menuOpen: note('menuOpen'),
  };
  // canGoBack leaves no entry in the log; it answers true so that the page goes on to pop.
  const nav = { canGoBack: async () => true, pop: note('pop') };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: AppService, useValue: { app: () => ({ style: { layout } }) } },
      {
        provide: NativePlatform,
        useValue: {
          isNative: () => native,
          isAndroid: () => platform === 'android',
          openSystem: (url: string) => calls.push(['openSystem', url]),
        },
      },
      { provide: EMBEDDED_WEB_VIEW, useValue: webView },
      { provide: IonNav, useValue: nav },
      { provide: MenuController, useValue: { swipeGesture: note('swipeGesture') } },
    ],
  });
  // The module's fields are spread last, so a test can override the defaults. Order 1 goes with
  // tab index 1 in the tab test.
  const record: ModuleRecord = toModuleRecord({ id: 'w1', name: 'WebPage', title: 'Menu', order: 1, ...module });
  const fixture = TestBed.createComponent(WebPage);
  fixture.componentRef.setInput('module', record);
  fixture.detectChanges();
  return { page: fixture.componentInstance, fixture, record, calls, tabs: TestBed.inject(TabsProvider) };
}

/**
 * A timer fires only after the pending promise callbacks, so the chain of create, load and show
 * has finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done));

// The "sidemenu" bar loads its menu button without anyone waiting: loaded here first, that
// fetch cannot outlive this file.
beforeAll(() => defineMenuButton());

describe('WebPage', () => {
  it('shows the address in the embedded view, hides it when left, and makes room for the side menu', async () => {
    const { page, record, calls } = setUp({
      layout: 'sidemenu',
      module: { url: 'cafe.example/menu', open_in: 'inapp' },
    });
    // The page shows the address made absolute; the record, shared with the home, stays as sent.
    expect(page.url).toBe('http://cafe.example/menu');
    expect(record['url']).toBe('cafe.example/menu');
    // Has to be awaited: the page marks its view as shown only after show resolves, and leaving
    // before that would log no "hide".
    await page.ionViewDidEnter();
    page.menuToggle();
    page.ionViewWillLeave();
    await settle();
    // The top of 56 is the Android header alone, as this layout has no tab strip; 305 is the width
    // of the side menu.
    expect(calls).toEqual([
      ['swipeGesture', false, 'main'],
      ['create', { url: 'http://cafe.example/menu', left: 0, right: 0, top: 56, bottom: 0 }],
      ['load', { url: 'http://cafe.example/menu' }],
      ['show'],
      ['menuOpen', { offset: 305, side: 'right' }],
      ['hide'],
    ]);
  });

  it('with any other open_in hands the address to the system browser and closes itself', async () => {
    const { page, calls } = setUp({ platform: 'ios', module: { url: 'https://cafe.example', open_in: 'browser' } });
    await page.ionViewDidEnter();
    // An address that already has a scheme is passed on unchanged, and the page pops itself only
    // after handing it over.
    expect(calls.slice(1)).toEqual([['openSystem', 'https://cafe.example'], ['pop']]);
  });

  it('in a tab layout waits for its tab, and steps out of the way of the others', async () => {
    const { page, calls, tabs } = setUp({
      layout: 'tabs-top',
      module: { url: 'https://cafe.example', open_in: 'inapp' },
    });
    // Another tab is selected, so even entering the page twice must not create the view.
    tabs.setTabIndex(0);
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    await settle();
    expect(calls.slice(1)).toEqual([]);

    tabs.setTabIndex(1);
    await settle();
    // Moving on to a third tab has to hide the view, which would otherwise lie over that tab.
    tabs.setTabIndex(2);
    await settle();
    // The top of 128 is the Android header of 56 plus the tab strip of 72.
    expect(calls.slice(1)).toEqual([
      ['create', { url: 'https://cafe.example', left: 0, right: 0, top: 128, bottom: 0 }],
      ['load', { url: 'https://cafe.example' }],
      ['show'],
      ['hide'],
    ]);
  });

  it('in a browser asks nothing of the phone and shows the note with the link', async () => {
    const { page, fixture, calls } = setUp({ native: false, module: { url: 'cafe.example', open_in: 'inapp' } });
    await page.ionViewDidEnter();
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('.web-note a');
    expect(link?.getAttribute('href')).toBe('http://cafe.example');
    expect(link?.textContent).toBe('Menu');
    // The whole log is compared here, without slice(1): outside the phone even the swipe gesture
    // is left alone.
    expect(calls).toEqual([]);
  });

  it.each([[undefined], [''], [42]])(
    'with url %j leaves the record alone and says there is no address',
    async (url) => {
      const { page, fixture, record, calls } = setUp({ module: { url, open_in: 'inapp' } });
      await page.ionViewDidEnter();
      fixture.detectChanges();
      // The record must still hold the very value it was sent with, be it undefined, an empty
      // string or 42.
      expect(record['url']).toBe(url);
      expect((fixture.nativeElement as HTMLElement).querySelector('.no-address')).not.toBeNull();
      // Without an address neither the embedded view nor the system browser is asked for anything,
      // although open_in is "inapp".
      expect(calls.slice(1)).toEqual([]);
    },
  );
});
