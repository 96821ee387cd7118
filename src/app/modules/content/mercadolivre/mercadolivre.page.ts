import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  Type,
  inject,
  signal,
} from '@angular/core';
import { IonNav } from '../../../shell/ionic/nav';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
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
import { ProductSummary, summariesOf } from './mercadolivre.rules';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { defineListElements } from '../../../shell/ionic/list-elements';
import { RefresherName, defineRefresherElements } from '../../../shell/ionic/refresher-elements';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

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

  readonly products = signal<ProductSummary[]>([]);
  /** The next listing page to ask for. */
  page = 1;
  /** Shown while a successful reply has left the list empty, and only then. */
  readonly noItems = signal(false);
  usernameIsSet = false;
  protected readonly shop = inject(CatalogueTexts).fixed.shop;

  override ngOnInit(): void {
    super.ngOnInit();
    const username = this.module['username'];
    this.usernameIsSet = typeof username === 'string' && username.length > 0;
    // Not awaited: a failed load alerts by itself.
    if (this.usernameIsSet) void this.loadProducts();
  }

  async loadProducts(step?: InfiniteScrollCustomEvent): Promise<void> {
    if (step && this.calls.refreshing) return this.calls.endScroll(step);
    const mark = this.calls.listMark;
    const page = { params: { page: this.page } };
    // The infinite scroll shows its own indicator; only the first page takes the overlay.
    const outcome = await this.calls.run(this.api.get('get-results', 'mercadolivre', this.module.id, page), {
      overlay: !step,
      keep: this.page === 1 ? ApiService.address('get-results', 'mercadolivre', this.module.id, page) : undefined,
    });
    if (this.calls.replacedSince(mark)) return this.calls.endScroll(step);
    if (outcome.ok) this.take(outcome.reply);
    else await this.calls.alert(LOADING_ERROR);
    await this.calls.endScroll(step);
  }

  /** Pull to refresh: the first page again, in place of the list; on a failure the list stays. */
  async refresh(refresher: RefresherCustomEvent): Promise<void> {
    const first = { params: { page: 1 } };
    const outcome = await this.calls.refresh(
      this.api.get('get-results', 'mercadolivre', this.module.id, first),
      ApiService.address('get-results', 'mercadolivre', this.module.id, first),
    );
    if (!outcome.ok) {
      await this.calls.alert(LOADING_ERROR);
    } else if (outcome.keptAt === undefined || this.products().length === 0) {
      this.products.set([]);
      this.page = 1;
      this.take(outcome.reply);
    }
    await this.calls.endRefresh(refresher);
  }

  private take(reply: unknown): void {
    this.page += 1;
    this.products.update((rows) => [...rows, ...summariesOf(reply)]);
    this.noItems.set(this.products().length === 0);
  }

  /** The product, then the detail page's code, under one overlay; the page opens once both are in. */
  open(product: ProductSummary): Promise<void> {
    return this.opening.run(() => this.openDetail(product));
  }

  private async openDetail(product: ProductSummary): Promise<void> {
    const outcome = await this.calls.run(async () => {
      const ask = { params: { product_id: product.id } };
      const { reply, keptAt } = await this.calls.read(
        ApiService.address('get-product', 'mercadolivre', this.module.id, ask),
        () => firstValueFrom(this.api.get('get-product', 'mercadolivre', this.module.id, ask)),
      );
      const found = objectOf(reply);
      if (!found) throw new Error('not a product');
      const { MercadolivreDetailPage } = await import('./mercadolivre-detail.page');
      return { page: MercadolivreDetailPage as Type<unknown>, found, keptAt };
    });
    if (!outcome.ok) {
      await this.calls.alert(LOADING_ERROR);
      return;
    }
    await this.nav.push(outcome.reply.page, {
      module: this.module,
      product: outcome.reply.found,
      installments: product.installmentsRecord,
      keptAt: outcome.reply.keptAt,
    });
  }
}
