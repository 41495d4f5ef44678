// The news list, an article and the FAQ in Chromium, on the real server with the editorial fixture.
import { expect, type Page, type Route, test } from '@playwright/test';
import {
  ARTICLES,
  type ArticleKey,
  AUTHOR,
  type EditorialSite,
  editorialSiteForFile,
  FAQS,
  goBack,
  navigate,
  openAsViewer,
} from './fixtures/editorial-fixture.ts';
import { currentPage, shot } from './support.ts';

/**
 * Drives the article and FAQ screens while watching two other places: the requests the page sends
 * and the reading counts in the database. Helpers delay, fail or record requests, so that loading
 * states, failures and needless fetches can be told apart. The site is shared by the whole file
 * and its counts grow from test to test, so tests compare with a count taken beforehand and first
 * clear the record of recent readings.
 */
const site = editorialSiteForFile();

/**
 * Its length is the number of rows the news list must show. 'brouillon' is left out because the
 * list must not show it.
 */
const VISIBLE: ArticleKey[] = ['marche', 'portrait'];

/**
 * Reads the count from the database itself rather than from the screen. `Number` covers the case
 * where the driver returns the column as a string, as it does for bigint. An id without a row
 * makes `rows[0]` undefined and the call fails.
 */
function readings(s: EditorialSite, key: ArticleKey): Promise<number> {
  return s.sql(async (c) => {
    const { rows } = await c.query<{ n: number }>('select readings as n from article where id = $1', [
      s.articleIds[key],
    ]);
    return Number(rows[0].n);
  });
}

/** Forgets which articles the viewer had counted lately, so that their next opening counts. */
function forgetReadings(s: EditorialSite): Promise<void> {
  return s.sql(async (c) => {
    // Clears the whole table, for all members and articles. The totals in `article.readings` stay
    // as they are, so a test still needs its own starting value.
    await c.query('delete from internal.article_readings');
  });
}

/** The article's creation time as the back end sends it. */
function storedTimestamp(s: EditorialSite, key: ArticleKey): Promise<string> {
  return s.sql(async (c) => {
    // `to_json` writes the timestamp as JSON and `#>> '{}'` takes that value out as text, without
    // its quotes. Selected directly, it would arrive as a JavaScript Date, which drops the
    // microseconds and would no longer match the text on the page.
    const { rows } = await c.query<{ t: string }>(
      "select to_json(created_at) #>> '{}' as t from article where id = $1",
      [s.articleIds[key]],
    );
    return rows[0].t;
  });
}

/** The screens' requests to the back end's article interface, from now on. */
function articleCalls(page: Page) {
  // The returned array is live: later requests are added to it, so it must be compared only after
  // the actions under test. Query strings are dropped, which makes a list query and a
  // single-article query both read 'GET /rest/article'.
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path === '/rest/article' || path === '/rest/rpc/read_article') seen.push(`${req.method()} ${path}`);
  });
  return seen;
}

/** Holds the next news-list query until `release` is called. */
async function holdNextListQuery(page: Page) {
  // The promise's executor runs at once, so `release` is the real resolver before this function
  // returns; the empty function is only a starting value.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await page.route('**/rest/article?*', async (route: Route) => {
    // Only the first query that filters on `visible` is held. Other article queries go through, as
    // do later list queries, since the route stays installed.
    if (held || !route.request().url().includes('visible=')) return route.fallback();
    // Set before the wait, so that a second list query arriving meanwhile is not held as well.
    held = true;
    await released;
    await route.fallback();
  });
  return () => release();
}

async function openNews(page: Page) {
  await navigate(page, '/actualite/');
  const news = currentPage(page, 'news');
  // Waiting for the rows means the first load is over, so calls recorded afterwards do not include
  // it.
  await expect(news.locator('.actualite-row')).toHaveCount(VISIBLE.length);
  return news;
}

