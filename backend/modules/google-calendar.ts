// "get-events": the events of the module's calendar within the range the app's month view shows.
import { fetchCalendarEvents, type TimeRange } from '../adapters/google-calendar';
import { OutsideError } from '../adapters/fetch';
import { DEMO_CALENDAR_ID, demoEvents } from '../demo/calendar';
import { ModuleError, type KindHandlers } from './types';

// RFC 3339 as the app sends it ("2025-09-28T03:00:00.000Z"), offsets allowed.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/i;
// A month view asks for six weeks; a year and a bit bounds what one call may ask for.
const MAX_RANGE_DAYS = 400;

function parseRange(timeMin: string | undefined, timeMax: string | undefined): TimeRange {
  const parse = (name: string, text: string | undefined): Date => {
    const time = text !== undefined && DATE_TIME.test(text) ? Date.parse(text) : NaN;
    if (!Number.isFinite(time)) throw new ModuleError(400, 'bad_range', `${name} must be an ISO 8601 date-time`);
    return new Date(time);
  };
  const start = parse('time_min', timeMin);
  const end = parse('time_max', timeMax);
  if (end <= start) throw new ModuleError(400, 'bad_range', 'time_max must be later than time_min');
  if (end.getTime() - start.getTime() > MAX_RANGE_DAYS * 86_400_000) {
    throw new ModuleError(400, 'bad_range', `the range may span at most ${MAX_RANGE_DAYS} days`);
  }
  return { start, end };
}

/** Calendar ids are e-mail-like; a dot segment would climb out of the events path. */
function calendarIdOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  return id !== '' && id.length <= 512 && id !== '.' && id !== '..' ? id : undefined;
}

export const googleCalendar: KindHandlers = {
  'get-events': {
    method: 'GET',
    handler: async ({ module, query, settings, limits, log }) => {
      const range = parseRange(query['time_min'], query['time_max']);
      const calendarId = calendarIdOf(module['calendar_id']);
      const { baseUrl, apiKey } = settings.googleCalendar;
      if (apiKey) {
        if (!calendarId) throw new ModuleError(422, 'no_calendar', 'The module names no calendar.');
        try {
          const items = await fetchCalendarEvents({ baseUrl, apiKey, limits }, calendarId, range);
          return { body: { items } };
        } catch (err) {
          if (!(err instanceof OutsideError)) throw err;
          log.warn({ service: 'google-calendar', reason: err.reason, status: err.status }, 'outside call failed');
          return { status: 502, body: null };
        }
      }
      if (calendarId === DEMO_CALENDAR_ID) return { body: { items: demoEvents(range) } };
      log.warn({ service: 'google-calendar' }, 'not configured: set GOOGLE_CALENDAR_API_KEY');
      return { status: 503, body: null };
    },
  },
};
