// The calendar module in Chromium: the app, the reference backend and its live adapter, against a
// fake Google Calendar on 127.0.0.1 that serves events in the loose shapes the real one sends.
import { mkdirSync } from 'node:fs';
import { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogleCalendar, type FakeService } from '../testing/fake-services';
import { DEMO_CALENDAR_ID } from '../backend/demo/calendar';
import { openModule, putApp, waitForNoOverlay, webAddress } from './app';
import { Harness, startHarness } from './harness';

/**
 * Stored once in beforeAll and opened by openCalendar unless a test passes another id.
 */
const APP = 'ca1e0da0ca1e0da0ca1e0da0';
/**
 * Handed to both the fake service and the backend's environment, so the two sides agree whatever
 * the text is.
 */
const KEY = 'e2e-calendar-key';
/**
 * Keys the fake's list of events and is also the module's calendar_id; the two uses must stay
 * equal for the events to reach the page.
 */
const CALENDAR = 'cafe.e2e@group.calendar.google.com';
// Mid-October 2025 in every time zone from UTC-12 to UTC+11.
const NOW = new Date('2025-10-15T12:00:00Z');

/**
 * The expected marks follow from these dates: 5, 9 and 21 for October, 19 for November. The
 * cancelled entry has no times and must leave no trace. The fair lies beyond the weeks drawn with
 * October, so it shows up only after a move. A changed date here needs the same change in the
 * tests.
 */
const ITEMS = [
  // All-day: dates only. The end date is the day after.
  {
    id: 'openday',
    status: 'confirmed',
    summary: 'Open day',
    start: { date: '2025-10-05' },
    end: { date: '2025-10-06' },
  },
  // Timed, as the service sends it: dateTime and timeZone, no `date` member at all.
  {
    id: 'cupping',
    status: 'confirmed',
    summary: 'Cupping',
    start: { dateTime: '2025-10-09T10:00:00-03:00', timeZone: 'America/Sao_Paulo' },
    end: { dateTime: '2025-10-09T11:30:00-03:00', timeZone: 'America/Sao_Paulo' },
  },
  { id: 'gone', status: 'cancelled' },
  // No id: told apart from others by title and times.
  {
    summary: 'Tasting',
    start: { date: null, dateTime: '2025-10-21T15:00:00Z' },
    end: { dateTime: '2025-10-21T16:00:00Z' },
  },
  {
    id: 'fair',
    summary: 'November fair',
    start: { dateTime: '2025-11-19T15:00:00Z' },
    end: { dateTime: '2025-11-19T18:00:00Z' },
  },
];

/**
 * Shared by the tests of the first group; the demo group below starts a harness of its own.
 */
let google: FakeService;
let h: Harness;

beforeAll(async () => {
  // The fake has to be listening first, because its address goes into the backend's settings,
  // which are read when the harness starts.
  google = await startFakeGoogleCalendar({ apiKey: KEY, calendars: { [CALENDAR]: ITEMS } });
  h = await startHarness({ backendEnv: { GOOGLE_CALENDAR_API_URL: google.url, GOOGLE_CALENDAR_API_KEY: KEY } });
  await putApp(h, APP, {
    name: 'Calendar test',
    modules: [
      { id: 'cal', name: 'GoogleCalendar', title: 'Events', icon: 'fa-calendar', order: 0, calendar_id: CALENDAR },
    ],
  });
});

afterAll(async () => {
  // If a start failed in beforeAll, the variable is still undefined and the optional call skips
  // it, so the original error is the one reported. The backend stops before the service it calls.
  await h?.close();
  await google?.close();
});

afterEach(() => {
  // The harness and the fake outlive each test. A fault left set would fail the next test's
  // requests, and a left-over request would break the check that opening the calendar reaches the
  // service exactly once.
  h.clearFaults();
  google.requests.length = 0;
});

/**
 * Opens the calendar in a fresh browser context, which the caller closes. The returned list of
 * requests is live: it goes on growing as the test moves between months. The page is handed over
 * with its grid drawn but perhaps still loading, so callers wait for the overlay to go before they
 * read events.
 */
