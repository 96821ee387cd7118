/**
 * A flood of wrong staff codes against one loyalty card, from many client addresses at once,
 * against a backend process on a SQLite file. Every flooding client binds a loopback address of
 * its own (127.0.1.x, 127.0.2.x, ...: all of 127/8 reaches the loopback device), so the backend
 * sees that many real TCP peers; nothing is simulated. Meanwhile four probes, each from an
 * address of its own, ask once a second: the right code on the flooded card from a returning
 * customer (one stamped there before) and from a first-time one, the right code on another card
 * of the same backend, and the app's configuration.
 *
 * A 403 means the code was hashed and found wrong; a 429 that it was refused before hashing.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../backend/db';
import { seedDemo } from '../backend/demo/index';
import { cardsOf } from '../backend/loyalty/cards';
import { staffCodesOf } from '../backend/loyalty/staff-codes';
import { stampsOf } from '../backend/loyalty/stamps';
import { median } from './lib';
import { startBackend } from '../testing/backend-process';

export interface FloodOptions {
  addresses: number;
  seconds: number;
}

export interface ProbeFigures {
  tries: number;
  /** Status code (or "error") -> count. */
  statuses: Record<string, number>;
  medianMs: number;
  maxMs: number;
}

export interface FloodFigures {
  addresses: number;
  seconds: number;
  sent: number;
  statuses: Record<string, number>;
  /** Wrong codes that were hashed (answered 403). */
  checkedWrong: number;
  checkedWrongPerMinute: number;
  rightCode: ProbeFigures;
  firstTime: ProbeFigures;
  otherCard: ProbeFigures;
  configuration: ProbeFigures;
}

const APP = 'b0000000000000000000f100';
const CODE = 'Flat-White-42';

