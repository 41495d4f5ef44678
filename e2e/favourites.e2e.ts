// Favourites on the real back end: the save-to-list sheet from the search list, the new-list
// screen, and the list page's three views with the owner's changes.
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type BusinessName,
  type FavouritesSite,
  openSignedIn,
  savedIn,
  startFavouritesSite,
} from './fixtures/favourites-fixture.ts';
import {
  expectToldLate,
  holdAnswers,
  passTimeLimit,
  WRITE_LIMITS,
  WRITE_TEXTS,
} from './fixtures/late-answer.ts';
import { keepSignedIn, siteForFile } from './fixtures/site.ts';
import { currentPage, settled, shot, still } from './support.ts';

// One site for the file: its tests run in order in one worker.
const site: FavouritesSite = siteForFile(startFavouritesSite, 180_000);

/**
 * The expected numbers in many tests come straight from this table. Maquis Ivoire sits in Restos
 * and À tester, Wax Atelier in À tester and Cadeaux, and two lists are empty. That makes 1 + 0 + 2
 * + 1 + 0 = 4 entries for two different businesses, so a change here shifts both the ticked names
 * and the tile counts.
 */
const FIVE_LISTS: Array<[string, BusinessName[]]> = [
  ['Restos', ['Maquis Ivoire']],
  ['Week-end', []],
  ['À tester', ['Maquis Ivoire', 'Wax Atelier']],
  ['Cadeaux', ['Wax Atelier']],
  ['Sorties', []],
];

function home(page: Page): Locator {
  return currentPage(page, 'home');
}

/**
 * The exact match keeps out links whose name merely contains the label.
 */
function tabLink(page: Page, label: string): Locator {
  return home(page).locator('.home-tabbar').getByRole('link', { name: label, exact: true });
}

/**
 * Looked up from the whole page and not inside home(), so it does not depend on where the sheet is
 * attached in the document.
 */
function sheet(page: Page): Locator {
  return page.locator('.list-sheet');
}

/**
 * The match is a loose one because the row also holds a count such as "1 adresse", which can
 * become part of its accessible name. Lists used together in one test therefore need names that do
 * not contain one another, or the locator finds two rows and the click fails.
 */
function sheetRow(page: Page, name: string): Locator {
  return sheet(page).getByRole('checkbox', { name, exact: false });
}

/**
 * Reads the marks as they stand at that instant, without waiting, so callers wrap it in
 * expect.poll. The names come in the order of the rows, which means that comparing with an array
 * checks the order of the lists as well.
 */
async function checkedNames(page: Page): Promise<string[]> {
  return sheet(page).locator('.listsheet-row[aria-checked="true"] .listsheet-name').allTextContents();
}

/** Opens the search tab and the save-to-list sheet for one business's card. */
async function openSheetFor(page: Page, business: BusinessName): Promise<void> {
  const h = home(page);
  // Within one test the sheet may be opened a second time while the search tab is still showing;
  // the button is then left alone. Coming from the favourites tab, the class is missing and the
  // click switches tabs.
  if (!(await h.locator('#tab-3').evaluate((el) => el.classList.contains('tab-active')))) {
    await h.locator('.home-search-button').click();
  }
  // The inner locator is written from the page but matched within each card, so this picks the
  // card that carries the business name and not the name element itself.
  const card = h
    .locator('#tab-3 .home-card')
    .filter({ has: page.locator('.home-card-name', { hasText: business }) });
  await card.locator('.home-card-save').click();
  // The class alone says nothing about where the sheet stands, so its position is polled next. In
  // a window 800 pixels high the sheet's bottom edge has to reach 800, giving 0; rounding forgives
  // a fraction of a pixel.
  await expect(sheet(page)).toHaveClass(/modal-in/);
  // Slid all the way up.
  await expect
    .poll(() =>
      sheet(page).evaluate((el) => Math.round(el.getBoundingClientRect().bottom - window.innerHeight)),
    )
    .toBe(0);
}

/**
 * Finds the fixed tiles ("Tous", "J'aime", "Nouvelle liste") as well as those of the member's own
 * lists. The text match accepts part of a name, so a list called "Tous les jours" would also
 * answer to "Tous" and make the locator ambiguous.
 */
function tile(page: Page, name: string): Locator {
  return home(page)
    .locator('.home-fav-tile')
    .filter({ has: page.locator('.home-fav-name', { hasText: name }) });
}

