// The demo café's pictures, drawn at seed time: logo, home background and the info page photo.
import { dist, hex, over, paint, type Rgba } from './png';

const CLEAR: Rgba = [0, 0, 0, 0];
const CREAM = hex('#fbf1e3');
const ROAST = hex('#8d5b3a');
const ESPRESSO = hex('#4a2c1a');
const STEAM = hex('#fbf1e3', 0.85);

const inEllipse = (u: number, v: number, cx: number, cy: number, rx: number, ry: number) =>
  ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1;

/** 512x512: a roast-brown disc with a steaming cup on its saucer. */
export function drawLogo(size = 512): Buffer {
  return paint(size, size, 4, (u, v) => {
    let c = CLEAR;
    if (inEllipse(u, v, 0.5, 0.5, 0.48, 0.48)) c = over(c, ROAST);
    else return c;
    // Cup body, narrowing towards the foot.
    if (v >= 0.42 && v <= 0.68) {
      const half = 0.2 - ((v - 0.42) / 0.26) * 0.06;
      if (Math.abs(u - 0.5) <= half) c = over(c, CREAM);
    }
    // Handle: a ring on the right side of the cup.
    const d = dist(u - 0.69, v - 0.52);
    if (u > 0.66 && d <= 0.075 && d >= 0.045) c = over(c, CREAM);
    if (inEllipse(u, v, 0.5, 0.42, 0.2, 0.032)) c = over(c, ESPRESSO);
    if (inEllipse(u, v, 0.5, 0.705, 0.27, 0.035)) c = over(c, CREAM);
    // Three wisps of steam.
    if (v >= 0.2 && v <= 0.37) {
      for (const x of [0.42, 0.5, 0.58]) {
        const wave = x + 0.022 * Math.sin((v - 0.2) * Math.PI * 11 + x * 20);
        if (Math.abs(u - wave) <= 0.013) c = over(c, STEAM);
      }
    }
    return c;
  });
}

/** 750x1334: a soft cream-to-latte vertical gradient with a warm glow near the top. */
export function drawBackground(width = 750, height = 1334): Buffer {
  const top = hex('#fdf6ec');
  const bottom = hex('#e6cfb1');
  return paint(
    width,
    height,
    3,
    (u, v) => {
      const mix = (i: 0 | 1 | 2) => top[i] + (bottom[i] - top[i]) * v;
      const glow = Math.max(0, 1 - dist(u - 0.5, (v - 0.18) * 1.6) / 0.6);
      return over([mix(0), mix(1), mix(2), 1], [255, 250, 240, 0.35 * glow * glow]);
    },
    false,
  );
}

/** 600x320: a latte seen from above on a wooden table, for the info page. */
export function drawLattePhoto(width = 600, height = 320): Buffer {
  const aspect = width / height;
  const [table, plankColour, saucer, cup, coffee, foam] = [
    '#a8794f',
    '#8a5f3b',
    '#f3ece2',
    '#fffaf3',
    '#9a6136',
    '#f1dcc0',
  ].map((c) => hex(c)) as Rgba[];
  return paint(width, height, 3, (u, v) => {
    const x = u * aspect;
    // A few broad planks rather than fine grain: the picture travels inside the record.
    const plank = Math.floor(v * 4) % 2;
    let c: Rgba = plank ? over(table!, [plankColour![0], plankColour![1], plankColour![2], 0.25]) : table!;
    const cx = aspect / 2;
    const r = dist(x - cx, v - 0.5);
    if (dist(x - (cx + 0.4), v - 0.5) <= 0.07 && x > cx + 0.3) c = over(c, cup!);
    if (r <= 0.44) c = over(c, saucer!);
    if (r <= 0.34) c = over(c, cup!);
    if (r <= 0.29) c = over(c, coffee!);
    // A pale heart of milk foam in the middle.
    const hx = (x - cx) / 0.13;
    const hy = (0.5 - v) / 0.13 + 0.25;
    if ((hx * hx + hy * hy - 1) ** 3 - hx * hx * hy ** 3 <= 0) c = over(c, foam!);
    return c;
  });
}
