/*
 * Builds a small app folder in the temporary directory, starts a test server on it and checks over
 * HTTP what each kind of address is answered with: files, the start document, redirects, errors
 * and compressed copies. A table of cases covers the addresses through `fetch`, while the tests on
 * encodings and revalidation go through node:http, where headers and bytes stay as sent. The tests
 * share one server and one folder, so a test that changes the folder has to put it back. The
 * folder's path is kept outside the first block so that the last one can check its removal.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/tools/precompress.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Has a plain `<head>` because the server inserts its `<base>` right after that tag; `AT_SCREEN`
 * is this same text with the insertion, so bodies can be compared exactly and tell "/" from a
 * screen's address.
 */
const START = '<!doctype html><html><head><title>Zelvaro</title></head></html>';
/** The start document as sent at a screen's address. */
const AT_SCREEN = '<!doctype html><html><head><base href="/" /><title>Zelvaro</title></head></html>';
/** Large enough to be compressed, at build time and on the fly. */
const BIG_JS = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `mot ${i}`))};`;

/** One GET through node:http, which (unlike fetch) neither adds nor undoes an encoding. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Kept as bytes and joined at the end: decoding a compressed body as text would corrupt
        // it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** Holds the app folder and, beside it, the file that paths climbing out of it aim at. */
let outer = '';

describe('the built app at /', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    outer = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-static-'));
    // One level below the temporary folder, so that a file outside the app still lies in a folder
    // these tests own and remove.
    appDir = path.join(outer, 'app');
    fs.mkdirSync(appDir);
    // Files under `assets` are cached for good and those under `pages` are revalidated, so the
    // cases need one of each.
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'pages'));
    fs.writeFileSync(path.join(appDir, 'index.html'), START);
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'export {}');
    fs.writeFileSync(path.join(appDir, 'pages', 'home.js'), 'export const home = 1');
    fs.writeFileSync(path.join(appDir, 'assets', 'big-def456.js'), BIG_JS);
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Zelvaro"}');
    // Same text as `big-def456.js`, so the two differ only in having compressed copies. The
    // removal below throws when a copy is missing, so the setup fails if precompressing made none.
    fs.writeFileSync(path.join(appDir, 'assets', 'plain-def456.js'), BIG_JS);
    // Runs once the text files are in place, as only files already there can get their copies.
    await precompressDir(appDir);
    // A large file without compressed copies beside it, as a build from before them left it.
    for (const ext of ['.br', '.gz']) fs.rmSync(path.join(appDir, 'assets', `plain-def456.js${ext}`));
    // This file and the one outside really exist, so a 404 for them shows a refusal and not a mere
    // absence.
    fs.writeFileSync(path.join(appDir, '.secret'), 'no');
    fs.writeFileSync(path.join(outer, 'zelvaro-outside.txt'), 'outside');
    server = await startTestServer({ APP_DIR: appDir });
  });

  // The server is closed before its folder goes. `server` is still unset when the setup failed
  // early, and the folder is removed even then.
  afterAll(async () => {
    await server?.close();
    fs.rmSync(outer, { recursive: true, force: true });
  });

  // Fields left out are not checked, except that an error status without a `body` must come with a
  // JSON error. That separates the two sorts of 404: `/nowhere/x` has no extension and gets the
  // start document, while `/pages/missing.js` has one and gets `NOT_FOUND`. The 400 cases hold a
  // broken percent sequence, an encoded NUL or an encoded backslash.
  const cases: Array<{
    path: string;
    status: number;
    body?: string;
    cache?: string;
    code?: string;
    location?: string;
    type?: RegExp;
  }> = [
    { path: '/', status: 200, body: START, cache: 'no-cache' },
    { path: '/index.html', status: 200, body: START, cache: 'no-cache' },
    { path: '/?theme=md', status: 200, body: START, cache: 'no-cache' },
    // A screen's address is answered with the start document, based at the root.
    { path: '/home/', status: 200, body: AT_SCREEN, cache: 'no-cache' },
    { path: '/societe/12/', status: 200, body: AT_SCREEN, cache: 'no-cache' },
    { path: '/address/Se%20divertir/?theme=md', status: 200, body: AT_SCREEN },
    { path: '/profile/0b6f3a52-58c4-4c4e-9d1e-6b1f3c0f7a10/', status: 200, body: AT_SCREEN },
    { path: '/map/12%20rue%20de%20la%20Paix%2C%2075002%20Paris/', status: 200, body: AT_SCREEN },
    // Without its final "/" it goes to the address with it, query kept; never off the site.
    { path: '/societe/12', status: 302, location: '/societe/12/' },
    { path: '/list?theme=md', status: 302, location: '/list/?theme=md' },
    { path: '/societe/%2F%2Fevil.example', status: 302, location: '/societe/%2F%2Fevil.example/' },
    // Any other extension-less path: the start document, as a 404, for the app's not-found page.
    { path: '/nowhere/12/?theme=md', status: 404, body: AT_SCREEN, cache: 'no-cache' },
    { path: '/nowhere/x', status: 404, body: AT_SCREEN },
    { path: '/societe/12/extra/', status: 404, body: AT_SCREEN },
    { path: '/societe//', status: 404, body: AT_SCREEN },
    { path: '//evil.example/', status: 404, body: AT_SCREEN },
    { path: '/societe/a%5Cb/', status: 400 },
    { path: '/map/style.json/x', status: 404, code: 'NOT_FOUND' },
    { path: '/map/unknown.json', status: 404, code: 'NOT_FOUND' },
    {
      path: '/assets/main-abc123.js',
      status: 200,
      body: 'export {}',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/pages/home.js', status: 200, body: 'export const home = 1', cache: 'no-cache' },
    // The service worker is checked for a new version on every start, never kept for long.
    { path: '/sw.js', status: 200, body: 'self.skipWaiting', cache: 'no-cache', type: /javascript/ },
    {
      path: '/manifest.webmanifest',
      status: 200,
      body: '{"name":"Zelvaro"}',
      cache: 'no-cache',
      type: /^application\/manifest\+json/,
    },
    { path: '/pages/missing.js', status: 404, code: 'NOT_FOUND' },
    { path: '/assets/gone-000.css', status: 404, code: 'NOT_FOUND' },
    { path: '/.secret', status: 404, code: 'NOT_FOUND' },
    { path: '/%2e%2e/zelvaro-outside.txt', status: 404, code: 'NOT_FOUND' },
    { path: '/pages/..%2f..%2fzelvaro-outside.txt', status: 404, code: 'NOT_FOUND' },
    { path: '/pages/%E0%A4%A', status: 400 },
    { path: '/pages/a%00.js', status: 400 },
    { path: '/auth/nothing-here', status: 404, code: 'NOT_FOUND' },
    { path: '/rest', status: 404, code: 'NOT_FOUND' },
    { path: '/storage/nothing/here/', status: 404, code: 'NOT_FOUND' },
  ];

  it.each(cases)('GET $path → $status', async ({ path: p, status, body, cache, code, location, type }) => {
    // Redirects are not followed, otherwise a 302 case would report the status of the page it
    // leads to.
    const res = await fetch(`${server.url}${p}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    // Compared as a whole string, so an added host or a lost query fails.
    if (location !== undefined) expect(res.headers.get('location')).toBe(location);
    // Read once as text, since a response body cannot be consumed twice; the JSON check below
    // parses this same text.
    const text = await res.text();
    if (body !== undefined) expect(text).toBe(body);
    if (cache !== undefined) expect(res.headers.get('cache-control')).toBe(cache);
    if (type !== undefined) expect(res.headers.get('content-type')).toMatch(type);
    // A case without a `code`, such as the malformed paths, accepts any string there, but both
    // fields must be present.
    if (status >= 400 && body === undefined) {
      expect(JSON.parse(text)).toMatchObject({
        code: code ?? expect.any(String),
        message: expect.any(String),
      });
    }
  });

  it('revalidates the start document instead of sending it again', async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // node:http rather than fetch, which turns a conditional request into an unconditional one.
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(`${server.url}/`, { headers: { 'if-none-match': etag as string } }, (res) => {
          // The body is discarded, but it must be consumed for the response to end and free its
          // connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(304);
  });

  // For `identity` the expected encoding is undefined, meaning the header must be absent, and the
  // file compared is the original itself.
  it.each([
    { accept: 'br, gzip', encoding: 'br', copy: '.br' },
    { accept: 'gzip', encoding: 'gzip', copy: '.gz' },
    { accept: 'identity', encoding: undefined, copy: '' },
  ])(
    'sends the build’s own $encoding copy for accept-encoding: $accept',
    async ({ accept, encoding, copy }) => {
      const res = await rawGet(`${server.url}/assets/big-def456.js`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Tells caches to keep the encodings apart, so that a brotli copy is not handed to a client
      // that did not accept it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Byte equality with the file on disk shows that the build's copy was sent, as a body
      // compressed on the fly could decompress to the same text and still differ.
      expect(res.body.equals(fs.readFileSync(path.join(appDir, 'assets', `big-def456.js${copy}`)))).toBe(
        true,
      );
    },
  );

  it('compresses on the fly a text file that has no compressed copy', async () => {
    const res = await rawGet(`${server.url}/assets/plain-def456.js`, { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // There is no copy on disk to compare with, so the body is decompressed and checked against
    // the source text.
    expect(zlib.brotliDecompressSync(res.body).toString('utf8')).toBe(BIG_JS);
  });

  it('compresses the service’s own text answers on the fly', async () => {
    // Under `/map`, a prefix of the service's own, so this answer does not come from the app
    // folder.
    const url = `${server.url}/map/places.geojson`;
    // The uncompressed answer is the reference for both the size and the content of the compressed
    // ones.
    const plain = await rawGet(url, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await rawGet(url, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(accept);
      // A plain body of 10,000 bytes has to arrive in fewer than 5,000, so a header without real
      // compression fails.
      expect(res.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(res.body).equals(plain.body)).toBe(true);
    }
  });

  it('tells that the app is not built rather than failing', async () => {
    // The server looks for `index.html` at each request for a screen, so a running one notices the
    // rename without a restart.
    fs.renameSync(path.join(appDir, 'index.html'), path.join(appDir, 'index.off'));
    try {
      const res = await fetch(`${server.url}/home/`);
      expect(res.status).toBe(404);
      // The code matters here, since an unknown file is answered with a 404 too.
      expect(await res.json()).toMatchObject({ code: 'APP_NOT_BUILT' });
    } finally {
      // Put back even when an expectation fails, because the other tests use the same folder.
      fs.renameSync(path.join(appDir, 'index.off'), path.join(appDir, 'index.html'));
    }
  });
});

// A block of its own because the removal happens in the first block's `afterAll`, which has run by
// the time this one starts.
describe('after the static routes tests', () => {
  it('nothing they wrote is left in the temporary folder', () => {
    // Fails when the setup never made a folder, a case in which the next check would pass without
    // proving anything.
    expect(outer).not.toBe('');
    expect(fs.existsSync(outer)).toBe(false);
  });
});
