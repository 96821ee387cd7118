import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage, isTabLayout } from '../../../shell/module-page';
import { NativePlatform } from '../../../shell/native/native-platform';
import { isSet } from '../../../shell/records';
import { BUILD_SETTINGS } from '../../../shell/settings';
import { TabsProvider } from '../../../shell/tabs.provider';
import { RssItem, feedQueryAddress, itemLink, itemsOf } from './rss.rules';
import { ScriptReplyLoader } from './script-reply';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();

/** The items of the owner's news feed, read through the feed query service. */
@Component({
  selector: 'page-rss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content>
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
  private readonly loading = inject(LoadingController);
  private readonly native = inject(NativePlatform);
  private readonly tabs = inject(TabsProvider);
  private readonly destroyRef = inject(DestroyRef);
  private readonly loader = inject(ScriptReplyLoader);

  readonly posts = signal<RssItem[]>([]);
  readonly noItems = signal(false);
  hasUrl = false;

  override ngOnInit(): void {
    super.ngOnInit();
    this.hasUrl = isSet(this.module['url']) && typeof this.module['url'] === 'string';
    // In the tab layouts the page may be built before its tab is shown: it loads on selection.
    if (isTabLayout(this.appLayout)) {
      this.tabs
        .getTabIndex()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((index) => {
          if (index === this.module.order) void this.loadPosts();
        });
    }
  }

  ionViewDidEnter(): void {
    if (!isTabLayout(this.appLayout)) void this.loadPosts();
  }

  async loadPosts(): Promise<void> {
    if (!this.hasUrl) return;
    const overlay = await this.loading.create();
    await overlay.present();
    let reply: unknown;
    try {
      reply = await this.loader.request(
        feedQueryAddress(BUILD_SETTINGS.feedQueryHost, this.module['url'] as string),
        BUILD_SETTINGS.httpTimeoutMs,
      );
    } catch {
      // A failed load shows nothing and changes nothing; the next entry tries again.
      await overlay.dismiss();
      return;
    }
    await overlay.dismiss();
    // Each reply decides both the list and the note, so "No items." never sits above items.
    const items = itemsOf(reply);
    this.posts.set(items ?? []);
    this.noItems.set(items === undefined);
  }

  titleOf(item: RssItem): string {
    return typeof item.title === 'string' ? item.title : '';
  }

  open(item: RssItem): void {
    item.link = itemLink(item.link);
    this.native.openSystem(item.link as string);
  }
}
