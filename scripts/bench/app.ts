// `npm run bench:app`: the production build's gzip sizes (initial JS and CSS, each lazy chunk)
// and the time from navigation to the welcome page in Chromium with 4x CPU throttling.
// Target: initial JS at most 75 kB gzipped. Printed, not asserted, beside the figure recorded
// before the start-up bundle was trimmed (every widget and the colour library up front).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { startTestServer } from '../../server/testing/harness.ts';
import { buildApp } from '../tools/build-app.ts';
import { findChromium } from '../tools/find-chromium.mjs';

/**
 * Counted in units of 1024 bytes, so the limit compared in sizes and main is 75 * 1024 = 76,800
 * bytes.
 */
const INITIAL_JS_TARGET_KB = 75;
/** Recorded with this script before the trim (same machine kind, same settings). */
const RECORDED_BASELINE = { initialJsKb: 101.1, welcomeMedianMs: 1209 };
/**
 * Kept odd so that index Math.floor(RUNS / 2) of the sorted times is the true median: with 5 runs,
 * index 2. An even count would give the upper of the two middle values.
 */
const RUNS = 5;
const THROTTLE = 4;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Compresses the file here at zlib's default level, so the figure doesn't depend on how the server
 * encodes its answers.
 */
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

/** Files the start document loads at once: its module script, preloaded modules and stylesheets. */
function initialFiles(indexHtml: string): { js: string[]; css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  // Sets, because a document may name one file twice, for instance a stylesheet that is both
  // preloaded and linked; its bytes must count once.
  const js = new Set<string>();
  const css = new Set<string>();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) {
      const src = attr(tag, 'src');
      if (src) js.add(src);
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) js.add(href);
    } else if (/rel="stylesheet"/.test(tag) || /rel="preload" as="style"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) css.add(href);
    }
  }
  // Drops a leading "./" so that "./assets/a.js" becomes "assets/a.js", the form files() yields;
  // the lazy filter in sizes compares the two as plain strings.
  const clean = (p: string) => p.replace(/^\.\//, '');
  return { js: [...js].map(clean), css: [...css].map(clean) };
}

/**
 * Walks the tree depth first. The recursion passes base on unchanged, so a nested file is still
 * named relative to the top directory.
 */
function* files(dir: string, base = dir): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, base);
    else yield path.relative(base, full);
  }
}

/**
 * Needs a finished build in outDir, as it starts from index.html. The total is returned in raw
 * bytes, not rounded kB, for main to compare with the target.
 */
function sizes(outDir: string): { initialJs: number } {
  const initial = initialFiles(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  const initialJs = initial.js.reduce((sum, f) => sum + gzipSize(path.join(outDir, f)), 0);
  const initialCss = initial.css.reduce((sum, f) => sum + gzipSize(path.join(outDir, f)), 0);
  console.log('Initial load (gzip):');
  for (const f of [...initial.js, ...initial.css])
    console.log(`  ${f.padEnd(44)} ${kb(gzipSize(path.join(outDir, f)))}`);
  console.log(
    `  JS total  ${kb(initialJs)}   (target ≤ ${INITIAL_JS_TARGET_KB} kB: ${initialJs <= INITIAL_JS_TARGET_KB * 1024 ? 'met' : 'NOT met'}; recorded baseline ${RECORDED_BASELINE.initialJsKb} kB)`,
  );
  console.log(`  CSS total ${kb(initialCss)}`);
  const lazy = [...files(outDir)]
    .filter((f) => /\.(js|css)$/.test(f) && !initial.js.includes(f) && !initial.css.includes(f))
    .sort();
  console.log('Lazy chunks (gzip):');
  for (const f of lazy) console.log(`  ${f.padEnd(44)} ${kb(gzipSize(path.join(outDir, f)))}`);
  return { initialJs };
}

async function timeToWelcome(url: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context for each run starts with an empty cache and storage, which makes every load
      // a cold one although the browser process is shared.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Throttling belongs to this page's session, so each run sets it again, and before goto so
      // that the whole load is slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript(() => {
        // The moment the welcome page becomes the current page, from the start of navigation.
        new MutationObserver((_records, observer) => {
          if (document.querySelector('.view-main > .page-current[data-name="switch"]')) {
            (window as unknown as { welcomeAt: number }).welcomeAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, {
          subtree: true,
          attributes: true,
          childList: true,
          attributeFilter: ['class'],
        });
      });
      await page.goto(url);
      // Only waits for the mark. The time itself was taken inside the page, so polling and round
      // trips to the browser don't inflate it.
      await page.waitForFunction(
        () => (window as unknown as { welcomeAt?: number }).welcomeAt !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      times.push(await page.evaluate(() => (window as unknown as { welcomeAt: number }).welcomeAt));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-app-'));
  // Started before the build, which needs the server's URL and client key; outDir is still empty
  // at this point and is filled by buildApp before any page is loaded.
  const server = await startTestServer({ APP_DIR: outDir });
  try {
    await buildApp({ env: { BACKEND_URL: server.url, BACKEND_KEY: server.ctx.clientKey }, outDir });
    const { initialJs } = sizes(outDir);
    const times = await timeToWelcome(`${server.url}/`);
    // Sorts a copy with a numeric comparison: the default order compares text and would put 1000
    // before 900.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `Navigation to welcome page, CPU throttled ${THROTTLE}x, ${RUNS} cold loads: median ${Math.round(sorted[Math.floor(RUNS / 2)])} ms, best ${Math.round(sorted[0])} ms, worst ${Math.round(sorted[RUNS - 1])} ms (recorded baseline: median ${RECORDED_BASELINE.welcomeMedianMs} ms)`,
    );
    if (initialJs > INITIAL_JS_TARGET_KB * 1024) console.log('Initial JS is over its target.');
  } finally {
    // The server goes first, since it was given outDir as its app directory.
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
