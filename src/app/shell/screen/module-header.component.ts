import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { defineMenuButton } from '../ionic/menu-button';

// Ionic's own click handling of the back button pops the nearest ion-nav.
defineIonButtons();
defineIonBackButton();

/**
 * The common header of module pages: back button (added by the stack when the page is not its
 * first page), the menu button in the side-menu layout, and the module's title. Pages show it
 * only outside the tab layouts, where the home tab strip takes its place.
 */
@Component({
  selector: 'module-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { style: 'display: contents' },
  // Ionic shows the back button only in an ion-header that is a child of the page; this element
  // stands between them, so the same rule is written for it.
  encapsulation: ViewEncapsulation.None,
  styles: '.can-go-back > module-header > ion-header ion-back-button { display: block; }',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button [attr.text]="backText()" [attr.aria-label]="names.back"></ion-back-button>
          @if (menuButton()) {
            <ion-menu-button menu="main" [attr.aria-label]="names.menu" (click)="menuToggled.emit()"></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ModuleHeaderComponent {
  readonly title = input<string | undefined>();
  /** Beside the back arrow; none by default. */
  readonly backText = input('');
  readonly menuButton = input(false);
  /** After the side menu was toggled by the menu button. */
  readonly menuToggled = output<void>();
  protected readonly names = inject(CatalogueTexts).fixed.names;

  constructor() {
    effect(() => {
      // The bar shows the button once its code is in; offline, it shows without it.
      if (this.menuButton()) void defineMenuButton();
    });
  }
}
