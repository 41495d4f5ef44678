// Addresses of screens in Chromium, on the real server: the address bar follows the screen, a
// copied address opens it (past the gate for a visitor), reload stays, the browser's back and
// the app's back agree, and the share button copies the address where there is no share sheet.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { asService } from '../server/db/session.ts';
import { rowsOn } from '../server/testing/rows.ts';
import { createMember, MEMBER_PASSWORD, type Member } from '../server/testing/users.ts';
import { keepSignedIn, siteForFile, startAppServer } from './fixtures/site.ts';
import { currentPage, homeScreen, settled, shot, signIn, still } from './support.ts';

/**
 * These three names are both the row data written by startLinksSite and the text the tests look
 * for on screen, so changing one here changes both sides together.
 */
const BUSINESS = 'Maquis du Lien';
const SELECTION = 'Les adresses du mois';
const LIST = 'Mes sorties à Château-Rouge';

interface LinksSite {
  url: string;
  member: Member;
  /** Signs out in its test: its session is its own. */
  leaver: Member;
  /**
   * The ids come from the inserts, so the tests build their routes from these fields, as in
   * `/societe/${site.ids.business}/`, rather than from fixed numbers.
   */
  ids: { business: number; selection: number; list: number };
  close(): Promise<void>;
}

/**
 * Starts the server, then fills it in the order the rows depend on each other: members first,
 * since the business, the selection and the list each need an owner's or author's id, then those
 * three, whose ids go into the linking rows. Only what the tests read is returned, with the
 * server's own `close` passed through.
 */
async function startLinksSite(): Promise<LinksSite> {
  const app = await startAppServer('links');
  const server = app.server;
  const member = await createMember(server, {
    email: 'awa.liens@zelvaro.test',
    metadata: { first_name: 'Awa' },
  });
  // Owns or authors all the content below and is not returned, because no test signs in with this
  // account. It makes `member` a reader of someone else's business, selection and list.
  const other = await createMember(server, { metadata: { first_name: 'Kofi', last_name: 'Mensah' } });
  const leaver = await createMember(server, {
    email: 'ines.depart@zelvaro.test',
    metadata: { first_name: 'Inès' },
  });
  // The callback's result becomes `ids`: each `rows.make` whose value is kept yields the new row's
  // id, which the later inserts take as their reference.
  const ids = await asService(server.ctx.db, async (c) => {
    const rows = rowsOn(c);
    const business = await rows.make('business', {
      owner: other.id,
      name: BUSINESS,
      address: '4 rue Poulet, 75018 Paris',
      type: 'Manger',
      archived: false,
    });
    const selection = await rows.make('selection', { name: SELECTION, visible: true, author: other.id });
    await rows.make('businessselection', { id_selection: selection, id_business: business });
    // Another member's list: members may read every list.
    const list = await rows.make('list', { name: LIST, owner: other.id });
    // Puts the business into the list through a row that names its owner, the business and the
    // list. The share test relies on this being the list's only entry, as it expects exactly one
    // name there.
    await rows.make('favorites', { id_user: other.id, id_business: business, id_list: list });
    return { business, selection, list };
  });
  return { url: server.url, member, leaver, ids, close: app.close };
}

/**
 * The tests, hooks and helpers read its fields when they run, never while the file is loading.
 */
const site = siteForFile(startLinksSite, 120_000);

/**
 * Drops the origin and the query, so `/societe/12/?theme=md` gives `/societe/12/`. It reads the
 * address once without waiting; where the address may change after the screen does, callers wrap
 * it in `expect.poll`.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

function businessPage(page: Page) {
  return currentPage(page, 'business');
}

/**
 * Tests call this before their first `goto`, so that the app already finds the session when it
 * starts.
 */
async function signedIn(page: Page): Promise<void> {
  await keepSignedIn(page, site.member, { first_name: 'Awa' });
}

/** The main view's history as the app holds it. */
function viewHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.MyApp.mainView.router.history]);
}

/** Which of the app's entries the browser stands on. */
function browserEntry(page: Page): Promise<number | undefined> {
  // Gives undefined when the entry has no state or a state without the number. In these tests the
  // number matches the page's place in the view's history: home is 0, a business opened over it is
  // 1, its comments are 2.
  return page.evaluate(() => (history.state as { zelvaroPage?: number } | null)?.zelvaroPage);
}

/**
 * Opens the page through the app's router, with no document load, unlike `goto`. It waits for rest
 * on both sides: before, so the push does not start during another transition, and after, so the
 * caller can go back at once.
 */
