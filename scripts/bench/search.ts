// Benchmark of the search box: with 1,000 businesses in the search list, the time from a
// keystroke to the list being rendered (the screen's own render, its deferred refresh and the
// layout of the result), in Chromium with 4x CPU throttling. Target: median at most 16 ms.
// Printed, not asserted. Run: npx tsx scripts/bench/search.ts [count]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { asService } from '../../server/db/session.ts';
import { startTestServer } from '../../server/testing/harness.ts';
import { createMember } from '../../server/testing/users.ts';
import { sessionFrom } from '../../www/api/session.ts';
import { buildApp } from '../tools/build-app.ts';
import { findChromium } from '../tools/find-chromium.mjs';

const COUNT = Number(process.argv[2] ?? 1000);
const THROTTLE = 4;
const TARGET_MS = 16;
/** Typed one key at a time, then erased: narrowing, widening and back to the whole list. */
const WORDS = ['maquis', 'wax', 'concert', 'paris 18'];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-search-'));
  const server = await startTestServer({ APP_DIR: outDir });
  try {
    await buildApp({ env: { BACKEND_URL: server.url, BACKEND_KEY: server.ctx.clientKey }, outDir });
    const member = await createMember(server, { metadata: { first_name: 'Awa', color: 'teal' } });
    await asService(server.ctx.db, (c) =>
      c.query(
        `insert into business (owner, name, description, address, image, type, latitude, longitude)
         select $1,
           (array['Maquis', 'Wax', 'Concert', 'Épicerie', 'Salon'])[1 + g % 5] || ' ' || g,
           (array['Cuisine du soir', 'Tissus et couture', 'Musique live', 'Produits frais', 'Coiffure'])[1 + g % 5],
           g || ' rue Myrha, 750' || lpad((1 + g % 20)::text, 2, '0') || ' Paris',
           '', (array['Manger', 'Shopper', 'Se divertir'])[1 + g % 3], '48.88', '2.35'
         from generate_series(1, $2::int) g`,
        [member.id, COUNT],
      ),
    );

    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const session = sessionFrom(
        { access_token: member.accessToken, refresh_token: member.refreshToken, expires_in: 3600 },
        Date.now(),
        { id: member.id, email: member.email, user_metadata: { first_name: 'Awa' } },
      );
      await context.addInitScript(
        ({ email, kept }) => {
          localStorage.setItem('email', email);
          localStorage.setItem('zelvaro.auth.session', JSON.stringify(kept));
        },
        { email: member.email, kept: session },
      );
      // tsx names inner functions through a helper the page does not have.
      await context.addInitScript('window.__name = (fn) => fn');
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const home = page.locator('.view-main > .page.page-current[data-name="home"]');
      await home.waitFor({ timeout: 30_000 });
      await home.locator('.home-search-button').click();
      // Loaded: the first page of cards is drawn and the list goes on beyond it.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.page-current #tab-3 .home-card').length > 0 &&
          !document.querySelector('.page-current #tab-3 .home-loading'),
        null,
        { timeout: 60_000 },
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      const result = await page.evaluate(async (words) => {
        const input = document.querySelector<HTMLInputElement>('.page-current #tab-3 .home-searchbox-input');
        const list = document.querySelector<HTMLElement>('.page-current #tab-3 .home-cards');
        if (!input || !list) throw new Error('no search box');
        const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
        const times: number[] = [];
        const own: number[] = [];
        const shown: number[] = [];
        const deferred: number[] = [];
        const layout: number[] = [];
        const typeText = async (text: string) => {
          input.value = text;
          const t0 = performance.now();
          input.dispatchEvent(new Event('input', { bubbles: true }));
          own.push(performance.now() - t0);
          // The screen's deferred full refresh runs in the next task; then lay the list out.
          await nextTask();
          const t1 = performance.now();
          void list.offsetHeight;
          const t2 = performance.now();
          times.push(t2 - t0);
          deferred.push(t1 - t0 - own[own.length - 1]);
          layout.push(t2 - t1);
          shown.push(list.querySelectorAll('.home-card').length);
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        };
        for (const word of words) {
          for (let i = 1; i <= word.length; i++) await typeText(word.slice(0, i));
          for (let i = word.length - 1; i >= 0; i--) await typeText(word.slice(0, i));
        }
        return { times, own, shown, deferred, layout };
      }, WORDS);
      if (process.env.BENCH_PROFILE) {
        const { profile } = await cdp.send('Profiler.stop');
        fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
      }
      const keystrokes = result.times.length;
      console.log(
        `Search box, ${COUNT} businesses, CPU throttled ${THROTTLE}x, ${keystrokes} keystrokes (typing and erasing ${WORDS.map((w) => `"${w}"`).join(', ')}):`,
      );
      console.log(`  screen render on the keystroke:        median ${median(result.own).toFixed(2)} ms`);
      console.log(`  deferred refresh of the app:           median ${median(result.deferred).toFixed(2)} ms`);
      console.log(`  style and layout of the list:          median ${median(result.layout).toFixed(2)} ms`);
      console.log(
        `  keystroke to list rendered and laid out: median ${median(result.times).toFixed(2)} ms, worst ${Math.max(...result.times).toFixed(2)} ms  (target <= ${TARGET_MS} ms: ${median(result.times) <= TARGET_MS ? 'met' : 'NOT met'})`,
      );
      if (process.env.BENCH_VERBOSE) {
        const rows = result.times.map(
          (t, i) =>
            `    ${result.shown[i]} shown: ${t.toFixed(1)} ms (render ${result.own[i].toFixed(1)}, until refreshed ${result.deferred[i].toFixed(1)}, layout ${result.layout[i].toFixed(1)})`,
        );
        console.log(rows.join('\n'));
      }
      console.log(
        `  cards drawn after a keystroke: ${Math.min(...result.shown)} to ${Math.max(...result.shown)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
