// Several processes of one server on one port (node:cluster), for the web side and the backend
// alike. The primary starts the workers, starts another when one that listened dies, and on
// SIGINT or SIGTERM stops them all and ends once they have, so that a restart finds the port free.
// A server process, alone or a worker, closes once on those signals; a worker also when its
// primary is gone, since no one would stop or replace it then.
//
//   if (workers > 1 && cluster.isPrimary) superviseWorkers({ name: 'web', workers, stopLimitMs, ready });
//   else {
//     closeOnStop(async () => { await app.close(); process.exit(0); });
//     closeConnectionsOnClose(app);
//     await app.listen(…);
//   }
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';

export interface SupervisorOptions {
  /** The start of the primary's lines: "web", "backend". */
  name: string;
  workers: number;
  /** A stopping worker that has not ended by then is killed. */
  stopLimitMs: number;
  /** The line printed once every worker listens. */
  ready(port: number, pids: number[]): string;
}

export function superviseWorkers({ name, workers, stopLimitMs, ready }: SupervisorOptions): void {
  const listening = new Set<Worker>();
  let stopping = false;
  let stopCode = 0;
  let announced = false;

  const start = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === workers) {
      announced = true;
      console.log(
        ready(
          address.port,
          [...listening].map((w) => w.process.pid ?? 0),
        ),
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
      console.error(`${name}: a worker ended (${signal ?? code}) before it listened; stopping`);
      stop(1);
      return;
    }
    const replacement = start();
    console.log(
      `${name}: worker ${worker.process.pid} ended (${signal ?? code}), started worker ${replacement.process.pid}`,
    );
  });

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    stopCode = code;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(code);
    for (const worker of running) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(code);
    }, stopLimitMs).unref();
  };
  const onSignal = (signal: string) => {
    console.log(`${name}: ${signal} received, closing`);
    stop(0);
  };
  process.once('SIGINT', () => onSignal('SIGINT'));
  process.once('SIGTERM', () => onSignal('SIGTERM'));

  for (let i = 0; i < workers; i++) start();
}

/**
 * Calls `close` once, on SIGINT or SIGTERM, or in a worker when the primary is gone. A lone
 * process dies at a second signal, as one expects of a second Ctrl+C; a worker ignores the
 * repeats (a terminal's Ctrl+C and its primary's SIGTERM both reach it), its primary's time
 * limit ending it if need be.
 */
export function closeOnStop(close: (reason: string) => Promise<void>): void {
  let closing = false;
  const once = (reason: string) => {
    if (closing) return;
    closing = true;
    // close ends the process; a failure there is an unhandled rejection, which ends it too.
    void close(reason);
  };
  const listen = cluster.isWorker ? process.on.bind(process) : process.once.bind(process);
  listen('SIGINT', () => once('SIGINT'));
  listen('SIGTERM', () => once('SIGTERM'));
  if (cluster.isWorker) process.once('disconnect', () => once('disconnect'));
}

/**
 * Answers given while the server closes (to requests that were under way) close their connection:
 * a kept-alive one would hold the close until its idle limit, or the primary's kill.
 */
export function closeConnectionsOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
