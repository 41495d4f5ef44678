/**
 * Benchmark (not a test) of the first load, in Chromium with 4× CPU throttling:
 *   - bytes actually transferred (compressed as sent, headers included) on a first load of the
 *     welcome page and on a second one (reload, with the browser's cache), against the same
 *     answers uncompressed (how they went before the server compressed anything);
 *   - first (contentful) paint and "shown" (the welcome page current) of the app, against a static page of
 *     the same bytes (the start document without its scripts) served by the same server, and
 *     against the start document as it was before (no inline style, the bundle running before
 *     the first paint).
 *   - the start under the service worker: a signed-in member's first visit (the worker installs
 *     and keeps the whole app) and the next start (the app from the worker's copy, the reads from
 *     the network): first paint, home shown, interactive (the main thread first idle once home
 *     is shown), and every byte the server sent for each (the page's and the worker's alike).
 * Targets: welcome first paint ≤ 2× the static page, shown ≤ 1.2 s, first visit to the home
 * screen ≤ 350 kB; recorded baselines are printed beside them.   npm run bench:app  [RUNS=5]
 */
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { createMember } from '../../server/testing/users.ts';
import { sessionFrom } from '../../www/api/session.ts';
import { buildApp } from '../tools/build-app.ts';
import { findChromium } from '../tools/find-chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const THROTTLE = 4;
const SHOWN_TARGET_MS = 1200;
const PAINT_RATIO_TARGET = 2;
const HOME_TARGET_KB = 350;
/** Recorded with this script before the start-up bundle was trimmed. */
const RECORDED_BASELINE = { homeFirstKb: 261.3, welcomeFirstKb: 178.4, shownMs: 1298 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Counts what crosses the network for one page: on the wire, and once decoded. */
async function countBytes(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const totals = { wire: 0, decoded: 0, requests: 0, urls: [] as string[] };
  cdp.on('Network.requestWillBeSent', (e) => {
    totals.urls.push(e.request.url);
  });
  cdp.on('Network.dataReceived', (e) => {
    totals.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    totals.wire += e.encodedDataLength;
    totals.requests++;
  });
  return totals;
}

async function welcomeShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.view-main > .page-current[data-name="switch"]') !== null,
    null,
    { timeout: 30_000 },
  );
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.view-main > .page-current[data-name="home"] .home-navbar') !== null,
    null,
    { timeout: 30_000 },
  );
}

/** The first load of each page of `context` finds the member signed in (a remembered e-mail and a kept session). */
async function keptSession(
  context: BrowserContext,
  seed: { email: string; session: unknown },
): Promise<void> {
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    localStorage.setItem('email', s.email);
    localStorage.setItem('zelvaro.auth.session', JSON.stringify(s.session));
  }, seed);
}

/** Bytes of a first load and of a reload; `seed` runs in the page before the app (a kept session). */
async function bytesOfTwoLoads(
  url: string,
  shown: (page: Page) => Promise<void>,
  seed?: { email: string; session: unknown },
) {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The browser's own cache only: the service worker's start is measured on its own below.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    if (seed) await keptSession(context, seed);
    const page = await context.newPage();
    const first = await countBytes(context, page);
    await page.goto(url);
    await shown(page);
    // After the load event the app warms the next screens' modules: they count too.
    await page.waitForLoadState('networkidle');
    const firstLoad = { ...first, urls: [...first.urls] };
    first.wire = 0;
    first.decoded = 0;
    first.requests = 0;
    first.urls = [];
    await page.reload();
    await shown(page);
    await page.waitForLoadState('networkidle');
    return { first: firstLoad, second: { ...first } };
  } finally {
    await browser.close();
  }
}

