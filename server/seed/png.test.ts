/*
 * Reads the encoder's output back with a small decoder of its own and compares it with the painted
 * pixels, then checks the demo's pictures for uniqueness, repeatability and size. The decoder
 * asserts the container while walking it, so a malformed file fails there before pixels are
 * compared. The encoder cases paint from a fixed seed, while renderPicture makes its own generator
 * from the picture's name.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type Motif, PALETTES, paintArtwork } from './artwork.ts';
import { buildDemo, picturesOf } from './demo.ts';
import { renderPicture } from './pictures.ts';
import { encodePng } from './png.ts';
import { Prng } from './prng.ts';

/** Decodes what our encoder writes (truecolour, unfiltered rows), checking every chunk's CRC. */
function decode(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data, not the length field before them.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(
      zlib.crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9], data[10], data[11], data[12]]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    // Besides its data a chunk holds 12 bytes: length, type and CRC, four each.
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  // Each row has one filter byte before its pixels: at 37×11 the stride is 111, so 11 × 112 = 1232
  // bytes are expected.
  expect(raw.length).toBe(height * (stride + 1));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(0);
    rgb.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, rgb };
}

describe('PNG pictures', () => {
  it.each<[Motif, number, number]>([
    ['sun', 800, 500],
    ['kente', 37, 11],
    ['diamonds', 1, 1],
    ['portrait', 256, 256],
  ])('%s at %i×%i decodes to exactly the painted pixels', (motif, width, height) => {
    const opts = { width, height, motif, palette: PALETTES[3] };
    const pixels = paintArtwork({ ...opts, rng: new Prng(7) });
    const png = encodePng(width, height, pixels);
    const decoded = decode(png);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(pixels))).toBe(true);
  });

  it('refuses a pixel buffer of the wrong size', () => {
    // Four pixels of three bytes need 12 bytes, so this buffer is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow();
  });

  it('gives every demo picture its own image, the same on every run, and keeps each small', () => {
    const pictures = picturesOf(buildDemo());
    const hashes = new Set<string>();
    pictures.forEach((p, i) => {
      const png = renderPicture(p);
      expect(png.length, p.name).toBeLessThan(30 * 1024);
      // A second call starts a new generator from the same name, so it must repeat the same draws;
      // one picture in ten is rendered twice.
      if (i % 10 === 0) expect(renderPicture(p).equals(png), p.name).toBe(true);
      hashes.add(png.toString('base64'));
    });
    // The set drops equal strings, so two identical pictures would leave it smaller than the list.
    expect(hashes.size).toBe(pictures.length);
  });
});
