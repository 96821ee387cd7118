/*
 * Runs the build step's import-following functions on small chunks in a temporary directory and
 * compares the lists, or the rewritten text, they give. Imports are found by pattern in the file
 * text, so the chunks are never executed; their sizes on disk do count, since the lists for lazy
 * code are sorted by them. A describe block shares its directory through dir, which the test sets
 * and afterEach removes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyFiles, loaderSources, preloadLazyChunks, startChunks } from './build';

describe('start chunks', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('follows static imports through every level in the forms the bundler writes, not dynamic ones', () => {
    dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
    // Covers named, bare, namespace and default imports, with and without a space before the
    // quoted name.
    const files: Record<string, string> = {
      'main-A.js': 'import{a as b}from"./chunk-B.js";import"./chunk-C.js";const l=()=>import("./chunk-LAZY.js");',
      'chunk-B.js': 'import*as n from"./chunk-D.js";import x from"./chunk-C.js";export{n};',
      'chunk-C.js': 'export const c=1;',
      'chunk-D.js': 'import{z}from "./chunk-E.js";export const d=z;',
      'chunk-E.js': 'export const z=1;',
      'chunk-LAZY.js': 'import"./chunk-F.js";',
      'chunk-F.js': '',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // A chunk is listed before the ones it imports, and those before its next sibling, so chunk-C
    // comes last although main-A names it second.
    expect(startChunks(dir, ['main-A.js'])).toEqual(['chunk-B.js', 'chunk-D.js', 'chunk-E.js', 'chunk-C.js']);
  });
});

describe('lazy chunk preloads', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it("names before each dynamic import its chunk's static closure, largest first, without what is loaded", () => {
    dir = mkdtempSync(join(tmpdir(), 'lazy-chunks-'));
    // The dynamic imports use all three quote styles, and chunk-L imports main-A back, so the walk
    // must cope with a cycle. chunk-BIG is 120 bytes against 50 for chunk-M, which fixes their
    // order.
    const files: Record<string, string> = {
      'main-A.js': 'import"./chunk-S.js";const a=()=>import(`./chunk-L.js`),b=()=>import("./chunk-E.js");',
      'chunk-S.js': 'export const s=1;',
      'chunk-L.js':
        'import{s}from"./chunk-S.js";import{m}from"./chunk-M.js";import"./main-A.js";const c=()=>import(\'./chunk-N.js\');',
      'chunk-M.js': 'import*as b from"./chunk-BIG.js";export const m=b;',
      'chunk-BIG.js': 'export const big=' + JSON.stringify('x'.repeat(100)) + ';',
      'chunk-N.js': 'import"./chunk-L.js";import"./chunk-M.js";export const n=1;',
      'chunk-E.js': 'import"./chunk-S.js";export const e=1;',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The two are main-A's import of chunk-L and chunk-L's import of chunk-N. chunk-E needs only
    // chunk-S, which the start has loaded, so its import is neither counted nor changed.
    expect(preloadLazyChunks(dir, ['main-A.js', 'chunk-S.js'])).toBe(2);
    const preload = (names: string) => `typeof __preloadChunks=="function"&&__preloadChunks(import.meta.url,${names})`;
    // The parentheses keep the preload and the import one expression, so the arrow function still
    // returns the import's promise; the typeof test lets the import run where the preload function
    // is not defined.
    expect(readFileSync(join(dir, 'main-A.js'), 'utf8')).toBe(
      `import"./chunk-S.js";const a=()=>(${preload('"chunk-BIG.js","chunk-M.js"')},import(\`./chunk-L.js\`)),` +
        'b=()=>import("./chunk-E.js");',
    );
    // From chunk-L: chunk-L itself, loaded by then, is left out.
    expect(readFileSync(join(dir, 'chunk-L.js'), 'utf8')).toContain(
      `const c=()=>(${preload('"chunk-BIG.js","chunk-M.js"')},import('./chunk-N.js'));`,
    );
  });
});

describe('screen files', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  const registry = `export const classMap = {
  InfoPage: () => import('./content/infopage/infopage.page').then((m) => m.InfoPage),
  ContactUs: () => import('./forms/contactus/contactus.page').then((m) => m.ContactUsPage),
} satisfies Partial<Record<ModuleName, PageLoader>>;`;

  it("name each screen's chunk and its static closure, largest first, without what the start loaded", () => {
    const sources = loaderSources(registry, 'src/app/modules/registry.ts');
    // Paths are resolved against the table's own directory and given .ts, because they must equal
    // the metafile's input keys.
    expect(sources).toEqual({
      InfoPage: ['src/app/modules/content/infopage/infopage.page.ts'],
      ContactUs: ['src/app/modules/forms/contactus/contactus.page.ts'],
    });
    dir = mkdtempSync(join(tmpdir(), 'screen-files-'));
    // chunk-LATER.js is not written, so following that dynamic import would fail on reading it.
    const files: Record<string, string> = {
      'chunk-INFO.js': 'import"./chunk-S.js";import"./chunk-K.js";',
      'chunk-K.js': 'export const k=' + JSON.stringify('x'.repeat(100)) + ';',
      'chunk-S.js': 'export const s=1;',
      'chunk-FORM.js': 'import"./chunk-K.js";const l=()=>import("./chunk-LATER.js");',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The stylesheet comes first and lists the same source, so the lookup has to pass over outputs
    // that are not .js.
    const metafile = {
      outputs: {
        'infopage.page-X.css': { inputs: { 'src/app/modules/content/infopage/infopage.page.ts': {} } },
        'chunk-INFO.js': { inputs: { 'src/app/modules/content/infopage/infopage.page.ts': {} } },
        'chunk-FORM.js': {
          inputs: { 'src/app/modules/forms/contactus/contact-form.ts': {}, [sources['ContactUs']![0]!]: {} },
        },
      },
    };
    // main-A.js does not exist here: the start's files are only compared by name. chunk-K (118
    // bytes) precedes chunk-INFO (42) and chunk-FORM (60).
    expect(lazyFiles(dir, metafile, sources, ['main-A.js', 'chunk-S.js'])).toEqual({
      InfoPage: ['chunk-K.js', 'chunk-INFO.js'],
      ContactUs: ['chunk-K.js', 'chunk-FORM.js'],
    });
    // A source that no chunk holds stops the build step instead of giving a shorter list.
    expect(() => lazyFiles(dir!, { outputs: {} }, sources, [])).toThrow(/infopage\.page\.ts \(the InfoPage screen\)/);

    // A name may have several loaders, under a quoted key too; their files are listed once.
    const pack = `const FIXED = {
  es: () => import('./es/fixed').then((file) => file.ES_FIXED),
  'pt-BR': () => import('./pt-BR/fixed').then((file) => file.PT_BR_FIXED),
};
const PACKS = {
  es: () => import('./es/catalogue').then((file) => file.ES_CATALOGUE),
};`;
    const languages = loaderSources(pack, 'src/pack.ts');
    expect(languages).toEqual({
      es: ['src/es/fixed.ts', 'src/es/catalogue.ts'],
      'pt-BR': ['src/pt-BR/fixed.ts'],
    });
    const texts = {
      outputs: {
        'chunk-INFO.js': { inputs: { 'src/es/fixed.ts': {}, 'src/pt-BR/fixed.ts': {} } },
        'chunk-FORM.js': { inputs: { 'src/es/catalogue.ts': {} } },
      },
    };
    // For es the two chunks and their closures give chunk-INFO, chunk-S, chunk-K, chunk-FORM and
    // chunk-K again; without the repeat and the loaded chunk-S, sorting by size leaves 118, 60 and
    // 42 bytes.
    expect(lazyFiles(dir, texts, languages, ['chunk-S.js'], 'the %s texts')).toEqual({
      es: ['chunk-K.js', 'chunk-FORM.js', 'chunk-INFO.js'],
      'pt-BR': ['chunk-K.js', 'chunk-INFO.js'],
    });
    expect(() => lazyFiles(dir!, { outputs: {} }, languages, [], 'the %s texts')).toThrow(/\(the es texts\)/);
  });
});
