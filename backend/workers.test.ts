// `BACKEND_WORKERS`: the backend as a primary with several worker processes on one port, over
// the suite's engine. A worker killed with SIGKILL is replaced while the port keeps answering;
// SIGTERM lets a request under way finish, then every process ends and the port is free.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb } from './db';
import { freshTarget, targetEnv, TEST_ENGINE } from '../testing/test-db';

/**
 * Starts the real server entry as child processes and judges it from outside, by its HTTP answers,
 * printed lines, exit codes and process ids. One database and one feed server are set up for all
 * the tests here, and each started process goes into `children` so that the teardown can kill what
 * is left. `held` joins the feed server to the first test: the feed parks its response there, and
 * the test finishes it once the stop is under way.
 */
const WORKERS = 3;
const APP = 'feedfeedfeedfeedfeedfeed';

let dir: string;
let target: string;
let feeds: Server;
let feedUrl: string;
let held: ServerResponse | undefined;
const children: ChildProcess[] = [];

/**
 * Signal 0 delivers nothing; the call just throws when no such process exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function startBackend(env: Record<string, string>) {
  // Port 0 lets the system choose, so the test has to read the port from the output. `env` is
  // spread last, which lets the refusal cases replace the database that targetEnv names.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_LOG: '', ...targetEnv(target), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  /** Resolves with the first match of `pattern` in the output from now on. */
  const seen = (pattern: RegExp, from = output.length) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const started = Date.now();
      const timer = setInterval(() => {
        // Searches only text past `from`, by default the output's length when the wait began. A
        // wait must therefore start before the line it looks for can arrive.
        const match = output.slice(from).match(pattern);
        if (match) {
          clearInterval(timer);
          resolve(match);
        } else if (Date.now() - started > 30_000 || child.exitCode !== null) {
          // Gives up early when the child has exited with a code, since no more lines will come. A
          // child ended by a signal keeps a null exitCode, so that case runs to the 30 seconds.
          clearInterval(timer);
          reject(new Error(`not seen: ${pattern} in ${output}`));
        }
      }, 50);
    });
  // Listening from the start means a late await still gets the code; it is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, seen, exited, output: () => output };
}

const status = async (url: string) => {
  // A connection of its own each time, so that the requests spread over the workers.
  const answer = await fetch(url, { headers: { connection: 'close' } });
  await answer.arrayBuffer();
  return answer.status;
};

const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    // Binding is the check itself: an error such as a port in use gives false, and a successful
    // bind is undone before true is reported.
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-workers-'));
  target = await freshTarget(dir);
  // An outside feed that answers only when the test lets it: a request under way at the stop.
  feeds = createHttpServer((_request, response) => (held = response)).listen(0, '127.0.0.1');
  // The feed's port is known only once it listens, and the app record below stores the URL built
  // from it.
  await once(feeds, 'listening');
  feedUrl = `http://127.0.0.1:${(feeds.address() as { port: number }).port}/feed.xml`;
  const db = await openDb(target);
  await db.upsertApp({
    id: APP,
    name: 'Feeds',
    style: { custom: {} },
    modules: [{ id: 'r1', name: 'Rss', icon: 'fa-rss', url: feedUrl }],
  });
  await db.close();
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  // close() waits for open connections, so the parked response and the remaining sockets are cut
  // first.
  held?.destroy();
  feeds?.closeAllConnections();
  await new Promise((done) => feeds?.close(done));
  rmSync(dir, { recursive: true, force: true });
});

it(`replaces a killed worker, and stops every process on SIGTERM after the request under way, on ${TEST_ENGINE}`, async () => {
  const backend = startBackend({ BACKEND_WORKERS: String(WORKERS), OUTSIDE_ALLOW_PRIVATE: 'true' });
  const [, port, list] = await backend.seen(
    /Backend listening on http:\/\/127\.0\.0\.1:(\d+) \(3 workers: ([\d, ]+)\)/,
  );
  const base = `http://127.0.0.1:${port}`;
  // A list such as '101, 102, 103' becomes three numbers; the set below proves that they are
  // distinct processes.
  const pids = (list ?? '').split(', ').map(Number);
  expect(new Set(pids).size).toBe(WORKERS);
  for (let i = 0; i < WORKERS * 3; i++) expect(await status(`${base}/health/ready`)).toBe(200);

  const [victim = 0] = pids;
  // The wait is set up before the kill, so the replacement's line cannot slip past it.
  const replaced = backend.seen(new RegExp(`backend: worker ${victim} ended \\(SIGKILL\\), started worker (\\d+)`));
  process.kill(victim, 'SIGKILL');
  const [, replacement] = await replaced;
  expect(alive(victim)).toBe(false);
  expect(alive(Number(replacement))).toBe(true);
  for (let i = 0; i < WORKERS * 3; i++) expect(await status(`${base}/v2/apps/${APP}`)).toBe(200);
  // The processes expected to be running now: the first list without its killed head, plus the
  // replacement.
  const workers = [...pids.slice(1), Number(replacement)];

  const query = encodeURIComponent(`select title, link, pubDate, description from rss where url="${feedUrl}"`);
  // Deliberately not awaited: the answer depends on the feed, which is still unanswered when
  // SIGTERM is sent.
  const reading = fetch(`${base}/v1/public/yql?q=${query}&format=json`);
  // `held` is set once the backend has asked the feed, which proves that the request is under way
  // before the stop begins.
  for (let waited = 0; !held; waited += 20) {
    if (waited > 10_000) throw new Error(`the feed was never asked for: ${backend.output()}`);
    await new Promise((done) => setTimeout(done, 20));
  }
  backend.child.kill('SIGTERM');
  await backend.seen(/backend: SIGTERM received, closing/);
  // The worker holding the request waits for it; the others have gone meanwhile.
  await new Promise((done) => setTimeout(done, 300));
  // A null exit code shows the primary still running while one request is open.
  expect(backend.child.exitCode).toBe(null);
  held.writeHead(200, { 'content-type': 'application/rss+xml' });
  held.end('<rss version="2.0"><channel><item><title>Late but whole</title></item></channel></rss>');
  const reply = await reading;
  expect(reply.status).toBe(200);
  expect(JSON.stringify(await reply.json())).toContain('Late but whole');

  // Checked after the whole reply has arrived: a clean exit of the primary, no worker left behind,
  // and the port free to bind.
  expect(await backend.exited).toBe(0);
  for (const pid of workers) expect(alive(pid), `worker ${pid}`).toBe(false);
  expect(await portFree(Number(port))).toBe(true);
}, 60_000);

it.skipIf(TEST_ENGINE !== 'sqlite').each([
  [
    'more workers than SQLite serves well',
    { BACKEND_WORKERS: '5' },
    'BACKEND_WORKERS must be at most 4 on SQLite, whose processes share its one writer (several more need DATABASE_URL), got "5"',
  ],
  [
    'workers over a database in memory',
    { BACKEND_WORKERS: '2', BACKEND_DB: ':memory:' },
    'BACKEND_WORKERS must be 1 with BACKEND_DB=:memory:, a database of each process alone, got "2"',
  ],
])('refuses %s, saying why', async (_, env, problem) => {
  const backend = startBackend(env);
  expect(await backend.exited).toBe(1);
  expect(backend.output()).toContain(`Bad setting: ${problem}`);
});
