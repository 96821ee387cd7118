import { EnvironmentInjector, Injectable, Injector, Type, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/core/components';
import { modalController } from './ionic-overlays';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { angularDelegate } from './framework-delegate';

/** Modals holding an Angular component whose inputs are set from `componentProps`. */
@Injectable({ providedIn: 'root' })
export class ModalController {
  private readonly delegate = angularDelegate(inject(EnvironmentInjector), inject(Injector));

  create(options: ModalOptions & { component: Type<unknown> }): Promise<HTMLIonModalElement> {
    defineCustomElement();
    return modalController.create({ ...options, delegate: this.delegate });
  }

  /** Closes the top modal, handing `data` to whoever waits on it. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return modalController.dismiss(data, role);
  }
}
