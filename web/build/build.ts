/**
 * The step after the Angular build (scripts/build.mjs runs it). It turns Angular's flat output
 * into the layout the host pages name:
 *
 *   dist/app/browser/            what the phone shell ships, and the web server's static files
 *     index.html                 the phone host page (loads from build/, its policy from build/page-policy.js)
 *     build/                     the app's scripts, stylesheet and fonts, and the Workbox files
 *     assets/ svg/ app-id.js bridge.js
 *     manifest.json  service-worker.js
 *   dist/app/web/                read by the web server only, never served as files
 *     index.html                 the web host page (loads from build.<stamp>/), not yet shrunk
 *     build.json                 the build stamp and the backend address the app was built with
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import { CHUNK_PRELOAD } from '../../src/app/shell/chunk-preload';
import {
  BuildInfo,
  EARLY_CONFIG_SCRIPT,
  FILE_PATH_SOURCE,
  HOST_PAGE_FILE,
  PAGE_POLICY_SCRIPT,
  PHONE_BUILD_DIR,
  webBuildDir,
} from '../server/build-layout';
import { AppFiles, appFilesOf, composeHostPage, pagePolicyScript } from '../server/host-pages';
import { WEB_MANIFEST } from '../server/manifest';
import { phonePagePolicy } from '../server/security-headers';
import { addWoff2Sources } from './woff2';
import { WORKER_CACHE_PREFIX } from '../../src/app/shell/offline/worker-names';

const PHONE_ONLY = new Set(['app-id.js', 'bridge.js']);
const WORKBOX_MODULES = ['workbox-core', 'workbox-routing', 'workbox-strategies'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

/** A stamp from the names and contents of every file in the build directory. */
function buildStamp(dir: string): string {
  const hash = createHash('sha256');
  for (const name of filesUnder(dir)) {
    hash.update(name + '\0');
    hash.update(readFileSync(join(dir, name)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 13);
}

const COMPRESSIBLE = /\.(js|css|json|svg|ttf|eot|txt)$/;

/**
 * Writes a brotli and a gzip copy beside each text file, so the server sends compressed bytes
 * without compressing per request.
 */
export function precompress(dir: string): void {
  for (const name of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(name)) continue;
    const data = readFileSync(join(dir, name));
    writeFileSync(
      join(dir, name + '.br'),
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(join(dir, name + '.gz'), gzipSync(data, { level: 9 }));
  }
}

/** Copies the Workbox loader and the modules the worker uses, production builds only. */
function copyWorkbox(buildDir: string): string {
  const require = createRequire(import.meta.url);
  const swPackage = require.resolve('workbox-sw/package.json');
  const version = (JSON.parse(readFileSync(swPackage, 'utf8')) as { version: string }).version;
  const target = join(buildDir, `workbox-v${version}`);
  mkdirSync(target, { recursive: true });
  cpSync(join(dirname(swPackage), 'build', 'workbox-sw.js'), join(target, 'workbox-sw.js'));
  for (const name of WORKBOX_MODULES) {
    const dir = dirname(require.resolve(`${name}/package.json`));
    cpSync(join(dir, 'build', `${name}.prod.js`), join(target, `${name}.prod.js`));
  }
  return relative(buildDir, target).split(sep).join('/') + '/';
}

function workerSource(template: string, config: Record<string, unknown>): string {
  const parts = template.split('__WORKER_CONFIG__');
  if (parts.length !== 2) throw new Error('The worker template must hold __WORKER_CONFIG__ once');
  return parts[0] + JSON.stringify(config, null, 2) + parts[1];
}

export const STATIC_IMPORT =
  /import(?:\s*\{[^}]*\}\s*from|\s*\*\s*as\s+[\w$]+\s*from|\s*[\w$]+\s*from)?\s*"\.\/([\w.-]+\.js)"/g;

/**
 * Every chunk the entry scripts import statically, directly or through other chunks, in the order
 * first met. The build names only some of them for preloading; the rest would be found only as
 * each chunk arrives, a round trip per level.
 */
export function startChunks(dir: string, entries: string[]): string[] {
  const seen = new Set<string>(entries);
  const order: string[] = [];
  const visit = (name: string) => {
    for (const match of readFileSync(join(dir, name), 'utf8').matchAll(STATIC_IMPORT)) {
      const chunk = match[1];
      if (chunk === undefined || seen.has(chunk)) continue;
      seen.add(chunk);
      order.push(chunk);
      visit(chunk);
    }
  };
  entries.forEach(visit);
  return order;
}

export const DYNAMIC_IMPORT = /import\((["'`])\.\/([\w.-]+\.js)\1\)/g;

/** Every chunk `name` imports statically, directly or through other chunks, without itself. */
export function staticClosure(dir: string, name: string): string[] {
  const seen = new Set<string>([name]);
  const visit = (file: string) => {
    for (const match of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      const chunk = match[1];
      if (chunk === undefined || seen.has(chunk)) continue;
      seen.add(chunk);
      visit(chunk);
    }
  };
  visit(name);
  seen.delete(name);
  return [...seen];
}

/**
 * Puts in front of every dynamic import in the build a call that preloads the imported chunk's
 * static closure (src/app/shell/chunk-preload.ts), leaving out what the start has loaded: without
 * it each level of a lazy screen's imports costs a round trip. Returns how many imports gained one.
 */
export function preloadLazyChunks(dir: string, loadedAtStart: string[]): number {
  const loaded = new Set(loadedAtStart);
  let count = 0;
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const text = readFileSync(join(dir, file), 'utf8');
    const rewritten = text.replace(DYNAMIC_IMPORT, (call: string, _quote: string, chunk: string) => {
      // Largest first: with a few connections per origin the long downloads should start at once.
      const names = staticClosure(dir, chunk)
        .filter((name) => name !== file && !loaded.has(name))
        .sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
      if (names.length === 0) return call;
      count++;
      const list = names.map((name) => JSON.stringify(name)).join(',');
      return `(typeof ${CHUNK_PRELOAD}=="function"&&${CHUNK_PRELOAD}(import.meta.url,${list}),${call})`;
    });
    if (rewritten !== text) writeFileSync(join(dir, file), rewritten);
  }
  return count;
}

/** The tables of lazy loaders the early script's lists come from. */
export const REGISTRY_FILE = 'src/app/modules/registry.ts';
const LANGUAGE_PACK_FILE = 'src/app/shell/language-pack/pack.ts';

const LAZY_LOADER = /^\s*'?([\w-]+)'?: \(\) => import\('(\.[^']+)'\)/gm;

/** Name -> the source files its loaders import, from a table of lazy loaders like the registry's. */
export function loaderSources(table: string, tableFile: string): Record<string, string[]> {
  const sources: Record<string, string[]> = {};
  for (const [, name, path] of table.matchAll(LAZY_LOADER)) {
    const source = join(dirname(tableFile), path! + '.ts')
      .split(sep)
      .join('/');
    (sources[name!] ??= []).push(source);
  }
  return sources;
}

/** The part of the bundler's metafile (`ng build --stats-json`) read here. */
export interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}

/** The script of the build that holds the source file `source` (`what`, for the error). */
export function chunkHolding(metafile: Metafile, source: string, what?: string): string {
  const chunk = Object.entries(metafile.outputs).find(
    ([name, output]) => name.endsWith('.js') && source in output.inputs,
  )?.[0];
  if (chunk === undefined) throw new Error(`No chunk of the build holds ${source}${what ? ` (${what})` : ''}`);
  return chunk;
}

/**
 * Name -> every file that loading its sources fetches and the start has not loaded: their chunks
 * and the chunks' static closures, largest first. The web host page's early script starts them
 * (a tab layout's first screen, the device language's texts) while the app itself still loads.
 */
export function lazyFiles(
  dir: string,
  metafile: Metafile,
  sources: Record<string, string[]>,
  loadedAtStart: string[],
  what = 'the %s screen',
): Record<string, string[]> {
  const loaded = new Set(loadedAtStart);
  const files: Record<string, string[]> = {};
  for (const [name, source] of Object.entries(sources)) {
    const chunks = source
      .map((file) => chunkHolding(metafile, file, what.replace('%s', name)))
      .flatMap((chunk) => [chunk, ...staticClosure(dir, chunk)]);
    files[name] = [...new Set(chunks)]
      .filter((file) => !loaded.has(file))
      .sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
  }
  return files;
}

/** What the web host page's early script may start, each list by name (lazyFiles). */
export interface EarlyFiles {
  /** Module name -> its screen's files. */
  screens: Record<string, string[]>;
  /** Catalogue name -> the language pack's files for it. */
  languages: Record<string, string[]>;
}

/**
 * What the worker stores when installed: what the web host page loads from its stamped build
 * directory (the app bundle, the library code, the stylesheet, the polyfills if any, the early
 * configuration script) and the host page itself, as a file of that directory: its entry
 * addresses carry the app id, and are never stored. Screens' code is stored once first used.
 */
function installList(files: AppFiles, stamp: string): string[] {
  return [HOST_PAGE_FILE, ...files.scripts, ...files.preloads, ...files.styles, EARLY_CONFIG_SCRIPT].map(
    (name) => './' + webBuildDir(stamp) + name,
  );
}

export function prepareWebBuild(options: {
  /** Angular's browser output, rearranged in place. */
  outDir: string;
  /** The host page template (src/index.html). */
  template: string;
  workerTemplate: string;
  apiEndpoint: string;
  feedQueryHost?: string;
  /** The files the early script may start; absent, it starts none. */
  earlyFiles?: (buildDir: string, loadedAtStart: string[]) => EarlyFiles;
}): BuildInfo {
  const { outDir } = options;
  const built = appFilesOf(readFileSync(join(outDir, 'index.html'), 'utf8'));
  const files: AppFiles = { ...built, preloads: startChunks(outDir, built.scripts) };
  const backendOrigin = new URL(options.apiEndpoint).origin;

  const buildDir = join(outDir, 'build');
  mkdirSync(buildDir, { recursive: true });
  for (const name of readdirSync(outDir)) {
    const isCode = /\.(js|css)$/.test(name) && !PHONE_ONLY.has(name);
    if (isCode || name === 'media') renameSync(join(outDir, name), join(buildDir, name));
  }
  const loadedAtStart = [...files.scripts, ...files.preloads];
  preloadLazyChunks(buildDir, loadedAtStart);
  const early = options.earlyFiles?.(buildDir, loadedAtStart) ?? { screens: {}, languages: {} };
  for (const stylesheet of files.styles) addWoff2Sources(buildDir, stylesheet);
  buildSync({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), '..', 'browser', 'early-config.ts')],
    outfile: join(buildDir, EARLY_CONFIG_SCRIPT),
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    define: {
      __API_ENDPOINT__: JSON.stringify(options.apiEndpoint),
      __SCREEN_FILES__: JSON.stringify(early.screens),
      __LANGUAGE_FILES__: JSON.stringify(early.languages),
    },
    logLevel: 'error',
  });
  writeFileSync(
    join(buildDir, PAGE_POLICY_SCRIPT),
    pagePolicyScript(phonePagePolicy(options.apiEndpoint, options.feedQueryHost)),
  );
  const workbox = copyWorkbox(buildDir);
  const stamp = buildStamp(buildDir);
  precompress(buildDir);
  precompress(join(outDir, 'assets', 'i18n'));
  precompress(join(outDir, 'assets', 'locales'));

  writeFileSync(
    join(outDir, 'index.html'),
    composeHostPage(options.template, files, {
      buildDir: PHONE_BUILD_DIR,
      phone: true,
      backendOrigin,
      policyScript: PAGE_POLICY_SCRIPT,
    }),
  );
  writeFileSync(join(outDir, 'manifest.json'), JSON.stringify(WEB_MANIFEST, null, 2) + '\n');
  writeFileSync(
    join(outDir, 'service-worker.js'),
    workerSource(options.workerTemplate, {
      cacheName: WORKER_CACHE_PREFIX + stamp,
      cachePrefix: WORKER_CACHE_PREFIX,
      install: installList(files, stamp),
      hostPage: './' + webBuildDir(stamp) + HOST_PAGE_FILE,
      buildDir: '/' + webBuildDir(stamp),
      filePaths: FILE_PATH_SOURCE,
      workbox: './' + PHONE_BUILD_DIR + workbox,
    }),
  );

  const webDir = join(outDir, '..', 'web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(
    join(webDir, 'index.html'),
    composeHostPage(options.template, files, {
      buildDir: webBuildDir(stamp),
      phone: false,
      backendOrigin,
      earlyScript: EARLY_CONFIG_SCRIPT,
    }),
  );
  const info: BuildInfo = { stamp, apiEndpoint: options.apiEndpoint, feedQueryHost: options.feedQueryHost };
  writeFileSync(join(webDir, 'build.json'), JSON.stringify(info, null, 2) + '\n');
  return info;
}

// Run as a script: `tsx web/build/build.ts <api endpoint>` after `ng build`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const apiEndpoint = process.argv[2];
  if (!apiEndpoint) throw new Error('usage: tsx web/build/build.ts <api endpoint>');
  const info = prepareWebBuild({
    outDir: 'dist/app/browser',
    template: readFileSync('src/index.html', 'utf8'),
    workerTemplate: readFileSync('web/browser/service-worker.js', 'utf8'),
    apiEndpoint,
    feedQueryHost: process.argv[3],
    earlyFiles: (buildDir, loadedAtStart) => {
      // scripts/build.mjs builds with --stats-json.
      const metafile = JSON.parse(readFileSync('dist/app/stats.json', 'utf8')) as Metafile;
      const sources = (file: string) => loaderSources(readFileSync(file, 'utf8'), file);
      return {
        screens: lazyFiles(buildDir, metafile, sources(REGISTRY_FILE), loadedAtStart),
        languages: lazyFiles(buildDir, metafile, sources(LANGUAGE_PACK_FILE), loadedAtStart, 'the %s texts'),
      };
    },
  });
  console.log(`web: build directory build/, stamped for the web version as ${webBuildDir(info.stamp)}`);
}
