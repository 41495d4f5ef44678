// The home screen on the real back end: first entry, news links, activity shortcuts, the
// filter sheet, the search box, likes, the search list's scroll across a rebuild and the
// notifications tab.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type BUSINESSES, homePage, LISTED, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { siteForFile } from './fixtures/site.ts';
import { nextFrames, settled, shot, still } from './support.ts';

// One site for the file: its tests run in order in one worker.
const site = siteForFile(startHomeSite, 180_000);

const WELCOME_TEXT =
  "La seule chose qu'on recommande à nos OruvoLovers sera de chuchouter vos adresses préférées. Alors soyons de véritables pipelettes.";

/**
 * Looks inside the tab bar and for the whole label, so that a link elsewhere on the screen whose
 * name contains the same word is not taken for the tab.
 */
function tabLink(home: Locator, label: string): Locator {
  return home.locator('.home-tabbar').getByRole('link', { name: label, exact: true });
}

function cards(home: Locator): Locator {
  return home.locator('#tab-3 .home-card');
}

/**
 * The inner locator starts from the page because `has` is resolved relative to each card.
 * `hasText` matches part of the text, ignoring case, so the name given must not be contained in
 * another card's name.
 */
function cardOf(home: Locator, name: string): Locator {
  return cards(home).filter({ has: home.page().locator('.home-card-name', { hasText: name }) });
}

/**
 * Sorted because the server gives the list in no set order. `allTextContents` takes what is drawn
 * at that moment without waiting, so the callers poll this function.
 */
async function cardNames(home: Locator): Promise<string[]> {
  return (await cards(home).locator('.home-card-name').allTextContents()).sort();
}

/**
 * The expected side of `cardNames`: it is sorted by the same default order, so the two arrays can
 * be compared directly. It starts from the listed businesses, the ones that can appear as cards.
 */
function namesOf(filter: (b: (typeof BUSINESSES)[number]) => boolean): string[] {
  return LISTED.filter(filter)
    .map((b) => b.name)
    .sort();
}

/**
 * Filters the request log as it stands at the call. The result is a new array that later requests
 * do not join, so a test calls this again to see newer ones.
 */
function businessCalls(opened: { requests: Array<{ path: string; search: string; body: string | null }> }) {
  return opened.requests.filter((r) => r.path === '/rest/rpc/getbusinesses');
}

/**
 * Returns once the tab is active, which says nothing about its cards. A test that needs the list
 * waits for the card count afterwards.
 */
async function openSearch(home: Locator): Promise<void> {
  await home.locator('.home-search-button').click();
  await expect(home.locator('#tab-3')).toHaveClass(/tab-active/);
}

/** A new member's home screen on the search tab, with the whole list loaded. */
async function openSearchList(page: Page) {
  const opened = await openHome(page, site, await site.member());
  const home = homePage(page);
  await openSearch(home);
  await expect(cards(home)).toHaveCount(LISTED.length);
  return { opened, home };
}

/**
 * Reads the stored likes, not the screen, so a heart that changed without its write being made is
 * caught. The name is turned into the business's id through the site's table of ids.
 */
async function likeRows(memberId: string, name: string): Promise<number> {
  return site.sql(async (c) => {
    // `count(*)` is a bigint in PostgreSQL. The cast to int lets the driver give a plain number,
    // which `toBe(0)` needs: a string "0" would not pass.
    const { rows } = await c.query<{ n: number }>(
      'select count(*)::int as n from "like" where id_user = $1 and id_business = $2',
      [memberId, site.ids[name]],
    );
    return rows[0].n;
  });
}

