// The street map: with MAP_TILES set, the map kit draws the operator's archive (here a small
// one of central Paris that the test builds) on our server's French style — streets, the
// Seine and a park drawn, the bundled fonts, and no request beyond 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { namedFlavor } from '@protomaps/basemaps';
import sharp from 'sharp';
import { type MapKitPage, startMapKitPage } from '../scripts/checks/map-kit/serve.ts';
import { type MapKitSession, openMapKitSession } from '../scripts/checks/map-kit/steps.ts';
import { PARK_AT, RIVOLI_AT, SEINE_AT, writeParisArchive } from '../server/map/fixtures/paris-archive.ts';

test.describe.configure({ mode: 'serial' });
test.use({ trace: 'off' });

const LOAD_WAIT = { timeout: 60_000 };
const LIGHT = namedFlavor('light');

let archive: string;
let site: MapKitPage;
let session: MapKitSession;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  archive = writeParisArchive();
  site = await startMapKitPage();
  // The back end reads its archive setting on each request: set before the page asks for the style.
  site.backend.ctx.config.mapTiles = archive;
  session = await openMapKitSession(browser, site, (name) => test.info().outputPath(name), {
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
});

test.afterAll(async () => {
  await session?.page.close();
  await site?.close();
  if (archive) fs.rmSync(path.dirname(archive), { recursive: true, force: true });
});

/** Moves the map and waits until every tile there is loaded and drawn. */
async function showAt(page: Page, center: [number, number], zoom: number): Promise<void> {
  await page.evaluate(
    ([lng, lat, z]) =>
      new Promise<void>((resolve) => {
        const map = window.mapKitCheck!.map!;
        map.once('idle', () => resolve());
        map.jumpTo({ center: [lng, lat], zoom: z });
      }),
    [center[0], center[1], zoom] as const,
  );
}

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

// The colours of what the archive holds; a pixel is named after the nearest (edges are smoothed).
const PALETTE = { water: LIGHT.water, street: LIGHT.major, park: LIGHT.park_b, land: LIGHT.earth };

/** What is drawn at a place of the map, from the colour of its pixel in a screenshot. */
async function drawnAt(page: Page, at: [number, number]): Promise<string> {
  const point = await page.evaluate(([lng, lat]) => window.mapKitCheck!.map!.project([lng, lat]), at);
  const shot = await page.screenshot({ scale: 'css' });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(point.y) * info.width + Math.round(point.x)) * info.channels;
  const pixel: Rgb = [data[i], data[i + 1], data[i + 2]];
  const distance = (hex: string) => rgbOf(hex).reduce((sum, v, k) => sum + (v - pixel[k]) ** 2, 0);
  const [name] = Object.entries(PALETTE).sort(([, a], [, b]) => distance(a) - distance(b))[0];
  // Far from every colour of the palette, the pixel is something else.
  return distance(PALETTE[name as keyof typeof PALETTE]) < 30 ** 2 ? name : `other ${pixel.join(',')}`;
}

test('the map loads the street style of the archive', async () => {
  const { page } = session;
  await page.waitForFunction(() => window.mapKitCheck?.loaded === true, LOAD_WAIT);
  const sources = await page.evaluate(() => Object.keys(window.mapKitCheck!.map!.getStyle().sources));
  expect(sources).toContain('protomaps');
  // Pins and the position dot would hide what is looked at.
  await page.evaluate(() => {
    const { map, kit } = window.mapKitCheck!;
    for (const layer of ['circle', ...kit.PIN_LAYERS]) map!.setLayoutProperty(layer, 'visibility', 'none');
  });
});

test('streets, the Seine and a park are drawn', async () => {
  const { page } = session;
  await showAt(page, [2.336, 48.854], 14);
  const drawn = await page.evaluate(() => {
    const map = window.mapKitCheck!.map!;
    const count = (layer: string) => map.queryRenderedFeatures({ layers: [layer] }).length;
    return {
      water: count('water'),
      major: count('roads_major'),
      park: count('landuse_park'),
      names: map.queryRenderedFeatures({ layers: ['roads_major'] }).map((f) => String(f.properties.name)),
    };
  });
  expect(drawn.water).toBeGreaterThan(0);
  expect(drawn.major).toBeGreaterThan(0);
  expect(drawn.park).toBeGreaterThan(0);
  expect(drawn.names).toContain('Rue de Rivoli');
  await page.screenshot({ path: test.info().outputPath('map-tiles-z14.png') });
  expect(await drawnAt(page, SEINE_AT)).toBe('water');
  expect(await drawnAt(page, RIVOLI_AT)).toBe('street');
  expect(await drawnAt(page, PARK_AT)).toBe('park');
  // Off the streets and the water: the land.
  expect(await drawnAt(page, [2.326, 48.848])).toBe('land');
});

test('labels come from the bundled fonts and every request stays on 127.0.0.1', async () => {
  const { page, requests, pageErrors } = session;
  await showAt(page, [2.3488, 48.8534], 12);
  await page.screenshot({ path: test.info().outputPath('map-tiles-z12.png') });
  const places = await page.evaluate(() =>
    window
      .mapKitCheck!.map!.queryRenderedFeatures({ layers: ['places_locality'] })
      .map((f) => String(f.properties['name:fr'])),
  );
  expect(places).toContain('Paris');
  const outside = requests.filter((url) => !/^(?:https?:\/\/127\.0\.0\.1:\d+\/|data:|blob:)/.test(url));
  expect(outside).toEqual([]);
  expect(requests.some((url) => url.includes('/map/tiles/'))).toBe(true);
  expect(requests.some((url) => url.includes('/map/fonts/'))).toBe(true);
  expect(pageErrors).toEqual([]);
});
