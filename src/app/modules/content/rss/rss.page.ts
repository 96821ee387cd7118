/*
 * Shows the items of a module's feed as a list and hands the link of a clicked one to the platform
 * to open. On init the page checks the module's url and registers loadPosts to run when the page
 * is shown; pull to refresh goes through the same method. A load builds the query address, sends
 * it through the script loader inside the screen's call wrapper, and turns a successful reply into
 * two signals that the template reads. The url check gates each load, so ngOnInit has to run
 * first.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { NativePlatform } from '../../../shell/native/native-platform';
import { isSet } from '../../../shell/records';
import { BUILD_SETTINGS } from '../../../shell/settings';
import { RssItem, feedQueryAddress, itemLink, itemsOf } from './rss.rules';
import { ScriptReplyLoader } from './script-reply';
import { injectScreenCalls } from '../../../shell/screen/screen-calls';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

defineListElements();
defineRefresherElements();

/** The items of the owner's news feed, read through the feed query service. */
@Component({
  selector: 'page-rss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe, OfflineLineComponent, RefresherName],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content>
      @if (hasUrl) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      <offline-line [since]="calls.keptAt()" />
      @if (!hasUrl) {
        <p class="ion-padding rss-note">{{ 'rss.url_not_set' | translate }}</p>
      }
      @if (noItems()) {
        <p class="ion-padding rss-note">{{ 'rss.no_items' | translate }}</p>
      }
      <ion-list class="rss-items">
        @for (item of posts(); track $index) {
          <ion-item button detail="false" (click)="open(item)">
            <ion-label class="ion-text-wrap">
              <h2>{{ titleOf(item) }}</h2>
              <p [innerHTML]="item.contentSnippet"></p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .rss-items h2 {
      font-size: 16px;
      font-weight: 500;
      margin-bottom: 4px;
    }
    .rss-items p {
      display: -webkit-box;
      -webkit-line-clamp: 3;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .rss-note {
      color: var(--ion-color-medium);
      text-align: center;
    }
  `,
})
export class RssPage extends ModulePage implements OnInit {
  protected readonly calls = injectScreenCalls();
  private readonly native = inject(NativePlatform);
  private readonly loader = inject(ScriptReplyLoader);

  readonly posts = signal<RssItem[]>([]);
  /**
   * True only after a successful reply without results. It stays false before the first load, and
   * also when results come without an item, which gives an empty list and no note.
   */
  readonly noItems = signal(false);
  /**
   * A plain field is enough under OnPush: it is set in ngOnInit, before the template first
   * renders, and does not change afterwards.
   */
  hasUrl = false;

  override ngOnInit(): void {
    super.ngOnInit();
    // A url that is not a string counts as not set: 42 shows the note, offers no refresher and
    // sends no request.
    this.hasUrl = isSet(this.module['url']) && typeof this.module['url'] === 'string';
    this.whenShown(() => this.loadPosts());
  }

  async loadPosts(refresher?: RefresherCustomEvent): Promise<void> {
    const url = this.module['url'];
    // Returning before endRefresh leaves no refresher spinning, since the template has none
    // without a url. The typeof test also narrows the type for the lines below.
    if (!this.hasUrl || typeof url !== 'string') return;
    const address = feedQueryAddress(BUILD_SETTINGS.feedQueryHost, url);
    const call = () => this.loader.request(address, BUILD_SETTINGS.httpTimeoutMs);
    // Kept per module: the address names the feed, not the app.
    const keep = `rss ${this.module.id} ${address}`;
    // Both ways pass the same call and the same key, so a pull and an ordinary load work on one
    // kept entry.
    const outcome = refresher ? await this.calls.refresh(call, keep) : await this.calls.run(call, { keep });
    // A failed load shows nothing and changes nothing; the next entry tries again.
    if (outcome.ok) {
      // Each reply decides both the list and the note, so "No items." never sits above items.
      const items = itemsOf(outcome.reply);
      // A reply of { query: { results: null } } gives undefined here, so the list is emptied and
      // the note turned on.
      this.posts.set(items ?? []);
      this.noItems.set(items === undefined);
    }
    // Stands outside the ok branch so that a failed pull ends its refresher too; on an ordinary
    // load the argument is undefined.
    await this.calls.endRefresh(refresher);
  }

  /** Pull to refresh: the feed again; on a failure the items stay. */
  refresh(refresher: RefresherCustomEvent): Promise<void> {
    return this.loadPosts(refresher);
  }

  /**
   * Feed members are unknown values; a title sent as an object would otherwise show as "[object
   * Object]".
   */
  titleOf(item: RssItem): string {
    return typeof item.title === 'string' ? item.title : '';
  }

  open(item: RssItem): void {
    this.native.openSystem(itemLink(item.link));
  }
}
