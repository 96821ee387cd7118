/*
 * Builds a real HomePage with TestBed around stubbed services and checks what it draws and which
 * calls it makes. Each test passes its options to build, which turns them into an app record,
 * provides the stubs and renders once; the test then reads the DOM, the page's members or the
 * recorded push and enable calls. TabsProvider is the real one, so the tab index is state shared
 * between the page and the test. Page code loads through promises, so tests of opened pages and
 * filled tabs wait before they assert. A test that builds twice resets the testing module in
 * between.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../ionic/nav';
import { MenuController } from '../ionic/menu.controller';
import { provideIonic } from '../ionic/provide-ionic';
import { ApiConfig } from '../api/api-config';
import { AppService } from '../app.service';
import { CLASS_MAP, ClassMap } from '../class-map';
import { ModuleRecord, toAppRecord, toModuleRecord } from '../records';
import { TabsProvider } from '../tabs.provider';
import { loadOfflineNote } from '../offline/offline-note';
import { OfflineNotePage } from '../offline/offline-note.page';
import { HomePage } from './home.page';

/** What Chromium throws when a screen's code cannot be fetched. */
const unreachable = async (): Promise<never> => {
  throw new TypeError('Failed to fetch dynamically imported module: https://app.example/build.x/chunk-A.js');
};

/**
 * Stands in for a module's screen. Its text carries the record's title, so a test can tell which
 * record reached which tab.
 */
@Component({ selector: 'page-fake', template: 'page of {{ module()?.title }}' })
class FakePage {
  /**
   * Has the same name as the parameter the home page passes along with a page, and is undefined
   * until that is set.
   */
  readonly module = input<ModuleRecord>();
}

/**
 * Together with STAMP this makes up the image address that the logo and background tests expect.
 */
const ID = 'a'.repeat(24);
const STAMP = '2026-05-01T10:00:00.000Z';

/**
 * Makes fresh records on each call, because opening a module or loading its tab stores the page on
 * the record. Two entries are special: "Guestbook" (index 2) has no loader in the default class
 * map, and "Team" (index 3) has an image as its icon instead of an icon name.
 */
function modules(): ModuleRecord[] {
  return [
    { name: 'InfoPage', title: 'Welcome', icon: 'ion-ios-information-outline' },
    { name: 'InfoPage', title: 'Menu', icon: 'fa-cutlery' },
    { name: 'Guestbook', title: 'Guestbook', icon: 'fa-book' },
    { name: 'InfoPage', title: 'Team', icon: 'https://cdn.example/team.png', custom_icon: true },
  ].map((fields, order) => toModuleRecord({ id: 'm' + order, order, ...fields }));
}

interface Options {
  /**
   * Left out, the record has no layout at all, and the page falls back to "icons-3col".
   */
  layout?: string;
  logoType?: string;
  custom?: Record<string, unknown>;
  images?: Record<string, unknown>;
  list?: ModuleRecord[];
  /** The tab index left by an earlier home page. */
  tabIndex?: number;
  /**
   * Replaces the default map, which knows "InfoPage" only.
   */
  classMap?: ClassMap;
}

/**
 * Creates the page from the options and returns it with its element, the records and the two
 * spies. The record goes through toAppRecord and the modules through toModuleRecord, so the page
 * reads records made by those functions and not bare literals.
 */
