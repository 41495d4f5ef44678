// Opening hours in Chromium: the business page's state under Playwright's clock (the table of
// moments), the cards' short state, "Ouvert maintenant" and the "Distance" order.
import { expect, type Page, test } from '@playwright/test';
import { homeMapReady, homePins } from './fixtures/home-map.ts';
import { HOURS_BUSINESSES, openHoursApp, startHoursSite } from './fixtures/hours-fixture.ts';
import { MOMENTS } from './fixtures/hours-moments.ts';
import { siteForFile } from './fixtures/site.ts';
import { currentPage, homeScreen, settled, shot } from './support.ts';

const site = siteForFile(startHoursSite, 180_000);

/** Monday 4 January 2027, 12:00 in Paris: the restaurant is open, the bar closed. */
const MONDAY_NOON = '2027-01-04T11:00:00Z';

async function openBusiness(page: Page, id: number) {
  await settled(page);
  await page.evaluate((path) => window.MyApp.mainView.router.navigate(path), `/societe/${id}/`);
  const business = currentPage(page, 'business');
  await expect(business.locator('.societe-name')).toBeVisible();
  return business;
}

async function openSearch(page: Page) {
  const home = homeScreen(page);
  await home.locator('.home-search-button').click();
  await expect(home.locator('#tab-3 .home-card')).toHaveCount(3);
  return home;
}

const cardNames = (page: Page) =>
  homeScreen(page).locator('#tab-3 .home-card .home-card-name').allTextContents();

test('the business page reads each moment of the table as the clock moves', async ({ page }) => {
  test.setTimeout(90_000);
  await openHoursApp(page, site, MOMENTS[0].at);
  const pages = {
    RESTAURANT: await openBusiness(page, site.ids.restaurant),
  };
  const line = pages.RESTAURANT.locator('.societe-hours-state');
  await expect(line).toHaveText(MOMENTS[0].line);
  for (const moment of MOMENTS.filter((m) => m.hours === 'RESTAURANT')) {
    await page.clock.setFixedTime(new Date(moment.at));
    await page.clock.runFor(31_000);
    await expect(line, moment.what).toHaveText(moment.line);
  }
  await page.evaluate(() => window.MyApp.mainView.router.back());
  const bar = await openBusiness(page, site.ids.bar);
  const barLine = bar.locator('.societe-hours-state');
  for (const moment of MOMENTS.filter((m) => m.hours === 'BAR')) {
    await page.clock.setFixedTime(new Date(moment.at));
    await page.clock.runFor(31_000);
    await expect(barLine, moment.what).toHaveText(moment.line);
  }
});

test('the week unfolds under the state, today first, and a business without hours shows none of it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHoursApp(page, site, '2027-01-12T17:00:00Z');
  const business = await openBusiness(page, site.ids.restaurant);
  await expect(business.locator('.societe-hours-state')).toHaveText('Ouvert · ferme à 22:00');
  await business.locator('.societe-hours-summary').click();
  const days = business.locator('.societe-day');
  await expect(days).toHaveCount(7);
  await expect(days.nth(0)).toHaveText(/Aujourd’hui\s*11:00–15:00, 18:00–22:00/);
  await expect(days.nth(1)).toHaveText(/Mercredi\s*Fermé exceptionnellement/);
  await expect(days.nth(3)).toHaveText(/Vendredi\s*11:00–15:00, 18:00–02:00/);
  await expect(days.nth(5)).toHaveText(/Dimanche\s*Fermé/);
  await shot(page, 'hours-societe');
  await page.evaluate(() => window.MyApp.mainView.router.back());
  const bare = await openBusiness(page, site.ids.shop);
  await expect(bare.locator('.societe-name')).toHaveText(HOURS_BUSINESSES.shop.name);
  await expect(bare.locator('.societe-hours')).toHaveCount(0);
});

test('cards show the short state; "Ouvert maintenant" keeps the open ones, on the map too', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHoursApp(page, site, MONDAY_NOON);
  const home = await openSearch(page);
  const card = (name: string) => home.locator('#tab-3 .home-card', { hasText: name });
  await expect(card(HOURS_BUSINESSES.restaurant.name).locator('.home-card-hours')).toHaveText('Ouvert');
  await expect(card(HOURS_BUSINESSES.bar.name).locator('.home-card-hours')).toHaveText('Fermé');
  await expect(card(HOURS_BUSINESSES.shop.name).locator('.home-card-hours')).toHaveCount(0);
  await shot(page, 'hours-cards');

  await expect(home.locator('.home-filter-dot')).toHaveCount(0);
  await home.locator('.home-searchbox-filter').click();
  const sheet = page.locator('.filter-sheet, .sheet-modal.modal-in').first();
  await sheet.getByRole('switch', { name: 'Ouvert maintenant' }).click();
  await expect(home.locator('.home-filter-dot')).toHaveCount(1);
  await sheet.getByText('Filtrer').click();
  await expect(home.locator('#tab-3 .home-card')).toHaveCount(1);
  expect(await cardNames(page)).toEqual([HOURS_BUSINESSES.restaurant.name]);

  // The map shows the same set: its list over the map holds the open business alone.
  await home.getByText('Autour de moi').click();
  await homeMapReady(page);
  await expect
    .poll(async () => (await homePins(page)).map((p) => p.id))
    .toEqual([String(site.ids.restaurant)]);
});

test('"Distance" puts the nearest first from the map’s default point; "Pertinence" gives the list’s order back', async ({
  page,
}) => {
  await openHoursApp(page, site, MONDAY_NOON);
  const home = await openSearch(page);
  const relevance = await cardNames(page);
  await home.getByRole('radio', { name: 'Distance' }).click();
  await expect(home.getByRole('radio', { name: 'Distance' })).toHaveAttribute('aria-checked', 'true');
  expect(await cardNames(page)).toEqual([
    HOURS_BUSINESSES.bar.name,
    HOURS_BUSINESSES.shop.name,
    HOURS_BUSINESSES.restaurant.name,
  ]);
  await home.getByRole('radio', { name: 'Pertinence' }).click();
  expect(await cardNames(page)).toEqual(relevance);
});
