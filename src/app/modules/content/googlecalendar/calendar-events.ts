import { objectOf, textOf } from '../../../shell/records';

/**
 * An event as the month view takes it. `id` tells a fetched event from one the page already holds.
 */
export interface CalendarEvent {
  title: string;
  allDay: boolean;
  startTime: Date;
  endTime: Date;
  id?: string;
}

const DAY = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The backend's range parameters: UTC, with milliseconds and "Z". */
export function queryTime(time: Date): string {
  return time.toISOString();
}

/** A calendar date stands for 00:00 UTC of that day; anything else is not a date. */
function dateOnly(value: unknown): Date | undefined {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const time = new Date(Date.UTC(year, month, day));
  // 2025-02-30 would roll over to March: not a date.
  return time.getUTCFullYear() === year && time.getUTCMonth() === month && time.getUTCDate() === day ? time : undefined;
}

/** A date-time names an instant, its offset applied. */
function dateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !DATE_TIME.test(value)) return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time) : undefined;
}

/**
 * One item of a "get-events" reply. An item whose `start` has a date is all-day; one without (the
 * member null or absent, as real timed events send it) is read by its date-time. Items with neither,
 * such as cancelled events that carry only `id` and `status`, are no event.
 */
export function toCalendarEvent(item: unknown): CalendarEvent | undefined {
  const record = objectOf(item);
  if (!record || record['status'] === 'cancelled') return undefined;
  const start = objectOf(record['start']) ?? {};
  const end = objectOf(record['end']) ?? {};
  const title = textOf(record['summary']) ?? '';
  const id = textOf(record['id']);
  const known = id ? { id } : {};

  const startDay = dateOnly(start['date']);
  if (startDay) {
    // The end date is taken as it comes; without one the event fills its own day.
    const endDay = dateOnly(end['date']) ?? new Date(startDay.getTime() + DAY);
    return { title, allDay: true, startTime: startDay, endTime: endDay, ...known };
  }
  const startAt = dateTime(start['dateTime']);
  if (!startAt) return undefined;
  return { title, allDay: false, startTime: startAt, endTime: dateTime(end['dateTime']) ?? startAt, ...known };
}

/** The events of a reply, in order; a reply without a list of `items` has none. */
export function eventsOf(reply: unknown): CalendarEvent[] {
  const items = objectOf(reply)?.['items'];
  if (!Array.isArray(items)) return [];
  return items.map(toCalendarEvent).filter((event): event is CalendarEvent => event !== undefined);
}

/** What tells apart events without an id. */
function keyOf(event: CalendarEvent): string {
  return [event.title, event.startTime.getTime(), event.endTime.getTime(), event.allDay].join('\u0000');
}

/**
 * `held` followed by the fetched events it does not hold yet, as a new list. Months are fetched
 * again whenever the view returns to them; without this each return would add every event once more.
 * An id is one event wherever it comes from. Events without one are told apart by title and times
 * only, so two alike in one reply are two events; a later reply (the month again, or the next month
 * showing the same days) repeats the copies held and adds only those beyond them.
 */
export function appendNew(held: readonly CalendarEvent[], fetched: readonly CalendarEvent[]): CalendarEvent[] {
  const ids = new Set<string>();
  const copies = new Map<string, number>();
  for (const event of held) {
    if (event.id !== undefined) ids.add(event.id);
    else copies.set(keyOf(event), (copies.get(keyOf(event)) ?? 0) + 1);
  }
  const out = [...held];
  for (const event of fetched) {
    if (event.id !== undefined) {
      if (ids.has(event.id)) continue;
      ids.add(event.id);
    } else {
      // Each held copy stands for one of this reply's; the copies beyond those are new.
      const key = keyOf(event);
      const left = copies.get(key) ?? 0;
      copies.set(key, left - 1);
      if (left > 0) continue;
    }
    out.push(event);
  }
  return out;
}
