/**
 * More than one backend process: 1, 2 and 4 of them on one PostgreSQL database behind nginx
 * (deploy/nginx.conf, filled in by deploy/nginx-conf.ts), and one process on a SQLite file behind
 * the same nginx beside them. Each setup gets configuration reads, then contact form submissions,
 * from a bounded load of kept-alive clients on 127.0.0.1 (bench/load-client.ts, in several
 * processes so that the load is not what limits); afterwards every submission answered with
 * success is looked up in the database. Prints the table, stores bench/results/backends.json.
 *
 *   npx tsx bench/backends.ts            # BENCH_CLIENTS=200 BENCH_SECONDS=20 by default
 *
 * Needs Debian's postgresql and nginx: apt-get install -y postgresql nginx
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import Database from 'better-sqlite3';
import { nginxConf } from '../deploy/nginx-conf';
import { DEMO_APP_ID, DEMO_MODULE_IDS } from '../backend/demo/index';
import type { ClientFigures } from './load-client';
import { writeResult } from './lib';
import { answering, freePort, startProcess } from '../testing/processes';

/**
 * Compares setups that differ in engine and number of backend processes, each behind an nginx of
 * its own. A setup starts its backends and nginx, takes a short warm load, then reads, then
 * submissions, and finally compares the messages from the load with those in the database. Setups
 * run one after another and stop their processes before the next begins, so they do not compete.
 * The PostgreSQL setups share one temporary cluster but each has its own database. The scaling
 * figure is computed from the finished list.
 */
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? '200');
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '20');
const LOAD_PROCESSES = Number(process.env['BENCH_LOAD_PROCESSES'] ?? '4');
/**
 * '1,2,4' becomes three setups in that order. The order counts: scaling divides the last one's
 * rate by the first one's.
 */
const COUNTS = (process.env['BENCH_BACKEND_PROCESSES'] ?? '1,2,4').split(',').map(Number);
const WARM_SECONDS = 2;

/**
 * Totals over all the load processes. The rate counts successes, so refused and failed requests do
 * not raise it.
 */
export interface LoadRun {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  sent: number;
  succeeded: number;
  refused: number;
  failed: number;
}

/**
 * `stored` counts the rows' messages that carry this setup's tag, while `lost` counts messages the
 * load clients reported that the database does not hold.
 */
export interface SetupFigures {
  engine: 'sqlite' | 'postgres';
  processes: number;
  reads: LoadRun;
  submissions: LoadRun & { stored: number; lost: number };
}

export interface BackendsFigures {
  clients: number;
  seconds: number;
  loadProcesses: number;
  cores: number;
  postgres: string;
  nginx: string;
  setups: SetupFigures[];
  /** Submissions a second with 4 processes (or the most measured) over 1, on PostgreSQL. */
  scaling: number;
}

/** Why the bench cannot run here, or undefined. */
export function backendsBenchMissing(): string | undefined {
  const missing: string[] = [];
  if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) missing.push('nginx');
  // Debian keeps these programs in a directory per version, outside the usual PATH, so either that
  // directory or an initdb on the PATH will do.
  const postgres = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin || command -v initdb']);
  if (postgres.status !== 0) missing.push('postgresql');
  return missing.length
    ? `the backends bench needs ${missing.join(' and ')} from Debian's packages: apt-get install -y ${missing.join(' ')}`
    : undefined;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  // Needs ascending input. With 200 values, p 99 picks index 198; the cap keeps p 100 on the last
  // value. Rounded to two decimals.
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! * 100) / 100;
}

