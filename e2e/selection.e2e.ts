// The selection page in Chromium, on the real server with the editorial fixture.
import { expect, type Page, test } from '@playwright/test';
import {
  AUTHOR,
  BUSINESSES,
  type EditorialSite,
  editorialSiteForFile,
  goBack,
  navigate,
  openAsViewer,
  SELECTIONS,
  type SelectionKey,
} from './fixtures/editorial-fixture.ts';
import { currentPage, shot, still } from './support.ts';

/**
 * The tests of this file share this one handle. The like test takes its like back before it ends,
 * which keeps the counts and unpressed hearts that the first test expects.
 */
const site = editorialSiteForFile();

function selectionPage(page: Page) {
  return currentPage(page, 'selection');
}

/**
 * Needs the app opened by openAsViewer first. Waiting for the name proves that the right selection
 * is on screen, but not that its cards have arrived: callers wait for those themselves. The
 * locator returned is resolved again at each use.
 */
async function openSelection(page: Page, key: SelectionKey) {
  await navigate(page, `/selection/${site.selectionIds[key]}/`);
  const current = selectionPage(page);
  await expect(current.locator('.selection-name')).toHaveText(SELECTIONS[key].name);
  return current;
}

/**
 * Asks the database, not the page, so a heart that changed on screen without being saved is
 * noticed. Gives 0 without a like and 1 with one; a duplicate row would give 2 and miss the
 * expected 1. The table name is quoted because LIKE is an SQL keyword.
 */
function viewerLikes(s: EditorialSite, businessId: number): Promise<number> {
  return s.sql(async (c) => {
    const { rows } = await c.query<{ n: number }>(
      'select count(*)::int as n from "like" where id_user = $1 and id_business = $2',
      [s.viewer.id, businessId],
    );
    // A count without grouping answers one row even when nothing matches, so rows[0] exists for a
    // business that is not liked.
    return Number(rows[0].n);
  });
}

test('a selection of three businesses, one archived, shows its banner, author, description and two cards', async ({
  page,
}) => {
  await openAsViewer(page, site);
  // Reached from its tile on the home screen's selections tab.
  const home = currentPage(page, 'home');
  await home.locator('a[href="#tab-2"]').click();
  await home.locator(`.home-selection[data-id="${site.selectionIds.brunch}"]`).click();
  const current = selectionPage(page);
  await expect(current.locator('.selection-name')).toHaveText(SELECTIONS.brunch.name);
  await expect(current.locator('.navbar .title')).toHaveText('Selection');
  await expect(current.locator('.selection-banner-image')).toHaveAttribute('src', site.pictures.banner);
  await expect(current.locator('.selection-author .chip-label')).toHaveText(
    `${AUTHOR.first_name} ${AUTHOR.last_name}`,
  );
  await expect(current.locator('.selection-author img')).toHaveAttribute('src', site.pictures.author);
  const description = current.locator('.selection-description');
  // Compared through innerText because toHaveText collapses white space for a string, and would
  // accept a description that had lost its line breaks.
  expect(await description.innerText()).toBe(SELECTIONS.brunch.description);
  // A b element here would mean that the description had been parsed as HTML instead of shown as
  // text.
  await expect(description.locator('b')).toHaveCount(0);

  const cards = current.locator('.selection-card');
  // Three linked businesses less the archived one leave 2. The count is retried until both cards
  // are there, so the checks below start from a full list.
  await expect(cards).toHaveCount(2);
  // Cards come in the order their answers arrive: compare them by business.
  for (const b of BUSINESSES.filter((x) => !x.archived)) {
    const card = current.locator(`.selection-card[data-id="${site.businessIds[b.key]}"]`);
    await expect(card.locator('.selection-card-name')).toHaveText(b.name);
    await expect(card.locator('.selection-card-body')).toHaveText(b.description);
    await expect(card.locator('.selection-card-nblike')).toHaveText(String(b.likes));
    await expect(card.locator('.selection-card-heart')).toHaveAttribute('aria-pressed', 'false');
    await expect(card.locator('.selection-card-photo')).toHaveAttribute('src', /business_img_/);
  }
  // Checked after the two cards have arrived; on a page still loading, a count of 0 would prove
  // nothing.
  await expect(current.locator(`.selection-card[data-id="${site.businessIds.ferme}"]`)).toHaveCount(0);
  await shot(page, 'selection-brunch');
});

test('a selection without businesses, or with archived ones only, shows its banner and no card', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const empty = await openSelection(page, 'vide');
  await expect(empty.locator('.selection-description')).toHaveText(SELECTIONS.vide.description);
  await goBack(page);
  // An archived business is hidden from the link's embed and answers no row: no card either way.
  const links = page.waitForResponse((res) => new URL(res.url()).pathname === '/rest/businessselection');
  // The wait for the link query is set up before this navigation, or a fast answer could pass
  // before anyone listened for it.
  const gone = await openSelection(page, 'fermee');
  // No card is also what a page still loading shows, so the answer must be in before the count of
  // 0 means something.
  await links;
  await expect(gone.locator('.selection-description')).toHaveText(SELECTIONS.fermee.description);
  await expect(gone.locator('.selection-card')).toHaveCount(0);
  await expect(page.locator('.dialog')).toHaveCount(0);
});

