/*
 * Asks a running test server for lighter copies over HTTP and decodes what comes back, rather than
 * trusting headers alone. One server and two stored pictures, a still PNG and an animated GIF,
 * serve all the tests, so copies made by one test are still in the store for the next.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { rowsOf } from '../testing/rows.ts';
import { putObject } from './objects.ts';

let server: TestServer;

/** A photo-like picture: blurred noise, which a lossless PNG keeps poorly, as it keeps photos. */
async function photo(width: number, height: number): Promise<Buffer> {
  // Raw input has no header, so the length must match the stated size exactly: 800 × 500 × 3 is
  // 1,200,000 bytes.
  const noise = crypto.randomBytes(width * height * 3);
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1.5)
    .png()
    .toBuffer();
}

const square = (background: string) =>
  sharp({ create: { width: 4, height: 4, channels: 3, background } })
    .png()
    .toBuffer();

/**
 * Kept in memory because the noise differs on each run: sizes and bytes can only be compared with
 * this buffer.
 */
let original: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  original = await photo(800, 500);
  await putObject(server.ctx.db, 'profiles', 'news_photo.png', original);
  const frames = [await square('#d2691e'), await square('#123456')];
  // Joining as animated makes each square a page, and a GIF of more than one page is what gets no
  // copy.
  const animated = await sharp(frames, { join: { animated: true } })
    .gif({ loop: 0 })
    .toBuffer();
  await putObject(server.ctx.db, 'profiles', 'anim.gif', animated);
});
// If startup failed, the server is still undefined, and this hook must not add an error of its
// own.
afterAll(() => server?.close());

const at = (name: string, query = '') => `${server.url}/storage/object/public/profiles/${name}${query}`;

describe('lighter copies of a stored picture', () => {
  // The last value is the width expected, not the one asked for: 1280 gives 800 because a copy is
  // never enlarged. No two rows share both width and format, so each first request makes its own
  // copy.
  it.each([
    ['?width=320&format=webp', 'image/webp', 320],
    ['?width=640', 'image/webp', 640],
    ['?width=1280&format=webp', 'image/webp', 800],
    ['?format=avif', 'image/avif', 800],
    ['?width=480&format=avif', 'image/avif', 480],
  ])('%s is a %s at most as wide as asked, and lighter', async (query, type, width) => {
    const res = await fetch(at('news_photo.png', query));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
    const bytes = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta.width).toBe(width);
    // The proportions are kept: a width of 320 gives 500 × 320 / 800 = 200.
    expect(meta.height).toBe(Math.round((500 * width) / 800));
    expect(bytes.length).toBeLessThan(original.length);
    // Made once and kept: the next answer is the same file, and a holder of it gets a 304.
    const again = await fetch(at('news_photo.png', query));
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
    const etag = again.headers.get('etag') as string;
    const held = await fetch(at('news_photo.png', query), { headers: { 'if-none-match': etag } });
    expect(held.status).toBe(304);
  });

  it('keeps each copy once in the store, and the original as it was', async () => {
    // No other test asks for 960, so these three requests arrive together before any such copy
    // exists.
    await Promise.all([1, 2, 3].map(() => fetch(at('news_photo.png', '?width=960&format=webp'))));
    // The cast matters: a plain count is a bigint, which the driver may hand over as a string, and
    // that would not equal 1.
    const rows = await rowsOf(server).sql<{ n: number }>(
      `select count(*)::int as n from storage.variants v join storage.objects o on o.id = v.object_id
        where o.name = 'news_photo.png' and v.width = 960`,
    );
    expect(rows[0].n).toBe(1);
    const plain = await fetch(at('news_photo.png'));
    expect(plain.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await plain.arrayBuffer()).equals(original)).toBe(true);
  });

  it('sends an animated picture as it is', async () => {
    const res = await fetch(at('anim.gif', '?width=320'));
    expect(res.status).toBe(200);
    // A copy would have been WebP, the default format, so this type shows the original was sent.
    expect(res.headers.get('content-type')).toBe('image/gif');
  });

  it.each([
    ['?width=333', 400, 'invalid_width'],
    ['?width=-1', 400, 'invalid_width'],
    ['?width=320&width=640', 400, undefined],
    ['?format=jpeg', 400, 'invalid_format'],
    ['?format=webp%27;--', 400, 'invalid_format'],
  ])('refuses %s with a clear %i', async (query, status, code) => {
    const res = await fetch(at('news_photo.png', query));
    expect(res.status).toBe(status);
    const body = (await res.json()) as { message: string; code: string };
    expect(body.message).toBeTruthy();
    // The repeated width fails as a list, not by its pattern, so that row expects no particular
    // code.
    if (code) expect(body.code).toBe(code);
  });

  it('answers a copy of a missing picture like the picture: 404', async () => {
    const res = await fetch(at('nothing_here.png', '?width=320&format=webp'));
    expect(res.status).toBe(404);
  });
});
