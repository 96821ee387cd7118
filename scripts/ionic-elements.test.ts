// Every Ionic element a template draws is defined by its component's file or a file it imports:
// the app defines Ionic's elements itself, each where it is used, and an element nobody defined
// draws as a bare tag with no look and no behaviour. Runs in the servers' suite, as it reads files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'src', 'app');
/** Defined at every start, before any page shows: every template may draw them. */
const START_ELEMENTS = join(APP, 'shell', 'ionic', 'common-elements.ts');

const IONIC_FILE = /['"](?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js['"]/g;
const LOCAL_IMPORT = /(?:from|import\()\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const INLINE_TEMPLATE = /\btemplate:\s*`([^`]*)`/;
const TEMPLATE_FILE = /\btemplateUrl:\s*'([^']+)'/;
const TAG = /<(ion-[a-z-]+)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function localFile(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, base + '.ts', join(base, 'index.ts')].find((path) => path.endsWith('.ts') && existsSync(path));
}

/** The elements a file defines, itself or through the files it imports (at once or later). */
function definedBy(file: string, seen = new Set<string>()): Set<string> {
  const defined = new Set<string>();
  if (seen.has(file)) return defined;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const [, element] of text.matchAll(IONIC_FILE)) defined.add(element!);
  for (const [, specifier] of text.matchAll(LOCAL_IMPORT)) {
    const imported = localFile(file, specifier!);
    if (imported) for (const element of definedBy(imported, seen)) defined.add(element);
  }
  return defined;
}

function templateOf(file: string): string | undefined {
  const text = readFileSync(file, 'utf8');
  const inline = INLINE_TEMPLATE.exec(text)?.[1];
  if (inline !== undefined) return inline;
  const path = TEMPLATE_FILE.exec(text)?.[1];
  return path === undefined ? undefined : readFileSync(join(dirname(file), path), 'utf8');
}

describe('Ionic elements', () => {
  it('are defined wherever a template draws them', () => {
    const atStart = definedBy(START_ELEMENTS);
    const undefinedTags: Record<string, string[]> = {};
    let templates = 0;
    for (const file of sourceFiles(APP)) {
      const template = templateOf(file);
      if (template === undefined) continue;
      templates++;
      const defined = definedBy(file);
      const missing = [...new Set([...template.matchAll(TAG)].map((match) => match[1]!))].filter(
        (tag) => !defined.has(tag) && !atStart.has(tag),
      );
      if (missing.length > 0) undefinedTags[relative(ROOT, file)] = missing.sort();
    }
    expect(templates).toBeGreaterThan(20);
    expect(undefinedTags).toEqual({});
  });
});
