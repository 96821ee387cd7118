// Starts the reference backend: settings, database (migrated on open), demo seed on an empty
// database, listen. Several processes may start together on one PostgreSQL database: the
// migrations and the seed each happen once.
import { buildApp } from './app';
import { openDb, type BackendDb } from './db';
import { demoStaffCodeNotice, seedDemoIfEmpty } from './demo/index';
import { settingsOrExit } from '../scripts/setting-checks';
import { databaseTarget, loadBackendSettings } from './settings';

async function main(): Promise<void> {
  const settings = settingsOrExit(() => loadBackendSettings());

  let db: BackendDb;
  try {
    db = await openDb(databaseTarget(settings), { poolSize: settings.databasePoolSize });
  } catch (err) {
    console.error(`Cannot open the database: ${(err as Error).message}`);
    process.exit(1);
  }
  const demo = await seedDemoIfEmpty(db, { staffCode: settings.demoStaffCode });
  if (demo) {
    console.log(`Seeded the demo app ${demo.id} (${String(demo.record.name)})`);
    console.log(demoStaffCodeNotice(settings.demoStaffCode));
  }

  const app = buildApp({ settings, db, logger: settings.log });
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    console.log(`Backend listening on ${address}`);
  } catch (err) {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
    await db.close();
    process.exit(1);
  }
}

void main();
