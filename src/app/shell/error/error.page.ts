import { ChangeDetectionStrategy, Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe } from '@ngx-translate/core';
import { START_UP } from '../start-up';

defineIonButton();
defineIonCard();
defineIonCardContent();
defineIonCardHeader();
defineIonCardTitle();
defineIonContent();
defineIonHeader();
defineIonTitle();
defineIonToolbar();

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
