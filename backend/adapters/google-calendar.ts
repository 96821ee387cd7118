// Google Calendar API v3: the events of one public calendar within a time range.
import { isObject } from '../records';
import { fetchJson, OutsideError, type FetchLimits } from './fetch';

export interface GoogleCalendarAccess {
  baseUrl: string;
  apiKey: string;
  limits: FetchLimits;
}

export interface TimeRange {
  start: Date;
  end: Date;
}

const PAGE_SIZE = 250;
// A month view holds a few dozen events; four full pages is far beyond any real one.
const MAX_PAGES = 4;

/** Expanded instances of recurring events, in start order, as the service sends them. */
export async function fetchCalendarEvents(
  access: GoogleCalendarAccess,
  calendarId: string,
  range: TimeRange,
): Promise<unknown[]> {
  const items: unknown[] = [];
  let pageToken: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const url = new URL(`${access.baseUrl}/calendars/${encodeURIComponent(calendarId)}/events`);
    url.searchParams.set('timeMin', range.start.toISOString());
    url.searchParams.set('timeMax', range.end.toISOString());
    url.searchParams.set('singleEvents', 'true');
    url.searchParams.set('orderBy', 'startTime');
    url.searchParams.set('maxResults', String(PAGE_SIZE));
    if (pageToken) url.searchParams.set('pageToken', pageToken);
    // The key travels in a header, so it never appears in an address that something might log.
    const reply = await fetchJson(url, access.limits, { 'x-goog-api-key': access.apiKey });
    if (!isObject(reply)) throw new OutsideError('bad_reply');
    if (Array.isArray(reply['items'])) items.push(...reply['items']);
    pageToken =
      typeof reply['nextPageToken'] === 'string' && reply['nextPageToken'] !== '' ? reply['nextPageToken'] : undefined;
    if (!pageToken) break;
  }
  return items;
}
