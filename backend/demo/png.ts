// A minimal PNG writer and a supersampled painter, enough to draw the demo's pictures in code.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** 8-bit RGB (3 channels) or RGBA (4), rows top to bottom, no filtering. */
export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error('pixel buffer does not match the size');
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter type: none
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgba = readonly [number, number, number, number];

// Math.hypot is several times slower, and the painter calls this millions of times.
export const dist = (x: number, y: number) => Math.sqrt(x * x + y * y);

/** Colour at a point of the unit square (u right, v down), before antialiasing. */
export type Scene = (u: number, v: number) => Rgba;

export function hex(colour: string, alpha = 1): Rgba {
  const n = Number.parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

/** Source-over compositing of `top` on `under`, non-premultiplied in and out. */
export function over(under: Rgba, top: Rgba): Rgba {
  const ta = top[3];
  if (ta >= 1) return top;
  if (ta <= 0) return under;
  const ua = under[3] * (1 - ta);
  const a = ta + ua;
  return [(top[0] * ta + under[0] * ua) / a, (top[1] * ta + under[1] * ua) / a, (top[2] * ta + under[2] * ua) / a, a];
}

/** Paints a scene, by default with 2x2 samples per pixel so that edges come out smooth. */
export function paint(width: number, height: number, channels: 3 | 4, scene: Scene, smooth = true): Buffer {
  const out = new Uint8Array(width * height * channels);
  const offsets = smooth ? [0.25, 0.75] : [0.5];
  const samples = offsets.length ** 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const dy of offsets) {
        for (const dx of offsets) {
          const c = scene((x + dx) / width, (y + dy) / height);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const i = (y * width + x) * channels;
      const cover = a === 0 ? 1 : a;
      out[i] = Math.round(r / cover);
      out[i + 1] = Math.round(g / cover);
      out[i + 2] = Math.round(b / cover);
      if (channels === 4) out[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return encodePng(width, height, channels, out);
}
