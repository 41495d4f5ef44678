/*
 * Walks one prepared member through the home screen's tabs and takes a screenshot of each, then
 * one of the filter. The site is started once before the test and closed after it. Fixed pauses
 * come before the shots.
 */
import { expect, test } from '@playwright/test';
import { type HomeSite, homePage, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { shot } from './support.ts';

let site: HomeSite;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  site = await startHomeSite();
});
test.afterAll(async () => {
  // afterAll also runs when beforeAll has failed, and then `site` was never set.
  await site?.close();
});

test('each tab of the home screen, as a member sees it', async ({ page }) => {
  // The read notification is 60 * 24 * 3 = 4320 minutes old, three days, and the unread one five
  // minutes, so the shot shows both states.
  const member = await site.member({
    lists: { 'Mes maquis': ['Maquis Ivoire', 'Le Yassa Doré'], 'À offrir': ['Wax Atelier'] },
    likes: ['Afro Beat Club'],
    notifications: [
      { message: 'Bienvenu(e) sur Zelvaro', minutesAgo: 60 * 24 * 3, read: true, badge: 'Nouveau' },
      { message: 'Votre sélection a été publiée', minutesAgo: 5, read: false, badge: 'Nouveau' },
    ],
  });
  await openHome(page, site, member);
  const home = homePage(page);
  await expect(home.locator('.home-news-slide')).toHaveCount(3);
  await page.waitForTimeout(1200);
  await shot(page, 'home-tab-1');
  for (const [label, name] of [
    ['Sélections', 'home-tab-2'],
    ['Favoris', 'home-tab-4'],
    ['Notifications', 'home-tab-5'],
  ] as const) {
    await home.getByRole('link', { name: label, exact: true }).click();
    await page.waitForTimeout(900);
    await shot(page, name);
  }
  await home.locator('.home-search-button').click();
  await expect(home.locator('.home-card')).toHaveCount(7);
  await page.waitForTimeout(800);
  await shot(page, 'home-tab-3');
  await home.locator('.home-searchbox-filter').click();
  await page.waitForTimeout(800);
  await shot(page, 'home-filter');
});
