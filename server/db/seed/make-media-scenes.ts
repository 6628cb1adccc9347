// Small raster painter for the demo pictures: gradients, soft circles and ridge lines.
export type Rgb = [number, number, number];

/**
 * Pixels lie row by row from the top left, three bytes each and no alpha channel. Each paint
 * method changes px in place, so what is painted later covers what came before, and scenes must
 * paint from far to near.
 */
export interface Canvas {
  w: number;
  h: number;
  px: Uint8Array;
  fill(colour: (x: number, y: number) => Rgb): void;
  blend(x: number, y: number, c: Rgb, alpha: number): void;
  circle(cx: number, cy: number, r: number, c: Rgb, alpha?: number): void;
  ridge(top: (x: number) => number, c: Rgb | ((x: number, y: number) => Rgb), alpha?: number): void;
  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha?: number): void;
}

export function canvas(w: number, h: number): Canvas {
  const px = new Uint8Array(w * h * 3);
  const c: Canvas = {
    w, h, px,
    fill(colour) {
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) c.blend(x, y, colour(x, y), 1);
    },
    blend(x, y, col, alpha) {
      // Shapes may run past the picture's edge because this drops the outside pixels. Without it,
      // x = w would land on the first pixel of the next row.
      if (x < 0 || y < 0 || x >= w || y >= h || alpha <= 0) return;
      // Coordinates may be fractional and are floored here: on a canvas 640 wide, (2.5, 1.9) is
      // pixel (2, 1), at byte (640 + 2) * 3 = 1926.
      const i = (Math.floor(y) * w + Math.floor(x)) * 3;
      // A Uint8Array wraps instead of clamping, so colours must stay within 0 to 255 and alpha at
      // 1 or less; a result of 256 would be stored as 0.
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k] * (1 - alpha) + col[k] * alpha);
    },
    circle(cx, cy, r, col, alpha = 1) {
      for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
        for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
          // Softens the rim over one pixel: with r = 34, a distance of 33.5 is painted in full, 34
          // at half strength and 34.5 not at all.
          const edge = Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy) + 0.5));
          c.blend(x, y, col, alpha * edge);
        }
      }
    },
    ridge(top, col, alpha = 1) {
      for (let x = 0; x < w; x++) {
        const t = top(x);
        for (let y = Math.max(0, Math.floor(t)); y < h; y++) {
          // The crest row is covered by its fraction: a top of 100.3 gives row 100 a strength of
          // 0.7 and the rows below it 1. A top at or below the bottom edge paints nothing in that
          // column.
          const edge = Math.min(1, y + 1 - t);
          c.blend(x, y, typeof col === 'function' ? col(x, y) : col, alpha * edge);
        }
      }
    },
    rect(x0, y0, x1, y1, col, alpha = 1) {
      // The start is floored and the end is exclusive, with no softened edge, so y from 247.6 to
      // 248.6 paints rows 247 and 248 in full.
      for (let y = Math.floor(y0); y < y1; y++) for (let x = Math.floor(x0); x < x1; x++) c.blend(x, y, col, alpha);
    },
  };
  return c;
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  // The product stays below 2 ** 53, so the arithmetic is exact and a seed gives the same numbers
  // on any machine. Seed 3 starts with 1018897798 / 2 ** 32, about 0.237. An added draw shifts all
  // the later ones in a scene.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Clamping t gives a plain end colour outside the gradient's range. Channels may be fractional,
 * since blend rounds them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t))) as Rgb;
const vertical = (top: Rgb, bottom: Rgb, h: number) => (_x: number, y: number) => mix(top, bottom, y / h);
/**
 * The crest stays within the sum of the amplitudes around base: a base of 231 with amplitudes 22
 * and 9 keeps it between rows 200 and 262.
 */
const wave = (base: number, parts: Array<[amp: number, freq: number, phase: number]>) => (x: number) =>
  parts.reduce((y, [a, f, p]) => y + a * Math.sin(x * f + p), base);

export interface SceneOptions { sunRise?: number }
export interface Scene { name: string; draw(c: Canvas, o: SceneOptions): void }