/** The loopback address of client `i`, skipping 127.0.0.x, where the servers listen. */
function clientAddress(i: number): string {
  return `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
}

function call(agent: Agent, url: URL, body?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers:
          body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
        res.on('error', fail);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')));
    req.on('error', fail);
    req.end(body);
  });
}

const count = (tally: Record<string, number>, key: string | number) => (tally[key] = (tally[key] ?? 0) + 1);

function probeFigures(runs: { status: string; ms: number }[]): ProbeFigures {
  const statuses: Record<string, number> = {};
  for (const run of runs) count(statuses, run.status);
  const times = runs.map((run) => run.ms);
  return {
    tries: runs.length,
    statuses,
    medianMs: times.length ? Math.round(median(times)) : NaN,
    maxMs: times.length ? Math.round(Math.max(...times)) : NaN,
  };
}

export async function runStaffCodeFlood({ addresses, seconds }: FloodOptions): Promise<FloodFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'staff-code-flood-'));
  const dbPath = join(dir, 'flood.db');
  const db = await openDb(dbPath);
  await seedDemo(db);
  await db.upsertApp({
    id: APP,
    name: 'Flood',
    style: { custom: {} },
    modules: ['flooded', 'quiet'].map((id, order) => ({
      id,
      name: 'Loyaltycard',
      title: id,
      icon: 'fa-coffee',
      order,
      type: 10,
    })),
  });
  const returning = randomUUID();
  await stampsOf(db).grant(APP, 'flooded', returning, 10, new Date());
  for (const card of ['flooded', 'quiet']) {
    await staffCodesOf(db).set(APP, card, CODE);
    // The probes stamp once a second: what is measured is the check, not the interval between stamps.
    await cardsOf(db).setLimits(APP, card, { minIntervalMs: 0, hourlyCap: 100_000 });
  }
  await db.close();

  const { child, base } = await startBackend(dbPath);
  const exited = new Promise((done) => child.once('exit', done));
  const agents: Agent[] = [];
  const agentAt = (localAddress: string) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
    agents.push(agent);
    return agent;
  };
  try {
    const check = (card: string) => new URL(`${base}/v2/modules/loyaltycard/${card}/check-code?app_id=${APP}`);
    const flooded = check('flooded');
    const statuses: Record<string, number> = {};
    let sent = 0;
    const started = performance.now();
    const deadline = started + seconds * 1000;

    const flood = Array.from({ length: addresses }, async (_, i) => {
      const agent = agentAt(clientAddress(i));
      const holder = randomUUID();
      while (performance.now() < deadline) {
        const guess = String(randomInt(0, 1_000_000)).padStart(6, '0');
        sent++;
        try {
          count(statuses, (await call(agent, flooded, JSON.stringify({ code: guess, holder }))).status);
        } catch {
          count(statuses, 'error');
        }
      }
    });

    const probe = async (localAddress: string, url: URL, body?: () => string) => {
      const agent = agentAt(localAddress);
      const runs: { status: string; ms: number }[] = [];
      // Once the flood is under way, then once a second until it ends.
      await new Promise((wait) => setTimeout(wait, 1000));
      while (performance.now() < deadline - 1000) {
        const next = performance.now() + 1000;
        try {
          const { status, ms } = await call(agent, url, body?.());
          runs.push({ status: String(status), ms });
        } catch {
          runs.push({ status: 'error', ms: performance.now() - (next - 1000) });
        }
        await new Promise((wait) => setTimeout(wait, Math.max(0, next - performance.now())));
      }
      return probeFigures(runs);
    };
    const right = (holder: string) => () => JSON.stringify({ code: CODE, holder });
    const firstTimer = randomUUID();
    const [rightCode, firstTime, otherCard, configuration] = await Promise.all([
      probe('127.0.250.1', flooded, right(returning)),
      probe('127.0.250.4', flooded, right(firstTimer)),
      probe('127.0.250.2', check('quiet'), right(returning)),
      probe('127.0.250.3', new URL(`${base}/v2/apps/${APP}`)),
      ...flood,
    ]);
    const elapsed = (performance.now() - started) / 1000;
    const checkedWrong = statuses['403'] ?? 0;
    return {
      addresses,
      seconds: Math.round(elapsed * 10) / 10,
      sent,
      statuses,
      checkedWrong,
      checkedWrongPerMinute: Math.round((checkedWrong / elapsed) * 60),
      rightCode: rightCode!,
      firstTime: firstTime!,
      otherCard: otherCard!,
      configuration: configuration!,
    };
  } finally {
    for (const agent of agents) agent.destroy();
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printStaffCodeFlood(f: FloodFigures): void {
  const probe = (p: ProbeFigures) =>
    `median ${p.medianMs} ms, max ${p.maxMs} ms over ${p.tries} tries (${Object.entries(p.statuses)
      .map(([status, n]) => `${n}x ${status}`)
      .join(', ')})`;
  console.log(`\nStaff codes under a flood (${f.addresses} client addresses for ${f.seconds} s against one card)`);
  console.log(
    `  sent ${f.sent}: ${Object.entries(f.statuses)
      .map(([status, n]) => `${n}x ${status}`)
      .join(', ')}`,
  );
  console.log(`  wrong codes checked (hashed): ${f.checkedWrong}, ${f.checkedWrongPerMinute} per minute`);
  console.log(`  right code on the flooded card, a returning customer: ${probe(f.rightCode)}`);
  console.log(`  right code on the flooded card, a first-time one:    ${probe(f.firstTime)}`);
  console.log(`  right code on another card:     ${probe(f.otherCard)}`);
  console.log(`  configuration read:             ${probe(f.configuration)}`);
}

/** `npx tsx bench/staff-code-flood.ts [addresses] [seconds]`: one run, figures printed. */
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/staff-code-flood.ts')) {
  const figures = await runStaffCodeFlood({
    addresses: Number(process.argv[2] ?? 200),
    seconds: Number(process.argv[3] ?? 60),
  });
  printStaffCodeFlood(figures);
  console.log(JSON.stringify(figures, null, 2));
}
