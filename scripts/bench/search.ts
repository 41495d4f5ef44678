// Benchmark of the search box: with 1,000 businesses in the search list, the time from a
// keystroke to the list being rendered (the screen's own render, its deferred refresh and the
// layout of the result), in Chromium with 4x CPU throttling, and the longest frame while typing
// (whatever the list draws after the keystroke included). Targets: median at most 16 ms, worst
// keystroke and longest frame at most 50 ms. Printed, not asserted.
// Run: npx tsx scripts/bench/search.ts [count]  (BENCH_VERBOSE=1: every keystroke;
// BENCH_PROFILE=file: a CPU profile; BENCH_TRACE=file: a Chromium performance trace)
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
import { median } from './timing.ts';

const COUNT = Number(process.argv[2] ?? 1000);
const THROTTLE = 4;
const MEDIAN_TARGET_MS = 16;
const WORST_TARGET_MS = 50;
/** Time between two keystrokes, at least. */
const PAUSE_MS = 150;
/** The list counts as still when nothing in it has changed for this long. */
const QUIET_MS = 60;
/** A keystroke after which this many cards or more are new ones redraws a page of cards. */
const PAGE_REDRAW = 12;
/**
 * This run on the list as it was before the cards on screen were drawn apart from the rest of
 * the page (every card of a page drawn on the keystroke, each keystroke matching the whole
 * list): measured over three runs taken in turn with three runs of the present list, on the
 * same machine; not run again here.
 */
