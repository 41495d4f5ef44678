// Benchmark of "Autour de moi": with 1,000 businesses on the home map and the list over the map
// open, in Chromium with 4x CPU throttling, over real drags of the map:
// - the gaps between drawn frames while the finger moves (target: p90 at most 50 ms), with the
//   pins the map draws, and, in the same run, with one library marker (a page element) per
//   business as the home map had before its pins were drawn by the map;
// - the time of the move-end step (which pins are in view, then the list's update and the
//   screen's render), named by the app in the browser's performance timeline (target: median at
//   most 16 ms).
// Printed, not asserted. Run: npx tsx scripts/bench/aroundme.ts [count]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { asService } from '../../server/db/session.ts';
import { startTestServer } from '../../server/testing/harness.ts';
import { createMember } from '../../server/testing/users.ts';
import { MOVE_END_MEASURE } from '../../www/screens/home/search/aroundme.ts';
import { buildApp } from '../tools/build-app.ts';
import { findChromium } from '../tools/find-chromium.mjs';
import { median } from './timing.ts';

const COUNT = Number(process.argv[2] ?? 1000);
const ROUNDS = 40;
/** Drags with page-element markers: each is slow, and their figure only needs to be seen. */
const MARKER_ROUNDS = 16;
const THROTTLE = 4;
const TARGET_MS = 16;
const GAP_P90_TARGET_MS = 50;
/**
 * The drag frame gaps of the app as it was before its pins were drawn by the map (one library
 * marker per business), measured by this benchmark on the development machine, 2026-12-24.
 */
const RECORDED_BEFORE = { median: 50.0, p90: 416.6, worst: 833.3 };

/** Spread over the Paris region around the member, each at a fixed pseudo-random place. */
const INSERT_BUSINESSES = `
  insert into business (owner, name, description, address, image, type, longitude, latitude)
  select $1, 'Adresse ' || g, 'Sur la carte', g || ' rue de Rivoli, 75004 Paris', '', 'Manger',
    (2.346394 + 0.3 * (2 * ((sin(g * 12.9898) * 43758.5453) - floor(sin(g * 12.9898) * 43758.5453)) - 1))::text,
    (48.859117 + 0.18 * (2 * ((sin(g * 78.233) * 12345.6789) - floor(sin(g * 78.233) * 12345.6789)) - 1))::text
  from generate_series(1, $2::int) g`;

/** The last move-end step's duration, the entries the list over the map then draws, the pins it draws. */
function lastStep(page: Page) {
  return page.evaluate((name) => {
    const entry = performance.getEntriesByName(name).at(-1);
    return entry
      ? {
          at: entry.startTime,
          ms: entry.duration,
          drawn: document.querySelectorAll('.page-current .aroundme-entry').length,
          // Asked of the map, outside the timed step.
          inView: (() => {
            const { home, kit } = window.zelvaroMapTest!;
            return home!.queryRenderedFeatures({ layers: [...kit!.PIN_LAYERS] }).length;
          })(),
        }
      : null;
  }, MOVE_END_MEASURE);
}

/** One slow drag across the upper part of the map, clear of the list over the map. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator('.page-current #map').boundingBox();
  if (!box) throw new Error('no map');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height * 0.35 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await startFrames(page);
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.waitForTimeout(200);
  await page.mouse.up();
  await stopFrames(page);
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

declare global {
  interface Window {
    benchFrames?: { times: number[]; gaps: number[]; on: boolean };
    benchMarkers?: Array<{ remove(): void }>;
  }
}

/**
 * Starts noting every drawn frame's time (requestAnimationFrame) while the finger moves. Given
 * as text: the bench runner would otherwise wrap the named frame callback in a helper the page lacks.
 */
function startFrames(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const frames = (window.benchFrames ??= { times: [], gaps: [], on: false });
    frames.times = [];
    frames.on = true;
    const tick = (t) => {
      if (!frames.on) return;
      frames.times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** Stops noting frames; the gaps between frames of this drag join the run's. */
function stopFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames = window.benchFrames;
    if (!frames) return;
    frames.on = false;
    for (let i = 1; i < frames.times.length; i++) frames.gaps.push(frames.times[i] - frames.times[i - 1]);
  });
}

