// Writes the blank Ionic app from bench/blank-template into bench/blank and builds it with the
// same Angular and Ionic versions as the product (resolved from the project's node_modules).
import { cpSync, existsSync, rmSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const bench = fileURLToPath(new URL('.', import.meta.url));
const target = join(bench, 'blank');

export function makeBlank(): string {
  rmSync(target, { recursive: true, force: true });
  cpSync(join(bench, 'blank-template'), target, { recursive: true });
  if (!existsSync(join(target, 'node_modules')))
    symlinkSync(join(bench, '..', 'node_modules'), join(target, 'node_modules'));
  const result = spawnSync('npx', ['ng', 'build', '--stats-json'], {
    cwd: target,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error('The blank app did not build:\n' + result.stdout);
  return join(target, 'dist', 'browser');
}
