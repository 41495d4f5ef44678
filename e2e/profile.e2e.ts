// The profile page in Chromium, on the real server with its own fixture.
import { expect, type Page, type Request, test } from '@playwright/test';
import { rowsOf } from '../server/testing/rows.ts';
import { expectToldLate, holdAnswers, passTimeLimit, WRITE_TEXTS } from './fixtures/late-answer.ts';
import {
  FIRST_LIST,
  KOFI_LIST,
  openAs,
  openProfile,
  PEOPLE,
  type Person,
  portraitPng,
  profileSiteForFile,
  VIEWER_LIST,
  VIEWER_ROW,
} from './fixtures/profile-fixture.ts';
import { currentPage, settled, shot, signIn } from './support.ts';

/**
 * Shared by the tests below, which sign in as its members and write to them. What one test stores,
 * another may start from: the photographer has no photo until the photo test saves one, and Kofi's
 * two followers are counted again after a test has followed and unfollowed him. A test that
 * changes a member used elsewhere has to leave the figures those tests expect.
 */
const site = profileSiteForFile();

/**
 * Looked up with hasText, which ignores case and accepts a longer text around it, but accents and
 * spelling must agree with what the app shows. A refused follow and a failed photo upload are both
 * expected to end in this message.
 */
const ERROR_TEXT = "Désolé une erreur s'est produite. Veuillez reesayer plus tard";
/** What a write says when the network is the cause. */
const OFFLINE_TEXT = 'Hors connexion : réessayez quand le réseau sera revenu.';

/**
 * Returns a locator, which is looked up anew at each use, so it can be taken before the profile
 * page is open and still be good after the page has been redrawn.
 */
function profilePage(page: Page) {
  return currentPage(page, 'profile');
}

/** `getuser` calls from now on. */
function getuserCalls(page: Page) {
  // The caller gets this very array and the listener goes on filling it, so its length is read
  // again after later steps. Calls made before the listener was attached are not in it.
  const seen: Request[] = [];
  page.on('request', (req) => {
    // Compares the path alone, so a query string does not hide a call.
    if (new URL(req.url()).pathname === '/rest/rpc/getuser') seen.push(req);
  });
  return seen;
}

/**
 * Counts rows where `site.follows` gives a yes or no, so a follow written twice would show as 2.
 * The cast to int is there because Postgres counts in bigint, which drivers often hand over as a
 * string, and the result is compared with a number.
 */
async function followRows(follower: Person, followed: Person): Promise<number> {
  const rows = await rowsOf(site.server).sql<{ n: number }>(
    'select count(*)::int as n from follow where id_follower = $1 and id_followed = $2',
    [site.members[follower].id, site.members[followed].id],
  );
  // A count without grouping gives one row even when nothing matches, so a pair with no follow
  // yields 0 and not a missing row.
  return rows[0].n;
}

/**
 * Reads the three figures once, as strings and without retrying, unlike an `expect` on a locator.
 * Callers first wait for something that appears with the new state, such as the changed button, or
 * they could read the figures from before it.
 */
async function figures(page: Page) {
  const current = profilePage(page);
  return {
    addresses: await current.locator('.profile-figure-addresses .profile-figure-value').innerText(),
    followers: await current.locator('.profile-figure-followers .profile-figure-value').innerText(),
    following: await current.locator('.profile-figure-following .profile-figure-value').innerText(),
  };
}

async function goBackHome(page: Page) {
  // Waits until the router accepts a page change, so that `back()` is not called in the middle of
  // a transition. The wait at the end does the same for the caller, whose next tap would otherwise
  // land on a moving page.
  await settled(page);
  await page.evaluate(() => window.MyApp.mainView.router.back());
  await expect(currentPage(page, 'home')).toBeVisible();
  await settled(page);
}

