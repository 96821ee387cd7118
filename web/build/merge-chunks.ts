/**
 * The step between the Angular build and web/build/build.ts (scripts/build.mjs runs it). The bundler
 * puts the code that screens share into one chunk per set of files that use it: a screen then
 * loads 15 to 35 files, most of a kilobyte or two, and on a phone's network each costs a round
 * trip more than its bytes. This step bundles the output again, with Rolldown (the bundler of
 * Angular's own chunk optimizer), into fewer, larger shared chunks:
 *
 * - what the app loads before or with a first screen, without a screen being opened (the list
 *   rows of the "list" home, the side menu and its button, the failure screens, Ionic's gestures),
 *   is grouped by which of those loads need it, so each of them loads what it loaded before;
 * - small chunks that several loads share, and that import nothing else, become one;
 * - the rest of what at least half the screens need is one chunk, which a screen loads whole.
 *
 * Everything else is split as before. The build's stats (stats.json) are rewritten to name the
 * new files, and the host page's preloads follow them.
 */
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';
import { appFilesOf } from '../server/host-pages';
import {
  DYNAMIC_IMPORT,
  Metafile,
  REGISTRY_FILE,
  STATIC_IMPORT,
  chunkHolding,
  loaderSources,
  staticClosure,
  startChunks,
} from './build';

/** Code that at least this share of the screens needs goes into the screens' chunk. */
const SHARED_BY = 0.5;
const SCREENS_GROUP = 'screens';
/** Chunks up to this many bytes join one group. */
const SMALL_CHUNK = 4096;
const SMALL_GROUP = 'small';
const AT_START_GROUP = 'at-start-';
const IONIC_FILES = 'node_modules/@ionic/core/';
const IONIC_COMPONENTS = resolve(IONIC_FILES, 'components');
/**
 * Ionic's elements of every start that load more code of their own: the navigation's back swipe
 * as soon as it is drawn, the app's helpers once the browser is idle (what both load goes with the first).
 */
const START_LOADERS = ['ion-nav', 'ion-app'];
const IONIC_DYNAMIC_IMPORT = /import\("\.\/(p-[\w-]+\.js)"\)/g;

/** The stats, as this step reads and rewrites them. */
interface Stats extends Metafile {
  outputs: Record<string, { bytes?: number; inputs: Record<string, unknown> }>;
}

/**
 * Chunk -> the group it joins. A small chunk that several loads share and that imports only the
 * start and other such chunks joins "small". Another that first-screen loads need joins the
 * group of exactly those loads ("first-" and their indexes, "-screens" when a screen needs it
 * too), so each of them loads no more than it needs; one that no such load needs but at least
 * `share` of the screens do joins "screens". What every start loads on its own joins "at-start".
 * The start's chunks and the rest join none.
 */
export function chunkGroups(
  firstScreenLoads: Set<string>[],
  screenLoads: Set<string>[],
  start: Set<string>,
  chunk: {
    sizeOf: (file: string) => number;
    importsOf: (file: string) => string[];
    /** Loaded at every start: these keep to exactly what they need, small or not. */
    eager?: Set<string>;
    /** Loaded by every start on its own, all at once: chunk -> the loader whose file it joins. */
    atStart?: Map<string, string>;
  },
  share = SHARED_BY,
): Map<string, string> {
  const groups = new Map<string, string>();
  const users = new Map<string, number>();
  for (const load of screenLoads) for (const file of load) users.set(file, (users.get(file) ?? 0) + 1);
  const loads = [...firstScreenLoads, ...screenLoads];
  const all = new Set(loads.flatMap((load) => [...load]));
  // A round trip costs more than a few kilobytes: small chunks that several loads share go
  // together, whoever needs them, as long as they import nothing but the start and each other.
  const small = new Set(
    [...all].filter(
      (file) =>
        !start.has(file) &&
        !chunk.eager?.has(file) &&
        !chunk.atStart?.has(file) &&
        chunk.sizeOf(file) <= SMALL_CHUNK &&
        loads.filter((load) => load.has(file)).length >= 2,
    ),
  );
  for (let changed = true; changed;) {
    changed = false;
    for (const file of small) {
      if (chunk.importsOf(file).every((name) => start.has(name) || small.has(name))) continue;
      small.delete(file);
      changed = true;
    }
  }
  for (const file of all) {
    if (start.has(file)) continue;
    const loader = chunk.atStart?.get(file);
    if (loader !== undefined) {
      groups.set(file, AT_START_GROUP + loader);
      continue;
    }
    if (small.has(file)) {
      groups.set(file, SMALL_GROUP);
      continue;
    }
    const needers = firstScreenLoads.flatMap((load, index) => (load.has(file) ? [index] : []));
    // Apart from what no screen needs, so that a screen loads no code of the menu's own.
    if (needers.length > 0) groups.set(file, `first-${needers.join('-')}${users.has(file) ? '-screens' : ''}`);
    else if ((users.get(file) ?? 0) >= share * screenLoads.length) groups.set(file, SCREENS_GROUP);
  }
  return groups;
}

