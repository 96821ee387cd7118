// `npm run typecheck` checks two projects; a TypeScript file neither includes would go unchecked.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';

/**
 * One level above scripts. Both file lists are built from it, so their absolute paths can be
 * compared as text.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PROJECTS = ['tsconfig.servers.json', 'tsconfig.test.json'];
/** Installed or generated; never hand-written. */
const SKIPPED = new Set(['node_modules', '.git', '.angular', 'dist', 'data', 'test-results', 'bench/blank']);

function typeScriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The relative path is needed for 'bench/blank', while the bare name skips folders such as
    // node_modules at any depth.
    if (entry.isDirectory())
      return SKIPPED.has(relative(ROOT, path)) || SKIPPED.has(entry.name) ? [] : typeScriptFiles(path);
    return /\.[cm]?tsx?$/.test(entry.name) ? [path] : [];
  });
}

function filesOf(project: string): string[] {
  const host = {
    ...ts.sys,
    // Throwing makes a project file that cannot be read fail the test with TypeScript's own
    // message.
    onUnRecoverableConfigFileDiagnostic: (diagnostic: ts.Diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  };
  return ts.getParsedCommandLineOfConfigFile(join(ROOT, project), {}, host)?.fileNames ?? [];
}

it('every TypeScript file of the project is in a type-checked project', () => {
  // Being in one of the two projects is enough, and a file in both counts once.
  const checked = new Set(PROJECTS.flatMap(filesOf));
  expect(checked.size).toBeGreaterThan(200);
  const unchecked = typeScriptFiles(ROOT)
    .filter((path) => !checked.has(path))
    .map((path) => relative(ROOT, path));
  // Comparing with an empty list makes a failure print the paths of the files left out.
  expect(unchecked).toEqual([]);
});