const BEFORE = {
  median: '19.7–24.6',
  redrawMedian: '77.9–94.0',
  worst: '137.4–156.9',
  longestFrame: '111.5–128.8',
};
/** Typed one key at a time, then erased: narrowing, widening and back to the whole list. */
const WORDS = ['maquis', 'wax', 'concert', 'paris 18', 'salon', 'épicerie', 'musique', '12 rue'];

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
      // The member starts typing a moment after the list shows.
      await page.waitForTimeout(1000);
      if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: process.env.BENCH_TRACE });
      const result = await page.evaluate(
        async ({ words, pause, QUIET_MS }) => {
          const input = document.querySelector<HTMLInputElement>(
            '.page-current #tab-3 .home-searchbox-input',
          );
          const list = document.querySelector<HTMLElement>('.page-current #tab-3 .home-cards');
          if (!input || !list) throw new Error('no search box');
          const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
          const ids = () =>
            [...list.querySelectorAll<HTMLElement>('.home-card')].map((el) => el.dataset.id ?? '');
          // Main-thread stretches of 50 ms or more, rendering included (a keystroke's own draw or a later one).
          const typingFrom = performance.now();
          const longFrames: number[] = [];
          const longFrameCauses: string[] = [];
          const frames = new PerformanceObserver((entries) => {
            for (const entry of entries.getEntries()) {
              if (entry.startTime < typingFrom) continue;
              longFrames.push(entry.duration);
              // What ran in the frame, by the longest script first (the rest is rendering).
              const scripts = (
                (entry as unknown as { scripts?: Array<{ duration: number; invoker: string }> }).scripts ?? []
              )
                .sort((a, b) => b.duration - a.duration)
                .map((script) => `${script.invoker} ${script.duration.toFixed(0)} ms`);
              longFrameCauses.push(
                `${entry.duration.toFixed(0)} ms: ${scripts.join(', ') || 'rendering only'}`,
              );
            }
          });
          frames.observe({ type: 'long-animation-frame' });
          let lastChange = 0;
          const changes = new MutationObserver(() => {
            lastChange = performance.now();
          });
          changes.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
          const rows: Array<{
            total: number;
            own: number;
            deferred: number;
            layout: number;
            complete: number;
            shown: number;
            fresh: number;
          }> = [];
          const typeText = async (text: string) => {
            const before = new Set(ids());
            input.value = text;
            const t0 = performance.now();
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const own = performance.now() - t0;
            // The screen's deferred full refresh runs in the next task; then lay the list out.
            await nextTask();
            const t1 = performance.now();
            void list.offsetHeight;
            const t2 = performance.now();
            // A fast typist's pace; the next key waits for the list to be still, so each one starts
            // from the whole page of the one before.
            await new Promise((resolve) => setTimeout(resolve, pause));
            while (performance.now() - lastChange < QUIET_MS)
              await new Promise((resolve) => setTimeout(resolve, 10));
            const after = ids();
            rows.push({
              total: t2 - t0,
              own,
              deferred: t1 - t0 - own,
              layout: t2 - t1,
              complete: Math.max(lastChange, t0) - t0,
              shown: after.length,
              fresh: after.filter((id) => !before.has(id)).length,
            });
          };
          for (const word of words) {
            for (let i = 1; i <= word.length; i++) await typeText(word.slice(0, i));
            for (let i = word.length - 1; i >= 0; i--) await typeText(word.slice(0, i));
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
          frames.disconnect();
          changes.disconnect();
          return { rows, longFrames, longFrameCauses };
        },
        { words: WORDS, pause: PAUSE_MS, QUIET_MS },
      );
      if (process.env.BENCH_TRACE) await browser.stopTracing();
      if (process.env.BENCH_PROFILE) {
        const { profile } = await cdp.send('Profiler.stop');
        fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
      }
      const { rows, longFrames, longFrameCauses } = result;
      const pick = (key: 'total' | 'own' | 'deferred' | 'layout' | 'complete', of = rows) =>
        of.map((r) => r[key]);
      const redraws = rows.filter((r) => r.fresh >= PAGE_REDRAW);
      const redrawMedian = median(pick('total', redraws));
      const worstFrame = longFrames.length ? Math.max(...longFrames) : 0;
      const ms = (n: number) => `${n.toFixed(1)} ms`;
      const verdict = (value: number, target: number) => (value <= target ? 'met' : 'NOT met');
      console.log(
        `Search box, ${COUNT} businesses, CPU throttled ${THROTTLE}x, ${rows.length} keystrokes at least ${PAUSE_MS} ms apart, each once the list is still (typing and erasing ${WORDS.map((w) => `"${w}"`).join(', ')}):`,
      );
      console.log(`  screen render on the keystroke:          median ${ms(median(pick('own')))}`);
      console.log(`  deferred refresh of the app:             median ${ms(median(pick('deferred')))}`);
      console.log(`  style and layout of the list:            median ${ms(median(pick('layout')))}`);
      console.log(
        `  until the list stops changing:           median ${ms(median(pick('complete')))}, worst ${ms(Math.max(...pick('complete')))}`,
      );
      console.log(
        '  keystroke to list rendered and laid out         now        before the change (measured)   target',
      );
      const line = (label: string, value: number, before: string, target: number) =>
        console.log(
          `    ${label.padEnd(44)}${ms(value).padEnd(11)}${`${before} ms`.padEnd(31)}<= ${target} ms (${verdict(value, target)})`,
        );
      line('median, every keystroke', median(pick('total')), BEFORE.median, MEDIAN_TARGET_MS);
      line(
        `median, ${redraws.length} keystrokes redrawing a page`,
        redrawMedian,
        BEFORE.redrawMedian,
        MEDIAN_TARGET_MS,
      );
      line('worst keystroke', Math.max(...pick('total')), BEFORE.worst, WORST_TARGET_MS);
      line(
        `longest frame (${longFrames.length} of 50 ms or more)`,
        worstFrame,
        BEFORE.longestFrame,
        WORST_TARGET_MS,
      );
      if (redrawMedian > MEDIAN_TARGET_MS || Math.max(...pick('total')) > WORST_TARGET_MS) {
        console.log(
          `    why: of a page-redrawing keystroke (median ${ms(redrawMedian)}), the screen's own render takes ${ms(median(pick('own', redraws)))} and the wait for the next task ${ms(median(pick('deferred', redraws)))} (every keystroke: ${ms(median(pick('own')))} and ${ms(median(pick('deferred')))}); that wait is the frame after it, where the browser styles, lays out and paints the screen from its top with the new cards (BENCH_TRACE=file records it): fewer elements per card, or cards that keep their elements and change only their texts and pictures, would be the next steps`,
        );
      }
      if (process.env.BENCH_VERBOSE) {
        for (const cause of longFrameCauses) console.log(`    long frame ${cause}`);
        for (const r of rows) {
          console.log(
            `    ${r.shown} shown, ${r.fresh} new: ${ms(r.total)} (render ${ms(r.own)}, until refreshed ${ms(r.deferred)}, layout ${ms(r.layout)}; all drawn after ${ms(r.complete)})`,
          );
        }
      }
      console.log(
        `  cards drawn after a keystroke: ${Math.min(...rows.map((r) => r.shown))} to ${Math.max(...rows.map((r) => r.shown))}`,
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
