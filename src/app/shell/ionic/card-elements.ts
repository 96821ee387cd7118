/*
 * Registers the card custom elements with the browser when a screen asks for them.
 */
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';

/** Ionic's cards, for the screens that draw them. */
export function defineCardElements(): void {
  // Importing the file registers nothing by itself; a repeated call leaves the elements already
  // defined as they are.
  for (const define of [defineIonCard, defineIonCardContent, defineIonCardHeader, defineIonCardTitle]) define();
}
