/**
 * The entry page against nginx: the web side (`web/server/server.ts`, as `npm run web` runs it) and
 * Debian's nginx serving the same bytes with the same headers, one Node process against one
 * nginx worker, then one each per core, loaded in turns by wrk over kept-alive connections.
 * Prints requests a second and latency side by side and stores them in bench/results/entry.json.
 * `npx tsx bench/entry.ts` runs it alone; needs a build and `apt-get install -y nginx wrk`.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebApp } from '../web/server/app';
import { APP_DIR, DEMO_APP_ID, median, writeResult } from './lib';
import { answering, freePort, startProcess } from '../testing/processes';

/**
 * Total over all of wrk's threads, not per thread: 100 connections on 4 threads make 25 for each.
 */
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? '100');
/**
 * Length of one measured round on one server. With the defaults, one process count takes 3 rounds
 * x 2 servers x 10 s = 60 s, warm-up aside.
 */
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '10');
const THREADS = Number(process.env['BENCH_WRK_THREADS'] ?? '4');
/** Rounds in turns, Node then nginx, so that what else runs on the machine hits both alike. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? '3');
const WARM_SECONDS = 2;
/**
 * Used for the in-process request, nginx's exact-match location and both measured URLs, so they
 * cannot drift apart.
 */
const PATH = `/v2/${DEMO_APP_ID}`;
/** Headers that each server writes of its own accord. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type']);
/**
 * Left out on nginx's side only when answers are compared: the same name sent by the entry server
 * still counts as a difference.
 */
const NGINX_OWN = ['server', 'last-modified', 'accept-ranges', 'etag'];

/**
 * What one wrk run yields. Latencies are in milliseconds whatever unit wrk printed.
 */
export interface WrkFigures {
  requestsPerSecond: number;
  latencyMs: { p50: number; p90: number; p99: number };
  requests: number;
  /**
   * wrk's own text for failed connections, reads, writes and timeouts, or null when it printed no
   * such line. It is reported and does not fail the run.
   */
  socketErrors: string | null;
}

/** The median round's figures (each figure its own median), with every round kept. */
export interface RoundFigures extends WrkFigures {
  rounds: WrkFigures[];
}

/**
 * p50 and p99 may come from different rounds. `requests` is the sum over all rounds, and
 * `socketErrors` the first one found. An even number of rounds averages the middle two, hence the
 * rounding: 41000 and 41001 give 41000.5, stored as 41001. An empty list throws in `median`.
 */
function medianRound(rounds: WrkFigures[]): RoundFigures {
  const m = (pick: (f: WrkFigures) => number) => median(rounds.map(pick));
  return {
    requestsPerSecond: Math.round(m((f) => f.requestsPerSecond)),
    latencyMs: { p50: m((f) => f.latencyMs.p50), p90: m((f) => f.latencyMs.p90), p99: m((f) => f.latencyMs.p99) },
    requests: rounds.reduce((sum, f) => sum + f.requests, 0),
    socketErrors: rounds.map((f) => f.socketErrors).find((e) => e !== null) ?? null,
    rounds,
  };
}

export interface EntryFigures {
  tools: { nginx: string; wrk: string };
  pageBytes: number;
  connections: number;
  seconds: number;
  wrkThreads: number;
  rounds: number;
  /**
   * In the order the process counts were measured; the goals are judged on the first entry.
   */
  runs: {
    processes: number;
    node: RoundFigures;
    nginx: RoundFigures;
    /**
     * Node's figure divided by nginx's: above 1 is good for Node in requests and bad for it in
     * p99.
     */
    ratio: { requestsPerSecond: number; p99: number };
  }[];
  goals: { requestsRatioAtLeast: number; p99MsAtMost: number; met: { requests: boolean; p99: boolean } };
}

