import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { CatalogueTexts } from '../i18n/catalogue-texts';

/** Pull to refresh, for the list screens that reload their first page with it. */
export function defineRefresherElements(): void {
  defineIonRefresher();
  defineIonRefresherContent();
}

/**
 * Names the refresher's spinners, which Ionic draws as a progress bar without a name, in the
 * device's language. Import it with the element: `<ion-refresher-content>` carries it.
 */
@Directive({ selector: 'ion-refresher-content' })
export class RefresherName {
  constructor() {
    const element =
      inject<ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }>>(ElementRef).nativeElement;
    const name = inject(CatalogueTexts).fixed.offline.refreshing;
    const nameSpinners = async () => {
      await element.componentOnReady?.();
      // One spins while pulling, one while refreshing.
      for (const spinner of element.querySelectorAll('ion-spinner')) spinner.setAttribute('aria-label', name);
    };
    // Nothing waits for the names: they come once Ionic has drawn the spinners.
    afterNextRender(() => void nameSpinners());
  }
}