async function openBusinessFromApp(page: Page): Promise<void> {
  await settled(page);
  // The route goes in as an argument because the function runs in the browser, where the test's
  // `site` does not exist.
  await page.evaluate((r) => window.MyApp.mainView.router.navigate(r), `/societe/${site.ids.business}/`);
  await expect(businessPage(page).locator('.societe-name')).toHaveText(BUSINESS);
  await settled(page);
}

test('a copied business address opens it for a member, over home, and reload stays there', async ({
  page,
}) => {
  await signedIn(page);
  const address = `/societe/${site.ids.business}/`;
  await page.goto(`${site.url}${address}?theme=md`);
  await expect(businessPage(page).locator('.societe-name')).toHaveText(BUSINESS);
  await settled(page);
  // One `goto` gives two pages in the view: home is placed under the linked business. That is what
  // lets the back press at the end of this test land on home.
  expect(await viewHistory(page)).toEqual(['/home/', address]);
  expect(pathOf(page)).toBe(address);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await still(page);
  await shot(page, 'links-business-md');
  // The theme the address asked for stays with every screen.
  expect(new URL(page.url()).search).toBe('?theme=md');
  await expect(page.locator('html')).toHaveClass(/md/);

  // Unlike the steps inside the app, this throws away the page's memory, so the business must be
  // found again from the address alone.
  await page.reload();
  await expect(businessPage(page).locator('.societe-name')).toHaveText(BUSINESS);
  expect(pathOf(page)).toBe(address);
  // The busy dialog of the business's load is gone (a back press would close it first).
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await page.goBack();
  await expect(homeScreen(page)).toBeVisible();
  expect(pathOf(page)).toBe('/home/');
  expect(await viewHistory(page)).toEqual(['/home/']);
});

// Does not call signedIn, so the app starts without a session. The linked address has to survive
// two other screens, `/switch/` and `/login/`, before it is used.
test('a signed-out visitor passes the welcome page and sign-in, then lands on the linked business', async ({
  page,
}) => {
  const address = `/societe/${site.ids.business}/`;
  await page.goto(`${site.url}${address}`);
  const welcome = currentPage(page, 'switch');
  await expect(welcome).toBeVisible();
  // The address is polled because the welcome page can be visible before the address bar has
  // followed it.
  await expect.poll(() => pathOf(page)).toBe('/switch/');
  await welcome.getByRole('link', { name: 'Se connecter' }).click();
  await expect.poll(() => pathOf(page)).toBe('/login/');
  await signIn(page, MEMBER_PASSWORD, site.member.email);
  await expect(businessPage(page).locator('.societe-name')).toHaveText(BUSINESS);
  await expect.poll(() => pathOf(page)).toBe(address);
  await settled(page);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  // Back returns home, as after any sign-in.
  await page.goBack();
  await expect(homeScreen(page)).toBeVisible();
  expect(pathOf(page)).toBe('/home/');
});

