/*
 * Draws a card with a title, a message and a retry button, all built from Ionic custom elements.
 * Both texts are inputs set by the creator of the component, and the button passes control back to
 * the start-up object, so no loading state is kept here.
 */
import { ChangeDetectionStrategy, Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { START_UP } from '../start-up';
import { defineCardElements } from '../ionic/card-elements';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

// Runs when the module loads, ahead of any instance. CUSTOM_ELEMENTS_SCHEMA makes Angular accept
// unregistered ion- tags silently, so a forgotten definition shows up only as an inert element.
defineCardElements();
defineIonButton();

/** Shown in place of the home page when the configuration could not be loaded. */
@Component({
  selector: 'page-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        @if (title()) {
          <ion-card-header>
            <ion-card-title>{{ title() }}</ion-card-title>
          </ion-card-header>
        }
        <ion-card-content>
          <p>{{ message() }}</p>
          <p>
            <ion-button color="secondary" (click)="reload()">{{ 'ERROR.TRY_AGAIN' | translate }}</ion-button>
          </p>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class ErrorPage {
  private readonly startUp = inject(START_UP);

  readonly title = input<string | undefined>();
  readonly message = input<string | undefined>();

  reload(): void {
    this.startUp.initializeApp();
  }
}
