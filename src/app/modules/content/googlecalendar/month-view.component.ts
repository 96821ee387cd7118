import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { formatDate } from '@angular/common';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { CalendarEvent } from './calendar-events';
import {
  addMonths,
  dayAfterKey,
  eventsOnDay,
  isOnDay,
  sameDay,
  sameMonth,
  shownDays,
  shownRange,
  swipeStep,
} from './month-grid';

// The day's events are Ionic items; defined here too, so the view needs nothing from start-up.
defineIonItem();
defineIonLabel();
defineIonList();

/** Weeks start on Sunday. */
const WEEK_START = 0;

export interface ShownRange {
  startTime: Date;
  endTime: Date;
}

interface Cell {
  date: Date;
  key: number;
  label: string;
  name: string;
  other: boolean;
  today: boolean;
  events: boolean;
}

/**
 * A month as a grid of six weeks (WAI-ARIA grid: arrows, Home/End, Page Up/Down, Enter), the
 * selected day's events below it. Months change by swipe, keys or a tap on another month's day;
 * each change reports the title and the range shown, so the page fetches that range.
 */
@Component({
  selector: 'month-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './month-view.component.html',
  styleUrl: './month-view.component.scss',
})
export class MonthViewComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly eventSource = input<readonly CalendarEvent[]>([]);
  readonly locale = input('en-US');
  readonly allDayLabel = input('all day');
  readonly noEventsLabel = input('No events');
  /** Said after a day's name when it has events. */
  readonly eventCountLabel = input<(count: number) => string>((count) => `${count}`);

  readonly titleChanged = output<string>();
  readonly rangeChanged = output<ShownRange>();
  readonly eventSelected = output<CalendarEvent>();

  /** The selected day, whose events are listed. */
  readonly selected = signal(new Date());
  /** The day holding the grid's one tab stop; the month shown is its month. */
  readonly focused = signal(new Date());
  private readonly today = signal(new Date());

  readonly title = computed(() => formatDate(this.focused(), 'MMMM yyyy', this.locale()));

  readonly weekdays = computed(() =>
    shownDays(this.focused(), WEEK_START)
      .slice(0, 7)
      .map((date) => ({
        short: formatDate(date, 'EEE', this.locale()),
        long: formatDate(date, 'EEEE', this.locale()),
      })),
  );

  readonly weeks = computed(() => {
    const shown = this.focused();
    const events = this.eventSource();
    const locale = this.locale();
    const count = this.eventCountLabel();
    const cells: Cell[] = shownDays(shown, WEEK_START).map((date) => {
      const held = events.filter((event) => isOnDay(event, date)).length;
      const name = formatDate(date, 'fullDate', locale);
      return {
        date,
        key: date.getTime(),
        label: formatDate(date, 'd', locale),
        name: held ? `${name}, ${count(held)}` : name,
        other: !sameMonth(date, shown),
        today: sameDay(date, this.today()),
        events: held > 0,
      };
    });
    return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
  });

  readonly dayEvents = computed(() =>
    eventsOnDay(this.eventSource(), this.selected()).map((event) => ({
      event,
      time: event.allDay
        ? this.allDayLabel()
        : `${formatDate(event.startTime, 'HH:mm', this.locale())} - ${formatDate(event.endTime, 'HH:mm', this.locale())}`,
    })),
  );

  /** How far the finger has dragged the weeks sideways, in CSS pixels. */
  readonly dragOffset = signal(0);
  private drag?: { id: number; x: number; y: number; end: AbortController };
  private swiped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.endDrag());
  }

  ngOnInit(): void {
    // The view opens on today.
    const start = new Date();
    this.today.set(start);
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    this.selected.set(day);
    this.focused.set(day);
    this.monthShown();
  }

  isSelected(date: Date): boolean {
    return sameDay(date, this.selected());
  }

  isFocused(date: Date): boolean {
    return sameDay(date, this.focused());
  }

  /** Selects a day; another month's day brings its month. */
  select(date: Date, focus = false): void {
    const before = this.focused();
    this.selected.set(date);
    this.focused.set(date);
    if (!sameMonth(date, before)) this.monthShown();
    if (focus) this.focusAfterRender();
  }

  /** Moves the tab stop; leaving the month selects the day reached, as a swipe does. */
  private moveFocus(date: Date): void {
    if (!sameMonth(date, this.focused())) {
      this.select(date, true);
      return;
    }
    this.focused.set(date);
    this.focusAfterRender();
  }

  private focusAfterRender(): void {
    afterNextRender(() => this.host.querySelector<HTMLElement>('td[tabindex="0"]')?.focus(), {
      injector: this.injector,
    });
  }

  /** Shows the month `step` months away, on the same day as far as it has one. */
  move(step: number): void {
    this.select(addMonths(this.focused(), step));
  }

  /** The name of the month `step` away, which labels the button going there. */
  monthAway(step: number): string {
    return formatDate(addMonths(this.focused(), step), 'MMMM yyyy', this.locale());
  }

  tap(date: Date): void {
    if (this.swiped) return;
    this.select(date);
  }

  keydown(event: KeyboardEvent, date: Date): void {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.select(date, true);
      return;
    }
    const next = dayAfterKey(date, event.key, event.shiftKey, WEEK_START);
    if (!next) return;
    event.preventDefault();
    this.moveFocus(next);
  }

  pointerdown(event: PointerEvent): void {
    this.swiped = false;
    if (!event.isPrimary) return;
    this.endDrag();
    // A mouse let go outside the grid tells only the window: the drag is followed there, so that it
    // always ends (a finger's events reach the grid wherever it lifts; a mouse's do not).
    const end = new AbortController();
    const options = { signal: end.signal };
    window.addEventListener('pointermove', (move) => this.pointermove(move), options);
    window.addEventListener('pointerup', (up) => this.pointerup(up), options);
    window.addEventListener('pointercancel', () => this.endDrag(), options);
    window.addEventListener('blur', () => this.endDrag(), options);
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, end };
  }

  private pointermove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    // No button held: the release went where nothing heard it.
    if (event.buttons === 0) {
      this.endDrag();
      return;
    }
    const dx = event.clientX - drag.x;
    this.dragOffset.set(Math.abs(dx) > Math.abs(event.clientY - drag.y) ? dx / 2 : 0);
  }

  private pointerup(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    this.endDrag();
    const step = swipeStep(event.clientX - drag.x, event.clientY - drag.y);
    if (step === 0) return;
    // A drag ending on a day must not also tap it.
    this.swiped = true;
    this.move(step);
  }

  private endDrag(): void {
    this.drag?.end.abort();
    this.drag = undefined;
    this.dragOffset.set(0);
  }

  private monthShown(): void {
    this.titleChanged.emit(this.title());
    this.rangeChanged.emit(shownRange(this.focused(), WEEK_START));
  }
}
