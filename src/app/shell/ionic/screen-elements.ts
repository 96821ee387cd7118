import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from './common-elements';
import { defineListElements } from './list-elements';

/**
 * The elements of the start-up screens plus those most screens shown later use (list rows,
 * buttons, cards, the spinner). Only files loaded after the start import this, so these stay out of the start.
 */
export function defineScreenElements(): void {
  defineCommonElements();
  defineListElements();
  for (const define of [
    defineIonButton,
    defineIonButtons,
    defineIonCard,
    defineIonCardContent,
    defineIonCardHeader,
    defineIonCardTitle,
    defineIonSpinner,
  ]) {
    define();
  }
}