/** Run in the page before its scripts: notes (`shownAt`) when `selector` first matches. */
function noteWhenShown(selector: string): void {
  const w = window as unknown as { shownAt?: number };
  new MutationObserver((_r, observer) => {
    if (document.querySelector(selector)) {
      w.shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

interface Timing {
  paint: number;
  shown?: number;
}

async function timings(url: string, app: boolean): Promise<Timing[]> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const out: Timing[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript(noteWhenShown, '.view-main > .page-current[data-name="switch"]');
      await page.goto(url);
      if (app) await welcomeShown(page);
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      out.push(
        await page.evaluate(() => {
          // First contentful paint: the logo (a page of background alone does not count).
          const paints = performance.getEntriesByType('paint');
          const fcp = paints.find((p) => p.name === 'first-contentful-paint');
          const paint = fcp ? fcp.startTime : Math.min(...paints.map((p) => p.startTime));
          return { paint, shown: (window as unknown as { shownAt?: number }).shownAt };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/** Every byte the server has written so far, on all its connections (headers included). */
function bytesSentBy(server: TestServer): () => number {
  const sockets = new Set<Socket>();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  return () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

interface StartTiming {
  paint: number;
  shown: number;
  interactive: number;
  bytes: number;
}

/** Paint, home shown and first idle moment after it, from the page's own clock. */
async function startTiming(page: Page): Promise<Omit<StartTiming, 'bytes'>> {
  await homeShown(page);
  return page.evaluate(
    () =>
      new Promise<Omit<StartTiming, 'bytes'>>((resolve) => {
        const w = window as unknown as { shownAt?: number };
        const shown = w.shownAt ?? performance.now();
        requestIdleCallback(
          () => {
            const paints = performance.getEntriesByType('paint');
            const fcp = paints.find((p) => p.name === 'first-contentful-paint');
            resolve({ paint: fcp?.startTime ?? Number.NaN, shown, interactive: performance.now() });
          },
          { timeout: 10_000 },
        );
      }),
  );
}

/**
 * A member's first visit and next start under the service worker, CPU throttled: the first
 * visit waits until the worker has kept the whole app and took the page.
 */
async function startsUnderServiceWorker(
  server: TestServer,
  seed: { email: string; session: unknown },
): Promise<{ first: StartTiming[]; second: StartTiming[] }> {
  const sent = bytesSentBy(server);
  const browser = await chromium.launch({ executablePath: findChromium() });
  const out = { first: [] as StartTiming[], second: [] as StartTiming[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      await keptSession(context, seed);
      await context.addInitScript(noteWhenShown, '.view-main > .page-current[data-name="home"] .home-navbar');
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      let mark = sent();
      await page.goto(`${server.url}/`);
      const first = await startTiming(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await page.waitForLoadState('networkidle');
      out.first.push({ ...first, bytes: sent() - mark });
      mark = sent();
      await page.reload();
      const second = await startTiming(page);
      await page.waitForLoadState('networkidle');
      out.second.push({ ...second, bytes: sent() - mark });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-first-load-'));
  // The demo directory, so the home screen draws what members see.
  const server = await startTestServer({ APP_DIR: outDir, SEED: 'demo' });
  try {
    await buildApp({ env: { BACKEND_URL: server.url, BACKEND_KEY: server.ctx.clientKey }, outDir });
    const start = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // The same document without its scripts: what a static page of these bytes paints.
    fs.writeFileSync(
      path.join(outDir, 'bench-static.html'),
      start.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, ''),
    );
    // The document as it was before: no inline start style, the app's module and stylesheet
    // loaded by tags (the stylesheet blocking the paint, the module running before it).
    const main = /<link rel="modulepreload" href="(\.\/assets\/main-[^"]+\.js)"/.exec(start)?.[1];
    if (!main) throw new Error('the start document does not preload the app module');
    fs.writeFileSync(
      path.join(outDir, 'bench-before.html'),
      start
        .replace(/<style>[\s\S]*?<\/style>/, '')
        .replace(
          /<script type="module">[\s\S]*?<\/script>/,
          `<script type="module" crossorigin src="${main}"></script>`,
        )
        .replace(/<link rel="preload" as="style"/g, '<link rel="stylesheet"'),
    );

    const bytes = await bytesOfTwoLoads(`${server.url}/`, welcomeShown);
    const member = await createMember(server, { metadata: { first_name: 'Awa', city: 'Paris' } });
    const session = sessionFrom(
      { access_token: member.accessToken, refresh_token: member.refreshToken, expires_in: 3600 },
      Date.now(),
      { id: member.id, email: member.email, user_metadata: { first_name: 'Awa', city: 'Paris' } },
    );
    const home = await bytesOfTwoLoads(`${server.url}/`, homeShown, { email: member.email, session });
    console.log('\nBytes over the network (headers included), compressed as sent');
    const row = (label: string, t: typeof bytes.first, note: string) =>
      console.log(
        `  ${label.padEnd(34)} ${kb(t.wire).padStart(9)}   (${kb(t.decoded)} ${note}), ${t.requests} requests`,
      );
    row('welcome page, first load', bytes.first, 'uncompressed: the baseline');
    row('welcome page, second load', bytes.second, "of bodies, most from the browser's cache");
    row('home screen signed in, first visit', home.first, 'uncompressed: the baseline');
    row('home screen signed in, second', home.second, "of bodies, most from the browser's cache");
    console.log(
      `  target: first visit to the home screen ≤ ${HOME_TARGET_KB} kB: ${home.first.wire <= HOME_TARGET_KB * 1024 ? 'met' : 'NOT met'} (${kb(home.first.wire)}; recorded baseline ${RECORDED_BASELINE.homeFirstKb} kB, welcome page ${RECORDED_BASELINE.welcomeFirstKb} kB)`,
    );

    const twice = bytes.first.urls.filter((u, i, all) => all.indexOf(u) !== i);
    if (twice.length > 0) console.log(`  fetched twice on the first load: ${[...new Set(twice)].join(', ')}`);

    const app = await timings(`${server.url}/`, true);
    const still = await timings(`${server.url}/bench-static.html`, false);
    const before = await timings(`${server.url}/bench-before.html`, false);
    const paint = median(app.map((t) => t.paint));
    const shown = median(app.map((t) => t.shown ?? Number.NaN));
    const staticPaint = median(still.map((t) => t.paint));
    const beforePaint = median(before.map((t) => t.paint));
    const ratio = paint / staticPaint;
    console.log(`\nWelcome page, CPU throttled ${THROTTLE}×, median of ${RUNS} cold loads`);
    console.log(`  first contentful paint:         ${paint.toFixed(0)} ms`);
    console.log(`  static page of the same bytes:  ${staticPaint.toFixed(0)} ms`);
    console.log(
      `  the document as before:         ${beforePaint.toFixed(0)} ms  (the baseline: no inline style, the bundle ran first)`,
    );
    console.log(
      `  ratio app / static:             ${ratio.toFixed(2)}×  (target ≤ ${PAINT_RATIO_TARGET}×: ${ratio <= PAINT_RATIO_TARGET ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  welcome page shown:             ${shown.toFixed(0)} ms  (target ≤ ${SHOWN_TARGET_MS} ms: ${shown <= SHOWN_TARGET_MS ? 'met' : 'NOT met'}; recorded baseline ${RECORDED_BASELINE.shownMs} ms)`,
    );

    const starts = await startsUnderServiceWorker(server, { email: member.email, session });
    console.log(
      `\nHome screen signed in, under the service worker, CPU throttled ${THROTTLE}×, median of ${RUNS} runs`,
    );
    console.log('  start                  first paint    shown   interactive   sent by the server');
    for (const [label, runs] of [
      ['first visit (installs)', starts.first],
      ['next start (its copy)', starts.second],
    ] as const) {
      const at = (pick: (t: StartTiming) => number) => `${median(runs.map(pick)).toFixed(0)} ms`;
      console.log(
        `  ${label.padEnd(22)} ${at((t) => t.paint).padStart(11)} ${at((t) => t.shown).padStart(8)} ${at((t) => t.interactive).padStart(13)} ${kb(median(runs.map((t) => t.bytes))).padStart(20)}`,
      );
    }
  } finally {
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