/** The gear, then the accordion item `title` opened. */
async function openManagement(page: Page, title?: string) {
  // Must be called while the profile is being shown, not edited: the same `.profile-manage` button
  // leaves edit mode when tapped again, and the accordion would then go away. Without `title` no
  // item is opened, which is enough for the photo pencil.
  const current = profilePage(page);
  await current.locator('.profile-manage').click();
  await expect(current.locator('.profile-accordion')).toBeVisible();
  if (title) await current.locator('.profile-section-toggle', { hasText: title }).click();
  return current;
}

test('the own profile: account metadata wins over the member row, lists with their counts, and the back end is asked only the first time', async ({
  page,
}) => {
  await openAs(page, site, 'viewer');
  // Attached after the app has opened and before the tap, so the count starts with the first visit
  // to the profile.
  const calls = getuserCalls(page);
  await page.locator('.page-current .home-avatar-link').click();
  const current = profilePage(page);
  await expect(current.locator('.profile-name')).toHaveText('Awa Diallo');
  await expect(current.locator('.profile-city')).toHaveText(PEOPLE.viewer.city);
  // Only the row has "about": it shows once getuser has answered.
  await expect(current.locator('.profile-about')).toHaveText(VIEWER_ROW.about);
  await expect(current.locator('.profile-follow')).toHaveCount(0);
  await expect(current.locator('.profile-avatar')).toHaveText('A');
  await expect(current.locator('.profile-avatar')).toHaveClass(/teal/);
  await expect(current.locator('.profile-list-tile')).toHaveCount(2);
  await expect(current.locator('.profile-list-tile .profile-list-name')).toHaveText([
    FIRST_LIST,
    VIEWER_LIST.name,
  ]);
  await expect(current.locator('.profile-list-tile .profile-list-count')).toHaveText([
    '0 items',
    `${VIEWER_LIST.saved.length} items`,
  ]);
  // Adresses: the saved addresses of the lists shown; the viewer follows Binta, no one follows back.
  expect(await figures(page)).toEqual({
    addresses: String(VIEWER_LIST.saved.length),
    followers: '0',
    following: '1',
  });
  // The description has already been seen, so the answer to the first call is in and a count of 1
  // is not taken too early.
  expect(calls).toHaveLength(1);
  await shot(page, 'profile-own');

  await goBackHome(page);
  await page.locator('.page-current .home-avatar-link').click();
  await expect(profilePage(page).locator('.profile-about')).toHaveText(VIEWER_ROW.about);
  await expect(profilePage(page).locator('.profile-name')).toHaveText('Awa Diallo');
  await settled(page);
  // The second visit showed the description, which comes from the member row, yet the count is
  // still 1: the row was kept from the first visit and not asked for again.
  expect(calls).toHaveLength(1);

  // A list tile opens that list's page.
  await profilePage(page).locator('.profile-list-tile', { hasText: VIEWER_LIST.name }).click();
  // Polled because the router changes its URL some time after the click returns.
  await expect
    .poll(() => page.evaluate(() => window.MyApp.mainView.router.currentRoute.url))
    .toBe(`/categories/${site.lists.viewer}/`);
});