test.describe('save-to-list sheet', () => {
  test('a business held in two of five lists opens the sheet with exactly those two ticked', async ({
    page,
  }) => {
    // The site is shared by the whole file, so each test asks for its own member and works on that
    // member's lists. Ids are then taken from member.listIds, not written into the test.
    const member = await site.member({ lists: FIVE_LISTS });
    await openSignedIn(page, site, member);
    await openSheetFor(page, 'Maquis Ivoire');
    await expect(sheet(page).locator('.listsheet-row')).toHaveCount(5);
    // The row count can be right before the marks are, hence the poll. The expected names follow
    // the order of FIVE_LISTS.
    await expect.poll(() => checkedNames(page)).toEqual(['Restos', 'À tester']);
    await expect(sheet(page).locator('.listsheet-business')).toHaveText('Maquis Ivoire');
    await shot(page, 'favourites-sheet');
    // Another business: its own marks.
    await page.locator('.sheet-backdrop').click({ position: { x: 10, y: 10 } });
    // Waiting for the class to go matters for the next call: openSheetFor looks for the same class
    // and could otherwise be satisfied by the sheet that is still closing.
    await expect(sheet(page)).not.toHaveClass(/modal-in/);
    await openSheetFor(page, 'Wax Atelier');
    await expect.poll(() => checkedNames(page)).toEqual(['À tester', 'Cadeaux']);
  });

  test('an add ticks the list, closes the sheet naming it, and the favourites tab counts one more without a reload', async ({
    page,
  }) => {
    const member = await site.member({ lists: FIVE_LISTS });
    const opened = await openSignedIn(page, site, member);
    // The favourites tab is opened before the add so that its counts are already on screen. The
    // later check then shows that they were brought up to date, not simply loaded for the first
    // time.
    await tabLink(page, 'Favoris').click();
    await expect(tile(page, 'Week-end').locator('.home-fav-count')).toHaveText('0 items');
    // This tile adds up entries, not different businesses: Maquis Ivoire and Wax Atelier are each
    // saved twice, which gives 4. The page behind the tile shows each business once instead.
    await expect(tile(page, 'Tous').locator('.home-fav-count')).toHaveText('4 items');

    await openSheetFor(page, 'Le Yassa Doré');
    // Filters the recorded requests anew at each call, so calling it before and after an action
    // tells how many reads the action caused. The first figure is taken with the sheet already
    // open, which leaves the reads needed to get there out of the comparison.
    const favouriteReads = () =>
      opened.requests.filter((r) => r.method === 'GET' && r.path === '/rest/favorites').length;
    const readsBefore = favouriteReads();
    await sheetRow(page, 'Week-end').click();
    await expect(page.locator('.toast.listsheet-toast-added .toast-text')).toHaveText(
      'Ajouté à « Week-end »',
    );
    // Losing the class does not prove that the sheet has left the screen or that the backdrop is
    // gone, so those are checked separately below.
    await expect(sheet(page)).not.toHaveClass(/modal-in/);
    await expect(page.locator('.sheet-backdrop.backdrop-in')).toHaveCount(0);
    // Two end states count as closed: not displayed, or moved down until the top edge is at or
    // past the window's bottom. The display test is needed because an element that is not
    // displayed has an all-zero box, and a top of 0 would look like a sheet covering the window.
    await expect
      .poll(() =>
        sheet(page).evaluate(
          (el) =>
            getComputedStyle(el).display === 'none' || el.getBoundingClientRect().top >= window.innerHeight,
        ),
      )
      .toBe(true);
    // Polled because the toast may still be moving when its text can already be read; the picture
    // below should show it whole.
    await expect
      .poll(() =>
        page
          .locator('.toast.listsheet-toast-added')
          .evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight),
      )
      .toBe(true);
    await shot(page, 'favourites-added');
    // Read once and without polling, as the entry has to be stored by the time the toast names the
    // list.
    expect(await savedIn(site, member.listIds['Week-end'])).toEqual([site.ids['Le Yassa Doré']]);

    await settled(page);
    await tabLink(page, 'Favoris').click();
    await expect(tile(page, 'Week-end').locator('.home-fav-count')).toHaveText('1 items');
    await expect(tile(page, 'Tous').locator('.home-fav-count')).toHaveText('5 items');
    // Both tiles went up by one, from 0 to 1 and from 4 to 5, while the number of favourites reads
    // stayed the same. The new counts were therefore made from what the app already held.
    expect(favouriteReads()).toBe(readsBefore);
    // The list page finds the new entry through its stubs.
    await tile(page, 'Week-end').click();
    // Comparing with an array also fixes the number of rows, so a duplicate entry would fail here.
    await expect(listPage(page).locator('.categories-name')).toHaveText(['Le Yassa Doré']);
  });

  test('a sheet whose contents do not load closes again and says so; the search list stays', async ({
    page,
  }) => {
    // The back end answers; only the sheet's own chunk does not come.
    await page.route(/\/assets\/sheet-contents-[^/]+\.js$/, (route) => route.abort('connectionreset'));
    // The route above is in place before the app is first opened, so the chunk is cut off even if
    // the app asks for it before the tap.
    const member = await site.member({ lists: FIVE_LISTS });
    await openSignedIn(page, site, member);
    // The steps of openSheetFor are repeated by hand because that helper waits for a fully raised
    // sheet, which is not what this test expects to end with.
    const h = home(page);
    await h.locator('.home-search-button').click();
    const card = h
      .locator('#tab-3 .home-card')
      .filter({ has: page.locator('.home-card-name', { hasText: 'Maquis Ivoire' }) });
    await card.locator('.home-card-save').click();
    await expect(page.locator('.toast .toast-text')).toHaveText(
      'Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion, puis relancez l’application.',
    );
    // One selector covers both parts. A backdrop left behind would still lie over the search list
    // even with the sheet itself gone.
    await expect(page.locator('.list-sheet.modal-in, .sheet-backdrop.backdrop-in')).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(await savedIn(site, member.listIds.Restos)).toEqual([site.ids['Maquis Ivoire']]);
  });

  test('a removal unticks the list at once and keeps the sheet open; the row leaves the back end', async ({
    page,
  }) => {
    const member = await site.member({ lists: FIVE_LISTS });
    await openSignedIn(page, site, member);
    await openSheetFor(page, 'Wax Atelier');
    await expect.poll(() => checkedNames(page)).toEqual(['À tester', 'Cadeaux']);
    // Tapping a ticked row takes the business out; the same tap on an unticked row adds it.
    await sheetRow(page, 'Cadeaux').click();
    await expect.poll(() => checkedNames(page)).toEqual(['À tester']);
    await expect(sheet(page)).toHaveClass(/modal-in/);
    // Polled, unlike the check after an add: the mark goes at once, so the delete may still be on
    // its way when the row already looks unticked.
    await expect.poll(() => savedIn(site, member.listIds.Cadeaux)).toEqual([]);
    await expect(sheetRow(page, 'Cadeaux').locator('.listsheet-count')).toHaveText('0 adresse');
  });

  // Each entry holds the end of the test's title, a function that makes deletes fail, and the
  // toast that must follow. Both functions let other methods through, so the sheet can still load
  // its lists. The texts differ because a 503 is a clear refusal, while a refused connection
  // leaves the outcome unknown.
  const failures: Array<[string, (page: Page) => Promise<unknown>, string]> = [
    [
      'answered with an error',
      (page) =>
        page.route(/\/rest\/favorites/, (route) =>
          route.request().method() === 'DELETE'
            ? route.fulfill({
                status: 503,
                contentType: 'application/json',
                body: '{"message":"indisponible"}',
              })
            : route.fallback(),
        ),
      'La liste n’a pas pu être modifiée. Réessayez plus tard.',
    ],
    [
      // Sent again with its key, then said to be unknown; the lists are read again.
      'with the back end out of reach',
      (page) =>
        page.route(/\/rest\/favorites/, (route) =>
          route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.fallback(),
        ),
      WRITE_TEXTS.unknown,
    ],
  ];
  // The loop registers one test per entry while the file is loading, so both ways of failing go
  // through the same steps and differ only in the toast.
  for (const [how, fail, said] of failures) {
    test(`a removal ${how} keeps the mark and the entry, and says so`, async ({ page }) => {
      const member = await site.member({ lists: FIVE_LISTS });
      const opened = await openSignedIn(page, site, member);
      await fail(page);
      await openSheetFor(page, 'Maquis Ivoire');
      await expect.poll(() => checkedNames(page)).toEqual(['Restos', 'À tester']);
      await sheetRow(page, 'Restos').click();
      await expect(page.locator('.toast.listsheet-toast-failed .toast-text')).toHaveText(said);
      // The toast has to be awaited first. The marks were the same before the tap, so a poll made
      // too early could pass without the failure having been handled at all.
      await expect.poll(() => checkedNames(page)).toEqual(['Restos', 'À tester']);
      await expect(sheetRow(page, 'Restos').locator('.listsheet-count')).toHaveText('1 adresse');
      expect(opened.logs).toContain('API Error !');
      expect(await savedIn(site, member.listIds.Restos)).toEqual([site.ids['Maquis Ivoire']]);
      // The favourites tab still counts it.
      await page.locator('.sheet-backdrop').click({ position: { x: 10, y: 10 } });
      await settled(page);
      await tabLink(page, 'Favoris').click();
      await expect(tile(page, 'Restos').locator('.home-fav-count')).toHaveText('1 items');
    });
  }
});

