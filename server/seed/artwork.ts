/*
 * Paints a picture into a plain RGB buffer and encodes it as PNG. A call shuffles the palette,
 * lays an opaque gradient over the whole canvas and then draws one motif on top, each shape
 * passing through a shared clipped fill that blends pixel by pixel. Random choices come from the
 * generator passed in, in the order the code asks for them. Adding, removing or moving a draw
 * therefore changes the pictures that an existing seed produces, along with later ones that share
 * the generator.
 */
import { encodePng } from './png.ts';
import type { Prng } from './prng.ts';

/** Generated pictures for the demo: warm gradients with simple geometric motifs. */

export type Rgb = readonly [number, number, number];

/** Warm palettes inspired by wax prints, bogolan cloth and kente; five colours each. */
export const PALETTES: readonly (readonly Rgb[])[] = [
  [
    [194, 82, 46],
    [239, 170, 76],
    [250, 226, 180],
    [96, 46, 34],
    [43, 102, 98],
  ],
  [
    [230, 126, 34],
    [192, 57, 43],
    [253, 203, 110],
    [44, 62, 80],
    [255, 245, 230],
  ],
  [
    [142, 68, 43],
    [214, 162, 92],
    [242, 223, 187],
    [58, 36, 24],
    [181, 101, 63],
  ],
  [
    [241, 196, 15],
    [39, 174, 96],
    [192, 57, 43],
    [30, 30, 30],
    [250, 240, 200],
  ],
  [
    [156, 39, 76],
    [240, 128, 78],
    [255, 214, 140],
    [70, 30, 60],
    [250, 236, 220],
  ],
  [
    [211, 84, 0],
    [243, 156, 18],
    [22, 160, 133],
    [255, 240, 210],
    [94, 50, 20],
  ],
  [
    [176, 58, 46],
    [231, 111, 81],
    [244, 162, 97],
    [233, 196, 106],
    [38, 70, 83],
  ],
  [
    [120, 66, 18],
    [205, 133, 63],
    [245, 222, 179],
    [139, 0, 0],
    [255, 248, 231],
  ],
  [
    [219, 68, 55],
    [255, 179, 71],
    [255, 236, 179],
    [52, 73, 94],
    [26, 188, 156],
  ],
  [
    [103, 58, 183],
    [255, 111, 0],
    [255, 204, 128],
    [49, 27, 146],
    [255, 243, 224],
  ],
  [
    [232, 93, 4],
    [250, 163, 7],
    [255, 186, 8],
    [157, 2, 8],
    [55, 6, 23],
  ],
  [
    [188, 108, 37],
    [221, 161, 94],
    [254, 250, 224],
    [96, 108, 56],
    [40, 54, 24],
  ],
  [
    [224, 122, 95],
    [242, 204, 143],
    [244, 241, 222],
    [61, 64, 91],
    [129, 178, 154],
  ],
  [
    [214, 40, 40],
    [247, 127, 0],
    [252, 191, 73],
    [234, 226, 183],
    [0, 48, 73],
  ],
  [
    [165, 42, 42],
    [210, 105, 30],
    [255, 218, 185],
    [85, 107, 47],
    [255, 250, 240],
  ],
  [
    [200, 80, 120],
    [250, 150, 90],
    [255, 225, 160],
    [90, 40, 80],
    [40, 120, 110],
  ],
];

/**
 * The switch in paint() handles each of these and has no default, so a motif added here without a
 * case there would give a bare gradient and no error.
 */
export type Motif = 'sun' | 'kente' | 'zigzag' | 'dots' | 'arches' | 'diamonds' | 'waves' | 'portrait';

/**
 * The number of flat colour bands from one end of a gradient to the other; positions are rounded
 * down to multiples of 1/40.
 */
const GRADIENT_STEPS = 40;

/**
 * Holds three bytes per pixel, row by row, with no alpha channel. Pixel (2, 1) on a canvas 10 wide
 * starts at byte (1 * 10 + 2) * 3 = 36.
 */
