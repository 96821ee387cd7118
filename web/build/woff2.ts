/**
 * WOFF2 copies of the fonts the stylesheet offers only as WOFF (Ionicons 2 ships no WOFF2): the
 * same tables, about a fifth smaller. Made at build time, from the WOFF the app served so far.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import ttf2woff2 from 'ttf2woff2';

/** The font file a WOFF wraps (WOFF 1.0: a table directory over zlib-compressed tables). */
export function sfntOfWoff(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, index) => {
    const entry = 44 + 20 * index;
    const offset = woff.readUInt32BE(entry + 4);
    const stored = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    let data = woff.subarray(offset, offset + stored);
    if (stored < length) data = inflateSync(data);
    if (data.length !== length) throw new Error('A WOFF table does not have its stated length');
    return { tag: woff.subarray(entry, entry + 4), checksum: woff.readUInt32BE(entry + 16), data };
  });
  let log2 = 0;
  while (2 ** (log2 + 1) <= count) log2++;
  const directory = Buffer.alloc(12 + 16 * count);
  directory.writeUInt32BE(flavor, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(16 * 2 ** log2, 6);
  directory.writeUInt16BE(log2, 8);
  directory.writeUInt16BE(16 * count - 16 * 2 ** log2, 10);
  const parts: Buffer[] = [directory];
  let at = directory.length;
  tables.forEach(({ tag, checksum, data }, index) => {
    const entry = 12 + 16 * index;
    tag.copy(directory, entry);
    directory.writeUInt32BE(checksum, entry + 4);
    directory.writeUInt32BE(at, entry + 8);
    directory.writeUInt32BE(data.length, entry + 12);
    const padding = Buffer.alloc((4 - (data.length % 4)) % 4);
    parts.push(data, padding);
    at += data.length + padding.length;
  });
  return Buffer.concat(parts);
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const WOFF_SOURCE = /url\((["']?)(\.\/media\/[\w.-]+)\.woff\1\)\s*format\((["']?)woff\3\)/;

/**
 * Gives each `@font-face` of the stylesheet `cssFile` that has a WOFF source and no WOFF2 one a
 * WOFF2 copy, listed first, beside the WOFF in the build directory. Returns the files written.
 */
export function addWoff2Sources(dir: string, cssFile: string): string[] {
  const written: string[] = [];
  const css = readFileSync(join(dir, cssFile), 'utf8');
  const rewritten = css.replace(FONT_FACE, (face) => {
    const woff = WOFF_SOURCE.exec(face);
    if (!woff || /format\(["']?woff2["']?\)/.test(face)) return face;
    const source = woff[0];
    const address = woff[2] ?? '';
    const font = ttf2woff2(sfntOfWoff(readFileSync(join(dir, address + '.woff'))));
    const hash = createHash('sha256').update(font).digest('hex').slice(0, 8).toUpperCase();
    const name = `${address.replace(/-[A-Z0-9]+$/, '')}-${hash}.woff2`;
    writeFileSync(join(dir, name), font);
    written.push(name.replace(/^\.\//, ''));
    return face.replace(source, `url("${name}") format("woff2"), ${source}`);
  });
  if (rewritten !== css) writeFileSync(join(dir, cssFile), rewritten);
  return written;
}
