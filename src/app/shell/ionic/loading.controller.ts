/*
 * Creates loading overlays, registering their element on demand.
 */
import { Injectable } from '@angular/core';
import type { LoadingOptions } from '@ionic/core/components';
import { loadingController } from './ionic-overlays';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/** Loading overlays, through Ionic's own controller (see AlertController). */
@Injectable({ providedIn: 'root' })
export class LoadingController {
  create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    // Must come before create, because Ionic waits for the element's definition before building
    // the overlay.
    defineCustomElement();
    return loadingController.create(options ?? {});
  }
}
