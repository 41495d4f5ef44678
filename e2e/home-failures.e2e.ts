// The home screen and the business page when the back end fails under them: a failed load
// leaves the screen as it was, a failed write is put back and said, and nothing waits forever.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { homePage, LISTED, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { cutBackend, type Outage, siteForFile } from './fixtures/site.ts';
import { currentPage, seedStorage, settled, shot, signIn, still } from './support.ts';

/**
 * The tests share this site but not their data: each one asks it for a member of its own, so likes
 * and lists made by one test do not change the counts another expects.
 */
const site = siteForFile(startHomeSite, 180_000);

const LIKE_FAILED = 'Votre j’aime n’a pas pu être enregistré. Réessayez plus tard.';
/** What a write says when the network is the cause. */
const OFFLINE_TEXT = 'Hors connexion : réessayez quand le réseau sera revenu.';

/**
 * The lookup stays inside the tab bar, and `exact` asks for the whole label in the same case.
 * Playwright's default name match takes any part of a name, which could also find a longer label.
 */
function tabLink(home: Locator, label: string): Locator {
  return home.locator('.home-tabbar').getByRole('link', { name: label, exact: true });
}

function cards(home: Locator): Locator {
  return home.locator('#tab-3 .home-card');
}

/**
 * Wheel events go to whatever lies under the pointer, so the mouse is first placed over the list,
 * 300 px below its top edge. Eight steps of -120 ask for 960 px upwards. The list has to be at its
 * top already, or the wheel just scrolls it.
 */
async function pullList(page: Page, home: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible. Throwing here names the cause, where
  // the mouse move would fail on a missing box.
  const box = await home.locator('#tab-3').boundingBox();
  if (!box) throw new Error('no search area');
  await page.mouse.move(box.x + box.width / 2, box.y + 300);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -120);
}

/** A member with one list and two likes, on the home screen with everything loaded. */
async function openLoadedHome(page: Page) {
  // One list with two addresses and two likes: both the list tile and the like tile should read "2
  // items".
  const member = await site.member({
    lists: { 'Mes maquis': ['Maquis Ivoire', 'Teranga Grill'] },
    likes: ['Wax Atelier', 'Maquis Ivoire'],
  });
  const opened = await openHome(page, site, member);
  const home = homePage(page);
  // The favourites tab is visited while the back end still answers. This proves the lists and the
  // count had arrived, so a test that cuts the back end afterwards really checks that they are
  // kept.
  await tabLink(home, 'Favoris').click();
  await expect(home.locator('.home-fav-list .home-fav-name')).toHaveText(['Mes maquis']);
  await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('2 items');
  // Ends on another tab, so that a later tap on "Favoris" is a fresh opening, which sends the load
  // the outage tests wait for.
  await tabLink(home, 'Accueil').click();
  return { opened, home };
}

/**
 * "refused" makes a call fail, so the error path runs; "silent" leaves it without an answer, so
 * the screen stays in its waiting state. The expectations below differ along that line.
 */
const OUTAGES: Outage[] = ['refused', 'silent'];

for (const outage of OUTAGES) {
  test.describe(`back end ${outage === 'refused' ? 'unreachable' : 'silent'}`, () => {
    test('the favourites tab keeps the member’s lists and like count', async ({ page }) => {
      const { opened, home } = await openLoadedHome(page);
      const listLoads = () => opened.requests.filter((r) => r.path === '/rest/list').length;
      // The count so far is the base for the comparison, because opening home and visiting the tab
      // have already loaded the lists.
      const before = listLoads();
      await cutBackend(page, outage);
      await tabLink(home, 'Favoris').click();
      // The load must have left before the tiles are read. Without this wait, the checks below
      // could pass on a screen that had not yet tried anything.
      await expect.poll(listLoads).toBe(before + 1);
      // The error line is awaited for a refused call alone: a silent one has not ended, so there
      // is no failure to wait for.
      if (outage === 'refused') await expect.poll(() => opened.logs).toContain('API Error !');
      await expect(home.locator('.home-fav-list .home-fav-name')).toHaveText(['Mes maquis']);
      await expect(home.locator('.home-fav-list .home-fav-count')).toHaveText(['2 items']);
      await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('2 items');
      if (outage === 'refused') {
        await still(page);
        await shot(page, 'home-favourites-offline');
      }
    });
  });
}

test('a like whose count refresh fails keeps the like count it had', async ({ page }) => {
  const { opened, home } = await openLoadedHome(page);
  // The pattern cuts the count call and nothing else. The like itself is stored, so the server
  // holds three likes while the refresh that would bring the 3 fails; the tile must stay at the
  // earlier "2 items".
  await cutBackend(page, 'refused', /\/rest\/rpc\/nblike/);
  await home.locator('.home-search-button').click();
  const card = cards(home).filter({ hasText: 'Teranga Grill' });
  await card.locator('.home-card-heart').click();
  await expect(card.locator('.home-card-heart')).toHaveAttribute('aria-pressed', 'true');
  // Waiting for the logged error puts the tile check after the failed refresh. Read sooner, "2
  // items" would prove nothing.
  await expect.poll(() => opened.logs).toContain('API Error !');
  await tabLink(home, 'Favoris').click();
  await expect(home.locator('.home-fav-like .home-fav-count')).toHaveText('2 items');
});

