// Makes a production install, as a server would have it, and starts what it offers: the sources
// and the lock file copied to a temporary folder, `npm ci --omit=dev` there (from the npm cache
// the full install filled), the built app beside it, then `npm run backend`, `npm run web` and
// `npm run owner`, each checked to answer. A server that imports a devDependency stops here.
// Builds the app first when dist/ holds no build.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const DEMO_APP_ID = '5a0b2e67b8a94c3d2e1f0a9b';
/** How long a server may take to answer after its start. */
const START_LIMIT_MS = 30_000;
/** The install compiles better-sqlite3, which takes most of it. */
const INSTALL_LIMIT_MS = 10 * 60_000;
/** Packages of devDependencies whose absence shows that the install left them out. */
const DEV_ONLY = ['vitest', 'ttf2woff2', '@angular/build', 'playwright-core'];

/** A child's environment as a shell would give it: none of the calling npm's run variables. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')));
  return { ...env, ...extra };
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The tracked and the new (not ignored) files: what a checkout of this tree holds. */
function copySources(target: string): number {
  const names = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((name) => name !== '' && existsSync(join(ROOT, name)));
  for (const name of names) {
    mkdirSync(dirname(join(target, name)), { recursive: true });
    cpSync(join(ROOT, name), join(target, name));
  }
  return names.length;
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

/** `npm run <script>` in its own process group, so that stopping it stops what npm started. */
function npmRun(dir: string, script: string, env: Record<string, string>): Started {
  const child = spawn('npm', ['run', script], { cwd: dir, env: cleanEnv(env), detached: true });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

function stop(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** Asks `url` until `accept` takes the answer; fails when the server ends or the time is up. */
async function answers(url: string, started: Started, accept: (res: Response, body: string) => boolean) {
  const since = Date.now();
  let last = 'no answer';
  while (Date.now() - since < START_LIMIT_MS) {
    if (started.child.exitCode !== null) break;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5_000) });
      const body = await res.text();
      if (accept(res, body)) return seconds(since);
      last = `status ${res.status}`;
    } catch (err) {
      last = (err as Error).message;
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${url} did not answer as expected (${last}). Its output:\n${started.output()}`);
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/app/web/build.json'))) {
    console.log('production install: no build in dist/, building it first');
    const build = spawnSync('node', ['scripts/build.mjs'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The build failed');
  }

  const dir = mkdtempSync(join(tmpdir(), 'production-install-'));
  const running: Started[] = [];
  try {
    const files = copySources(dir);
    symlinkSync(join(ROOT, 'dist'), join(dir, 'dist'));

    let since = Date.now();
    // As an operator would run it; scripts on, since better-sqlite3 builds its addon in one.
    const install = spawnSync(
      'npm',
      ['ci', '--omit=dev', '--ignore-scripts=false', '--prefer-offline', '--no-audit', '--no-fund'],
      { cwd: dir, env: cleanEnv({}), encoding: 'utf8', timeout: INSTALL_LIMIT_MS },
    );
    if (install.status !== 0) throw new Error(`npm ci --omit=dev failed:\n${install.stdout}\n${install.stderr}`);
    console.log(`production install: ${files} files copied, npm ci --omit=dev took ${seconds(since)}`);
    const present = DEV_ONLY.filter((name) => existsSync(join(dir, 'node_modules', name)));
    if (present.length > 0) throw new Error(`The production install holds devDependencies: ${present.join(', ')}`);

    const backendPort = await freePort();
    const db = join(dir, 'backend.db');
    const backendEnv = { BACKEND_PORT: String(backendPort), BACKEND_DB: db };
    const backend = npmRun(dir, 'backend', backendEnv);
    running.push(backend);
    const backendTime = await answers(`http://127.0.0.1:${backendPort}/health`, backend, (res) => res.ok);
    console.log(`production install: npm run backend answered /health after ${backendTime}`);

    const webPort = await freePort();
    const web = npmRun(dir, 'web', { WEB_PORT: String(webPort) });
    running.push(web);
    const webTime = await answers(
      `http://127.0.0.1:${webPort}/?id=${DEMO_APP_ID}`,
      web,
      (res, body) => res.ok && body.includes('<app-root'),
    );
    console.log(`production install: npm run web served the entry page after ${webTime}`);

    since = Date.now();
    const help = spawnSync('npm', ['run', '--silent', 'owner', '--', 'help'], {
      cwd: dir,
      env: cleanEnv(backendEnv),
      encoding: 'utf8',
    });
    if (help.status !== 0 || !help.stdout.includes('owner-token <id>')) {
      throw new Error(`npm run owner -- help failed (${help.status}):\n${help.stdout}\n${help.stderr}`);
    }
    // On the database the backend seeded: the CLI loads the SQLite driver too.
    const list = spawnSync('npm', ['run', '--silent', 'owner', '--', 'list'], {
      cwd: dir,
      env: cleanEnv(backendEnv),
      encoding: 'utf8',
    });
    if (list.status !== 0 || !list.stdout.includes(DEMO_APP_ID)) {
      throw new Error(`npm run owner -- list failed (${list.status}):\n${list.stdout}\n${list.stderr}`);
    }
    console.log(`production install: npm run owner printed its usage and the apps in ${seconds(since)}`);
  } finally {
    await Promise.all(running.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

const since = Date.now();
main().then(
  () => console.log(`production install: backend, web side and owner CLI run, in ${seconds(since)}`),
  (err: unknown) => {
    console.error(`production install failed: ${(err as Error).message}`);
    process.exit(1);
  },
);
