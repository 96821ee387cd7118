import { ChangeDetectionStrategy, Component, ViewEncapsulation, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { TrustedHtml } from '../../../shell/text/trusted-html.pipe';

/** The owner's rich text (`content`), rendered as markup through `TrustedHtml`. */
@Component({
  selector: 'page-infopage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, TrustedHtml],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton"></module-header>
    }
    <ion-content class="ion-padding">
      <div class="info-body" [innerHTML]="module['content'] | trustedHtml"></div>
    </ion-content>
  `,
  styleUrl: './infopage.page.scss',
  // The body is the owner's markup, which carries no view-encapsulation attributes.
  encapsulation: ViewEncapsulation.None,
})
export class InfoPage extends ModulePage {}
