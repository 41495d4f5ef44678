// Names written by members shown in dialogs and toasts: always the literal text, never markup.
// One member calls herself with markup and a script in an image's error handler; her profile,
// a list and a business carry such names, and another member meets each of them in a dialog.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { rowsOf } from '../server/testing/rows.ts';
import { createMember, type Member } from '../server/testing/users.ts';
import { keepSignedIn, siteForFile, startAppServer } from './fixtures/site.ts';
import { currentPage, settled } from './support.ts';

/**
 * Parsed as markup, the broken image would run its handler and leave a number on window. Each of
 * the three strings sets a different one, so a failed check shows which string ran.
 */
const HOSTILE = '<b>X</b><img src=x onerror="window.__pwned=1">';
const HOSTILE_LIST = `Liste <img src=x onerror="window.__pwned=2">`;
/**
 * The leading "> would end a quoted attribute and its tag, which matters for text put back into an
 * input's value.
 */
const HOSTILE_DRAFT = `"><img src=x onerror="window.__pwned=3">`;

interface Site {
  url: string;
  viewer: Member;
  hostile: Member;
  businessId: number;
  close(): Promise<void>;
}

/**
 * The inserts run in order of need: both members first, then the rows that take their ids, and
 * last the favourite, which joins viewer, business and list.
 */
const site = siteForFile<Site>(async () => {
  const app = await startAppServer('plain-text');
  const server = app.server;
  const rows = rowsOf(server);
  const viewer = await createMember(server, {
    email: 'lectrice.plain@zelvaro.test',
    metadata: { first_name: 'Awa', city: 'Paris', color: 'teal', alreadysigned: true },
  });
  const hostile = await createMember(server, {
    email: 'hostile.plain@zelvaro.test',
    metadata: { first_name: HOSTILE, last_name: HOSTILE, city: 'Paris', color: 'red', alreadysigned: true },
  });
  // Without this row the viewer follows nobody, and the profile would have nothing to unfollow.
  await rows.make('follow', { id_follower: viewer.id, id_followed: hostile.id });
  const businessId = await rows.make('business', {
    owner: hostile.id,
    name: 'Maquis Ordinaire',
    type: 'Manger',
    address: 'Paris',
    archived: false,
  });
  const listId = await rows.make('list', { owner: viewer.id, name: HOSTILE_LIST });
  await rows.make('favorites', { id_user: viewer.id, id_business: businessId, id_list: listId });
  return { url: server.url, viewer, hostile, businessId, close: app.close };
}, 120_000);

async function openSignedIn(page: Page): Promise<void> {
  // The session has to be in place before the first load, since the app is expected to reach
  // /home/ with no sign-in step.
  await keepSignedIn(page, site.viewer, { first_name: 'Awa', city: 'Paris', color: 'teal' });
  await page.goto(`${site.url}/`);
  // While the app or its main view does not exist yet, the optional chain gives undefined, so the
  // wait goes on instead of throwing.
  await page.waitForFunction(() => window.MyApp?.mainView?.router.currentRoute.url === '/home/');
  await settled(page);
}

async function go(page: Page, route: string): Promise<void> {
  await settled(page);
  // Moves inside the running app without reloading it. It does not wait for the new page, so
  // callers wait for something on it.
  await page.evaluate((r) => window.MyApp.mainView.router.navigate(r), route);
}

/** The open dialog shows `text` as it is: no element came out of it, and no script ran. */
async function expectLiteral(page: Page, dialog: Locator, selector: string, text: string): Promise<void> {
  // Were the name parsed, its tags would drop out of the text: "Arrêter de suivre X ?" would not
  // match.
  await expect(dialog.locator(selector)).toHaveText(text);
  // This looks at the whole dialog, so it suits only dialogs with no image or bold text of their
  // own.
  await expect(dialog.locator('img, b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
}

test('unfollowing a member asks with her name as she wrote it', async ({ page }) => {
  await openSignedIn(page);
  await go(page, `/profile/${site.hostile.id}/`);
  const profile = currentPage(page, 'profile');
  // First and last name are both the hostile string, so it shows twice here, while the dialog
  // below has it once.
  await expect(profile.locator('.profile-name')).toHaveText(`${HOSTILE} ${HOSTILE}`);
  await settled(page);
  await profile.locator('.profile-unfollow').click();
  const dialog = page.locator('.dialog.modal-in');
  await expectLiteral(page, dialog, '.dialog-text', `Arrêter de suivre ${HOSTILE} ?`);
  // Cancelling keeps the follow row, as the site's data is shared by the tests of this file.
  await dialog.getByText('Annuler').click();
  await expect(dialog).toHaveCount(0);
});

test('deleting a list asks with its name as written', async ({ page }) => {
  await openSignedIn(page);
  const home = currentPage(page, 'home');
  await home.locator('.home-tabbar').getByRole('link', { name: 'Favoris', exact: true }).click();
  await home
    .locator('.home-fav-tile')
    .filter({ has: page.locator('.home-fav-name', { hasText: HOSTILE_LIST }) })
    .click();
  const list = currentPage(page, 'favorites');
  await expect(list.locator('.navbar .title')).toHaveText(HOSTILE_LIST);
  await settled(page);
  await list.getByRole('link', { name: 'Supprimer la liste' }).click();
  const dialog = page.locator('.dialog.modal-in');
  await expectLiteral(page, dialog, '.dialog-text', `Supprimer la liste '${HOSTILE_LIST}' ?`);
  await dialog.getByText('Annuler').click();
});

test('a comment given back after a failed send is the typed text, in the field', async ({ page }) => {
  await openSignedIn(page);
  await go(page, `/comments/${site.businessId}/`);
  const comments = currentPage(page, 'comments');
  await expect(comments.locator('.navbar .title')).toHaveText('Commentaires');
  // Only the POST fails; other requests to the same address go on, so comments can still be read.
  // The pattern needs a query or the end right after "comment".
  await page.route(/\/rest\/comment(\?|$)/, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await settled(page);
  await comments.locator('.comments-write').click();
  const dialog = page.locator('.dialog.modal-in');
  await dialog.locator('input').fill(HOSTILE_DRAFT);
  await dialog.getByText('OK').click();
  const again = page.locator('.dialog.modal-in', { has: page.locator('input') });
  // Had the draft been written into a value attribute unescaped, its first quote would have closed
  // it and left the field empty.
  await expect(again.locator('input')).toHaveValue(HOSTILE_DRAFT);
  // The prompt is fixed text; what counts here is that no image came out of the draft and no
  // handler ran.
  await expectLiteral(page, again, '.dialog-text', 'Saisissez votre commentaire');
  await again.getByText('Annuler').click();
});
