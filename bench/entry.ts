/**
 * `tsx bench/entry.ts`: the entry server answering the web host page, against the same bytes
 * served as a plain static file by the same machine. Both are loaded in turns in one run, by the
 * same client processes over the same number of connections; it prints requests per second and
 * latency for each, and their ratio. Needs a build (`npm run build`).
 */
import { ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { median, writeResult } from './lib';
import type { LoadOrder, LoadReport } from './entry-load';

const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? '4');
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? '64');
const REQUESTS = Number(process.env['BENCH_REQUESTS'] ?? '40000');
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? '3');
/** No round runs longer than this, whatever the count. */
const ROUND_LIMIT_MS = 20_000;

interface Round {
  requestsPerSecond: number;
  latencies: number[];
}

// The load and the servers run in processes of their own, TypeScript through tsx as here.
const TSX = ['--import', 'tsx'];
const clients = Array.from({ length: CLIENTS }, () =>
  fork(fileURLToPath(new URL('./entry-load.ts', import.meta.url)), [], { execArgv: TSX, stdio: 'inherit' }),
);

function order(client: ChildProcess, work: LoadOrder): Promise<LoadReport> {
  return new Promise((resolve, reject) => {
    client.once('message', (message) => {
      const reply = message as LoadReport | { error: string };
      if ('error' in reply) reject(new Error(reply.error));
      else resolve(reply);
    });
    client.send(work);
  });
}

async function load(url: string, bytes: number, count: number): Promise<Round> {
  const reports = await Promise.all(
    clients.map((client) =>
      order(client, {
        url,
        bytes,
        count: Math.ceil(count / CLIENTS),
        connections: Math.ceil(CONNECTIONS / CLIENTS),
        limitMs: ROUND_LIMIT_MS,
      }),
    ),
  );
  const latencies = reports.flatMap((report) => report.latencies);
  const seconds = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
  return { requestsPerSecond: latencies.length / seconds, latencies };
}

function percentile(sorted: number[], p: number): number {
  const value = sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  if (value === undefined) throw new Error('No latencies measured');
  return value;
}

function summary(rounds: Round[]) {
  const all = rounds.flatMap((round) => round.latencies).sort((a, b) => a - b);
  const ms = (value: number) => Math.round(value * 1000) / 1000;
  return {
    requestsPerSecond: Math.round(median(rounds.map((round) => round.requestsPerSecond))),
    roundsRequestsPerSecond: rounds.map((round) => Math.round(round.requestsPerSecond)),
    latencyMs: {
      p50: ms(percentile(all, 50)),
      p90: ms(percentile(all, 90)),
      p99: ms(percentile(all, 99)),
      max: ms(percentile(all, 100)),
    },
    requests: all.length,
  };
}

const servers = fork(fileURLToPath(new URL('./entry-servers.ts', import.meta.url)), [], {
  execArgv: TSX,
  stdio: 'inherit',
});
const { entryUrl, staticUrl, bytes } = await new Promise<{ entryUrl: string; staticUrl: string; bytes: number }>(
  (resolve, reject) => {
    servers.once('message', (message) => resolve(message as { entryUrl: string; staticUrl: string; bytes: number }));
    servers.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
  },
);

try {
  await load(entryUrl, bytes, REQUESTS / 4);
  await load(staticUrl, bytes, REQUESTS / 4);
  const entryRounds: Round[] = [];
  const staticRounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    entryRounds.push(await load(entryUrl, bytes, REQUESTS));
    staticRounds.push(await load(staticUrl, bytes, REQUESTS));
  }
  const entry = summary(entryRounds);
  const plain = summary(staticRounds);
  const ratio = {
    requestsPerSecond: entry.requestsPerSecond / plain.requestsPerSecond,
    latencyP50: entry.latencyMs.p50 / plain.latencyMs.p50,
    latencyP99: entry.latencyMs.p99 / plain.latencyMs.p99,
  };
  writeResult('entry', {
    clientProcesses: CLIENTS,
    connections: CONNECTIONS,
    requestsPerRound: REQUESTS,
    rounds: ROUNDS,
    pageBytes: bytes,
    entry,
    static: plain,
    ratio,
  });

  const row = (name: string, figures: ReturnType<typeof summary>) => {
    const l = figures.latencyMs;
    const cells = [l.p50, l.p90, l.p99].map((value) => value.toFixed(3).padStart(8));
    return `  ${name.padEnd(14)} ${String(figures.requestsPerSecond).padStart(8)} ${cells.join(' ')}`;
  };
  console.log(
    `\nWeb host page (${bytes} bytes): ${CONNECTIONS} connections from ${CLIENTS} client processes, ${ROUNDS} rounds of ${REQUESTS} requests`,
  );
  console.log('                    req/s   p50 ms   p90 ms   p99 ms');
  console.log(row('entry server', entry));
  console.log(row('static file', plain));
  console.log(
    `  entry / static: req/s ${ratio.requestsPerSecond.toFixed(2)}, p50 ${ratio.latencyP50.toFixed(2)}, p99 ${ratio.latencyP99.toFixed(2)}`,
  );
} finally {
  for (const client of clients) client.disconnect();
  servers.disconnect();
}
