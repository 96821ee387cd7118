// Pictures of the demo café for its posts and galleries, drawn in code: cups, loaves, beans and
// cakes seen from above, each in a few colourings.
import { dist, encodePng, hex, over, type Rgba, type Scene } from './png';

/**
 * A new kind needs its own case in `scene`, whose switch has no default.
 */
export type SceneKind = 'cup' | 'loaf' | 'beans' | 'cake';

/**
 * Roles shift with the scene: `accent` is the saucer, the bread board or the cake's plate and
 * cuts, while `detail` is foam, slashes, bean creases or cake trimmings.
 */
interface Palette {
  ground: string;
  accent: string;
  main: string;
  detail: string;
}

const PALETTES: readonly Palette[] = [
  { ground: '#a8794f', accent: '#f3ece2', main: '#9a6136', detail: '#f1dcc0' },
  { ground: '#5d6b5e', accent: '#e9e4da', main: '#c58b4c', detail: '#7a4a24' },
  { ground: '#2f3a4a', accent: '#d9cbb8', main: '#6b3f23', detail: '#e9c9a1' },
  { ground: '#c9b79c', accent: '#fffaf3', main: '#b25f4a', detail: '#fbe3d0' },
];

// A cheap repeatable hash in [0, 1) for placing things.
const rand = (a: number, b: number) => {
  const s = Math.sin(a * 127.1 + b * 311.7) * 43758.5453;
  // Subtracting the floor keeps negative values in range too: -2.3 gives 0.7.
  return s - Math.floor(s);
};

const BEAN_CELLS = 9;
const beans = new Map<number, { cx: number; cy: number; cos: number; sin: number }>();
// One bean per cell of a grid, placed and turned at random; computed once per cell.
function beanAt(gx: number, gy: number) {
  // The offset of 64 allows for the cells at -1 that edge pixels look up; keys stay distinct while
  // `gy` lies between -64 and 191. Cell (-1, 9) becomes 63 * 256 + 73 = 16201.
  const key = (gx + 64) * 256 + gy + 64;
  let bean = beans.get(key);
  if (!bean) {
    // Half a turn is enough, since an ellipse's outline repeats after that.
    const a = rand(gx + 7, gy + 3) * Math.PI;
    bean = {
      cx: (gx + 0.2 + 0.6 * rand(gx, gy)) / BEAN_CELLS,
      cy: (gy + 0.2 + 0.6 * rand(gy, gx)) / BEAN_CELLS,
      cos: Math.cos(a),
      sin: Math.sin(a),
    };
    beans.set(key, bean);
  }
  return bean;
}

/**
 * Colours are parsed once here; the returned function then runs per pixel, painting from back to
 * front, so the order of the `over` calls decides what hides what.
 */
