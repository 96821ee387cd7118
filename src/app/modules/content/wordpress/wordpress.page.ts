import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, linkedSignal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ApiService } from '../../../shell/api/api.service';
import { ListBlock, ListBlockView, ListItems, ListWindow, toBlocks } from '../../../shell/screen/list-window';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { isSet } from '../../../shell/records';
import { TrustedHtml } from '../../../shell/text/trusted-html.pipe';
import { outsideLink } from '../outside-link';
import { WordpressPost, getPostThumbnail, nextPosts, postTitle, thumbnailsOf } from './wordpress.rules';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { injectPagedList } from '../../../shell/screen/paged-list';
import { HideBrokenDirective } from '../../../shell/screen/hide-broken.directive';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

// Custom elements have to be registered before the browser can upgrade the tags used in the
// template, so this runs when the module is loaded.
defineListElements();
defineRefresherElements();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

/** Posts per block of the list: a page of the site's replies, under a screen of rows. */
const BLOCK_SIZE = 10;

const LOADING_ERROR: AlertTexts = {
  title: 'wordpress.error.loading_title',
  subTitle: 'wordpress.error.loading_message',
};

/** The posts of the owner's WordPress site, page by page, each opening on the site. */
@Component({
  selector: 'page-wordpress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ModuleHeaderComponent,
    TrustedHtml,
    ListWindow,
    ListBlockView,
    ListItems,
    OfflineLineComponent,
    RefresherName,
    HideBrokenDirective,
  ],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content listWindow>
      <ion-refresher slot="fixed" (ionRefresh)="list.refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <offline-line [since]="calls.keptAt()" />
      @if (hasContent) {
        <div class="ion-padding wordpress-intro" [innerHTML]="module['content'] | trustedHtml"></div>
      }
      <ion-list class="wordpress-posts">
        @for (block of blocks(); track block.index) {
          <div [listBlock]="block"></div>
        }
        <ng-template [listItems]="blocks()" let-posts>
          @for (post of posts; track $index) {
            <ion-item button detail="false" (click)="open(post)">
              @if (getPostThumbnail(post); as thumbnail) {
                <ion-thumbnail slot="start"><img hideBroken [src]="calls.picture(thumbnail)" alt="" /></ion-thumbnail>
              }
              <ion-label class="ion-text-wrap">
                <h2>{{ postTitle(post) }}</h2>
              </ion-label>
            </ion-item>
          }
        </ng-template>
      </ion-list>
      <ion-infinite-scroll [disabled]="noMorePosts() || calls.keptAt() !== undefined" (ionInfinite)="loadPosts($event)">
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .wordpress-posts ion-item {
      --min-height: 72px;
    }
    /* What stays of a picture that cannot be shown (hidden, keeping its box), as in the gallery. */
    .wordpress-posts ion-thumbnail {
      background: var(--ion-color-light, #f4f5f8);
    }
    .wordpress-posts h2 {
      font-size: 16px;
      font-weight: 500;
    }
  `,
})
export class WordpressPage extends ModulePage implements OnInit {
  protected readonly calls = injectScreenCalls();
  protected readonly list = injectPagedList<WordpressPost, number>(this.calls, {
    first: 1,
    request: (page) => ApiService.request('get-posts', 'wordpress', this.module.id, { page }),
    next: nextPosts,
    failure: LOADING_ERROR,
    // The first page is kept on the device, with its thumbnails, to be shown when the network fails.
    pictures: thumbnailsOf,
  });

  readonly posts = this.list.items;
  readonly blocks = linkedSignal<readonly WordpressPost[], ListBlock<WordpressPost>[]>({
    source: this.posts,
    computation: (posts, previous) => toBlocks(posts, BLOCK_SIZE, previous?.value),
  });
  readonly noMorePosts = this.list.end;
  hasContent = false;

  protected readonly postTitle = postTitle;

  /** The next page to ask for; it moves on only after a page arrived. */
  get page(): number {
    return this.list.cursor;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.hasContent = isSet(this.module['content']);
    // Loads at once in every layout: the page does not wait for its tab to be selected.
    // Not awaited: a failed load alerts by itself.
    void this.loadPosts();
  }

  loadPosts(scroll?: InfiniteScrollCustomEvent): Promise<void> {
    return this.list.load(scroll);
  }

  getPostThumbnail(post: WordpressPost): string | undefined {
    // The bare name is the imported function, not this method, so there is no recursion.
    return getPostThumbnail(post);
  }

  open(post: WordpressPost): void {
    // A post without a usable link does nothing when tapped.
    const link = outsideLink(post['link']);
    // No target: the platform's default, a new window in a browser; it must not reach back into the app.
    if (link) window.open(link, undefined, 'noopener');
  }
}
