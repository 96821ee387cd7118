// Starts the reference backend: settings, database, demo seed on an empty database, listen.
import { buildApp } from './app';
import { openDb } from './db';
import { demoStaffCodeNotice, seedDemo } from './demo/index';
import { settingsOrExit } from '../scripts/setting-checks';
import { loadBackendSettings } from './settings';

async function main(): Promise<void> {
  const settings = settingsOrExit(() => loadBackendSettings());

  const db = openDb(settings.db);
  if (db.countApps() === 0) {
    const demo = seedDemo(db, { staffCode: settings.demoStaffCode });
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
      db.close();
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
    db.close();
    process.exit(1);
  }
}

void main();
