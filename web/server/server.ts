// Starts the web side: settings, the build, listen; closes on SIGINT or SIGTERM. With WEB_WORKERS
// above 1 this process is a primary that runs that many servers on the one port
// (server-common/server-workers.ts), starts another when one dies, and stops them all on SIGINT or SIGTERM.
import cluster from 'node:cluster';
import { closeConnectionsOnClose, closeOnStop, superviseWorkers } from '../../server-common/server-workers';
import { settingsOrExit } from '../../server-common/setting-checks';
import { buildWebApp, entryShortcutReady, readWebBuild } from './app';
import { type WebSettings, loadWebSettings } from './settings';

/** A stopping worker that has not ended by then is killed. */
const STOP_LIMIT_MS = 10_000;

const settings = settingsOrExit(() => loadWebSettings());
if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings);
else await runServer(settings);

async function runServer(settings: WebSettings): Promise<void> {
  let app: ReturnType<typeof buildWebApp>;
  try {
    app = buildWebApp(settings);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }

  closeOnStop(async (reason) => {
    if (cluster.isPrimary) console.log(`web: ${reason} received, closing`);
    await app.close();
    process.exit(0);
  });
  closeConnectionsOnClose(app);

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    await entryShortcutReady(app);
    if (cluster.isPrimary) console.log(`web: ${address} (serving ${settings.appDir})`);
  } catch (err) {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
    process.exit(1);
  }
}

function runPrimary(settings: WebSettings): void {
  // Checked here once, rather than failing in every worker.
  try {
    readWebBuild(settings.appDir, settings.frameAncestors);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  superviseWorkers({
    name: 'web',
    workers: settings.workers,
    stopLimitMs: STOP_LIMIT_MS,
    ready: (port, pids) =>
      `web: http://${settings.host}:${port} (serving ${settings.appDir}, ${settings.workers} workers: ${pids.join(', ')})`,
  });
}
