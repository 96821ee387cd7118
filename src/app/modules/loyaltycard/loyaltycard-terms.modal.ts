/*
 * Shows a module's terms in a modal that LoyaltycardPage opens, passing the HTML in as the terms
 * input. The HTML goes through the trustedHtml pipe into the card's content, and the back arrow
 * closes the modal without a result.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueTexts } from '../../shell/i18n/catalogue-texts';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TrustedHtml } from '../../shell/text/trusted-html.pipe';
import { backLabel } from './labels';
import { ModalController } from '../../shell/ionic/modal.controller';
import { defineCardElements } from '../../shell/ionic/card-elements';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

// These calls run once, as the module loads, so that the tags are registered before the template
// is drawn. CUSTOM_ELEMENTS_SCHEMA keeps Angular from reporting unknown ion- tags, so a dropped
// call would bring no template error.
defineCardElements();
defineIonButton();
defineIonButtons();
defineIonIcon();

/** The card's terms of use, as the owner wrote them. */
@Component({
  selector: 'loyaltycard-terms-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe, TrustedHtml],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="backText" (click)="dismiss()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'loyaltycard.terms.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content class="terms" [innerHTML]="terms() | trustedHtml"></ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class LoyaltycardTermsModal {
  private readonly modals = inject(ModalController);

  /** The navigation parameter `terms`: the module's terms, owner HTML. */
  readonly terms = input<unknown>();
  /**
   * Read once at construction, while inject may still be called.
   */
  protected readonly backText = backLabel(inject(CatalogueTexts));

  constructor() {
    // Makes the icon available under arrow-back, the name the template asks for.
    addIcons({ arrowBack });
  }

  /**
   * Hands back no data; openTerms does not wait for any.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