class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  /**
   * Expects whole coordinates inside the canvas and does not check them; fill() guarantees that.
   * An x past the right edge would land in the next row.
   */
  private blend(x: number, y: number, c: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      return;
    }
    // Moves each channel part of the way to the new colour: from 100 towards 200 at 0.35 gives
    // 135. The byte array drops any fraction, so 234.5 is stored as 234.
    d[i] = d[i] + (c[0] - d[i]) * alpha;
    d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha;
    d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha;
  }

  /** A linear gradient from `a` to `b` along the direction `angle` (radians). */
  gradient(a: Rgb, b: Rgb, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The length of the picture measured along the gradient's direction. Dividing by it keeps t
    // between 0 and 1 at any angle.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    // Measuring starts from the corner where the direction begins. At an angle of pi, dx is -1, so
    // x counts from the right edge and the left edge gets the full colour b.
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Flat bands rather than a smooth ramp: they compress far better and still read as a gradient.
        const t = Math.floor((((x - x0) * dx + (y - y0) * dy) / span) * GRADIENT_STEPS) / GRADIENT_STEPS;
        const i = (y * this.width + x) * 3;
        this.data[i] = a[0] + (b[0] - a[0]) * t;
        this.data[i + 1] = a[1] + (b[1] - a[1]) * t;
        this.data[i + 2] = a[2] + (b[2] - a[2]) * t;
      }
    }
  }

  /** Fills the pixels inside `box` for which `inside(x, y)` holds. */
  fill(
    box: [number, number, number, number],
    c: Rgb,
    alpha: number,
    inside: (x: number, y: number) => boolean,
  ) {
    // Rounds the box outwards, then clips it to the canvas, so shapes may hang over an edge. A box
    // wholly outside leaves an empty range and draws nothing. Both ends are inclusive.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width - 1, Math.ceil(box[2]));
    const y1 = Math.min(this.height - 1, Math.ceil(box[3]));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) if (inside(x, y)) this.blend(x, y, c, alpha);
  }

  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    const r2 = r * r;
    this.fill([cx - r, cy - r, cx + r, cy + r], c, alpha, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2);
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb, alpha = 1): void {
    const outer = r * r;
    // The thickness goes inwards from r: with r 10 and thickness 3, squared distances from 49 to
    // 100 are painted. The floor at 0 turns a ring thicker than its radius into a full disc.
    const inner = Math.max(0, r - thickness) ** 2;
    this.fill([cx - r, cy - r, cx + r, cy + r], c, alpha, (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= outer && d >= inner;
    });
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // The 1 is taken off because fill() includes both ends: x 10 with w 5 covers columns 10 to 14.
    // Fractional values are rounded outwards and may cover an extra row or column.
    this.fill([x, y, x + w - 1, y + h - 1], c, alpha, () => true);
  }

  /** A convex polygon, points in order. */
  polygon(points: readonly [number, number][], c: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // The turn of the first three points tells which way round the polygon goes, so either
    // direction works. At least three points are needed, and the first three must not lie on one
    // line.
    const sign = Math.sign(
      (points[1][0] - points[0][0]) * (points[2][1] - points[0][1]) -
        (points[1][1] - points[0][1]) * (points[2][0] - points[0][0]),
    );
    this.fill([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], c, alpha, (x, y) => {
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        // A pixel is outside as soon as it lies on the wrong side of one edge. A pixel exactly on
        // an edge gives 0 and counts as inside.
        if (Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax)) === -sign) return false;
      }
      return true;
    });
  }
}

/** A motif's repeat in whole pixels, never 0 so that its loops always advance. */
function step(length: number): number {
  // Rounding 0.3 would give 0 and a loop that never ends; here it gives 1.
  return Math.max(1, Math.round(length));
}