test.describe('first entry', () => {
  test('starts the five loads, shows tab 1 with the welcome text, the visible news and the selections', async ({
    page,
  }) => {
    // One address in one list and one like: the like, list and "all" tiles checked further down
    // should each read "1 items".
    const member = await site.member({ lists: { 'Mes maquis': ['Maquis Ivoire'] }, likes: ['Wax Atelier'] });
    const opened = await openHome(page, site, member);
    const home = homePage(page);
    await expect(home.locator('#tab-1')).toHaveClass(/tab-active/);
    await expect(tabLink(home, 'Accueil')).toHaveClass(/tab-link-active/);
    await expect(home.locator('.home-welcome-title')).toHaveText('Alors, quoi de neuf ?');
    await expect(home.locator('.home-welcome-text')).toHaveText(WELCOME_TEXT);
    // Visible news only, the greatest `main` first.
    await expect(home.locator('.home-news-title')).toHaveText([
      'Nouveau : la carte',
      'Les actualités',
      'Bientôt',
    ]);
    await expect(home.locator('.home-news-swiper')).toHaveClass(/swiper-initialized/);
    // One bullet for each of the three visible news items, so a hidden item that got into the
    // slider would show here as a fourth.
    await expect(home.locator('.home-news-pagination .swiper-pagination-bullet')).toHaveCount(3);
    await expect(home.locator('.home-shortcut-text')).toHaveText(['Manger', 'Shopper', 'Se divertir']);
    await expect(home.getByRole('link', { name: 'Découvrir nos actualités' })).toHaveAttribute(
      'href',
      '/actualite/',
    );

    const loads = opened.requests.map((r) => r.path);
    // Checks that each path was asked for; their order and any repeats are left open, since the
    // loads run side by side.
    for (const path of [
      '/rest/oruvotime',
      '/rest/notification',
      '/rest/favorites',
      '/rest/list',
      '/rest/rpc/nblike',
    ]) {
      expect(loads).toContain(path);
    }
    // The first entry copies the loaded collections: the favourites tiles show true counts.
    await tabLink(home, 'Favoris').click();
    await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('1 items');
    await expect(home.locator('.home-fav-all .home-fav-count')).toHaveText('1 items');
    await expect(home.locator('.home-fav-list .home-fav-name')).toHaveText(['Mes maquis']);
    await expect(home.locator('.home-fav-list .home-fav-count')).toHaveText(['1 items']);
    await expect(home.locator('.home-fav-new')).toHaveAttribute('href', '/list/');

    await tabLink(home, 'Sélections').click();
    await expect(home.locator('.home-selection-name')).toHaveText([
      'Brunchs du dimanche',
      'Créateurs à suivre',
    ]);
    await expect(home.locator('.home-selection-author').first()).toHaveText('Kofi Mensah');
  });

  test('the news and selections the start page loaded are drawn at once, while the member’s own reads are still on their way', async ({
    page,
  }) => {
    const member = await site.member({ likes: ['Wax Atelier'] });
    // The member's favourites answer only once the test lets them.
    let release = () => {};
    // A promise runs its function at once, so `release` already holds the real `resolve` when the
    // route is set up. The empty function it starts with merely satisfies the type checker until
    // then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before home opens, or the favourites read could already be gone. The request is held,
    // not failed: it continues to the real server once the promise resolves.
    await page.route(
      (url) => url.pathname === '/rest/favorites',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openHome(page, site, member);
    const home = homePage(page);
    // These checks run while the favourites read is still held. A screen that waited for the
    // member's own reads before drawing anything would time out here.
    await expect(home.locator('.home-news-title')).toHaveText([
      'Nouveau : la carte',
      'Les actualités',
      'Bientôt',
    ]);
    await expect(home.locator('.home-news-slide .home-news-picture')).toHaveCount(3);
    await tabLink(home, 'Sélections').click();
    await expect(home.locator('.home-selection-name')).toHaveText([
      'Brunchs du dimanche',
      'Créateurs à suivre',
    ]);
    // Then the reads come and the rest of the screen follows.
    release();
    // With the read released, the member's part must fill in as well: the like tile shows the one
    // like given above.
    await tabLink(home, 'Favoris').click();
    await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('1 items');
  });

  test('the first slide draws the copy of its picture made for the phone, asked for before home opens', async ({
    page,
  }) => {
    await openHome(page, site, await site.member());
    const home = homePage(page);
    const pictures = home.locator('.home-news-slide .home-news-picture');
    await expect(pictures).toHaveCount(3);
    const first = pictures.first();
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    // The second picture is loaded lazily while the first has high priority, so the slide in view
    // does not compete with those out of view.
    await expect(pictures.nth(1)).toHaveAttribute('loading', 'lazy');
    // It loaded, and what loaded is a WebP copy, not the original.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // `currentSrc` is the candidate the browser picked from the `srcset` for this screen, which
    // `src` would not tell.
    const shown = await first.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(shown).toMatch(/\/storage\/object\/public\/profiles\/news_0_\d+\.png\?width=\d+&format=webp$/);
    // The address merely asks for WebP. Fetching it again from inside the page and reading the
    // header tells what the server really sends.
    const type = await page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), shown);
    expect(type).toBe('image/webp');
    // The start page asked for the same copies while the home screen was on its way.
    const preload = page.locator('head link[rel="preload"][as="image"]');
    await expect(preload).toHaveCount(1);
    // The browser picks a candidate from `imagesrcset` and `imagesizes` just as it does from
    // `srcset` and `sizes`. If the two pairs differed, the preload could fetch one copy and the
    // slide another, and the first picture would load twice.
    expect(await preload.getAttribute('imagesrcset')).toBe(await first.getAttribute('srcset'));
    expect(await preload.getAttribute('imagesizes')).toBe(await first.getAttribute('sizes'));
  });

  test('a failed load still lets the screen copy its collections', async ({ page }) => {
    const member = await site.member({ likes: ['Wax Atelier', 'Maquis Ivoire'] });
    // One of the entry loads fails at the network level while the others answer. The screen must
    // not make its collections depend on every load succeeding: the two likes still have to reach
    // the tile.
    await page.route(/\/rest\/oruvotime/, (route) => route.abort('connectionrefused'));
    const opened = await openHome(page, site, member);
    const home = homePage(page);
    await expect(home.locator('.home-news-title')).toHaveCount(3);
    await tabLink(home, 'Sélections').click();
    await expect(home.locator('.home-selection-name')).toHaveCount(2);
    await tabLink(home, 'Favoris').click();
    await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('2 items');
    // Confirms that the refusal really happened and was reported; without it, a route that matched
    // nothing would leave the test green.
    expect(opened.logs).toContain('API Error !');
  });
});

