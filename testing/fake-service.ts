// A stand-in for an outside service in tests: a real HTTP server on 127.0.0.1 answering from a
// handler, remembering every request it got.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

export interface FakeService {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export type FakeHandler = (request: SeenRequest, response: ServerResponse) => void;

/**
 * Resolves only once the server is listening, so the returned url can be used at once. The handler
 * has to end the response itself; otherwise the client waits until close() cuts it off.
 */
export async function startFakeService(handler: FakeHandler): Promise<FakeService> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    // A request line normally carries just path and query, so a base is needed to parse it; the
    // host given here is not kept.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request = { path: url.pathname, query: url.searchParams, headers: req.headers };
    // Recorded before the handler runs, so a request counts even when the handler never answers.
    seen.push(request);
    handler(request, res);
  });
  // Port 0 lets the system pick a free port, known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close() would wait for connections still busy with an unanswered request.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(body));
}

/** Ways of writing this machine's own address that an outside probe tried, all on `port`. */
export function localAddressForms(port: number | string): string[] {
  // The numeric forms are one address: 127 * 2^24 + 1 = 2130706433, which is 0x7f000001, and octal
  // 0177 is 127.
  return [
    `http://127.0.0.1:${port}/x`,
    `http://localhost:${port}/x`,
    `http://[::1]:${port}/x`,
    `http://[0:0:0:0:0:0:0:1]:${port}/x`,
    `http://2130706433:${port}/x`,
    `http://0x7f000001:${port}/x`,
    `http://0177.0.0.1:${port}/x`,
    `http://127.1:${port}/x`,
    `http://0.0.0.0:${port}/x`,
    `http://[::ffff:127.0.0.1]:${port}/x`,
    `http://[::127.0.0.1]:${port}/x`,
    `HTTP://127.0.0.1:${port}/x`,
    `http://127.0.0.1.:${port}/x`,
  ];
}
