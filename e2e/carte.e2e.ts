// The address map page in Chromium (WebGL through SwiftShader), opened from business pages of
// the business page's fixture, on the offline base map our server serves.
import { expect, type Page, test } from '@playwright/test';
import {
  ADDRESS_WITH_SLASH,
  BUSINESSES,
  type BusinessKey,
  openAsViewer,
  openBusiness,
  societeSiteForFile,
} from './fixtures/societe-fixture.ts';
import { currentPage as current, markersAtRest, shot, still } from './support.ts';

const site = societeSiteForFile();

/** From the business's page, a tap on its address row; `loading` says whether the loading indicator showed. */
async function openCarte(page: Page, key: BusinessKey) {
  const business = await openBusiness(page, site, key);
  const loading = page
    .waitForSelector('.page[data-name="map"] .carte-loading', { state: 'attached', timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
  await business.locator('.societe-row-address').click();
  const map = current(page, 'map');
  await expect(map).toBeVisible();
  return Object.assign(map, { loading });
}

/** The marker's screen box against its map's, once the marker is drawn. */
async function markerPlacement(map: ReturnType<typeof current>) {
  const marker = map.locator('#map1 .maplibregl-marker');
  await expect(marker).toHaveCount(1);
  return marker.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const area = (el.closest('#map1') as HTMLElement).getBoundingClientRect();
    return {
      dx: box.left + box.width / 2 - (area.left + area.width / 2),
      // The pin's point is its bottom centre, drawn 14 px under its box's centre.
      dy: box.top + box.height / 2 + 14 - (area.top + area.height / 2),
      // The pin's colour group: the second child of the marker picture's top group.
      fill: el.querySelector('svg > g')?.children[1]?.getAttribute('fill') ?? '',
    };
  });
}

test('an address with spaces, a comma and a "/" arrives intact; the map centres on the business with its black marker', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openAsViewer(page, site);
  const map = await openCarte(page, 'sabar');
  await expect(map.locator('.navbar .title')).toHaveText('Carte');
  await expect(map.locator('.carte-address-text')).toHaveText(ADDRESS_WITH_SLASH);
  // The address travels as one encoded segment of the route.
  expect(await page.evaluate(() => window.MyApp.mainView.router.history.at(-1))).toBe(
    `/map/${encodeURIComponent(ADDRESS_WITH_SLASH)}/`,
  );
  expect(await map.loading).toBe(true);
  await expect(map.locator('.carte-loading')).toHaveCount(0, { timeout: 30_000 });

  const placed = await markerPlacement(map);
  expect(Math.abs(placed.dx)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(placed.dy)).toBeLessThanOrEqual(1.5);
  expect(placed.fill).toBe('black');

  await map.locator('#map1 .maplibregl-marker').click();
  const popup = map.locator('.maplibregl-popup');
  await expect(popup.locator('.map-popup-title')).toHaveText(BUSINESSES.sabar.name);
  expect(await popup.locator('.map-popup-title *').count()).toBe(0);
  await markersAtRest(page, '#map1 .maplibregl-marker');
  await still(page);
  await shot(page, 'carte');
  // Still at the centre: the flight went where the map already was.
  const after = await markerPlacement(map);
  expect(Math.abs(after.dx)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(after.dy)).toBeLessThanOrEqual(1.5);

  // Back on the business page, kept as it was.
  await map.locator('.navbar .back').click();
  await expect(current(page, 'business').locator('.societe-name')).toHaveText(BUSINESSES.sabar.name);
});

test('a second business after going back gets its own address, map and name', async ({ page }) => {
  test.setTimeout(60_000);
  await openAsViewer(page, site);
  const first = await openCarte(page, 'wax');
  await expect(first.locator('.carte-address-text')).toHaveText(BUSINESSES.wax.address);
  await expect(first.locator('#map1 .maplibregl-marker')).toHaveCount(1, { timeout: 30_000 });
  await first.locator('.navbar .back').click();
  await expect(current(page, 'business').locator('.societe-name')).toHaveText(BUSINESSES.wax.name);
  await current(page, 'business').locator('.navbar .back').click();
  await expect(current(page, 'home')).toBeVisible();

  const second = await openCarte(page, 'maquis');
  await expect(second.locator('.carte-address-text')).toHaveText(BUSINESSES.maquis.address);
  await expect(second.locator('.carte-loading')).toHaveCount(0, { timeout: 30_000 });
  const placed = await markerPlacement(second);
  expect(Math.abs(placed.dx)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(placed.dy)).toBeLessThanOrEqual(1.5);
  await second.locator('#map1 .maplibregl-marker').click();
  await expect(second.locator('.maplibregl-popup .map-popup-title')).toHaveText(BUSINESSES.maquis.name);
});

test('a business without a position shows its address and a note instead of a map', async ({ page }) => {
  await openAsViewer(page, site);
  const map = await openCarte(page, 'epicerie');
  await expect(map.locator('.carte-address-text')).toHaveText(BUSINESSES.epicerie.address);
  await expect(map.locator('.carte-note')).toHaveText('Cette adresse n’est pas encore placée sur la carte.');
  await expect(map.locator('#map1')).toHaveCount(0);
  await expect(map.locator('.carte-loading')).toHaveCount(0);
  await shot(page, 'carte-no-position');
});