test('another member: counts, no description, initial on their colour, follow raises "Abonnés" and unfollow after confirmation lowers it', async ({
  page,
}) => {
  await openAs(page, site, 'viewer');
  const current = await openProfile(page, site, 'kofi');
  await expect(current.locator('.profile-about')).toHaveText('Aucun description');
  await expect(current.locator('.profile-avatar')).toHaveText('K');
  await expect(current.locator('.profile-avatar')).toHaveClass(/orange/);
  await expect(current.locator('.profile-manage')).toHaveCount(0);
  await expect(current.locator('.profile-list-tile .profile-list-name')).toHaveText([
    FIRST_LIST,
    KOFI_LIST.name,
  ]);
  await expect(current.locator('.profile-list-tile .profile-list-count')).toHaveText(['0 items', '1 items']);
  expect(await figures(page)).toEqual({ addresses: '1', followers: '2', following: '1' });
  // No photo: tapping the picture opens nothing.
  await current.locator('.profile-avatar').click();
  await expect(page.locator('.photo-browser')).toHaveCount(0);
  await shot(page, 'profile-other');

  // `exact` matters: a plain text search ignores case and takes parts of a text, so "Suivre" would
  // also match the "Ne plus suivre" button and the test could not tell the two states apart.
  await current.getByText('Suivre', { exact: true }).click();
  await expect(current.locator('.profile-unfollow')).toHaveText('Ne plus suivre');
  // Followers go from 2 to 3 here, stay at 3 when the confirmation is cancelled, and return to 2
  // after "OK". The figure is read once, so it must have changed by the time the button has.
  expect((await figures(page)).followers).toBe('3');
  // Asked once, without polling: the follow has to be stored by the time the button says "Ne plus
  // suivre". The removal at the end of the test is polled instead, so there the button may change
  // before the row is gone.
  expect(await site.follows('viewer', 'kofi')).toBe(true);

  await current.locator('.profile-unfollow').click();
  const confirm = page.locator('.dialog.modal-in');
  await expect(confirm).toContainText('Arrêter de suivre Kofi ?');
  await confirm.getByText('Annuler').click();
  // Lets the cancelled dialog finish closing, so that the next `.dialog.modal-in` is the newly
  // opened one.
  await settled(page);
  await expect(current.locator('.profile-unfollow')).toBeVisible();
  expect((await figures(page)).followers).toBe('3');
  expect(await site.follows('viewer', 'kofi')).toBe(true);

  await current.locator('.profile-unfollow').click();
  await page.locator('.dialog.modal-in').getByText('OK').click();
  await expect(current.getByText('Suivre', { exact: true })).toBeVisible();
  expect((await figures(page)).followers).toBe('2');
  await expect.poll(() => site.follows('viewer', 'kofi')).toBe(false);
});

test('a member already followed shows "Ne plus suivre" and their photo, which opens full screen', async ({
  page,
}) => {
  await openAs(page, site, 'viewer');
  const current = await openProfile(page, site, 'binta');
  await expect(current.locator('.profile-unfollow')).toHaveText('Ne plus suivre');
  await expect(current.locator('.profile-avatar img')).toHaveAttribute('src', site.photo);
  await expect(current.locator('.profile-about')).toHaveText(PEOPLE.binta.about);
  await current.locator('.profile-avatar').click();
  await expect(page.locator('.photo-browser-popup.modal-in')).toBeVisible();
});

test('a follow the back end refuses changes nothing and says so', async ({ page }) => {
  await openAs(page, site, 'viewer');
  const current = await openProfile(page, site, 'kofi');
  // Set after the profile has loaded, so that only what follows is refused. The end of the pattern
  // accepts `/rest/follow` alone or with a query, and leaves out longer names that begin the same
  // way.
  await page.route(/\/rest\/follow(\?|$)/, (route) =>
    route.fulfill({ status: 503, json: { message: 'indisponible', code: 'unavailable' } }),
  );
  await current.getByText('Suivre', { exact: true }).click();
  // An answer, even an error, says the back end is there: the write's own message.
  await expect(page.locator('.toast', { hasText: ERROR_TEXT })).toBeVisible();
  await expect(current.getByText('Suivre', { exact: true })).toBeVisible();
  expect((await figures(page)).followers).toBe('2');
});

test('a follow that gets no answer is sent again with its key, then said unknown; the member is read again', async ({
  page,
}) => {
  await openAs(page, site, 'viewer');
  const current = await openProfile(page, site, 'kofi');
  const keys: string[] = [];
  // Notes the key of each attempt, then cuts the connection before the request reaches the server.
  // That is why no follow is stored at the end, although the page itself can only say that the
  // outcome is unknown.
  await page.route(/\/rest\/follow(\?|$)/, (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    return route.abort('connectionrefused');
  });
  await current.getByText('Suivre', { exact: true }).click();
  await expect(page.locator('.toast', { hasText: WRITE_TEXTS.unknown })).toBeVisible();
  // Three attempts with one distinct key: the first send and two repeats. A new key for each
  // attempt would give a set of 3, and the back end could no longer recognise them as the same
  // write.
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  await expect(current.getByText('Suivre', { exact: true })).toBeVisible();
  expect((await figures(page)).followers).toBe('2');
  expect(await site.follows('viewer', 'kofi')).toBe(false);
});