test('the heart of a card likes and unlikes the business, its count follows, the like count is read again', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const current = await openSelection(page, 'brunch');
  // Filled from here on, when a request is sent and not when it is answered. The path is compared
  // without its query string.
  const nblikeCalls: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/rest/rpc/nblike') nblikeCalls.push(req.method());
  });
  const id = site.businessIds.maquis;
  const card = current.locator(`.selection-card[data-id="${id}"]`);
  const heart = card.locator('.selection-card-heart');
  // The starting count is awaited before the first click, as the steps below rest on it: 2, then 3
  // when liked, then 2 again.
  await expect(card.locator('.selection-card-nblike')).toHaveText('2');

  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(card.locator('.selection-card-nblike')).toHaveText('3');
  // The screen and the database change separately, so the row is polled for rather than read once.
  await expect.poll(() => viewerLikes(site, id)).toBe(1);
  await expect.poll(() => nblikeCalls.length).toBe(1);
  await shot(page, 'selection-liked');

  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(card.locator('.selection-card-nblike')).toHaveText('2');
  await expect.poll(() => viewerLikes(site, id)).toBe(0);
  // One count request for each click: 1 after the like, 2 after the unlike.
  await expect.poll(() => nblikeCalls.length).toBe(2);

  // Opened again, the page reads the counts afresh from the server.
  await goBack(page);
  const again = await openSelection(page, 'brunch');
  await expect(again.locator(`.selection-card[data-id="${id}"] .selection-card-nblike`)).toHaveText('2');
});

test('"Sauvegarder" hands the business to the save-to-list sheet; the card opens the business page', async ({
  page,
}) => {
  await openAsViewer(page, site);
  // The listener runs in the browser and cannot reach the test's variables, so its counter sits on
  // window. It must be in place before the save button is clicked, and a full page load would lose
  // it: the selection has to be opened inside the running app.
  await page.evaluate(() => {
    const w = window as unknown as { e2eShowlists: number };
    w.e2eShowlists = 0;
    window.MyApp.app.on('showlists', () => {
      w.e2eShowlists += 1;
    });
  });
  const current = await openSelection(page, 'brunch');
  const id = site.businessIds.yassa;
  const card = current.locator(`.selection-card[data-id="${id}"]`);
  await card.locator('.selection-card-save').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { e2eShowlists: number }).e2eShowlists))
    .toBe(1);
  // The save-to-list sheet opens over the page; closed, the card is in reach again.
  const sheet = page.locator('.sheet-modal.modal-in');
  await expect(sheet).toHaveCount(1);
  // A tap outside is taken once the sheet has finished opening.
  await still(page);
  // Playwright clicks the centre by default, which the sheet may cover; a point near the top left
  // corner reaches the backdrop.
  await page.locator('.sheet-backdrop').click({ position: { x: 10, y: 10 } });
  // The selector asks for the modal-in class, so 0 means that no sheet is open, even if its
  // element stays in the document.
  await expect(sheet).toHaveCount(0);

  await card.locator('.selection-card-body').click();
  await expect(currentPage(page, 'business')).toBeVisible();
  // A visible business page does not tell which business it shows; the last history entry carries
  // the id.
  expect(await page.evaluate(() => window.MyApp.mainView.router.history.at(-1))).toBe(`/societe/${id}/`);
});

test('a refused business leaves its card out and the others in; a refused link query leaves the banner alone', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const refused = site.businessIds.yassa;
  // Installed before the selection opens, so that the first record request already goes through
  // it.
  await page.route('**/rest/rpc/select_resto', (route) => {
    // A request without a body is read as an empty object: its list is undefined, matches no id
    // and goes on as usual.
    const body = JSON.parse(route.request().postData() ?? '{}') as { list?: number };
    // The refused id fails as a lost connection, without any HTTP answer; the others fall through
    // to the server.
    return body.list === refused ? route.abort('connectionrefused') : route.fallback();
  });
  const current = await openSelection(page, 'brunch');
  await expect(current.locator(`.selection-card[data-id="${site.businessIds.maquis}"]`)).toBeVisible();
  await expect(current.locator(`.selection-card[data-id="${refused}"]`)).toHaveCount(0);
  // Three linked, one archived and one refused: 1 card is left.
  await expect(current.locator('.selection-card')).toHaveCount(1);

  await goBack(page);
  // The second failure is of another kind, an HTTP 500 with a JSON body. The star at the end of
  // the pattern lets it match whatever the query string holds.
  await page.route('**/rest/businessselection*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
  );
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/rest/businessselection');
  const again = await openSelection(page, 'brunch');
  // The failure must have reached the page before the absence of cards and dialogs is checked.
  await answered;
  await expect(again.locator('.selection-description')).toHaveText(SELECTIONS.brunch.description);
  await expect(again.locator('.selection-card')).toHaveCount(0);
  await expect(page.locator('.dialog, .preloader-backdrop.backdrop-in')).toHaveCount(0);
});
