import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements of the start-up screens (root, side menu, home, error and inactive screens),
 * which every screen may use as well. They load at start anyway, so defining them in one place
 * costs no screen anything; an element only some screens use is defined by those screens' files,
 * so that it loads with them.
 */
export function defineCommonElements(): void {
  for (const define of [
    defineIonApp,
    defineIonButton,
    defineIonButtons,
    defineIonCard,
    defineIonCardContent,
    defineIonCardHeader,
    defineIonCardTitle,
    defineIonContent,
    defineIonHeader,
    defineIonItem,
    defineIonLabel,
    defineIonList,
    defineIonMenu,
    defineIonMenuButton,
    defineIonSpinner,
    defineIonThumbnail,
    defineIonTitle,
    defineIonToolbar,
  ]) {
    define();
  }
}
