/*
 * Checks the console's routes over HTTP against a real test server whose app folder is a temporary
 * directory. The folder starts empty, so the first test must see the 404 before it writes the
 * pages, and the server is closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-console-app-'));
  server = await startTestServer({ APP_DIR: appDir });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('/console/', () => {
  it('says the console is not built until it is, then serves its start document, revalidated', async () => {
    const missing = await fetch(`${server.url}/console/`);
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { code: string }).code).toBe('APP_NOT_BUILT');

    // The server is already running: the route reads the file on each request, so the page appears
    // without a restart. The two titles differ to show which document was served.
    fs.mkdirSync(path.join(appDir, 'console'));
    fs.writeFileSync(path.join(appDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const page = await fetch(`${server.url}/console/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>console</title>');
  });

  it('sends /console to /console/, so that the page’s relative addresses resolve', async () => {
    // Followed automatically, the redirect would be hidden behind the final page's status.
    const res = await fetch(`${server.url}/console`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/console/');
  });
});
