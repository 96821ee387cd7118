import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { ApiService } from '../../../shell/api/api.service';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { NativePlatform } from '../../../shell/native/native-platform';
import { OneAtATime } from '../../../shell/screen/one-at-a-time';
import { isSet, textOf } from '../../../shell/records';
import {
  GallerySource,
  Photo,
  fullPicture,
  gridPicture,
  gridPicturesOf,
  nextPhotos,
  pageAsk,
  sourceOf,
  withoutCursor,
} from './gallery.rules';
import { PhotoViewerModal } from './photo-viewer.modal';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { injectPagedList } from '../../../shell/screen/paged-list';
import { ModalController } from '../../../shell/ionic/modal.controller';
import { defineCardElements } from '../../../shell/ionic/card-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';
import { HideBrokenDirective } from '../../../shell/screen/hide-broken.directive';

defineCardElements();
defineRefresherElements();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

const LOADING_ERROR: AlertTexts = { title: 'GALLERY.ERROR.TITLE', subTitle: 'GALLERY.ERROR.MESSAGE' };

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
  imports: [ModuleHeaderComponent, TranslatePipe, OfflineLineComponent, RefresherName, HideBrokenDirective],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage extends ModulePage implements OnInit {
  protected readonly calls = injectScreenCalls();
  private readonly modals = inject(ModalController);
  private readonly texts = inject(CatalogueTexts);
  protected readonly names = this.texts.fixed.names;
  private readonly native = inject(NativePlatform);
  /** One viewer at a time, however fast the photos are tapped. */
  private readonly opening = new OneAtATime();
  // Only a page with a source loads, so `source` is set whenever these run.
  private readonly list = injectPagedList<Photo, string | undefined>(this.calls, {
    first: undefined,
    request: (cursor) => {
      const ask = pageAsk(this.source!);
      return ApiService.request(ask.action, String(this.module.name), this.module.id, { [ask.cursor]: cursor });
    },
    next: (reply, list) => nextPhotos(reply, list, this.source!),
    failure: LOADING_ERROR,
    failed: withoutCursor,
    pictures: (reply) => gridPicturesOf(reply, this.source!),
  });

  source: GallerySource | undefined;
  configured = false;
  content: string | undefined;
  readonly images = this.list.items;
  /** On once a page has come with a next cursor, and off while the grid is shown from the device. */
  readonly scrollOn = computed(() => this.list.loaded() && !this.list.end() && this.calls.keptAt() === undefined);
  readonly backButtonText = this.texts.instant('APP.BACK_BUTTON');

  override ngOnInit(): void {
    super.ngOnInit();
    this.source = sourceOf(this.module.type);
    this.configured = isSet(this.module['fb_id']) || isSet(this.module['ig_id']);
    this.content = textOf(this.module['content']);
    // Not awaited: a failed load alerts by itself.
    if (this.source) void this.list.load();
  }

  async loadMore(scroll: InfiniteScrollCustomEvent): Promise<void> {
    if (this.source) await this.list.load(scroll);
    else await this.calls.endScroll(scroll);
  }

  /** Pull to refresh: the first page again, in place of the grid; on a failure the grid stays. */
  refresh(refresher: RefresherCustomEvent): Promise<void> {
    return this.source ? this.list.refresh(refresher) : this.calls.endRefresh(refresher);
  }

  gridPictureOf(photo: Photo): string {
    const address = this.source && gridPicture(photo, this.source);
    return address ? this.calls.picture(address) : '';
  }

  open(index: number): Promise<void> {
    // A page embedding the web version flags drags, so that the end of a drag is no tap.
    const dragging = window._dragging;
    if (!this.native.isNative() && (dragging === 1 || dragging === '1')) return Promise.resolve();
    const photo = this.images()[index];
    const full = photo && this.source ? fullPicture(photo, this.source) : undefined;
    if (!photo || !full) return Promise.resolve();
    // Shown from the device, the full size is seldom kept (only the grid's pictures are): the
    // grid's kept copy stands in.
    const shown = this.calls.picture(full);
    const address = shown === full && this.calls.keptAt() !== undefined ? this.gridPictureOf(photo) || full : shown;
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
