/**
 * A bounded load of form submissions against a reference backend started as its own process on
 * a SQLite file: `clients` concurrent clients post contact forms until `seconds` have passed or
 * `maxRequests` were sent. Afterwards every submission that was answered with success must be in
 * the database. The backend's resident memory is sampled through the run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_APP_ID, DEMO_MODULE_IDS } from '../backend/demo/index';
import { startBackend } from '../testing/backend-process';

export interface LoadOptions {
  clients: number;
  seconds: number;
  maxRequests: number;
}

/**
 * `sent` equals `succeeded` + `refused` + `failed`, as each request ends in exactly one of them.
 * `stored` counts distinct messages in the database and can exceed `succeeded`, when a submission
 * was saved but its answer never arrived.
 */
export interface LoadFigures {
  clients: number;
  /**
   * The time measured, not the time asked for: requests under way at the deadline are still waited
   * for.
   */
  seconds: number;
  sent: number;
  succeeded: number;
  refused: number;
  failed: number;
  lost: number;
  stored: number;
  requestsPerSecond: number;
  /** Backend RSS in MB: after a warm-up (first quarter of the run) and at the end. */
  rssMb: { warm: number; end: number; peak: number };
}

/**
 * Reads the kernel's own figure from /proc, so this works on Linux only and throws once the
 * process is gone. VmRSS is in kB: 150000 / 102.4 rounds to 1465, which gives 146.5 MB. Without a
 * VmRSS line the result is NaN.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 102.4) / 10;
}

/**
 * Resolves with the status of any complete answer, refusals included. It rejects on a connection
 * error, a timeout or a 200 with an unexpected body, which the caller counts as failed.
 */
function post(agent: Agent, url: URL, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        agent,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode === 200 && text !== '{"success":true}') fail(new Error(`odd success body ${text}`));
          else done(res.statusCode ?? 0);
        });
        res.on('error', fail);
      },
    );
    // The timeout alone only signals that the socket was idle; destroying the request is what
    // raises the error that settles the promise. Without it a client could wait forever.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', fail);
    req.end(body);
  });
}

export async function runSubmissionLoad({ clients, seconds, maxRequests }: LoadOptions): Promise<LoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'submission-load-'));
  const dbPath = join(dir, 'load.db');
  const { child, base } = await startBackend(dbPath);
  // Listened for right away, because `exit` fires once and a listener added after it would never
  // be called.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const url = new URL(`${base}/v2/modules/contactus/${DEMO_MODULE_IDS.ContactUs}/submit?app_id=${DEMO_APP_ID}`);
    // One socket per client: each client has a single request open at a time, so none queues
    // inside the agent and adds to the load's timing.
    const agent = new Agent({ keepAlive: true, maxSockets: clients });
    const succeeded = new Set<string>();
    let sent = 0;
    let refused = 0;
    let failed = 0;
    const started = performance.now();
    const deadline = started + seconds * 1000;
    const samples: number[] = [];
    let warm = NaN;
    // `warm` stays NaN until the first sample at or past a quarter of the run, for 20 seconds the
    // one at about 5 seconds, and is then kept.
    const sampler = setInterval(() => {
      samples.push(rssMb(child.pid!));
      if (Number.isNaN(warm) && performance.now() - started >= (seconds * 1000) / 4) warm = samples.at(-1)!;
    }, 250);

    await Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        // There is no `await` between this check and `sent++`, so concurrent clients can't push
        // `sent` past `maxRequests`. The counter also makes each message unique, which the
        // comparison with the database relies on.
        while (sent < maxRequests && performance.now() < deadline) {
          // At least five characters, as the contact form's message rule wants.
          const tag = `load-c${client}-${sent++}`;
          const body = JSON.stringify({
            yourName: 'Load',
            yourEmail: 'load@example.com',
            yourPhone: null,
            message: tag,
          });
          try {
            const status = await post(agent, url, body);
            if (status === 200) succeeded.add(tag);
            else refused++;
          } catch {
            failed++;
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    // Stopped before the backend is, as a later sample would read the /proc entry of a process
    // that has ended.
    clearInterval(sampler);
    const end = rssMb(child.pid!);
    agent.destroy();
    child.kill('SIGTERM');
    // The database is opened only after the backend has exited, so that it holds all the backend
    // was going to write.
    await exited;

    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT body FROM submissions WHERE module_id = ?').all(DEMO_MODULE_IDS.ContactUs) as {
      body: string;
    }[];
    db.close();
    const stored = new Set(rows.map((row) => (JSON.parse(row.body) as { message: string }).message));
    let lost = 0;
    // Only submissions answered with success can be lost; refused and failed ones promise nothing,
    // whether stored or not.
    for (const tag of succeeded) if (!stored.has(tag)) lost++;
    return {
      clients,
      seconds: Math.round(elapsed * 10) / 10,
      sent,
      succeeded: succeeded.size,
      refused,
      failed,
      lost,
      stored: stored.size,
      requestsPerSecond: Math.round(sent / elapsed),
      rssMb: { warm: Number.isNaN(warm) ? (samples[0] ?? end) : warm, end, peak: Math.max(end, ...samples) },
    };
  } finally {
    // True when an error cut the run short, and also when the child ended by a signal, which
    // leaves `exitCode` null. In that case the kill does nothing and `exited` is already settled.
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `npx tsx bench/submission-load.ts [clients] [seconds]`: the long run, figures printed. */
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/submission-load.ts')) {
  const clients = Number(process.argv[2] ?? 200);
  const seconds = Number(process.argv[3] ?? 20);
  const figures = await runSubmissionLoad({ clients, seconds, maxRequests: 2_000_000 });
  console.log(JSON.stringify(figures, null, 2));
}