test('the side panel leads to the news list: the visible articles with picture, title, author and first lines', async ({
  page,
}) => {
  await openAsViewer(page, site);
  // The home screen's own loads end by hiding the app-wide preloader: let them all end first.
  await page.waitForLoadState('networkidle');
  // Installed before the click, otherwise the query could be answered before the loading state is
  // checked.
  const release = await holdNextListQuery(page);
  await currentPage(page, 'home').getByRole('link', { name: 'Menu' }).click();
  await page.locator('#side-panel').getByRole('link', { name: 'Actualités' }).click();
  const news = currentPage(page, 'news');
  // While the list loads: the empty text and the full-screen preloader.
  await expect(news.locator('.actualite-empty')).toHaveText('- Aucun article -');
  // This can be checked without a race because the query is held until `release()`.
  await expect(page.locator('.preloader-modal')).toBeVisible();
  release();
  await expect(news.locator('.actualite-row')).toHaveCount(2);
  await expect(news.locator('.actualite-empty')).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect(news.locator('.navbar .title')).toHaveText('Actualités');
  await expect(news.locator('.block-title')).toHaveText('News');
  for (const key of VISIBLE) {
    const row = news.locator(`.actualite-row[data-id="${site.articleIds[key]}"]`);
    await expect(row.locator('.actualite-title')).toHaveText(ARTICLES[key].title);
    await expect(row.locator('.actualite-author')).toHaveText(`${AUTHOR.first_name} ${AUTHOR.last_name}`);
    await expect(row.locator('.actualite-thumb')).toHaveAttribute('src', site.pictures.article);
    // `textContent` with `toBe` compares the text character by character, while `toHaveText` would
    // collapse spaces and line breaks.
    expect(await row.locator('.actualite-excerpt').textContent()).toBe(ARTICLES[key].content);
    await expect(row).toHaveAttribute('href', `/article/${site.articleIds[key]}/`);
  }
  await expect(news.locator(`.actualite-row[data-id="${site.articleIds.brouillon}"]`)).toHaveCount(0);
  await shot(page, 'actualite');
});

test('an article opened from the list shows the listed copy and only counts a reading; twice in a row counts one', async ({
  page,
}) => {
  // Without this, a reading counted by an earlier test could keep the first opening from counting.
  await forgetReadings(site);
  await openAsViewer(page, site);
  const news = await openNews(page);
  const calls = articleCalls(page);
  const before = await readings(site, 'marche');

  // With a starting count of 4, the first opening brings it to 5 and the second leaves it at 5. In
  // the second round the count is already right when polled; it is the list of calls at the end
  // that shows the request was sent again.
  for (let n = 1; n <= 2; n++) {
    await news.locator(`.actualite-row[data-id="${site.articleIds.marche}"]`).click();
    const article = currentPage(page, 'article');
    await expect(article.locator('.article-title')).toHaveText(ARTICLES.marche.title);
    // Each opening asks to count it; the back end counts one per member in a short window.
    await expect.poll(() => readings(site, 'marche')).toBe(before + 1);
    if (n === 1) {
      await expect(article.locator('.navbar .title')).toHaveText('Article');
      await expect(article.locator('.article-author')).toHaveText(`${AUTHOR.first_name} ${AUTHOR.last_name}`);
      await expect(article.locator('.article-date')).toHaveText(
        `le ${await storedTimestamp(site, 'marche')}`,
      );
      await expect(article.locator('.article-image')).toHaveAttribute('src', site.pictures.article);
      const text = article.locator('.article-text');
      // `innerText` keeps the line breaks as rendered, so this also checks that the article's
      // lines are not run together.
      expect(await text.innerText()).toBe(ARTICLES.marche.content);
      // Markup in the content must appear as plain characters, so no `i` element may come out of
      // it.
      await expect(text.locator('i')).toHaveCount(0);
      await shot(page, 'article');
    }
    await goBack(page);
    // Back on the list: shown as it was, not loaded again.
    await expect(news).toBeVisible();
    await expect(news.locator('.actualite-row')).toHaveCount(2);
  }
  // Two POSTs and no GET: neither opening the article nor going back to the list fetched anything.
  expect(calls).toEqual(['POST /rest/rpc/read_article', 'POST /rest/rpc/read_article']);
});

