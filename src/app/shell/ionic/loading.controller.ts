import { Injectable } from '@angular/core';
import { LoadingOptions, loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/** Loading overlays, through Ionic's own controller (see AlertController). */
@Injectable({ providedIn: 'root' })
export class LoadingController {
  create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineCustomElement();
    return loadingController.create(options ?? {});
  }
}