/** The new-list screen, once it has slid in. */
function listScreen(page: Page): Locator {
  return currentPage(page, 'list');
}

/**
 * Checks the screen's texts, fills in the name and presses the button, then returns without
 * waiting for a result. What follows differs between callers: a question, a return to home, a
 * toast, or a button that stays busy.
 */
async function createList(page: Page, name: string): Promise<void> {
  const screen = listScreen(page);
  await expect(screen).toBeVisible();
  await expect(screen.locator('.navbar .title')).toHaveText('Nouvelle liste');
  await expect(screen.locator('label')).toHaveText('Nom de la liste');
  const field = screen.getByLabel('Nom de la liste');
  await expect(field).toHaveAttribute('placeholder', 'Votre liste');
  await field.fill(name);
  await screen.getByRole('button', { name: 'Créer' }).click();
}

/**
 * Reads the table directly, so the answer does not depend on what the app shows. Filtering by
 * owner keeps members of the shared site apart, and passing the name as a parameter lets one with
 * markup or quotes through unchanged. Number() settles the type, since a database driver may hand
 * over large integers as strings.
 */
async function listRows(name: string, owner: string): Promise<Array<{ id: number }>> {
  return site.sql(async (c) => {
    const { rows } = await c.query<{ id: number }>('select id from list where name = $1 and owner = $2', [
      name,
      owner,
    ]);
    return rows.map((r) => ({ id: Number(r.id) }));
  });
}

