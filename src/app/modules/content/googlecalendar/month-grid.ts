/**
 * The month view's date rules, in local time: the six weeks shown for a month, the range asked
 * for, the events of a day, and where a key or a swipe moves the selection.
 */
import type { CalendarEvent } from './calendar-events';

/** Weeks shown, whatever the month: the grid keeps its height from month to month. */
const WEEKS = 6;

/** The days shown for the month of `date`, from the week's first day (0 = Sunday). */
export function shownDays(date: Date, weekStart = 0): Date[] {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const back = (first.getDay() - weekStart + 7) % 7;
  return Array.from({ length: WEEKS * 7 }, (_, i) => new Date(first.getFullYear(), first.getMonth(), 1 - back + i));
}

/** From local midnight of the first shown day to local midnight after the last. */
export function shownRange(date: Date, weekStart = 0): { startTime: Date; endTime: Date } {
  const days = shownDays(date, weekStart);
  const last = days[days.length - 1]!;
  return { startTime: days[0]!, endTime: addDays(last, 1) };
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The same day `months` later, held to the month's last day (31 January + 1 month = 28 February). */
export function addMonths(date: Date, months: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(date.getDate(), last));
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * Whether an event falls on the local day `day`. All-day events stand for calendar dates at 00:00
 * UTC, so they are matched by date, not instant (else they would shift a day west of UTC).
 */
export function isOnDay(event: CalendarEvent, day: Date): boolean {
  const [from, to] = event.allDay
    ? [
        Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()),
        Date.UTC(day.getFullYear(), day.getMonth(), day.getDate() + 1),
      ]
    : [day.getTime(), addDays(day, 1).getTime()];
  const start = event.startTime.getTime();
  const end = event.endTime.getTime();
  // An event of no length still belongs to the day it starts on.
  return start < to && (end > from || (end === start && start >= from));
}

/** The day's events, all-day ones first, then by start. */
export function eventsOnDay(events: readonly CalendarEvent[], day: Date): CalendarEvent[] {
  return events
    .filter((event) => isOnDay(event, day))
    .sort((a, b) => Number(b.allDay) - Number(a.allDay) || a.startTime.getTime() - b.startTime.getTime());
}

/** Keys of the grid pattern and the day they move to; undefined for any other key. */
export function dayAfterKey(day: Date, key: string, shift = false, weekStart = 0): Date | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return addDays(day, -((day.getDay() - weekStart + 7) % 7));
    case 'End':
      return addDays(day, 6 - ((day.getDay() - weekStart + 7) % 7));
    case 'PageUp':
      return addMonths(day, shift ? -12 : -1);
    case 'PageDown':
      return addMonths(day, shift ? 12 : 1);
    default:
      return undefined;
  }
}

/** Distance a finger must travel sideways, in CSS pixels, for a swipe. */
const SWIPE_DISTANCE = 50;

/** A drag's month step: -1 (to the previous month, finger moved right), 1 (next) or 0 (none). */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx > 0 ? -1 : 1;
}
