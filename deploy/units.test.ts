// The service units' commands, run here as systemd would run them from the installed tree: the
// server starts, the readiness check passes once it can serve (and fails when nothing answers),
// and SIGTERM to the server alone ends every process of it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../testing/processes';
import { makeTestBuild, type TestBuild } from '../testing/test-build';

let dir: string;
let build: TestBuild;
const started: ChildProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'units-'));
  build = makeTestBuild();
});
afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  build?.remove();
  rmSync(dir, { recursive: true, force: true });
});

/** A unit's one-line settings by name; `%i` stands for the instance. */
function unit(file: string, instance: string): Map<string, string> {
  const lines = new Map<string, string>();
  for (const [, name, value] of readFileSync(join('deploy', file), 'utf8').matchAll(/^(\w+)=(.*)$/gm))
    lines.set(name!, value!.replaceAll('%i', instance));
  return lines;
}

/** The command line as systemd splits it: plain words here, the program by its full path. */
const words = (line: string) => {
  const [program, ...args] = line.split(' ');
  return [program === '/usr/bin/node' ? process.execPath : program!, ...args] as const;
};

it.each([
  ['app-runtime-backend@.service', 'BACKEND_PORT'],
  ['app-runtime-web@.service', 'WEB_PORT'],
])(
  '%s starts the server, says ready, and stops every process on SIGTERM',
  async (file, portName) => {
    const port = String(await freePort());
    const settings = unit(file, port);
    expect(settings.get('Environment')).toBe(`${portName}=${port}`);
    expect(settings.get('KillMode')).toBe('mixed');
    const env = {
      ...process.env,
      [portName]: port,
      BACKEND_DB: join(dir, 'backend.db'),
      BACKEND_WORKERS: '2',
      WEB_APP_DIR: build.appDir,
      WEB_WORKERS: '2',
    };
    const [program, ...args] = words(settings.get('ExecStart')!);
    const server = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(server);
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

    const [check, ...checkArgs] = words(settings.get('ExecStartPost')!);
    const ready = spawnSync(check, checkArgs, { env, encoding: 'utf8' });
    expect(ready.status, `${ready.stderr} ${output}`).toBe(0);
    // Ready once one worker answers; the primary names them all once all do.
    const begun = Date.now();
    while (!/workers: [\d, ]+\)/.test(output) && Date.now() - begun < 10_000)
      await new Promise((done) => setTimeout(done, 50));
    const pids = (/workers: ([\d, ]+)\)/.exec(output)?.[1] ?? '').split(', ').map(Number);
    expect(pids).toHaveLength(2);

    const exited = new Promise<number | null>((done) => server.once('exit', done));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const pid of pids) expect(() => process.kill(pid, 0), `worker ${pid}`).toThrow();
  },
  60_000,
);

it('the readiness check fails, saying what it last saw, when nothing answers in time', async () => {
  const port = String(await freePort());
  const check = spawnSync(process.execPath, ['deploy/wait-ready.mjs', 'backend', '1'], {
    env: { ...process.env, BACKEND_PORT: port },
    encoding: 'utf8',
  });
  expect(check.status).toBe(1);
  expect(check.stderr).toBe(
    `http://127.0.0.1:${port}/health/ready did not say ready within 1 s (last: ECONNREFUSED)\n`,
  );
});