test.describe('news links', () => {
  // `index` is the place of the slide, and so of its bullet, in the order of the visible news.
  // `expectation` picks the branch of checks at the end of the test.
  const cases: Array<{ title: string; index: number; expectation: string }> = [
    { title: 'a "tab" link shows the search tab and loads the list', index: 0, expectation: 'tab' },
    { title: 'a "page" link opens its route', index: 1, expectation: 'page' },
    { title: 'an unknown link type does nothing', index: 2, expectation: 'nothing' },
  ];
  for (const { title, index, expectation } of cases) {
    test(title, async ({ page }) => {
      const opened = await openHome(page, site, await site.member());
      const home = homePage(page);
      await expect(home.locator('.home-news-swiper')).toHaveClass(/swiper-initialized/);
      await home.locator('.home-news-pagination .swiper-pagination-bullet').nth(index).click();
      const slide = home.locator('.home-news-slide').nth(index);
      // The slider moves to the chosen slide with an animation, so its link is tapped once that
      // slide is the active one.
      await expect(slide).toHaveClass(/swiper-slide-active/);
      await slide.locator('.home-news-link').click();
      if (expectation === 'page') {
        await expect.poll(() => currentRoute(page)).toBe('/actualite/');
        return;
      }
      if (expectation === 'tab') {
        await expect(home.locator('#tab-3')).toHaveClass(/tab-active/);
        await expect(home.locator('.home-search-button')).toHaveClass(/active/);
        await expect(cards(home)).toHaveCount(LISTED.length);
        return;
      }
      // A check that nothing happens needs time for something to happen. Settling first means that
      // a page change set off by the tap would already be in the history.
      await settled(page);
      expect(await page.evaluate(() => window.MyApp.mainView.router.history)).toEqual(['/home/']);
      await expect(home.locator('#tab-1')).toHaveClass(/tab-active/);
      expect(businessCalls(opened)).toHaveLength(0);
    });
  }
});

test('activity shortcuts: another activity reloads the list filtered, the same one keeps it', async ({
  page,
}) => {
  const opened = await openHome(page, site, await site.member());
  const home = homePage(page);
  await home.locator('.home-shortcut', { hasText: 'Se divertir' }).click();
  await expect(home.locator('#tab-3')).toHaveClass(/tab-active/);
  await expect.poll(() => cardNames(home)).toEqual(namesOf((b) => b.type === 'Se divertir'));
  await expect(cards(home).locator('.home-card-tag')).toHaveText(['SORTIE', 'SORTIE']);
  const first = businessCalls(opened);
  // A single call shows that the shortcut opens the tab with the filter in force, without loading
  // the full list first.
  expect(first).toHaveLength(1);
  expect(first[0].search).toBe('?f_type=in.(Se divertir)');
  // The two filters travel separately: the activity goes in the query string as `f_type`, the
  // category in the body as `category_name`. An empty category means none is chosen.
  expect(JSON.parse(first[0].body ?? '{}')).toMatchObject({ category_name: '' });

  await tabLink(home, 'Accueil').click();
  await home.locator('.home-shortcut', { hasText: 'Manger' }).click();
  await expect.poll(() => cardNames(home)).toEqual(namesOf((b) => b.type === 'Manger'));
  await expect(cards(home).locator('.home-card-tag').first()).toHaveText('RESTAURANT');
  expect(businessCalls(opened).map((r) => r.search)).toEqual([
    '?f_type=in.(Se divertir)',
    '?f_type=in.(Manger)',
  ]);

  // The activity in force again: no reload, the rows stay.
  const before = await cards(home).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
  await tabLink(home, 'Accueil').click();
  await home.locator('.home-shortcut', { hasText: 'Manger' }).click();
  await expect(home.locator('#tab-3')).toHaveClass(/tab-active/);
  // Leaves room for a reload to show itself before the next two checks, which are true from the
  // start and would pass at once.
  await settled(page);
  await nextFrames(page);
  expect(businessCalls(opened)).toHaveLength(2);
  // The same ids in the same order: as the server promises no order, this also supports the call
  // count in showing that the rows were kept.
  expect(await cards(home).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))).toEqual(before);
});