test.describe('new-list screen', () => {
  test('from the sheet, with a business waiting: the question, the favourite in the new list, the step back', async ({
    page,
  }) => {
    // One entry in Restos to start with; once the question is accepted the new list holds the
    // second, which is why "Tous" ends at 2.
    const member = await site.member({ lists: [['Restos', ['Maquis Ivoire']]] });
    await openSignedIn(page, site, member);
    await openSheetFor(page, 'Wax Atelier');
    await sheet(page).getByRole('link', { name: 'Nouvelle liste' }).click();
    await createList(page, 'Idées cadeaux');
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toHaveText(
      "Ajouter l'élément selectionné à la liste créée ?",
    );
    await shot(page, 'favourites-new-list-question');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(home(page)).toBeVisible();
    // Looked up once home is back. If the list had not been stored, made would be undefined and
    // the next line would throw, so the test still fails.
    const [made] = await listRows('Idées cadeaux', member.id);
    expect(await savedIn(site, made.id)).toEqual([site.ids['Wax Atelier']]);
    await settled(page);
    await tabLink(page, 'Favoris').click();
    await expect(tile(page, 'Idées cadeaux').locator('.home-fav-count')).toHaveText('1 items');
    await expect(tile(page, 'Tous').locator('.home-fav-count')).toHaveText('2 items');
  });

  test('declining the question makes the list empty', async ({ page }) => {
    // A member without lists gets the sheet's empty text, and the link to a new list must be
    // offered there too.
    const member = await site.member();
    await openSignedIn(page, site, member);
    await openSheetFor(page, 'Wax Atelier');
    await expect(sheet(page).locator('.listsheet-empty')).toHaveText('Vous n’avez pas encore de liste.');
    await sheet(page).getByRole('link', { name: 'Nouvelle liste' }).click();
    await createList(page, 'Plus tard');
    await page.locator('.dialog.modal-in').getByRole('button', { name: 'Annuler' }).click();
    await expect(home(page)).toBeVisible();
    const [made] = await listRows('Plus tard', member.id);
    // The list itself exists, as the lookup found its id; declining leaves out only the waiting
    // business.
    expect(await savedIn(site, made.id)).toEqual([]);
  });

  test('from the favourites tab, with nothing waiting: no question, the new tile shows', async ({ page }) => {
    const member = await site.member({ lists: [['Restos', ['Maquis Ivoire']]] });
    const opened = await openSignedIn(page, site, member);
    // A business chosen earlier is let go when the tab opens.
    await openSheetFor(page, 'Wax Atelier');
    await page.locator('.sheet-backdrop').click({ position: { x: 10, y: 10 } });
    // The sheet was closed without choosing a list, so Wax Atelier could still be waiting at this
    // point. If it were, creating a list from the tab would bring up the question that this test
    // rules out.
    await settled(page);
    await tabLink(page, 'Favoris').click();
    await tile(page, 'Nouvelle liste').click();
    await expect(listScreen(page)).toBeVisible();
    await shot(page, 'favourites-new-list');
    await createList(page, 'Sorties du mois');
    await expect(home(page)).toBeVisible();
    await expect(tile(page, 'Sorties du mois').locator('.home-fav-count')).toHaveText('0 items');
    expect(opened.logs.some((line) => line.includes('Ajouter'))).toBe(false);
    // A count of zero means something only after the app has moved on, so it is taken once home
    // and the new tile are showing.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await listRows('Sorties du mois', member.id)).toHaveLength(1);
  });

  test('a nameless list is not sent; a refused one keeps the screen and its text, and says so', async ({
    page,
  }) => {
    const member = await site.member();
    const opened = await openSignedIn(page, site, member);
    await tabLink(page, 'Favoris').click();
    await tile(page, 'Nouvelle liste').click();
    const screen = listScreen(page);
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: 'Créer' }).click();
    await expect(page.locator('.toast .toast-text')).toHaveText('Donnez un nom à la liste.');
    // The toast has been seen by now, so the press has been dealt with and a request sent for it
    // would be in the record.
    expect(opened.requests.filter((r) => r.method === 'POST' && r.path === '/rest/list')).toHaveLength(0);

    await page.route(/\/rest\/list/, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    // The screen is still open from the nameless attempt, so the helper's opening checks pass
    // again and it fills the same field. The toast from that attempt may still be in the page,
    // which is why the next check looks at the last one.
    await createList(page, 'Jamais faite');
    // No answer even to its retries: not known, and the screen keeps the name for a retry.
    await expect(page.locator('.toast .toast-text').last()).toHaveText(WRITE_TEXTS.unknown);
    await expect(screen).toBeVisible();
    await expect(screen.getByLabel('Nom de la liste')).toHaveValue('Jamais faite');
    expect(opened.logs).toContain('API Error !');
  });
});

/**
 * The app's name for this page is "favorites", although its addresses begin with /categories/ and
 * its classes with "categories-". The page called "list" is the new-list screen, so the two are
 * easily mixed up.
 */
function listPage(page: Page): Locator {
  return currentPage(page, 'favorites');
}

function rows(page: Page): Locator {
  return listPage(page).locator('.categories-row');
}

/**
 * Yields no row, not an error, when the name is missing, so callers can also use it to check for
 * absence.
 */
function rowOf(page: Page, name: string): Locator {
  return rows(page).filter({ has: page.locator('.categories-name', { hasText: name }) });
}

/**
 * Moves through the app's own router inside the browser, which reaches lists that have no tile
 * without reloading the app. The path is handed over as an argument because the function runs in
 * the page and cannot see variables of the test.
 */
async function openRoute(page: Page, path: string): Promise<void> {
  await settled(page);
  await page.evaluate((p) => window.MyApp.mainView.router.navigate(p), path);
  await expect(listPage(page)).toBeVisible();
}

async function openTile(page: Page, name: string): Promise<void> {
  await tabLink(page, 'Favoris').click();
  await tile(page, name).click();
  await expect(listPage(page)).toBeVisible();
}

/** A finger dragged from the row's right edge towards its left. */
async function swipeLeft(row: Locator): Promise<void> {
  await row.evaluate(async (el) => {
    // A row that can be swiped has a swipeout part; one without it offers its link, or failing
    // that the row itself. This lets the same gesture be tried on read-only rows, where nothing
    // should open.
    const target = el.querySelector('.swipeout-content, .categories-link') ?? el;
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // Starts 30 pixels inside the right edge. For a row ending at 390 the finger goes down at 360,
    // moves twelve times by 18 pixels, 216 in all, and lifts at 144.
    const start = box.right - 30;
    // The identifier stays the same throughout, so the separate events count as one finger.
    const touch = (x: number) =>
      new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
    const fire = (type: string, x: number) => {
      const t = touch(x);
      // When the finger lifts, no touch is left on the screen, so the lists of current touches are
      // empty; the lifted one is still reported in changedTouches.
      const touches = type === 'touchend' ? [] : [t];
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches,
          targetTouches: touches,
          changedTouches: [t],
        }),
      );
    };
    fire('touchstart', start);
    // The drag is cut into small moves with an animation frame after each, so the page sees a
    // gradual movement and can redraw in between, not a single jump.
    for (let step = 1; step <= 12; step++) {
      fire('touchmove', start - step * 18);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Lifts at the position of the last move, so the end of the gesture adds no further distance.
    fire('touchend', start - 12 * 18);
  });
}

/**
 * The whole text has to match, including the name quoted in it, before the button is pressed. The
 * effect of the answer is left to the caller.
 */
async function confirmDialog(page: Page, text: string, answer: 'OK' | 'Annuler'): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.getByRole('button', { name: answer }).click();
}

