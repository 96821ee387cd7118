import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchJson, OutsideError, type OutsideFailure } from './fetch';
import { fetchCalendarEvents } from './google-calendar';
import { fetchListing, searchSellerListings } from './mercadolivre';
import {
  startFakeGoogleCalendar,
  startFakeMarketplace,
  type FakeFault,
  type FakeService,
} from '../../testing/fake-services';

const KEY = 'test-key-1';
// The stand-in services run on 127.0.0.1, so private addresses are allowed here.
const LIMITS = { timeoutMs: 2000, maxBytes: 2 * 1024 * 1024, allowPrivate: true };
const ODD_ID = 'en.brazilian#holiday@group.v.calendar.google.com/../x';
const event = (id: string, start: string, end: string) => ({
  id,
  summary: id,
  start: { dateTime: start },
  end: { dateTime: end },
});

let google: FakeService;
let market: FakeService;

beforeAll(async () => {
  google = await startFakeGoogleCalendar({
    apiKey: KEY,
    pageSize: 2,
    calendars: {
      [ODD_ID]: [
        event('a', '2025-10-01T10:00:00-03:00', '2025-10-01T11:00:00-03:00'),
        event('b', '2025-10-02T10:00:00-03:00', '2025-10-02T11:00:00-03:00'),
        { id: 'gone', status: 'cancelled' },
        event('c', '2025-10-03T10:00:00-03:00', '2025-10-03T11:00:00-03:00'),
        event('later', '2025-12-03T10:00:00-03:00', '2025-12-03T11:00:00-03:00'),
      ],
    },
  });
  const listings = Array.from({ length: 70 }, (_, i) => ({ id: `MLB${1000 + i}`, title: `Item ${i}`, price: i }));
  market = await startFakeMarketplace({
    sellers: { 'LOJA & CIA': listings },
    items: { MLB1000: { id: 'MLB1000', title: 'Item 0', pictures: [] } },
  });
});

afterAll(async () => {
  await google?.close();
  await market?.close();
});

const range = { start: new Date('2025-09-28T03:00:00.000Z'), end: new Date('2025-11-09T03:00:00.000Z') };

describe('fetchJson', () => {
  it.each<[FakeFault, OutsideFailure]>([
    ['hang', 'timeout'],
    ['status500', 'status'],
    ['notJson', 'not_json'],
    ['huge', 'too_large'],
    ['redirect', 'unreachable'],
  ])('a service that answers %s fails with %s', async (fault, reason) => {
    market.fault = fault;
    try {
      const call = fetchJson(new URL(market.url + '/items/MLB1000'), {
        timeoutMs: 300,
        maxBytes: 64 * 1024,
        allowPrivate: true,
      });
      await expect(call).rejects.toSatisfy((err) => err instanceof OutsideError && err.reason === reason);
    } finally {
      market.fault = undefined;
    }
  });

  it('fails as unreachable when nothing listens', async () => {
    const closed = await startFakeMarketplace({ sellers: {}, items: {} });
    await closed.close();
    const call = fetchJson(new URL(closed.url + '/items/x'), { timeoutMs: 2000, maxBytes: 1024, allowPrivate: true });
    await expect(call).rejects.toMatchObject({ reason: 'unreachable' });
  });
});

describe('Google Calendar adapter', () => {
  it('follows the pages of the range and keeps the key out of the address', async () => {
    google.requests.length = 0;
    const items = await fetchCalendarEvents({ baseUrl: google.url, apiKey: KEY, limits: LIMITS }, ODD_ID, range);
    expect(items.map((item) => (item as { id: string }).id)).toEqual(['a', 'b', 'gone', 'c']);
    expect(google.requests).toHaveLength(2);
    const [first, second] = google.requests;
    expect(first!.path).toBe(`/calendars/${encodeURIComponent(ODD_ID)}/events`);
    expect(first!.query).toEqual({
      timeMin: '2025-09-28T03:00:00.000Z',
      timeMax: '2025-11-09T03:00:00.000Z',
      singleEvents: 'true',
      orderBy: 'startTime',
      maxResults: '250',
    });
    expect(second!.query['pageToken']).toBe('2');
    expect(first!.headers['x-goog-api-key']).toBe(KEY);
    expect(JSON.stringify(google.requests.map((r) => [r.path, r.query]))).not.toContain(KEY);
  });

  it('reports a refused key or an unknown calendar as a status failure', async () => {
    const wrongKey = fetchCalendarEvents({ baseUrl: google.url, apiKey: 'nope', limits: LIMITS }, ODD_ID, range);
    await expect(wrongKey).rejects.toMatchObject({ reason: 'status', status: 400 });
    const unknown = fetchCalendarEvents({ baseUrl: google.url, apiKey: KEY, limits: LIMITS }, 'other', range);
    await expect(unknown).rejects.toMatchObject({ reason: 'status', status: 404 });
  });
});

describe('marketplace adapter', () => {
  const access = () => ({ baseUrl: market.url, accessToken: 'APP_USR-9', limits: LIMITS });

  it.each([
    [1, 50, 'MLB1000', '0'],
    [2, 20, 'MLB1050', '50'],
    [3, 0, undefined, '100'],
  ])('page %i of a seller holds %i listings', async (page, count, firstId, offset) => {
    market.requests.length = 0;
    const results = await searchSellerListings(access(), 'LOJA & CIA', page);
    expect(results).toHaveLength(count);
    expect((results[0] as { id?: string } | undefined)?.id).toBe(firstId);
    expect(market.requests[0]!.query).toEqual({ nickname: 'LOJA & CIA', offset, limit: '50' });
    expect(market.requests[0]!.headers.authorization).toBe('Bearer APP_USR-9');
  });

  it('asks nothing for pages past the search offset limit', async () => {
    market.requests.length = 0;
    expect(await searchSellerListings(access(), 'LOJA & CIA', 21)).toEqual([]);
    expect(market.requests).toHaveLength(0);
  });

  it('fetches one listing whole, and reports an unknown one as 404', async () => {
    expect(await fetchListing(access(), 'MLB1000')).toEqual({ id: 'MLB1000', title: 'Item 0', pictures: [] });
    await expect(fetchListing(access(), 'MLB9')).rejects.toMatchObject({ reason: 'status', status: 404 });
  });
});
