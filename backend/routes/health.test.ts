// The health routes as a balancer and a service manager ask them: the process answers
// (/health/live), and it can serve because its database answers within a second (/health/ready,
// and /health for the callers that knew only that one).
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../testing/processes';
import { buildApp } from '../app';
import { BackendDb } from '../db';
import { loadBackendSettings } from '../settings';
import { PostgresEngine } from '../sql';
import { openTestDb, TEST_ENGINE } from '../../testing/test-db';

const settings = loadBackendSettings({ BACKEND_DB: ':memory:' });
const open: { close(): Promise<unknown> | void }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

function appOver(db: BackendDb): FastifyInstance {
  const app = buildApp({ settings, db });
  open.push(app);
  return app;
}

async function statuses(app: FastifyInstance) {
  const answers = await Promise.all(['/health/live', '/health/ready', '/health'].map((url) => app.inject({ url })));
  return answers.map((answer) => [answer.statusCode, answer.json()]);
}

const UP = { ok: true };
const DOWN = { ok: false, error: 'database_unavailable' };

describe(`health, on ${TEST_ENGINE}`, () => {
  it('is live and ready while the database answers, and live but not ready once it is closed', async () => {
    const db = await openTestDb();
    const app = appOver(db);
    expect(await statuses(app)).toEqual([
      [200, UP],
      [200, UP],
      [200, UP],
    ]);
    await db.close();
    expect(await statuses(app)).toEqual([
      [200, UP],
      [503, DOWN],
      [503, DOWN],
    ]);
    // The app's own reads fail meanwhile, which is what readiness tells the balancer.
    expect((await app.inject({ url: '/v2/apps/aaaaaaaaaaaaaaaaaaaaaaaa' })).statusCode).toBe(500);
  });
});

describe('health over PostgreSQL that is away', () => {
  it('is not ready when nothing listens at the database address', async () => {
    const db = new BackendDb(new PostgresEngine(`postgres://app:pw@127.0.0.1:${await freePort()}/apps`));
    open.push(db);
    expect((await statuses(appOver(db))).map(([status]) => status)).toEqual([200, 503, 503]);
  });

  it('says not ready within about a second when the database takes connections and never answers', async () => {
    const sockets = new Set<Socket>();
    const silent: Server = createServer((socket) => sockets.add(socket)).listen(0, '127.0.0.1');
    await once(silent, 'listening');
    open.push({
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise((done) => silent.close(done));
      },
    });
    const { port } = silent.address() as { port: number };
    const db = new BackendDb(new PostgresEngine(`postgres://app:pw@127.0.0.1:${port}/apps`));
    const app = appOver(db);
    const started = Date.now();
    const ready = await app.inject({ url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(Date.now() - started).toBeLessThan(2500);
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
    // The pool's pending connection would keep the close waiting on the silent server.
    for (const socket of sockets) socket.destroy();
    // The destroyed sockets fail the pool's waiting connection: the close need not succeed.
    await db.close().catch(() => undefined);
  });
});
