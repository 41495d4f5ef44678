// What the home screen shows after a change elsewhere: the cards' distances, the map after the
// list is loaded again, a business opened by its id, and the bell's dot on a rebuilt screen.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { homePage, LISTED, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { homeMapReady, homePins } from './fixtures/home-map.ts';
import { siteForFile } from './fixtures/site.ts';
import { currentPage, settled, shot, still } from './support.ts';

/**
 * Tests in this file write to the same database and leave their changes in place. The first one,
 * for example, takes away the coordinates of 'Cinéma Sankofa', so a later test has to ask the
 * database which businesses have a position instead of assuming it.
 */
const site = siteForFile(startHomeSite, 180_000);

/**
 * Given as options to the first pin count and as a plain number to `homeMapReady`. One such wait
 * could use up Playwright's default 30 000 ms for a whole test, which is why the map test raises
 * its own limit.
 */
const MAP_WAIT = { timeout: 30_000 };

function cards(home: Locator): Locator {
  return home.locator('#tab-3 .home-card');
}

/**
 * Reads the names at once, without Playwright's retrying, so callers put it inside `expect.poll`.
 * The sort takes the list's order out of the comparison and must stay the same plain sort as in
 * `namesOf`.
 */
async function cardNames(home: Locator): Promise<string[]> {
  return (await cards(home).locator('.home-card-name').allTextContents()).sort();
}

const namesOf = (type: string) =>
  LISTED.filter((b) => b.type === type)
    .map((b) => b.name)
    .sort();

/** Runs a router step once the main view has settled, and waits for it to settle again. */
async function routerStep(page: Page, step: 'back' | string): Promise<void> {
  // Framework7's router can drop a step asked for during a page transition, so the first wait
  // protects the step and the second protects whatever the caller reads next.
  await settled(page);
  await page.evaluate((s) => {
    const router = window.MyApp.mainView.router;
    if (s === 'back') router.back();
    else router.navigate(s);
  }, step);
  await settled(page);
}

/**
 * Goes through the first tab because the shortcuts are there, so it works from the search tab too.
 * It returns when tab 3 is showing, not when the new list has arrived; callers poll for the rows.
 */
async function shortcut(page: Page, home: Locator, activity: string): Promise<void> {
  await home.locator('.home-tabbar').getByRole('link', { name: 'Accueil', exact: true }).click();
  await home.locator(`.home-shortcut[data-activity="${activity}"]`).click();
  await expect(home.locator('#tab-3')).toHaveClass(/tab-active/);
  await settled(page);
}

test('a card shows its distance from the member, and none without a position of its own', async ({
  page,
}) => {
  // Written before the home screen opens, so its first load already has the new position. From the
  // member, 0.024983° north is about 2.78 km and 0.023706° east at this latitude about 1.73 km;
  // the root of 7.72 + 3.01 gives 3.27 km, the text expected below.
  await site.sql((c) =>
    c.query(`update business set latitude = '48.8841', longitude = '2.3701' where id = $1`, [
      site.ids['Wax Atelier'],
    ]),
  );
  await site.sql((c) =>
    c.query(`update business set latitude = null, longitude = null where id = $1`, [
      site.ids['Cinéma Sankofa'],
    ]),
  );
  await openHome(page, site, await site.member());
  const home = homePage(page);
  await home.locator('.home-search-button').click();
  // All cards must be there first: the check for a missing distance expects zero elements and
  // would also pass on a card not drawn yet.
  await expect(cards(home)).toHaveCount(LISTED.length);
  const distanceOf = (name: string) => cards(home).filter({ hasText: name }).locator('.home-card-distance');
  const expected: Array<[string, string | null]> = [
    // Both from the member's fixed position [2.346394, 48.859117].
    ['Maquis Ivoire', '3.00 km'],
    ['Wax Atelier', '3.27 km'],
    ['Cinéma Sankofa', null],
  ];
  for (const [name, text] of expected) {
    if (text === null) await expect(distanceOf(name)).toHaveCount(0);
    else await expect(distanceOf(name)).toHaveText(text);
  }
  await shot(page, 'home-card-distances');
});