test('filter sheet: one category at a time, the activity dot, and the filter action reloads and closes', async ({
  page,
}) => {
  const { opened, home } = await openSearchList(page);
  await home.locator('.home-searchbox-filter').click();
  const sheet = page.locator('#filter-sheet');
  await expect(sheet).toHaveClass(/modal-in/);
  // Built as a function so that the sheet is searched anew at each use, whatever was redrawn after
  // the previous tap.
  const category = (name: string) => sheet.locator('.filter-category', { hasText: name });

  // A second tap on the same category takes the choice back. The lines after it show the other
  // rule: "Mode" followed by "Concerts" leaves "Concerts" alone, with no need to unchoose the
  // first.
  await category('Cuisine sénégalaise').click();
  await expect(category('Cuisine sénégalaise')).toHaveAttribute('aria-checked', 'true');
  await category('Cuisine sénégalaise').click();
  await expect(category('Cuisine sénégalaise')).toHaveAttribute('aria-checked', 'false');
  await category('Mode').click();
  await category('Concerts').click();
  await expect(sheet.locator('.filter-category.selected')).toHaveText(['Concerts']);

  // Choosing an activity shows the dot; clearing hides it and unchooses the category.
  await sheet.locator('.filter-activity', { hasText: 'Shopper' }).click();
  await expect(home.locator('.home-filter-dot')).toBeVisible();
  await sheet.getByText('Tout effacer').click();
  await expect(home.locator('.home-filter-dot')).toHaveCount(0);
  await expect(sheet.locator('.filter-category.selected')).toHaveCount(0);
  // Still the one call made by opening the tab: choosing and clearing inside the sheet send
  // nothing until "Filtrer" is tapped.
  expect(businessCalls(opened)).toHaveLength(1);

  await category('Concerts').click();
  await shot(page, 'home-filter-chosen');
  await sheet.getByRole('link', { name: 'Filtrer' }).click();
  await expect(sheet).not.toHaveClass(/modal-in/);
  await expect.poll(() => cardNames(home)).toEqual(['Afro Beat Club']);
  // The last call carries the category in its body and an empty query string. The "Shopper"
  // activity chosen earlier was cleared, so no `f_type` may remain.
  const last = businessCalls(opened).at(-1);
  expect(JSON.parse(last?.body ?? '{}')).toMatchObject({ category_name: 'Concerts' });
  expect(last?.search).toBe('');

  // An activity shortcut: the sheet takes the activity and drops the category; no dot.
  await tabLink(home, 'Accueil').click();
  await home.locator('.home-shortcut', { hasText: 'Shopper' }).click();
  await expect.poll(() => cardNames(home)).toEqual(namesOf((b) => b.type === 'Shopper'));
  expect(JSON.parse(businessCalls(opened).at(-1)?.body ?? '{}')).toMatchObject({ category_name: '' });
  // "Shopper" is in force here too, yet without the dot: an activity set by a shortcut does not
  // raise it, while the same activity chosen in the sheet did.
  await expect(home.locator('.home-filter-dot')).toHaveCount(0);
  await home.locator('.home-searchbox-filter').click();
  await expect(sheet).toHaveClass(/modal-in/);
  await expect(sheet.locator('.filter-activity[aria-pressed="true"]')).toHaveText(['Shopper']);
  await expect(sheet.locator('.filter-category.selected')).toHaveCount(0);
});

test('search box: ignoring case, accents and apostrophes over every field, nothing sent while typing, clear shows all', async ({
  page,
}) => {
  const { opened, home } = await openSearchList(page);
  // The number of calls before typing. The same number at the end proves that the search works on
  // the cards already loaded.
  const calls = businessCalls(opened).length;
  const box = home.locator('.home-searchbox-input');
  await expect(box).toHaveAttribute('placeholder', 'Recherche ...');
  // Each pair is a typed text and the names it should leave. The texts reach the type, the name,
  // the postcode and the description. For "yassa dôre" against "Le Yassa Doré", both sides come
  // down to "yassa dore" once accents are dropped.
  const cases: Array<[typed: string, shown: string[]]> = [
    ['se divertir', namesOf((b) => b.type === 'Se divertir')],
    ['SANKOFA', ['Cinéma Sankofa']],
    ['75019', ['Cinéma Sankofa']],
    ['wax', ['Wax Atelier']],
    // Accents count for nothing, either way.
    ['cinema', ['Cinéma Sankofa']],
    ['EPICERIE', ['Épicerie Kinshasa']],
    ['yassa dôre', ['Le Yassa Doré']],
    // Apostrophes too: left out, or typed in another form.
    ['jusqua laube', ['Afro Beat Club']],
    ["l'aube", ['Afro Beat Club']],
    ['jusqu`à', ['Afro Beat Club']],
    ['aucune adresse', []],
  ];
  for (const [typed, shown] of cases) {
    // `fill` replaces the previous text in one go, so the cases do not add up. The typed text is
    // passed as the message, so that a failure in the loop names its case.
    await box.fill(typed);
    await expect.poll(() => cardNames(home), { message: typed }).toEqual(shown);
  }
  await shot(page, 'home-search-typed');
  await home.locator('.home-searchbox-clear').click();
  await expect(box).toHaveValue('');
  await expect(cards(home)).toHaveCount(LISTED.length);
  await expect(home.locator('.home-searchbox-clear')).toHaveCount(0);
  expect(businessCalls(opened)).toHaveLength(calls);
});

