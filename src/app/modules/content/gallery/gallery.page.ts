import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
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
  fbNextCursor,
  fullPicture,
  gridPicture,
  gridPicturesOf,
  igNextCursor,
  photosOf,
  sourceOf,
} from './gallery.rules';
import { PhotoViewerModal } from './photo-viewer.modal';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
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

/** What one page request reports: the next cursor (none: the end), and whether it failed. */
interface Fetched {
  cursor: string | undefined;
  failed: boolean;
  /** A refresh replaced the grid meanwhile: this page belongs to the grid that went. */
  stale?: boolean;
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
  imports: [ModuleHeaderComponent, TranslatePipe, OfflineLineComponent, RefresherName, HideBrokenDirective],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  protected readonly calls = injectScreenCalls();
  private readonly modals = inject(ModalController);
  private readonly texts = inject(CatalogueTexts);
  protected readonly names = this.texts.fixed.names;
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
  readonly backButtonText = this.texts.instant('APP.BACK_BUTTON');
  readonly images = computed(() => (this.source === 'instagram' ? this.igImages() : this.fbImages()));

  override ngOnInit(): void {
    super.ngOnInit();
    this.source = sourceOf(this.module.type);
    this.configured = isSet(this.module['fb_id']) || isSet(this.module['ig_id']);
    this.content = textOf(this.module['content']);
    // Not awaited: a failed load alerts by itself.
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

  /** Pull to refresh: the first page again, in place of the grid; on a failure the grid stays. */
  async refresh(refresher: RefresherCustomEvent): Promise<void> {
    const source = this.source;
    const fetched = source && (await this.fetchPage(source, undefined, false, true));
    const replaced = source && fetched && !(fetched.failed && this.images().length > 0);
    if (replaced) this.setCursor(source, fetched.cursor);
    await this.calls.endRefresh(refresher);
    if (replaced) this.setScroll(fetched.cursor, false);
    if (fetched && fetched.failed) await this.calls.alert(LOADING_ERROR);
  }

  /** The first page under the overlay, later ones at the end of the grid. */
  private async load(source: GallerySource, scroll?: InfiniteScrollCustomEvent): Promise<void> {
    if (scroll && this.calls.refreshing) return this.calls.endScroll(scroll);
    const cursor = source === 'facebook' ? this.fbAfter : this.igMaxId;
    const fetched =
      source === 'facebook'
        ? await this.fetchFbImages(scroll && cursor, !scroll)
        : await this.fetchIgImages(scroll && cursor, !scroll);
    if (fetched.stale) return this.calls.endScroll(scroll);
    this.setCursor(source, fetched.cursor);
    await this.calls.endScroll(scroll);
    this.setScroll(fetched.cursor, !!scroll);
    if (fetched.failed) await this.calls.alert(LOADING_ERROR);
  }

  private setCursor(source: GallerySource, cursor: string | undefined): void {
    if (source === 'facebook') this.fbAfter = cursor;
    else this.igMaxId = cursor;
  }

  /** Off for good once a cursor is none; on after a first page, unless it came from the device. */
  private setScroll(cursor: string | undefined, step: boolean): void {
    if (cursor === undefined || this.calls.keptAt() !== undefined) this.scrollOn.set(false);
    else if (!step) this.scrollOn.set(true);
  }

  /**
   * Requests one page, adds its photos and reports the next cursor. The first page is kept on
   * the device; a refresh's first page replaces the grid, unless it came from the device.
   */
  private async fetchPage(
    source: GallerySource,
    cursor: string | undefined,
    overlay: boolean,
    refresh = false,
  ): Promise<Fetched> {
    const [action, param] = source === 'facebook' ? ['get-fb-results', 'after'] : ['get-ig-results', 'max_id'];
    const page = { params: { [param]: cursor } };
    const request = this.api.get(action, String(this.module.name), this.module.id, page);
    const keep = ApiService.address(action, String(this.module.name), this.module.id, page);
    const pictures = (reply: unknown) => gridPicturesOf(reply, source);
    const mark = this.calls.listMark;
    const outcome = refresh
      ? await this.calls.refresh(request, keep, pictures)
      : await this.calls.run(request, { overlay, keep: cursor === undefined ? keep : undefined, pictures });
    if (!refresh && this.calls.replacedSince(mark)) return { cursor: undefined, failed: false, stale: true };
    if (!outcome.ok) return { cursor: undefined, failed: true };
    const images = source === 'facebook' ? this.fbImages : this.igImages;
    if (refresh && outcome.keptAt !== undefined && images().length > 0) {
      return { cursor: source === 'facebook' ? this.fbAfter : this.igMaxId, failed: false };
    }
    const photos = photosOf(outcome.reply, source);
    images.update((held) => (refresh ? photos : [...held, ...photos]));
    return { cursor: source === 'facebook' ? fbNextCursor(outcome.reply) : igNextCursor(images()), failed: false };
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
