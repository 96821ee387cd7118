/**
 * `WEB_WORKERS`: the web side as a primary with several worker processes answers byte for byte
 * what one in-process server answers, starts another worker when one is killed, and stops every
 * worker on SIGTERM.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildWebApp } from './app';
import { rawAnswer, rawGet, rawKeptAlive } from '../../testing/raw-request';
import { TestBuild, makeTestBuild } from '../../testing/test-build';

const ID = '5a0b2e67b8a94c3d2e1f0a9b';
const ADDRESSES = [
  `/v2/${ID}`,
  `/?id=${ID}`,
  '/',
  `/v2/${ID}?id=bad`,
  '/v2/%zz',
  '/manifest.json',
  '/assets/x',
  '/nothing',
];
const WORKERS = 3;

let build: TestBuild;
let reference: FastifyInstance;
let referencePort: number;
let primary: ChildProcess;
let output = '';

/** Resolves with the first match of `pattern` in the primary's output from now on. */
function awaitOutput(pattern: RegExp, from = output.length): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = output.slice(from).match(pattern);
      if (match) {
        primary.stdout?.off('data', look);
        clearTimeout(timer);
        resolve(match);
      }
    };
    const timer = setTimeout(() => reject(new Error(`not seen: ${pattern} in ${output}`)), 20_000);
    primary.stdout?.on('data', look);
    look();
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  build = makeTestBuild();
  reference = buildWebApp({ appDir: build.appDir }, { shortcut: false });
  await reference.listen({ port: 0, host: '127.0.0.1' });
  referencePort = (reference.server.address() as { port: number }).port;
  primary = spawn(process.execPath, ['--import', 'tsx', 'web/server/server.ts'], {
    env: { ...process.env, WEB_WORKERS: String(WORKERS), WEB_PORT: '0', WEB_APP_DIR: build.appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  primary.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
});
afterAll(async () => {
  if (primary.exitCode === null) primary.kill('SIGKILL');
  await reference?.close();
  build?.remove();
});

it('answers as one server does, restarts a killed worker, and stops on SIGTERM', async () => {
  const [, port, list] = await awaitOutput(/web: http:\/\/127\.0\.0\.1:(\d+) .*workers: ([\d, ]+)\)/);
  const pids = (list ?? '').split(', ').map(Number);
  expect(pids).toHaveLength(WORKERS);

  const compare = async () => {
    // Several rounds, so that each worker gets some of the connections.
    for (let round = 0; round < WORKERS * 2; round++) {
      for (const url of ADDRESSES) {
        expect(await rawAnswer(Number(port), rawGet(url)), url).toBe(await rawAnswer(referencePort, rawGet(url)));
        // Kept alive, as browsers ask, which the entry page's front answers.
        const twice = `GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(2);
        expect(await rawKeptAlive(Number(port), twice, 2), url).toBe(await rawKeptAlive(referencePort, twice, 2));
      }
    }
  };
  await compare();

  const [victim = 0] = pids;
  const restarted = awaitOutput(new RegExp(`worker ${victim} ended \\(SIGKILL\\), started worker (\\d+)`));
  process.kill(victim, 'SIGKILL');
  const [, replacement] = await restarted;
  await compare();

  const exited = once(primary, 'exit');
  primary.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  expect(code).toBe(0);
  for (const pid of [...pids.slice(1), Number(replacement)]) expect(alive(pid), `worker ${pid}`).toBe(false);
}, 60_000);
