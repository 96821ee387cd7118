import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { chatbubbles, thumbsUp } from 'ionicons/icons';
import { ApiService } from '../../../shell/api.service';
import { ListBlock, ListBlockView, ListItems, ListWindow, toBlocks } from '../../../shell/list-window';
import { deviceLanguageTag } from '../../../shell/i18n';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage, isTabLayout } from '../../../shell/module-page';
import { TabsProvider } from '../../../shell/tabs.provider';
import { outsideLink } from '../outside-link';
import { PostCard, nextPaging, postCard, postsOf } from './facebook.rules';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();
defineIonAvatar();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

/** Cards per block of the list: two to three screens of them. */
const BLOCK_SIZE = 5;

/** The counts' icons as masks painted in the text colour; an ion-icon apiece would weigh more than the card. */
const maskOf = (icon: string) => `url("${icon.replace("class='ionicon-fill-none'", "fill='none'")}")`;

/** The posts of the owner's Facebook page as cards, loading further pages at the end. */
@Component({
  selector: 'page-facebook',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe, ListWindow, ListBlockView, ListItems],
  host: { '[style.--fb-likes-icon]': 'likesIcon', '[style.--fb-comments-icon]': 'commentsIcon' },
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content listWindow>
      @for (block of blocks(); track block.index) {
        <div class="fb-block" [listBlock]="block"></div>
      }
      <ng-template [listItems]="blocks()" let-cards>
        @for (card of cards; track $index) {
          <ion-card class="fb-card" button (click)="open(card)">
            <ion-item lines="none" class="fb-author">
              <ion-avatar slot="start">
                @if (card.authorPicture && !brokenPictures().has(card.authorPicture)) {
                  <img [src]="card.authorPicture" alt="" (error)="pictureFailed(card.authorPicture)" />
                } @else {
                  <span class="fb-initial" aria-hidden="true">{{ card.authorName.charAt(0) }}</span>
                }
              </ion-avatar>
              <ion-label>
                <h2>{{ card.authorName }}</h2>
                @if (card.time) {
                  <p>{{ card.time }}</p>
                }
              </ion-label>
            </ion-item>
            @if (card.picture) {
              <div class="fb-picture"><img [src]="card.picture" alt="" /></div>
            }
            @if (card.message) {
              <ion-card-content>
                <p class="fb-message">{{ card.message }}</p>
              </ion-card-content>
            }
            <div class="fb-counts">
              <div class="fb-col">
                @if (card.likes !== undefined) {
                  <span class="fb-count">
                    <span class="fb-icon fb-likes" aria-hidden="true"></span>
                    {{ card.likes }} {{ 'facebook.likes' | translate }}
                  </span>
                }
              </div>
              <div class="fb-col">
                @if (card.comments !== undefined) {
                  <span class="fb-count">
                    <span class="fb-icon fb-comments" aria-hidden="true"></span>
                    {{ card.comments }} {{ 'facebook.comments' | translate }}
                  </span>
                }
              </div>
            </div>
          </ion-card>
        }
      </ng-template>
      <ion-infinite-scroll [disabled]="noMorePosts()" (ionInfinite)="loadPosts($event)">
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    /* Blocks hold their cards' margins; between cards one margin, as when margins collapse. */
    .fb-block:not(:first-child) > .fb-card,
    .fb-card:not(:first-child) {
      margin-top: 0;
    }
    .fb-author h2 {
      font-weight: 600;
    }
    .fb-initial {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      background: #3b5998;
      color: #fff;
      font-weight: 600;
    }
    .fb-picture {
      max-height: 350px;
      overflow: hidden;
    }
    .fb-picture img {
      display: block;
      width: 100%;
    }
    .fb-message {
      white-space: pre-line;
      color: var(--ion-text-color, #000);
    }
    /* Counts, not actions: plain text drawn as the small clear buttons they once were, out of the focus order. */
    .fb-counts {
      display: flex;
    }
    .fb-col {
      flex: 0 0 calc(100% / 3);
      min-width: 0;
    }
    .fb-count {
      display: inline-flex;
      align-items: center;
      box-sizing: border-box;
      height: 2.1em;
      margin: 4px 2px;
      padding-inline: 6px 2px;
      font-size: 12px;
      font-weight: 500;
      line-height: 12px;
      white-space: nowrap;
      color: var(--ion-color-primary, #0054e9);
    }
    .fb-icon {
      flex: none;
      font-size: 1.35em;
      width: 1em;
      height: 1em;
      margin-inline: -0.3em 4px;
      background: currentColor;
      -webkit-mask: var(--fb-icon) center / contain no-repeat;
      mask: var(--fb-icon) center / contain no-repeat;
    }
    .fb-likes {
      --fb-icon: var(--fb-likes-icon);
    }
    .fb-comments {
      --fb-icon: var(--fb-comments-icon);
    }
  `,
})
export class FacebookPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly tabs = inject(TabsProvider);
  private readonly destroyRef = inject(DestroyRef);
  private readonly locale = deviceLanguageTag();

  readonly posts = signal<PostCard[]>([]);
  readonly blocks = linkedSignal<PostCard[], ListBlock<PostCard>[]>({
    source: this.posts,
    computation: (posts, previous) => toBlocks(posts, BLOCK_SIZE, previous?.value),
  });
  /** Cursor of the next page; empty asks for the first. */
  after = '';
  readonly noMorePosts = signal(false);
  readonly brokenPictures = signal<ReadonlySet<string>>(new Set());

  protected readonly likesIcon = maskOf(thumbsUp);
  protected readonly commentsIcon = maskOf(chatbubbles);

  override ngOnInit(): void {
    super.ngOnInit();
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

  /** Appends the next page: on entry, on tab selection and at the end of the list. */
  async loadPosts(scroll?: InfiniteScrollCustomEvent): Promise<void> {
    const overlay = scroll ? undefined : await this.loading.create();
    await overlay?.present();
    this.api.get('get-posts', 'facebook', this.module.id, { params: { after: this.after } }).subscribe({
      next: (reply) => {
        const now = Date.now();
        const cards = postsOf(reply).map((post) => postCard(post, now, this.locale));
        this.posts.update((posts) => [...posts, ...cards]);
        const paging = nextPaging(reply, { after: this.after, noMorePosts: this.noMorePosts() });
        this.after = paging.after;
        this.noMorePosts.set(paging.noMorePosts);
        void (scroll ? scroll.target.complete() : overlay?.dismiss());
      },
      error: async () => {
        await overlay?.dismiss();
        await this.presentLoadingError();
        await scroll?.target.complete();
      },
    });
  }

  open(card: PostCard): void {
    const link = outsideLink(card.post['link']);
    // No target (a new window in a browser), and no way back into the app's window.
    if (link) window.open(link, undefined, 'noopener');
  }

  pictureFailed(address: string): void {
    this.brokenPictures.update((broken) => new Set([...broken, address]));
  }

  async presentLoadingError(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('wordpress.error.loading_title') as string,
      subHeader: this.translate.instant('wordpress.error.loading_message') as string,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
