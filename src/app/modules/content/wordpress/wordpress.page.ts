import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ApiService } from '../../../shell/api/api.service';
import { ListBlock, ListBlockView, ListItems, ListWindow, toBlocks } from '../../../shell/screen/list-window';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { isSet } from '../../../shell/records';
import { TrustedHtml } from '../../../shell/text/trusted-html.pipe';
import { outsideLink } from '../outside-link';
import { WordpressPost, getPostThumbnail, isPastTheEnd, postTitle, postsOf, thumbnailsOf } from './wordpress.rules';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { HideBrokenDirective } from '../../../shell/screen/hide-broken.directive';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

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
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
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
  private readonly api = inject(ApiService);
  protected readonly calls = injectScreenCalls();

  readonly posts = signal<WordpressPost[]>([]);
  readonly blocks = linkedSignal<WordpressPost[], ListBlock<WordpressPost>[]>({
    source: this.posts,
    computation: (posts, previous) => toBlocks(posts, BLOCK_SIZE, previous?.value),
  });
  /** The next page to ask for; it moves on only after a page arrived. */
  page = 1;
  readonly noMorePosts = signal(false);
  hasContent = false;

  protected readonly postTitle = postTitle;

  override ngOnInit(): void {
    super.ngOnInit();
    this.hasContent = isSet(this.module['content']);
    // Loads at once in every layout: the page does not wait for its tab to be selected.
    // Not awaited: a failed load alerts by itself.
    void this.loadPosts();
  }

  async loadPosts(scroll?: InfiniteScrollCustomEvent): Promise<void> {
    if (scroll && this.calls.refreshing) return this.calls.endScroll(scroll);
    const mark = this.calls.listMark;
    const page = { params: { page: this.page } };
    const outcome = await this.calls.run(this.api.get('get-posts', 'wordpress', this.module.id, page), {
      overlay: !scroll,
      // The first page is kept on the device, with its thumbnails, to be shown when the network fails.
      keep: this.page === 1 ? ApiService.address('get-posts', 'wordpress', this.module.id, page) : undefined,
      pictures: thumbnailsOf,
    });
    if (this.calls.replacedSince(mark)) return this.calls.endScroll(scroll);
    if (!outcome.ok) await this.calls.alert(LOADING_ERROR);
    else this.take(outcome.reply);
    await this.calls.endScroll(scroll);
  }

  /** Pull to refresh: the first page again, in place of the list; on a failure the list stays. */
  async refresh(refresher: RefresherCustomEvent): Promise<void> {
    const first = { params: { page: 1 } };
    const outcome = await this.calls.refresh(
      this.api.get('get-posts', 'wordpress', this.module.id, first),
      ApiService.address('get-posts', 'wordpress', this.module.id, first),
      thumbnailsOf,
    );
    if (!outcome.ok) {
      await this.calls.alert(LOADING_ERROR);
    } else if (outcome.keptAt === undefined || this.posts().length === 0) {
      this.posts.set([]);
      this.page = 1;
      this.noMorePosts.set(false);
      this.take(outcome.reply);
    }
    await this.calls.endRefresh(refresher);
  }

  private take(reply: unknown): void {
    if (isPastTheEnd(reply)) {
      this.noMorePosts.set(true);
      return;
    }
    const arrived = postsOf(reply);
    this.posts.update((posts) => [...posts, ...arrived]);
    this.page += 1;
  }

  getPostThumbnail(post: WordpressPost): string | undefined {
    return getPostThumbnail(post);
  }

  open(post: WordpressPost): void {
    const link = outsideLink(post['link']);
    // No target: the platform's default, a new window in a browser; it must not reach back into the app.
    if (link) window.open(link, undefined, 'noopener');
  }
}
