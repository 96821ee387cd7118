/*
 * Checks the month view's date rules with tables of dates, without rendering anything. Timed
 * events and days are built in local time, all-day events at UTC midnights, because the functions
 * under test compare the two kinds differently. Each table row holds the arguments and the
 * expected result, and the tests share no changing state, so their order does not matter.
 */
import { CalendarEvent } from './calendar-events';
import { addMonths, dayAfterKey, eventsOnDay, isOnDay, shownDays, shownRange, swipeStep } from './month-grid';

// Local dates, so that the table holds in any time zone.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Months count from 1 here too, so 1 is taken off for Date.
 */
const utcDay = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

describe('shownDays and shownRange', () => {
  // 1 October 2025 is a Wednesday (day 3): a week from Sunday goes back 3 days to 28 September,
  // one from Monday (3 - 1 + 7) % 7 = 2 days to 29 September. The last column is exclusive, 42
  // days after the first: 28 September gives 9 November.
  it.each<[string, Date, number, Date, Date]>([
    ['October 2025 from Sunday', local(2025, 10, 15), 0, local(2025, 9, 28), local(2025, 11, 9)],
    ['October 2025 from Monday', local(2025, 10, 15), 1, local(2025, 9, 29), local(2025, 11, 10)],
    [
      'a month starting on the week’s first day shows it first',
      local(2026, 2, 10),
      0,
      local(2026, 2, 1),
      local(2026, 3, 15),
    ],
    ['across the year', local(2025, 12, 31), 0, local(2025, 11, 30), local(2026, 1, 11)],
  ])('%s', (_, date, weekStart, from, to) => {
    const days = shownDays(date, weekStart);
    // Six full weeks even for February 2026, whose 28 days from a Sunday would fit in four.
    expect(days).toHaveLength(42);
    expect(days[0]).toEqual(from);
    expect(days[0]!.getDay()).toBe(weekStart);
    expect(shownRange(date, weekStart)).toEqual({ startTime: from, endTime: to });
  });
});

describe('addMonths', () => {
  // 31 March - 1 month aims at February, whose last day is 28, so min(31, 28) gives 28 February.
  // Without that limit Date would roll 31 February over to 3 March, and the month would not change
  // at all.
  it.each<[Date, number, Date]>([
    [local(2025, 1, 31), 1, local(2025, 2, 28)],
    [local(2024, 1, 31), 1, local(2024, 2, 29)],
    [local(2025, 3, 31), -1, local(2025, 2, 28)],
    [local(2025, 12, 15), 1, local(2026, 1, 15)],
    [local(2025, 1, 15), -1, local(2024, 12, 15)],
    [local(2024, 2, 29), 12, local(2025, 2, 28)],
  ])('%s + %i months = %s', (date, months, expected) => {
    expect(addMonths(date, months)).toEqual(expected);
  });
});

