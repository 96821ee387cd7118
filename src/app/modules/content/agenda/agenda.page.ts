/*
 * Shows a module's agenda as a scrolling column of cards. The month names are worked out when the
 * component is created, from the injected locale; ngOnInit then passes them with the module's raw
 * agenda to agendaCards, and the template loops over the result. Nothing here rebuilds the cards
 * after that.
 */
import { ChangeDetectionStrategy, Component, LOCALE_ID, OnInit, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { KeyboardScrollDirective } from '../../../shell/screen/keyboard-scroll.directive';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { AgendaCard, agendaCards, monthNames } from './agenda.rules';
import { defineCardElements } from '../../../shell/ionic/card-elements';

defineCardElements();

/** The year's programme, one card per month that has one. */
@Component({
  selector: 'page-agenda',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, KeyboardScrollDirective],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content keyboardScroll>
      @for (card of cards; track $index) {
        <ion-card>
          <ion-card-header>
            <ion-card-title>{{ card.title }}</ion-card-title>
          </ion-card-header>
          <!-- the framework's own sanitising: the agenda is not trusted owner HTML -->
          <ion-card-content [innerHTML]="card.html"></ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    ion-card-content ::ng-deep img {
      max-width: 100%;
      height: auto;
    }
  `,
})
export class AgendaPage extends ModulePage implements OnInit {
  /**
   * inject needs an injection context, which a field initialiser has and ngOnInit has not.
   */
  private readonly months: string[] = monthNames(inject(LOCALE_ID));
  cards: AgendaCard[] = [];

  override ngOnInit(): void {
    super.ngOnInit();
    // A plain field is enough under OnPush because it is set before the template is first checked.
    this.cards = agendaCards(this.module['agenda'], this.months);
  }
}