function build(options: Options = {}) {
  const style: Record<string, unknown> = {
    custom: options.custom ?? {},
    iconBgColor: 'rgb(10, 20, 30)',
    iconColor: 'rgb(200, 100, 50)',
    textColor: 'rgb(1, 2, 3)',
  };
  // The key is added only when asked for, so that the absent case is tested and not a key holding
  // undefined.
  if (options.layout !== undefined) style['layout'] = options.layout;
  if (options.logoType !== undefined) style['home'] = { logoType: options.logoType };
  const app = toAppRecord({ id: ID, updated_at: STAMP, style, images: options.images ?? {} });
  const list = options.list ?? modules();
  // The parameters are typed so that a test can read the pushed record back from the mock's calls.
  const push = vi.fn(async (_page: unknown, _params: { module: ModuleRecord }) => true);
  const enable = vi.fn(async () => undefined);
  // With "Guestbook" missing here, each default build also covers a module that has no page.
  const classMap: ClassMap = options.classMap ?? { InfoPage: async () => FakePage };
  TestBed.configureTestingModule({
    providers: [
      provideIonic({}),
      { provide: AppService, useValue: { app: () => app, getModules: () => list } },
      { provide: IonNav, useValue: { push } },
      { provide: MenuController, useValue: { enable } },
      { provide: CLASS_MAP, useValue: classMap },
    ],
  });
  // Has to come before the component is created: the constructor reads the index and, in the tab
  // layouts, sets it back to 0.
  if (options.tabIndex !== undefined) TestBed.inject(TabsProvider).setTabIndex(options.tabIndex);
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, el, list, push, enable };
}

/**
 * Text of each match in document order, trimmed of the template's white space.
 */
const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((node) => node.textContent?.trim());

// The root loads the note's code once the first screen shows. The "sidemenu" bar's menu button, the
// tabs' Swiper and each drawn ion-nav's swipe-back gesture are fetched without anyone waiting:
// fetched here first, none of those fetches can outlive this file.
beforeAll(async () => {
  await Promise.all([
    loadOfflineNote(),
    import('@ionic/core/components/ion-buttons.js'),
    import('@ionic/core/components/ion-menu-button.js'),
    import('swiper'),
    import('@ionic/core/components/p-CgkrslTX.js'),
  ]);
});