test('a follow answered after the time limit: busy meanwhile, told late, then followed; one row', async ({
  page,
}) => {
  // Installed before the app opens, so that the timers it sets from its first load run on the
  // controlled clock and the time limit can be passed without really waiting for it.
  await page.clock.install();
  await openAs(page, site, 'changer');
  const current = await openProfile(page, site, 'binta');
  const before = Number((await figures(page)).followers);
  const held = await holdAnswers(page, /\/rest\/follow(\?|$)/);
  const follow = current.locator('.profile-follow');
  await current.getByText('Suivre', { exact: true }).click();
  // From here the row exists on the server while the page still lacks the answer. Checking the row
  // now shows that the "late" message is given for a write that did succeed.
  await held.answered;
  expect(await site.follows('changer', 'binta')).toBe(true);
  await passTimeLimit(page);
  await expectToldLate(page);
  await expect(follow).toHaveAttribute('aria-busy', 'true');
  // A second tap while the button is busy. `force` skips Playwright's checks that the button can
  // be clicked, so the tap is tried whatever its state; the single request and single row checked
  // below show that it sent nothing more.
  await follow.click({ force: true });
  held.release();
  await expect(current.locator('.profile-unfollow')).toHaveText('Ne plus suivre');
  await expect(current.locator('.profile-unfollow')).toHaveAttribute('aria-busy', 'false');
  expect((await figures(page)).followers).toBe(String(before + 1));
  expect(held.count()).toBe(1);
  expect(await followRows('changer', 'binta')).toBe(1);
  // Takes the follow away again, since the site is shared: Binta's follower count goes back to
  // what it was, and this member is used again for the password change.
  await rowsOf(site.server).sql('delete from follow where id_follower = $1', [site.members.changer.id]);
});

test('saving the text fields shows "Profil mis à jour", keeps edit mode, and saves metadata and member row; the return arrow saves nothing', async ({
  page,
}) => {
  await openAs(page, site, 'editor');
  await openProfile(page, site, 'editor');
  const current = await openManagement(page, 'Informations personnelles');
  await expect(current.locator('input[name="first_name"]')).toHaveValue(PEOPLE.editor.first_name);
  await shot(page, 'profile-edit');
  await current.locator('input[name="first_name"]').fill('Efua-Ama');
  await current.locator('input[name="city"]').fill('Vincennes');
  await current.locator('textarea[name="about"]').fill('Couturière.\nWax sur mesure.');
  await current.getByText('Mettre à jour').click();
  await expect(page.locator('.toast', { hasText: 'Profil mis à jour' })).toBeVisible();
  await expect(current.locator('.profile-accordion')).toBeVisible();
  // Six values are compared: name, city and description from the member row, then the same three
  // from the account metadata. The expected list is one triple repeated twice and flattened, so a
  // save that reached just one of the two places fails.
  await expect
    .poll(async () => {
      const { row, metadata } = await site.stored('editor');
      return [row.first_name, row.city, row.about, metadata.first_name, metadata.city, metadata.about];
    })
    .toEqual(Array(2).fill(['Efua-Ama', 'Vincennes', 'Couturière.\nWax sur mesure.']).flat());
  await expect(current.locator('.profile-name')).toHaveText('Efua-Ama Owusu');

  // Typed, then left by the return arrow: shown, not saved.
  await current.locator('input[name="city"]').fill('Nogent');
  // In edit mode this button is the return arrow. The page then shows "Nogent" while the stored
  // row keeps "Vincennes".
  await current.locator('.profile-manage').click();
  await expect(current.locator('.profile-figures')).toBeVisible();
  await expect(current.locator('.profile-city')).toHaveText('Nogent');
  // Read with `innerText` because `toHaveText` folds white space, and a description that had lost
  // its line break would still pass.
  expect(await current.locator('.profile-about').innerText()).toBe('Couturière.\nWax sur mesure.');
  await settled(page);
  expect((await site.stored('editor')).row.city).toBe('Vincennes');
});