test('like then unlike on a card: heart, count, the server row and the "J\'aime" tile follow', async ({
  page,
}) => {
  // The count to follow through the test: one like at first, 0 after "Wax Atelier" is unliked, 1
  // after "Maquis Ivoire" is liked, 0 again at the end. The tile is read at the last two points.
  const member = await site.member({ likes: ['Wax Atelier'] });
  await openHome(page, site, member);
  const home = homePage(page);
  await openSearch(home);
  const like = async (name: string) => cardOf(home, name).locator('.home-card-heart');

  // Liked by the server's count: a filled heart; tapping it unlikes at once.
  const wax = await like('Wax Atelier');
  await expect(wax).toHaveAttribute('aria-pressed', 'true');
  await wax.click();
  await expect(wax).toHaveAttribute('aria-pressed', 'false');
  // The heart changes before the write is finished, so the database is polled. Going on sooner
  // would let the next tap overlap this write.
  await expect.poll(() => likeRows(member.id, 'Wax Atelier')).toBe(0);

  const maquis = await like('Maquis Ivoire');
  await expect(maquis).toHaveAttribute('aria-pressed', 'false');
  await maquis.click();
  await expect(maquis).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => likeRows(member.id, 'Maquis Ivoire')).toBe(1);
  await shot(page, 'home-card-liked');

  await tabLink(home, 'Favoris').click();
  await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('1 items');
  await openSearch(home);
  await (await like('Maquis Ivoire')).click();
  await expect.poll(() => likeRows(member.id, 'Maquis Ivoire')).toBe(0);
  await tabLink(home, 'Favoris').click();
  await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('0 items');
});

/**
 * Reads the router once and does not wait. The route changes some time after the tap that causes
 * it, so the callers poll.
 */
function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.MyApp.mainView.router.currentRoute.url);
}

/** Runs a router step once the main view has finished any page transition. */
async function routerStep(page: Page, step: 'back' | string): Promise<void> {
  // The router drops a page change while `allowPageChange` is false, and the step would then be
  // lost without an error. The cast is there because the router's type does not offer that field.
  // The class check also covers the animation itself.
  await page.waitForFunction(() => {
    const router = window.MyApp.mainView.router as unknown as { allowPageChange: boolean };
    return router.allowPageChange && !document.querySelector('.view-main.router-transition');
  });
  // The function runs inside the page and cannot see this scope, so the step is handed over as an
  // argument.
  await page.evaluate((s) => {
    const router = window.MyApp.mainView.router;
    if (s === 'back') router.back();
    else router.navigate(s);
  }, step);
  // Waits once more afterwards, so that the caller finds the new page in place and can ask for the
  // next step straight away.
  await page.waitForFunction(() => {
    const router = window.MyApp.mainView.router as unknown as { allowPageChange: boolean };
    return router.allowPageChange && !document.querySelector('.view-main.router-transition');
  });
}

/**
 * Gives -1 when home is not the current page or its search tab is absent. That keeps "no list"
 * apart from 0, a list at its top.
 */
async function searchScroll(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector('.page-current[data-name="home"] #tab-3')?.scrollTop ?? -1,
  );
}

test('the search list scrolled down is restored once when the home screen is built again', async ({
  page,
}) => {
  await openHome(page, site, await site.member());
  const home = homePage(page);
  await openSearch(home);
  await expect(cards(home)).toHaveCount(LISTED.length);
  await home.locator('#tab-3').evaluate((el) => {
    el.scrollTop = 640;
  });
  await expect.poll(() => searchScroll(page)).toBe(640);
  const target = cards(home).nth(3);
  const id = await target.getAttribute('data-id');
  // Opening a business from the list is what makes the offset be remembered. Playwright scrolls a
  // target into view before it taps, so the card has to be one already in view at 640, or the
  // stored offset would be another.
  await target.locator('.home-card-body').click();
  await expect.poll(() => currentRoute(page)).toBe(`/societe/${id}/`);

  // Two pages further the home element is gone; coming back builds it again.
  await routerStep(page, '/faq/');
  await expect.poll(() => page.locator('.view-main > .page[data-name="home"]').count()).toBe(0);
  // The history is home, business page, questions page, so it takes two steps back to reach home,
  // each confirmed before the next.
  await routerStep(page, 'back');
  await expect.poll(() => currentRoute(page)).toBe(`/societe/${id}/`);
  await routerStep(page, 'back');
  const rebuilt = homePage(page);
  await expect(rebuilt.locator('#tab-3')).toHaveClass(/tab-active/);
  await expect(rebuilt.locator('.home-search-button')).toHaveClass(/active/);
  await expect.poll(() => searchScroll(page)).toBe(640);

  // Once only: the next rebuild, without a business opened from the list, starts at the top.
  await routerStep(page, '/faq/');
  // One page further, home is no longer current but may still be in the document as the previous
  // page. The second page, `/contact/`, is what removes it and forces a true rebuild.
  await expect(page.locator('.view-main > .page.page-current[data-name="home"]')).toHaveCount(0);
  await routerStep(page, '/contact/');
  await expect.poll(() => page.locator('.view-main > .page[data-name="home"]').count()).toBe(0);
  await routerStep(page, 'back');
  await routerStep(page, 'back');
  await expect(homePage(page).locator('#tab-3')).toHaveClass(/tab-active/);
  // A late restore would come after the tab is shown, so the page is left to settle and draw
  // before the offset is read, once, as 0.
  await settled(page);
  await nextFrames(page);
  expect(await searchScroll(page)).toBe(0);
});

