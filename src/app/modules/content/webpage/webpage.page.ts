import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  inject,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonNav } from '../../../shell/ionic/nav';
import { MenuController } from '../../../shell/ionic/menu.controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { EMBEDDED_WEB_VIEW, EmbeddedWebViewPlugin } from '../../../shell/native/embedded-web-view';
import { NativePlatform } from '../../../shell/native/native-platform';
import { withHttpScheme } from '../../../shell/native/outside-address';
import { textOf } from '../../../shell/records';
import { webViewOffsets } from './web-view-geometry';

/** Where the side menu slides in from, and how far the embedded view steps aside for it. */
const MENU_WIDTH = 305;

/**
 * An owner's web address: on the phone in an embedded view over the app or in the system's
 * browser, as `open_in` says; in the web version, which cannot embed it, as a link.
 */
@Component({
  selector: 'page-webpage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe, ModuleHeaderComponent],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" (menuToggled)="menuToggle()" />
    }
    <ion-content class="ion-padding">
      @if (!url) {
        <p class="no-address">{{ noAddress }}</p>
      } @else if (!isNativeApp || viewFailed()) {
        <p class="web-note">
          {{ 'WEBPAGE.PAGE_HERE' | translate }}<br />
          <a [href]="url" target="_blank" rel="noopener noreferrer">{{ linkText }}</a><br /><br />
          <small>{{ 'WEBPAGE.INFO' | translate }}</small>
        </p>
      }
    </ion-content>
  `,
})
export class WebPage extends ModulePage implements OnInit, OnDestroy {
  private readonly native = inject(NativePlatform);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(IonNav);
  private readonly injector = inject(Injector);
  private readonly texts = inject(CatalogueTexts);

  isNativeApp = false;
  webView: EmbeddedWebViewPlugin | undefined;
  /** The embedded view could not be made; the page offers the link instead. */
  readonly viewFailed = signal(false);

  protected noAddress = '';
  /** The address to show, made absolute, or undefined when the owner set none. */
  url: string | undefined;
  private viewShown = false;

  override ngOnInit(): void {
    super.ngOnInit();
    this.isNativeApp = this.native.isNative();
    if (this.isNativeApp) {
      this.webView = this.injector.get(EMBEDDED_WEB_VIEW);
      // Over an embedded view a swipe would open the menu beneath it; the button still works.
      // Applied once the menu has loaded (MenuController queues it); nothing waits for that.
      void this.menu.swipeGesture(false, 'main');
    }
    const url = textOf(this.module['url']);
    // The page's own copy: the record is the home's and the menu's, and stays as the backend sent it.
    this.url = url ? withHttpScheme(url) : undefined;
    this.noAddress = this.texts.fixed.webpage.noAddress;
    // The view lies over the whole app: left showing, it would cover the other tabs.
    this.whenShown(
      () => this.loadWebView(),
      () => this.hideWebView(),
    );
  }

  get linkText(): string {
    return textOf(this.module.title) || this.url || '';
  }

  private get inApp(): boolean {
    return this.module['open_in'] === 'inapp';
  }

  ionViewWillLeave(): void {
    // Never fails (the plugin's own failure is dropped there); the page goes on leaving.
    void this.hideWebView();
  }

  ngOnDestroy(): void {
    // Never fails (the plugin's own failure is dropped there); the page goes on leaving.
    void this.hideWebView();
  }

  async loadWebView(): Promise<void> {
    const url = this.url;
    if (!this.isNativeApp || !url || this.destroyRef.destroyed) return;
    if (!this.inApp) {
      this.native.openSystem(url);
      if (await this.nav.canGoBack()) await this.nav.pop();
      return;
    }
    const webView = this.webView;
    if (!webView) return;
    const { top, bottom } = webViewOffsets(this.appLayout, this.native.isAndroid());
    try {
      await webView.create({ url, left: 0, right: 0, top, bottom });
      await webView.load({ url });
      await webView.show();
      this.viewShown = true;
      // A native view is drawn beneath the app's web view, which has to let it show through.
      document.querySelector('ion-app')?.classList.add('transparent');
    } catch {
      this.viewFailed.set(true);
    }
  }

  menuToggle(): void {
    if (!this.isNativeApp || !this.webView) return;
    // A view that cannot move stays where it is: the menu opens all the same.
    void this.webView.menuOpen({ offset: MENU_WIDTH, side: 'right' }).catch(() => undefined);
  }

  private async hideWebView(): Promise<void> {
    if (!this.viewShown || !this.webView) return;
    this.viewShown = false;
    // A view that is gone already, or was never made, has nothing to hide.
    await this.webView.hide().catch(() => undefined);
  }
}
