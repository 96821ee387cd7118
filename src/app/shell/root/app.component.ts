import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  Type,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { IonNav } from '../ionic/nav';
import { MenuController } from '../ionic/menu.controller';
import { take } from 'rxjs';
import { ApiConfig, setAppId } from '../api/api-config';
import { AppService, isInactiveError } from '../app.service';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { CLASS_MAP, pageLoaderFor } from '../class-map';
import { afterPaint, afterPaintWhenIdle } from '../after-paint';
import { FaIconComponent } from '../fa-icon/fa-icon.component';
import { HideBrokenDirective } from '../screen/hide-broken.directive';
import { HomePage } from '../home/home.page';
import { NativePlatform } from '../native/native-platform';
import { loadOfflineNote, pageOrOfflineNote } from '../offline/offline-note';
import { webAppId } from '../app-id';
import { CATALOGUES_READY } from '../i18n/i18n';
import { AppRecord, ModuleRecord, isSet, textOf } from '../records';
import { START_UP, StartUp } from '../start-up';
import { defineCommonElements } from '../ionic/common-elements';
import { loadTransition } from '../ionic/ionic-initialize';
import { BUILD_SETTINGS } from '../settings';
import type { UpdateKind } from './update-offer';
import { DEFAULT_BACKGROUND, firstScreenImages, homeLayout, isTabLayout } from '../home/home-layout';

defineCommonElements();

/** The side menu of the template. */
const MENU_ID = 'main';