async function openCalendar(locale = 'en-US', appId = APP, title = 'Events') {
  const { context, page } = await h.newPage({ locale });
  // Set before the page loads, so that the app's first look at the date already gives October
  // 2025. Only the date stands still; timers go on running, so animations and delays still end.
  await page.clock.setFixedTime(NOW);
  const asked: Request[] = [];
  // Listening starts before the navigation; otherwise the first month's request could be missed
  // and the counts would be one short.
  page.on('request', (request) => {
    if (request.url().includes('/get-events')) asked.push(request);
  });
  await page.goto(webAddress(h, appId));
  await openModule(page, title);
  await page.locator('page-googlecalendar month-view td[role=gridcell]').first().waitFor();
  return { context, page, asked };
}

const SHOTS = 'e2e/.shots';

/**
 * A locator is looked up anew at each use, so this follows the title through month changes.
 * Filtering it by a plain string ignores upper and lower case.
 */
const heading = (page: Page) => page.locator('page-googlecalendar .calendar-title');

/** Day labels of the shown month that the view marks as having events. */
function markedDays(page: Page): Promise<string[]> {
  // Neighbouring months' cells are left out, as a number such as 5 can stand in the grid twice,
  // once for October and once for November. The cells are read at once without waiting, and a
  // month with no marks gives an empty list, so callers first wait for loading to end or poll.
  return page
    .locator('page-googlecalendar month-view td.has-events:not(.other-month)')
    .evaluateAll((cells) => cells.map((cell) => cell.textContent!.trim()));
}

/**
 * Finds a day by its number, either in the shown month or among the days of its neighbours that
 * fill up the six weeks. With October shown, 1 means 1 October by default and 1 November with
 * otherMonth.
 */
function day(page: Page, label: string, otherMonth = false) {
  const cells = page.locator(
    `page-googlecalendar month-view td[role=gridcell]${otherMonth ? '.other-month' : ':not(.other-month)'}`,
  );
  // The pattern is anchored at both ends, since a plain text filter for 1 would also match 10 to
  // 19, 21 and 31.
  return cells.filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).first();
}

