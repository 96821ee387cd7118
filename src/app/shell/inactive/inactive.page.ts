/*
 * Draws a notice with a translated title, a message and a button that runs the app's start-up
 * again. The page keeps no state: the click goes to reload, which hands over to the object behind
 * START_UP.
 */
import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { START_UP } from '../start-up';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

// Runs when the module loads, so the button's element is registered before the template is drawn.
// CUSTOM_ELEMENTS_SCHEMA lets Angular accept the ion- tags, which are no Angular components.
defineIonButton();

/** Shown in place of the home page when the backend reports the app disabled or deleted. */
@Component({
  selector: 'page-inactive',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  template: `
    <ion-header></ion-header>
    <ion-content class="inactive-content">
      <div class="builder-logo" aria-hidden="true"></div>
      <h1>{{ 'inactive.title' | translate }}</h1>
      <p>{{ 'inactive.message' | translate }}</p>
      <ion-button color="secondary" (click)="reload()">{{ 'inactive.reload' | translate }}</ion-button>
    </ion-content>
  `,
  styles: `
    .inactive-content {
      --background: #ffe028;
      --color: #3b4256;
      --padding-top: 50px;
      --padding-bottom: 50px;
      --padding-start: 20px;
      --padding-end: 20px;
      text-align: center;
      font-weight: bold;
      font-size: 20px;
    }
    .builder-logo {
      width: 140px;
      height: 180px;
      margin: 0 auto;
      background: url('/assets/imgs/pexlora.png') center / contain no-repeat;
    }
    h1 {
      font-size: 20px;
      font-weight: bold;
    }
  `,
})
export class InactivePage {
  private readonly startUp = inject(START_UP);

  reload(): void {
    // The result is not used, so the page itself does not wait for the start-up.
    this.startUp.initializeApp();
  }
}
