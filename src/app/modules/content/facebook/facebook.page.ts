import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  OnInit,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe } from '@ngx-translate/core';
import { chatbubbles, thumbsUp } from 'ionicons/icons';
import { ApiService } from '../../../shell/api/api.service';
import { ListBlock, ListBlockView, ListItems, ListWindow, toBlocks } from '../../../shell/screen/list-window';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { injectPagedList } from '../../../shell/screen/paged-list';
import { outsideLink } from '../outside-link';
import { PostCard, nextCards } from './facebook.rules';
import { defineCardElements } from '../../../shell/ionic/card-elements';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

defineCardElements();
defineListElements();
defineRefresherElements();
defineIonAvatar();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

/** Cards per block of the list: two to three screens of them. */
const BLOCK_SIZE = 5;

/** The WordPress screen's texts: the catalogues have none of Facebook's own. */
const LOADING_ERROR: AlertTexts = {
  title: 'wordpress.error.loading_title',
  subTitle: 'wordpress.error.loading_message',
};

/** The counts' icons as masks painted in the text colour; an ion-icon apiece would weigh more than the card. */
const maskOf = (icon: string) => `url("${icon.replace("class='ionicon-fill-none'", "fill='none'")}")`;

/** The posts of the owner's Facebook page as cards, loading further pages at the end. */
@Component({
  selector: 'page-facebook',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ModuleHeaderComponent,
    TranslatePipe,
    ListWindow,
    ListBlockView,
    ListItems,
    OfflineLineComponent,
    RefresherName,
  ],
  host: { '[style.--fb-likes-icon]': 'likesIcon', '[style.--fb-comments-icon]': 'commentsIcon' },
  templateUrl: './facebook.page.html',
  styleUrl: './facebook.page.scss',
})
export class FacebookPage extends ModulePage implements OnInit {
  protected readonly calls = injectScreenCalls();
  /** Counts and times in the device's conventions. */
  private readonly locale = inject(LOCALE_ID);
  protected readonly list = injectPagedList<PostCard, string>(this.calls, {
    // Empty asks for the first page.
    first: '',
    request: (after) => ApiService.request('get-posts', 'facebook', this.module.id, { after }),
    next: (reply, list) => nextCards(reply, list, Date.now(), this.locale),
    failure: LOADING_ERROR,
  });

  readonly posts = this.list.items;
  readonly blocks = linkedSignal<readonly PostCard[], ListBlock<PostCard>[]>({
    source: this.posts,
    computation: (posts, previous) => toBlocks(posts, BLOCK_SIZE, previous?.value),
  });
  readonly noMorePosts = this.list.end;
  readonly brokenPictures = signal<ReadonlySet<string>>(new Set());

  protected readonly likesIcon = maskOf(thumbsUp);
  protected readonly commentsIcon = maskOf(chatbubbles);

  /** Cursor of the next page. */
  get after(): string {
    return this.list.cursor;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.whenShown(() => this.loadPosts());
  }

  /**
   * Appends the next page: on entry, on tab selection and at the end of the list. Over posts
   * shown from the device, an entry reads the first page again instead.
   */
  loadPosts(scroll?: InfiniteScrollCustomEvent): Promise<void> {
    if (!scroll && this.calls.keptAt() !== undefined) return this.list.refresh();
    return this.list.load(scroll);
  }

  open(card: PostCard): void {
    const link = outsideLink(card.post['link']);
    // No target (a new window in a browser), and no way back into the app's window.
    if (link) window.open(link, undefined, 'noopener');
  }

  pictureFailed(address: string): void {
    this.brokenPictures.update((broken) => new Set([...broken, address]));
  }
}
