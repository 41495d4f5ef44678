// Opening hours in Chromium: the business page's state under Playwright's clock (the table of
// moments), the cards' short state, "Ouvert maintenant" and the "Distance" order.
import { expect, type Page, test } from '@playwright/test';
import { MOMENTS } from '../server/testing/hours-moments.ts';
import { homeMapReady, homePins } from './fixtures/home-map.ts';
import { HOURS_BUSINESSES, openHoursApp, startHoursSite } from './fixtures/hours-fixture.ts';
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

/** The shop states no hours (the editor's tests give it some). */
const clearShopHours = () =>
  site.sql(async (c) => {
    await c.query('delete from business_hours where id_business = $1', [site.ids.shop]);
    await c.query('delete from business_hours_exception where id_business = $1', [site.ids.shop]);
  });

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
  // The map may be slow to start in a busy browser.
  test.setTimeout(120_000);
  await clearShopHours();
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
  await homeMapReady(page, 60_000);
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

async function openEditor(page: Page) {
  const business = await openBusiness(page, site.ids.shop);
  await business.getByText('Editer cette adresse').click();
  const form = currentPage(page, 'newbusiness');
  await expect(form.locator('.hours-day')).toHaveCount(7);
  return form;
}

const storedHours = () =>
  site.sql(async (c) => ({
    week: (
      await c.query(
        `select weekday, to_char(opens, 'HH24:MI') as opens, to_char(closes, 'HH24:MI') as closes, overnight
           from business_hours where id_business = $1 order by weekday, opens`,
        [site.ids.shop],
      )
    ).rows,
    exceptions: (
      await c.query(
        `select to_char(starts_on, 'YYYY-MM-DD') as starts_on, to_char(ends_on, 'YYYY-MM-DD') as ends_on, opens, closes
           from business_hours_exception where id_business = $1`,
        [site.ids.shop],
      )
    ).rows,
  }));

test('the owner’s hours editor saves what was typed and shows it again after a reload', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHoursApp(page, site, MONDAY_NOON);
  let form = await openEditor(page);
  const day = (weekday: number) => form.locator(`.hours-day[data-weekday="${weekday}"]`);
  // Tuesday: 10:00–13:00 and 14:00–19:30, copied to every day; then Sunday closed, Saturday night to 01:00.
  await day(2).getByText('Ouvrir').click();
  await day(2).locator('.hours-opens').first().fill('10:00');
  await day(2).locator('.hours-closes').first().fill('13:00');
  await day(2).getByText('+ créneau').click();
  await day(2).locator('.hours-opens').nth(1).fill('14:00');
  await day(2).locator('.hours-closes').nth(1).fill('19:30');
  await day(2).getByText('Copier partout').click();
  await day(7).getByText('Fermer').click();
  await day(6).locator('.hours-closes').nth(1).fill('01:00');
  await day(6).locator('.hours-overnight input').nth(1).check();
  await form.getByText('+ Fermeture ou horaires exceptionnels').click();
  await form.locator('.hours-exception .hours-from').fill('2027-01-20');
  await form.locator('.hours-exception .hours-to').fill('2027-01-22');
  await shot(page, 'hours-editor');
  await form.getByRole('button', { name: 'Enregistrer les horaires' }).click();
  await expect(page.locator('.toast', { hasText: 'Horaires enregistrés' })).toBeVisible();

  const slotsOf = (weekday: number, pairs: [string, string, boolean][]) =>
    pairs.map(([opens, closes, overnight]) => ({ weekday, opens, closes, overnight }));
  const weekdays = [1, 2, 3, 4, 5].flatMap((d) =>
    slotsOf(d, [
      ['10:00', '13:00', false],
      ['14:00', '19:30', false],
    ]),
  );
  const expected = {
    week: [
      ...weekdays,
      ...slotsOf(6, [
        ['10:00', '13:00', false],
        ['14:00', '01:00', true],
      ]),
    ],
    exceptions: [{ starts_on: '2027-01-20', ends_on: '2027-01-22', opens: null, closes: null }],
  };
  expect(await storedHours()).toEqual(expected);

  await page.goto(`${site.url}/`);
  await expect(homeScreen(page)).toBeVisible({ timeout: 20_000 });
  form = await openEditor(page);
  await expect(day(6).locator('.hours-closes').nth(1)).toHaveValue('01:00');
  await expect(day(6).locator('.hours-overnight input').nth(1)).toBeChecked();
  await expect(day(7).locator('.hours-slot')).toHaveCount(0);
  await expect(day(3).locator('.hours-opens').nth(1)).toHaveValue('14:00');
  await expect(form.locator('.hours-exception .hours-from')).toHaveValue('2027-01-20');
  await expect(form.locator('.hours-exception .hours-to')).toHaveValue('2027-01-22');
  await expect(form.locator('.hours-exception-closed input')).toBeChecked();
});

