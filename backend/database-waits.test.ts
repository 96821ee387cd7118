// Every wait on the database is bounded: a server that takes the connection and never answers
// stops the backend at start with its address (password masked), a LISTEN connection gives up
// the same way, and a statement that runs too long fails on its own.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb } from './db';
import { PostgresEngine } from './sql';
import { freshPostgresUrl, TEST_ENGINE } from '../testing/test-db';

const PASSWORD = 'never-shown-pw';
let silent: Server;
const sockets = new Set<Socket>();
let silentUrl: string;

beforeAll(async () => {
  // Takes every connection and says nothing, as a database host behind a stuck proxy would.
  silent = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  }).listen(0, '127.0.0.1');
  await once(silent, 'listening');
  silentUrl = `postgres://app:${PASSWORD}@127.0.0.1:${(silent.address() as { port: number }).port}/apps`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => silent.close(done));
});

it('stops the backend at start when the database never answers, naming it without its password', async () => {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
    env: { ...process.env, BACKEND_PORT: '0', DATABASE_URL: silentUrl, DATABASE_CONNECT_TIMEOUT_MS: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const limit = setTimeout(() => child.kill('SIGKILL'), 15_000);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(limit);
  expect(code, output).toBe(1);
  expect(Date.now() - started).toBeLessThan(10_000);
  expect(output).toContain(`127.0.0.1:${(silent.address() as { port: number }).port}`);
  expect(output).toMatch(/timeout/i);
  expect(output).not.toContain(PASSWORD);
}, 20_000);

it('gives up a LISTEN connection that never answers after the connect timeout', async () => {
  const engine = new PostgresEngine(silentUrl, { connectTimeoutMs: 300 });
  const started = Date.now();
  try {
    await expect(
      engine.listen(
        'anything',
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/timeout/i);
    expect(Date.now() - started).toBeLessThan(2_000);
  } finally {
    await engine.close();
  }
});

it.skipIf(TEST_ENGINE !== 'postgres')(
  'cuts a statement short past the statement timeout, not a migration',
  async () => {
    const url = await freshPostgresUrl();
    // Another process migrating meanwhile: the wait for it is not cut short.
    const other = new PostgresEngine(url);
    const migrating = other.withSessionLock('backend-migrations', () => new Promise((done) => setTimeout(done, 800)));
    await new Promise((done) => setTimeout(done, 100));
    const db = await openDb(url, { statementTimeoutMs: 300 });
    await migrating;
    await other.close();
    try {
      const started = Date.now();
      await expect(db.sql.get('SELECT pg_sleep(5)')).rejects.toThrow(/statement timeout/);
      await expect(db.sql.tx(() => db.sql.get('SELECT pg_sleep(5)'))).rejects.toThrow(/statement timeout/);
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(await db.countApps()).toBe(0);
    } finally {
      await db.close();
    }
  },
);
