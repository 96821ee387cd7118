import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements every first screen draws (the root and the home page in any layout), which
 * every screen may use as well. Anything else loads with the files that show it: the list rows
 * (list-elements.ts, for the "list" home and the side menu), the side menu, the failure screens
 * and module screens (screen-elements.ts), so that none of it weighs on the start.
 */
export function defineCommonElements(): void {
  for (const define of [defineIonApp, defineIonContent, defineIonHeader, defineIonTitle, defineIonToolbar]) {
    define();
  }
}