/** The load, spread over LOAD_PROCESSES processes of bench/load-client.ts. */
async function load(url: string, method: 'GET' | 'POST', seconds: number, tag: string) {
  // Shares out the clients without losing the remainder: 200 over 4 processes is 50 each, 10 over
  // 4 is 3, 3, 2 and 2.
  const shares = Array.from(
    { length: LOAD_PROCESSES },
    (_, i) => Math.floor(CLIENTS / LOAD_PROCESSES) + (i < CLIENTS % LOAD_PROCESSES ? 1 : 0),
  );
  const started = performance.now();
  const parts = await Promise.all(
    shares.map(async (clients, i) => {
      // The index is added to the tag, so the load processes of one run can be told apart.
      const running = startProcess(process.execPath, [
        '--import',
        'tsx',
        resolve('bench/load-client.ts'),
        url,
        method,
        String(clients),
        String(seconds),
        `${tag}-p${i}`,
      ]);
      const [code] = (await once(running.child, 'exit')) as [number | null];
      // One failed load process fails the whole measurement, since totals without its share would
      // look like a slower backend.
      if (code !== 0) throw new Error(`load client failed: ${running.output()}`);
      return JSON.parse(running.output()) as ClientFigures;
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The latencies are merged before sorting, because percentiles of the parts cannot be averaged
  // into one for the whole. A Float64Array sorts by number, where a plain array would sort as
  // text.
  const latencies = Float64Array.from(parts.flatMap((p) => p.latenciesMs)).sort();
  const sum = (pick: (p: ClientFigures) => number) => parts.reduce((n, p) => n + pick(p), 0);
  // `elapsed` also holds the start of the load processes, so the divisor is capped at one second
  // over the time asked for: a 20 second load that took 24 is divided by 21.
  const run: LoadRun = {
    requestsPerSecond: Math.round(sum((p) => p.succeeded) / Math.min(elapsed, seconds + 1)),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    sent: sum((p) => p.sent),
    succeeded: sum((p) => p.succeeded),
    refused: sum((p) => p.refused),
    failed: sum((p) => p.failed),
  };
  return { run, messages: parts.flatMap((p) => p.messages) };
}

/** The contact module's stored messages. */
async function storedMessages(target: string): Promise<Set<string>> {
  let bodies: { body: string }[];
  if (target.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    bodies = (
      await client.query<{ body: string }>('SELECT body FROM submissions WHERE module_id = $1', [
        DEMO_MODULE_IDS.ContactUs,
      ])
    ).rows;
    await client.end();
  } else {
    // Opened read-only, since the backend still runs on this file and the check must not change
    // it.
    const db = new Database(target, { readonly: true });
    bodies = db.prepare('SELECT body FROM submissions WHERE module_id = ?').all(DEMO_MODULE_IDS.ContactUs) as {
      body: string;
    }[];
    db.close();
  }
  // A set makes each lookup quick, though equal messages count once.
  return new Set(bodies.map((row) => (JSON.parse(row.body) as { message: string }).message));
}

async function measureSetup(
  engine: 'sqlite' | 'postgres',
  processes: number,
  target: string,
  dir: string,
): Promise<SetupFigures> {
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  // nginx gets one port for the API and one for the web block; the third is a port that the web
  // block names as its server.
  const [apiPort, webPort, unusedWebPort] = [await freePort(), await freePort(), await freePort()];
  // Each process has its own port but the same database target. BACKEND_PUBLIC_URL is nginx's
  // address, the one that the clients use.
  const backends = ports.map((port) =>
    startProcess(process.execPath, ['--import', 'tsx', resolve('backend/server.ts')], {
      ...process.env,
      BACKEND_PORT: String(port),
      BACKEND_HOST: '127.0.0.1',
      ...(engine === 'postgres' ? { DATABASE_URL: target } : { BACKEND_DB: target }),
      BACKEND_LOG: '',
      // Every client of the load shares one address.
      WRITE_RATE_LIMIT: '0',
      TRUST_PROXY: 'loopback',
      BACKEND_PUBLIC_URL: `http://127.0.0.1:${apiPort}`,
    }),
  );
  // Named by engine and process count, so the setups do not write over each other's configuration
  // and logs.
  const nginxDir = join(dir, `nginx-${engine}-${processes}`);
  const conf = `${nginxDir}.conf`;
  spawnSync('mkdir', ['-p', nginxDir]);
  // The entry servers are not loaded here; the web block only has to name one.
  writeFileSync(
    conf,
    nginxConf({
      apiListen: `127.0.0.1:${apiPort}`,
      webListen: `127.0.0.1:${webPort}`,
      backends: ports.map((port) => `127.0.0.1:${port}`),
      webs: [`127.0.0.1:${unusedWebPort}`],
      dir: nginxDir,
    }),
  );
  const nginx = startProcess('nginx', [
    '-p',
    nginxDir,
    '-c',
    conf,
    '-e',
    join(nginxDir, 'error.log'),
    '-g',
    'daemon off;',
  ]);
  try {
    // An answer through nginx would show that one backend is up, not that all are, so each is
    // asked on its own port first.
    await Promise.all(backends.map((b, i) => answering(`http://127.0.0.1:${ports[i]}/health`, b)));
    const base = `http://127.0.0.1:${apiPort}`;
    await answering(`${base}/health`, nginx);
    const readUrl = `${base}/v2/apps/${DEMO_APP_ID}`;
    const submitUrl = `${base}/v2/modules/contactus/${DEMO_MODULE_IDS.ContactUs}/submit?app_id=${DEMO_APP_ID}`;
    // The figures of this run are dropped; it is there so that the measured reads start warm.
    await load(readUrl, 'GET', WARM_SECONDS, 'warm');
    const reads = (await load(readUrl, 'GET', SECONDS, 'read')).run;
    const tag = `${engine}-${processes}`;
    const submitted = await load(submitUrl, 'POST', SECONDS, tag);
    const stored = await storedMessages(target);
    const lost = submitted.messages.filter((message) => !stored.has(message)).length;
    // Leaves out messages that did not come from this setup's load. The closing hyphen keeps the
    // tag 'postgres-1' from also matching 'postgres-10'.
    const storedHere = [...stored].filter((message) => message.startsWith(`${tag}-`)).length;
    return { engine, processes, reads, submissions: { ...submitted.run, stored: storedHere, lost } };
  } finally {
    // Runs after a failure too, so that no process of this setup is left to take ports or
    // processor time from the next.
    await Promise.all([nginx.stop(), ...backends.map((b) => b.stop())]);
  }
}

export async function measureBackends(): Promise<BackendsFigures> {
  const missing = backendsBenchMissing();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(join(tmpdir(), 'bench-backends-'));
  // nginx's workers drop to an unprivileged user when started as root.
  chmodSync(dir, 0o755);
  const pgDir = mkdtempSync(join(tmpdir(), 'bench-postgres-'));
  const cluster = spawnSync('bash', ['scripts/pg-cluster.sh', 'start', pgDir], { encoding: 'utf8' });
  // Unlike the app record bench, this one cannot go on without PostgreSQL, as the comparison of
  // process counts is made on it.
  if (cluster.status !== 0) throw new Error(`PostgreSQL did not start: ${cluster.stderr}`);
  const adminUrl = cluster.stdout.trim();
  const setups: SetupFigures[] = [];
  try {
    setups.push(await measureSetup('sqlite', 1, join(dir, 'backend.db'), dir));
    // This connection is used just to create databases; the backends get URLs of their own.
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      for (const processes of COUNTS) {
        // A database of its own for each setup, as a fresh deployment would have.
        await admin.query(`CREATE DATABASE bench_${processes}`);
        const url = new URL(adminUrl);
        // Same server and login, another database: with 2 processes the path becomes /bench_2.
        url.pathname = `/bench_${processes}`;
        setups.push(await measureSetup('postgres', processes, url.toString(), dir));
      }
    } finally {
      await admin.end();
    }
  } finally {
    // The cluster stops after the inner block has closed the admin connection, and on failure as
    // well.
    spawnSync('bash', ['scripts/pg-cluster.sh', 'stop', pgDir]);
    rmSync(dir, { recursive: true, force: true });
  }
  const onPostgres = setups.filter((s) => s.engine === 'postgres');
  const first = onPostgres[0];
  // With a single count in the list, first and last are the same setup and the scaling is 1; with
  // none it is NaN.
  const last = onPostgres.at(-1);
  return {
    clients: CLIENTS,
    seconds: SECONDS,
    loadProcesses: LOAD_PROCESSES,
    cores: availableParallelism(),
    postgres: spawnSync('sh', ['-c', '$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)/postgres --version'], {
      encoding: 'utf8',
    }).stdout.trim(),
    nginx: spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr.trim(),
    setups,
    scaling:
      first && last
        ? Math.round((last.submissions.requestsPerSecond / first.submissions.requestsPerSecond) * 100) / 100
        : NaN,
  };
}

export function printBackends(figures: BackendsFigures): void {
  console.log(
    `\nBackend processes behind nginx: ${figures.clients} clients for ${figures.seconds} s each, on ${figures.cores} cores`,
  );
  console.log('  engine     processes   reads/s  p99 ms   submissions/s  p99 ms   answered success   stored   lost');
  for (const s of figures.setups) {
    // The pad widths follow the columns of the header line above, so the two have to change
    // together.
    console.log(
      `  ${s.engine.padEnd(10)} ${String(s.processes).padStart(9)} ${String(s.reads.requestsPerSecond).padStart(9)} ${String(s.reads.p99Ms).padStart(7)} ${String(s.submissions.requestsPerSecond).padStart(15)} ${String(s.submissions.p99Ms).padStart(7)} ${String(s.submissions.succeeded).padStart(18)} ${String(s.submissions.stored).padStart(8)} ${String(s.submissions.lost).padStart(6)}`,
    );
  }
  console.log(`  submissions a second on PostgreSQL, most processes over one: ${figures.scaling}`);
}

// Runs when started as a script, not on import. The table is printed before the result is stored,
// so the figures are on screen even if writing fails.
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/backends.ts')) {
  const figures = await measureBackends();
  printBackends(figures);
  writeResult('backends', figures);
}
