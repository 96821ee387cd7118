import { Injectable } from '@angular/core';
import { AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Alerts, through Ionic's own controller; the alert's code loads with the screens that use it. */
@Injectable({ providedIn: 'root' })
export class AlertController {
  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    defineCustomElement();
    return alertController.create(options);
  }
}
