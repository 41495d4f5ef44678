// Renders the offline base map in Chromium and saves a screenshot, to look at the labels by eye.
// Run: npx tsx scripts/checks/map.ts [out.png] [zoom]
// Starts a throw-away server, then a page with the map kit loading /map/style.json centred on
// Paris. Fails when the page logs an error or the map never settles.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startTestServer } from '../../server/testing/harness.ts';

/**
 * Draws the map in a real browser and collects whatever goes wrong on the way. The back end starts
 * first because its address is written into the page, then the page server, then the browser.
 * Listeners on the tab put console messages, exceptions, failed responses and requests to other
 * hosts into one array, judged after the screenshot is saved and the servers are closed, so such a
 * run still leaves a picture. A map that never goes idle makes waitForSelector() throw instead,
 * and the array is then not printed.
 */
const out = path.resolve(process.argv[2] ?? 'map-check.png');
const zoom = Number(process.argv[3] ?? 10);
const kitDir = path.resolve('node_modules/maplibre-gl/dist');

/**
 * The empty data: icon keeps the browser from asking for a favicon, which the page server would
 * answer with 404 and the run would count as an error. The idle handler sets the attribute that
 * the script waits for.
 */
const page = (styleUrl: string) => `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<link rel="icon" href="data:,"><link rel="stylesheet" href="/kit/maplibre-gl.css">
<style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div>
<script type="module">
import { Map, setWorkerUrl } from '/kit/maplibre-gl.mjs';
setWorkerUrl(new URL('/kit/maplibre-gl-worker.mjs', location.href).href);
const map = new Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: [2.346394, 48.859117],
  zoom: ${zoom}, maxBounds: [[1.66778, 48.503906], [2.919446, 49.17116]] });
map.on('error', (e) => console.error('map error', e.error?.message ?? e));
map.once('idle', () => { document.body.dataset.idle = '1'; });
</script></body></html>`;

/** Serves the check page and the map kit's files. */
function pageServer(styleUrl: string): Promise<http.Server> {
  const types: Record<string, string> = { '.mjs': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page(styleUrl));
      return;
    }
    const name = url.pathname.replace(/^\/kit\//, '');
    // Only the last part of the path is used, so /kit/a/b.css is looked up as b.css directly in
    // the kit's folder.
    const file = path.join(kitDir, path.basename(name));
    if (!url.pathname.startsWith('/kit/') || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script that is not served with a JavaScript type, hence the entry
    // for .mjs.
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which is read later from site.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const backend = await startTestServer();
const site = await pageServer(`${backend.url}/map/style.json`);
const executablePath = execFileSync('node', ['scripts/tools/find-chromium.mjs'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const errors: string[] = [];
try {
  const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
  tab.on('console', (m) => {
    // The software GL driver's performance notes are noise.
    if ((m.type() === 'error' || m.type() === 'warning') && !m.text().includes('GL Driver Message'))
      errors.push(m.text());
  });
  tab.on('pageerror', (e) => errors.push(e.message));
  tab.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  tab.on('request', (r) => {
    const host = new URL(r.url()).host;
    // URL.host includes the port, so another server on the same machine counts as outside too.
    if (![new URL(backend.url).host, `127.0.0.1:${(site.address() as AddressInfo).port}`].includes(host))
      errors.push(`outside request: ${r.url()}`);
  });
  await tab.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
  await tab.waitForSelector('body[data-idle="1"]', { timeout: 30_000 });
  await tab.screenshot({ path: out });
  console.log(`screenshot: ${out}`);
} finally {
  await browser.close();
  site.close();
  await backend.close();
}
if (errors.length > 0) {
  console.error(errors.join('\n'));
  process.exit(1);
}
