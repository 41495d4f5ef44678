/**
 * Benchmark (not a test) of the first paint that matters, on a phone's network: the largest
 * contentful paint (LCP) of the welcome page (signed out) and of the signed-in home screen,
 * cold (no cache, no service worker), under Lighthouse's mobile preset applied through the
 * DevTools protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower), on
 * the demo directory. The baseline of each is a static page of the same total bytes, served by
 * the same server in the same run: the app's LCP element alone (the same picture, or the same
 * text) with the rest of the bytes as a download beside it. Then the bytes the server sent for
 * the home screen with the service worker off and on (first visit, and the next one), and the
 * pictures of the first screen, which must load (the bench stops when they do not).
 * Target: home LCP ≤ 1.5× its static page (recorded before the pictures were sized for the
 * phone: 2.4×; before home's code came as one chunk from the start document: 1.64×). When it
 * is missed the bench says what came first: the waterfall of code, its bytes, the main thread.
 *   npx tsx scripts/bench/paint.ts  [RUNS=5]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { createMember } from '../../server/testing/users.ts';
import { sessionFrom } from '../../www/api/session.ts';
import { buildApp } from '../tools/build-app.ts';
import { findChromium } from '../tools/find-chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const HOME_RATIO_TARGET = 1.5;
/**
 * Recorded with an outside measurement before the first screen's pictures were sized for the
 * phone; then with this bench before home's code came as one chunk asked for by the start
 * document (43 files fetched in waves after the session check).
 */
