/*
 * Shows one product handed over by the listing page, with its pictures in a Swiper carousel. The
 * inputs feed the `detail` computed, which reduces the loose record to the fields shown. The
 * carousel is built after the first render and destroyed with the page, and `open` passes the
 * listing's address to the system.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { Swiper } from 'swiper';
import { Pagination } from 'swiper/modules';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { NativePlatform } from '../../../shell/native/native-platform';
import { ModuleRecord } from '../../../shell/records';
import { BrlPipe } from './brl.pipe';
import { externalAddress, productDetail } from './mercadolivre.rules';
import { defineCardElements } from '../../../shell/ionic/card-elements';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

// These calls run as the module loads, before the page can be created. `CUSTOM_ELEMENTS_SCHEMA`
// makes Angular accept unknown tags, so a dropped registration would give an inert element and no
// build error.
defineCardElements();
defineIonButton();
defineIonButtons();
defineIonBackButton();

/** One listing: its pictures, title, price and instalments, and a way to the full listing. */
@Component({
  selector: 'page-mercadolivre-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Swiper draws the pager's dots itself, out of reach of scoped styles.
  encapsulation: ViewEncapsulation.None,
  imports: [BrlPipe, OfflineLineComponent],
  templateUrl: './mercadolivre-detail.page.html',
  styleUrl: './mercadolivre-detail.page.scss',
})
export class MercadolivreDetailPage implements OnDestroy {
  private readonly native = inject(NativePlatform);
  private readonly texts = inject(CatalogueTexts);
  protected readonly names = this.texts.fixed.names;
  protected readonly shop = this.texts.fixed.shop;

  /**
   * The four input names match the keys that `openDetail` in `MercadolivrePage` passes to
   * `nav.push`; rename them together.
   */
  readonly module = input<ModuleRecord>();
  readonly product = input<unknown>();
  /** The tapped row's instalments, or absent: the product's own are not shown. */
  readonly installments = input<unknown>();
  /** When the product shown arrived, if it came from the device. */
  readonly keptAt = input<number | undefined>(undefined);

  protected readonly detail = computed(() => productDetail(this.product(), this.installments()));
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private swiper?: Swiper;

  constructor() {
    // Swiper needs the real element, which exists only after rendering. The callback runs once, so
    // a page without the `slides` element then gets no carousel.
    afterNextRender(() => {
      const element = this.slides()?.nativeElement;
      if (!element) return;
      this.swiper = new Swiper(element, {
        modules: [Pagination],
        pagination: { el: element.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      });
    });
  }

  ngOnDestroy(): void {
    // The first argument drops the instance, the second leaves the styles it set, as the element
    // goes with the page. `swiper` is unset when there were no slides.
    this.swiper?.destroy(true, false);
  }

  open(product: unknown): void {
    const address = externalAddress(productDetail(product, undefined).permalink);
    if (address) this.native.openSystem(address);
  }
}