test('a new photo is saved under its generated name, leaves edit mode and replaces the home avatar at once; a name without a dot keeps its whole name as extension', async ({
  page,
}) => {
  await openAs(page, site, 'photographer');
  const me = site.members.photographer.id;
  await openProfile(page, site, 'photographer');
  const current = await openManagement(page);
  await expect(current.locator('.profile-avatar')).toHaveText('F');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await current.locator('.profile-pencil').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portraitPng() });
  await expect(page.locator('.toast', { hasText: 'Profil mis à jour' })).toBeVisible();
  await expect(current.locator('.profile-figures')).toBeVisible();
  await expect(current.locator('.profile-accordion')).toHaveCount(0);
  const img = current.locator('.profile-avatar img');
  await expect(img).toHaveAttribute(
    'src',
    new RegExp(`/storage/object/public/profiles/profile_user_${me}_\\d+\\.png$`),
  );
  const address = (await img.getAttribute('src')) ?? '';
  // The row is polled, the metadata then read once, so the metadata must be written by the time
  // the row holds the new address. Fetching that address afterwards shows that the file itself is
  // served, not just its name saved.
  await expect.poll(async () => (await site.stored('photographer')).row.profile).toBe(address);
  expect((await site.stored('photographer')).metadata.profile).toBe(address);
  expect((await page.request.get(address)).status()).toBe(200);
  await shot(page, 'profile-photo');

  // The home screen behind already shows it.
  await expect(page.locator('.home-avatar-link img')).toHaveAttribute('src', address);

  // Every later save on this screen leaves edit mode too; a name without a dot.
  await openManagement(page);
  const again = page.waitForEvent('filechooser');
  await current.locator('.profile-pencil').click();
  await (await again).setFiles({
    name: 'portrait',
    mimeType: 'image/png',
    buffer: portraitPng([30, 140, 90]),
  });
  // The extension is what follows the last dot in "portrait.png", giving ".png"; "portrait" has no
  // dot, so the whole name serves and the address ends in ".portrait".
  await expect(img).toHaveAttribute('src', new RegExp(`profile_user_${me}_\\d+\\.portrait$`));
  await expect(current.locator('.profile-accordion')).toHaveCount(0);

  await goBackHome(page);
  await expect(page.locator('.page-current .home-avatar-link img')).toHaveAttribute(
    'src',
    (await site.stored('photographer')).row.profile as string,
  );
});

test('a photo upload that fails shows the error toast and keeps the photo as it was', async ({ page }) => {
  await openAs(page, site, 'photographer');
  // Relies on the photo saved by the test before: the check at the end looks for an image with
  // this address, and this member starts with an initial instead of a picture.
  const before = (await site.stored('photographer')).row.profile;
  const current = await openProfile(page, site, 'photographer');
  await openManagement(page);
  // Matches the upload path but not `/storage/object/public/profiles/`, from which photos are
  // read, so the current picture still loads while uploads fail.
  await page.route(/\/storage\/object\/profiles\//, (route) =>
    route.fulfill({ status: 500, json: { message: 'disk full', code: 'internal' } }),
  );
  const chooser = page.waitForEvent('filechooser');
  await current.locator('.profile-pencil').click();
  await (await chooser).setFiles({
    name: 'autre.png',
    mimeType: 'image/png',
    buffer: portraitPng([200, 40, 40]),
  });
  await expect(page.locator('.toast', { hasText: ERROR_TEXT })).toBeVisible();
  await expect(current.locator('.profile-accordion')).toBeVisible();
  await expect(current.locator('.profile-avatar img')).toHaveAttribute('src', String(before));
  expect((await site.stored('photographer')).row.profile).toBe(before);
});