const RECORDED = { homeRatio: 2.4, homeLcpMs: 3600, welcomeRatio: 1.44, homeRatioInWaves: 1.64 };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Every byte the server has written so far, on all its connections (headers included). */
function bytesSentBy(server: TestServer): () => number {
  const sockets = new Set<Socket>();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  return () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

interface Lcp {
  t: number;
  url: string;
  tag: string;
  text: string;
  width: number;
  height: number;
}

/** Run in the page before its scripts: keeps the latest LCP candidate. */
function watchLcp(): void {
  const w = window as unknown as { lcp?: Lcp };
  new PerformanceObserver((list) => {
    const e = list.getEntries().at(-1) as PerformanceEntry & { url: string; element: Element | null };
    const box = e.element?.getBoundingClientRect();
    w.lcp = {
      t: e.startTime,
      url: e.url,
      tag: e.element?.tagName.toLowerCase() ?? '',
      text: e.url ? '' : (e.element?.textContent ?? '').trim().slice(0, 300),
      width: Math.round(box?.width ?? 0),
      height: Math.round(box?.height ?? 0),
    };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

interface Load {
  lcp: Lcp;
  bytes: number;
  /** The store's pictures the page asked for: loaded, and failed. */
  pictures: { loaded: string[]; failed: string[] };
  /** When the LCP picture was asked for and came, from the page's clock. */
  picture?: { start: number; end: number };
  /** When the screen was in the page, and what came between the session check and it. */
  shown?: number;
  session?: { start: number; end: number };
  afterSession: { requests: number; start: number; end: number };
  /** Files of code (scripts, stylesheets, fonts) asked for before the screen was in the page, and how many of them after the session check. */
  code: { requests: number; bytes: number; afterSession: number };
  /** Main-thread tasks of 50 ms or more before the LCP: how many, and their time together. */
  longTasks: { count: number; ms: number };
}

/** Run in the page before its scripts: keeps the main thread's long tasks. */
function watchLongTasks(): void {
  const w = window as unknown as { longTasks?: { start: number; duration: number }[] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks?.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Run in the page before its scripts: notes when the home screen is first in the page. */
function noteHomeShown(): void {
  const w = window as unknown as { shownAt?: number };
  new MutationObserver((_r, observer) => {
    if (document.querySelector('.view-main > .page-current[data-name="home"] .home-navbar')) {
      w.shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One cold load of `url`: waits for `ready`, then for the network to be still. */
async function coldLoad(
  browser: Browser,
  url: string,
  sent: () => number,
  opts: { seed?: Seed; ready?: (page: Page) => Promise<void> } = {},
): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    if (opts.seed) await keptSession(context, opts.seed);
    await context.addInitScript(watchLcp);
    await context.addInitScript(noteHomeShown);
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    await throttled(context, page);
    const mark = sent();
    await page.goto(url, { timeout: 60_000 });
    await opts.ready?.(page);
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const found = await page.evaluate(() => {
      const lcp = (window as unknown as { lcp?: Lcp }).lcp;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const pictures = entries.filter((e) => e.name.includes('/storage/object/public/'));
      const mine = lcp?.url ? entries.find((e) => e.name === lcp.url) : undefined;
      const session = entries.find((e) => new URL(e.name).pathname === '/auth/user');
      const shown = (window as unknown as { shownAt?: number }).shownAt;
      // Scripts, stylesheets and fonts (a named helper here would need the bundler's naming helper).
      const codeFile = /\.(js|css|woff2)$/;
      const code = entries.filter(
        (e) =>
          session &&
          e.startTime >= session.responseEnd &&
          (shown === undefined || e.startTime < shown) &&
          codeFile.test(new URL(e.name).pathname),
      );
      const allCode = entries.filter(
        (e) => codeFile.test(new URL(e.name).pathname) && (shown === undefined || e.startTime < shown),
      );
      const long = (
        (window as unknown as { longTasks?: { start: number; duration: number }[] }).longTasks ?? []
      ).filter((t) => lcp === undefined || t.start < lcp.t);
      return {
        lcp,
        shown,
        session: session ? { start: session.startTime, end: session.responseEnd } : undefined,
        afterSession: {
          requests: code.length,
          start: Math.min(...code.map((e) => e.startTime)),
          end: Math.max(...code.map((e) => e.responseEnd)),
        },
        allCode: {
          requests: allCode.length,
          bytes: allCode.reduce((sum, e) => sum + e.transferSize, 0),
          afterSession: code.length,
        },
        longTasks: { count: long.length, ms: long.reduce((sum, t) => sum + t.duration, 0) },
        loaded: pictures
          .filter((e) => e.responseStatus === 200 || e.responseStatus === 304)
          .map((e) => e.name),
        failed: pictures.filter((e) => e.responseStatus >= 400 || e.responseStatus === 0).map((e) => e.name),
        picture: mine ? { start: mine.startTime, end: mine.responseEnd } : undefined,
      };
    });
    if (!found.lcp) throw new Error(`no largest contentful paint on ${url}`);
    return {
      lcp: found.lcp,
      bytes: sent() - mark,
      pictures: { loaded: found.loaded, failed: found.failed },
      picture: found.picture,
      shown: found.shown,
      session: found.session,
      afterSession: found.afterSession,
      code: found.allCode,
      longTasks: found.longTasks,
    };
  } finally {
    await context.close();
  }
}

interface Seed {
  email: string;
  session: unknown;
}

/** The first load of each page of `context` finds the member signed in. */
async function keptSession(context: BrowserContext, seed: Seed): Promise<void> {
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    localStorage.setItem('email', s.email);
    localStorage.setItem('zelvaro.auth.session', JSON.stringify(s.session));
  }, seed);
}

const welcomeShown = (page: Page) =>
  page
    .locator('.view-main > .page-current[data-name="switch"]')
    .waitFor({ timeout: 60_000 })
    .then(() => undefined);
const homeShown = async (page: Page) => {
  await page
    .locator('.view-main > .page-current[data-name="home"] .home-navbar')
    .waitFor({ timeout: 60_000 });
  // The first slide of the news carousel: the first screen's picture, once it came.
  await page.locator('.home-news-slide').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
        (e) => e.name.includes('/storage/object/public/') && e.responseEnd > 0,
      ),
    null,
    { timeout: 60_000 },
  );
};

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The static page of an LCP element: the same picture at the same size (or the same text), after
 * a head of `filler` bytes (random text, so compression takes little off it): like the app, it
 * can only paint once those bytes have come, and the picture is found early by the browser's
 * look-ahead, as the app's preload finds it.
 */
function writeStaticPage(outDir: string, name: string, lcp: Lcp, filler: number): string {
  const element = lcp.url
    ? `<img src="${escapeHtml(lcp.url)}" alt="" style="display:block;width:${lcp.width}px;height:${lcp.height}px;object-fit:cover">`
    : `<p style="margin:16px;font-size:16px">${escapeHtml(lcp.text)}</p>`;
  const file = `bench-static-${name}.html`;
  fs.writeFileSync(
    path.join(outDir, file),
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelvaro</title>` +
      (filler > 0 ? `<!-- ${crypto.randomBytes(Math.ceil((filler * 3) / 4)).toString('base64')} -->` : '') +
      `</head><body style="margin:0;background:#fbf7f0;font-family:sans-serif">` +
      `<p style="margin:16px"><strong>Zelvaro</strong></p>${element}</body></html>`,
  );
  return file;
}

interface Measured {
  app: Load[];
  still: Load[];
}

/** The app's cold loads, then its static page of the same bytes. */
async function measure(
  browser: Browser,
  server: TestServer,
  outDir: string,
  name: string,
  sent: () => number,
  opts: { seed?: Seed; ready: (page: Page) => Promise<void> },
): Promise<Measured> {
  // One load first, not counted: the server makes the pictures' copies when first asked for.
  await coldLoad(browser, `${server.url}/`, sent, opts);
  const app: Load[] = [];
  for (let run = 0; run < RUNS; run++) app.push(await coldLoad(browser, `${server.url}/`, sent, opts));
  for (const load of app) {
    if (load.pictures.failed.length > 0)
      throw new Error(`${name}: pictures that did not load: ${load.pictures.failed.join(', ')}`);
  }
  if (name === 'home' && app.some((l) => l.pictures.loaded.length === 0))
    throw new Error('home: the first screen loaded none of its pictures');
  const lcp = app[app.length - 1].lcp;
  const appBytes = median(app.map((l) => l.bytes));
  // Its own bytes first, without the filler, then with a first guess, to size the filler.
  const bare = (await coldLoad(browser, `${server.url}/${writeStaticPage(outDir, name, lcp, 0)}`, sent))
    .bytes;
  const guess = Math.max(0, appBytes - bare);
  const tried = (await coldLoad(browser, `${server.url}/${writeStaticPage(outDir, name, lcp, guess)}`, sent))
    .bytes;
  const page = writeStaticPage(outDir, name, lcp, Math.round((guess * guess) / Math.max(1, tried - bare)));
  const still: Load[] = [];
  for (let run = 0; run < RUNS; run++) still.push(await coldLoad(browser, `${server.url}/${page}`, sent));
  return { app, still };
}

function report(name: string, m: Measured, target?: { ratio: number; recorded: number }): void {
  const lcp = median(m.app.map((l) => l.lcp.t));
  const still = median(m.still.map((l) => l.lcp.t));
  const ratio = lcp / still;
  const last = m.app[m.app.length - 1];
  console.log(`\n${name}, cold, median of ${RUNS}`);
  console.log(
    `  app LCP                 ${lcp.toFixed(0).padStart(6)} ms   ${kb(median(m.app.map((l) => l.bytes)))} sent, LCP element <${last.lcp.tag}> ${last.lcp.width}×${last.lcp.height}${last.lcp.url ? ` ${new URL(last.lcp.url).pathname}${new URL(last.lcp.url).search}` : ' (text)'}`,
  );
  console.log(
    `  static page, same bytes ${still.toFixed(0).padStart(6)} ms   ${kb(median(m.still.map((l) => l.bytes)))} sent (the baseline)`,
  );
  const pictures = last.pictures.loaded.length;
  console.log(`  pictures of the store loaded: ${pictures}, failed: ${last.pictures.failed.length}`);
  if (last.picture)
    console.log(
      `  LCP picture asked for at ${last.picture.start.toFixed(0)} ms, received at ${last.picture.end.toFixed(0)} ms`,
    );
  if (!target) {
    console.log(`  ratio ${ratio.toFixed(2)}× (no target; recorded before: ${RECORDED.welcomeRatio}×)`);
    return;
  }
  const met = ratio <= target.ratio;
  const at = (ms: number | undefined) => `${(ms ?? Number.NaN).toFixed(0)} ms`;
  if (last.shown !== undefined)
    console.log(
      `  screen in the page at ${at(last.shown)}; session check ${at(last.session?.start)}–${at(last.session?.end)}; ` +
        `code before it: ${last.code.requests} files (${kb(last.code.bytes)}), ${last.code.afterSession} of them asked for after the session check` +
        (last.afterSession.requests > 0
          ? ` (${at(last.afterSession.start)}–${at(last.afterSession.end)})`
          : ''),
    );
  console.log(
    `  main thread before the LCP: ${last.longTasks.count} tasks of 50 ms or more, ${at(last.longTasks.ms)} together`,
  );
  const why =
    last.picture && last.shown !== undefined && last.picture.end < last.shown
      ? `the picture had come at ${at(last.picture.end)}, the screen is drawn only at ${at(last.shown)}: the session ` +
        `check, then ${last.afterSession.requests} files of the home screen's code over HTTP/1.1's six connections ` +
        `and their start on a 4× slower CPU (${at(last.longTasks.ms)} of long tasks) come first`
      : last.picture
        ? `the picture is asked for only at ${at(last.picture.start)}: the start document, the app's modules and the news read come first`
        : 'the LCP element waits for the app to start and read its data';
  console.log(
    `  ratio ${ratio.toFixed(2)}×, target ≤ ${target.ratio}×: ${met ? 'met' : `NOT met (${why})`}; recorded before: ${target.recorded}×`,
  );
}

/** Bytes the server sent for the home screen: cold and next visit, service worker off and on. */
async function bytesUnderWorker(browser: Browser, server: TestServer, sent: () => number, seed: Seed) {
  const out: Record<string, number> = {};
  for (const worker of ['block', 'allow'] as const) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: worker });
    try {
      await keptSession(context, seed);
      const page = await context.newPage();
      let mark = sent();
      await page.goto(`${server.url}/`);
      await homeShown(page);
      if (worker === 'allow')
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
      await page.waitForLoadState('networkidle');
      out[`first visit, service worker ${worker === 'allow' ? 'on' : 'off'}`] = sent() - mark;
      mark = sent();
      await page.reload();
      await homeShown(page);
      await page.waitForLoadState('networkidle');
      out[`next visit, service worker ${worker === 'allow' ? 'on' : 'off'}`] = sent() - mark;
    } finally {
      await context.close();
    }
  }
  return out;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-paint-'));
  const server = await startTestServer({ APP_DIR: outDir, SEED: 'demo' });
  const sent = bytesSentBy(server);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await buildApp({ env: { BACKEND_URL: server.url, BACKEND_KEY: server.ctx.clientKey }, outDir });
    const member = await createMember(server, { metadata: { first_name: 'Awa', city: 'Paris' } });
    const seed: Seed = {
      email: member.email,
      session: sessionFrom(
        { access_token: member.accessToken, refresh_token: member.refreshToken, expires_in: 3600 },
        Date.now(),
        { id: member.id, email: member.email, user_metadata: { first_name: 'Awa', city: 'Paris' } },
      ),
    };
    console.log(
      `Paint under Lighthouse's mobile preset (${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, CPU ${CPU_SLOWDOWN}×), ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×`,
    );
    if (process.env.ONLY !== 'home') {
      const welcome = await measure(browser, server, outDir, 'welcome', sent, { ready: welcomeShown });
      report('Welcome page (signed out)', welcome);
    }
    const home = await measure(browser, server, outDir, 'home', sent, { seed, ready: homeShown });
    report('Home screen (signed in)', home, { ratio: HOME_RATIO_TARGET, recorded: RECORDED.homeRatio });
    console.log(
      `  recorded with its code in waves after the session check: ${RECORDED.homeRatioInWaves}× (now one chunk asked for by the start document)`,
    );

    console.log('\nHome screen signed in: bytes the server sent (headers included), no throttling');
    for (const [label, bytes] of Object.entries(await bytesUnderWorker(browser, server, sent, seed)))
      console.log(`  ${label.padEnd(36)} ${kb(bytes).padStart(9)}`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
