// `npm run backend`, `npm run web` and `npm start` started as the README starts them, then their
// npm process stopped with SIGTERM or SIGINT, as a service manager or `kill $!` does: every
// process under npm must end and the ports must be free for the next start.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { freePort } from '../testing/processes';
import { makeTestBuild, type TestBuild } from '../testing/test-build';

let dir: string;
let build: TestBuild;
let npm: ChildProcess | undefined;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stop-signals-'));
  build = makeTestBuild();
});
afterEach(() => {
  // Whatever is left of the tree: npm was started as the leader of a process group of its own.
  if (npm?.pid !== undefined) {
    try {
      process.kill(-npm.pid, 'SIGKILL');
    } catch {
      // all gone
    }
  }
});
afterAll(() => {
  build?.remove();
  rmSync(dir, { recursive: true, force: true });
});

/** The processes below `root`, read from /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in parentheses may hold spaces; the parent's pid is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents)
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
  };
  walk(root);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // A zombie is gone but for its entry.
    return !/^\S+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });

async function until(what: string, check: () => boolean | Promise<boolean>, limitMs: number): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

it.each([
  ['backend', 'SIGTERM', [] as string[], /listening on/],
  ['web', 'SIGINT', [], /web: http:\/\/127\.0\.0\.1:\d+ .*2 workers/],
  ['start', 'SIGTERM', ['--', '--no-build'], /The demo app is running/],
] as const)(
  'npm run %s stopped with %s leaves no process and frees its ports',
  async (script, signal, extra, started) => {
    const [webPort, backendPort] = [await freePort(), await freePort()];
    npm = spawn('npm', ['run', script, ...extra], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        WEB_PORT: String(webPort),
        BACKEND_PORT: String(backendPort),
        BACKEND_DB: join(dir, `${script}.db`),
        WEB_APP_DIR: build.appDir,
        WEB_WORKERS: '2',
      },
    });
    let output = '';
    npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let ended = false;
    npm.once('exit', () => (ended = true));
    await until(`${script} started (${output})`, () => started.test(output), 30_000);

    const tree = descendants(npm.pid!);
    expect(tree.length).toBeGreaterThan(0);
    npm.kill(signal);
    await until(`npm ended (output: ${output})`, () => ended, 15_000);
    // A service manager kills what is left once npm has ended: the tree must be gone by then.
    await until(
      `every process of the tree ended with npm (left: ${tree.filter(alive).join(', ')}; output: ${output})`,
      () => !tree.some(alive),
      300,
    );
    const ports = script === 'backend' ? [backendPort] : script === 'web' ? [webPort] : [webPort, backendPort];
    for (const port of ports) expect(await portFree(port), `port ${port}`).toBe(true);
  },
  60_000,
);
