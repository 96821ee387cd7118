/*
 * Drives the get-events action through whole HTTP requests injected into a built backend, so
 * routing, settings and error answers are tested along with the handler. One fake calendar service
 * and one database, holding a single app with three modules, are shared by the tests. Each test
 * builds its own backend from the environment it needs: without an API key the handler can serve
 * just the demo calendar, with one it calls the fake service. Since the fake is shared, its
 * injected fault is cleared and the backends are closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogleCalendar, type FakeService } from '../../testing/fake-services';
import { buildApp } from '../app';
import type { BackendDb } from '../db';
import { openTestDb } from '../../testing/test-db';
import { DEMO_CALENDAR_ID } from '../demo/calendar';
import { loadBackendSettings } from '../settings';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const KEY = 'AIza-test';
/**
 * Each module leads the handler down a different path: the demo id is answered without a key, the
 * shop id needs the live service, and the one without calendar_id gives 422 once a key is set.
 */
const modules = [
  { id: 'demo', name: 'GoogleCalendar', title: 'Demo', icon: 'fa-calendar', calendar_id: DEMO_CALENDAR_ID },
  { id: 'real', name: 'GoogleCalendar', title: 'Real', icon: 'fa-calendar', calendar_id: 'shop@example.com' },
  { id: 'none', name: 'GoogleCalendar', title: 'None', icon: 'fa-calendar' },
];
/**
 * Six weeks, 42 days, from midnight to midnight at offset -03:00, well inside the 400 days
 * parseRange allows.
 */
const OCTOBER = { time_min: '2025-09-28T03:00:00.000Z', time_max: '2025-11-09T03:00:00.000Z' };

let google: FakeService;
let db: BackendDb;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  google = await startFakeGoogleCalendar({
    apiKey: KEY,
    calendars: {
      'shop@example.com': [
        { id: 'x1', summary: 'Timed', start: { dateTime: '2025-10-05T10:00:00-03:00', timeZone: 'America/Sao_Paulo' } },
        { id: 'x2', status: 'cancelled' },
      ],
    },
  });
  db = await openTestDb();
  await db.upsertApp({ id: APP, name: 'Cal', style: { custom: {} }, modules });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the backends over, so none is closed a second time
  // after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  google.fault = undefined;
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from being followed by a second error here, when
  // google or db was never assigned.
  await google?.close();
  await db?.close();
});

function backend(env: Record<string, string> = {}) {
  const app = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:', ...env }), db });
  apps.push(app);
  return app;
}

// The stand-in calendar runs on 127.0.0.1, so the live backend allows private addresses.
const live = { GOOGLE_CALENDAR_API_KEY: KEY, OUTSIDE_TIMEOUT_MS: '300', OUTSIDE_ALLOW_PRIVATE: 'true' };

/**
 * Passing a query replaces the default range entirely, so {} sends no time_min or time_max at all.
 */
function getEvents(app: FastifyInstance, module: string, query: Record<string, string> = OCTOBER) {
  return app.inject({ url: `/v2/modules/google-calendar/${module}/get-events`, query: { app_id: APP, ...query } });
}

describe('get-events', () => {
  it('serves the demo calendar offline: the month’s programme, all-day and timed, within the range', async () => {
    const res = await getEvents(backend(), 'demo');
    expect(res.statusCode).toBe(200);
    const items = res.json().items as { id: string; status: string; start?: { date?: string; dateTime?: string } }[];
    const shown = items.filter((item) => item.status === 'confirmed');
    expect(shown.length).toBeGreaterThanOrEqual(7);
    expect(shown.some((item) => item.start?.date !== undefined)).toBe(true);
    expect(shown.some((item) => item.start?.dateTime?.endsWith('-03:00'))).toBe(true);
    for (const item of shown) {
      const start = Date.parse(item.start!.date ?? item.start!.dateTime!);
      // Just the upper bound is checked, because an event that began before time_min may still run
      // into the range.
      expect(start).toBeLessThan(Date.parse(OCTOBER.time_max));
    }
    // Asking again gives the same events under the same ids, so the app can tell it has them.
    const again = (await getEvents(backend(), 'demo')).json().items as { id: string }[];
    expect(again.map((item) => item.id)).toEqual(items.map((item) => item.id));
  });

  it('passes the live calendar’s items on as they come, the range forwarded', async () => {
    // Requests of earlier tests are dropped so that requests[0] below is the one this test causes.
    google.requests.length = 0;
    const res = await getEvents(backend({ ...live, GOOGLE_CALENDAR_API_URL: google.url }), 'real');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      items: [
        { id: 'x1', summary: 'Timed', start: { dateTime: '2025-10-05T10:00:00-03:00', timeZone: 'America/Sao_Paulo' } },
        { id: 'x2', status: 'cancelled' },
      ],
    });
    expect(google.requests[0]!.query).toMatchObject({ timeMin: OCTOBER.time_min, timeMax: OCTOBER.time_max });
  });

  it.each([
    ['a calendar that fails', 'status500', 502],
    ['a calendar that never answers', 'hang', 502],
    ['a reply that is not JSON', 'notJson', 502],
  ] as const)('answers %s with a failure that reveals nothing', async (_name, fault, status) => {
    // The hanging case ends through OUTSIDE_TIMEOUT_MS, 300 ms in the live settings, and takes the
    // same OutsideError path to 502 as the other two.
    google.fault = fault;
    const res = await getEvents(backend({ ...live, GOOGLE_CALENDAR_API_URL: google.url }), 'real');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: 'internal' });
  });

  // The first row has no key, so a calendar other than the demo's ends in 503. The second has a
  // key, and the missing calendar id is refused before anything is sent outside.
  it.each([
    ['no live calendar configured for a module that is not the demo', 'real', {}, 503],
    ['a configured service but a module naming no calendar', 'none', live, 422],
  ])('answers %s with %i', async (_name, module, env, status) => {
    const res = await getEvents(backend({ ...env, GOOGLE_CALENDAR_API_URL: google.url }), module);
    expect(res.statusCode).toBe(status);
  });

  // time_min is parsed first, so an empty query complains about it and not about time_max. A bare
  // date is refused by the pattern although Date.parse would take it, and the last row spans 1827
  // days.
  it.each([
    [{}, 'time_min'],
    [{ time_min: OCTOBER.time_min }, 'time_max'],
    [{ ...OCTOBER, time_min: 'yesterday' }, 'time_min'],
    [{ ...OCTOBER, time_min: '2025-09-28' }, 'time_min'],
    [{ time_min: OCTOBER.time_max, time_max: OCTOBER.time_min }, 'later'],
    [{ time_min: '2020-01-01T00:00:00Z', time_max: '2025-01-01T00:00:00Z' }, '400 days'],
  ])('refuses the range %j', async (query, reason) => {
    const res = await getEvents(backend(), 'demo', query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_range' });
    expect(res.json().message).toContain(reason);
  });
});
