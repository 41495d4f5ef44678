// The app with its service worker, as a member installs and uses it: installable, then started
// again with the network cut, showing what it last saw under a "Hors connexion" banner, and
// saying in French that a like needs the network (which is never sent later behind the member's
// back). Only this file lets the service worker run (see playwright.config.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/tools/find-chromium.mjs';
import { homePage, LISTED, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { siteForFile } from './fixtures/site.ts';
import { currentPage, openApp, settled, shot, signIn, still } from './support.ts';

test.use({ serviceWorkers: 'allow' });

const site = siteForFile(startHomeSite, 180_000);

const OFFLINE_TEXT = 'Hors connexion : réessayez quand le réseau sera revenu.';

function cards(home: Locator): Locator {
  return home.locator('#tab-3 .home-card');
}

async function openSearch(home: Locator): Promise<void> {
  await home.locator('.home-search-button').click();
  await expect(home.locator('#tab-3')).toHaveClass(/tab-active/);
}

/** Waits until the page is under the app's service worker, its files all kept. */
async function underServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 15_000,
    })
    .toMatch(/\/sw\.js$/);
}

function banner(page: Page): Locator {
  return page.locator('.offline-banner');
}

test('Chromium sees an installable app: manifest, icons, service worker', async ({ playwright }) => {
  // A browser profile of its own: Chromium offers no install in a throwaway (incognito) one.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-install-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${site.url}/`);
    await underServiceWorker(page);
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, data } = await cdp.send('Page.getAppManifest');
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Zelvaro', lang: 'fr', display: 'standalone', start_url: '/' });
    // Every icon it names is there, a PNG of its stated size.
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, url).href);
      expect(size).toBe(icon.sizes);
    }
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('started again offline: the last directory, the banner, and a like that says it needs the network', async ({
  page,
  context,
}) => {
  const member = await site.member();
  await openHome(page, site, member);
  await underServiceWorker(page);
  await expect(banner(page)).toBeHidden();
  // Seen once under the worker (opened at a route address, which the server still answers):
  // the start loads and the search list.
  await page.goto(`${site.url}/home/`);
  const home = homePage(page);
  await expect(home).toBeVisible();
  await openSearch(home);
  await expect(cards(home)).toHaveCount(LISTED.length);
  const seen = (await cards(home).locator('.home-card-name').allTextContents()).sort();

  await context.setOffline(true);
  await page.reload();
  // The kept session leads home, not to sign-in, and the list is the one last seen.
  await expect(home).toBeVisible();
  await expect(page.locator('.page[data-name="login2"]')).toHaveCount(0);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveText('Hors connexion');
  await openSearch(home);
  await expect(cards(home)).toHaveCount(LISTED.length);
  expect((await cards(home).locator('.home-card-name').allTextContents()).sort()).toEqual(seen);
  await still(page);
  await shot(page, 'offline-search');

  // A like needs the back end: the heart goes back and the member is told.
  const heart = cards(home).first().locator('.home-card-heart');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText(OFFLINE_TEXT);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'offline-like');

  // The base map was kept at install, for the map to draw offline.
  const mapFiles = await page.evaluate(async () =>
    (await (await caches.open('zelvaro-map')).keys()).map((k) => new URL(k.url).pathname),
  );
  expect(mapFiles).toEqual(expect.arrayContaining(['/map/style.json', '/map/places.geojson']));
  expect(mapFiles.some((f) => f.startsWith('/map/fonts/'))).toBe(true);

  // A route address opened offline leads to the start document, as the server would.
  await page.goto(`${site.url}/societe/${site.ids['Maquis Ivoire']}/`);
  await expect(home).toBeVisible();
  await expect(banner(page)).toBeVisible();

  // Back online: the banner goes once the back end answers (it asks now and then), and the
  // like was never sent.
  await context.setOffline(false);
  await expect(banner(page)).toBeHidden({ timeout: 15_000 });
  await settled(page);
  const likes = await site.sql(async (c) => {
    const { rows } = await c.query<{ n: number }>(
      'select count(*)::int as n from "like" where id_user = $1',
      [member.id],
    );
    return rows[0].n;
  });
  expect(likes).toBe(0);
});

