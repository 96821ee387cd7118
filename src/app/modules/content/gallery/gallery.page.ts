import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { injectAccessibleNames } from '../../../shell/accessible-names';
import { ApiService } from '../../../shell/api.service';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage } from '../../../shell/module-page';
import { NativePlatform } from '../../../shell/native/native-platform';
import { OneAtATime } from '../../../shell/one-at-a-time';
import { isSet, textOf } from '../../../shell/records';
import {
  GallerySource,
  Photo,
  fbNextCursor,
  fullPicture,
  gridPicture,
  igNextCursor,
  photosOf,
  sourceOf,
} from './gallery.rules';
import { PhotoViewerModal } from './photo-viewer.modal';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen-calls';
import { ModalController } from '../../../shell/ionic/modal.controller';
import { defineScreenElements } from '../../../shell/ionic/screen-elements';

defineScreenElements();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

const LOADING_ERROR: AlertTexts = { title: 'GALLERY.ERROR.TITLE', subTitle: 'GALLERY.ERROR.MESSAGE' };

/** What one page request reports: the next cursor (none: the end), and whether it failed. */
interface Fetched {
  cursor: string | undefined;
  failed: boolean;
}

declare global {
  interface Window {
    /** Set by a page that embeds the web version while the user drags; nothing here sets it. */
    _dragging?: unknown;
  }
}

/** Photos of the owner's Facebook page or Instagram account in a three-column grid. */
@Component({
  selector: 'page-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly calls = injectScreenCalls();
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  protected readonly names = injectAccessibleNames();
  private readonly native = inject(NativePlatform);
  /** One viewer at a time, however fast the photos are tapped. */
  private readonly opening = new OneAtATime();

  readonly fbImages = signal<Photo[]>([]);
  readonly igImages = signal<Photo[]>([]);
  fbAfter: string | undefined;
  igMaxId: string | undefined;

  source: GallerySource | undefined;
  configured = false;
  content: string | undefined;
  /** Off until the first page reported a cursor, and for good once a cursor is none. */
  readonly scrollOn = signal(false);
  readonly backButtonText = signal('');
  readonly images = computed(() => (this.source === 'instagram' ? this.igImages() : this.fbImages()));

  override ngOnInit(): void {
    super.ngOnInit();
    this.source = sourceOf(this.module.type);
    this.configured = isSet(this.module['fb_id']) || isSet(this.module['ig_id']);
    this.content = textOf(this.module['content']);
    this.translate
      .get('APP.BACK_BUTTON')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text: unknown) => this.backButtonText.set(typeof text === 'string' ? text : ''));
    if (this.source) void this.load(this.source);
  }

  fetchFbImages(cursor?: string, overlay = false): Promise<Fetched> {
    return this.fetchPage('facebook', cursor, overlay);
  }

  fetchIgImages(cursor?: string, overlay = false): Promise<Fetched> {
    return this.fetchPage('instagram', cursor, overlay);
  }

  async loadMore(scroll: InfiniteScrollCustomEvent): Promise<void> {
    if (this.source) await this.load(this.source, scroll);
    else await this.calls.endScroll(scroll);
  }

  /** The first page under the overlay, later ones at the end of the grid. */
  private async load(source: GallerySource, scroll?: InfiniteScrollCustomEvent): Promise<void> {
    const cursor = source === 'facebook' ? this.fbAfter : this.igMaxId;
    const fetched =
      source === 'facebook'
        ? await this.fetchFbImages(scroll && cursor, !scroll)
        : await this.fetchIgImages(scroll && cursor, !scroll);
    if (source === 'facebook') this.fbAfter = fetched.cursor;
    else this.igMaxId = fetched.cursor;
    await this.calls.endScroll(scroll);
    if (fetched.cursor === undefined) this.scrollOn.set(false);
    else if (!scroll) this.scrollOn.set(true);
    if (fetched.failed) await this.calls.alert(LOADING_ERROR);
  }

  /** Requests one page, appends its photos and reports the next cursor. */
  private async fetchPage(source: GallerySource, cursor: string | undefined, overlay: boolean): Promise<Fetched> {
    const request =
      source === 'facebook'
        ? this.api.get('get-fb-results', String(this.module.name), this.module.id, { params: { after: cursor } })
        : this.api.get('get-ig-results', String(this.module.name), this.module.id, { params: { max_id: cursor } });
    const outcome = await this.calls.run(request, { overlay });
    if (!outcome.ok) return { cursor: undefined, failed: true };
    if (source === 'facebook') {
      this.fbImages.update((images) => [...images, ...photosOf(outcome.reply, 'facebook')]);
      return { cursor: fbNextCursor(outcome.reply), failed: false };
    }
    this.igImages.update((images) => [...images, ...photosOf(outcome.reply, 'instagram')]);
    return { cursor: igNextCursor(this.igImages()), failed: false };
  }

  gridPictureOf(photo: Photo): string {
    return (this.source && gridPicture(photo, this.source)) ?? '';
  }

  open(index: number): Promise<void> {
    // A page embedding the web version flags drags, so that the end of a drag is no tap.
    const dragging = window._dragging;
    if (!this.native.isNative() && (dragging === 1 || dragging === '1')) return Promise.resolve();
    const photo = this.images()[index];
    const address = photo && this.source ? fullPicture(photo, this.source) : undefined;
    if (!address) return Promise.resolve();
    return this.opening.run(async () => {
      const viewer = await this.modals.create({
        component: PhotoViewerModal,
        componentProps: { photos: [address], initialSlide: 0 },
        cssClass: 'gallery-viewer',
        htmlAttributes: { 'aria-label': `${this.names.photo} ${index + 1}` },
      });
      await viewer.present();
    });
  }
}
