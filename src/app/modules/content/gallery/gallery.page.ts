import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { injectAccessibleNames } from '../../../shell/accessible-names';
import { ApiService } from '../../../shell/api.service';
import { ModulePage } from '../../../shell/module-page';
import { NativePlatform } from '../../../shell/native/native-platform';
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
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { ModalController } from '../../../shell/ionic/modal.controller';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();
defineIonBackButton();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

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
  imports: [TranslatePipe],
  template: `
    @if (showHeader) {
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button [text]="backButtonText()" [attr.aria-label]="names.back"></ion-back-button>
            @if (showMenuButton) {
              <ion-menu-button menu="main" [attr.aria-label]="names.menu"></ion-menu-button>
            }
          </ion-buttons>
          <ion-title>{{ module.title }}</ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content>
      @if (!configured) {
        <ion-card class="gallery-config">
          <ion-card-content>{{ 'GALLERY.ERROR.CONFIG' | translate }}</ion-card-content>
        </ion-card>
      }
      @if (content) {
        <div class="ion-padding gallery-intro" [innerHTML]="content"></div>
      }
      @if (source) {
        <div class="gallery-grid">
          @for (photo of images(); track $index) {
            <button
              type="button"
              class="gallery-cell"
              [attr.aria-label]="names.photo + ' ' + ($index + 1)"
              (click)="open($index)"
            >
              <img [src]="gridPictureOf(photo)" alt="" loading="lazy" />
            </button>
          }
        </div>
      }
      <ion-infinite-scroll [disabled]="!scrollOn()" (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .gallery-grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 2px;
    }
    .gallery-cell {
      aspect-ratio: 1;
      padding: 0;
      border: 0;
      background: var(--ion-color-light, #f4f5f8);
      overflow: hidden;
    }
    .gallery-cell img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class GalleryPage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  protected readonly names = injectAccessibleNames();
  private readonly native = inject(NativePlatform);
  private readonly destroyRef = inject(DestroyRef);

  readonly fbImages = signal<Photo[]>([]);
  readonly igImages = signal<Photo[]>([]);
  fbAfter: string | undefined;
  igMaxId: string | undefined;
  loader: HTMLIonLoadingElement | undefined;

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
    if (this.source) void this.loadFirst(this.source);
  }

  private async loadFirst(source: GallerySource): Promise<void> {
    this.loader = await this.loading.create();
    await this.loader.present();
    const fetched = source === 'facebook' ? await this.fetchFbImages() : await this.fetchIgImages();
    this.storeCursor(source, fetched.cursor);
    await this.loader.dismiss();
    this.scrollOn.set(fetched.cursor !== undefined);
    if (fetched.failed) await this.presentLoadingError();
  }

  async fetchFbImages(cursor?: string): Promise<Fetched> {
    try {
      const reply = await firstValueFrom(
        this.api.get('get-fb-results', String(this.module.name), this.module.id, { params: { after: cursor } }),
      );
      this.fbImages.update((images) => [...images, ...photosOf(reply, 'facebook')]);
      return { cursor: fbNextCursor(reply), failed: false };
    } catch {
      return { cursor: undefined, failed: true };
    }
  }

  async fetchIgImages(cursor?: string): Promise<Fetched> {
    try {
      const reply = await firstValueFrom(
        this.api.get('get-ig-results', String(this.module.name), this.module.id, { params: { max_id: cursor } }),
      );
      this.igImages.update((images) => [...images, ...photosOf(reply, 'instagram')]);
      return { cursor: igNextCursor(this.igImages()), failed: false };
    } catch {
      return { cursor: undefined, failed: true };
    }
  }

  async loadMore(scroll: InfiniteScrollCustomEvent): Promise<void> {
    const source = this.source;
    if (!source) {
      await scroll.target.complete();
      return;
    }
    const fetched =
      source === 'facebook' ? await this.fetchFbImages(this.fbAfter) : await this.fetchIgImages(this.igMaxId);
    this.storeCursor(source, fetched.cursor);
    await scroll.target.complete();
    if (fetched.cursor === undefined) this.scrollOn.set(false);
    if (fetched.failed) await this.presentLoadingError();
  }

  private storeCursor(source: GallerySource, cursor: string | undefined): void {
    if (source === 'facebook') this.fbAfter = cursor;
    else this.igMaxId = cursor;
  }

  gridPictureOf(photo: Photo): string {
    return (this.source && gridPicture(photo, this.source)) ?? '';
  }

  async open(index: number): Promise<void> {
    // A page embedding the web version flags drags, so that the end of a drag is no tap.
    const dragging = window._dragging;
    if (!this.native.isNative() && (dragging === 1 || dragging === '1')) return;
    const photo = this.images()[index];
    const address = photo && this.source ? fullPicture(photo, this.source) : undefined;
    if (!address) return;
    const viewer = await this.modals.create({
      component: PhotoViewerModal,
      componentProps: { photos: [address], initialSlide: 0 },
      cssClass: 'gallery-viewer',
      htmlAttributes: { 'aria-label': `${this.names.photo} ${index + 1}` },
    });
    await viewer.present();
  }

  /** The choice for a failed load: say so, in the device's language. */
  async presentLoadingError(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('GALLERY.ERROR.TITLE') as string,
      subHeader: this.translate.instant('GALLERY.ERROR.MESSAGE') as string,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
