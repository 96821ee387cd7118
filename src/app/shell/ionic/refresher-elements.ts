import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Pull to refresh, for the list screens that reload their first page with it. */
export function defineRefresherElements(): void {
  defineIonRefresher();
  defineIonRefresherContent();
}
