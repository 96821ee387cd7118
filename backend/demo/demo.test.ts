/*
 * Reads encoded PNGs back and checks the demo app as it lands in a database. The `readPng` helper
 * takes a file apart by hand and inflates its pixel data, so the encoder and drawing tests judge
 * real bytes, and the seeding test reuses it on the images it fetches from the store. That last
 * test seeds twice into one database, with a status change in between, so its later steps depend
 * on the earlier ones.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../testing/test-db';
import { MODULE_NAMES } from '../../src/app/modules/module-names';
import { checkAppInput } from '../records';
import { DEMO_APP_ID, seedDemo } from './index';
import { drawBackground, drawLogo } from './images';
import { encodePng, PNG_SIGNATURE } from './png';

function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  const chunks: Record<string, Buffer[]> = {};
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    (chunks[type] ??= []).push(png.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each, hence 12 beyond the data; the checksum is
    // stepped over, not verified.
    at += length + 12;
  }
  const ihdr = chunks['IHDR']![0]!;
  return {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    colourType: ihdr[9],
    raw: inflateSync(Buffer.concat(chunks['IDAT']!)),
    end: 'IEND' in chunks,
  };
}

describe('png', () => {
  it('writes rows behind a filter byte, with a valid checksum layout', async () => {
    const png = readPng(encodePng(2, 1, 3, Uint8Array.from([255, 0, 0, 0, 0, 255])));
    expect(png).toMatchObject({ width: 2, height: 1, colourType: 2, end: true });
    // One filter byte, then two RGB pixels: 1 + 2 * 3 = 7 bytes.
    expect([...png.raw]).toEqual([0, 255, 0, 0, 0, 0, 255]);
  });

  it('draws the logo and the background at their sizes', async () => {
    expect(readPng(drawLogo(64))).toMatchObject({ width: 64, height: 64, colourType: 6 });
    const bg = readPng(drawBackground(30, 50));
    expect(bg).toMatchObject({ width: 30, height: 50, colourType: 2 });
    // Three bytes a pixel plus a filter byte per row: 50 * 91 = 4550.
    expect(bg.raw.length).toBe(50 * (30 * 3 + 1));
  });
});

// Seeding writes the whole demo (pictures, posts, photos); on PostgreSQL, beside the suites that
// start backend processes, that took over the default 5 s once.
describe('seedDemo', { timeout: 30_000 }, () => {
  it('writes Café Aurora with one valid module per registry name and both pictures', async () => {
    const db = await openTestDb();
    const row = await seedDemo(db);
    const { record } = row;
    expect(row.id).toBe(DEMO_APP_ID);
    expect(checkAppInput(record).ok).toBe(true);
    expect(record).toMatchObject({
      name: 'Café Aurora',
      style: { layout: 'icons-3col', home: { logoType: 'default' }, custom: { logo: true, bg: true } },
      images: { logo: true },
    });
    const modules = record.modules!;
    expect(modules.map((m) => m.name)).toEqual(MODULE_NAMES);
    expect(modules.map((m) => m.order)).toEqual(MODULE_NAMES.map((_, i) => i));
    // Distinct ids are counted against a literal, so adding a registry name means raising this
    // number too.
    expect(new Set(modules.map((m) => m.id)).size).toBe(17);
    for (const m of modules) {
      expect(m.id).toMatch(/^[0-9a-f]{24}$/);
      expect(m).toMatchObject({
        title: expect.any(String),
        icon: expect.stringMatching(/^(ion|fa)-[a-z-]+$/),
        style: { bgColor: expect.any(String) },
      });
    }
    expect(readPng((await db.getImage(DEMO_APP_ID, 'logo'))!.data)).toMatchObject({ width: 512, height: 512 });
    expect(readPng((await db.getImage(DEMO_APP_ID, 'bg'))!.data)).toMatchObject({ width: 750, height: 1334 });

    // Seeding again rewrites in place and keeps a disabled app disabled.
    await db.setStatus(DEMO_APP_ID, 'disabled');
    const again = await seedDemo(db);
    // Plain text comparison works because the stamps are fixed-width ISO text, and `nextTimestamp`
    // makes each later than the last even within one millisecond.
    expect(again.updatedAt > row.updatedAt).toBe(true);
    expect(again.status).toBe('disabled');
    expect(await db.countApps()).toBe(1);
    await db.close();
  });
});
