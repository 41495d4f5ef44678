import { artwork, PALETTES, type Rgb } from './artwork.ts';
import type { DemoPicture } from './demo.ts';
import { prngFor } from './prng.ts';

function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** The PNG of one demo picture: its palette nudged by its own generator, so no two look alike. */
export function renderPicture(p: DemoPicture): Buffer {
  const rng = prngFor(p.name);
  const shift = [rng.range(-24, 24), rng.range(-24, 24), rng.range(-24, 24)];
  const palette = PALETTES[p.palette % PALETTES.length].map(
    (c) => [clamp(c[0] + shift[0]), clamp(c[1] + shift[1]), clamp(c[2] + shift[2])] as Rgb,
  );
  return artwork({ width: p.width, height: p.height, motif: p.motif, palette, rng });
}
