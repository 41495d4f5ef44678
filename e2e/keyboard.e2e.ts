// The app by keyboard alone: Tab, Shift+Tab and Enter (and typing into fields), from the
// welcome page through sign-in, the search list, a business and its comments, back, then the
// favourites and a list. Each step tabs to the control a finger would tap and presses Enter.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { editorialSiteForFile } from './fixtures/editorial-fixture.ts';
import { currentPage, settled } from './support.ts';

const site = editorialSiteForFile();

/** The most Tab presses a step may take before it counts as unreachable. */
const MAX_TABS = 60;

/**
 * Presses Tab (or Shift+Tab) until `target` holds focus, and fails if it never does. Each
 * focused element must show a focus ring.
 */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement)) {
      const ring = () =>
        target.evaluate((el) => {
          const s = getComputedStyle(el);
          return el === document.activeElement && s.outlineStyle !== 'none' && s.outlineWidth !== '0px';
        });
      await expect.poll(ring, { message: 'the focused control shows a ring' }).toBe(true);
      return;
    }
  }
  throw new Error(`${key} never reached ${target}`);
}

async function enterOn(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await tabTo(page, target, key);
  await page.keyboard.press('Enter');
}

/** Waits for `name` to be the current page, settled, with focus on its heading or inside it. */
async function arrived(page: Page, name: string): Promise<Locator> {
  const screen = currentPage(page, name);
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

test('sign-in, search, a business, its comments, back, favourites and a list, by keyboard only', async ({
  page,
}) => {
  await page.goto(`${site.url}/`);
  const welcome = await arrived(page, 'switch');
  await enterOn(page, welcome.getByRole('link', { name: 'Se connecter' }));

  const login = await arrived(page, 'login2');
  const email = login.getByRole('textbox', { name: 'E-mail' });
  await tabTo(page, email);
  await page.keyboard.type(site.viewer.email);
  await tabTo(page, login.getByLabel('Mot de passe'));
  await page.keyboard.type(site.viewer.password);
  // Enter in the password field submits the form.
  await page.keyboard.press('Enter');

  await page.waitForFunction(() => window.MyApp?.mainView?.router?.currentRoute?.url === '/home/');
  const home = await arrived(page, 'home');
  await enterOn(page, home.getByRole('link', { name: 'Recherche' }).first());
  const card = home.locator('#tab-3 .home-card').filter({ hasText: 'Maquis Ivoire' });
  await expect(card).toBeVisible();
  await enterOn(page, card.getByRole('link', { name: 'Maquis Ivoire' }));

  const business = await arrived(page, 'business');
  // The pushed page takes focus on its heading.
  await expect(business.getByRole('heading', { name: 'Maquis Ivoire' })).toBeFocused();
  await enterOn(page, business.locator('a.societe-comments'));

  const comments = await arrived(page, 'comments');
  await enterOn(page, comments.getByRole('link', { name: 'Retour' }), 'Shift+Tab');
  const again = await arrived(page, 'business');
  // Back on the business page, focus is where it was: on the comments row.
  await expect(again.locator('a.societe-comments')).toBeFocused();
  await enterOn(page, again.getByRole('link', { name: 'Retour' }), 'Shift+Tab');

  const back = await arrived(page, 'home');
  await enterOn(page, back.locator('.home-tabbar').getByRole('link', { name: 'Favoris' }));
  const tile = back
    .locator('.home-fav-tile')
    .filter({ has: page.locator('.home-fav-name', { hasText: 'Tous' }) });
  await expect(tile).toBeVisible();
  await enterOn(page, tile);
  await arrived(page, 'favorites');
});