/**
 * What the app loads only once its first screen is drawn and the browser is idle
 * (src/app/shell/root): these may load more than they need, and so fetch code of the screens ahead.
 */
const IDLE_SOURCES = [
  'src/app/shell/offline/offline-note.page.ts',
  'src/app/shell/offline/offline-worker.ts',
  'src/app/shell/root/update-offer.ts',
  'src/app/shell/offline/saved-sends.ts',
  'src/app/shell/offline/outbox.ts',
];

/**
 * The chunks the app may load before or with a first screen, without a screen being opened:
 * every dynamic import of the start, and of what those load, short of the screens' chunks and
 * of what loads only when the app is idle (the menu, the list rows, the failure screens, the
 * overlays, Ionic's gestures and the like). Each of them keeps exactly what it loads.
 */
function shellLoads(dir: string, start: Set<string>, skipped: Set<string>): string[] {
  const loads = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    for (const match of text.matchAll(DYNAMIC_IMPORT)) {
      const target = match[2]!;
      if (skipped.has(target) || start.has(target) || loads.has(target)) continue;
      loads.add(target);
      visit(target);
    }
    for (const match of text.matchAll(STATIC_IMPORT)) visit(match[1]!);
  };
  for (const file of start) visit(file);
  return [...loads];
}

async function mergeScreenChunks(outDir: string, registryFile: string): Promise<void> {
  const browser = resolve(outDir, 'browser');
  const statsFile = join(outDir, 'stats.json');
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8')) as Stats;
  const indexFile = join(browser, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const built = appFilesOf(index);
  const start = new Set([...built.scripts, ...startChunks(browser, built.scripts)]);
  const chunkOf = (source: string) => chunkHolding(metafile, source);
  /** What loading `chunk` fetches: itself and its static closure. */
  const loadOf = (chunk: string) => new Set([chunk, ...staticClosure(browser, chunk)]);
  const sources = Object.values(loaderSources(readFileSync(registryFile, 'utf8'), registryFile)).flat();
  const skipped = new Set([...sources, ...IDLE_SOURCES].map(chunkOf));
  // Ionic's own loads from the start's code (its gestures, the keyboard and back button helpers)
  // happen at every start.
  const eager = new Set(
    [...start]
      .flatMap((file) => [...readFileSync(join(browser, file), 'utf8').matchAll(DYNAMIC_IMPORT)].map((m) => m[2]!))
      .filter((target) => {
        const inputs = Object.keys(metafile.outputs[target]?.inputs ?? {});
        return inputs.length > 0 && inputs.every((input) => input.startsWith(IONIC_FILES));
      })
      .flatMap((target) => [...loadOf(target)]),
  );
  // Ionic's app and navigation elements load their helpers (taps, keys, the keyboard, the back
  // swipe) on their own, at every start.
  const atStart = new Map<string, string>();
  for (const loader of START_LOADERS) {
    const text = readFileSync(join(IONIC_COMPONENTS, `${loader}.js`), 'utf8');
    for (const [, target] of text.matchAll(IONIC_DYNAMIC_IMPORT)) {
      for (const file of loadOf(chunkOf(`${IONIC_FILES}components/${target!}`))) {
        if (!start.has(file) && !atStart.has(file)) atStart.set(file, loader);
      }
    }
  }
  const groups = chunkGroups(
    shellLoads(browser, start, skipped).map(loadOf),
    sources.map((source) => loadOf(chunkOf(source))),
    start,
    {
      eager,
      atStart,
      sizeOf: (file) => statSync(join(browser, file)).size,
      importsOf: (file) => [...readFileSync(join(browser, file), 'utf8').matchAll(STATIC_IMPORT)].map((m) => m[1]!),
    },
  );

  const lazy = readdirSync(browser).filter((name) => /^chunk-[\w-]+\.js$/.test(name) && !start.has(name));
  const known = new Set([...lazy, ...start]);
  const bundle = await rolldown({
    input: Object.fromEntries(built.scripts.map((name) => [name.replace(/\.js$/, ''), join(browser, name)])),
    // The entries keep their exports (they may gain some the other files read).
    preserveEntrySignatures: 'allow-extension',
    logLevel: 'silent',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const name = source.startsWith('./')
            ? source.slice(2)
            : source.startsWith(browser + '/')
              ? basename(source)
              : '';
          if (known.has(name)) return join(browser, name);
          return { id: source, external: true };
        },
        load(id) {
          return readFileSync(id, 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The files are minified already; this keeps them so, without a second pass over names.
      minify: { mangle: false, compress: false },
      entryFileNames: '[name].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // A group holds what it names, not what that imports: the start's code stays in the start.
        includeDependenciesRecursively: false,
        groups: [{ name: (id) => groups.get(basename(id)) ?? null }],
      },
    }));
  } finally {
    await bundle.close();
  }

  // The stats follow the files: each new file lists the inputs of the files it took in.
  const rewritten: Stats['outputs'] = {};
  for (const [name, entry] of Object.entries(metafile.outputs)) if (!name.endsWith('.js')) rewritten[name] = entry;
  for (const file of known) rmSync(join(browser, file));
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    writeFileSync(join(browser, chunk.fileName), chunk.code);
    const inputs: Stats['outputs'][string]['inputs'] = {};
    for (const id of Object.keys(chunk.modules)) Object.assign(inputs, metafile.outputs[basename(id)]?.inputs);
    rewritten[chunk.fileName] = { bytes: Buffer.byteLength(chunk.code), inputs };
  }
  writeFileSync(statsFile, JSON.stringify({ ...metafile, outputs: rewritten }));

  // Angular's host page preloads the start's chunks by their old names.
  const preloads = startChunks(browser, built.scripts);
  writeFileSync(
    indexFile,
    index
      .replace(/<link rel="modulepreload" href="[^"]+\.js">/g, '')
      .replace(
        /<script src="[^"]+\.js" type="module"/,
        (script) => preloads.map((name) => `<link rel="modulepreload" href="${name}">`).join('') + script,
      ),
  );
  const after = readdirSync(browser).filter((name) => name.endsWith('.js') && /^(chunk|main|polyfills)-/.test(name));
  const sized = (group: string) => {
    const file = output.find((chunk) => chunk.type === 'chunk' && chunk.name === group)?.fileName;
    return file ? `${group} ${file}, ${(statSync(join(browser, file)).size / 1024).toFixed(1)} kB` : `no ${group}`;
  };
  console.log(`chunks: ${known.size} files became ${after.length}; ${sized(SCREENS_GROUP)}; ${sized(SMALL_GROUP)}`);
}

// Run as a script: `tsx web/build/merge-chunks.ts` after `ng build --stats-json`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await mergeScreenChunks('dist/app', REGISTRY_FILE);
}