test('a pull that fails ends, keeps the cards, and the next pull reloads the list', async ({ page }) => {
  const { opened, home } = await openLoadedHome(page);
  await home.locator('.home-search-button').click();
  await expect(cards(home)).toHaveCount(LISTED.length);
  const area = home.locator('#tab-3');
  // Counts the list calls of the whole test: 1 from opening the search tab, 2 after the failed
  // pull, 3 after the pull that works.
  const calls = () => opened.requests.filter((r) => r.path === '/rest/rpc/getbusinesses').length;

  const restore = await cutBackend(page, 'refused');
  await pullList(page, home);
  await expect.poll(calls).toBe(2);
  // The framework holds this class while a pull is refreshing. If a failed load did not end the
  // pull, the class would stay.
  await expect(area).not.toHaveClass(/ptr-refreshing/);
  await expect(home.locator('.home-loading')).toHaveCount(0);
  await expect(cards(home)).toHaveCount(LISTED.length);

  // The back end returns before the second pull, and the page is left to settle, so that this pull
  // starts from rest and its call can succeed.
  await restore();
  await settled(page);
  await pullList(page, home);
  await expect.poll(calls).toBe(3);
  await expect(area).not.toHaveClass(/ptr-refreshing/);
  await expect(cards(home)).toHaveCount(LISTED.length);
});

test.describe('a like that is not stored', () => {
  for (const outage of OUTAGES) {
    test(`on a card, back end ${outage}: the heart goes back and a short message says so`, async ({
      page,
    }) => {
      const { home } = await openLoadedHome(page);
      await home.locator('.home-search-button').click();
      const heart = cards(home).filter({ hasText: 'Teranga Grill' }).locator('.home-card-heart');
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      // Cut after the cards are drawn and for the like call alone, so the list is intact and the
      // heart's starting state, not pressed, has been confirmed.
      await cutBackend(page, outage, /\/rest\/like/);
      await heart.click();
      if (outage === 'refused') {
        // No answer at all: the network is the cause, and the message says so.
        await expect(page.locator('.toast')).toHaveText(OFFLINE_TEXT);
        await expect(heart).toHaveAttribute('aria-pressed', 'false');
        await still(page);
        await shot(page, 'home-like-failed');
      } else {
        // Still waiting: the heart shows the member's tap until an answer comes.
        await expect(heart).toHaveAttribute('aria-pressed', 'true');
      }
    });
  }

  test('on the business page: heart and count go back', async ({ page }) => {
    const member = await site.member();
    await openHome(page, site, member);
    // The router drops a page change asked for during a transition, so home has to finish sliding
    // in before the business page is opened.
    await settled(page);
    await page.evaluate(
      (id) => window.MyApp.mainView.router.navigate(`/societe/${id}/`),
      site.ids['Afro Beat Club'],
    );
    const societe = currentPage(page, 'business');
    const heart = societe.locator('.societe-heart');
    const badge = societe.locator('.societe-likes .badge');
    await expect(badge).toHaveText('3');
    // The browser side answers in the server's place, so the write does not reach the back end. An
    // answer with status 500 differs from no answer at all: it leads to LIKE_FAILED, not to
    // OFFLINE_TEXT. The route is set once the badge reads 3, which leaves the page's own loading
    // alone.
    await page.route(/\/rest\/like/, (route) =>
      route.fulfill({ status: 500, json: { message: 'database unavailable', code: 'XX000' } }),
    );
    await heart.click();
    // An error answer: the like's own message.
    await expect(page.locator('.toast')).toHaveText(LIKE_FAILED);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(badge).toHaveText('3');
    // Asks the database itself, since a restored heart would look the same if a row had been
    // stored. `like` is quoted in the query because it is a reserved word in SQL.
    expect(
      await site.sql(async (c) => {
        const { rows } = await c.query('select 1 from "like" where id_user = $1', [member.id]);
        return rows.length;
      }),
    ).toBe(0);
  });
});

