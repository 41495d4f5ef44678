import { expect, type Page, test } from '@playwright/test';
import { currentPage, openApp, settled, shot } from './support.ts';

/**
 * The start-up code holds only the first screens' widgets; the others come with the screens
 * that need them. Here the type-choice screen, whose entries close the side panel, is opened
 * straight from the welcome page, before any screen has brought the side panel.
 */

const SCREEN_FAILED = 'Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion, puis relancez l’application.';
/** The chunk that brings the side panel: the home screen's, which holds the widgets it installs. */
const PANEL_CHUNK = /\/pages\/home\.js$/;

function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.MyApp.mainView.router.currentRoute.url);
}

async function onWelcome(page: Page): Promise<void> {
  await openApp(page);
  await expect(currentPage(page, 'switch')).toBeVisible();
  await settled(page);
  // Nothing has brought the side panel yet.
  expect(await page.evaluate(() => 'panel' in window.MyApp.app)).toBe(false);
}

const typeChoice = (page: Page) => page.locator('.view-main > .page-current .choose-list');

test('a screen that needs a widget the first screens do without works when it is the first one opened', async ({
  page,
}) => {
  await onWelcome(page);
  await page.evaluate(() => window.MyApp.mainView.router.navigate('/choose-business/'));
  await typeChoice(page).getByText('Manger').click();
  await expect.poll(() => currentRoute(page)).toBe('/address/Manger/');
});

test('a screen whose code does not come says so in French and leaves the app where it was', async ({
  page,
}) => {
  await page.route(PANEL_CHUNK, (route) => route.abort('connectionreset'));
  await onWelcome(page);
  await page.evaluate(() => window.MyApp.mainView.router.navigate('/choose-business/'));
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText(SCREEN_FAILED);
  await settled(page);
  await shot(page, 'screen-failed');
  await expect(currentPage(page, 'switch')).toBeVisible();
  expect(await currentRoute(page)).toBe('/switch/');
  await expect(typeChoice(page)).toHaveCount(0);

  // The rest of the app still works: the welcome page's sign-in link opens the sign-in screen.
  await currentPage(page, 'switch').getByRole('link', { name: 'Se connecter' }).click();
  await expect(currentPage(page, 'login2')).toBeVisible();
});
