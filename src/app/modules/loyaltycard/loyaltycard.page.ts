import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueTexts } from '../../shell/i18n/catalogue-texts';
import { OneAtATime } from '../../shell/screen/one-at-a-time';
import { addIcons } from 'ionicons';
import { checkmark, informationCircle } from 'ionicons/icons';
import { ApiConfig } from '../../shell/api/api-config';
import { ModuleHeaderComponent } from '../../shell/screen/module-header.component';
import { ModulePage } from '../../shell/screen/module-page';
import { objectOf, textOf } from '../../shell/records';
import { TrustedHtml } from '../../shell/text/trusted-html.pipe';
import { StampEntry, cardLength, cardView } from './loyaltycard.rules';
import { LoyaltycardStampPage } from './loyaltycard-stamp.page';
import { LoyaltycardTermsModal } from './loyaltycard-terms.modal';
import { StampCard, StampService } from './stamp.service';
import { ModalController } from '../../shell/ionic/modal.controller';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

defineIonButton();
defineIonIcon();

/** The stamp card: numbered stamps from the device's store, then the freebie. */
@Component({
  selector: 'page-loyaltycard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TranslatePipe, TrustedHtml],
  templateUrl: './loyaltycard.page.html',
  styleUrl: './loyaltycard.page.scss',
})
export class LoyaltycardPage extends ModulePage implements OnInit {
  private readonly store = inject(StampService);
  private readonly modals = inject(ModalController);
  private readonly texts = inject(CatalogueTexts);
  protected readonly free = this.texts.fixed.loyaltycard.free;

  /** The card as the device holds it, read again after each stamping. */
  private card!: StampCard;
  /**
   * Signals, because they change after a modal has closed, and under OnPush setting them is what
   * gets the page redrawn.
   */
  readonly stamps = signal<StampEntry[]>([]);
  readonly stampCount = signal(0);
  description = '';
  terms = '';

  /** One stamping page at a time, however fast the stamps are tapped. */
  private readonly opening = new OneAtATime();

  constructor() {
    super();
    addIcons({ checkmark, informationCircle });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.description = textOf(this.module['description']) ?? '';
    this.terms = textOf(this.module['terms']) ?? '';
    this.readCard();
    this.updateStamps();
  }

  updateStamps(): void {
    const view = cardView(this.card.count(), cardLength(this.module.type));
    if (view.reset) this.card.clear();
    this.stampCount.set(view.stampCount);
    this.stamps.set(view.stamps);
  }

  stampItem(): Promise<void> {
    return this.opening.run(async () => {
      const modal = await this.modals.create({
        component: LoyaltycardStampPage,
        componentProps: { app: this.appService.app(), module: this.module },
        htmlAttributes: { 'aria-label': this.texts.instant('loyaltycard.stamp.title') },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss();
      const result = objectOf(data);
      const counted = result?.['stamps'];
      // Read again: another page of the same card may have stamped it meanwhile.
      if (typeof counted === 'number') {
        // Also when the won view was left by its back arrow: the backend has redeemed the card.
        this.readCard();
        this.card.setCount(counted);
        this.updateStamps();
      } else if (result?.['success'] === true) {
        this.readCard();
        this.card.stamp();
        this.updateStamps();
      }
    });
  }

  async openTerms(): Promise<void> {
    const modal = await this.modals.create({
      component: LoyaltycardTermsModal,
      componentProps: { terms: this.terms },
      htmlAttributes: { 'aria-label': this.texts.instant('loyaltycard.terms.title') },
    });
    await modal.present();
  }

  /** Names the stamps for people who do not see them: "Stamp 2", with a check mark once stamped. */
  stampLabel(stamp: StampEntry): string {
    const word = this.texts.instant('loyaltycard.stamp.title');
    // If the catalogue's word is empty, the label is the number alone, such as "2 ✓", with no
    // leading space.
    return (word ? word + ' ' : '') + stamp.id + (stamp.checked ? ' ✓' : '');
  }

  private readCard(): void {
    this.card = this.store.card(textOf(this.appService.app()?.id) ?? ApiConfig.appId(), String(this.module.id));
  }
}