test.describe('start-up that could not load, then a sign-in', () => {
  /** A kept session whose tokens this back end does not know (its key changed, its data was reset). */
  const refusedSession = (email: string) => ({
    access_token: 'stale.access.token',
    refresh_token: 'stale-refresh',
    token_type: 'bearer',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: '00000000-0000-4000-8000-000000000000', email, user_metadata: {} },
  });

  // The three cases fail at different points: the session is refused by a back end that works, the
  // calls fail with no session to check, or the calls hang while a kept session waits to be
  // checked. In the last two, the outage lasts until the sign-in page is shown.
  const CASES: Array<[string, { session: boolean; outage?: Outage }]> = [
    ['a kept session the back end refuses', { session: true }],
    ['the back end unreachable at start', { session: false, outage: 'refused' }],
    ['the back end taking calls and never answering at start', { session: true, outage: 'silent' }],
  ];
  for (const [label, setup] of CASES) {
    test(`${label}: sign-in with the e-mail filled in, then home with news and selections`, async ({
      page,
    }) => {
      // The sign-in page alone may take up to 25 s in the silent case, and a sign-in and the
      // loading of home follow within the same test.
      test.setTimeout(60_000);
      const member = await site.member();
      // The cut and the stored session both have to be in place before `goto`, because the
      // start-up itself is under test.
      const restore = setup.outage ? await cutBackend(page, setup.outage) : undefined;
      await seedStorage(page, {
        email: member.email,
        session: setup.session ? refusedSession(member.email) : undefined,
      });
      await page.goto(`${site.url}/`);
      const login = currentPage(page, 'login2');
      // A silent back end holds the start for the loads' cap and then the probe's.
      await expect(login).toBeVisible({ timeout: 25_000 });
      await expect(login.locator('input[name="email"]')).toHaveValue(member.email);
      // Without an outage there is nothing to restore, hence the optional call. It has to come
      // before the sign-in, which needs a back end that answers.
      await restore?.();
      await signIn(page, member.password);
      const home = homePage(page);
      await expect(home).toBeVisible();
      // Whatever the start failed to load must be on screen after the sign-in, with no reload of
      // the page in between.
      await expect(home.locator('.home-news-title')).toHaveText([
        'Nouveau : la carte',
        'Les actualités',
        'Bientôt',
      ]);
      await tabLink(home, 'Sélections').click();
      await expect(home.locator('.home-selection-name')).toHaveText([
        'Brunchs du dimanche',
        'Créateurs à suivre',
      ]);
    });
  }
});

test.describe('a load that never ends shows a spinner that draws', () => {
  /** The spinner under `where` has its inner lines, each with a box and a colour. */
  async function expectDrawnSpinner(where: Locator): Promise<void> {
    const spinner = where.locator('.preloader');
    await expect(spinner).toBeVisible();
    const lines = spinner.locator('.preloader-inner-line');
    // This check waits for the eight lines. `evaluateAll` below does not wait: it reads whatever
    // is there at that moment, even an empty set.
    await expect(lines).toHaveCount(8);
    const drawn = await lines.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const colour = getComputedStyle(el).backgroundColor;
        return box.width > 0 && box.height > 0 && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
      }),
    );
    // Comparing eight separate results, not one combined flag, lets a failure show which line has
    // no box or no colour.
    expect(drawn).toEqual(Array(8).fill(true));
  }

  // `hang` matches the one request to leave unanswered. `open` brings the screen to the point
  // where it sends that request and returns the element that should hold the spinner.
  const SCREENS: Array<{ name: string; hang: RegExp; open(page: Page): Promise<Locator> }> = [
    {
      name: 'the search list',
      hang: /\/rest\/rpc\/getbusinesses/,
      async open(page) {
        const home = homePage(page);
        await home.locator('.home-search-button').click();
        return home.locator('.home-loading');
      },
    },
    {
      name: '"Autour de moi"',
      hang: /\/map\/style\.json/,
      async open(page) {
        const home = homePage(page);
        await home.locator('.home-search-button').click();
        // The map style hangs but the list does not, so the cards are awaited first; the tap then
        // switches from a finished list to the map half.
        await expect(cards(home)).toHaveCount(LISTED.length);
        await home.locator('.home-segmented').getByText('Recherche').click();
        return home.locator('.aroundme-loading');
      },
    },
    {
      name: 'the address map page',
      hang: /\/map\/style\.json/,
      async open(page) {
        await settled(page);
        await page.evaluate(
          (id) => window.MyApp.mainView.router.navigate(`/societe/${id}/`),
          site.ids['Cinéma Sankofa'],
        );
        const societe = currentPage(page, 'business');
        await societe.locator('.societe-row-address').click();
        return currentPage(page, 'map').locator('.carte-loading');
      },
    },
  ];
  for (const screen of SCREENS) {
    test(`on ${screen.name}`, async ({ page }) => {
      await openHome(page, site, await site.member());
      // Home is opened with everything answering, then the one call is cut, then the screen is
      // opened. Cutting after `open` could let the request through and the spinner would vanish.
      await cutBackend(page, 'silent', screen.hang);
      const indicator = await screen.open(page);
      await expectDrawnSpinner(indicator);
      // Turns the screen's name into a file name: each run of other characters becomes a dash, and
      // a dash at either end goes. `"Autour de moi"` becomes `-Autour-de-moi-`, then
      // `Autour-de-moi`, giving `spinner-Autour-de-moi`.
      await shot(page, `spinner-${screen.name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}`);
    });
  }

  test('on sign-in', async ({ page }) => {
    const member = await site.member();
    await seedStorage(page, { email: member.email });
    await page.goto(`${site.url}/`);
    // The token call is the one the password form sends, so the form stays in its waiting state
    // and its page keeps the spinner.
    await cutBackend(page, 'silent', /\/auth\/token/);
    await signIn(page, member.password);
    await expectDrawnSpinner(currentPage(page, 'login2'));
    await shot(page, 'spinner-sign-in');
  });
});
