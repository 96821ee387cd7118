/*
 * Shows a list of photo addresses as Swiper slides with zoom, inside a modal. Angular first
 * renders one slide per photo; only then is Swiper started on the finished markup. The instance
 * lives as long as the component, and the close button asks the modal controller to dismiss.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import Swiper from 'swiper';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { Zoom } from 'swiper/modules';
import { ModalController } from '../../../shell/ionic/modal.controller';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { HideBrokenDirective } from '../../../shell/screen/hide-broken.directive';

// Run once on import, so the template's button and icon tags are registered elements before a
// viewer renders.
defineIonButton();
defineIonIcon();

/** The full-screen photo viewer: the given photos, one at a time, with pinch and double-tap zoom. */
@Component({
  selector: 'gallery-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [HideBrokenDirective],
  template: `
    <ion-content class="viewer" [fullscreen]="true" [scrollY]="false">
      <div class="swiper viewer-swiper" #swiper>
        <div class="swiper-wrapper">
          @for (photo of photos(); track $index) {
            <div class="swiper-slide">
              <div class="swiper-zoom-container"><img hideBroken [src]="photo" [alt]="names.photo" /></div>
            </div>
          }
        </div>
      </div>
      <ion-button class="viewer-close" fill="clear" color="light" [attr.aria-label]="names.close" (click)="close()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
  `,
  styleUrl: './photo-viewer.modal.scss',
})
export class PhotoViewerModal implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('swiper');
  private swiper?: Swiper;
  protected readonly names = inject(CatalogueTexts).fixed.names;

  readonly photos = input<readonly string[]>([]);
  readonly initialSlide = input(0);
  readonly title = input<string | undefined>(undefined);

  constructor() {
    // The template's icon is looked up by the name "close", so it must be registered before the
    // first render.
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    // The required view query throws if read before the view exists, hence this hook.
    // `initialSlide` is read once and counts from 0; later changes to it move nothing.
    this.swiper = new Swiper(this.container().nativeElement, {
      modules: [Zoom],
      zoom: { maxRatio: 4, toggle: true },
      initialSlide: this.initialSlide(),
      observer: true,
    });
  }

  ngOnDestroy(): void {
    // Optional, as the view may go before Swiper was made. The second argument leaves Swiper's
    // inline styles on the slides.
    this.swiper?.destroy(true, false);
  }

  close(): void {
    // A tap: nothing waits for the modal to go.
    void this.modals.dismiss();
  }
}
