// A reference backend as its own process, for tests and benchmarks that need a real one.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface StartedBackend {
  child: ChildProcess;
  base: string;
  /** What it printed so far. */
  output(): string;
}

/**
 * A backend process on `dbPath`, listening on a free port of 127.0.0.1; `env` adds settings
 * (DATABASE_URL puts it on PostgreSQL instead).
 */
export function startBackend(dbPath: string, env: Record<string, string> = {}): Promise<StartedBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('backend/server.ts')], {
    // The clients all share one address, which the per-client write limit would stop at once.
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DB: dbPath,
      BACKEND_LOG: '',
      WRITE_RATE_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`backend did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const base = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (base) {
        clearTimeout(timer);
        done({ child, base, output: () => out });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}: ${out}`)));
  });
}
