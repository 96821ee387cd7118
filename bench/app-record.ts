/**
 * The app record, the read every app start makes: one backend process (SQLite file, then
 * PostgreSQL) against nginx with one worker serving the same bytes from a file, each under wrk
 * with 100 kept-alive connections on 127.0.0.1. Prints requests a second and latencies, and the
 * share of nginx's rate; stores bench/results/app-record.json.
 *
 *   npx tsx bench/app-record.ts        # BENCH_SECONDS=10 by default
 *
 * Needs Debian's nginx and wrk (and postgresql for the second engine): apt-get install -y nginx wrk postgresql
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_APP_ID } from '../backend/demo/index';
import { writeResult } from './lib';
import { answering, freePort, startProcess } from '../testing/processes';

/**
 * Measures how fast a backend serves one app record, as a share of what nginx reaches with the
 * same bytes. The order matters: the SQLite backend starts first because its answer becomes
 * nginx's file, and nginx is measured before the backends because its rate is the divisor for
 * theirs. PostgreSQL comes last and is left out with a message when its cluster does not start.
 * Whatever is started puts its stop function on one list, which is worked through backwards at the
 * end, also after an error.
 */
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '10');
const CONNECTIONS = 100;

/**
 * One wrk run in common units: latencies are milliseconds whatever unit wrk printed. A rate or
 * latency that cannot be found in the output is NaN, not zero.
 */
export interface WrkRun {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
}

export interface AppRecordFigures {
  seconds: number;
  connections: number;
  bytes: number;
  nginx: WrkRun;
  backends: { engine: 'sqlite' | 'postgres'; plain: WrkRun; conditional: WrkRun; shareOfNginx: number }[];
}

/** Why the bench cannot run here, or undefined. */
export function appRecordBenchMissing(): string | undefined {
  // `command -v` fails for a name the shell cannot find. PostgreSQL is not checked here, as the
  // run can go on without it.
  const missing = ['nginx', 'wrk'].filter((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status !== 0);
  return missing.length
    ? `the app record bench needs ${missing.join(' and ')} from Debian's packages: apt-get install -y ${missing.join(' ')}`
    : undefined;
}

/**
 * Brings wrk's units together: '850us' gives 0.85, '1.20s' gives 1200, and text of another shape
 * gives NaN.
 */
function millis(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim());
  if (!match) return NaN;
  const value = Number(match[1]);
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value;
}

/** wrk's own figures: requests a second and its latency distribution. */
function wrk(url: string, seconds: number, headers: string[] = []): WrkRun {
  const args = ['-t4', `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', ...headers.flatMap((h) => ['-H', h]), url];
  const run = spawnSync('wrk', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`wrk failed: ${run.stderr}`);
  const out = run.stdout;
  // Reads a line of the latency distribution such as '99%  4.10ms'; the m flag lets ^ match at the
  // start of each line.
  const latency = (label: string) => millis(new RegExp(`^\\s*${label}%\\s+(\\S+)`, 'm').exec(out)?.[1] ?? '');
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1];
  // wrk prints this line only when there were socket errors, so no match counts as zero. 'connect
  // 0, read 3, write 0, timeout 2' adds 5 to the errors.
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  // The maximum is the third value of wrk's Latency row, after the average and the standard
  // deviation.
  return {
    requestsPerSecond: Math.round(Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN)),
    p50Ms: latency('50'),
    p99Ms: latency('99'),
    maxMs: millis(/Latency\s+\S+\s+\S+\s+(\S+)/.exec(out)?.[1] ?? ''),
    errors: Number(errors ?? 0) + (socket ? socket.slice(1).reduce((n, v) => n + Number(v), 0) : 0),
  };
}

async function nginxServing(dir: string, path: string, bytes: Buffer) {
  const root = join(dir, 'nginx-root');
  // The last part of the path is the file itself, so only the parts before it become directories.
  mkdirSync(join(root, ...path.split('/').slice(0, -1)), { recursive: true });
  writeFileSync(join(root, path), bytes);
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  // The pid file and temp paths lie in the bench's own directory, so nginx needs no system
  // directories. The high keepalive_requests stops nginx from closing connections during a run,
  // and default_type is needed because the file has no extension.
  writeFileSync(
    conf,
    `worker_processes 1;
pid ${dir}/nginx.pid;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    default_type application/json;
    add_header cache-control no-cache;
  }
}
`,
  );
  // 'daemon off;' keeps nginx in the foreground, so the process started here remains the master
  // and can be stopped.
  const nginx = startProcess('nginx', ['-p', dir, '-c', conf, '-e', join(dir, 'error.log'), '-g', 'daemon off;']);
  await answering(`http://127.0.0.1:${port}/${path}`, nginx);
  return { nginx, url: `http://127.0.0.1:${port}/${path}` };
}