/**
 * The first entry must stay the one that reads sunRise, because the video is drawn from SCENES[0].
 * Each name becomes the file name of a picture.
 */
export const SCENES: Scene[] = [
  { name: 'sunset-ridge', draw(c, o) {
    const rise = o.sunRise ?? 0.6;
    c.fill(vertical(mix([40, 30, 90], [70, 120, 200], rise), mix([255, 120, 80], [255, 210, 150], rise), c.h * 0.7));
    // The sun's centre climbs from 0.75 of the height at rise 0 to 0.51 at 0.6. The ridges are
    // painted after it, so a low sun sits behind them.
    c.circle(c.w * 0.62, c.h * (0.75 - rise * 0.4), c.h * 0.09, [255, 236, 170]);
    c.circle(c.w * 0.62, c.h * (0.75 - rise * 0.4), c.h * 0.16, [255, 220, 150], 0.25);
    c.ridge(wave(c.h * 0.55, [[22, 0.012, 1], [9, 0.041, 2]]), [120, 70, 120], 0.85);
    c.ridge(wave(c.h * 0.68, [[18, 0.017, 4], [6, 0.06, 1]]), [70, 40, 90]);
    c.ridge(wave(c.h * 0.82, [[10, 0.022, 2], [4, 0.09, 3]]), [35, 22, 55]);
  } },
  { name: 'lake-dawn', draw(c) {
    const horizon = c.h * 0.58;
    c.fill(vertical([255, 200, 190], [190, 220, 240], horizon));
    const peak = wave(horizon - 70, [[35, 0.011, 0.5], [12, 0.05, 2]]);
    c.ridge(peak, [110, 130, 170]);
    c.rect(0, horizon, c.w, c.h, [150, 190, 220]);
    for (let x = 0; x < c.w; x++) {
      // The reflection reaches as far below the horizon as the mountain stands above it in the
      // same column.
      const depth = horizon - peak(x);
      for (let y = horizon; y < horizon + depth && y < c.h; y++) c.blend(x, y, [95, 115, 160], 0.55);
    }
    for (let y = horizon + 4; y < c.h; y += 9) c.rect(0, y, c.w, y + 1, [255, 255, 255], 0.12);
  } },
  { name: 'beach-noon', draw(c) {
    c.fill(vertical([70, 150, 235], [180, 225, 250], c.h * 0.5));
    c.circle(90, 70, 34, [255, 250, 220]);
    c.rect(0, c.h * 0.5, c.w, c.h, [30, 120, 180]);
    c.ridge(wave(c.h * 0.7, [[14, 0.01, 0], [5, 0.05, 1]]), [120, 200, 210], 0.6);
    c.ridge(wave(c.h * 0.76, [[10, 0.013, 2], [3, 0.07, 1]]), [240, 215, 165]);
    const r = random(3);
    for (let i = 0; i < 5; i++) c.circle(r() * c.w, 40 + r() * 80, 18 + r() * 16, [255, 255, 255], 0.5);
  } },
  { name: 'night-hills', draw(c) {
    c.fill(vertical([8, 12, 40], [40, 50, 110], c.h));
    const r = random(7);
    for (let i = 0; i < 160; i++) c.circle(r() * c.w, r() * c.h * 0.6, 0.6 + r() * 1.2, [255, 255, 240], 0.5 + r() * 0.5);
    c.circle(500, 80, 30, [250, 245, 220]);
    // A disc close to the sky's colour, shifted right and up, covers part of the moon and leaves a
    // crescent.
    c.circle(514, 72, 28, [20, 26, 70]);
    c.ridge(wave(c.h * 0.7, [[20, 0.008, 1], [8, 0.03, 0]]), [25, 35, 70]);
    c.ridge(wave(c.h * 0.83, [[12, 0.015, 3]]), [10, 15, 35]);
  } },
  { name: 'desert-dunes', draw(c) {
    c.fill(vertical([250, 190, 120], [255, 230, 180], c.h * 0.5));
    c.circle(150, 110, 40, [255, 245, 210]);
    c.ridge(wave(c.h * 0.55, [[25, 0.009, 1], [6, 0.04, 0]]), (_x, y) => mix([225, 150, 80], [190, 110, 60], (y - 200) / 200));
    c.ridge(wave(c.h * 0.7, [[30, 0.007, 3], [8, 0.03, 1]]), (_x, y) => mix([240, 170, 95], [200, 120, 70], (y - 260) / 160));
    c.ridge(wave(c.h * 0.86, [[15, 0.012, 5]]), [170, 95, 55]);
  } },
  { name: 'pine-valley', draw(c) {
    c.fill(vertical([160, 210, 230], [230, 245, 230], c.h * 0.6));
    c.ridge(wave(c.h * 0.5, [[30, 0.01, 2]]), [120, 160, 150]);
    c.ridge(wave(c.h * 0.65, [[20, 0.014, 0]]), [70, 130, 95]);
    const r = random(11);
    for (let i = 0; i < 38; i++) {
      const x = r() * c.w, base = c.h * (0.72 + r() * 0.2), size = 18 + r() * 22;
      // Outside the tree's width the top lies below the picture, so nothing is painted there.
      // Inside, the side falls four rows per column: a size of 20 puts the tip 40 rows above base
      // and meets base 10 columns away.
      c.ridge((px) => (Math.abs(px - x) < size / 2 ? base - size * 2 + Math.abs(px - x) * 4 : c.h + 1), [30, 80, 55], 0.95);
    }
    c.ridge(wave(c.h * 0.93, [[6, 0.02, 1]]), [40, 95, 60]);
  } },
  { name: 'bubbles', draw(c) {
    c.fill((x, y) => mix([255, 120, 160], [90, 110, 255], (x + y * 0.6) / (c.w + c.h * 0.6)));
    const r = random(5);
    for (let i = 0; i < 22; i++) c.circle(r() * c.w, r() * c.h, 12 + r() * 70, [255, 255, 255], 0.12 + r() * 0.22);
  } },
  { name: 'ribbons', draw(c) {
    c.fill(vertical([20, 30, 60], [40, 20, 70], c.h));
    const colours: Rgb[] = [[255, 95, 110], [255, 180, 90], [90, 220, 200], [110, 150, 255], [210, 120, 255]];
    // Each ribbon fills down to the bottom edge at 0.35, so the lower bands mix the colours of
    // those above them.
    colours.forEach((col, i) => c.ridge(wave(80 + i * 60, [[40, 0.01 + i * 0.002, i], [12, 0.03, i * 2]]), col, 0.35));
  } },
  { name: 'aurora', draw(c) {
    c.fill(vertical([5, 10, 30], [15, 40, 60], c.h));
    for (let band = 0; band < 3; band++) {
      for (let x = 0; x < c.w; x++) {
        const mid = 120 + band * 40 + 50 * Math.sin(x * 0.008 + band * 1.7);
        // The glow peaks 25 rows above mid and falls to a tenth at both ends of the loop, where
        // the distance is 45 of 50, so the strength never turns negative.
        for (let y = mid - 70; y < mid + 20; y++) c.blend(x, y, band === 1 ? [140, 90, 220] : [60, 240, 160], 0.18 * (1 - Math.abs(y - mid + 25) / 50));
      }
    }
    c.ridge(wave(c.h * 0.8, [[14, 0.02, 1], [5, 0.08, 0]]), [5, 10, 18]);
  } },
  { name: 'city-dusk', draw(c) {
    c.fill(vertical([60, 50, 120], [250, 150, 110], c.h * 0.8));
    const r = random(13);
    for (let x = 0; x < c.w;) {
      const bw = 26 + r() * 40, top = c.h * (0.35 + r() * 0.35);
      c.rect(x, top, x + bw - 3, c.h, [35, 30, 60]);
      for (let wy = top + 8; wy < c.h - 8; wy += 12) {
        // Each window takes a draw whether lit or not, so changing the window grid also changes
        // the buildings that follow.
        for (let wx = x + 5; wx < x + bw - 10; wx += 9) if (r() < 0.35) c.rect(wx, wy, wx + 4, wy + 5, [255, 215, 130], 0.9);
      }
      x += bw;
    }
  } },
];
