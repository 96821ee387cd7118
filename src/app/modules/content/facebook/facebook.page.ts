import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonRow } from '@ionic/core/components/ion-row.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbles, thumbsUp } from 'ionicons/icons';
import { ApiService } from '../../../shell/api.service';
import { deviceLanguageTag } from '../../../shell/i18n';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage, isTabLayout } from '../../../shell/module-page';
import { TabsProvider } from '../../../shell/tabs.provider';
import { outsideLink } from '../outside-link';
import { PostCard, nextPaging, postCard, postsOf } from './facebook.rules';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';

defineIonButton();
defineIonCard();
defineIonCardContent();
defineIonContent();
defineIonItem();
defineIonLabel();

defineIonAvatar();
defineIonCol();
defineIonIcon();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();
defineIonRow();

/** The posts of the owner's Facebook page as cards, loading further pages at the end. */
@Component({
  selector: 'page-facebook',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content>
      @for (card of posts(); track $index) {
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
          <ion-row class="fb-counts">
            <ion-col>
              @if (card.likes !== undefined) {
                <ion-button class="fb-count" fill="clear" size="small" disabled>
                  <ion-icon slot="start" name="thumbs-up" aria-hidden="true"></ion-icon>
                  {{ card.likes }} {{ 'facebook.likes' | translate }}
                </ion-button>
              }
            </ion-col>
            <ion-col>
              @if (card.comments !== undefined) {
                <ion-button class="fb-count" fill="clear" size="small" disabled>
                  <ion-icon slot="start" name="chatbubbles" aria-hidden="true"></ion-icon>
                  {{ card.comments }} {{ 'facebook.comments' | translate }}
                </ion-button>
              }
            </ion-col>
            <ion-col></ion-col>
          </ion-row>
        </ion-card>
      }
      <ion-infinite-scroll [disabled]="noMorePosts()" (ionInfinite)="loadPosts($event)">
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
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
    .fb-counts ion-col {
      flex: 1 1 0;
      min-width: 0;
      padding: 0;
    }
    /* Counts, not actions: disabled so they take no focus inside the card's button, drawn as before. */
    .fb-counts ion-button {
      opacity: 1;
      pointer-events: none;
      text-transform: none;
      letter-spacing: 0;
      white-space: nowrap;
      --padding-start: 6px;
      --padding-end: 2px;
      font-size: 12px;
    }
    .fb-counts ion-icon {
      margin-inline-end: 4px;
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
  /** Cursor of the next page; empty asks for the first. */
  after = '';
  readonly noMorePosts = signal(false);
  readonly brokenPictures = signal<ReadonlySet<string>>(new Set());

  constructor() {
    super();
    addIcons({ thumbsUp, chatbubbles });
  }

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
