import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage } from '../../../shell/module-page';
import { TrustedHtml } from '../../../shell/trusted-html.pipe';

/** The owner's rich text (`content`), rendered as markup through `TrustedHtml`. */
@Component({
  selector: 'page-infopage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModuleHeaderComponent, TrustedHtml],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton"></module-header>
    }
    <ion-content class="ion-padding">
      <div class="info-body" [innerHTML]="module.content | trustedHtml"></div>
    </ion-content>
  `,
  styleUrl: './info.page.scss',
  // The body is the owner's markup, which carries no view-encapsulation attributes.
  encapsulation: ViewEncapsulation.None,
})
export class InfoPage extends ModulePage {}
