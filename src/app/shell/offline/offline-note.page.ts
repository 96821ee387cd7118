import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { IonNav } from '../ionic/nav';
import { ModulePage } from '../screen/module-page';

/**
 * Stands in for a module's screen whose code could not be fetched (no network, and never opened
 * before, so no copy of it is kept). Its code loads once the first screen shows (offline-note.ts),
 * so it is in memory, and kept by the offline worker, before the network goes. The browser keeps the failed fetch for the page's life, so the way on is a reload once online.
 */
@Component({
  selector: 'page-offline-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [],
  template: `
    @if (showHeader) {
      <!-- The common header's look, drawn with the start-up's elements only -->
      <ion-header>
        <ion-toolbar>
          <button type="button" slot="start" class="note-back" [attr.aria-label]="names.back" (click)="back()">
            <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
              <path d="M244 400 100 256l144-144M120 256h292" />
            </svg>
          </button>
          <ion-title>{{ module.title }}</ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content>
      <div class="offline-note">
        <!-- Ionicons' "cloud-offline-outline" -->
        <svg viewBox="0 0 512 512" width="56" height="56" aria-hidden="true">
          <path
            d="M93.72 183.25C49.49 198.05 16 233.1 16 288c0 66 54 112 120 112h184.37M467.82 377.74C485.24 363.3 496 341.61 496 312c0-59.82-53-85.76-96-88-8.89-89.54-71-144-144-144-26.16 0-48.79 6.93-67.6 18.14M448 448 64 64"
          />
        </svg>
        <h2>{{ texts.title }}</h2>
        <p>{{ texts.message }}</p>
        <button type="button" class="note-reload" (click)="reload()">{{ texts.reload }}</button>
      </div>
    </ion-content>
  `,
  styles: `
    .note-back {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin: 0 4px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      cursor: pointer;
    }
    .note-back svg {
      fill: none;
      stroke: currentColor;
      stroke-width: 48px;
      stroke-linecap: square;
    }
    .offline-note {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 48px 24px;
      text-align: center;
      color: var(--ion-text-color, #000);
    }
    .offline-note svg {
      fill: none;
      stroke: var(--ion-color-medium-shade, #636469);
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    h2 {
      margin: 8px 0 0;
      font-size: 1.25rem;
    }
    p {
      margin: 0;
      max-width: 32em;
      line-height: 1.4;
    }
    .note-reload {
      min-height: 44px;
      margin-top: 16px;
      padding: 0 20px;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 500;
      text-transform: uppercase;
      cursor: pointer;
    }
  `,
})
export class OfflineNotePage extends ModulePage {
  private readonly nav = inject(IonNav);
  private readonly fixed = inject(CatalogueTexts).fixed;
  protected readonly texts = this.fixed.offlineNote;
  protected readonly names = this.fixed.names;

  back(): void {
    // A tap: nothing waits for the page to go.
    void this.nav.pop();
  }

  /** A screen's code that failed to load is not asked for again until the app starts anew. */
  reload(): void {
    location.reload();
  }
}
