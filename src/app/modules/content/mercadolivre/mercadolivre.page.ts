/*
 * Lists a seller's products and opens one on tap. `ngOnInit` starts the first load if a username
 * is configured, and the paged list then holds the rows and the cursor that `loadProducts`
 * advances. Opening a row fetches the full product and the detail page's code before anything is
 * pushed, and a failure in either ends in the same alert as a failed listing load.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  Type,
  computed,
  inject,
} from '@angular/core';
import { IonNav } from '../../../shell/ionic/nav';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../../shell/api/api.service';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { OneAtATime } from '../../../shell/screen/one-at-a-time';
import { objectOf } from '../../../shell/records';
import { BrlPipe } from './brl.pipe';
import { ProductSummary, nextProducts } from './mercadolivre.rules';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { injectPagedList } from '../../../shell/screen/paged-list';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

// Registered at module load, so the tags are known before the template is drawn; with
// `CUSTOM_ELEMENTS_SCHEMA` Angular would not report one that is undefined.
defineListElements();
defineRefresherElements();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

const LOADING_ERROR: AlertTexts = {
  title: 'mercadolivre.errors.loading_title',
  subTitle: 'mercadolivre.errors.loading_message',
};

/** A seller's listings on the marketplace, page by page; a row opens its detail page. */
@Component({
  selector: 'page-mercadolivre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe, BrlPipe, OfflineLineComponent, RefresherName],
  templateUrl: './mercadolivre.page.html',
  styleUrl: './mercadolivre.page.scss',
})
export class MercadolivrePage extends ModulePage implements OnInit {
  private readonly api = inject(ApiService);
  protected readonly calls = injectScreenCalls();
  private readonly nav = inject(IonNav);
  /** One detail page at a time, however fast the rows are tapped. */
  private readonly opening = new OneAtATime();

  protected readonly list = injectPagedList<ProductSummary, number>(this.calls, {
    first: 1,
    // `module.id` is read inside the function because field initialisers run before the inputs are
    // set. The first request asks for page 1, and `nextProducts` then moves the cursor to 2.
    request: (page) => ApiService.request('get-results', 'mercadolivre', this.module.id, { page }),
    next: nextProducts,
    failure: LOADING_ERROR,
  });

  readonly products = this.list.items;
  /** Shown while a successful reply has left the list empty, and only then. */
  readonly noItems = computed(() => this.list.loaded() && this.products().length === 0);
  usernameIsSet = false;
  protected readonly shop = inject(CatalogueTexts).fixed.shop;

  /** The next listing page to ask for. */
  get page(): number {
    return this.list.cursor;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    const username = this.module['username'];
    // A value that is not a string, or an empty one, leaves the flag false and no listing is
    // requested here.
    this.usernameIsSet = typeof username === 'string' && username.length > 0;
    // Not awaited: a failed load alerts by itself.
    if (this.usernameIsSet) void this.loadProducts();
  }

  loadProducts(step?: InfiniteScrollCustomEvent): Promise<void> {
    return this.list.load(step);
  }

  /** The product, then the detail page's code, under one overlay; the page opens once both are in. */
  open(product: ProductSummary): Promise<void> {
    // The guard covers all of `openDetail`, including the push, so it lasts until the navigation
    // settles.
    return this.opening.run(() => this.openDetail(product));
  }

  private async openDetail(product: ProductSummary): Promise<void> {
    // Whatever throws in this callback, be it the request, the check on the reply or the import,
    // comes back as an outcome that is not ok, so one alert covers them.
    const outcome = await this.calls.run(async () => {
      const ask = ApiService.request('get-product', 'mercadolivre', this.module.id, { product_id: product.id });
      const { reply, keptAt } = await this.calls.read(ask.address, () => firstValueFrom(this.api.get(ask)));
      const found = objectOf(reply);
      // Without this check `productDetail` would turn such a reply into a page with an empty title
      // and no pictures.
      if (!found) throw new Error('not a product');
      // Imported on demand, so the listing's own code loads without the detail page. It comes
      // after the request, so a failed request skips the import.
      const { MercadolivreDetailPage } = await import('./mercadolivre-detail.page');
      return { page: MercadolivreDetailPage as Type<unknown>, found, keptAt };
    });
    if (!outcome.ok) {
      await this.calls.alert(LOADING_ERROR);
      return;
    }
    // The instalments come from the tapped row, not from the fetched product. A row without a
    // record passes undefined, and the detail page then shows none even if the product has its
    // own.
    await this.nav.push(outcome.reply.page, {
      module: this.module,
      product: outcome.reply.found,
      installments: product.installmentsRecord,
      keptAt: outcome.reply.keptAt,
    });
  }
}