/** Types each text into the search box as its own keystroke, all in one task of the page. */
async function typeInOneTask(home: Locator, texts: string[]): Promise<void> {
  // Sets the value and sends the `input` event by hand, in a single call into the page. No frame,
  // timer or idle callback can run between two texts, which real key presses would not guarantee.
  await home.locator('.home-searchbox-input').evaluate((input: HTMLInputElement, all) => {
    for (const text of all) {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }, texts);
}

/**
 * The ids in document order, for the cards drawn so far and not for the whole list. Unlike
 * `cardNames` it does not sort, because here the order is under test.
 */
async function cardIds(home: Locator): Promise<string[]> {
  return cards(home).evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''));
}

test('typing fast: a keystroke that cuts the drawing of the cards short ends with exactly its cards, in list order', async ({
  page,
}) => {
  // Two series of fifteen, from "Série A 01" to "Série B 15": thirty names. One series fits in the
  // first page of 24 cards, both together do not, and the checks below use both cases.
  const names = ['A', 'B'].flatMap((series) =>
    Array.from({ length: 15 }, (_, i) => `Série ${series} ${String(i + 1).padStart(2, '0')}`),
  );
  await withExtraBusinesses(names, async () => {
    await openHome(page, site, await site.member());
    const home = homePage(page);
    await openSearch(home);
    const total = LISTED.length + names.length;
    // The whole list drawn, for its order (the server gives it in no set order).
    await scrollUntilDrawn(home, total);
    const order = await cardIds(home);
    const namesById = new Map<string, string>();
    for (const id of order) {
      namesById.set(
        id,
        (await home.locator(`#tab-3 .home-card[data-id="${id}"] .home-card-name`).textContent()) ?? '',
      );
    }
    // Picks ids from the reference by the start of their name and keeps their place in it, so the
    // result is both the expected set and the expected order.
    const inOrder = (prefix: string) => order.filter((id) => namesById.get(id)?.startsWith(prefix));
    // Checks twice: it polls until the cards are right, then waits some frames and 300 ms and
    // reads them once more. Cards left over from an interrupted drawing would turn up in that gap.
    const shownExactly = async (ids: string[]) => {
      await expect.poll(() => cardIds(home)).toEqual(ids);
      // Nothing of an earlier keystroke arrives later.
      await nextFrames(page);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      expect(await cardIds(home)).toEqual(ids);
    };

    // Reading the whole list left it scrolled to its end. The typing starts from the top again.
    await home.locator('#tab-3').evaluate((el) => {
      el.scrollTop = 0;
    });
    // A page of "Série A" cards starts drawing; the next keystroke comes after its first step.
    await typeInOneTask(home, ['s', 'sé', 'sér', 'séri', 'série', 'série ', 'série a']);
    // Gives the page one idle moment, so that the drawing for "série a" can begin before the next
    // text comes. Without the pause, both would fall together and nothing would be cut short.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
    await typeInOneTask(home, ['série ', 'série b']);
    await shownExactly(inOrder('Série B'));

    // Several keystrokes in one go, none of their drawings finished.
    await typeInOneTask(home, ['série', 'séri', 'série a', 'série a ', 'série a 1']);
    // "série a 1" fits "Série A 10" to "Série A 15", six cards. "Série A 01" is out, since a 0
    // follows the space.
    await shownExactly(inOrder('Série A 1'));
    await expect(home.locator('.home-cards-end')).toBeHidden();

    // Cleared: the first page of the whole list again, in its order.
    await home.locator('.home-searchbox-clear').click();
    // An empty box shows the first page of the full list, 24 cards, even though the whole list had
    // been drawn earlier.
    await shownExactly(order.slice(0, 24));

    // Scrolled down, a keystroke that draws other cards keeps the offset, cards on screen.
    await home.locator('#tab-3').evaluate((el) => {
      el.scrollTop = 700;
    });
    await expect.poll(() => searchScroll(page)).toBe(700);
    await typeInOneTask(home, ['s', 'sé', 'sér', 'séri', 'série']);
    // All thirty names match "série", but a new search draws its first page, so 24 are expected,
    // in the list's order.
    await shownExactly(inOrder('Série').slice(0, 24));
    expect(await searchScroll(page)).toBe(700);
    // The offset alone could be right over an empty area, so a card near the top of the result
    // must be on screen too.
    await expect(cards(home).nth(2)).toBeInViewport();
    await shot(page, 'home-search-typed-scrolled');
  });
});