test('once signed in from the welcome page, the browser’s back never shows the sign-in form again', async ({
  page,
}) => {
  await page.goto(`${site.url}/`);
  await currentPage(page, 'switch').getByRole('link', { name: 'Se connecter' }).click();
  await signIn(page, MEMBER_PASSWORD, site.member.email);
  await expect(homeScreen(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/home/');
  await settled(page);
  // The welcome page and the form are gone from the view's history, not just hidden under home.
  // The browser entry checked next is 0, so home also stands at the bottom of the app's entries.
  expect(await viewHistory(page)).toEqual(['/home/']);
  expect(await browserEntry(page)).toBe(0);

  // Forward onto the entry of the sign-in form that was left: back home at once.
  await page.evaluate(() => history.go(1));
  await expect.poll(() => browserEntry(page)).toBe(0);
  await settled(page);
  await expect(homeScreen(page)).toBeVisible();
  await expect(currentPage(page, 'login2')).toHaveCount(0);
  expect(pathOf(page)).toBe('/home/');

  // Back from home leaves the app, as a phone app would (here, to the blank page the test began on).
  await page.goBack();
  // A blank page has the origin `null` as a string, which differs from the site's address, so
  // leaving the app satisfies this check.
  await expect.poll(() => new URL(page.url()).origin).not.toBe(site.url);
});

test('signing out on the own profile, then in again, lands on home and not on the profile', async ({
  page,
}) => {
  await keepSignedIn(page, site.leaver, { first_name: 'Inès' });
  // The profile address is the last one open before signing out, so it is the one the app could
  // wrongly return to after the new sign-in.
  const profile = `/profile/${site.leaver.id}/`;
  await page.goto(`${site.url}${profile}`);
  const own = currentPage(page, 'profile');
  await expect(own.locator('.profile-manage')).toBeVisible();
  await settled(page);
  await own.locator('.profile-manage').click();
  await own.getByText('Déconnexion').click();
  await signIn(page, MEMBER_PASSWORD);
  await expect(homeScreen(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/home/');
  // Given time to go on, the app stays home.
  await settled(page);
  // A fixed wait, because something that must not happen cannot be polled for: the app is already
  // on home, so a poll would pass at once and miss a late move to the profile.
  await page.waitForTimeout(600);
  await settled(page);
  expect(await viewHistory(page)).toEqual(['/home/']);
  expect(pathOf(page)).toBe('/home/');
});

// The browser entry follows the view throughout: 0 on home, 1 on the business, 0 after the app's
// back link, 1 when reopened, still 1 once the dialog has taken a back press, then home again and
// forward to the business.
test('the browser’s back and the app’s back agree, a dialog closing first', async ({ page }) => {
  await signedIn(page);
  await page.goto(`${site.url}/`);
  await expect(homeScreen(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/home/');

  // The app's back link: the browser steps back with it.
  await openBusinessFromApp(page);
  expect(pathOf(page)).toBe(`/societe/${site.ids.business}/`);
  expect(await browserEntry(page)).toBe(1);
  await businessPage(page).getByRole('link', { name: 'Retour' }).click();
  await expect(homeScreen(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/home/');
  expect(await browserEntry(page)).toBe(0);

  // The browser's back with a dialog open: the dialog closes, the page stays, and the address with it.
  await openBusinessFromApp(page);
  // Opened through the app's own dialog code, not the browser's `alert`, so it is an element of
  // the page that `.dialog.modal-in` can find.
  await page.evaluate(() => window.MyApp.app.dialog.alert('Un message', 'Attention'));
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(businessPage(page)).toBeVisible();
  // Polled so that a brief stop on another entry during the back press does not count; what
  // matters is that the browser ends on the business's entry.
  await expect.poll(() => browserEntry(page)).toBe(1);
  expect(pathOf(page)).toBe(`/societe/${site.ids.business}/`);
  await settled(page);
  // Then the browser's back goes back one page.
  await page.goBack();
  await expect(homeScreen(page)).toBeVisible();
  expect(await viewHistory(page)).toEqual(['/home/']);
  expect(pathOf(page)).toBe('/home/');
  // And forward opens it again.
  await settled(page);
  await page.goForward();
  await expect(businessPage(page).locator('.societe-name')).toHaveText(BUSINESS);
  await settled(page);
  // Forward rebuilds the same two-page history, rather than opening the business in place of home.
  expect(await viewHistory(page)).toEqual(['/home/', `/societe/${site.ids.business}/`]);
  expect(pathOf(page)).toBe(`/societe/${site.ids.business}/`);
});

test('a jump of two entries back in the browser goes back two pages', async ({ page }) => {
  await signedIn(page);
  await page.goto(`${site.url}/`);
  await expect(homeScreen(page)).toBeVisible();
  await openBusinessFromApp(page);
  await businessPage(page)
    .getByRole('link', { name: /Commentaire/ })
    .click();
  await expect(currentPage(page, 'comments')).toBeVisible();
  await settled(page);
  // The jump must start from entry 2. From entry 1, two steps back would pass home and leave the
  // app, so the test waits for the browser to reach the comments' entry first.
  await expect.poll(() => browserEntry(page)).toBe(2);
  await page.evaluate(() => history.go(-2));
  await expect(homeScreen(page)).toBeVisible();
  await settled(page);
  // Both the business and the comments have left the view's history, so a single jump removed two
  // pages and left no stale one between.
  expect(await viewHistory(page)).toEqual(['/home/']);
  await expect.poll(() => pathOf(page)).toBe('/home/');
  expect(await browserEntry(page)).toBe(0);
});

test('the phone’s back button steps the browser back with the view', async ({ page }) => {
  await signedIn(page);
  await page.goto(`${site.url}/`);
  await expect(homeScreen(page)).toBeVisible();
  await openBusinessFromApp(page);
  // Registered before the events are sent, so a browser dialog they open is accepted; without a
  // listener Playwright dismisses it. `once` covers the first dialog only.
  page.once('dialog', (dialog) => void dialog.accept());
  // Cordova fires `deviceready` and `backbutton` on `document`. Desktop Chromium sends neither, so
  // the test dispatches them itself, in the order a device would.
  await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(homeScreen(page)).toBeVisible();
  await expect.poll(() => browserEntry(page)).toBe(0);
  expect(pathOf(page)).toBe('/home/');
  // On home, as before: the back button does nothing and the app stays.
  await settled(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(homeScreen(page)).toBeVisible();
  expect(pathOf(page)).toBe('/home/');
});

test.describe('share without a share sheet', () => {
  let context: BrowserContext;
  test.beforeEach(async ({ browser }) => {
    // A separate context, because the permissions and the start-up script below belong to a
    // context. The test must open its page from it and not use the `page` fixture, which would
    // have neither.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Reading is for the `clipboard` helper below, writing for the app's copy. The grant holds for
    // the site's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
    // Runs before the page's own scripts on every load, so each `goto` in the loop starts without
    // `share`. The method lives on the prototype, so deleting it from `navigator` itself would
    // change nothing. `Partial` makes it optional, which TypeScript requires for `delete`.
    await context.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
  });
  test.afterEach(async () => {
    await context.close();
  });

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test('the business, the selection and another member’s list copy their address and say so', async () => {
    const page = await context.newPage();
    await signedIn(page);
    // `name` is the page's name in the app and need not match the route: `/categories/` opens the
    // page called `favorites`. `at` is where that screen shows its title.
    const shown = [
      { route: `/societe/${site.ids.business}/`, name: 'business', title: BUSINESS, at: '.societe-name' },
      {
        route: `/selection/${site.ids.selection}/`,
        name: 'selection',
        title: SELECTION,
        at: '.selection-name',
      },
      { route: `/categories/${site.ids.list}/`, name: 'favorites', title: LIST, at: '.navbar .title' },
    ];
    for (const { route, name, title, at } of shown) {
      // A full load each round also clears the previous round's toast, so the "Lien copié" seen
      // below belongs to this screen.
      await page.goto(`${site.url}${route}`);
      const screen = currentPage(page, name);
      await expect(screen.locator(at)).toHaveText(title);
      await settled(page);
      await screen.getByRole('button', { name: 'Partager' }).click();
      await expect(page.locator('.toast', { hasText: 'Lien copié' })).toBeVisible();
      // Read once, after the toast has shown. Each round has a different route, so an address left
      // from the round before would fail here.
      expect(await clipboard(page)).toBe(`${site.url}${route}`);
      await still(page);
      await shot(page, `links-share-${name}`);
      // The list's businesses show to another member.
      if (name === 'favorites') await expect(screen.locator('.categories-name')).toHaveText([BUSINESS]);
    }
  });
});

test('an address with an id the app does not know says so in French', async ({ page }) => {
  await signedIn(page);
  // These routes have the right shape, so each opens its own screen, and that screen has to report
  // the missing row. The not-found page is for addresses that match no route.
  const cases = [
    { route: '/societe/999999/', name: 'business', text: 'Cette adresse n’est plus disponible' },
    { route: '/selection/999999/', name: 'selection', text: 'Cette sélection n’est pas disponible.' },
    { route: '/categories/999999/', name: 'favorites', text: 'Cette liste n’existe pas ou a été supprimée.' },
  ];
  for (const { route, name, text } of cases) {
    await page.goto(`${site.url}${route}`);
    await expect(currentPage(page, name).getByText(text)).toBeVisible();
    expect(pathOf(page)).toBe(route);
    // No share button for what is not there.
    await expect(currentPage(page, name).getByRole('button', { name: 'Partager' })).toHaveCount(0);
  }
});

test('a typed address that names no screen opens the not-found page over home', async ({ page }) => {
  await signedIn(page);
  // The second address begins like a business's but has one segment too many, which shows that a
  // route must match the whole path and not just its start.
  for (const address of ['/nowhere/x', '/societe/12/extra/']) {
    await page.goto(`${site.url}${address}`);
    const notFound = page.locator('.view-main > .page.page-current .not-found');
    await expect(notFound).toContainText('Sorry');
    await expect(notFound).toContainText('Requested content not found.');
    expect(pathOf(page)).toBe(address);
    await settled(page);
    // Home was placed under the not-found page, as under a linked business, so back stays in the
    // app.
    await page.goBack();
    await expect(homeScreen(page)).toBeVisible();
    expect(pathOf(page)).toBe('/home/');
  }
  // The app's own screens open at their addresses as before.
  await page.goto(`${site.url}/societe/${site.ids.business}/`);
  await expect(businessPage(page).locator('.societe-name')).toHaveText(BUSINESS);
});
