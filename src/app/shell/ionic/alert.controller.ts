import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from './ionic-overlays';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Alerts, through Ionic's own controller; the alert's code loads with the screens that use it. */
@Injectable({ providedIn: 'root' })
export class AlertController {
  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    defineCustomElement();
    return alertController.create(options);
  }
}