test('bad hours get a clear message and nothing is saved', async ({ page }) => {
  await site.sql(async (c) => {
    await c.query('delete from business_hours where id_business = $1', [site.ids.shop]);
    await c.query(
      `insert into business_hours (id_business, weekday, opens, closes)
         values ($1, 1, '10:00', '13:00'), ($1, 1, '14:00', '19:30')`,
      [site.ids.shop],
    );
  });
  await openHoursApp(page, site, MONDAY_NOON);
  const before = await storedHours();
  const form = await openEditor(page);
  const day = (weekday: number) => form.locator(`.hours-day[data-weekday="${weekday}"]`);
  const save = form.getByRole('button', { name: 'Enregistrer les horaires' });
  const problem = form.locator('.hours-problem');

  // An end before the start, on the same day.
  await day(1).locator('.hours-closes').first().fill('09:00');
  await save.click();
  await expect(problem).toHaveText(/Lundi : la fin \(09:00\) précède le début \(10:00\)/);
  // 0 minutes.
  await day(1).locator('.hours-closes').first().fill('10:00');
  await save.click();
  await expect(problem).toHaveText(/Lundi : un créneau de 10:00 à 10:00 dure 0 minute/);
  // Two slots overlapping.
  await day(1).locator('.hours-closes').first().fill('15:00');
  await save.click();
  await expect(problem).toHaveText(/Lundi : les créneaux de 10:00 et de 14:00 \(lundi\) se chevauchent/);
  expect(await storedHours()).toEqual(before);
});

test('"Mettre à jour" stores hours changed but not yet saved, before the fields', async ({ page }) => {
  await clearShopHours();
  await openHoursApp(page, site, MONDAY_NOON);
  const form = await openEditor(page);
  const thursday = form.locator('.hours-day[data-weekday="4"]');
  await thursday.getByText('Ouvrir').click();
  await thursday.locator('.hours-opens').fill('12:00');
  await form.locator('.newbiz-save').click();
  await expect(
    page.locator('.dialog.modal-in', { hasText: 'Votre adresse a été mise à jour !' }),
  ).toBeVisible();
  expect((await storedHours()).week).toEqual([
    { weekday: 4, opens: '12:00', closes: '18:00', overnight: false },
  ]);
});

test('a new proposal gives its hours: bad ones say why and send nothing, sound ones are stored with it', async ({
  page,
}) => {
  const name = `Maquis Nouveau ${Date.now()}`;
  const proposals = () =>
    site.sql(
      async (c) => (await c.query<{ id: number }>('select id from business where name = $1', [name])).rows,
    );
  await openHoursApp(page, site, MONDAY_NOON);
  await settled(page);
  await page.evaluate(() => window.MyApp.mainView.router.navigate('/address/Manger/'));
  const form = currentPage(page, 'newbusiness');
  await expect(form.locator('.hours-day')).toHaveCount(7);
  await expect(form.getByRole('button', { name: 'Enregistrer les horaires' })).toHaveCount(0);
  await form.locator('[name="name"]').fill(name);
  await form.locator('[name="address"]').fill('5 rue Dejean, 75018 Paris');
  const monday = form.locator('.hours-day[data-weekday="1"]');
  await monday.getByText('Ouvrir').click();
  await monday.locator('.hours-closes').fill('08:00');
  await form.locator('.newbiz-save').click();
  await expect(form.locator('.hours-problem')).toHaveText(
    /^Lundi : la fin \(08:00\) précède le début \(09:00\)/,
  );
  await expect(form.locator('.newbiz-save')).toHaveText('Créer');
  expect(await proposals()).toEqual([]);

  await monday.locator('.hours-closes').fill('18:00');
  await form.locator('.newbiz-save').click();
  await expect(page.locator('.dialog.modal-in', { hasText: 'Votre adresse a été créée' })).toBeVisible();
  const [created, ...more] = await proposals();
  expect(more).toEqual([]);
  const stored = await site.sql(
    async (c) =>
      (
        await c.query(
          `select weekday, to_char(opens, 'HH24:MI') as opens, to_char(closes, 'HH24:MI') as closes, overnight
             from business_hours where id_business = $1`,
          [created.id],
        )
      ).rows,
  );
  expect(stored).toEqual([{ weekday: 1, opens: '09:00', closes: '18:00', overnight: false }]);
  // From now on the form edits the proposal: its hours have their own save button.
  await expect(form.getByRole('button', { name: 'Enregistrer les horaires' })).toBeVisible();
});