/** The events listed under the month once the day is selected; only days that have some are asked. */
async function eventsOfDay(page: Page, label: string): Promise<string[]> {
  await day(page, label).click();
  // The selection must have moved before the list is read, or the day selected earlier could still
  // be the one described.
  await page.locator('page-googlecalendar td[aria-selected=true]', { hasText: label }).waitFor();
  // The list below the month follows the selection a moment later, on a busy machine visibly so.
  await page
    .locator('page-googlecalendar month-view .day-events ion-item')
    .filter({ hasNotText: /^(Nenhum evento|No events|No hay eventos)\.$/ })
    .first()
    .waitFor();
  // The time and the title may stand on separate lines; runs of white space become one blank,
  // which gives texts such as "All day Open day".
  return page
    .locator('page-googlecalendar month-view .day-events ion-item')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/**
 * Changes month by clicking a day of the neighbouring month, so the label must be one of the days
 * the grid borrows: 1 leads from October to November, 26 from November back to October.
 */
async function moveTo(page: Page, label: string, title: string) {
  await day(page, label, true).click();
  await heading(page).filter({ hasText: title }).waitFor();
  await waitForNoOverlay(page);
}

/** How the weeks sit: shifted sideways or faded while a drag holds them. */
function weeksLook(page: Page) {
  return page.locator('page-googlecalendar month-view tbody').evaluate((weeks) => {
    const style = getComputedStyle(weeks);
    return { transform: style.transform, opacity: style.opacity };
  });
}
const SETTLED = { transform: 'none', opacity: '1' };

/** Resolves once the page has drawn what it was doing, so a look afterwards sees its result. */
function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function dismissAlert(page: Page) {
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  // Waits until the alert has left the document, so that it neither covers the next click nor
  // counts in a later check for alerts.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('Google Calendar', () => {
  // Each row gives the locale, the month title, the first column's heading and the label of an
  // all-day event. The week is expected to start on Sunday in all three.
  it.each([
    ['en-US', 'OCTOBER 2025', 'Sun', 'All day'],
    ['pt-BR', 'OUTUBRO 2025', 'dom.', 'O dia todo'],
    ['es-ES', 'OCTUBRE 2025', 'dom', 'Todo el día'],
  ])(
    'in %s asks for the shown month and puts all-day and timed events on their days',
    async (locale, title, sunday, allDay) => {
      const { context, page, asked } = await openCalendar(locale);
      await heading(page).filter({ hasText: title }).waitFor();
      await waitForNoOverlay(page);
      expect(await page.locator('page-googlecalendar month-view th').first().innerText()).toBe(sunday);

      // The six weeks shown, from local midnight, in UTC with milliseconds and Z.
      const [from, to] = await page.evaluate(() => [
        new Date(2025, 8, 28).toISOString(),
        new Date(2025, 10, 9).toISOString(),
      ]);
      // Months count from 0 in the dates above, so the range runs from 28 September up to 9
      // November: 42 days, the last one being 8 November. Both dates are built inside the page, to
      // use the browser's time zone as the app does.
      expect(asked).toHaveLength(1);
      const query = new URL(asked[0]!.url()).searchParams;
      expect([query.get('time_min'), query.get('time_max')]).toEqual([from, to]);
      expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The backend passes the range on unchanged, in a single call to the service.
      expect(google.requests.map((r) => [r.query['timeMin'], r.query['timeMax']])).toEqual([[from, to]]);

      // The all-day event marks the 5th alone, because its end date, the 6th, is not part of it.
      expect(await markedDays(page)).toEqual(['5', '9', '21']);
      expect(await eventsOfDay(page, '5')).toEqual([`${allDay} Open day`]);
      const [timed] = await eventsOfDay(page, '9');
      // 10:00 and 11:30 at three hours behind UTC are 13:00 and 14:30 UTC. The page turns them
      // into its local time, so the check holds wherever the test runs; in UTC the row reads
      // "13:00 - 14:30 Cupping".
      const [start, end] = await page.evaluate(() =>
        [Date.parse('2025-10-09T13:00:00Z'), Date.parse('2025-10-09T14:30:00Z')].map((t) =>
          new Date(t).toTimeString().slice(0, 5),
        ),
      );
      expect(timed).toBe(`${start} - ${end} Cupping`);
      await context.close();
    },
  );

  it('shows an event’s title in an alert when it is tapped', async () => {
    const { context, page } = await openCalendar('pt-BR');
    await waitForNoOverlay(page);
    // Called to select the day and wait for its list; the texts it returns are not needed.
    await eventsOfDay(page, '9');
    await page.locator('page-googlecalendar month-view .day-events ion-item', { hasText: 'Cupping' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Evento' }).waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('Cupping');
    await dismissAlert(page);
    await context.close();
  });

  it('moving a month forward and back asks for each range again, and still shows each event once', async () => {
    const { context, page, asked } = await openCalendar();
    await waitForNoOverlay(page);
    await moveTo(page, '1', 'NOVEMBER 2025');
    expect(await markedDays(page)).toEqual(['19']);
    await moveTo(page, '26', 'OCTOBER 2025');
    await moveTo(page, '2', 'NOVEMBER 2025');
    await moveTo(page, '30', 'OCTOBER 2025');
    // One entry for the opening and one for each of the four moves. A range seen before is asked
    // for again: 28 September starts October's grid, 26 October starts November's.
    expect(asked.map((r) => new URL(r.url()).searchParams.get('time_min'))).toEqual(
      await page.evaluate(() =>
        [
          new Date(2025, 8, 28),
          new Date(2025, 9, 26),
          new Date(2025, 8, 28),
          new Date(2025, 9, 26),
          new Date(2025, 8, 28),
        ].map((d) => d.toISOString()),
      ),
    );
    expect(await markedDays(page)).toEqual(['5', '9', '21']);
    expect(await eventsOfDay(page, '5')).toEqual(['All day Open day']);
    // October has been loaded three times by now, so replies that were added up instead of
    // replacing each other would list this event three times.
    expect(await eventsOfDay(page, '21')).toHaveLength(1);
    await context.close();
  });

  it('goes to the next and the previous month by its buttons, named after those months', async () => {
    const { context, page, asked } = await openCalendar();
    await waitForNoOverlay(page);
    // Ionic hands the label to the button inside its element.
    const next = page.locator('page-googlecalendar').getByRole('button', { name: 'November 2025', exact: true });
    // Exists only while October is shown. The locator is not resolved until its click, by which
    // time the test is back in October.
    const previous = page.locator('page-googlecalendar').getByRole('button', { name: 'September 2025', exact: true });
    await next.click();
    await heading(page).filter({ hasText: 'NOVEMBER 2025' }).waitFor();
    await waitForNoOverlay(page);
    // The overlay may not be up yet when the title changes: wait for the month's events.
    await expect.poll(() => markedDays(page)).toEqual(['19']);
    // The same day of the month stays selected.
    expect(await page.locator('page-googlecalendar td[aria-selected=true]').innerText()).toBe('15');
    await page.locator('page-googlecalendar').getByRole('button', { name: 'October 2025', exact: true }).click();
    await heading(page).filter({ hasText: 'OCTOBER 2025' }).waitFor();
    await waitForNoOverlay(page);
    await expect.poll(() => markedDays(page)).toEqual(['5', '9', '21']);
    await previous.click();
    await heading(page).filter({ hasText: 'SEPTEMBER 2025' }).waitFor();
    // The month's request goes out once its overlay is up, a moment after the title changed.
    await expect.poll(() => asked.length).toBe(4);
    await waitForNoOverlay(page);
    await context.close();
  });

  it('swipes from month to month by touch, in both directions', async () => {
    const { context, page, asked } = await openCalendar();
    await waitForNoOverlay(page);
    // Playwright's own touchscreen offers taps, so the swipe is sent as raw touch events through
    // the DevTools protocol.
    const touch = await context.newCDPSession(page);
    const box = (await page.locator('page-googlecalendar month-view table').boundingBox())!;
    // Starts and ends 40 pixels inside the table, at a height that falls on the grid.
    const [left, right, y] = [box.x + 40, box.x + box.width - 40, box.y + 150];
    const swipe = async (from: number, to: number, title: string) => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      // The finger travels in eight equal steps, the last landing exactly on the target; from 40
      // to 350 each step is 38.75 pixels.
      for (let i = 1; i <= 8; i++) {
        const x = from + ((to - from) * i) / 8;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await heading(page).filter({ hasText: title }).waitFor();
      await waitForNoOverlay(page);
    };
    await swipe(left, right, 'SEPTEMBER 2025');
    await swipe(left, right, 'AUGUST 2025');
    await swipe(right, left, 'SEPTEMBER 2025');
    await swipe(right, left, 'OCTOBER 2025');
    await swipe(right, left, 'NOVEMBER 2025');
    // The opening plus five swipes; September counts twice, as it is passed in both directions.
    expect(asked).toHaveLength(6);
    expect(await markedDays(page)).toEqual(['19']);
    await context.close();
  });

  it('ends a mouse drag released outside the month like any swipe, and the weeks then stay put', async () => {
    const { context, page } = await openCalendar();
    await waitForNoOverlay(page);
    const box = (await page.locator('page-googlecalendar month-view table').boundingBox())!;
    const y = box.y + 150;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
    // The weeks follow the pointer, faded.
    await expect.poll(() => weeksLook(page)).not.toEqual(SETTLED);
    // Out of the grid, into the page's margin, and let go there.
    await page.mouse.move(box.x - 8, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => weeksLook(page)).toEqual(SETTLED);
    await heading(page).filter({ hasText: 'NOVEMBER 2025' }).waitFor();
    await waitForNoOverlay(page);

    // With no button held, the pointer passing over the weeks leaves them where they are.
    await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    await page.mouse.move(box.x + 20, y + 40, { steps: 4 });
    await drawn(page);
    expect(await weeksLook(page)).toEqual(SETTLED);
    expect(await heading(page).innerText()).toBe('NOVEMBER 2025');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/googlecalendar-after-drag.png` });
    await context.close();
  });

  it('shows the failure alert, keeps what it has, and asks again on the next move', async () => {
    const { context, page } = await openCalendar('pt-BR');
    await waitForNoOverlay(page);
    expect(await markedDays(page)).toEqual(['5', '9', '21']);

    // The same pattern is used again further down with another fault. The harness then replaces
    // this entry rather than adding a second one behind it, which would never be reached.
    h.setFault(/\/get-events/, 'status500');
    await moveTo(page, '1', 'NOVEMBRO 2025');
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Erro' }).waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Não foi possível carregar os eventos. Por favor, tente novamente mais tarde.',
    );
    await dismissAlert(page);
    // The month did change, but its events never arrived, so the 19th stays unmarked.
    expect(await markedDays(page)).toEqual([]);

    // Back to October with no answer at all: its events, kept on the device, stay on the month
    // under the offline line, with no alert.
    h.setFault(/\/get-events/, 'reset');
    await moveTo(page, '26', 'OUTUBRO 2025');
    const line = page.locator('page-googlecalendar offline-line p');
    await line.filter({ hasText: /^Sem conexão: exibido como estava há \d+ minutos?$/ }).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await markedDays(page)).toEqual(['5', '9', '21']);

    h.clearFaults();
    await moveTo(page, '1', 'NOVEMBRO 2025');
    expect(await markedDays(page)).toEqual(['19']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // One good reply is enough to take the offline line away again.
    expect(await line.count()).toBe(0);
    await context.close();
  });

  it('keeps its own header, with the way back, in the tab layouts', async () => {
    // A separate app, so that the tab layout does not alter the record the other tests open.
    const id = 'ca1e0da0ca1e0da0ca1e0d02';
    await putApp(h, id, {
      style: { layout: 'tabs-top', custom: {} },
      modules: [{ id: 'cal', name: 'GoogleCalendar', title: 'Tab events', icon: 'fa-calendar', calendar_id: CALENDAR }],
    });
    const { context, page } = await openCalendar('en-US', id, 'Tab events');
    await page.locator('page-googlecalendar ion-header ion-title', { hasText: 'Tab events' }).waitFor();
    await context.close();
  });
});

describe('Google Calendar, demo café offline', () => {
  let demo: Harness;
  beforeAll(async () => {
    // Started without service settings, so neither the fake's address nor its key reaches this
    // backend.
    demo = await startHarness();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('shows the demo programme around the current month, with no outside service at all', async () => {
    const modules = (await demo.db.getApp('5a0b2e67b8a94c3d2e1f0a9b'))!.record.modules as { calendar_id?: string }[];
    // Checks the premise first: the seeded app really has a module on the demo calendar.
    expect(modules.some((m) => m.calendar_id === DEMO_CALENDAR_ID)).toBe(true);
    const { context, page } = await demo.newPage();
    await page.clock.setFixedTime(NOW);
    await page.goto(webAddress(demo));
    await openModule(page, 'Calendar');
    await heading(page).filter({ hasText: 'OCTOBER 2025' }).waitFor();
    await waitForNoOverlay(page);
    // The overlay may not have shown yet: the month's events are drawn once their reply is in.
    await expect.poll(() => markedDays(page)).toEqual(['4', '9', '13', '18', '20', '21', '22', '23', '24', '26', '31']);
    expect(await eventsOfDay(page, '20')).toEqual(['All day Harvest week: beans from Minas Gerais']);
    // The way back to the home page.
    await page.locator('page-googlecalendar ion-back-button').click();
    await page.locator('page-home').waitFor({ state: 'visible' });
    await context.close();
  });
});