test('"Déconnexion" ends the session on the back end too and lands on sign-in with the e-mail filled in', async ({
  page,
}) => {
  await openAs(page, site, 'leaver');
  await openProfile(page, site, 'leaver');
  const current = await openManagement(page, 'Notifications');
  // The two switches: on and off, bound to nothing.
  await expect(current.locator('.profile-toggles input[type="checkbox"]')).toHaveCount(2);
  await expect(current.locator('.profile-toggles input').first()).toBeChecked();
  await expect(current.locator('.profile-toggles input').last()).not.toBeChecked();
  await shot(page, 'profile-notifications');
  // One item open at a time.
  await current.locator('.profile-section-toggle', { hasText: 'Sécurité' }).click();
  await expect(current.locator('.profile-toggles')).toHaveCount(0);
  await expect(current.getByText('Changer de mot de passe')).toBeVisible();
  await current.getByText('Déconnexion').click();
  const login = currentPage(page, 'login2');
  await expect(login.locator('input[name="email"]')).toHaveValue(site.members.leaver.email);
  await expect(login.locator('input[name="password"]')).toHaveValue('');
  // Uses the headers the member held before signing out. A 401 shows that the session was ended on
  // the server and not merely forgotten by the page.
  const res = await page.request.get(`${site.url}/auth/user`, { headers: site.members.leaver.headers });
  expect(res.status()).toBe(401);
  await shot(page, 'profile-signed-out');
});

test('a password change asks for the current password and the new one twice; afterwards only the new one signs in', async ({
  page,
}) => {
  const member = site.members.changer;
  await openAs(page, site, 'changer');
  await openProfile(page, site, 'changer');
  const current = await openManagement(page, 'Sécurité');
  await current.getByText('Changer de mot de passe').click();
  const form = current.locator('.profile-password-form');
  // Fills the three fields afresh and submits, so each call stands alone and nothing typed in an
  // earlier attempt carries over.
  const fill = async (currentPassword: string, next: string, again: string) => {
    await form.locator('input[name="password-current"]').fill(currentPassword);
    await form.locator('input[name="password-next"]').fill(next);
    await form.locator('input[name="password-again"]').fill(again);
    await current.getByText('Enregistrer le mot de passe').click();
  };
  const toast = (text: string) => page.locator('.toast', { hasText: text });
  await shot(page, 'profile-password');

  // The two new passwords differ only in the case of the last letter, so the comparison must be
  // case-sensitive. The next attempt has 7 characters, one short of the minimum of 8.
  await fill(member.password, 'nouveau secret', 'nouveau secreT');
  await expect(toast('Les deux nouveaux mots de passe ne sont pas identiques.')).toBeVisible();
  await fill(member.password, 'courte7', 'courte7');
  await expect(toast('Le nouveau mot de passe doit contenir au moins 8 caractères.')).toBeVisible();
  await fill('pas le bon', 'nouveau secret', 'nouveau secret');
  await expect(toast('Mot de passe actuel incorrect.')).toBeVisible();
  await expect(form).toBeVisible();

  // The back end out of reach: said, and the form stays to try again.
  await page.route(/\/auth\/user$/, (route) =>
    route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback(),
  );
  // The route above cuts off PUT alone and lets other methods through, so reading the account
  // still works while the change fails. The button must stop being busy, or the form could not be
  // sent again.
  await fill(member.password, 'nouveau secret', 'nouveau secret');
  await expect(toast(OFFLINE_TEXT)).toBeVisible();
  await expect(form).toBeVisible();
  await expect(current.locator('.profile-password-save')).toHaveAttribute('aria-busy', 'false');
  await page.unroute(/\/auth\/user$/);

  await fill(member.password, 'nouveau secret', 'nouveau secret');
  await expect(toast('Mot de passe modifié')).toBeVisible();
  await expect(form).toHaveCount(0);
  // The session that made the change goes on.
  expect((await page.request.get(`${site.url}/auth/user`, { headers: member.headers })).status()).toBe(200);

  await current.getByText('Déconnexion').click();
  await expect(currentPage(page, 'login2').locator('input[name="email"]')).toHaveValue(member.email);
  // No e-mail is passed because the field is already filled in. The old password is tried first
  // and must be refused; `settled` then waits for the error dialog to close before the new one is
  // typed.
  await signIn(page, member.password);
  await expect(page.locator('.dialog.modal-in')).toContainText(
    "Nous sommes désolés, une erreur s'est produite !",
  );
  await page.locator('.dialog.modal-in').getByText('OK').click();
  await settled(page);
  await signIn(page, 'nouveau secret');
  await expect.poll(() => page.evaluate(() => window.MyApp.mainView.router.currentRoute.url)).toBe('/home/');
});

