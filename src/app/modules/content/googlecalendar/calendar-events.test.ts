/*
 * Checks how calendar replies become events and how repeated fetches are merged. Raw items are
 * read one by one, then as whole replies, and the merge is tested on events built directly. The
 * last test covers the time format sent with a request.
 */
import { CalendarEvent, appendNew, eventsOf, queryTime, toCalendarEvent } from './calendar-events';

/**
 * Every text passed here ends in Z, so the expected instants are the same in whatever time zone
 * the tests run.
 */
const utc = (text: string) => new Date(text);

describe('toCalendarEvent', () => {
  // Each row is a name, a raw item and the fields expected of it; undefined means the item is
  // dropped. Offsets are applied, so 10:00 at -03:00 is 13:00 UTC. A missing all-day end is the
  // start plus 24 hours, which takes 31 December into 1 January of the next year.
  it.each<[string, unknown, Partial<CalendarEvent> | undefined]>([
    [
      'a start date makes an all-day event at 00:00 UTC, whatever its date-time',
      {
        summary: 'Open day',
        start: { date: '2025-10-05', dateTime: '2025-10-05T10:00:00-03:00' },
        end: { date: '2025-10-06', dateTime: null },
      },
      { title: 'Open day', allDay: true, startTime: utc('2025-10-05T00:00:00Z'), endTime: utc('2025-10-06T00:00:00Z') },
    ],
    [
      'a null date reads the date-time with its offset',
      {
        summary: 'Cupping',
        start: { date: null, dateTime: '2025-10-05T10:00:00-03:00' },
        end: { date: null, dateTime: '2025-10-05T11:30:00-03:00' },
      },
      { title: 'Cupping', allDay: false, startTime: utc('2025-10-05T13:00:00Z'), endTime: utc('2025-10-05T14:30:00Z') },
    ],
    [
      'an absent date is read as null (timed events as the service sends them)',
      {
        id: 'abc',
        summary: 'Class',
        start: { dateTime: '2025-10-04T10:00:00Z', timeZone: 'UTC' },
        end: { dateTime: '2025-10-04T11:00:00Z' },
      },
      { id: 'abc', allDay: false, startTime: utc('2025-10-04T10:00:00Z'), endTime: utc('2025-10-04T11:00:00Z') },
    ],
    [
      'the end date of a long event is taken as it comes',
      { summary: 'Harvest', start: { date: '2025-10-20' }, end: { date: '2025-10-25' } },
      { allDay: true, startTime: utc('2025-10-20T00:00:00Z'), endTime: utc('2025-10-25T00:00:00Z') },
    ],
    [
      'an all-day event without an end fills its day',
      { summary: 'Closed', start: { date: '2025-12-31' } },
      { startTime: utc('2025-12-31T00:00:00Z'), endTime: utc('2026-01-01T00:00:00Z') },
    ],
    [
      'a timed event without an end ends when it starts',
      { start: { dateTime: '2025-10-05T10:00:00+01:00' } },
      { title: '', startTime: utc('2025-10-05T09:00:00Z'), endTime: utc('2025-10-05T09:00:00Z') },
    ],
    [
      'an empty or non-text summary is an empty title',
      { summary: 42, start: { dateTime: '2025-10-05T10:00:00Z' } },
      { title: '' },
    ],
    [
      'a date of the wrong type or an impossible one is not set',
      { start: { date: 20251005, dateTime: '2025-10-05T10:00:00Z' }, end: { date: '2025-02-30' } },
      { allDay: false, startTime: utc('2025-10-05T10:00:00Z') },
    ],
    ['a cancelled event with only id and status', { id: 'x', status: 'cancelled' }, undefined],
    [
      'a cancelled event that still has its times',
      { status: 'cancelled', start: { dateTime: '2025-10-05T10:00:00Z' } },
      undefined,
    ],
    ['a start that is not an object', { summary: 'x', start: '2025-10-05' }, undefined],
    ['a date-time that is not one', { start: { dateTime: '5' } }, undefined],
    ['an item that is not an object', ['2025-10-05'], undefined],
    ['null', null, undefined],
  ])('%s', (_name, item, expected) => {
    const event = toCalendarEvent(item);
    // `toMatchObject` compares only the fields a row names, so a row can leave out those it is not
    // about. It needs an object to compare with, so dropped items are checked apart.
    if (expected === undefined) expect(event).toBeUndefined();
    else expect(event).toMatchObject(expected);
  });
});