test('a second visit is told the directory did not change; a change comes in full', async ({
  page,
  context,
}) => {
  const member = await site.member();
  await openHome(page, site, member);
  await underServiceWorker(page);
  // What the back end answered the worker for the listing (the page itself always gets a 200).
  const answered: number[] = [];
  context.on('response', (res) => {
    if (res.url().endsWith('/rest/rpc/getbusinesses') && res.request().serviceWorker())
      answered.push(res.status());
  });
  const home = homePage(page);
  const listed = async () => {
    await openSearch(home);
    await expect(cards(home)).toHaveCount(LISTED.length);
    return (await cards(home).locator('.home-card-name').allTextContents()).sort();
  };
  await page.goto(`${site.url}/home/`);
  const seen = await listed();
  await expect.poll(() => answered).toEqual([200]);

  await page.reload();
  expect(await listed()).toEqual(seen);
  await expect.poll(() => answered).toEqual([200, 304]);
  // The copy is the back end's answer, not one given for want of the network.
  await expect(banner(page)).toBeHidden();

  const id = site.ids['Maquis Ivoire'];
  await site.sql((c) => c.query(`update business set name = 'Maquis Ivoire Plateau' where id = $1`, [id]));
  try {
    await page.reload();
    expect(await listed()).toContain('Maquis Ivoire Plateau');
    await expect.poll(() => answered).toEqual([200, 304, 200]);
  } finally {
    await site.sql((c) => c.query(`update business set name = 'Maquis Ivoire' where id = $1`, [id]));
  }
});

test('signing out empties the kept reads of the member', async ({ page }) => {
  await openHome(page, site, await site.member());
  await underServiceWorker(page);
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  const memberCopies = () =>
    page.evaluate(async () => {
      const cache = await caches.open('zelvaro-reads');
      return (await cache.keys()).filter((k) => k.url.includes('zelvaro-partition=member-')).length;
    });
  await expect.poll(memberCopies).toBeGreaterThan(0);
  await page.evaluate(() => window.api.auth.signOut());
  await expect.poll(memberCopies).toBe(0);
  // Nor does a read that was under way come back into it later.
  await settled(page);
  await page.waitForLoadState('networkidle');
  expect(await memberCopies()).toBe(0);
});

test('offline on the sign-in screen: signing in says it needs the network', async ({ page, context }) => {
  const member = await site.member();
  await openApp(page, { email: member.email });
  await expect(currentPage(page, 'login2')).toBeVisible();
  await underServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await signIn(page, 'mot de passe quelconque');
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText(OFFLINE_TEXT);
  await expect(page.locator('.offline-banner')).toBeVisible();
  await expect(currentPage(page, 'login2')).toBeVisible();
});

/**
 * Starts the app again. A start that is already loading again by itself (a new worker took
 * over) makes the reload fail on the page it leaves: then that load is the new start.
 */
async function startAgain(page: Page): Promise<void> {
  await page.reload().catch(() => page.waitForLoadState('load'));
}

test('a new version waits during the run and takes over at the next start', async ({ page }) => {
  await openHome(page, site, await site.member());
  await underServiceWorker(page);
  // The next version of the worker: the same, plus an answer that tells it apart.
  const file = path.join(site.server.ctx.config.appDir, 'sw.js');
  const current = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(
    file,
    `${current}\nself.addEventListener('fetch', (e) => { if (new URL(e.request.url).pathname === '/e2e-version') e.respondWith(new Response('2')); });\n`,
  );
  try {
    // Which version answers; a page that is loading again answers nothing yet.
    const version = () =>
      page
        .evaluate(async () => {
          const res = await fetch('/e2e-version');
          return (await res.text()) === '2' ? '2' : 'first';
        })
        .catch(() => 'loading');
    const waiting = () =>
      page
        .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)
        .catch(() => false);
    // Found at the next load, it installs; it never takes over a page already running: that
    // page goes on with its version (or, found while starting, the start loads again under it).
    await startAgain(page);
    await expect(homePage(page)).toBeVisible();
    await expect.poll(async () => (await waiting()) || (await version()) === '2').toBe(true);
    if (await waiting()) expect(await version()).toBe('first');
    // The next start takes it up (the start page loads again under it). Chromium hands over only
    // once the old worker has nothing under way, which now and then leaves it to the start after.
    for (let start = 0; start < 2 && (await version()) !== '2'; start++) {
      await startAgain(page);
      await expect
        .poll(version, { timeout: 8_000 })
        .toBe('2')
        .catch(() => undefined);
    }
    expect(await version()).toBe('2');
    await expect(homePage(page)).toBeVisible();
    expect(await waiting()).toBe(false);
  } finally {
    fs.writeFileSync(file, current);
  }
});