async function startBackend(env: NodeJS.ProcessEnv) {
  const port = await freePort();
  // Later entries win: the caller's settings replace inherited ones, and the port, host and log
  // set here replace both.
  const backend = startProcess(process.execPath, ['--import', 'tsx', resolve('backend/server.ts')], {
    ...process.env,
    ...env,
    BACKEND_PORT: String(port),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_LOG: '',
  });
  const base = `http://127.0.0.1:${port}`;
  await answering(`${base}/health`, backend);
  return { backend, url: `${base}/v2/apps/${DEMO_APP_ID}` };
}

async function measureBackend(url: string) {
  // A first read fills what the backend keeps; the conditional run asks as a browser that has it.
  const etag = (await fetch(url)).headers.get('etag');
  // A two-second run whose figures are dropped, so that the measured runs start warm.
  wrk(url, 2);
  const plain = wrk(url, SECONDS);
  // Without an ETag there is nothing to ask conditionally, and the plain figures stand in both
  // places.
  const conditional = etag ? wrk(url, SECONDS, [`If-None-Match: ${etag}`]) : plain;
  return { plain, conditional };
}

export async function measureAppRecord(): Promise<AppRecordFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-record-'));
  // nginx's workers, started as root, read the file as nobody.
  chmodSync(dir, 0o755);
  // Filled as each process starts and run in reverse, so the PostgreSQL backend stops before its
  // cluster.
  const stops: (() => Promise<void>)[] = [];
  try {
    const sqlite = await startBackend({ BACKEND_DB: join(dir, 'backend.db') });
    stops.push(sqlite.backend.stop);
    const bytes = Buffer.from(await (await fetch(sqlite.url)).arrayBuffer());
    const anchor = await nginxServing(dir, `v2/apps/${DEMO_APP_ID}`, bytes);
    stops.push(anchor.nginx.stop);
    wrk(anchor.url, 2);
    const nginx = wrk(anchor.url, SECONDS);
    const backends: AppRecordFigures['backends'] = [];
    // The share comes from the plain run, to two decimals: 42000 requests a second against nginx's
    // 60000 gives 0.7.
    const add = (engine: 'sqlite' | 'postgres', runs: { plain: WrkRun; conditional: WrkRun }) =>
      backends.push({
        engine,
        ...runs,
        shareOfNginx: Math.round((runs.plain.requestsPerSecond / nginx.requestsPerSecond) * 100) / 100,
      });
    add('sqlite', await measureBackend(sqlite.url));
    // Stopped now so that it does not compete with the PostgreSQL run for the processor. Its entry
    // stays on the list, so stop is called again at the end.
    await sqlite.backend.stop();

    const pgDir = join(dir, 'pg');
    mkdirSync(pgDir);
    const cluster = spawnSync('bash', ['scripts/pg-cluster.sh', 'start', pgDir], { encoding: 'utf8' });
    if (cluster.status === 0) {
      stops.push(async () => void spawnSync('bash', ['scripts/pg-cluster.sh', 'stop', pgDir]));
      // The script's standard output is used as the database URL, without its trailing newline.
      const postgres = await startBackend({ DATABASE_URL: cluster.stdout.trim() });
      stops.push(postgres.backend.stop);
      add('postgres', await measureBackend(postgres.url));
      await postgres.backend.stop();
    } else {
      console.log(`(no PostgreSQL here: ${cluster.stderr.trim()})`);
    }
    return { seconds: SECONDS, connections: CONNECTIONS, bytes: bytes.length, nginx, backends };
  } finally {
    // Each is tried: the run's own error is the one to report.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    // Comes after the stops, because the processes keep their database, log and pid files in here.
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printAppRecord(figures: AppRecordFigures): void {
  const line = (name: string, run: WrkRun) =>
    `  ${name.padEnd(28)} ${String(run.requestsPerSecond).padStart(7)}/s  p50 ${run.p50Ms.toFixed(2).padStart(6)} ms  p99 ${run.p99Ms.toFixed(2).padStart(7)} ms  max ${run.maxMs.toFixed(1).padStart(7)} ms${run.errors ? `  errors ${run.errors}` : ''}`;
  console.log(
    `\nApp record, ${figures.bytes} bytes, ${figures.connections} connections for ${figures.seconds} s (wrk, 4 threads)`,
  );
  console.log(line('nginx, 1 worker, same bytes', figures.nginx));
  for (const b of figures.backends) {
    console.log(line(`${b.engine}, 1 process`, b.plain) + `  (${b.shareOfNginx.toFixed(2)} of nginx)`);
    console.log(line(`${b.engine}, If-None-Match (304)`, b.conditional));
  }
}

// Runs the bench when started as a script, not when imported. The paths resolve against the
// working directory, so it has to be started from the repository root.
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/app-record.ts')) {
  const missing = appRecordBenchMissing();
  if (missing) {
    console.log(missing);
  } else {
    const figures = await measureAppRecord();
    writeResult('app-record', figures);
    printAppRecord(figures);
  }
}
