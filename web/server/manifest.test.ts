/*
 * Holds the manifest rules to tables of literal inputs and results. The first three groups test
 * the helpers by themselves: names, theme colours, and type and size read from a picture's first
 * bytes. The last group tests the manifest that `appManifest` builds from a record, with the
 * logo's facts passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { drawLogo } from '../../backend/demo/images';
import { WEB_MANIFEST, appManifest, manifestName, pictureFacts, shortName, themeColour } from './manifest';

const ID = '5a0b2e67b8a94c3d2e1f0a9b';
/**
 * Strings give one byte per character code, so they must stay within Latin-1; number arrays go in
 * as they are.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('names', () => {
  // A long name is cut at the last space within its first 13 characters: "The Corner Ba" has one
  // at index 10, which leaves "The Corner". With no space there, the first 12 characters stay.
  // Characters are code points, so an emoji's surrogate pair is not split.
  it.each([
    ['Café Aurora', 'Café Aurora', 'Café Aurora'],
    ['  Two\n lines\tand\u200b tabs ', 'Two lines and tabs', 'Two lines'],
    ['The Corner Bakery & Coffee', 'The Corner Bakery & Coffee', 'The Corner'],
    ['Supercalifragilistic', 'Supercalifragilistic', 'Supercalifra'],
    ['</script><b>"x"</b>', '</script><b>"x"</b>', '</script><b>'],
    [42, '', ''],
    [undefined, '', ''],
    ['😀'.repeat(120), '😀'.repeat(100), '😀'.repeat(12)],
  ])('%j: name %j, short name %j', (raw, name, short) => {
    expect(manifestName(raw)).toBe(name);
    expect(shortName(manifestName(raw))).toBe(short);
  });
});

describe('theme colour', () => {
  // Short forms are doubled before the alpha is judged: `#abcf` becomes `aabbccff`, which is
  // opaque. `#ffffffcc` is not, so `iconColor` is used instead.
  it.each([
    [{ iconBgColor: '#1A73E8' }, '#1a73e8'],
    [{ iconBgColor: '#abc' }, '#aabbcc'],
    [{ iconBgColor: '#abcf' }, '#aabbcc'],
    [{ iconBgColor: '#112233ff' }, '#112233'],
    [{ iconBgColor: '#ffffffcc', iconColor: '#8d5b3a' }, '#8d5b3a'],
    [{ iconBgColor: 'red', iconColor: 'rgb(1,2,3)' }, WEB_MANIFEST.theme_color],
    [{ iconBgColor: '#12345", "x": "' }, WEB_MANIFEST.theme_color],
    [{ iconBgColor: 12 }, WEB_MANIFEST.theme_color],
    [undefined, WEB_MANIFEST.theme_color],
  ])('%j: %s', (style, colour) => {
    expect(themeColour(style)).toBe(colour);
  });
});

describe('picture facts', () => {
  // GIF sizes are little-endian: 0x40, 0x01 is 320. Extended WebP stores each size less one, so
  // 0x01ff gives 512. The JPEG's first segment has length 4, which counts its own two length
  // bytes, so the frame starts at byte 8 and gives the height (0x012c, 300) before the width. A
  // PNG cut at 20 bytes has lost its height.
  it.each([
    ['the demo logo (PNG)', drawLogo(200), { type: 'image/png', width: 200, height: 200 }],
    ['GIF', bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]), { type: 'image/gif', width: 320, height: 240 }],
    [
      'WebP, extended',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], [0xff, 0x01, 0x00], [0x7f, 0x00, 0x00]),
      { type: 'image/webp', width: 512, height: 128 },
    ],
    [
      'WebP, lossy',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0], [0, 0, 0, 0x9d, 0x01, 0x2a], [0x00, 0x02, 0x00, 0x01]),
      { type: 'image/webp', width: 512, height: 256 },
    ],
    [
      'JPEG, a segment before the frame',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0], [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x02, 0x58, 0x03]),
      { type: 'image/jpeg', width: 600, height: 300 },
    ],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), undefined],
    ['a PNG cut short', drawLogo(64).subarray(0, 20), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', (_name, picture, facts) => {
    expect(pictureFacts(picture)).toEqual(facts);
  });
});

describe('the app manifest', () => {
  const record = {
    id: ID,
    name: 'Café Aurora',
    updated_at: '2026-12-24T10:00:00.000Z',
    images: { logo: true },
    style: { iconBgColor: '#8d5b3a' },
  };
  const endpoint = 'https://api.example.test/v2';

  it('opens the app by its entry address, within a scope of its own, with the logo as its icon', () => {
    expect(appManifest(ID, record, endpoint, { type: 'image/png', width: 512, height: 512 })).toEqual({
      id: `/v2/${ID}`,
      name: 'Café Aurora',
      short_name: 'Café Aurora',
      start_url: `/v2/${ID}`,
      scope: `/v2/${ID}`,
      display: 'standalone',
      icons: [
        {
          src: `${endpoint}/images/${ID}/2026-12-24T10%3A00%3A00.000Z?type=logo`,
          sizes: '512x512',
          type: 'image/png',
        },
      ],
      background_color: '#8d5b3a',
      theme_color: '#8d5b3a',
    });
  });

  // Each row spoils one condition for using the app's own logo: the record's logo mark, the
  // picture's facts, or a stamp that is a string or number.
  it.each([
    ['no logo uploaded', { ...record, images: {} }, { type: 'image/png', width: 512, height: 512 }],
    ['a logo whose picture could not be read', record, undefined],
    ['a stamp that is no text', { ...record, updated_at: { $gt: '' } }, { type: 'image/png', width: 9, height: 9 }],
  ])('%s: the shipped logo', (_case, app, logo) => {
    expect(appManifest(ID, app, endpoint, logo).icons).toEqual([
      { src: '/assets/imgs/logo.png', sizes: '512x512', type: 'image/png' },
    ]);
  });

  it('a stamp with address characters stays one path segment', () => {
    // Unescaped, the slash would add a path segment, and the stamp's own `?` and `#` would cut the
    // address before `?type=logo`.
    const [icon] = appManifest(ID, { ...record, updated_at: '../x?type=bg#' }, endpoint, {
      type: 'image/png',
      width: 1,
      height: 1,
    }).icons;
    expect(icon?.src).toBe(`${endpoint}/images/${ID}/..%2Fx%3Ftype%3Dbg%23?type=logo`);
  });
});
