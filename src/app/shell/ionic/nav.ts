import { Directive, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import type { NavComponent, NavOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { angularDelegate } from './framework-delegate';

defineCustomElement();

/**
 * An `ion-nav` stack that shows Angular pages. Pages pushed on it can inject it to push and pop
 * further pages; the parameters given with a page are set as its inputs.
 */
@Directive({ selector: 'ion-nav' })
export class IonNav {
  private readonly el: HTMLIonNavElement = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    this.el.delegate = angularDelegate(inject(EnvironmentInjector), inject(Injector));
  }

  push<T extends NavComponent>(page: T, params?: Record<string, unknown>, options?: NavOptions): Promise<boolean> {
    return this.el.push(page, params, options);
  }

  pop(options?: NavOptions): Promise<boolean> {
    return this.el.pop(options);
  }

  setRoot<T extends NavComponent>(page: T, params?: Record<string, unknown>, options?: NavOptions): Promise<boolean> {
    return this.el.setRoot(page, params, options);
  }

  canGoBack(): Promise<boolean> {
    return this.el.canGoBack();
  }
}
