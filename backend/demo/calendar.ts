// The demo café's calendar: the same monthly programme in every month, so that whatever month the
// app shows there is something on it. Events come in the shapes the calendar service sends.
import type { TimeRange } from '../adapters/google-calendar';

/** The calendar id the demo module names (backend/demo/record.ts). */
export const DEMO_CALENDAR_ID = 'cafeaurora.demo@group.calendar.google.com';

const ZONE = 'America/Sao_Paulo';
const OFFSET = '-03:00'; // São Paulo keeps no summer time
const DAY = 86_400_000;
const PLACE = 'Café Aurora, Rua Oscar Freire 1120, Pinheiros, São Paulo - SP';

interface Slot {
  key: string;
  summary: string;
  /** Day of the month, given the month's year and index (0-11). */
  day: (year: number, month: number) => number;
  /** "HH:MM" local times, or a number of whole days for an all-day event. */
  time: { from: string; to: string } | { days: number };
  description?: string;
}

const weekday = (year: number, month: number, day: number) => new Date(Date.UTC(year, month, day)).getUTCDay();
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/** The n-th (1-based) given weekday (0 = Sunday) of a month. */
function nth(n: number, dow: number) {
  return (year: number, month: number) => 1 + ((dow - weekday(year, month, 1) + 7) % 7) + 7 * (n - 1);
}

function last(dow: number) {
  return (year: number, month: number) => {
    const end = daysIn(year, month);
    return end - ((weekday(year, month, end) - dow + 7) % 7);
  };
}

const PROGRAMME: readonly Slot[] = [
  {
    key: 'latte1',
    summary: 'Latte art class',
    day: nth(1, 6),
    time: { from: '10:00', to: '11:30' },
    description: 'Six seats, book at the counter.',
  },
  {
    key: 'closed',
    summary: 'Roastery closed for maintenance',
    day: nth(2, 1),
    time: { days: 1 },
  },
  {
    key: 'cupping',
    summary: 'Single-origin cupping',
    day: nth(2, 4),
    time: { from: '18:00', to: '19:30' },
    description: 'Taste this month’s beans with our roaster.',
  },
  {
    key: 'harvest',
    summary: 'Harvest week: beans from Minas Gerais',
    day: nth(3, 1),
    time: { days: 5 },
  },
  { key: 'latte3', summary: 'Latte art class', day: nth(3, 6), time: { from: '10:00', to: '11:30' } },
  { key: 'brunch', summary: 'Sunday brunch with live piano', day: nth(4, 0), time: { from: '11:00', to: '14:00' } },
  { key: 'forro', summary: 'Live forró in the courtyard', day: last(5), time: { from: '19:00', to: '21:30' } },
];

const pad = (n: number) => String(n).padStart(2, '0');
const isoDate = (time: number) => new Date(time).toISOString().slice(0, 10);

function build(slot: Slot, year: number, month: number): { item: Record<string, unknown>; start: number; end: number } {
  const id = `aurora${slot.key}${year}${pad(month + 1)}`;
  const day = slot.day(year, month);
  const base = { kind: 'calendar#event', id, status: 'confirmed', summary: slot.summary, location: PLACE };
  const extra = slot.description ? { description: slot.description } : {};
  if ('days' in slot.time) {
    const start = Date.UTC(year, month, day);
    const end = start + slot.time.days * DAY;
    // All-day events carry dates only; the end date is the day after the last one.
    return {
      item: { ...base, ...extra, start: { date: isoDate(start) }, end: { date: isoDate(end) } },
      start,
      end,
    };
  }
  const date = `${year}-${pad(month + 1)}-${pad(day)}`;
  const from = `${date}T${slot.time.from}:00${OFFSET}`;
  const to = `${date}T${slot.time.to}:00${OFFSET}`;
  return {
    item: {
      ...base,
      ...extra,
      start: { dateTime: from, timeZone: ZONE },
      end: { dateTime: to, timeZone: ZONE },
    },
    start: Date.parse(from),
    end: Date.parse(to),
  };
}

/** The programme's events that overlap the range, in start order, plus one cancelled instance a month. */
export function demoEvents(range: TimeRange): unknown[] {
  const from = range.start.getTime();
  const to = range.end.getTime();
  const events: { item: unknown; start: number }[] = [];
  // A day of margin each side: a month is laid out in São Paulo time, the range comes in UTC.
  const first = new Date(from - DAY);
  for (
    let year = first.getUTCFullYear(), month = first.getUTCMonth();
    Date.UTC(year, month, 1) < to + DAY;
    month === 11 ? ((month = 0), year++) : month++
  ) {
    for (const slot of PROGRAMME) {
      const event = build(slot, year, month);
      if (event.start < to && event.end > from) events.push(event);
    }
    const cancelledOn = Date.UTC(year, month, 20, 15);
    if (cancelledOn >= from && cancelledOn < to) {
      events.push({ item: { id: `auroracancelled${year}${pad(month + 1)}`, status: 'cancelled' }, start: cancelledOn });
    }
  }
  return events.sort((a, b) => a.start - b.start).map((e) => e.item);
}