/** Why the bench cannot run here, or undefined. */
export function entryBenchMissing(): string | undefined {
  // `command -v` is built into the shell, so it has to go through `sh`; it exits non-zero for a
  // tool that is not on the PATH.
  const missing = ['nginx', 'wrk'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  return missing.length
    ? `the entry bench needs ${missing.join(' and ')} from Debian's packages: apt-get install -y nginx wrk`
    : undefined;
}

/** The page's body and headers, as the entry server answers them. */
async function entryAnswer(): Promise<{ body: Buffer; headers: Record<string, string> }> {
  // `inject` answers without opening a port, so this app never competes with the server process
  // measured later.
  const app = buildWebApp({ appDir: APP_DIR });
  const answer = await app.inject({ url: PATH });
  await app.close();
  if (answer.statusCode !== 200) throw new Error(`${PATH}: ${answer.statusCode}`);
  const headers: Record<string, string> = {};
  // Makes one string of each value: a number becomes its digits, and a list is joined by commas.
  for (const [name, value] of Object.entries(answer.headers)) headers[name] = String(value);
  return { body: answer.rawPayload, headers };
}

/**
 * Every path nginx writes to lies in `dir`, so it needs no rights elsewhere and removing `dir`
 * clears up after it.
 */
function nginxConf(dir: string, port: number, workers: number, headers: Record<string, string>): string {
  const quoted = (value: string) => {
    // Inside double quotes nginx ends the string at a quote, expands `$` and unescapes
    // backslashes. Such a value stops the bench, since nginx would send something else.
    if (/["$\\]/.test(value)) throw new Error(`header value nginx would read otherwise: ${value}`);
    return `"${value}"`;
  };
  // Copying the headers in OWN_HEADERS as well would send them twice. The content type goes
  // through `default_type` instead, and the empty `types` block keeps the .html ending from
  // overriding it.
  const added = Object.entries(headers)
    .filter(([name]) => !OWN_HEADERS.has(name))
    .map(([name, value]) => `        add_header ${name} ${quoted(value)} always;`)
    .join('\n');
  // `daemon off` keeps nginx a child of this process, so that it can be stopped. The high
  // `keepalive_requests` keeps nginx from closing busy connections during a round, which would add
  // reconnects to its figures.
  return `worker_processes ${workers};
daemon off;
master_process on;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
    access_log off;
    server_tokens off;
    etag off;
    keepalive_timeout 72s;
    keepalive_requests 1000000;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    server {
        listen 127.0.0.1:${port};
        location = ${PATH} {
            types { }
            default_type ${quoted(headers['content-type'] ?? 'text/html')};
${added}
            alias ${dir}/page.html;
        }
    }
}
`;
}

/**
 * Turns wrk's latency text into milliseconds: "850.00us" gives 0.85 and "1.20s" gives 1200. Any
 * other unit, or an empty text, throws.
 */
const ms = (text: string): number => {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!match) throw new Error(`wrk latency not understood: ${text}`);
  const value = Number(match[1]);
  // The outer multiply and divide keep three decimals: 847.26us is 0.84726 ms, stored as 0.847.
  return Math.round((match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value) * 1000) / 1000;
};

/**
 * Blocks this process until wrk ends. The servers run in processes of their own and go on
 * answering meanwhile.
 */
function wrk(url: string, seconds: number): WrkFigures {
  // wrk gets 30 s beyond its run, so 40 s for a 10 s round. When killed at that limit its status
  // is null, which the check below treats as a failure.
  const run = spawnSync(
    'wrk',
    [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`, '--timeout', '5s', '--latency', url],
    { encoding: 'utf8', timeout: (seconds + 30) * 1000 },
  );
  const text = run.stdout;
  if (run.status !== 0) throw new Error(`wrk ${url}: ${run.stderr || text}`);
  // wrk exits with 0 even when the server answered with errors, so its output has to be searched
  // for them.
  const wrong = /Non-2xx or 3xx responses: (\d+)/.exec(text);
  if (wrong) throw new Error(`wrk ${url}: ${wrong[1]} answers were not 200`);
  // Finds a line such as "  99%  5.12ms" in the table that `--latency` adds. If there is none, the
  // empty text makes `ms` throw.
  const percentile = (p: number) => ms(new RegExp(`^\\s+${p}%\\s+(\\S+)`, 'm').exec(text)?.[1] ?? '');
  return {
    requestsPerSecond: Math.round(Number(/Requests\/sec:\s+([\d.]+)/.exec(text)?.[1])),
    latencyMs: { p50: percentile(50), p90: percentile(90), p99: percentile(99) },
    requests: Number(/(\d+) requests in/.exec(text)?.[1]),
    socketErrors: /Socket errors: (.*)/.exec(text)?.[1] ?? null,
  };
}

/** The answers of both servers hold the same body and headers, but for nginx's own. */
async function sameAnswers(nodeUrl: string, nginxUrl: string): Promise<void> {
  const [a, b] = await Promise.all([fetch(nodeUrl), fetch(nginxUrl)]);
  const [bodyA, bodyB] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  if (!Buffer.from(bodyA).equals(Buffer.from(bodyB))) throw new Error('nginx serves other bytes than the entry server');
  // Sorted "name: value" lines, so the order in which a server sends its headers does not matter.
  // Content type and length stay in and must match too.
  const names = (response: Response, skip: string[]) =>
    [...response.headers.entries()]
      .filter(([name]) => !skip.includes(name) && name !== 'date' && name !== 'keep-alive' && name !== 'connection')
      .map(([name, value]) => `${name}: ${value}`)
      .sort()
      .join('\n');
  const [headersA, headersB] = [names(a, []), names(b, NGINX_OWN)];
  if (headersA !== headersB) throw new Error(`nginx answers other headers:\n${headersA}\n---\n${headersB}`);
}

/**
 * The page is rendered once and stored for nginx. Then, for each process count, both servers start
 * on new ports, are compared, warmed up, measured in turns and stopped before the next count
 * begins.
 */
export async function measureEntry(): Promise<EntryFigures> {
  const missing = entryBenchMissing();
  if (missing) throw new Error(missing);
  const { body, headers } = await entryAnswer();
  const dir = mkdtempSync(join(tmpdir(), 'bench-entry-'));
  // nginx's workers drop to an unprivileged user when started as root.
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'page.html'), body);
  // Resolved from this module's own place, so it does not depend on the working directory.
  const serverScript = fileURLToPath(new URL('../web/server/server.ts', import.meta.url));
  const cores = availableParallelism();
  const runs: EntryFigures['runs'] = [];
  try {
    // BENCH_ENTRY_PROCESSES="1,4" measures other counts than one and one per core.
    const counts = process.env['BENCH_ENTRY_PROCESSES']?.split(',').map(Number) ?? [1, cores];
    // The set drops repeats but keeps the order: on a single core [1, 1] is measured once.
    for (const processes of [...new Set(counts)]) {
      const [nodePort, nginxPort] = [await freePort(), await freePort()];
      const conf = join(dir, `nginx-${processes}.conf`);
      writeFileSync(conf, nginxConf(dir, nginxPort, processes, headers));
      // `-e` applies before the configuration is read; without it nginx would first try its
      // built-in log path.
      const nginx = startProcess('nginx', ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')]);
      // The same Node binary as this process; the `WEB_` values come after the spread so that they
      // win over the caller's environment.
      const node = startProcess(process.execPath, ['--import', 'tsx', serverScript], {
        ...process.env,
        WEB_PORT: String(nodePort),
        WEB_HOST: '127.0.0.1',
        WEB_APP_DIR: APP_DIR,
        WEB_WORKERS: String(processes),
      });
      try {
        const nodeUrl = `http://127.0.0.1:${nodePort}${PATH}`;
        const nginxUrl = `http://127.0.0.1:${nginxPort}${PATH}`;
        await answering(nginxUrl, nginx, 30_000);
        await answering(nodeUrl, node, 30_000);
        // Every worker listening, not only the first.
        while (processes > 1 && !node.output().includes('workers:')) await new Promise((done) => setTimeout(done, 200));
        // Before any load, so that a difference fails at once and no figures are taken for unequal
        // answers.
        await sameAnswers(nodeUrl, nginxUrl);
        // The warm-up figures are dropped, but a failing run still throws. It gives Node time to
        // compile its hot paths.
        wrk(nodeUrl, WARM_SECONDS);
        wrk(nginxUrl, WARM_SECONDS);
        const nodeRounds: WrkFigures[] = [];
        const nginxRounds: WrkFigures[] = [];
        // Each `wrk` call returns before the next begins, so the two servers are never under load
        // at the same time.
        for (let round = 0; round < ROUNDS; round++) {
          nodeRounds.push(wrk(nodeUrl, SECONDS));
          nginxRounds.push(wrk(nginxUrl, SECONDS));
        }
        const nodeFigures = medianRound(nodeRounds);
        const nginxFigures = medianRound(nginxRounds);
        // Ratios keep two decimals, and the goal is checked on the rounded one: 31900 / 40000 =
        // 0.7975 is stored as 0.8 and meets it.
        runs.push({
          processes,
          node: nodeFigures,
          nginx: nginxFigures,
          ratio: {
            requestsPerSecond: Math.round((nodeFigures.requestsPerSecond / nginxFigures.requestsPerSecond) * 100) / 100,
            p99: Math.round((nodeFigures.latencyMs.p99 / nginxFigures.latencyMs.p99) * 100) / 100,
          },
        });
      } finally {
        // Runs after a failure too, and ends both servers before the outer `finally` removes the
        // directory they use.
        await Promise.all([node.stop(), nginx.stop()]);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const single = runs[0];
  // nginx prints its version on stderr, wrk on stdout with more text after the first line.
  const nginxVersion = spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr.trim();
  const wrkVersion = spawnSync('wrk', ['-v'], { encoding: 'utf8' }).stdout.split('\n')[0]?.trim() ?? '';
  // Without a run the fallbacks 0 and Infinity leave both goals unmet. The request goal is
  // relative to nginx, the p99 goal is Node's own latency.
  return {
    tools: { nginx: nginxVersion, wrk: wrkVersion },
    pageBytes: body.length,
    connections: CONNECTIONS,
    seconds: SECONDS,
    wrkThreads: THREADS,
    rounds: ROUNDS,
    runs,
    goals: {
      requestsRatioAtLeast: 0.8,
      p99MsAtMost: 5,
      met: {
        requests: (single?.ratio.requestsPerSecond ?? 0) >= 0.8,
        p99: (single?.node.latencyMs.p99 ?? Infinity) <= 5,
      },
    },
  };
}

export function printEntry(figures: EntryFigures): void {
  console.log(
    `\nEntry page (${figures.pageBytes} bytes) against nginx with the same bytes and headers: wrk, ${figures.connections} connections, ${figures.wrkThreads} threads, median of ${figures.rounds} rounds of ${figures.seconds} s taken in turns`,
  );
  console.log('                                  req/s   p50 ms   p90 ms   p99 ms');
  // Also lists each round's requests a second, which shows how far the rounds behind a median lie
  // apart.
  const row = (name: string, f: RoundFigures) =>
    console.log(
      `  ${name.padEnd(28)} ${String(f.requestsPerSecond).padStart(8)} ${[
        f.latencyMs.p50,
        f.latencyMs.p90,
        f.latencyMs.p99,
      ]
        .map((value) => value.toFixed(2).padStart(8))
        .join(
          ' ',
        )}   (rounds ${f.rounds.map((r) => r.requestsPerSecond).join(', ')})${f.socketErrors ? `, socket errors: ${f.socketErrors}` : ''}`,
    );
  for (const run of figures.runs) {
    const plural = run.processes === 1 ? '' : 'es';
    row(`entry server, ${run.processes} process${plural}`, run.node);
    row(`nginx, ${run.processes} worker${run.processes === 1 ? '' : 's'}`, run.nginx);
    console.log(
      `  ${'entry / nginx'.padEnd(28)} ${run.ratio.requestsPerSecond.toFixed(2).padStart(8)}${' '.repeat(27)}${run.ratio.p99.toFixed(2).padStart(8)}`,
    );
  }
  const { goals } = figures;
  console.log(
    `  goals, one process against one worker: req/s at least ${goals.requestsRatioAtLeast} of nginx's ${goals.met.requests ? 'met' : 'NOT met'}; p99 at most ${goals.p99MsAtMost} ms ${goals.met.p99 ? 'met' : 'NOT met'}`,
  );
}

// True only when this module is the script being run; importing it measures nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Asked here as well as in `measureEntry`, so that a missing tool gives a plain message and exit
  // code 1, without a stack trace.
  const missing = entryBenchMissing();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const figures = await measureEntry();
  writeResult('entry', figures);
  printEntry(figures);
}
