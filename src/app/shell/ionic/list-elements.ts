import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonThumbnail } from '@ionic/core/components/ion-thumbnail.js';

/**
 * Ionic's list rows. Of the first screens only the "list" home and the side menu draw them, so
 * the root loads this file for those (before the list shows) and later screens import it.
 */
export function defineListElements(): void {
  for (const define of [defineIonItem, defineIonLabel, defineIonList, defineIonThumbnail]) define();
}