test('notifications: newest first, read rows greyed, badges, the bell dot, then read on the server', async ({
  page,
}) => {
  // Given out of order on purpose: three days, 90 minutes and 5 minutes old. A list that kept the
  // order of insertion would fail the "newest first" check. The newest is the one unread.
  const member = await site.member({
    notifications: [
      { message: 'Bienvenu(e) sur Zelvaro', minutesAgo: 60 * 24 * 3, read: true, badge: 'Nouveau' },
      { message: 'Votre liste a été partagée', minutesAgo: 90, read: true, badge: 'Info' },
      { message: 'Votre sélection a été publiée', minutesAgo: 5, read: false, badge: 'Nouveau' },
    ],
  });
  const opened = await openHome(page, site, member);
  const home = homePage(page);
  await expect(home.locator('.home-unread-dot')).toBeVisible();
  await tabLink(home, 'Notifications').click();
  const rows = home.locator('.home-notification');
  await expect(home.locator('.home-notification-title')).toHaveText([
    'Votre sélection a été publiée',
    'Votre liste a été partagée',
    'Bienvenu(e) sur Zelvaro',
  ]);
  await expect(rows.nth(0)).not.toHaveClass(/is-read/);
  await expect(rows.nth(1)).toHaveClass(/is-read/);
  await expect(rows.nth(2)).toHaveClass(/is-read/);
  // Each of the three has a badge text, two of them "Nouveau", yet one badge is shown. It belongs
  // to the unread row: read rows show none.
  await expect(rows.locator('.home-notification-badge')).toHaveText(['Nouveau']);
  await expect(rows.nth(0).locator('.timeago')).toHaveText(/il y a 5 minutes/);
  await expect(rows.nth(2).locator('.timeago')).toHaveText(/il y a 3 jours/);
  await shot(page, 'home-notifications');

  // Counts the member's unread rows in the database, since the screen keeps its old look and
  // cannot tell when they were marked.
  const unread = () =>
    site.sql(async (c) => {
      const { rows: found } = await c.query<{ n: number }>(
        'select count(*)::int as n from notification where id_user = $1 and not read',
        [member.id],
      );
      return found[0].n;
    });
  await expect.poll(unread, { timeout: 6000 }).toBe(0);
  // One call marks the rows as read together; a call for each row, or a repeated one, would show
  // here.
  expect(opened.requests.filter((r) => r.path === '/rest/rpc/marknotifread')).toHaveLength(1);
  // The rows keep their look until a load brings a different number of rows.
  await expect(rows.nth(0)).not.toHaveClass(/is-read/);
  await expect(home.locator('.home-unread-dot')).toBeVisible();

  // A new notification: the next opening replaces the list and recomputes the dot.
  await site.sql((c) =>
    c.query(
      `insert into notification (id_user, message, read, badge) values ($1, 'Un nouvel avis', true, null)`,
      [member.id],
    ),
  );
  // Opening the tab is what loads the notifications, so the test leaves it and comes back. The
  // load now brings four rows against three, which makes the screen replace its list.
  await tabLink(home, 'Accueil').click();
  await tabLink(home, 'Notifications').click();
  await expect(home.locator('.home-notification-title').first()).toHaveText('Un nouvel avis');
  await expect(rows).toHaveCount(4);
  // Four read rows: the three from the start, the newest of which was marked on the server
  // meanwhile, and the new one, inserted as read. With nothing unread, the dot goes.
  await expect(home.locator('.home-notification.is-read')).toHaveCount(4);
  await expect(home.locator('.home-unread-dot')).toHaveCount(0);
  await expect(rows.nth(0).locator('.timeago')).not.toHaveText('');
});

