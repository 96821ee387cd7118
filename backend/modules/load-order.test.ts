// Each handler module must load on its own, whatever imports it first. A value imported back
// from the handler table (modules/index.ts) makes a cycle that throws at load in Node, so each
// file is loaded first in a fresh Node process: Vitest's own loader hides such cycles.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const dir = fileURLToPath(new URL('.', import.meta.url));
const MODULE_FILES = readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

describe('module handler files', () => {
  it.each(MODULE_FILES)('%s loads first in a fresh process', async (name) => {
    const loaded = run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', 'await import(process.argv[1])', `${dir}${name}`],
      { timeout: 20_000 },
    );
    const failure = await loaded.then(
      () => '',
      (err: { stderr?: string }) => err.stderr ?? String(err),
    );
    expect(failure).toBe('');
  });
});