describe('events on a day', () => {
  // `to` is exclusive: an event on 5 October alone ends at 00:00 UTC on the 6th.
  const allDay = (title: string, from: Date, to: Date): CalendarEvent => ({
    title,
    allDay: true,
    startTime: from,
    endTime: to,
  });
  const timed = (title: string, from: Date, to: Date): CalendarEvent => ({
    title,
    allDay: false,
    startTime: from,
    endTime: to,
  });

  // An event ending at local midnight has end equal to the next day's start, so `end > from` keeps
  // it off that day. One of no length at midnight fails the same check on its own day and is let
  // in by the `end === start` case; the day before drops it because its start is not before that
  // day's end.
  it.each<[string, CalendarEvent, Date, boolean]>([
    [
      'an all-day event is on its date',
      allDay('a', utcDay(2025, 10, 5), utcDay(2025, 10, 6)),
      local(2025, 10, 5),
      true,
    ],
    [
      'not on the day after its end date',
      allDay('a', utcDay(2025, 10, 5), utcDay(2025, 10, 6)),
      local(2025, 10, 6),
      false,
    ],
    ['nor on the day before', allDay('a', utcDay(2025, 10, 5), utcDay(2025, 10, 6)), local(2025, 10, 4), false],
    [
      'a long one on each day between',
      allDay('h', utcDay(2025, 10, 20), utcDay(2025, 10, 25)),
      local(2025, 10, 24),
      true,
    ],
    [
      'a timed event on its local day',
      timed('t', local(2025, 10, 9, 10), local(2025, 10, 9, 11)),
      local(2025, 10, 9),
      true,
    ],
    [
      'ending at midnight, not on the next day',
      timed('t', local(2025, 10, 9, 22), local(2025, 10, 10)),
      local(2025, 10, 10),
      false,
    ],
    [
      'past midnight, on both days',
      timed('t', local(2025, 10, 9, 22), local(2025, 10, 10, 1)),
      local(2025, 10, 10),
      true,
    ],
    [
      'of no length, on the day it starts',
      timed('t', local(2025, 10, 9), local(2025, 10, 9)),
      local(2025, 10, 9),
      true,
    ],
    [
      'of no length, not on the day before',
      timed('t', local(2025, 10, 9), local(2025, 10, 9)),
      local(2025, 10, 8),
      false,
    ],
  ])('%s', (_, event, day, expected) => {
    expect(isOnDay(event, day)).toBe(expected);
  });

  // `whole` starts at midnight UTC, which more than nine hours east of UTC comes after 9:00 local
  // time. All-day must therefore be compared before the start, or `early` would lead there.
  // `other` is a day earlier and must be filtered out.
  it('lists all-day events first, then by start', () => {
    const late = timed('late', local(2025, 10, 9, 15), local(2025, 10, 9, 16));
    const early = timed('early', local(2025, 10, 9, 9), local(2025, 10, 9, 10));
    const whole = allDay('whole', utcDay(2025, 10, 9), utcDay(2025, 10, 10));
    const other = timed('other', local(2025, 10, 8, 9), local(2025, 10, 8, 10));
    expect(eventsOnDay([late, other, early, whole], local(2025, 10, 9)).map((e) => e.title)).toEqual([
      'whole',
      'early',
      'late',
    ]);
  });
});

describe('dayAfterKey', () => {
  // Wednesday 1 October 2025.
  const day = local(2025, 10, 1);
  // Wednesday is day 3 of a week from Sunday, so Home goes back 3 days and End forward 6 - 3 = 3;
  // from Monday it is 2 back and 4 forward. The undefined for other keys matters to the view,
  // which then leaves the key's default action alone.
  it.each<[string, boolean, number, Date | undefined]>([
    ['ArrowLeft', false, 0, local(2025, 9, 30)],
    ['ArrowRight', false, 0, local(2025, 10, 2)],
    ['ArrowUp', false, 0, local(2025, 9, 24)],
    ['ArrowDown', false, 0, local(2025, 10, 8)],
    ['Home', false, 0, local(2025, 9, 28)],
    ['End', false, 0, local(2025, 10, 4)],
    ['Home', false, 1, local(2025, 9, 29)],
    ['End', false, 1, local(2025, 10, 5)],
    ['PageUp', false, 0, local(2025, 9, 1)],
    ['PageDown', false, 0, local(2025, 11, 1)],
    ['PageUp', true, 0, local(2024, 10, 1)],
    ['PageDown', true, 0, local(2026, 10, 1)],
    ['a', false, 0, undefined],
  ])('%s (shift %s, week from %i)', (key, shift, weekStart, expected) => {
    expect(dayAfterKey(day, key, shift, weekStart)).toEqual(expected);
  });
});

describe('swipeStep', () => {
  // The distance limit is inclusive, so exactly 50 counts. 80 across with 120 down is mostly
  // vertical and must not change the month.
  it.each<[number, number, number]>([
    [120, 10, -1],
    [-120, 10, 1],
    [30, 0, 0],
    [80, 120, 0],
    [-50, 0, 1],
  ])('dx %i, dy %i: %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});
