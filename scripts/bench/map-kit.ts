// Benchmark of the map's move-end in-view test with 1,000 pins, in Chromium with 4× CPU
// throttling: asking the map what it drew (queryRenderedFeatures on the pin layer) against the
// projection-based visibleBusinessIds, each followed by matching the businesses.
// Run: npx tsx scripts/bench/map-kit.ts [count]
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startMapKitPage } from '../checks/map-kit/serve.ts';
import { median } from './timing.ts';

const COUNT = Number(process.argv[2] ?? 1000);
const ROUNDS = 60;
const TARGET_MS = 16;

/**
 * CHROMIUM_PATH wins when set; otherwise the shell prints the first of the two command names it
 * finds, and execFileSync throws when it finds neither.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const site = await startMapKitPage();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${site.url}?n=${COUNT}`);
  await page.waitForFunction(() => window.mapKitCheck?.loaded === true, null, { timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  // Throttled only once the page reports itself loaded, so that the slowdown falls on the measured
  // rounds and not on the wait above.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // This callback is serialized and runs in the page, where the module's constants don't exist,
  // hence ROUNDS passed in as an argument.
  const times = await page.evaluate((rounds) => {
    const { kit, map, pins } = window.mapKitCheck!;
    const placed = pins!.placed;
    const list = placed.map((p) => p.business);
    const rendered: number[] = [];
    const projected: number[] = [];
    let inView = 0;
    map!.jumpTo({ center: [2.346394, 48.859117], zoom: 13 });
    for (let i = 0; i < rounds; i++) {
      // Each test gets a fresh move, made before its clock starts; duration 0 applies it without
      // animation. The two pans of a round always add up to (10, -5): round 0 moves by (-50, -30)
      // then (60, 25), so 60 rounds drift by (600, -300) pixels.
      map!.panBy([i % 2 ? 60 : -50, i % 3 ? 25 : -30], { duration: 0 });
      let t = performance.now();
      const features = map!.queryRenderedFeatures({ layers: [...kit.PIN_LAYERS] });
      // A feature's id serves as an index into placed.
      kit.businessesForIds(
        features.map((feature) => placed[Number(feature.id)]?.id ?? ''),
        list,
      );
      rendered.push(performance.now() - t);
      map!.panBy([i % 2 ? -50 : 60, i % 3 ? -30 : 25], { duration: 0 });
      t = performance.now();
      // Summed over the rounds and divided by them below, giving the mean count in view.
      inView += kit.businessesForIds(kit.visibleBusinessIds(map!, placed), list).length;
      projected.push(performance.now() - t);
    }
    return { rendered, projected, inView: inView / rounds };
  }, ROUNDS);
  const rendered = median(times.rendered);
  const projected = median(times.projected);
  console.log(
    `in-view test, ${COUNT} pins, 4x CPU throttling, median of ${ROUNDS} moves (~${Math.round(times.inView)} in view):`,
  );
  console.log(`  drawn pins (queryRenderedFeatures): ${rendered.toFixed(2)} ms`);
  console.log(
    `  projection (visibleBusinessIds):    ${projected.toFixed(2)} ms  (target <= ${TARGET_MS} ms)`,
  );
} finally {
  await browser.close();
  await site.close();
}