/** The frame gaps noted since the last call. */
function takeGaps(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frames = window.benchFrames;
    const gaps = frames?.gaps ?? [];
    if (frames) frames.gaps = [];
    return gaps;
  });
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-aroundme-'));
  const server = await startTestServer({ APP_DIR: outDir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // MAP_TEST_HANDLE: the page hands its home map over (www/map/test-handle.ts).
    await buildApp({
      env: { BACKEND_URL: server.url, BACKEND_KEY: server.ctx.clientKey, MAP_TEST_HANDLE: '1' },
      outDir,
    });
    const member = await createMember(server, { metadata: { first_name: 'Awa', color: 'teal' } });
    await asService(server.ctx.db, (c) => c.query(INSERT_BUSINESSES, [member.id, COUNT]));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // A remembered e-mail: the app opens its sign-in screen, where the member signs in.
    await context.addInitScript((email) => localStorage.setItem('email', email), member.email);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const login = page.locator('.view-main > .page.page-current[data-name="login2"]');
    await login.locator('input[name="password"]').fill(member.password, { timeout: 30_000 });
    await login.getByRole('button', { name: 'Se connecter' }).click();
    const home = page.locator('.view-main > .page.page-current[data-name="home"]');
    await home.waitFor({ timeout: 30_000 });
    await home.locator('.home-search-button').click();
    await home.locator('#tab-3 .home-card').first().waitFor({ timeout: 60_000 });
    await home.locator('.home-segmented .button', { hasText: 'Autour de moi' }).click();
    await page.waitForFunction(
      async (count) => {
        const handle = window.zelvaroMapTest;
        const source = handle?.home?.getSource(handle.kit!.BUSINESS_SOURCE) as
          | { getData(): Promise<GeoJSON.FeatureCollection> }
          | undefined;
        return (await source?.getData())?.features.length === count;
      },
      COUNT,
      { timeout: 120_000 },
    );
    await home.locator('.home-fab').click();
    await home.locator('.aroundme-entry').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // Before: the pins hidden, one library marker per business over the map instead.
    await page.evaluate(async () => {
      const { home, kit } = window.zelvaroMapTest!;
      const map = home!;
      for (const layer of [...kit!.PIN_LAYERS, kit!.BUSINESS_HIT_LAYER])
        map.setLayoutProperty(layer, 'visibility', 'none');
      const source = map.getSource(kit!.BUSINESS_SOURCE) as unknown as {
        getData(): Promise<GeoJSON.FeatureCollection<GeoJSON.Point, { mine: boolean }>>;
      };
      window.benchMarkers = (await source.getData()).features.map((f) =>
        new kit!.Marker({ color: f.properties.mine ? kit!.MINE_PIN_COLOR : kit!.PIN_COLOR })
          .setLngLat(f.geometry.coordinates as [number, number])
          .addTo(map),
      );
    });
    for (let i = 0; i < MARKER_ROUNDS; i++) await drag(page, i % 2 ? 90 : -80, i % 3 ? 40 : -50);
    const markerGaps = await takeGaps(page);
    // The floor: the map with no business drawn at all.
    await page.evaluate(() => {
      for (const marker of window.benchMarkers ?? []) marker.remove();
    });
    for (let i = 0; i < MARKER_ROUNDS; i++) await drag(page, i % 2 ? 90 : -80, i % 3 ? 40 : -50);
    const bareGaps = await takeGaps(page);
    await page.evaluate(() => {
      const { home, kit } = window.zelvaroMapTest!;
      for (const layer of [...kit!.PIN_LAYERS, kit!.BUSINESS_HIT_LAYER])
        home!.setLayoutProperty(layer, 'visibility', 'visible');
    });

    const times: number[] = [];
    const inView: number[] = [];
    const drawn: number[] = [];
    let last = (await lastStep(page))?.at ?? -1;
    for (let i = 0; i < ROUNDS; i++) {
      await drag(page, i % 2 ? 90 : -80, i % 3 ? 40 : -50);
      await page.waitForFunction(
        ({ name, after }) => (performance.getEntriesByName(name).at(-1)?.startTime ?? -1) > after,
        { name: MOVE_END_MEASURE, after: last },
        { timeout: 30_000 },
      );
      const step = await lastStep(page);
      if (!step) throw new Error('no move-end step was recorded');
      last = step.at;
      times.push(step.ms);
      inView.push(step.inView);
      drawn.push(step.drawn);
    }
    console.log(
      `Autour de moi move-end step, ${COUNT} pins, list over the map open, CPU throttled ${THROTTLE}x, ${ROUNDS} drags (~${Math.round(median(inView))} pins in view, ${Math.round(median(drawn))} entries drawn):`,
    );
    console.log(
      `  median ${median(times).toFixed(2)} ms, best ${Math.min(...times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms  (target <= ${TARGET_MS} ms: ${median(times) <= TARGET_MS ? 'met' : 'NOT met'})`,
    );
    const gaps = await page.evaluate(() => window.benchFrames?.gaps ?? []);
    const figures = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms, p90 ${percentile(values, 90).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;
    const p90 = percentile(gaps, 90);
    console.log(`Drag frame gaps, ${COUNT} businesses, CPU throttled ${THROTTLE}x:`);
    console.log(
      `  pins drawn by the map (${ROUNDS} drags, ${gaps.length} frames):   ${figures(gaps)}  (target p90 <= ${GAP_P90_TARGET_MS} ms: ${p90 <= GAP_P90_TARGET_MS ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  page-element markers, this run (${MARKER_ROUNDS} drags, ${markerGaps.length} frames): ${figures(markerGaps)}`,
    );
    console.log(
      `  no business drawn, this run (${MARKER_ROUNDS} drags, ${bareGaps.length} frames):  ${figures(bareGaps)}`,
    );
    console.log(
      `  page-element markers, recorded before the change: median ${RECORDED_BEFORE.median} ms, p90 ${RECORDED_BEFORE.p90} ms, worst ${RECORDED_BEFORE.worst} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