/** The root: start-up, side menu and the navigation stack every page lives in. */
/** Marks the document once the first screen is painted: the icon fonts are asked for from then on (global.scss). */
const GLYPH_FONTS_CLASS = 'glyph-fonts';
/** How long the after-start work waits for the home's pictures at most. */
const PICTURES_WAIT_MS = 2000;
/** How long it waits for the tab layouts' pages to show at most; only a page that never shows takes it. */
const TAB_PAGES_WAIT_MS = 10_000;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonNav, FaIconComponent, HideBrokenDirective],
  providers: [{ provide: START_UP, useExisting: AppComponent }],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements StartUp {
  private readonly appService = inject(AppService);
  private readonly native = inject(NativePlatform);
  private readonly menu = inject(MenuController);
  private readonly texts = inject(CatalogueTexts);
  private readonly documentTitle = inject(Title);
  private readonly classMap = inject(CLASS_MAP);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly cataloguesReady = inject(CATALOGUES_READY);
  private readonly nav = viewChild.required(IonNav);

  readonly appRecord = signal<AppRecord | undefined>(undefined);
  readonly pageList = signal<ModuleRecord[]>([]);
  readonly loading = signal(true);
  /** A browser address without a well-formed id: the app refuses it as the entry server does. */
  readonly invalidId = signal(false);
  /** Shown when even the failure screen's code could not be loaded. */
  readonly bareFailure = signal<{ title: string; message: string; retry: string } | undefined>(undefined);

  protected readonly isSet = isSet;

  /** Held until the home shows, so that their downloads are not dropped. */
  private earlyImages: HTMLImageElement[] = [];

  /** Counts start-ups, so that only the latest one decides the first page. */
  private run = 0;
  private workerStarted = false;

  constructor() {
    this.appService.onUpdate.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((update) => {
      // A failed background check changes nothing the user can see: the stored copy stays.
      // Nothing waits for the user's answer to the offer.
      if (update.reply) void this.offerReload('record', () => this.initializeApp());
    });
    queueMicrotask(() => this.initializeApp());
  }

  get app(): AppRecord | undefined {
    return this.appRecord();
  }

  get pages(): ModuleRecord[] {
    return this.pageList();
  }

  initializeApp(): void {
    const run = ++this.run;
    const native = this.native.isNative();
    const appId = native ? this.native.buildAppId() : webAppId(location.pathname + location.search);
    if (!native && appId === undefined) {
      this.invalidId.set(true);
      this.loading.set(false);
      return;
    }
    setAppId(appId ?? '');
    // The web version's manifest is the app's own, so that an installed app opens this app. Set
    // at once: a browser that has read the host page's manifest may keep it if the link changes later.
    if (!native && appId)
      document.querySelector('link[rel="manifest"]')?.setAttribute('href', `manifest.json?id=${appId}`);
    this.appService
      .getApp(ApiConfig.appId())
      .pipe(take(1))
      .subscribe({
        next: () => {
          if (run !== this.run) return;
          const app = this.appService.app();
          this.appRecord.set(app);
          this.pageList.set(this.appService.getModules());
          // In "sidemenu" the menu is the app's navigation: its code loads at once, and the home
          // shows with it, so a swipe from the edge works from the first moment.
          const layout = homeLayout(app);
          const menu = layout === 'sidemenu' ? this.menu.load() : undefined;
          // The "list" home draws Ionic's rows, which no other first screen needs at once.
          const elements =
            layout === 'list' ? import('../ionic/list-elements').then((m) => m.defineListElements()) : menu;
          // The logo is the largest paint: its download starts now, not once the home is drawn;
          // the home asks for the same addresses and finds them in the image cache.
          this.earlyImages = firstScreenImages(ApiConfig.API_ENDPOINT, app).map((address) => {
            const image = new Image();
            image.fetchPriority = 'high';
            image.src = address;
            return image;
          });
          // The tab layouts show their tabs' pages at once: their code starts loading now, while
          // the texts load and the home is built (the home's own loads find it on its way).
          const tabs = isTabLayout(layout);
          if (tabs)
            for (const entry of this.appService.getModules())
              // Only a head start: the home loads each page again, with the offline note for one that fails.
              void pageLoaderFor(this.classMap, entry.name)?.().catch(() => undefined);
          // The home says when its tabs show their pages: until then they are still being drawn.
          let tabsDrawn = () => {};
          const tabPagesDrawn = tabs
            ? Promise.race([
                new Promise<void>((resume) => (tabsDrawn = resume)),
                new Promise((resume) => setTimeout(resume, TAB_PAGES_WAIT_MS)),
              ])
            : undefined;
          // The pictures are part of the first screen too (the logo is its largest paint), but
          // one that is slow to come holds nothing back for long.
          // The shipped background is drawn beneath the owner's, and alone when that fails.
          const fallback = new Image();
          fallback.src = DEFAULT_BACKGROUND;
          const pictures = Promise.all(
            // A picture that fails to decode counts as drawn: the home shows its place without it.
            [...this.earlyImages, fallback].map((image) => image.decode().catch(() => undefined)),
          );
          const rest = Promise.all([
            tabPagesDrawn,
            Promise.race([pictures, new Promise((resume) => setTimeout(resume, PICTURES_WAIT_MS))]),
          ]);
          const title = () => textOf(app?.name) ?? '';
          const params = tabs ? () => ({ tabsDrawn }) : undefined;
          // Nothing here waits for the first page: setRoot drops what it may lose (elements, pictures).
          void this.setRoot(run, HomePage, title, params, elements, rest).then(() => {
            afterPaintWhenIdle(() => this.sendSaved());
            // Every other layout keeps the menu off: its code comes once the first screen is
            // drawn and the browser is idle, so it takes nothing from it.
            // Never fails: without the network the menu loads at its next use.
            afterPaintWhenIdle(() => void this.menu.load());
          });
        },
        error: (error: unknown) => {
          if (run !== this.run) return;
          this.forgetApp();
          // Never fails: when even its code cannot load, the bare notice shows.
          void this.showFailure(run, isInactiveError(error));
        },
      });
  }

  async openPage(entry: ModuleRecord): Promise<void> {
    const load = pageLoaderFor(this.classMap, entry.name);
    if (!load) return;
    await this.nav().push(await pageOrOfflineNote(load), { module: entry });
  }

  async select(entry: ModuleRecord): Promise<void> {
    await this.menu.close();
    await this.openPage(entry);
  }

  menuOpen(): void {
    this.menuIsOpen = true;
  }

  menuClose(): void {
    this.menuIsOpen = false;
  }

  /** Whether the side menu is open; pages with native overlays read it. */
  menuIsOpen = false;

  /**
   * A failed restart leaves no app behind: the side menu of the last record would otherwise
   * stay filled and openable over the failure screen.
   */
  private forgetApp(): void {
    this.appRecord.set(undefined);
    this.pageList.set([]);
    // Applied once the menu has loaded (MenuController queues it).
    void this.menu.enable(false, MENU_ID);
  }

  /**
   * The failure screens are rare, so their code loads only when one is needed. The network that
   * failed the start may fail that load too: then a bare notice with the way to try again stands
   * in, so the start never ends on the waiting mark.
   */
  private async showFailure(run: number, inactive: boolean): Promise<void> {
    try {
      if (inactive) {
        const { InactivePage } = await import('../inactive/inactive.page');
        await this.setRoot(run, InactivePage, () => this.texts.instant('inactive.title'));
        return;
      }
      const { ErrorPage } = await import('../error/error.page');
      const title = () => this.texts.instant('ERROR.TITLE');
      await this.setRoot(run, ErrorPage, title, () => ({
        title: title(),
        message: this.texts.instant('ERROR.LOADING_ERROR'),
      }));
    } catch {
      if (run !== this.run) return;
      await this.cataloguesReady;
      this.bareFailure.set({
        title: this.texts.instant(inactive ? 'inactive.title' : 'ERROR.TITLE'),
        message: this.texts.instant(inactive ? 'inactive.message' : 'ERROR.LOADING_ERROR'),
        retry: this.texts.instant(inactive ? 'inactive.reload' : 'ERROR.TRY_AGAIN'),
      });
      this.loading.set(false);
    }
  }

  /** The bare notice's button: the start-up runs again. */
  retryStart(): void {
    this.bareFailure.set(undefined);
    this.loading.set(true);
    this.initializeApp();
  }

  /** `title` names the browser tab and what screen readers announce for the document. */
  private async setRoot(
    run: number,
    page: Type<unknown>,
    title: () => string,
    params?: () => Record<string, unknown>,
    elements?: Promise<void>,
    /** What else the first screen draws once it has loaded (its pictures, a tab layout's tab pages). */
    rest?: Promise<unknown>,
  ): Promise<void> {
    // The first page waits for its texts and elements, which load while the configuration does.
    // Elements whose code failed to load show as plain markup: the page still comes.
    await Promise.all([this.cataloguesReady, elements?.catch(() => undefined)]);
    // Drawing the page is a task of its own, not a tail of whatever reply came in last.
    await new Promise((resume) => setTimeout(resume));
    if (run !== this.run) return;
    this.documentTitle.setTitle(title());
    this.loading.set(false);
    await this.nav().setRoot(page, params?.());
    this.earlyImages = [];
    // What follows takes nothing from the first screen: it waits until all of it is drawn.
    // Whatever of the first screen failed, what follows runs all the same.
    await rest?.catch(() => undefined);
    if (run !== this.run) return;
    afterPaint(() => document.documentElement.classList.add(GLYPH_FONTS_CLASS));
    // The worker's first install fetches the start's files again: not while the first screen loads.
    afterPaintWhenIdle(() => this.startOfflineWorker());
    // The note for a screen that cannot load offline is fetched while the network is there.
    // Only a head start: a screen that needs the note loads it again.
    afterPaintWhenIdle(() => void loadOfflineNote().catch(() => undefined));
    // Only a head start: the first push loads it again.
    afterPaintWhenIdle(() => void loadTransition(document.documentElement.getAttribute('mode')).catch(() => undefined));
  }

  /** The web version's offline cache worker, once the first screen shows (the phone's files are local). */
  private startOfflineWorker(): void {
    if (this.workerStarted || this.native.isNative()) return;
    this.workerStarted = true;
    // The offer's code comes now too: once a newer build is out, the server has only its files.
    // Offline, the worker code may not come: the app works without it and tries at the next start.
    void Promise.all([import('../offline/offline-worker'), import('./update-offer')])
      .then(([worker]) =>
        // Nothing waits for the user's answer to the offer.
        worker.startOfflineWorker(BUILD_SETTINGS.offlineWorker, (accept) => void this.offerReload('build', accept)),
      )
      .catch(() => undefined);
  }

  /**
   * Sends the submissions an earlier run saved to send later, once the home is drawn and the
   * browser idle. The sender's
   * code loads only when there is something to send; a send saved later starts it itself.
   */
  private sendSaved(): void {
    // Offline, the sender's code may not come: what was saved is sent after the next start.
    import('../offline/saved-sends')
      .then(({ hasSavedSends }) => hasSavedSends(ApiConfig.appId()))
      .then(async (saved) => {
        if (!saved) return;
        const { Outbox } = await import('../offline/outbox');
        this.injector.get(Outbox).start();
      })
      .catch(() => undefined);
  }

  private async offerReload(kind: UpdateKind, reload: () => void): Promise<void> {
    // Without the network the offer's code may not load; the next start shows the new version anyway.
    const offer = await import('./update-offer').catch(() => undefined);
    if (!offer) return;
    // At the bottom the notice would cover the strip of the "tabs-bottom" layout.
    const position = this.appService.app()?.style?.layout === 'tabs-bottom' ? 'top' : 'bottom';
    await offer.offerReload(this.texts, position, reload, kind);
  }
}