test('after an activity shortcut the map’s pins and the list over it follow the list', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page, site, await site.member());
  const home = homePage(page);
  await home.locator('.home-search-button').click();
  await expect(cards(home)).toHaveCount(LISTED.length);
  await home.locator('.home-segmented .button', { hasText: 'Autour de moi' }).click();
  const pinIds = async () => (await homePins(page)).map((pin) => pin.id).sort();
  // The expected pins come from the database, as positions change during this file. The query
  // tests `latitude` alone, which works as long as both coordinates are set or cleared together.
  const positioned = await site.sql(async (c) => {
    const { rows } = await c.query<{ name: string; type: string }>(
      `select name, type from business where not archived and latitude is not null`,
    );
    return rows;
  });
  await homeMapReady(page, MAP_WAIT.timeout);
  // Starting from the full set of pins makes each shortcut below a real change. Two activities in
  // turn also show that the second replaces the pins of the first.
  await expect.poll(async () => (await pinIds()).length, MAP_WAIT).toBe(positioned.length);

  for (const activity of ['Shopper', 'Se divertir']) {
    await shortcut(page, home, activity);
    const shown = positioned.filter((b) => b.type === activity).map((b) => b.name);
    const ids = shown.map((name) => String(site.ids[name])).sort();
    // The same map takes the new list's pins.
    await expect.poll(pinIds).toEqual(ids);
    await home.locator('.home-fab').click();
    const entries = home.locator('.aroundme-list .aroundme-entry-name');
    await expect(entries.first()).toBeVisible();
    // The list over the map holds businesses of the activity only, every positioned one among them.
    const listed = await entries.allTextContents();
    // Both checks collect the names that break the rule and expect none, so a failure prints them.
    // The list is held against the whole activity, with or without coordinates, so a business
    // without a pin may be listed.
    expect(listed.filter((name) => !namesOf(activity).includes(name))).toEqual([]);
    expect(shown.filter((name) => !listed.includes(name))).toEqual([]);
    // Closes the list again, so the next round's click on the same button opens it.
    await home.locator('.home-fab').click();
  }
  await shot(page, 'home-map-after-shortcut');
});

test('with "Shopper" on, a restaurant opened by its address is not among the shops afterwards', async ({
  page,
}) => {
  await openHome(page, site, await site.member());
  const home = homePage(page);
  await shortcut(page, home, 'Shopper');
  await expect.poll(() => cardNames(home)).toEqual(namesOf('Shopper'));
  await routerStep(page, `/societe/${site.ids['Le Yassa Doré']}/`);
  await expect(currentPage(page, 'business').locator('.societe-name')).toHaveText('Le Yassa Doré');
  await routerStep(page, 'back');
  await expect(homePage(page)).toBeVisible();
  await expect.poll(() => cardNames(homePage(page))).toEqual(namesOf('Shopper'));
});

test('the bell’s dot stays while unread notifications remain, on a kept and on a rebuilt screen', async ({
  page,
}) => {
  // The notifications tab is not opened in this test, so the message stays unread and the dot must
  // survive both ways back.
  const member = await site.member({
    notifications: [{ message: 'Nouvelle adresse près de chez vous', minutesAgo: 5, read: false }],
  });
  await openHome(page, site, member);
  const dot = () => homePage(page).locator('.home-unread-dot');
  await expect(dot()).toHaveCount(1);
  // Back from a business page: the home screen is the page kept behind it.
  await routerStep(page, `/societe/${site.ids['Maquis Ivoire']}/`);
  await routerStep(page, 'back');
  await expect(dot()).toHaveCount(1);
  // Two pages away the home screen is built again from `global`.
  await routerStep(page, `/societe/${site.ids['Maquis Ivoire']}/`);
  await routerStep(page, `/societe/${site.ids['Wax Atelier']}/`);
  await routerStep(page, 'back');
  await routerStep(page, 'back');
  await expect(homePage(page)).toBeVisible();
  await expect(dot()).toHaveCount(1);
});