test('an article the list never held, even an invisible one, is fetched by its route and counted', async ({
  page,
}) => {
  await forgetReadings(site);
  await openAsViewer(page, site);
  const calls = articleCalls(page);
  const before = await readings(site, 'brouillon');
  await navigate(page, `/article/${site.articleIds.brouillon}/`);
  const article = currentPage(page, 'article');
  await expect(article.locator('.article-title')).toHaveText(ARTICLES.brouillon.title);
  await expect(article.locator('.article-text')).toHaveText(ARTICLES.brouillon.content);
  await expect.poll(() => readings(site, 'brouillon')).toBe(before + 1);
  // Sorted because the fetch and the count may leave in either order. The poll above has already
  // waited for the count to reach the database.
  expect([...calls].sort()).toEqual(['GET /rest/article', 'POST /rest/rpc/read_article']);
});

test('an article that cannot be fetched leaves the page empty and says so; the reading is counted all the same', async ({
  page,
}) => {
  await forgetReadings(site);
  await openAsViewer(page, site);
  const before = await readings(site, 'portrait');
  // The pattern matches `/rest/article` with its query but not `/rest/rpc/read_article`, so the
  // article cannot be fetched while its reading can still be counted.
  await page.route('**/rest/article?*', (route) => route.abort('connectionrefused'));
  await navigate(page, `/article/${site.articleIds.portrait}/`);
  const article = currentPage(page, 'article');
  await expect(page.locator('.toast')).toContainText('Impossible de charger cet article');
  await expect(article.locator('.article-title')).toHaveCount(0);
  await expect(page.locator('.dialog, .preloader-modal')).toHaveCount(0);
  await expect.poll(() => readings(site, 'portrait')).toBe(before + 1);
});

test('the reload icon empties the list, shows the preloader and loads it again', async ({ page }) => {
  await openAsViewer(page, site);
  const news = await openNews(page);
  const calls = articleCalls(page);
  const release = await holdNextListQuery(page);
  await news.locator('.actualite-reload').click();
  // The old rows must go as soon as the reload starts; the held query keeps this state in place
  // while it is checked.
  await expect(news.locator('.actualite-empty')).toHaveText('- Aucun article -');
  await expect(news.locator('.actualite-row')).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toBeVisible();
  release();
  await expect(news.locator('.actualite-row')).toHaveCount(2);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // Exactly one GET: the reload asks once, and the load made by `openNews` came before the
  // recording.
  expect(calls).toEqual(['GET /rest/article']);
});

test('a failed load says so briefly; a failed reload puts the list back', async ({ page }) => {
  await openAsViewer(page, site);
  await page.route('**/rest/article?*', (route) => route.abort('connectionrefused'));
  await navigate(page, '/actualite/');
  const news = currentPage(page, 'news');
  await expect(page.locator('.toast')).toContainText('Impossible de charger les actualités');
  await expect(news.locator('.actualite-empty')).toHaveText('- Aucun article -');
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // Lifts the failure so that the next reload succeeds and gives the list rows to lose.
  await page.unroute('**/rest/article?*');

  await news.locator('.actualite-reload').click();
  await expect(news.locator('.actualite-row')).toHaveCount(2);
  // A different kind of failure from the aborted connection above: here the server answers, but
  // with an error status.
  await page.route('**/rest/article?*', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' }),
  );
  await news.locator('.actualite-reload').click();
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // A reload empties the list first, as the test before shows, and this query brought nothing
  // back. The two rows can therefore only be the ones held before the reload.
  await expect(news.locator('.actualite-row')).toHaveCount(2);
});