test('another member whose profile cannot be read leaves the page empty, with nothing spinning', async ({
  page,
}) => {
  await openAs(page, site, 'viewer');
  await page.route(/\/rest\/rpc\/getuser/, (route) => route.abort('connectionrefused'));
  await settled(page);
  // Goes through the router directly, as Kofi's name will never appear on the page to wait for.
  // The title is awaited instead, then the fields that must stay empty.
  await page.evaluate((r) => window.MyApp.mainView.router.navigate(r), `/profile/${site.members.kofi.id}/`);
  const current = profilePage(page);
  await expect(current.locator('.navbar .title')).toHaveText('Profile');
  await expect(current.locator('.profile-name')).toHaveText('');
  await expect(current.locator('.profile-follow')).toHaveCount(0);
  await expect(current.locator('.profile-list-tile')).toHaveCount(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});

test('the own profile whose row cannot be read keeps what the account and its metadata say', async ({
  page,
}) => {
  await openAs(page, site, 'viewer');
  await page.route(/\/rest\/rpc\/getuser/, (route) => route.abort('connectionrefused'));
  const current = await openProfile(page, site, 'viewer', 'Awa Diallo');
  await expect(current.locator('.profile-city')).toHaveText(PEOPLE.viewer.city);
  await expect(current.locator('.profile-about')).toHaveText('Aucun description');
  // Compared with the first test, the addresses still come from the lists, but "following" falls
  // from 1 to 0 and the description to its placeholder, as both depend on the row that could not
  // be read.
  expect(await figures(page)).toEqual({
    addresses: String(VIEWER_LIST.saved.length),
    followers: '0',
    following: '0',
  });
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});

test('a photo answered after the time limit: a spinner on the picture, told late, then saved once', async ({
  page,
}) => {
  await page.clock.install();
  await openAs(page, site, 'photographer');
  const me = site.members.photographer.id;
  const current = await openProfile(page, site, 'photographer');
  await openManagement(page);
  const held = await holdAnswers(page, /\/storage\/object\/profiles\//);
  const chooser = page.waitForEvent('filechooser');
  await current.locator('.profile-pencil').click();
  await (await chooser).setFiles({
    name: 'lente.png',
    mimeType: 'image/png',
    buffer: portraitPng([90, 30, 160]),
  });
  await expect(current.locator('.profile-photo-busy')).toBeVisible();
  await held.answered;
  await passTimeLimit(page);
  await expectToldLate(page);
  // The spinner must outlast the "late" message: the upload is still under way, and it goes once
  // the held answer is released.
  await expect(current.locator('.profile-photo-busy')).toBeVisible();
  held.release();
  await expect(page.locator('.toast', { hasText: 'Profil mis à jour' })).toBeVisible();
  await expect(current.locator('.profile-photo-busy')).toHaveCount(0);
  const address = (await current.locator('.profile-avatar img').getAttribute('src')) ?? '';
  expect(address).toMatch(new RegExp(`/profiles/profile_user_${me}_\\d+\\.png$`));
  await expect.poll(async () => (await site.stored('photographer')).row.profile).toBe(address);
  expect(held.count()).toBe(1);
  // The last part of the address is the stored object's name: "profiles/profile_user_7_42.png"
  // gives "profile_user_7_42.png". One row under it, with one upload counted, shows that passing
  // the time limit did not send the photo again.
  const name = address.split('/').pop() ?? '';
  const stored = await rowsOf(site.server).sql('select 1 from storage.objects where name = $1', [name]);
  expect(stored).toHaveLength(1);
});