test.describe('a business page for a business that is gone', () => {
  // The ids are functions because this table is built while Playwright collects the tests, before
  // the site has started; `site.ids` is read once a test runs.
  const CASES: Array<[string, () => number]> = [
    ['archived', () => site.ids['Ancien Comptoir']],
    ['never there', () => 987_654],
  ];
  for (const [label, id] of CASES) {
    test(`${label}: a short message and the back link only`, async ({ page }) => {
      await openHome(page, site, await site.member());
      await routerStep(page, `/societe/${id()}/`);
      const business = currentPage(page, 'business');
      await expect(business.locator('.societe-gone')).toHaveText('Cette adresse n’est plus disponible');
      await expect(business.locator('a[href^="/comments/"]')).toHaveCount(0);
      await expect(business.locator('.societe-heart, .societe-row-address')).toHaveCount(0);
      if (label === 'archived') await shot(page, 'societe-gone');
      await business.locator('.navbar a.back').click();
      await expect(homePage(page)).toBeVisible();
    });
  }
});

test.describe('looks', () => {
  test('the business page header: back in place at the top, and a bar with a background past the photo', async ({
    page,
  }) => {
    // A long description, so the content can scroll well past the photo.
    await site.sql((c) =>
      c.query(
        `update business set description = repeat('Alloco, poisson braisé et attiéké. ', 60) where id = $1`,
        [site.ids['Teranga Grill']],
      ),
    );
    await openHome(page, site, await site.member());
    await routerStep(page, `/societe/${site.ids['Teranga Grill']}/`);
    const business = currentPage(page, 'business');
    const image = business.locator('.societe-header-image');
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    const content = business.locator('.page-content');
    const bar = business.locator('.societe-navbar');
    // Reads the inline style, not the computed one, so an empty result means the page has taken
    // its own offset away again.
    const margin = () => image.evaluate((img) => (img as HTMLElement).style.marginTop);

    await content.evaluate((el) => el.scrollTo(0, 80));
    // At 80 px scrolled the photo is pulled up by half of that, 40 px.
    await expect.poll(margin).toBe('-40px');
    await content.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(margin).toBe('');
    await expect(bar).not.toHaveClass(/societe-navbar-solid/);

    await content.evaluate((el) => el.scrollTo(0, 600));
    await expect(bar).toHaveClass(/societe-navbar-solid/);
    await still(page);
    await shot(page, 'societe-scrolled-past-photo');
    await content.evaluate((el) => el.scrollTo(0, 0));
    await expect(bar).not.toHaveClass(/societe-navbar-solid/);
    await expect.poll(margin).toBe('');
  });

  test('a business without a photo: the same placeholder on its card and on its page', async ({ page }) => {
    await site.sql((c) =>
      c.query(`update business set image = '' where id = $1`, [site.ids['Afro Beat Club']]),
    );
    await openHome(page, site, await site.member());
    const home = homePage(page);
    await home.locator('.home-search-button').click();
    const photo = cards(home).filter({ hasText: 'Afro Beat Club' }).locator('.home-card-photo');
    await photo.scrollIntoViewIfNeeded();
    const cardPicture = await photo.evaluate((el) => getComputedStyle(el).backgroundImage);
    // Rules out 'none', with which the card and the header below would match while showing no
    // picture.
    expect(cardPicture).toMatch(/^url\(/);
    await still(page);
    await shot(page, 'home-card-without-photo');
    await routerStep(page, `/societe/${site.ids['Afro Beat Club']}/`);
    const header = currentPage(page, 'business').locator('.societe-header');
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(cardPicture);
    await still(page);
    await shot(page, 'societe-without-photo');
  });

  test('on a desktop-width window the app is a phone-width column in the middle', async ({ browser }) => {
    // A context of its own, as `isMobile` is fixed when a context is made. The test closes it
    // itself at the end.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false });
    const page = await context.newPage();
    await openHome(page, site, await site.member());
    const box = await page.locator('#app').boundingBox();
    expect(box?.width).toBe(440);
    // Half of the 840 px left over: the column starts at 420. A missing box has already failed on
    // the width.
    expect(Math.round(box?.x ?? 0)).toBe((1280 - 440) / 2);
    // What the framework pins to the screen stays inside the column too.
    await page.locator('.home-panel-open, [data-panel]').first().click();
    const panel = page.locator('.panel-left');
    await expect(panel).toBeVisible();
    // The panel slides in, and a box measured midway would give a position short of its final one.
    await still(page);
    const panelBox = await panel.boundingBox();
    expect(Math.round(panelBox?.x ?? 0)).toBe(Math.round(box?.x ?? 0));
    await shot(page, 'desktop-column');
    await context.close();
  });
});