test('a back end that never answers: the news list takes its preloader away and says so', async ({
  page,
}) => {
  // Installed before the app opens, so that the timers the app sets are under the test's control.
  await page.clock.install();
  await openAsViewer(page, site);
  // The home screen's own loads end by hiding the app-wide preloader: let them all end first.
  await page.waitForLoadState('networkidle');
  // A handler that neither answers nor aborts keeps the request pending, so only the app's own
  // time limit can end the wait.
  await page.route('**/rest/article?*', () => {
    // Never answered.
  });
  await navigate(page, '/actualite/');
  const news = currentPage(page, 'news');
  await expect(page.locator('.preloader-modal')).toBeVisible();
  // Jumps 16 seconds ahead without really waiting. The app's limit has to fall within that time
  // for the preloader to go.
  await page.clock.fastForward(16_000);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect(page.locator('.toast')).toContainText('Impossible de charger les actualités');
  await expect(news.locator('.actualite-empty')).toHaveText('- Aucun article -');
});

test('a back end that never answers: the FAQ takes its preloader away and says so', async ({ page }) => {
  await page.clock.install();
  await openAsViewer(page, site);
  // The home screen's own loads end by hiding the app-wide preloader: let them all end first.
  await page.waitForLoadState('networkidle');
  // The expression accepts `/rest/faq` with a query or at the very end of the address, and no
  // longer path that merely starts the same way.
  await page.route(/\/rest\/faq(\?|$)/, () => {
    // Never answered.
  });
  await navigate(page, '/faq/');
  // The heading is there although no entry has arrived, so the page itself does not wait for the
  // query.
  await expect(currentPage(page, 'faq').locator('.block-title')).toHaveText('Vos questions');
  await expect(page.locator('.preloader-modal')).toBeVisible();
  await page.clock.fastForward(16_000);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect(page.locator('.toast')).toContainText('Impossible de charger la FAQ');
  await expect(currentPage(page, 'faq').locator('.faq-item')).toHaveCount(0);
});

test('the FAQ shows one item per entry, each opening and closing on its own', async ({ page }) => {
  await openAsViewer(page, site);
  await currentPage(page, 'home').getByRole('link', { name: 'Menu' }).click();
  await page.locator('#side-panel').getByRole('link', { name: 'Questions fréquentes' }).click();
  const faq = currentPage(page, 'faq');
  await expect(faq.locator('.navbar .title')).toHaveText('FAQ');
  await expect(faq.locator('.block-title')).toHaveText('Vos questions');
  const items = faq.locator('.faq-item');
  // Given an array, `toHaveText` checks the number of items and their order as well as each text.
  await expect(items.locator('.faq-question')).toHaveText(FAQS.map((f) => f.question));
  const answers = faq.locator('.faq-answer');
  await expect(answers.first()).toBeHidden();

  // The long question wraps instead of being cut.
  const long = items.nth(1).locator('.faq-question');
  // A scroll width no greater than the visible width means nothing is cut off sideways, and a
  // height above 30px means the text takes more than a single line.
  expect(await long.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientHeight > 30)).toBe(true);

  await items.nth(0).locator('.item-link').click();
  // The second item is opened while the first is still open; both must then be visible, so opening
  // one does not close the other.
  await items.nth(1).locator('.item-link').click();
  await expect(answers.nth(0)).toHaveText(FAQS[0].reponse);
  await expect(answers.nth(1)).toHaveText(FAQS[1].reponse);
  await expect(answers.nth(0)).toBeVisible();
  await expect(answers.nth(1)).toBeVisible();
  await expect(answers.nth(2)).toBeHidden();
  await shot(page, 'faq-open');

  // Closing the first must leave the second open, the other half of each item working on its own.
  await items.nth(0).locator('.item-link').click();
  await expect(answers.nth(0)).toBeHidden();
  await expect(answers.nth(1)).toBeVisible();
});
