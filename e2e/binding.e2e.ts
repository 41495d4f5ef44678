/*
 * Checks when the app binds its code to a page's element and when it leaves a kept element alone.
 * Navigation goes through the main view's router from inside the page, and the evidence comes from
 * the router's history, a mark set on the element and the log lines returned by openApp. That log
 * array keeps growing while the app runs, so the tests filter it or remember its length.
 */
import { expect, type Page, test } from '@playwright/test';
import { MEMBER } from './env.ts';
import { currentPage, openApp, settled, shot, signIn } from './support.ts';

async function go(page: Page, path: string) {
  // Waiting on both sides keeps successive page changes from overlapping when calls follow one
  // another.
  await settled(page);
  // The path is handed over as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  await page.evaluate((p) => window.MyApp.mainView.router.navigate(p), path);
  await settled(page);
}

async function back(page: Page) {
  await settled(page);
  await page.evaluate(() => window.MyApp.mainView.router.back());
  await settled(page);
}

function history(page: Page) {
  return page.evaluate(() => window.MyApp.mainView.router.history);
}

/** Marks the element of the current page so that a later look tells whether it is the same one. */
function mark(page: Page, name: string, value: string) {
  return currentPage(page, name).evaluate((el, v) => {
    // Appears in the markup as data-e2e-mark. Nothing but this helper sets it here, so an element
    // built anew comes without it.
    (el as HTMLElement).dataset.e2eMark = v;
  }, value);
}

test.describe('page binding', () => {
  test('a path that no route matches opens the not-found page, whose back link returns', async ({ page }) => {
    await openApp(page);
    await expect(currentPage(page, 'switch')).toBeVisible();
    await go(page, '/nulle-part/');
    // The not-found page carries no data-name, so it is found by that absence rather than by
    // currentPage.
    const notFound = page.locator('.view-main > .page.page-current:not([data-name])');
    await expect(notFound.locator('.navbar .title')).toHaveText('Not found');
    await expect(notFound.locator('.navbar .back')).toHaveText('Back');
    await expect(notFound.locator('.page-content')).toContainText('Sorry');
    await expect(notFound.locator('.page-content')).toContainText('Requested content not found.');
    await shot(page, 'not-found');
    await notFound.locator('.navbar .back').click();
    await expect(currentPage(page, 'switch')).toBeVisible();
  });

  test('the welcome page is bound afresh each time it is shown, so its gate runs again', async ({ page }) => {
    const { logs } = await openApp(page);
    await currentPage(page, 'switch').getByRole('link', { name: 'Se connecter' }).click();
    await expect(currentPage(page, 'login2')).toBeVisible();
    await back(page);
    await expect(currentPage(page, 'switch')).toBeVisible();
    // One line comes from opening the app and one from coming back, hence 2. It is polled because
    // the line may arrive after the page is visible.
    await expect.poll(() => logs.filter((l) => l === 'switch screen').length).toBe(2);
    expect(logs).toEqual(expect.arrayContaining(['home/switch', 'switch/login2', 'login2/switch']));
  });

  test('home is bound once while its element lives, and again when the framework rebuilds it', async ({
    page,
  }) => {
    const { logs } = await openApp(page, { email: MEMBER.email });
    await signIn(page, MEMBER.password);
    const home = currentPage(page, 'home');
    await expect(home.locator('.home-avatar-link')).toBeVisible();
    expect(logs).toContain('login2/home');

    // Leave home with tab 2 chosen and come back: the same element, as it was, no rule line.
    await home.locator('a[href="#tab-2"]').click();
    await expect(home.locator('#tab-2')).toHaveClass(/tab-active/);
    await mark(page, 'home', 'first');
    // The sign-in has already logged 'login2/home'; slicing from this length leaves only lines
    // added by the round trip.
    const linesBefore = logs.length;
    await go(page, '/nulle-part/');
    await expect(page.locator('.view-main > .page.page-current:not([data-name])')).toBeVisible();
    await back(page);
    await expect(home).toBeVisible();
    await expect(home).toHaveAttribute('data-e2e-mark', 'first');
    await expect(home.locator('#tab-2')).toHaveClass(/tab-active/);
    expect(logs.slice(linesBefore).filter((l) => l.endsWith('/home'))).toEqual([]);

    // Two pages further the framework drops the home element; going back builds a new one,
    // which is bound and initialised (avatar filled in by init; the last chosen tab shown again).
    await go(page, '/nulle-part/');
    // A second unmatched path puts home two entries back in the history, far enough for its
    // element to be dropped.
    await go(page, '/ailleurs/');
    expect(await history(page)).toEqual(['/home/', '/nulle-part/', '/ailleurs/']);
    await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveCount(0);
    // The first step back leaves '/ailleurs/' and the second leaves '/nulle-part/', ending on a
    // home that has to be rebuilt.
    await back(page);
    await back(page);
    await expect(home).toBeVisible();
    await expect(home).not.toHaveAttribute('data-e2e-mark', 'first');
    await expect(home.locator('#tab-2')).toHaveClass(/tab-active/);
    // A UUID in text form has 32 hex digits and 4 hyphens, which makes the 36 characters matched
    // here.
    await expect(home.locator('.home-avatar-link')).toHaveAttribute('href', /^\/profile\/[0-9a-f-]{36}\/$/);
    expect(await history(page)).toEqual(['/home/']);
  });
});