function paint(canvas: Canvas, motif: Motif, palette: readonly Rgb[], rng: Prng): void {
  const { width: w, height: h } = canvas;
  // Needs five colours, or some of these are undefined. The first two make the background and the
  // other three the motif, so one palette yields many looks.
  const [c0, c1, c2, c3, c4] = rng.shuffle(palette);
  canvas.gradient(c0, c1, rng.range(0, Math.PI * 2));
  // Sizes based on the shorter side keep shapes in proportion on wide and tall pictures alike.
  const unit = Math.min(w, h);
  switch (motif) {
    case 'sun': {
      const cx = rng.range(0.25, 0.75) * w;
      const cy = rng.range(0.3, 0.7) * h;
      const r = rng.range(0.18, 0.3) * unit;
      // The rings lie 0.07 of a unit apart and are 0.025 thick, so the background shows between
      // them and around the disc.
      for (let k = 4; k >= 1; k--) canvas.ring(cx, cy, r + k * unit * 0.07, unit * 0.025, c2, 0.35);
      canvas.disc(cx, cy, r, c2);
      canvas.disc(cx, cy, r * 0.55, c3, 0.85);
      // Drawn last so that it covers the lower part of a sun that hangs low.
      canvas.rect(0, h * 0.82, w, h * 0.18, c4, 0.9);
      break;
    }
    case 'kente': {
      const band = step(h / rng.int(6, 9));
      const colours = [c2, c3, c4];
      for (let y = 0, k = 0; y < h; y += band, k++) {
        // Even bands keep the gradient. Skipping comes before the draw for the block width, so
        // only odd bands use up a random number.
        if (k % 2 === 0) continue;
        canvas.rect(0, y, w, band, colours[k % 3], 0.85);
        const block = step(w / rng.int(8, 14));
        // As k is odd here, the first block starts one block in from the left. Its colour is the
        // next in the list after the band's, so the two always differ.
        for (let x = (k * block) % (2 * block); x < w; x += 2 * block)
          canvas.rect(x, y + band * 0.25, block, band * 0.5, colours[(k + 1) % 3]);
      }
      break;
    }
    case 'zigzag': {
      const rows = rng.int(3, 5);
      const tooth = step(w / rng.int(8, 12));
      for (let r = 0; r < rows; r++) {
        // Spreads the rows over the height: three rows on a height of 340 fall at 60, 160 and 260.
        const y = ((r + 0.6) * h) / (rows + 0.4);
        const colour = [c2, c3, c4][r % 3];
        for (let x = -tooth; x < w; x += tooth)
          canvas.polygon(
            [
              [x, y],
              [x + tooth / 2, y - tooth * 0.6],
              [x + tooth, y],
            ],
            colour,
            0.9,
          );
      }
      break;
    }
    case 'dots': {
      const gap = step(unit / rng.int(5, 8));
      for (let y = gap / 2, row = 0; y < h; y += gap, row++)
        for (let x = row % 2 ? gap : gap / 2; x < w; x += gap)
          canvas.disc(x, y, gap * 0.28, (row + Math.round(x / gap)) % 3 === 0 ? c3 : c2, 0.9);
      break;
    }
    case 'arches': {
      const count = rng.int(3, 5);
      // Makes the arches span the width exactly: 3 arches on a width of 300 have radius 50 and
      // centres at 50, 150 and 250.
      const r = Math.max(1, w / count / 2);
      for (let i = 0; i < count; i++) {
        const cx = r + i * 2 * r;
        // Centred on the bottom edge, so only the upper halves show. The radii shrink by 0.22 r
        // while the rings are 0.12 r thick, which leaves a gap between them.
        for (let k = 0; k < 4; k++) canvas.ring(cx, h, r * (1 - k * 0.22), r * 0.12, [c2, c3, c4][k % 3]);
      }
      canvas.disc(w * rng.range(0.6, 0.9), h * 0.22, unit * 0.09, c4);
      break;
    }
    case 'diamonds': {
      const size = step(unit / rng.int(3, 5));
      // Both loops run one size past the edge, so diamonds centred just outside still show their
      // near corner.
      for (let y = 0, row = 0; y < h + size; y += size, row++)
        for (let x = row % 2 ? size : size / 2; x < w + size; x += size * 1.5)
          canvas.polygon(
            [
              [x, y - size / 2],
              [x + size / 2, y],
              [x, y + size / 2],
              [x - size / 2, y],
            ],
            (row + Math.round(x / size)) % 2 ? c2 : c3,
            0.8,
          );
      break;
    }
    case 'waves': {
      const rows = rng.int(3, 4);
      const colours = [c2, c3, c4];
      // The lower bound of 1 keeps the loop over x advancing even on a tiny picture.
      const r = Math.max(1, unit * rng.range(0.1, 0.14));
      for (let k = 0; k < rows; k++) {
        const y = ((k + 1) * h) / (rows + 1);
        // Centres two radii apart make neighbouring rings touch, forming a chain across the width.
        for (let x = 0; x < w + r; x += r * 2) canvas.ring(x, y, r, r * 0.35, colours[k % 3]);
      }
      break;
    }
    case 'portrait': {
      // An abstract bust: a head and shoulders on a soft background, for profile photos.
      canvas.disc(w / 2, h * 0.4, unit * 0.2, c2);
      // The centre lies below the bottom edge, so only the top of this disc shows, as shoulders.
      canvas.disc(w / 2, h * 1.05, unit * 0.45, c3);
      canvas.ring(w / 2, h / 2, unit * 0.5, unit * 0.04, c4, 0.6);
      break;
    }
  }
}

/**
 * The generator is stateful: reusing one for several pictures gives each a different result, and
 * repeating a picture needs a generator in the same starting state.
 */
export interface ArtworkOptions {
  width: number;
  height: number;
  motif: Motif;
  palette: readonly Rgb[];
  rng: Prng;
}

/** The picture's pixels, RGB, row by row. */
export function paintArtwork(opts: ArtworkOptions): Uint8Array {
  const canvas = new Canvas(opts.width, opts.height);
  paint(canvas, opts.motif, opts.palette, opts.rng);
  // Hands over the canvas's own buffer, not a copy; the canvas is not kept, so the caller may
  // change it freely.
  return canvas.data;
}

/** One PNG picture, the same for the same options and generator state. */
export function artwork(opts: ArtworkOptions): Buffer {
  return encodePng(opts.width, opts.height, paintArtwork(opts));
}
