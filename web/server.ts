// Starts the web side: settings, the build, listen; closes on SIGINT or SIGTERM. With WEB_WORKERS
// above 1 this process is a primary that runs that many servers on the one port (node:cluster),
// starts another when one dies, and stops them all on SIGINT or SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import { settingsOrExit } from '../scripts/setting-checks';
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

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    if (cluster.isPrimary) console.log(`web: ${signal} received, closing`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  // A worker whose primary is gone has no one to restart or stop it.
  if (cluster.isWorker) process.once('disconnect', () => void close('disconnect'));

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

  const listening = new Set<Worker>();
  let stopping = false;
  let stopCode = 0;
  let announced = false;

  const start = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === settings.workers) {
      announced = true;
      const pids = [...listening].map((w) => w.process.pid).join(', ');
      console.log(
        `web: http://${settings.host}:${address.port} (serving ${settings.appDir}, ${settings.workers} workers: ${pids})`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stopCode);
      return;
    }
    // One that never got to listen would only fail again (a taken port, a broken build).
    if (!wasListening) {
      console.error(`web: a worker ended (${signal ?? code}) before it listened; stopping`);
      stop(1);
      return;
    }
    const replacement = start();
    console.log(
      `web: worker ${worker.process.pid} ended (${signal ?? code}), started worker ${replacement.process.pid}`,
    );
  });

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    stopCode = code;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(code);
    }, STOP_LIMIT_MS).unref();
  };
  const onSignal = (signal: string) => {
    console.log(`web: ${signal} received, closing`);
    stop(0);
  };
  process.once('SIGINT', () => onSignal('SIGINT'));
  process.once('SIGTERM', () => onSignal('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) start();
}
