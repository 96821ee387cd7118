// Small stand-ins for the outside services, served on 127.0.0.1 for tests: just enough of each API
// for the adapters, with the faults real services show (slow, failing, not JSON, too big, moved).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeFault = 'hang' | 'status500' | 'notJson' | 'huge' | 'redirect';

export interface SeenRequest {
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
}

export interface FakeService {
  /** The base address to configure, e.g. http://127.0.0.1:PORT/calendar/v3. */
  url: string;
  requests: SeenRequest[];
  /** Every request fails this way while set. */
  fault: FakeFault | undefined;
  close(): Promise<void>;
}

type Route = (request: SeenRequest) => { status: number; body: unknown };

/**
 * Runs the server both fakes share: it records the request, then applies the fault if one is set,
 * and otherwise lets `route` decide the answer. `route` returns plain data and never touches the
 * response.
 */
async function startFake(prefix: string, route: Route): Promise<FakeService> {
  // Created before the server because the request handler reads it. The url and the real close()
  // are filled in below, once the port is known, and the caller gets this same object.
  const service: FakeService = { url: '', requests: [], fault: undefined, close: async () => undefined };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    // With prefix /calendar/v3, /calendar/v3/calendars/a/events becomes /calendars/a/events. The
    // path stays percent-encoded, so routes decode their own segments. A query name given twice
    // keeps its last value.
    const seen: SeenRequest = {
      path: address.pathname.startsWith(prefix) ? address.pathname.slice(prefix.length) : address.pathname,
      query: Object.fromEntries(address.searchParams),
      headers: req.headers,
    };
    // Recorded ahead of the fault, so tests can count retries of failed requests too.
    service.requests.push(seen);
    // Read afresh for each request: a test can set a fault, see the failure, then clear it on the
    // same server.
    switch (service.fault) {
      case 'hang':
        return; // never answered; close() ends the socket
      case 'status500':
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"backendError"}');
        return;
      case 'notJson':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Sorry</body></html>');
        return;
      case 'huge': {
        // Streamed without a length, so only counting the bytes can catch it.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"items":[');
        // Each filler item is 1014 bytes, so 3000 of them with commas and the wrapper make
        // 3,045,011 bytes.
        const filler = JSON.stringify({ summary: 'x'.repeat(1000) });
        // The comma goes before every item but the first, which keeps the body valid JSON: its
        // size is the one thing wrong with it.
        for (let i = 0; i < 3000; i++) res.write((i ? ',' : '') + filler);
        res.end(']}');
        return;
      }
      case 'redirect':
        // The target is a different address, so a client that follows it leaves this server and
        // adds nothing to `requests`.
        res.writeHead(302, { location: 'http://127.0.0.2:9/elsewhere' }).end();
        return;
      default: {
        const { status, body } = route(seen);
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  service.url = `http://127.0.0.1:${port}${prefix}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      // Hung requests never finish by themselves, so close() would not call back without this.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}

/** Where an event starts or ends; one without times (a cancelled one) is in every range. */
function instant(value: unknown, end: boolean): number {
  // Anything that is not an object counts as having neither field, so it falls through to the
  // infinities.
  const { date, dateTime } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // Whole-day dates are read as midnight UTC, so results do not depend on the machine's time zone.
  if (typeof date === 'string') return Date.parse(date + 'T00:00:00Z');
  if (typeof dateTime === 'string') return Date.parse(dateTime);
  return end ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY;
}

/**
 * Google Calendar API v3: GET /calendars/{id}/events with the key in X-Goog-Api-Key, filtered by
 * timeMin/timeMax, `pageSize` items a page chained with nextPageToken.
 */
export function startFakeGoogleCalendar(options: {
  apiKey: string;
  calendars: Record<string, unknown[]>;
  pageSize?: number;
}): Promise<FakeService> {
  return startFake('/calendar/v3', ({ path, query, headers }) => {
    // Node lower-cases header names. The key is checked before the path, so a wrong key gives 400
    // even for an unknown calendar.
    if (headers['x-goog-api-key'] !== options.apiKey) {
      return { status: 400, body: { error: { code: 400, message: 'API key not valid.' } } };
    }
    // The id must be a single encoded segment: team%40example matches and is looked up as
    // team@example.
    const match = /^\/calendars\/([^/]+)\/events$/.exec(path);
    const items = match ? options.calendars[decodeURIComponent(match[1]!)] : undefined;
    if (!items) return { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
    // A bound that does not parse becomes NaN, which fails every comparison, so the answer holds
    // no events rather than all of them.
    const from = Date.parse(query['timeMin'] ?? '');
    const to = Date.parse(query['timeMax'] ?? '');
    const inRange = items.filter((item) => {
      const record = item as { start?: unknown; end?: unknown };
      // Overlap with both edges excluded: for a range of 11:00 to 12:00, an event ending at 11:00
      // is out, and so is one starting at 12:00.
      return instant(record.start, false) < to && instant(record.end, true) > from;
    });
    const size = options.pageSize ?? 250;
    // The page token is simply the offset of the next item. Five events at pageSize 2 give tokens
    // "2" and "4"; the third page has none, since 4 + 2 is not below 5, and that ends the chain.
    const at = Number(query['pageToken'] ?? 0);
    const page = inRange.slice(at, at + size);
    const next = at + size < inRange.length ? { nextPageToken: String(at + size) } : {};
    return { status: 200, body: { kind: 'calendar#events', summary: 'Fake', items: page, ...next } };
  });
}

/** The marketplace: GET /sites/MLB/search?nickname=&offset=&limit= and GET /items/{id}. */
export function startFakeMarketplace(options: {
  sellers: Record<string, unknown[]>;
  items: Record<string, unknown>;
}): Promise<FakeService> {
  return startFake('', ({ path, query }) => {
    if (path === '/sites/MLB/search') {
      const listings = options.sellers[query['nickname'] ?? ''];
      // An unknown seller is a successful, empty search without a `seller` field, unlike an
      // unknown item, which is a 404.
      if (!listings) return { status: 200, body: { site_id: 'MLB', paging: { total: 0 }, results: [] } };
      // `total` counts all the seller's listings, not this page: with 120 listings, offset 100 and
      // limit 50 give 20 results and a total of 120.
      const offset = Number(query['offset'] ?? 0);
      const limit = Number(query['limit'] ?? 50);
      return {
        status: 200,
        body: {
          site_id: 'MLB',
          seller: { nickname: query['nickname'] },
          paging: { total: listings.length, offset, limit },
          results: listings.slice(offset, offset + limit),
        },
      };
    }
    const item = /^\/items\/([^/]+)$/.exec(path);
    const found = item ? options.items[decodeURIComponent(item[1]!)] : undefined;
    if (found) return { status: 200, body: found };
    return { status: 404, body: { message: 'Item not found', error: 'not_found', status: 404 } };
  });
}