test('a new proposal whose hours get no answer: a check without one sends nothing; a save without one keeps them, with their own button', async ({
  page,
}) => {
  const name = `Maquis Silencieux ${Date.now()}`;
  const proposals = () =>
    site.sql(
      async (c) => (await c.query<{ id: number }>('select id from business where name = $1', [name])).rows,
    );
  await openHoursApp(page, site, MONDAY_NOON);
  await settled(page);
  await page.evaluate(() => window.MyApp.mainView.router.navigate('/address/Manger/'));
  const form = currentPage(page, 'newbusiness');
  await form.locator('[name="name"]').fill(name);
  await form.locator('[name="address"]').fill('7 rue Poulet, 75018 Paris');
  const friday = form.locator('.hours-day[data-weekday="5"]');
  await friday.getByText('Ouvrir').click();

  await page.route('**/rest/rpc/check_business_hours', (route) => route.abort('connectionrefused'));
  await form.locator('.newbiz-save').click();
  await expect(page.locator('.toast')).toBeVisible();
  await expect(form.locator('.newbiz-save')).toBeEnabled();
  await expect(form.locator('.newbiz-save')).toHaveText('Créer');
  expect(await proposals()).toEqual([]);
  await page.unroute('**/rest/rpc/check_business_hours');

  await page.route('**/rest/rpc/set_business_hours', (route) => route.abort('connectionrefused'));
  await form.locator('.newbiz-save').click();
  await expect(form.locator('.hours-problem')).toHaveText(
    'Votre adresse est enregistrée, mais pas ses horaires : enregistrez-les à nouveau.',
  );
  const [created] = await proposals();
  expect(created).toBeDefined();
  await expect(friday.locator('.hours-slot')).toHaveCount(1);
  await page.unroute('**/rest/rpc/set_business_hours');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await form.getByRole('button', { name: 'Enregistrer les horaires' }).click();
  await expect(page.locator('.toast', { hasText: 'Horaires enregistrés' })).toBeVisible();
  const stored = await site.sql(
    async (c) =>
      (await c.query('select weekday from business_hours where id_business = $1', [created.id])).rows,
  );
  expect(stored).toEqual([{ weekday: 5 }]);
  // Still one proposal: the form went on with the one it created.
  expect(await proposals()).toHaveLength(1);
});

/** The read of the list's opening hours (the business table with its hours embedded). */
const HOURS_READ = (url: URL) => url.pathname === '/rest/business' && url.search.includes('business_hours');

test('without an answer for the hours the cards show no state, and "Ouvert maintenant" keeps the list as it was', async ({
  page,
}) => {
  await clearShopHours();
  await openHoursApp(page, site, MONDAY_NOON);
  await page.route(HOURS_READ, (route) => route.abort('connectionrefused'));
  const home = await openSearch(page);
  await expect(home.locator('#tab-3 .home-card-hours')).toHaveCount(0);

  await home.locator('.home-searchbox-filter').click();
  const sheet = page.locator('.filter-sheet');
  await sheet.getByRole('switch', { name: 'Ouvert maintenant' }).click();
  await sheet.getByText('Filtrer').click();
  // The load could not tell which are open: the cards stay, nothing spins.
  await expect(home.locator('.home-loading')).toHaveCount(0);
  await expect(home.locator('#tab-3 .home-card')).toHaveCount(3);

  await page.unroute(HOURS_READ);
  await home.locator('.home-searchbox-filter').click();
  await sheet.getByText('Filtrer').click();
  await expect(home.locator('#tab-3 .home-card')).toHaveCount(1);
});

test('a save of the hours that gets no answer says so and keeps what was typed', async ({ page }) => {
  await openHoursApp(page, site, MONDAY_NOON);
  const form = await openEditor(page);
  const before = await storedHours();
  await page.route('**/rest/rpc/set_business_hours', (route) => route.abort('connectionrefused'));
  const monday = form.locator('.hours-day[data-weekday="1"]');
  await monday.getByText(/Ouvrir|\+ créneau/).click();
  const slots = await monday.locator('.hours-slot').count();
  await form.getByRole('button', { name: 'Enregistrer les horaires' }).click();
  await expect(page.locator('.toast')).toBeVisible();
  await expect(monday.locator('.hours-slot')).toHaveCount(slots);
  await expect(form.getByRole('button', { name: 'Enregistrer les horaires' })).toBeEnabled();
  expect(await storedHours()).toEqual(before);
});

test.describe('with the device’s position allowed', () => {
  // In Montreuil: the restaurant is nearest, the shop farthest.
  test.use({ geolocation: { longitude: 2.4411, latitude: 48.8626 }, permissions: ['geolocation'] });

  test('"Distance" measures from the member’s position', async ({ page }) => {
    await openHoursApp(page, site, MONDAY_NOON);
    const home = await openSearch(page);
    await home.getByRole('radio', { name: 'Distance' }).click();
    await expect
      .poll(() => cardNames(page))
      .toEqual([HOURS_BUSINESSES.restaurant.name, HOURS_BUSINESSES.bar.name, HOURS_BUSINESSES.shop.name]);
  });
});
