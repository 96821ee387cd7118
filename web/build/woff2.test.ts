/*
 * Checks the WOFF unwrapping and the stylesheet rewrite against the real Ionicons font from
 * node_modules. The first test walks the unwrapped font's own table directory and recomputes each
 * checksum from the bytes it points to, so offsets, lengths and contents are checked together. The
 * second sets up a temporary build directory and runs the rewrite twice there, the second run
 * working on what the first left.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addWoff2Sources, sfntOfWoff } from './woff2';

const IONICONS_WOFF = 'node_modules/ionicons-v2/fonts/ionicons.woff';

/**
 * Adds the table up as big-endian 32-bit words, modulo 2^32, with zeros filling the last word: 5
 * bytes get 3 more, 8 get none.
 */
function tableChecksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

describe('WOFF2 copies of WOFF-only fonts', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it("unwraps a WOFF into the font it holds: the size the WOFF states, every table's checksum", () => {
    const woff = readFileSync(IONICONS_WOFF);
    const sfnt = sfntOfWoff(woff);
    // The size at byte 16 of the WOFF header counts the padding between tables, so wrong padding
    // fails here.
    expect(sfnt.length).toBe(woff.readUInt32BE(16));
    const count = sfnt.readUInt16BE(4);
    expect(count).toBe(woff.readUInt16BE(12));
    for (let index = 0; index < count; index++) {
      const entry = 12 + 16 * index;
      const tag = sfnt.toString('latin1', entry, entry + 4);
      const data = sfnt.subarray(
        sfnt.readUInt32BE(entry + 8),
        sfnt.readUInt32BE(entry + 8) + sfnt.readUInt32BE(entry + 12),
      );
      // "head" holds the whole font's adjustment, left out of its own checksum.
      if (tag !== 'head') expect(tableChecksum(data), tag).toBe(sfnt.readUInt32BE(entry + 4));
    }
    // The signature is checked before the table count at byte 12 is read, which these ten bytes do
    // not reach.
    expect(() => sfntOfWoff(Buffer.from('not a font'))).toThrow('Not a WOFF file');
  });

  it('puts a WOFF2 copy first in each font face that has only a WOFF, and leaves the others', () => {
    dir = mkdtempSync(join(tmpdir(), 'woff2-'));
    mkdirSync(join(dir, 'media'));
    copyFileSync(IONICONS_WOFF, join(dir, 'media', 'ionicons-AQ2B534Y.woff'));
    // This face has a WOFF too, but its files do not exist here: trying to convert it would throw.
    const withWoff2 =
      '@font-face{font-family:A;src:url("./media/a-11111111.woff2") format("woff2"),url("./media/a-22222222.woff") format("woff")}';
    const woffOnly =
      '@font-face{font-family:B;src:url("./media/ionicons-AQ2B534Y.woff") format("woff"),url(./media/b-33333333.ttf) format("truetype")}';
    writeFileSync(join(dir, 'styles.css'), `${withWoff2}p{color:red}${woffOnly}`);
    const written = addWoff2Sources(dir, 'styles.css');
    // The build's old hash gives way to one taken from the new font's bytes.
    expect(written).toEqual([expect.stringMatching(/^media\/ionicons-[0-9A-F]{8}\.woff2$/)]);
    const font = readFileSync(join(dir, written[0]!));
    expect(font.toString('latin1', 0, 4)).toBe('wOF2');
    expect(font.length).toBeLessThan(readFileSync(IONICONS_WOFF).length * 0.85);
    expect(readFileSync(join(dir, 'styles.css'), 'utf8')).toBe(
      `${withWoff2}p{color:red}` +
        `@font-face{font-family:B;src:url("./${written[0]}") format("woff2"), url("./media/ionicons-AQ2B534Y.woff") format("woff"),url(./media/b-33333333.ttf) format("truetype")}`,
    );
    // The face now names a WOFF2 source, so a second run skips it and writes nothing.
    expect(addWoff2Sources(dir, 'styles.css')).toEqual([]);
  });
});
