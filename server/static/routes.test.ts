import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const START = '<!doctype html><title>Zelvaro</title>';

/** Holds the app folder and, beside it, the file that paths climbing out of it aim at. */
let outer = '';

describe('the built app at /', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    outer = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-static-'));
    appDir = path.join(outer, 'app');
    fs.mkdirSync(appDir);
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'pages'));
    fs.writeFileSync(path.join(appDir, 'index.html'), START);
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'export {}');
    fs.writeFileSync(path.join(appDir, 'pages', 'home.js'), 'export const home = 1');
    fs.writeFileSync(path.join(appDir, '.secret'), 'no');
    fs.writeFileSync(path.join(outer, 'zelvaro-outside.txt'), 'outside');
    server = await startTestServer({ APP_DIR: appDir });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(outer, { recursive: true, force: true });
  });

  const cases: Array<{
    path: string;
    status: number;
    body?: string;
    cache?: string;
    code?: string;
    location?: string;
  }> = [
    { path: '/', status: 200, body: START, cache: 'no-cache' },
    { path: '/index.html', status: 200, body: START, cache: 'no-cache' },
    { path: '/?theme=md', status: 200, body: START, cache: 'no-cache' },
    // A route address goes to the start document at the root, its query kept.
    { path: '/home/', status: 302, location: '/' },
    { path: '/societe/12/', status: 302, location: '/' },
    { path: '/address/Se%20divertir/?theme=md', status: 302, location: '/?theme=md' },
    { path: '/societe/12', status: 302, location: '/' },
    {
      path: '/assets/main-abc123.js',
      status: 200,
      body: 'export {}',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/pages/home.js', status: 200, body: 'export const home = 1', cache: 'no-cache' },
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

  it.each(cases)('GET $path → $status', async ({ path: p, status, body, cache, code, location }) => {
    const res = await fetch(`${server.url}${p}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    if (location !== undefined) expect(res.headers.get('location')).toBe(location);
    const text = await res.text();
    if (body !== undefined) expect(text).toBe(body);
    if (cache !== undefined) expect(res.headers.get('cache-control')).toBe(cache);
    if (status >= 400) {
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
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(304);
  });

  it('tells that the app is not built rather than failing', async () => {
    fs.renameSync(path.join(appDir, 'index.html'), path.join(appDir, 'index.off'));
    try {
      const res = await fetch(`${server.url}/home/`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'APP_NOT_BUILT' });
    } finally {
      fs.renameSync(path.join(appDir, 'index.off'), path.join(appDir, 'index.html'));
    }
  });
});

describe('after the static routes tests', () => {
  it('nothing they wrote is left in the temporary folder', () => {
    expect(outer).not.toBe('');
    expect(fs.existsSync(outer)).toBe(false);
  });
});