describe('HomePage', () => {
  describe('the grid', () => {
    // The undefined row has no layout in the record and must end up the same as "icons-3col".
    it.each([
      [undefined, 'cols-3'],
      ['icons-3col', 'cols-3'],
      ['homeicons', 'cols-3'],
      ['icons-2col', 'cols-2'],
      ['icons-4col', 'cols-4'],
    ])('layout %j: one cell per module, %s', (layout, columns) => {
      const { el, page } = build({ layout });
      const grid = el.querySelector('.home-grid')!;
      expect(grid.classList.contains(columns)).toBe(true);
      expect(texts(el, '.cell .cell-title')).toEqual(['Welcome', 'Menu', 'Guestbook', 'Team']);
      expect(el.querySelector('ion-list, .tabs')).toBeNull();
      expect(page.layout).toBe(layout ?? 'icons-3col');
    });

    it('draws the owner colours and the custom image', () => {
      const { el } = build();
      const box = el.querySelector('.cell .icon-box') as HTMLElement;
      expect(box.style.background).toContain('rgb(10, 20, 30)');
      expect((el.querySelector('.cell fa-icon') as HTMLElement).style.color).toBe('rgb(200, 100, 50)');
      expect((el.querySelector('.cell .cell-title') as HTMLElement).style.color).toBe('rgb(1, 2, 3)');
      const cells = el.querySelectorAll('.cell');
      // The fourth module has custom_icon, so its cell holds an image in place of the icon
      // element.
      expect(cells[3]?.querySelector('fa-icon')).toBeNull();
      expect(cells[3]?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/team.png');
    });

    it('an empty module list gives an empty grid under the logo block', () => {
      // The logo needs all three settings: custom.logo gives the block, and logoType "default"
      // with images.logo puts the picture in it.
      const { el } = build({ list: [], custom: { logo: true }, logoType: 'default', images: { logo: true } });
      expect(el.querySelector('.logo-block img')).not.toBeNull();
      expect(el.querySelectorAll('.cell')).toHaveLength(0);
      expect(el.querySelector('.home-grid')).not.toBeNull();
    });
  });

  describe('the list', () => {
    it('one row per module, ordinary rows without an uploaded background', async () => {
      const { el, fixture } = build({ layout: 'list' });
      await fixture.whenStable();
      expect(texts(el, 'ion-list ion-item h2')).toEqual(['Welcome', 'Menu', 'Guestbook', 'Team']);
      expect(el.querySelector('ion-list')?.classList.contains('has-bg')).toBe(false);
      expect((el.querySelector('ion-item h2') as HTMLElement).style.color).toBe('rgb(1, 2, 3)');
      expect(el.querySelectorAll('ion-item')[3]?.querySelector('ion-thumbnail img')).not.toBeNull();
    });

    it('gets "has-bg" once its view is in place when custom.bg is set', async () => {
      const { el, fixture, page } = build({ layout: 'list', custom: { bg: true } });
      await fixture.whenStable();
      // The flag behind "has-bg" is set after the first render, once the list element exists, so
      // the class shows only after another change detection.
      fixture.detectChanges();
      expect(page.moduleList()).toBeDefined();
      expect(el.querySelector('ion-list')?.classList.contains('has-bg')).toBe(true);
    });
  });

  describe('the tabs', () => {
    it.each(['tabs-top', 'tabs-bottom'])('%s: one tab per module, strip placed by the layout', (layout) => {
      const { el } = build({ layout });
      expect(texts(el, '.tab-strip .tab-title')).toEqual(['Welcome', 'Menu', 'Guestbook', 'Team']);
      expect(el.querySelector('.tabs')?.classList.contains('tabs-bottom')).toBe(layout === 'tabs-bottom');
      // The slides are there from the first render, before any page has loaded; only their
      // contents come later.
      expect(el.querySelectorAll('.tab-slide')).toHaveLength(4);
      expect(el.querySelector('.home-grid, ion-list, .logo-block')).toBeNull();
      expect(el.querySelector('[aria-selected="true"] .tab-title')?.textContent).toBe('Welcome');
    });

    it('resolves every tab page up front; an unknown name leaves its tab empty', async () => {
      const { el, fixture, list } = build({ layout: 'tabs-top' });
      // A zero timeout runs after the pending promise callbacks, so the loaders have settled and
      // the next change detection can draw the stacks.
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      const slides = el.querySelectorAll('.tab-slide');
      // Index 2 is "Guestbook": with no loader its page stays undefined and its slide gets no
      // stack, while the others keep their places.
      expect([...slides].map((slide) => !!slide.querySelector('ion-nav'))).toEqual([true, true, false, true]);
      expect(list[0]!.getPage()).toBe(FakePage);
      // The stacks put their first page in asynchronously, after they are drawn themselves.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(texts(el, '.tab-slide ion-nav page-fake')).toEqual(['page of Welcome', 'page of Menu', 'page of Team']);
      expect(list[2]!.getPage()).toBeUndefined();
    });

    it('a tab whose screen code cannot be fetched holds the offline note', async () => {
      const { page } = build({ layout: 'tabs-top', classMap: { InfoPage: unreachable } });
      await new Promise((resolve) => setTimeout(resolve));
      // The member is protected, hence the cast. Reading it shows the chosen pages without waiting
      // for the stacks to draw them.
      const tabPages = (page as unknown as { tabPages: () => unknown[] }).tabPages();
      // A failed load and an unknown name differ: the three "InfoPage" tabs hold the note, the
      // unknown one stays undefined.
      expect(tabPages).toEqual([OfflineNotePage, OfflineNotePage, undefined, OfflineNotePage]);
    });

    it('a tab with custom_icon shows its image in the button', () => {
      const { el } = build({ layout: 'tabs-bottom' });
      const buttons = el.querySelectorAll('.tab-button');
      expect(buttons[3]?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/team.png');
      expect(buttons[3]?.querySelector('fa-icon')).toBeNull();
      expect(buttons[0]?.querySelector('fa-icon')).not.toBeNull();
    });

    it('onTabSelect tells TabsProvider, which replays it to a listener added later', () => {
      const { page, fixture, el } = build({ layout: 'tabs-top' });
      const tabs = TestBed.inject(TabsProvider);
      // Selected before anyone subscribes: the listener must still get 2 at once, and then 1 as it
      // happens.
      page.onTabSelect(2);
      const seen: number[] = [];
      tabs.getTabIndex().subscribe((index) => seen.push(index));
      expect(seen).toEqual([2]);
      page.onTabSelect(1);
      expect(seen).toEqual([2, 1]);
      fixture.detectChanges();
      expect(el.querySelector('[aria-selected="true"] .tab-title')?.textContent).toBe('Menu');
    });

    it('a home page built again starts its new strip, and the index, at the first tab', () => {
      // The index is 3 before the page exists, so the 0 can only come from the constructor.
      build({ layout: 'tabs-bottom', tabIndex: 3 });
      expect(TestBed.inject(TabsProvider).tabIndex()).toBe(0);
    });

    it('the grid layouts leave the index alone', () => {
      build({ layout: 'icons-3col', tabIndex: 3 });
      expect(TestBed.inject(TabsProvider).tabIndex()).toBe(3);
    });
  });

  // "carousel" is not a known layout and takes the same default branch as "sidemenu".
  it.each(['sidemenu', 'carousel'])('%s shows no entries, only logo and background', (layout) => {
    const { el } = build({ layout, custom: { logo: true }, logoType: 'default', images: { logo: true } });
    expect(el.querySelector('.home-grid, ion-list, .tabs')).toBeNull();
    expect(el.querySelector('.logo-block img')).not.toBeNull();
  });

  describe('the navigation bar and the logo', () => {
    const logo = `${ApiConfig.API_ENDPOINT}/images/${ID}/${STAMP}?type=logo`;

    it('no bar unless logoType is "navbar"', () => {
      expect(build({ logoType: 'default' }).el.querySelector('ion-header')).toBeNull();
      // TestBed refuses new providers once it has been instantiated, so the second build needs a
      // reset.
      TestBed.resetTestingModule();
      expect(build({ layout: 'sidemenu' }).el.querySelector('ion-header, ion-menu-button')).toBeNull();
    });

    it('"navbar" with images.logo: the logo as the title; the block above the entries stays empty', () => {
      const { el } = build({ logoType: 'navbar', images: { logo: true }, custom: { logo: true } });
      expect(el.querySelector('ion-header ion-title img')?.getAttribute('src')).toBe(logo);
      // custom.logo alone calls for the block; since logoType is "navbar" and not "default", it is
      // drawn empty.
      expect(el.querySelector('.logo-block')).not.toBeNull();
      expect(el.querySelector('.logo-block img')).toBeNull();
      expect(el.querySelector('ion-menu-button')).toBeNull();
    });

    it('"navbar" without images.logo: an empty title, and the menu button in "sidemenu"', () => {
      const { el } = build({ layout: 'sidemenu', logoType: 'navbar' });
      expect(el.querySelector('ion-header ion-title')?.textContent?.trim()).toBe('');
      expect(el.querySelector('ion-header ion-title img')).toBeNull();
      expect(el.querySelector('ion-header ion-menu-button')?.getAttribute('menu')).toBe('main');
    });

    it('no custom.logo: no logo block, whatever logoType says', () => {
      expect(build({ logoType: 'default' }).el.querySelector('.logo-block')).toBeNull();
    });

    it('the background is the image service picture over the default', () => {
      const { el } = build({ custom: { bg: true } });
      const content = el.querySelector('ion-content') as HTMLElement;
      // A custom property has no member of its own on the style object and has to be read by name.
      const background = content.style.getPropertyValue('--background');
      expect(background).toContain(`${ApiConfig.API_ENDPOINT}/images/${ID}/${STAMP}?type=bg`);
      expect(background).toContain('assets/imgs/bg.png');
    });

    it('a record without images.logo or custom.bg binds no image-service address', () => {
      // "sidemenu" draws no entries, so the custom icon of "Team" cannot add an image and the
      // check can cover the whole page.
      const { el } = build({ layout: 'sidemenu', custom: { logo: true }, logoType: 'default' });
      expect(el.querySelector('.logo-block')).not.toBeNull();
      expect(el.querySelector('img')).toBeNull();
      const content = el.querySelector('ion-content') as HTMLElement;
      expect(content.style.getPropertyValue('--background')).not.toContain('/images/');
    });
  });

  describe('open', () => {
    it('pushes the registry page with the very record as "module"', async () => {
      const { page, list, push } = build();
      await page.open(list[1]!);
      expect(push).toHaveBeenCalledWith(FakePage, { module: list[1] });
      // toHaveBeenCalledWith compares by content; this line makes sure it is the same object and
      // not an equal copy.
      expect(push.mock.calls[0]![1]!.module).toBe(list[1]);
    });

    it('a tap on a cell opens its module', async () => {
      const { el, push, fixture } = build();
      (el.querySelectorAll('.cell')[0] as HTMLElement).click();
      // The click handler's promise is not handed back, so the test lets the loader and the push
      // finish first.
      await fixture.whenStable();
      await Promise.resolve();
      expect(push).toHaveBeenCalledTimes(1);
    });

    it('an unknown name opens nothing, without an error', async () => {
      const { page, list, push, el } = build({ layout: 'list' });
      // Opened directly and then by a tap, since both ways must end quietly without a push.
      await expect(page.open(list[2]!)).resolves.toBeUndefined();
      (el.querySelectorAll('ion-item')[2] as HTMLElement).click();
      await Promise.resolve();
      expect(push).not.toHaveBeenCalled();
    });

    it('a screen whose code cannot be fetched opens the offline note with the record, and no page is kept for it', async () => {
      const { page, list, push } = build({ classMap: { InfoPage: unreachable } });
      await expect(page.open(list[1]!)).resolves.toBeUndefined();
      expect(push).toHaveBeenCalledWith(OfflineNotePage, { module: list[1] });
      // The note must not be stored as the module's page: it stands for one failed load, not for
      // the module's screen.
      expect(list[1]!.getPage()).toBeUndefined();
    });

    it('a second tap while the first page is still opening opens it once', async () => {
      const { page, list, push } = build();
      // The second call comes before the first loader has resolved. It has to be dropped, not
      // queued, as a queued one would push the page again.
      await Promise.all([page.open(list[0]!), page.open(list[0]!)]);
      expect(push).toHaveBeenCalledTimes(1);
    });
  });

  describe('the side menu', () => {
    it('is turned off when the page is built', () => {
      const { enable } = build();
      expect(enable).toHaveBeenCalledWith(false, 'main');
    });

    it('comes back on once the page has entered, in "sidemenu" only', () => {
      const side = build({ layout: 'sidemenu' });
      // Called by hand, as no real stack is there to report that the page has entered.
      side.page.ionViewDidEnter();
      // The constructor has already called enable with false, so the last call is the one that
      // counts.
      expect(side.enable).toHaveBeenLastCalledWith(true, 'main');
      TestBed.resetTestingModule();
      const grid = build({ layout: 'icons-3col' });
      grid.page.ionViewDidEnter();
      expect(grid.enable).not.toHaveBeenCalledWith(true, 'main');
    });
  });

  it('keeps a new list holding the service records themselves', () => {
    const { page, list } = build();
    // The array must be the page's own while its records are shared: a page stored on a record by
    // open is then seen by the service too.
    expect(page.modules).not.toBe(list);
    expect(page.modules).toEqual(list);
    page.modules.forEach((module, i) => expect(module).toBe(list[i]));
  });
});