test.describe('list page', () => {
  test('"all" shows each saved business once, with the number of lists above one, and leaves out archived ones', async ({
    page,
  }) => {
    // Five entries come down to two rows: Maquis Ivoire from three lists with the number 3, and
    // Wax Atelier from one list with no number. Ancien Comptoir is the archived business that must
    // not appear.
    const member = await site.member({
      lists: [
        ['Un', ['Maquis Ivoire', 'Wax Atelier', 'Ancien Comptoir']],
        ['Deux', ['Maquis Ivoire']],
        ['Trois', ['Maquis Ivoire']],
      ],
    });
    const opened = await openSignedIn(page, site, member);
    await openTile(page, 'Tous');
    await expect(listPage(page).locator('.navbar .title')).toHaveText('Tous mes favoris');
    await expect(listPage(page).locator('.categories-block-title')).toHaveText('Vos adresses');
    await expect(rows(page)).toHaveCount(2);
    await expect(rowOf(page, 'Maquis Ivoire').locator('.categories-count')).toHaveText('3');
    await expect(rowOf(page, 'Maquis Ivoire').locator('.categories-address')).toHaveText(
      '21 rue Myrha, 75018 Paris',
    );
    await expect(rowOf(page, 'Wax Atelier').locator('.categories-count')).toHaveCount(0);
    await expect(listPage(page).locator('.categories-description')).toHaveCount(0);
    // This view gathers several lists, so there is no single one to delete, describe or take a row
    // out of.
    await expect(listPage(page).locator('.categories-trash, .categories-edit, .swipeout')).toHaveCount(0);
    await shot(page, 'favourites-all');
    // A row opens the business page.
    await rowOf(page, 'Wax Atelier').click();
    await expect(currentPage(page, 'business')).toBeVisible();
    await expect(currentPage(page, 'business').locator('.societe-name')).toHaveText('Wax Atelier');
    // Straight back: the page is shown as it was, without asking the back end again.
    const lookups = () => opened.requests.filter((r) => r.path === '/rest/rpc/select_resto').length;
    // Taken once the business page shows its name, so that the lookups made on the way there do
    // not count against the step back.
    const before = lookups();
    await settled(page);
    await currentPage(page, 'business').locator('.navbar .back').click();
    await expect(listPage(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect(rowOf(page, 'Maquis Ivoire').locator('.categories-count')).toHaveText('3');
    expect(lookups()).toBe(before);
  });

  test('opened by its address, a list page shows what the tab shows: every favourite, and the owner’s buttons', async ({
    page,
  }) => {
    const member = await site.member({
      lists: [
        ['Un', ['Maquis Ivoire', 'Wax Atelier']],
        ['Deux', ['Maquis Ivoire']],
      ],
    });
    // Used here in place of openSignedIn because the list address itself has to be the first page
    // loaded. Nothing from the favourites tab is in memory then, and the page must fetch all it
    // shows.
    await keepSignedIn(page, member, { first_name: 'Awa', color: 'teal' });
    await page.goto(`${site.url}/categories/all/`);
    await expect(listPage(page).locator('.navbar .title')).toHaveText('Tous mes favoris');
    await expect(rows(page)).toHaveCount(2);
    await expect(rowOf(page, 'Maquis Ivoire').locator('.categories-count')).toHaveText('2');
    await expect(listPage(page).locator('.categories-empty')).toHaveCount(0);

    // Another full load, this time of one list that belongs to the member, where the owner's
    // buttons must appear in addition to the rows.
    await page.goto(`${site.url}/categories/${member.listIds.Un}/`);
    await expect(listPage(page).locator('.navbar .title')).toHaveText('Un');
    await expect(rows(page)).toHaveCount(2);
    await expect(listPage(page).locator('.categories-trash')).toBeVisible();
    await expect(listPage(page).getByRole('link', { name: 'Modifier la description' })).toBeVisible();
  });

  test('"J\'aime" shows the liked businesses without the archived ones', async ({ page }) => {
    // Three likes lead to two rows, as Ancien Comptoir is archived.
    const member = await site.member({ likes: ['Wax Atelier', 'Ancien Comptoir', 'Afro Beat Club'] });
    await openSignedIn(page, site, member);
    await openTile(page, "J'aime");
    await expect(listPage(page).locator('.navbar .title')).toHaveText("J'aime");
    // The likes come back in no set order.
    await expect
      .poll(async () => (await listPage(page).locator('.categories-name').allTextContents()).sort())
      .toEqual(['Afro Beat Club', 'Wax Atelier']);
    await expect(rows(page)).toHaveCount(2);
    await expect(listPage(page).locator('.categories-count')).toHaveCount(0);
  });

  // Covers two kinds of wrong id: a number that belongs to no list here, and text that is not a
  // number at all. Both must end on the same harmless screen.
  for (const id of ['987654', 'pas-une-liste']) {
    test(`an unknown list id (${id}) shows "Favoris", an empty description and "Aucune adresse"`, async ({
      page,
    }) => {
      const member = await site.member({ lists: [['Restos', ['Maquis Ivoire']]] });
      await openSignedIn(page, site, member);
      await openRoute(page, `/categories/${id}/`);
      await expect(listPage(page).locator('.navbar .title')).toHaveText('Favoris');
      const description = listPage(page).locator('.categories-description');
      // The value is checked apart from the placeholder, so the hint text cannot have been put
      // into the field as a real description.
      await expect(description).toHaveValue('');
      await expect(description).toHaveAttribute('placeholder', 'Aucune description ...');
      await expect(listPage(page).locator('.categories-empty')).toHaveText('Aucune adresse');
      await expect(listPage(page).locator('.categories-trash, .categories-edit')).toHaveCount(0);
    });
  }

  test('the owner edits the description: writable only in edit mode, saved once on leaving it', async ({
    page,
  }) => {
    const member = await site.member({ lists: [['Restos', ['Maquis Ivoire']]] });
    const opened = await openSignedIn(page, site, member);
    await openTile(page, 'Restos');
    const lp = listPage(page);
    await expect(lp.locator('.navbar .title')).toHaveText('Restos');
    await expect(rows(page)).toHaveCount(1);
    const description = lp.locator('.categories-description');
    // A boolean attribute that is present has the empty string as its value; that is what the
    // second argument stands for.
    await expect(description).toHaveAttribute('readonly', '');
    const patches = () => opened.requests.filter((r) => r.method === 'PATCH' && r.path === '/rest/list');

    await lp.getByRole('link', { name: 'Modifier la description' }).click();
    await expect(description).not.toHaveAttribute('readonly');
    await description.fill('Nos adresses du samedi soir');
    // Typing alone must not send anything; the save belongs to leaving edit mode.
    expect(patches()).toHaveLength(0);
    await shot(page, 'favourites-list-editing');
    await lp.getByRole('link', { name: 'Enregistrer la description' }).click();
    await expect(page.locator('.dialog .dialog-title', { hasText: 'Sauvegarde ...' })).toBeVisible();
    await expect(description).toHaveAttribute('readonly', '');
    // The busy dialog can be showing while the save is still under way, so the stored text is
    // polled.
    await expect
      .poll(() =>
        site.sql(async (c) => {
          const { rows: found } = await c.query<{ description: string | null }>(
            'select description from list where id = $1',
            [member.listIds.Restos],
          );
          return found[0].description;
        }),
      )
      .toBe('Nos adresses du samedi soir');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    // Counted after the text is stored and the dialog has closed, so a second save sent along the
    // way would show up as 2.
    expect(patches()).toHaveLength(1);
    expect(opened.logs.filter((line) => line.startsWith('updated'))).toHaveLength(1);
  });

  test('the owner takes one business out by swiping its row; a failed delete keeps it and says so', async ({
    page,
  }) => {
    const member = await site.member({ lists: [['Restos', ['Maquis Ivoire', 'Wax Atelier']]] });
    await openSignedIn(page, site, member);
    await openTile(page, 'Restos');
    await expect(rows(page)).toHaveCount(2);
    // A locator is looked up again at each use, so row and remove stay valid through the failed
    // attempt, the redraw and the second swipe.
    const row = rowOf(page, 'Maquis Ivoire');
    const remove = row.getByRole('link', { name: 'Supprimer' });

    // Only deletes are refused; reads still reach the back end, so the page can show its rows as
    // stored.
    await page.route(/\/rest\/favorites/, (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' })
        : route.fallback(),
    );
    await swipeLeft(row);
    await expect(row).toHaveClass(/swipeout-opened/);
    await shot(page, 'favourites-list-swiped');
    await remove.click();
    await confirmDialog(page, "Supprimer 'Maquis Ivoire' de cette liste ?", 'OK');
    await expect(page.locator('.toast .toast-text')).toHaveText(
      'La suppression n’a pas abouti. Réessayez plus tard.',
    );
    await expect(rows(page)).toHaveCount(2);
    expect(await savedIn(site, member.listIds.Restos)).toHaveLength(2);

    // The pattern has to be the same as the one given to page.route, otherwise the 503 answer
    // would stay in force for the second attempt.
    await page.unroute(/\/rest\/favorites/);
    // The row must have closed again before the next swipe. If it were still open, the check after
    // that swipe would pass on the old state.
    await expect(row).not.toHaveClass(/swipeout-opened/);
    // A dialog backdrop that is still fading lies over the page and could get in the way of the
    // next taps.
    await expect(page.locator('.dialog-backdrop.backdrop-in')).toHaveCount(0);
    await settled(page);
    await swipeLeft(row);
    await expect(row).toHaveClass(/swipeout-opened/);
    await remove.click();
    await confirmDialog(page, "Supprimer 'Maquis Ivoire' de cette liste ?", 'OK');
    await expect(rows(page)).toHaveCount(1);
    await expect(listPage(page)).toBeVisible();
    expect(await savedIn(site, member.listIds.Restos)).toEqual([site.ids['Wax Atelier']]);
    await listPage(page).locator('.navbar .back').click();
    await expect(home(page)).toBeVisible();
    await expect(tile(page, 'Restos').locator('.home-fav-count')).toHaveText('1 items');
  });

  test('the owner deletes the whole list: its name asked as plain text, then back, and the tile is gone', async ({
    page,
  }) => {
    // The name has to appear letter for letter in the title, the dialog and the tile. Inserted as
    // markup, the tags would disappear from the text and leave "Soirées & co", which the
    // comparisons below would not accept.
    const name = '<b>Soirées</b> & co';
    const member = await site.member({
      lists: [
        [name, ['Maquis Ivoire']],
        ['Restos', ['Wax Atelier']],
      ],
    });
    await openSignedIn(page, site, member);
    await openTile(page, name);
    await expect(listPage(page).locator('.navbar .title')).toHaveText(name);
    await listPage(page).getByRole('link', { name: 'Supprimer la liste' }).click();
    // Cancelling comes first, so that the second request starts from a list that is still whole.
    await confirmDialog(page, `Supprimer la liste '${name}' ?`, 'Annuler');
    await expect(listPage(page)).toBeVisible();
    await listPage(page).getByRole('link', { name: 'Supprimer la liste' }).click();
    await confirmDialog(page, `Supprimer la liste '${name}' ?`, 'OK');
    await expect(home(page)).toBeVisible();
    await expect(tile(page, 'Restos')).toHaveCount(1);
    await expect(tile(page, name)).toHaveCount(0);
    // There were two entries, one in each list; the one in the deleted list no longer counts.
    await expect(tile(page, 'Tous').locator('.home-fav-count')).toHaveText('1 items');
    expect(await listRows(name, member.id)).toHaveLength(0);
    // The entries must go with their list, so looking them up by the old id finds nothing.
    expect(await savedIn(site, member.listIds[name])).toEqual([]);
  });

  test('a long list name wraps under the bar instead of hiding behind the owner’s buttons', async ({
    page,
  }) => {
    const name = 'Mes maquis préférés du dimanche soir';
    const member = await site.member({ lists: [[name, ['Maquis Ivoire']]] });
    await openSignedIn(page, site, member);
    await openTile(page, name);
    const title = listPage(page).locator('.navbar .title');
    await expect(title).toHaveText(name);
    await expect(listPage(page).locator('.categories-trash')).toBeVisible();
    // The measurements below need the title in its final place, so they wait until the page has
    // stopped moving.
    await still(page);
    // Everything is measured in one call, so the figures belong to the same layout. The allowance
    // of one pixel absorbs rounding. Lines are the title's height divided by its line height, for
    // example 44 / 22 = 2, which requires a line height that computes to pixels; "normal" would
    // give NaN.
    const box = await title.evaluate((el) => {
      const right = el.parentElement?.querySelector('.right')?.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      return {
        clippedAcross: el.scrollWidth > el.clientWidth + 1,
        clippedDown: el.scrollHeight > el.clientHeight + 1,
        lines: Math.round(own.height / lineHeight),
        overlapsButtons: right ? own.right > right.left + 1 : false,
        insideBar:
          own.top >= 0 && own.bottom <= (el.closest('.navbar')?.getBoundingClientRect().bottom ?? 0) + 1,
      };
    });
    // The figures are compared as one object, so a failure shows them all together and not just
    // the first that is wrong.
    expect(box).toEqual({
      clippedAcross: false,
      clippedDown: false,
      lines: 2,
      overlapsButtons: false,
      insideBar: true,
    });
    await shot(page, 'favourites-long-name');
  });

  test('a list delete that fails leaves the list whole; one whose answer is lost shows the list gone', async ({
    page,
  }) => {
    const member = await site.member({ lists: [['Sorties', ['Maquis Ivoire', 'Wax Atelier']]] });
    const opened = await openSignedIn(page, site, member);
    await openTile(page, 'Sorties');
    await expect(rows(page)).toHaveCount(2);
    // Collects deletes on any path, so one aimed at the list's favourites would appear here as
    // well.
    const deletes = () => opened.requests.filter((r) => r.method === 'DELETE');
    const askDelete = async () => {
      await listPage(page).getByRole('link', { name: 'Supprimer la liste' }).click();
      await confirmDialog(page, "Supprimer la liste 'Sorties' ?", 'OK');
    };

    // Refused: nothing is deleted, not even the list's favourites, and the page stays as stored.
    await page.route(/\/rest\/list/, (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, json: { message: 'down', code: 'XX000' } })
        : route.fallback(),
    );
    await askDelete();
    await expect(page.locator('.toast .toast-text').last()).toHaveText(
      'La suppression n’a pas abouti. Réessayez plus tard.',
    );
    await settled(page);
    await expect(listPage(page).locator('.navbar .title')).toHaveText('Sorties');
    await expect(rows(page)).toHaveCount(2);
    expect(await savedIn(site, member.listIds.Sorties)).toHaveLength(2);
    // A single request, for the list itself. Had the app first deleted the favourites in a request
    // of their own, a refusal of the second step would have left the list in place but empty.
    expect(deletes().map((r) => r.path)).toEqual(['/rest/list']);
    await page.unroute(/\/rest\/list/);

    // Deleted, but the answer never came back: the page shows what is stored, no list.
    await page.route(/\/rest\/list/, async (route) => {
      // route.fetch passes the delete on to the back end, where it takes effect, and the abort
      // then keeps the answer from the page. The app sees a broken connection and has to find out
      // from the stored data what became of the list.
      if (route.request().method() !== 'DELETE') return route.fallback();
      await route.fetch();
      return route.abort('connectionreset');
    });
    await askDelete();
    await expect(listPage(page).getByText('Cette liste n’existe pas ou a été supprimée.')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(listPage(page).locator('.categories-trash')).toHaveCount(0);
    expect(await listRows('Sorties', member.id)).toHaveLength(0);
  });

  test("another member's list is shown read-only: no trash, no edit, no swipe", async ({ page }) => {
    const other = await site.member({ lists: [['Chez Kofi', ['Wax Atelier', 'Maquis Ivoire']]] });
    const member = await site.member();
    await openSignedIn(page, site, member);
    // Opened through the router because another member's list has no tile on this member's
    // favourites tab.
    await openRoute(page, `/categories/${other.listIds['Chez Kofi']}/`);
    const lp = listPage(page);
    await expect(lp.locator('.navbar .title')).toHaveText('Chez Kofi');
    await expect(rows(page)).toHaveCount(2);
    await expect(lp.locator('.categories-trash, .categories-edit, .swipeout')).toHaveCount(0);
    await expect(lp.locator('.categories-description')).toHaveAttribute('readonly', '');
    // With no swipeout part in the row, the gesture lands on the link or the row itself, and no
    // delete button may come of it.
    await swipeLeft(rowOf(page, 'Wax Atelier'));
    await expect(lp.getByRole('link', { name: 'Supprimer' })).toHaveCount(0);
    await shot(page, 'favourites-list-other');
  });
});

test.describe('a back end that does not answer', () => {
  // The screens give up waiting after ten seconds.
  const LIMIT = { timeout: 20_000 };
  // Returning nothing from the handler neither answers the request nor passes it on, so it stays
  // pending. Requests with another method go through as usual.
  const hang = (page: Page, pattern: RegExp, method: string) =>
    page.route(pattern, (route) => (route.request().method() === method ? undefined : route.fallback()));

  test('an add without an answer: ticked and busy, told late, checked again by key, then put back and said', async ({
    page,
  }) => {
    // Installed before the app is opened, so that the app's timers run on the controlled clock and
    // the long waits can be skipped.
    await page.clock.install();
    const member = await site.member({ lists: FIVE_LISTS });
    await openSignedIn(page, site, member);
    const keys: string[] = [];
    // Posts are left without an answer and their keys noted in the order they were sent; other
    // methods go through.
    await page.route(/\/rest\/favorites/, (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
    });
    await openSheetFor(page, 'Afro Beat Club');
    await sheetRow(page, 'Sorties').click();
    await expect(sheetRow(page, 'Sorties')).toHaveAttribute('aria-checked', 'true');
    await expect(sheetRow(page, 'Sorties')).toHaveClass(/pending/);
    await passTimeLimit(page);
    await expectToldLate(page);
    await expect(sheetRow(page, 'Sorties')).toHaveClass(/pending/);
    // The limits are all counted from the same start, so each jump covers the distance from one to
    // the next: first from the late notice to the check, then from the check to giving up.
    await page.clock.fastForward(WRITE_LIMITS.checkMs - WRITE_LIMITS.lateMs);
    await expect.poll(() => keys.length).toBe(2);
    // The same key marks the second request as a repeat of the first, so the back end can
    // recognise it and need not add a second entry.
    expect(keys[1]).toBe(keys[0]);
    await page.clock.fastForward(WRITE_LIMITS.giveUpMs - WRITE_LIMITS.checkMs);
    await expect(page.locator('.toast.listsheet-toast-failed .toast-text')).toHaveText(WRITE_TEXTS.unknown);
    // The mark was set before any answer came, so giving up has to take it back as well as end the
    // busy state.
    await expect(sheetRow(page, 'Sorties')).toHaveAttribute('aria-checked', 'false');
    await expect(sheetRow(page, 'Sorties')).not.toHaveClass(/pending/);
  });

  test('an add answered after the time limit: busy meanwhile, then ticked; one row, no second send', async ({
    page,
  }) => {
    await page.clock.install();
    const member = await site.member({ lists: FIVE_LISTS });
    await openSignedIn(page, site, member);
    const held = await holdAnswers(page, /\/rest\/favorites/, (req) => req.method() === 'POST');
    await openSheetFor(page, 'Afro Beat Club');
    await sheetRow(page, 'Sorties').click();
    // Time is moved on only after this resolves, so what the page experiences as lateness comes
    // from the held answer and not from a slow start.
    await held.answered;
    await passTimeLimit(page);
    await expectToldLate(page);
    await expect(sheetRow(page, 'Sorties')).toHaveAttribute('aria-busy', 'true');
    // A tap meanwhile does not flip the mark.
    await sheetRow(page, 'Sorties').click();
    await expect(sheetRow(page, 'Sorties')).toHaveAttribute('aria-checked', 'true');
    held.release();
    await expect(page.locator('.toast.listsheet-toast-added .toast-text')).toHaveText('Ajouté à « Sorties »');
    // Neither the time limit nor the second tap may send another add. The stored list is checked
    // as well, since one request on the wire and one row in the table are separate facts.
    expect(held.count()).toBe(1);
    expect(await savedIn(site, member.listIds.Sorties)).toEqual([site.ids['Afro Beat Club']]);
  });

  test('a description save without an answer: the busy dialog closes, edit mode and the text stay', async ({
    page,
  }) => {
    // No controlled clock is installed here: the ten seconds really pass, so the toast is awaited
    // with LIMIT and not with the usual shorter wait.
    const member = await site.member({ lists: [['Restos', ['Maquis Ivoire']]] });
    await openSignedIn(page, site, member);
    await openTile(page, 'Restos');
    await hang(page, /\/rest\/list/, 'PATCH');
    const lp = listPage(page);
    await lp.getByRole('link', { name: 'Modifier la description' }).click();
    await lp.locator('.categories-description').fill('En attente');
    await lp.getByRole('link', { name: 'Enregistrer la description' }).click();
    await expect(page.locator('.dialog .dialog-title', { hasText: 'Sauvegarde ...' })).toBeVisible();
    await expect(page.locator('.toast .toast-text')).toHaveText(
      'La description n’a pas pu être enregistrée.',
      LIMIT,
    );
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    // The unsaved text and the writable field are checked together, because the owner needs both
    // to try again without typing it all anew.
    await expect(lp.locator('.categories-description')).toHaveValue('En attente');
    await expect(lp.locator('.categories-description')).not.toHaveAttribute('readonly');
  });

  test('a list created after the time limit: busy meanwhile, told late, one list, then back', async ({
    page,
  }) => {
    await page.clock.install();
    const member = await site.member();
    await openSignedIn(page, site, member);
    await tabLink(page, 'Favoris').click();
    await tile(page, 'Nouvelle liste').click();
    const held = await holdAnswers(page, /\/rest\/list/, (req) => req.method() === 'POST');
    await createList(page, 'Patience');
    const button = listScreen(page).getByRole('button', { name: 'Créer' });
    // The button is blocked from the first press, well before the late notice, so a second press
    // cannot create another list.
    await expect(button).toBeDisabled();
    await held.answered;
    await passTimeLimit(page);
    await expectToldLate(page);
    await expect(button).toBeDisabled();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(listScreen(page).getByLabel('Nom de la liste')).toHaveValue('Patience');
    held.release();
    // The answer was still held a moment ago, so the return to home follows from its release and
    // not from the time limit.
    await expect(home(page)).toBeVisible();
    await expect(tile(page, 'Patience')).toBeVisible();
    expect(held.count()).toBe(1);
    // The lookup goes by name and owner and returns every matching row, so a list created twice
    // would give a length of 2.
    expect(await listRows('Patience', member.id)).toHaveLength(1);
  });
});
