import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  Type,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonNav } from '../../../shell/ionic/nav';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ApiService } from '../../../shell/api.service';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage } from '../../../shell/module-page';
import { objectOf } from '../../../shell/records';
import { BrlPipe } from './brl.pipe';
import { ProductSummary, summariesOf } from './listing';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

/** A seller's listings on the marketplace, page by page; a row opens its detail page. */
@Component({
  selector: 'page-mercadolivre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe, BrlPipe],
  templateUrl: './mercadolivre.page.html',
  styleUrl: './mercadolivre.page.scss',
})
export class MercadolivrePage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  readonly products = signal<ProductSummary[]>([]);
  /** The next listing page to ask for. */
  page = 1;
  /** Shown while a successful reply has left the list empty, and only then. */
  readonly noItems = signal(false);
  usernameIsSet = false;

  override ngOnInit(): void {
    super.ngOnInit();
    const username = this.module['username'];
    this.usernameIsSet = typeof username === 'string' && username.length > 0;
    if (this.usernameIsSet) void this.loadProducts();
  }

  async loadProducts(step?: InfiniteScrollCustomEvent): Promise<void> {
    // The infinite scroll shows its own indicator; only the first page takes the overlay.
    const overlay = step ? undefined : await this.loading.create();
    await overlay?.present();
    const release = this.destroyRef.onDestroy(() => void overlay?.dismiss());
    this.api
      .get('get-results', 'mercadolivre', this.module.id, { params: { page: this.page } })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          release();
          this.page += 1;
          this.products.update((rows) => [...rows, ...summariesOf(reply)]);
          this.noItems.set(this.products().length === 0);
          void (step ? step.target.complete() : overlay?.dismiss());
        },
        error: async () => {
          release();
          await overlay?.dismiss();
          await this.presentLoadingError();
          await step?.target.complete();
        },
      });
  }

  async open(product: ProductSummary): Promise<void> {
    const overlay = await this.loading.create();
    await overlay.present();
    const release = this.destroyRef.onDestroy(() => void overlay.dismiss());
    const fail = async () => {
      release();
      await overlay.dismiss();
      await this.presentLoadingError();
    };
    this.api
      .get('get-product', 'mercadolivre', this.module.id, { params: { product_id: product.id } })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: async (reply) => {
          const found = objectOf(reply);
          if (!found) return fail();
          let page: Type<unknown>;
          try {
            page = (await import('./mercadolivre-detail.page')).MercadolivreDetailPage;
          } catch {
            return fail();
          }
          release();
          await overlay.dismiss();
          await this.nav.push(page, {
            module: this.module,
            product: found,
            installments: product.installmentsRecord,
          });
        },
        error: fail,
      });
  }

  async presentLoadingError(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('mercadolivre.errors.loading_title') as string,
      subHeader: this.translate.instant('mercadolivre.errors.loading_message') as string,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