test('each tab of the home screen, as a member sees it', async ({ page }) => {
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
  // The page must stop moving before each picture, or a slide or a tab change caught halfway would
  // make the pictures differ between runs.
  await still(page);
  await shot(page, 'home-tab-1');
  // `as const` keeps each entry as a pair of fixed strings, so the label and the picture name keep
  // their exact types in the loop.
  for (const [label, name] of [
    ['Sélections', 'home-tab-2'],
    ['Favoris', 'home-tab-4'],
    ['Notifications', 'home-tab-5'],
  ] as const) {
    await home.getByRole('link', { name: label, exact: true }).click();
    await still(page);
    await shot(page, name);
  }
  await home.locator('.home-search-button').click();
  await expect(home.locator('.home-card')).toHaveCount(7);
  await still(page);
  await shot(page, 'home-tab-3');
  await home.locator('.home-searchbox-filter').click();
  await still(page);
  await shot(page, 'home-filter');
  // "Filtrer" is tapped with nothing chosen, to close the sheet: left open, it would cover the
  // menu link used next.
  await page.locator('#filter-sheet').getByRole('link', { name: 'Filtrer' }).click();
  await expect(page.locator('#filter-sheet')).not.toHaveClass(/modal-in/);

  await home.getByRole('link', { name: 'Menu' }).click();
  const panel = page.locator('#side-panel');
  await expect(panel).toHaveClass(/panel-in/);
  await expect(panel.locator('.home-panel a')).toHaveText([
    'Actualités',
    'Questions fréquentes',
    'Nous contacter',
    'Nous soutenir',
    'Annonceurs',
    'Proposer une adresse',
  ]);
  await still(page);
  await shot(page, 'home-panel');
  await panel.getByRole('link', { name: 'Proposer une adresse' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/choose-business/');
});

test('pull-to-refresh: 105 px on the list, out of reach on the map half, and a pull reloads the list', async ({
  page,
}) => {
  const { opened, home } = await openSearchList(page);
  const area = home.locator('#tab-3');
  const indicator = area.locator('.ptr-preloader');
  await expect(area).toHaveAttribute('data-ptr-distance', '105');

  // The same segment switches both ways: the first tap shows the map half, the second brings the
  // list back. The pull is put out of reach by its distance, 9,000,000,000 px, and not by removing
  // it, so going back only means setting 105 again.
  await home.locator('.home-segmented').getByText('Recherche').click();
  await expect(area).toHaveAttribute('data-ptr-distance', '9000000000');
  await expect(indicator).toBeHidden();
  await expect(home.locator('#map')).toBeVisible();
  await expect(home.locator('.home-search-button')).toHaveAttribute('aria-label', 'Recherche');
  await home.locator('.home-segmented').getByText('Recherche').click();
  await expect(area).toHaveAttribute('data-ptr-distance', '105');
  await expect(home.locator('.home-search-half')).toBeVisible();

  // A pull with the mouse wheel at the top of the list.
  const calls = businessCalls(opened).length;
  const box = await area.boundingBox();
  if (!box) throw new Error('no search area');
  await page.mouse.move(box.x + box.width / 2, box.y + 300);
  // Eight wheel steps of 120 px ask for 960 px, far beyond the 105 px that start a reload.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -120);
  // Exactly one more call: a long pull made of several wheel events must not reload the list once
  // for each.
  await expect.poll(() => businessCalls(opened).length).toBe(calls + 1);
  await expect(cards(home)).toHaveCount(LISTED.length);
  await expect(area).not.toHaveClass(/ptr-refreshing/);
  await expect(indicator).not.toHaveClass(/mgTop10/);
});

/** Runs `steps` with businesses of these names listed too; they are archived afterwards. */
async function withExtraBusinesses(names: string[], steps: () => Promise<void>): Promise<void> {
  // `unnest` turns the array of names into one row per name, so a single statement with one
  // parameter adds them all.
  await site.sql((c) =>
    c.query(
      `insert into business (name, description, type, image) select unnest($1::text[]), 'Adresse de plus', 'Autre', ''`,
      [names],
    ),
  );
  // The site is shared by the file, and other tests expect exactly `LISTED.length` cards. The
  // `finally` takes the extra businesses out of the list even when a step fails, so one failure
  // does not spread to the next tests.
  try {
    await steps();
  } finally {
    await site.sql((c) =>
      c.query(`update business set archived = true where name = any($1::text[])`, [names]),
    );
  }
}

/** Scrolls the search list to its end until `total` cards are drawn, a page at a time. */
async function scrollUntilDrawn(home: Locator, total: number): Promise<void> {
  // Each round scrolls again, because a new page of cards makes the list taller and moves its end.
  // The count is read right after the scroll and may lag behind; the next round picks it up.
  await expect
    .poll(
      async () => {
        await home.locator('#tab-3').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return cards(home).count();
      },
      { timeout: 15_000 },
    )
    .toBe(total);
}

test('a long list draws more cards as it scrolls, and a deep offset is restored with its cards', async ({
  page,
}) => {
  const extra = 60;
  // "Lot 01" to "Lot 60". The padding gives the numbers the same length, so that "Lot 01" is not
  // part of another name when `cardOf` looks for it.
  const names = Array.from({ length: extra }, (_, i) => `Lot ${String(i + 1).padStart(2, '0')}`);
  await withExtraBusinesses(names, async () => {
    await openHome(page, site, await site.member());
    const home = homePage(page);
    await openSearch(home);
    const total = LISTED.length + extra;
    // Must hold before any scrolling: if the whole list were drawn at once, the steps below would
    // prove nothing about drawing page by page.
    await expect.poll(() => cards(home).count()).toBeLessThan(total);
    // Scrolling to the end draws the rest, a page at a time.
    await scrollUntilDrawn(home, total);
    await expect(home.locator('.home-cards-end')).toBeHidden();
    // Cards of another kind carry no tag.
    await expect(cardOf(home, 'Lot 01').locator('.home-card-tag')).toHaveCount(0);

    // The third card from the end: with the list fully drawn, it can be reached only far below the
    // first page.
    const deep = cards(home).nth(total - 3);
    await deep.scrollIntoViewIfNeeded();
    // The offset is read after the card has been brought into view, so the tap that follows has no
    // need to scroll and this is the value to find again.
    const offset = await searchScroll(page);
    expect(offset).toBeGreaterThan(10_000);
    const id = await deep.getAttribute('data-id');
    await deep.locator('.home-card-body').click();
    await expect.poll(() => currentRoute(page)).toBe(`/societe/${id}/`);
    await routerStep(page, '/faq/');
    await routerStep(page, 'back');
    await routerStep(page, 'back');
    // A browser limits `scrollTop` to the height that exists. To get this offset back, the rebuilt
    // list has to draw enough cards first; with the first page alone it would stop short.
    await expect.poll(() => searchScroll(page)).toBe(offset);
    await expect(homePage(page).locator(`.home-card[data-id="${id}"]`)).toBeInViewport();
  });
});