describe('eventsOf', () => {
  // A reply without a usable list counts as empty instead of throwing, and a bare array is not
  // taken for `items`. In the last row the cancelled item and the 7 are dropped, leaving 1 of 3.
  it.each([
    [{}, 0],
    [{ items: null }, 0],
    [{ items: 'none' }, 0],
    [null, 0],
    [[{ start: { dateTime: '2025-10-05T10:00:00Z' } }], 0],
    [{ items: [{ id: 'gone', status: 'cancelled' }, { start: { dateTime: '2025-10-05T10:00:00Z' } }, 7] }, 1],
  ])('reads %j as %i events', (reply, count) => {
    expect(eventsOf(reply)).toHaveLength(count);
  });
});

describe('appendNew', () => {
  // Starts and ends at the same instant unless `extra` says otherwise; `extra` is spread last, so
  // it wins.
  const event = (title: string, start: string, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
    title,
    allDay: false,
    startTime: utc(start),
    endTime: utc(start),
    ...extra,
  });

  it('adds what is new, in order, and nothing the list already holds', () => {
    const held = [event('A', '2025-10-01T10:00:00Z', { id: '1' }), event('B', '2025-10-02T10:00:00Z')];
    // Of these six, three are added. "A renamed" is skipped because id 1 is held, though its title
    // and time differ. The first B uses up the held copy; the next two differ from it in start or
    // in `allDay`. "C again" meets the id that C has just brought.
    const fetched = [
      event('A renamed', '2025-10-01T12:00:00Z', { id: '1' }),
      event('B', '2025-10-02T10:00:00Z'),
      event('B', '2025-10-03T10:00:00Z'),
      event('B', '2025-10-02T10:00:00Z', { allDay: true }),
      event('C', '2025-10-04T10:00:00Z', { id: '3' }),
      event('C again', '2025-10-05T10:00:00Z', { id: '3' }),
    ];
    expect(appendNew(held, fetched).map((e) => [e.title, e.startTime.getUTCDate(), e.allDay])).toEqual([
      ['A', 1, false],
      ['B', 2, false],
      ['B', 3, false],
      ['B', 2, true],
      ['C', 4, false],
    ]);
  });

  // Events without an id are told apart by title and times only; two such in one reply are two
  // events, and a later reply repeats them only as often as one reply already brought them.
  const tasting = (extra: Partial<CalendarEvent> = {}) => event('Tasting', '2025-10-21T15:00:00Z', extra);
  // Each row lists replies in the order they arrive and the length of the list after the last one.
  // With one copy held and two fetched, the first fetched uses up the held one and the second is
  // added, giving 2. With three held and one fetched, nothing is added or removed, so 3 stay.
  it.each<[string, CalendarEvent[][], number]>([
    ['two alike in one reply stay two', [[tasting(), tasting()]], 2],
    [
      'a reply repeating them adds none, be it the month again or the next showing that day',
      [
        [tasting(), tasting()],
        [tasting(), tasting()],
      ],
      2,
    ],
    ['a reply with one more adds that one', [[tasting()], [tasting(), tasting()]], 2],
    ['a reply with fewer removes none', [[tasting(), tasting(), tasting()], [tasting()]], 3],
    ['one id twice in one reply is one event', [[tasting({ id: 't' }), tasting({ id: 't' })]], 1],
    ['an id held already is not added', [[tasting({ id: 't' })], [tasting({ id: 't' }), tasting()]], 2],
  ])('%s', (_name, replies, count) => {
    // Starts from an empty list and feeds each result into the next call, as the page does with
    // its fetches.
    const held = replies.reduce<CalendarEvent[]>((list, reply) => appendNew(list, reply), []);
    expect(held).toHaveLength(count);
  });

  it('gives a new list even when nothing is new, so the view lays out what it holds', () => {
    const held = [event('A', '2025-10-01T10:00:00Z')];
    const out = appendNew(held, [event('A', '2025-10-01T10:00:00Z')]);
    expect(out).toEqual(held);
    // A signal set to the same array would notify nobody, so equal contents must still come as
    // another array.
    expect(out).not.toBe(held);
  });
});

describe('queryTime', () => {
  it('writes UTC with milliseconds and Z', () => {
    // Months count from 0 in `Date.UTC`, so 8 is September.
    expect(queryTime(new Date(Date.UTC(2025, 8, 28, 3)))).toBe('2025-09-28T03:00:00.000Z');
  });
});
