import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Type,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonNav } from '../ionic/nav';
import { MenuController } from '../ionic/menu.controller';
import type { Swiper } from 'swiper';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { afterPaintWhenIdle } from '../after-paint';
import { ApiConfig } from '../api/api-config';
import { AppService } from '../app.service';
import { CLASS_MAP, pageLoaderFor } from '../class-map';
import { isOfflineNote, pageOrOfflineNote } from '../offline/offline-note';
import { OneAtATime } from '../screen/one-at-a-time';
import { FaIconComponent } from '../fa-icon/fa-icon.component';
import { HideBrokenDirective } from '../screen/hide-broken.directive';
import { AppRecord, ModuleRecord, isSet, objectOf, textOf } from '../records';
import { TabsProvider } from '../tabs.provider';
import {
  Arrangement,
  LogoBlock,
  arrangementOf,
  gridColumns,
  homeContentStyle,
  homeLayout,
  imageAddress,
  listHasBg,
  logoBlockOf,
  navbarHasLogo,
  showNavbar,
} from './home-layout';
import { defineCommonElements } from '../ionic/common-elements';
import { defineMenuButton } from '../ionic/menu-button';

defineCommonElements();

/** The side menu of the root. */
const MENU_ID = 'main';

/**
 * The first page of a started app: the modules in the owner's layout (grid, list or tabs), the
 * logo and the background. Cells and rows open a module's page on the root stack; in the tab
 * layouts each tab holds its module's page as the first page of a stack of its own.
 */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonNav, FaIconComponent, HideBrokenDirective],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly appService = inject(AppService);
  private readonly nav = inject(IonNav);
  private readonly menu = inject(MenuController);
  private readonly tabs = inject(TabsProvider);
  private readonly destroyRef = inject(DestroyRef);
  readonly classMap = inject(CLASS_MAP);

  readonly app: AppRecord | undefined = this.appService.app();
  /** A new list holding the service's very records, taken once. */
  readonly modules: ModuleRecord[] = [...this.appService.getModules()];
  readonly layout: string = homeLayout(this.app);
  readonly showNavbar: boolean = showNavbar(this.app);
  readonly homeContentStyle = homeContentStyle(ApiConfig.API_ENDPOINT, this.app);

  protected readonly arrangement: Arrangement = arrangementOf(this.layout);
  protected readonly columns = gridColumns(this.layout);
  protected readonly navbarLogo = navbarHasLogo(this.app);
  protected readonly logoBlock: LogoBlock = logoBlockOf(this.app, this.layout);
  protected readonly hasBg = signal(false);
  protected readonly logoUrl = imageAddress(ApiConfig.API_ENDPOINT, this.app, 'logo');
  protected readonly iconBgColor = colour(this.app, 'iconBgColor');
  protected readonly iconColor = colour(this.app, 'iconColor');
  protected readonly textColor = colour(this.app, 'textColor');
  protected readonly isSet = isSet;
  protected readonly names = inject(CatalogueTexts).fixed.names;

  /** The list element, in the "list" layout only. */
  readonly moduleList = viewChild<ElementRef<HTMLIonListElement>>('moduleList');

  /** Told once every tab shows its page (tab layouts only): the root holds its after-start work till then. */
  readonly tabsDrawn = input<() => void>();

  /** Tab layouts: the selected tab, and each tab's page once its code has loaded. */
  protected readonly selectedTab = signal(0);
  protected readonly tabPages = signal<(Type<unknown> | undefined)[]>([]);
  protected readonly tabParams = this.modules.map((module) => ({ module }));
  private readonly swiperHost = viewChild<ElementRef<HTMLElement>>('swiper');
  /** The tabs whose stack has not shown its first page yet. */
  private readonly tabsToDraw = new Set<number>();
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private swiper: Swiper | undefined;
  /** One page at a time, however fast the entries are tapped. */
  private readonly opening = new OneAtATime();

  constructor() {
    // Building the home page turns the side menu off; "sidemenu" turns it on again
    // once the page has entered (ionViewDidEnter), since there it is the app's navigation.
    // Applied once the menu has loaded (MenuController queues it).
    void this.menu.enable(false, MENU_ID);
    // The bar's menu button shows in "sidemenu" only, so only that layout loads its code.
    // The bar shows the button once its code is in; offline, it shows without it.
    if (this.layout === 'sidemenu' && this.showNavbar) void defineMenuButton();
    if (this.arrangement === 'tabs') {
      // A new strip starts on its first tab, so the index starts there too.
      if (this.tabs.tabIndex() !== 0) this.tabs.setTabIndex(0);
      // Swiper only answers swipes between tabs (a single tab has none): it loads once the tabs'
      // pages are drawn, so that it takes nothing from what the first screen shows.
      const startSwiper = () => {
        // Offline, Swiper's code may not come: the tabs still change by tap.
        if (this.modules.length > 1) afterPaintWhenIdle(() => void this.startSwiper());
      };
      // Not awaited by the constructor; the failure is thrown on, so that it still shows.
      void this.loadTabPages().then(startSwiper, (error: unknown) => {
        this.tabsDrawn()?.();
        startSwiper();
        throw error;
      });
    }
    afterNextRender(() => this.hasBg.set(listHasBg(this.app, this.layout) && !!this.moduleList()));
    this.destroyRef.onDestroy(() => this.swiper?.destroy(true, false));
  }

  ionViewDidEnter(): void {
    // Applied once the menu has loaded (MenuController queues it).
    if (this.layout === 'sidemenu') void this.menu.enable(true, MENU_ID);
  }

  /** Pushes the registry's page for the module above the home page. Unknown names open nothing. */
  open(module: ModuleRecord): Promise<void> {
    const load = pageLoaderFor(this.classMap, module.name);
    if (!load) return Promise.resolve();
    return this.opening.run(async () => {
      const page = await pageOrOfflineNote(load);
      if (!isOfflineNote(page)) module.setPage(page);
      await this.nav.push(page, { module });
    });
  }

  /** Every change of the selected tab, by tap or by swipe. */
  onTabSelect(index: number): void {
    this.selectedTab.set(index);
    this.tabs.setTabIndex(index);
    this.revealTab(index);
  }

  /** A tap on a tab button. */
  selectTab(index: number): void {
    if (this.swiper) this.swiper.slideTo(index);
    else if (index !== this.selectedTab()) this.onTabSelect(index);
  }

  /** The tab layouts load every tab's page at once: each tab shows its page without a tap. */
  private async loadTabPages(): Promise<void> {
    const pages = await Promise.all(
      this.modules.map(async (module) => {
        const load = pageLoaderFor(this.classMap, module.name);
        if (!load) return undefined;
        const page = await pageOrOfflineNote(load);
        if (!isOfflineNote(page)) module.setPage(page);
        return page;
      }),
    );
    pages.forEach((page, index) => page && this.tabsToDraw.add(index));
    this.tabPages.set(pages);
    if (this.tabsToDraw.size === 0) this.tabsDrawn()?.();
  }

  /** A tab's stack has finished a change: its first shows the tab's page, then on screen. */
  protected tabChanged(index: number): void {
    if (this.tabsToDraw.delete(index) && this.tabsToDraw.size === 0) this.tabsDrawn()?.();
  }

  private async startSwiper(): Promise<void> {
    const host = this.swiperHost()?.nativeElement;
    if (!host) return;
    const { default: SwiperCore } = await import('swiper');
    if (!host.isConnected) return;
    this.swiper = new SwiperCore(host, {
      // A tab tapped while Swiper was still loading stays selected.
      initialSlide: this.selectedTab(),
      speed: 300,
      resistanceRatio: 0.5,
      threshold: 8,
      // The pages inside the tabs scroll up and down; only a clearly sideways move changes tabs.
      touchAngle: 35,
      noSwipingSelector: 'input, textarea, select, ion-range, .no-swipe',
      on: { slideChange: (swiper) => this.onTabSelect(swiper.activeIndex) },
    });
  }

  /** Keeps the selected button in sight when the strip is wider than the screen. */
  private revealTab(index: number): void {
    const strip = this.strip()?.nativeElement;
    const button = strip?.children.item(index) as HTMLElement | null | undefined;
    if (!strip || !button || typeof strip.scrollTo !== 'function') return;
    const left = button.offsetLeft - (strip.clientWidth - button.offsetWidth) / 2;
    strip.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
  }
}

function colour(app: AppRecord | undefined, member: string): string | null {
  return textOf(objectOf(app?.style)?.[member]) || null;
}
