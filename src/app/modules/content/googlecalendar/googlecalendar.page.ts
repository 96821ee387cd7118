import { ChangeDetectionStrategy, Component, LOCALE_ID, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../../shell/api/api.service';
import { KeyboardScrollDirective } from '../../../shell/screen/keyboard-scroll.directive';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { CalendarEvent, appendNew, eventsOf, queryTime } from './calendar-events';
import { MonthViewComponent, ShownRange } from './month-view.component';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { AlertTexts, injectScreenCalls } from '../../../shell/screen/screen-calls';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { OfflineLineComponent } from '../../../shell/offline/offline-line.component';

defineIonButton();

const LOADING_ERROR: AlertTexts = {
  title: 'googlecalendar.error.loading_title',
  message: 'googlecalendar.error.loading_message',
};

/** The events of the module's Google Calendar in a month view, fetched range by range. */
@Component({
  selector: 'page-googlecalendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ModuleHeaderComponent, MonthViewComponent, TranslatePipe, KeyboardScrollDirective, OfflineLineComponent],
  templateUrl: './googlecalendar.page.html',
  styleUrl: './googlecalendar.page.scss',
})
export class GoogleCalendarPage extends ModulePage {
  private readonly api = inject(ApiService);
  protected readonly calls = injectScreenCalls();

  readonly eventSource = signal<CalendarEvent[]>([]);
  private readonly texts = inject(CatalogueTexts);
  /** How many events a day has, said with its name to screen readers (the dot under the day is not read). */
  readonly eventCount = this.texts.fixed.calendar.eventCount;
  readonly viewTitle = signal('');
  /** The view formats with it: the app's formatting locale, whose data the start has loaded. */
  readonly currentLocale = inject(LOCALE_ID);

  onViewTitleChanged(title: string): void {
    this.viewTitle.set(title);
  }

  onRangeChanged(range: ShownRange): void {
    // Not awaited: the view moves on, and a failed load alerts by itself.
    void this.loadEvents(range.startTime, range.endTime);
  }

  async onEventSelected(event: CalendarEvent): Promise<void> {
    await this.calls.alert({ title: 'googlecalendar.alert.event_title', message: { fixed: event.title } });
  }

  async loadEvents(start: Date, end: Date): Promise<void> {
    const range = { time_min: queryTime(start), time_max: queryTime(end) };
    const request = ApiService.request('get-events', 'google-calendar', this.module.id, range);
    const outcome = await this.calls.run(this.api.get(request), { keep: request.address });
    if (outcome.ok) {
      this.eventSource.update((held) => appendNew(held, eventsOf(outcome.reply)));
      return;
    }
    // The same events as a new list: the view lays out those it holds on the month it now shows.
    this.eventSource.update((held) => [...held]);
    await this.calls.alert(LOADING_ERROR);
  }
}
