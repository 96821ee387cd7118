// Starts the reference backend: settings, database (migrated on open), demo seed on an empty
// database, listen; closes on SIGINT or SIGTERM once the requests and the mail under way are done.
// Several processes may start together on one database: the migrations and the seed each happen
// once. With BACKEND_WORKERS above 1 this process is a primary that migrates and seeds, then runs
// that many servers on the one port (server-common/server-workers.ts), starting another when one dies.
import cluster from 'node:cluster';
import { buildApp } from './app';
import { openDb, type BackendDb } from './db';
import { demoStaffCodeNotice, seedDemoIfEmpty } from './demo/index';
import { sendDeadlineMs } from './outbox/smtp';
import { closeConnectionsOnClose, closeOnStop, superviseWorkers } from '../server-common/server-workers';
import { SettingsReader, settingsOrExit } from '../server-common/setting-checks';
import { databaseOptions, databaseTarget, loadBackendSettings, type BackendSettings } from './settings';

const MAX_WORKERS = 256;
// Past this, writers queue in SQLite's busy wait, which holds each waiting process still, and
// approach its five-second limit under load; PostgreSQL takes more.
const MAX_SQLITE_WORKERS = 4;

function readWorkers(settings: BackendSettings): number {
  const read = new SettingsReader(process.env);
  const workers = read.integer('BACKEND_WORKERS', 1, { min: 1, max: MAX_WORKERS });
  if (settings.databaseUrl === undefined && settings.db === ':memory:' && workers > 1)
    read.refuse(
      'BACKEND_WORKERS',
      'must be 1 with BACKEND_DB=:memory:, a database of each process alone',
      String(workers),
    );
  else if (settings.databaseUrl === undefined && workers > MAX_SQLITE_WORKERS)
    read.refuse(
      'BACKEND_WORKERS',
      `must be at most ${MAX_SQLITE_WORKERS} on SQLite, whose processes share its one writer (several more need DATABASE_URL)`,
      String(workers),
    );
  read.done();
  return workers;
}

/** Long enough for a request or a mail under way to finish, so that no mail is cut off halfway. */
function stopLimitMs(settings: BackendSettings): number {
  const longest = Math.max(
    settings.connection.requestTimeoutMs,
    settings.outsideTimeoutMs,
    settings.mail ? sendDeadlineMs(settings.mail) : 0,
  );
  return longest + 5_000;
}

async function open(settings: BackendSettings): Promise<BackendDb> {
  try {
    return await openDb(databaseTarget(settings), databaseOptions(settings));
  } catch (err) {
    console.error(`Cannot open the database: ${(err as Error).message}`);
    process.exit(1);
  }
}

async function prepare(db: BackendDb, settings: BackendSettings): Promise<void> {
  const demo = await seedDemoIfEmpty(db, { staffCode: settings.demoStaffCode });
  if (demo) {
    console.log(`Seeded the demo app ${demo.id} (${String(demo.record.name)})`);
    console.log(demoStaffCodeNotice(settings.demoStaffCode));
  }
}

async function runServer(settings: BackendSettings, db: BackendDb): Promise<void> {
  const app = buildApp({ settings, db });
  closeOnStop(async (reason) => {
    if (cluster.isPrimary) console.log(`${reason} received, closing`);
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  });
  closeConnectionsOnClose(app);

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    if (cluster.isPrimary) console.log(`Backend listening on ${address}`);
  } catch (err) {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
    await db.close();
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit(() => loadBackendSettings());
  const workers = settingsOrExit(() => readWorkers(settings));

  if (cluster.isWorker) return runServer(settings, await open(settings));

  const db = await open(settings);
  await prepare(db, settings);
  if (workers === 1) return runServer(settings, db);

  // The workers find the schema and the seed done.
  await db.close();
  superviseWorkers({
    name: 'backend',
    workers,
    stopLimitMs: stopLimitMs(settings),
    ready: (port, pids) =>
      `Backend listening on http://${settings.host}:${port} (${workers} workers: ${pids.join(', ')})`,
  });
}

// A failure is an unhandled rejection: Node prints it and exits non-zero.
void main();