function scene(kind: SceneKind, p: Palette, aspect: number): Scene {
  const [ground, accent, main, detail] = [p.ground, p.accent, p.main, p.detail].map((c) => hex(c)) as Rgba[];
  const shade: Rgba = [0, 0, 0, 0.18];
  return (u, v) => {
    // Centres the point and scales x by the aspect, so that circles stay round in a picture that
    // isn't square.
    const x = (u - 0.5) * aspect;
    const y = v - 0.5;
    // Broad planks under everything.
    let c: Rgba = Math.floor(v * 5 + 0.3 * Math.sin(u * 3)) % 2 ? over(ground!, [0, 0, 0, 0.08]) : ground!;
    switch (kind) {
      case 'cup': {
        const r = dist(x, y);
        // The shadow is shifted by 0.05 and painted before the saucer, which leaves just its lower
        // right edge showing.
        if (dist(x - 0.05, y - 0.05) <= 0.42) c = over(c, shade);
        if (r <= 0.4) c = over(c, accent!);
        if (dist(x - 0.38, y) <= 0.07) c = over(c, accent!);
        if (r <= 0.3) c = over(c, [255, 255, 255, 1]);
        if (r <= 0.26) c = over(c, main!);
        // A fern of foam: rings cut by a stem.
        const ring = Math.abs(Math.sin(dist(x, y + 0.12) * 48));
        // The limit on x narrows from 0.16 at the middle to 0.10 at y = ±0.2, giving the foam its
        // leaf shape.
        if (r <= 0.2 && ring < 0.35 && Math.abs(x) < 0.16 - Math.abs(y) * 0.3) c = over(c, detail!);
        return c;
      }
      case 'loaf': {
        if (Math.abs(x) <= 0.46 && Math.abs(y) <= 0.34) c = over(c, accent!);
        const inLoaf = (x / 0.36) ** 2 + (y / 0.22) ** 2 <= 1;
        if ((x / 0.37) ** 2 + ((y - 0.03) / 0.23) ** 2 <= 1) c = over(c, shade);
        if (inLoaf) {
          c = over(c, main!);
          // Slashes fall where (x + 0.8y) * 9 is at or just past a whole number, about 0.11 apart
          // along x. At y = 0, x = 0.23 gives 2.07, so 0.07 and a slash; x = 0.25 gives 0.25 and
          // plain crust.
          const score = Math.abs(((x + y * 0.8) * 9) % 1);
          if (score < 0.12 && Math.abs(x) < 0.28) c = over(c, detail!);
        }
        return c;
      }
      case 'beans': {
        const gx = Math.floor(u * BEAN_CELLS * aspect);
        const gy = Math.floor(v * BEAN_CELLS);
        // A centre lies 0.2 to 0.8 into its cell and a bean reaches 0.42 from it, so beans spill
        // into neighbouring cells and all nine must be tested. Where two overlap, the one tested
        // later wins.
        for (let dx = -1; dx <= 1; dx++) {
          for (let dy = -1; dy <= 1; dy++) {
            const bean = beanAt(gx + dx, gy + dy);
            const px = (u - bean.cx / aspect) * aspect * BEAN_CELLS;
            const py = (v - bean.cy) * BEAN_CELLS;
            // Turns the offset, measured in cells, into the bean's own axes, so one upright
            // ellipse test serves every angle.
            const bx = px * bean.cos + py * bean.sin;
            const by = -px * bean.sin + py * bean.cos;
            if ((bx / 0.42) ** 2 + (by / 0.3) ** 2 <= 1) {
              // A wavy line near the long axis is the crease; elsewhere the shade deepens along
              // the bean, reaching 0.2 at bx = 0.4.
              c = Math.abs(by + 0.05 * Math.sin(bx * 9)) < 0.04 ? detail! : over(main!, [0, 0, 0, 0.25 * (bx + 0.4)]);
            }
          }
        }
        return c;
      }
      case 'cake': {
        const r = dist(x, y);
        if (r <= 0.44) c = over(c, accent!);
        if (r <= 0.34) c = over(c, main!);
        const angle = Math.atan2(y, x);
        // sin(4 * angle) is zero at eight angles, which cuts eight slices.
        if (r <= 0.34 && Math.abs(Math.sin(angle * 4)) < 0.05) c = over(c, accent!);
        // The rim gets 32 dabs, four to a slice; sin(16 * angle) is also zero at the cuts, so no
        // dab covers one.
        if (r > 0.28 && r <= 0.34 && Math.abs(Math.sin(angle * 16)) > 0.6) c = over(c, detail!);
        if (dist(x - 0.1, y + 0.08) <= 0.035 || dist(x + 0.12, y - 0.06) <= 0.035) c = over(c, detail!);
        return c;
      }
    }
  };
}

export interface PictureSet {
  /** 640x640, the full-size photo. */
  full: Buffer;
  /** 320x320, for grid cells. */
  album: Buffer;
  /** 160x160, a post thumbnail. */
  thumb: Buffer;
  /** 640x400 from the middle, a post picture. */
  wide: Buffer;
}

const SIZE = 640;

/** Every size of one picture, from one drawing: the smaller ones are box-filtered from it. */
export function drawPictureSet(kind: SceneKind, palette: number): PictureSet {
  // Palette numbers wrap round, 5 picking entry 1, but must be whole and not negative.
  const draw = scene(kind, PALETTES[palette % PALETTES.length]!, 1);
  const raw = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Samples pixel centres, so the first pixel and the last lie equally far from the edges.
      const c = draw((x + 0.5) / SIZE, (y + 0.5) / SIZE);
      const i = (y * SIZE + x) * 3;
      raw[i] = Math.round(c[0]);
      raw[i + 1] = Math.round(c[1]);
      raw[i + 2] = Math.round(c[2]);
    }
  }
  // `factor` must divide 640 evenly; each output channel is the mean of factor * factor pixels, 16
  // for the thumbnail, which softens the hard edges of the drawing.
  const shrink = (factor: number) => {
    const size = SIZE / factor;
    const out = new Uint8Array(size * size * 3);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        for (let ch = 0; ch < 3; ch++) {
          let sum = 0;
          for (let dy = 0; dy < factor; dy++) {
            for (let dx = 0; dx < factor; dx++) sum += raw[((y * factor + dy) * SIZE + x * factor + dx) * 3 + ch]!;
          }
          out[(y * size + x) * 3 + ch] = Math.round(sum / (factor * factor));
        }
      }
    }
    return encodePng(size, size, 3, out);
  };
  // The wide picture is rows 120 to 519, leaving 120 off top and bottom; full-width rows lie
  // together in `raw`, so a view of it is enough.
  return {
    full: encodePng(SIZE, SIZE, 3, raw),
    album: shrink(2),
    thumb: shrink(4),
    wide: encodePng(SIZE, 400, 3, raw.subarray(120 * SIZE * 3, 520 * SIZE * 3)),
  };
}
