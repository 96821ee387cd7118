/**
 * The app against backends reached over the real network, with their own CORS answers: nothing
 * is routed or intercepted in the browser, which maps the built backend address to the port of
 * the backend under test. So a header or member the backend did not ask for is refused by the
 * browser as it would be on a phone.
 *
 * - `startContractBackend`: a backend that knows the contract and nothing more. Its CORS answer
 *   allows only `content-type` and `x-access-token`, and it answers in the barest forms allowed.
 * - `startRecordingProxy`: stands in front of the reference backend, notes what passes and can
 *   lose a reply after the backend has acted on the request.
 */
import { IncomingMessage, Server, ServerResponse, createServer, request as httpRequest } from 'node:http';
import { AddressInfo } from 'node:net';
import { Browser } from 'playwright-core';
import { BUILT_ENDPOINT, CHROMIUM_ARGS, chromiumPath } from './harness';
import { expectFailedLoad, launchChromium } from './page-errors';

/** A request as it reached the server, header names in lower case. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** How the backend answers a call; `body` as text, sent with `type`. */
export interface BareReply {
  status: number;
  type?: string;
  body?: string;
}

const ALLOWED_HEADERS = 'content-type, x-access-token';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    request.on('error', reject);
  });
}

function noted(request: IncomingMessage, body: string): SeenRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
  return { method: request.method ?? '', path: request.url ?? '', headers, body };
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closed(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface ContractBackend {
  port: number;
  seen: SeenRequest[];
  /** What each kind's "submit" answers; "check-code" answers `codeReply` for the right code. */
  replies: Record<string, BareReply>;
  close(): Promise<void>;
}

export async function startContractBackend(options: {
  origin: string;
  record: Record<string, unknown>;
  staffCode: string;
  replies: Record<string, BareReply>;
  codeReply: BareReply;
}): Promise<ContractBackend> {
  const seen: SeenRequest[] = [];
  const record: Record<string, unknown> = { ...options.record, updated_at: '2027-01-05T00:00:00.000Z' };
  const answer = (response: ServerResponse, reply: BareReply) => {
    if (reply.type) response.setHeader('content-type', reply.type);
    response.writeHead(reply.status).end(reply.body ?? '');
  };
  const server = createServer((request, response) => {
    // A request that breaks off fails the run as an unhandled rejection: the app sends whole ones.
    void readBody(request).then((body) => {
      seen.push(noted(request, body));
      if (request.headers.origin === options.origin) {
        response.setHeader('access-control-allow-origin', options.origin);
        response.setHeader('vary', 'Origin');
      }
      const path = new URL(request.url ?? '/', 'http://backend').pathname;
      if (request.method === 'OPTIONS') {
        response.setHeader('access-control-allow-methods', 'GET, POST');
        response.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
        return response.writeHead(204).end();
      }
      if (request.method === 'GET' && path === `/v2/apps/${String(record['id'])}`)
        return answer(response, { status: 200, type: 'application/json', body: JSON.stringify(record) });
      const call = /^\/v2\/modules\/([^/]+)\/[^/]+\/([a-z-]+)$/.exec(path);
      if (request.method === 'POST' && call?.[2] === 'submit' && options.replies[call[1]!])
        return answer(response, options.replies[call[1]!]!);
      if (request.method === 'POST' && call?.[1] === 'loyaltycard' && call[2] === 'check-code') {
        let code: unknown;
        try {
          code = (JSON.parse(body) as { code?: unknown }).code;
        } catch {
          code = undefined;
        }
        return answer(response, code === options.staffCode ? options.codeReply : { status: 403, body: 'Forbidden' });
      }
      answer(response, { status: 404, type: 'text/plain', body: 'Not Found' });
    });
  });
  const port = await listen(server);
  return { port, seen, replies: options.replies, close: () => closed(server) };
}

export interface RecordingProxy {
  port: number;
  seen: SeenRequest[];
  /** The next request whose path matches reaches the backend, and its reply is cut off. */
  loseNextReply(path: RegExp): void;
  close(): Promise<void>;
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const seen: SeenRequest[] = [];
  let lose: RegExp | undefined;
  const server = createServer((request, response) => {
    // A request that breaks off fails the run as an unhandled rejection: the app sends whole ones.
    void readBody(request).then((body) => {
      seen.push(noted(request, body));
      const cut = request.method !== 'OPTIONS' && lose?.test(request.url ?? '') === true;
      if (cut) {
        lose = undefined;
        expectFailedLoad(new URL(request.url ?? '/', BUILT_ENDPOINT).href);
      }
      const upstream = httpRequest(
        new URL(request.url ?? '/', target),
        { method: request.method, headers: request.headers },
        (reply) => {
          if (cut) {
            // The answer starts and breaks off: cut before its first byte, the browser would send the
            // request again by itself on a fresh connection.
            reply.resume();
            reply.on('end', () => {
              // The backend's own answer, cut: its CORS headers too, or the browser would refuse it as
              // another origin's before noticing it was lost.
              const cors = Object.entries(reply.headers).filter(([name]) => name.startsWith('access-control-'));
              response.writeHead(200, {
                ...Object.fromEntries(cors),
                'content-type': 'application/json',
                'content-length': '100',
              });
              response.write('{', () => response.socket?.destroy());
            });
            return;
          }
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(response);
        },
      );
      upstream.on('error', () => response.socket?.destroy());
      upstream.end(body);
    });
  });
  const port = await listen(server);
  return {
    port,
    seen,
    loseNextReply: (path) => (lose = path),
    close: () => closed(server),
  };
}

/** Chromium whose requests to the built backend address go to `port` on 127.0.0.1, unrouted. */
export function browserFor(port: number): Promise<Browser> {
  const built = new URL(BUILT_ENDPOINT);
  const builtPort = built.port || (built.protocol === 'https:' ? '443' : '80');
  return launchChromium({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${built.hostname}:${builtPort} 127.0.0.1:${port}`],
  });
}
