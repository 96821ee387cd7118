// Slow clients against both servers listening on 127.0.0.1, with short limits from the settings:
// a trickling body or trickling headers are cut once REQUEST_TIMEOUT_MS has passed, however
// steadily bytes arrive, and an idle connection closes.
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../backend/app';
import type { BackendDb } from '../backend/db';
import { openTestDb } from '../testing/test-db';
import { loadBackendSettings } from '../backend/settings';
import { buildWebApp } from '../web/server/app';
import { loadWebSettings } from '../web/server/settings';
import { makeTestBuild, type TestBuild } from '../testing/test-build';

const LIMIT_MS = 1000;
const DRIP_MS = 250;
// Past this a connection counts as kept open: well beyond the limit, far short of the old ones.
const GIVE_UP_MS = 4000;
const LIMITS = { REQUEST_TIMEOUT_MS: String(LIMIT_MS), KEEP_ALIVE_TIMEOUT_MS: String(LIMIT_MS) };

interface Outcome {
  /** From connecting to the server's close; undefined when still open at GIVE_UP_MS. */
  closedAfterMs?: number;
  /** The status line of the first answer, if any. */
  status?: string;
}

/** Connects, writes `start`, then `drip` every DRIP_MS (at most `drips` times) until closed. */
function trickle(port: number, start: string, drip?: string, drips = Infinity): Promise<Outcome> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    const began = Date.now();
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => finish(undefined), GIVE_UP_MS);
    const finish = (closedAfterMs: number | undefined) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      done({ closedAfterMs, status: received === '' ? undefined : received.split('\r\n')[0] });
    };
    socket.on('connect', () => {
      if (start !== '') socket.write(start);
      if (drip !== undefined)
        timer = setInterval(() => {
          if (sent++ < drips) socket.write(drip);
        }, DRIP_MS);
    });
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(Date.now() - began));
  });
}

const CUT = 'HTTP/1.1 408 Request Timeout';
const post = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

type Case = [label: string, start: (path: string) => string, drip: string | undefined, status: string | undefined];
const CASES: Case[] = [
  ['a body trickling in a byte at a time', (path) => post(path, 1000), ' ', CUT],
  ['headers trickling in a byte at a time', (path) => `POST ${path} HTTP/1.1\r\nX-Slow: `, 'x', CUT],
  ['a connection that sends nothing', () => '', undefined, CUT],
  [
    'a kept-alive connection left idle after its answer',
    (path) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`,
    undefined,
    '',
  ],
];

let dir: TestBuild;
let db: BackendDb;
const servers: Record<'backend' | 'web', { app?: FastifyInstance; port: number; path: string }> = {
  backend: { port: 0, path: '/health' },
  web: { port: 0, path: '/?id=5a0b2e67b8a94c3d2e1f0a9b' },
};

beforeAll(async () => {
  dir = makeTestBuild();
  db = await openTestDb();
  servers.backend.app = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:', ...LIMITS }), db });
  servers.web.app = buildWebApp(loadWebSettings({ WEB_APP_DIR: dir.appDir, ...LIMITS }));
  for (const server of Object.values(servers)) {
    const address = await server.app!.listen({ port: 0, host: '127.0.0.1' });
    server.port = Number(new URL(address).port);
  }
});

afterAll(async () => {
  for (const server of Object.values(servers)) await server.app?.close();
  await db?.close();
  dir?.remove();
});

describe.each(Object.keys(servers) as (keyof typeof servers)[])('the %s', (name) => {
  it.concurrent.each(CASES)(
    'closes %s once the limit has passed',
    { timeout: 10_000 },
    async (_, start, drip, status) => {
      const { port, path } = servers[name];
      const outcome = await trickle(port, start(path), drip);
      expect(outcome.closedAfterMs, 'still open').toBeDefined();
      expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(LIMIT_MS - 50);
      expect(outcome.closedAfterMs!).toBeLessThan(LIMIT_MS + 2000);
      if (status === CUT) expect(outcome.status).toBe(CUT);
      else expect(outcome.status).toBe('HTTP/1.1 200 OK');
    },
  );

  it.concurrent('answers a slow body that is complete within the limit', async () => {
    const { port, path } = servers[name];
    const outcome = await trickle(port, post(path, 2, 'Connection: close\r\n'), '1', 2);
    expect(outcome.closedAfterMs).toBeLessThan(LIMIT_MS);
    expect(outcome.status).toMatch(/^HTTP\/1\.1 [1-4]\d\d /);
    expect(outcome.status).not.toBe(CUT);
  });
});
