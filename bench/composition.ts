/**
 * What the start-up files are made of: each file's output bytes attributed to the package its
 * source came from ("app" for our own code), from the esbuild metafile that `ng build --stats-json`
 * writes. Ionic's components are split out by file, since they are where a cut usually lies.
 */
import { existsSync, readFileSync } from 'node:fs';

interface Metafile {
  outputs: Record<string, { bytes: number; inputs: Record<string, { bytesInOutput: number }> }>;
}

export interface Composition {
  /** Output bytes per package, largest first. */
  packages: { name: string; bytes: number }[];
  /** Output bytes per source file of `@ionic/core` and of our code, largest first. */
  files: { name: string; bytes: number }[];
  /** Bytes of the start-up files the metafile does not know (the early script). */
  unknown: number;
}

/** `node_modules/@scope/name/...` gives "@scope/name"; anything outside node_modules is "app". */
function packageOf(input: string): string {
  const at = input.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const parts = input.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? 'app');
}

function fileOf(input: string): string | undefined {
  const ionic = /node_modules\/@ionic\/core\/components\/(.+)$/.exec(input);
  if (ionic) return '@ionic/core/' + ionic[1];
  if (packageOf(input) === 'app') return input.replace(/^src\/app\//, 'app/');
  return undefined;
}

const sorted = (totals: Map<string, number>) =>
  [...totals].map(([name, bytes]) => ({ name, bytes: Math.round(bytes) })).sort((a, b) => b.bytes - a.bytes);

export function composition(statsFile: string, startFiles: string[], sizeOf: (file: string) => number): Composition {
  const packages = new Map<string, number>();
  const files = new Map<string, number>();
  let unknown = 0;
  if (!existsSync(statsFile)) throw new Error(`No build stats at ${statsFile}: build with --stats-json`);
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const add = (totals: Map<string, number>, name: string, bytes: number) =>
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  for (const file of startFiles) {
    const output = meta.outputs[file];
    if (!output) {
      unknown += sizeOf(file);
      continue;
    }
    const inputs = Object.entries(output.inputs);
    const attributed = inputs.reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
    const size = sizeOf(file);
    // After Angular's chunk optimizer has merged and minified the chunks again, the stats still
    // describe the bundler's chunks: each input keeps its share of the file as it is on disk.
    const scale = attributed > size ? size / attributed : 1;
    for (const [input, { bytesInOutput }] of inputs) {
      add(packages, packageOf(input), bytesInOutput * scale);
      const name = fileOf(input);
      if (name) add(files, name, bytesInOutput * scale);
    }
    // The bundler's own glue between modules (imports, exports, wrappers).
    if (size > attributed) add(packages, '(bundler glue)', size - attributed);
  }
  return { packages: sorted(packages), files: sorted(files), unknown };
}
