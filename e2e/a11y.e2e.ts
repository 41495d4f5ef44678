// Every screen of the app checked by axe in both looks (iOS by default, Material with
// ?theme=md), on the real server with the editorial fixture: selections, articles, questions
// and businesses with pictures, a signed-in viewer for the member screens.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { editorialSiteForFile, navigate } from './fixtures/editorial-fixture.ts';
import { homeMapReady } from './fixtures/home-map.ts';
import { keepSignedIn } from './fixtures/site.ts';
import { currentPage, expectAccessible, settled, shot, still } from './support.ts';

/**
 * Builds most of its tests from tables: each entry of SCREENS is crossed with each entry of
 * THEMES, opened signed in or out, brought up by its `reach`, then photographed and checked. The
 * groups after that open the app through the same helpers, but look at where focus goes around
 * overlays, at the keyboard ring and at reduced motion. They all share this one site, so the news
 * rows added before the tests are there for each of them. Its ids are read only inside callbacks,
 * never while the tables are being built.
 */
const site = editorialSiteForFile();

// HTML_CodeSniffer is injected as a script, which the app's Content-Security-Policy would refuse.
test.use({ bypassCSP: true });

// Two visible news, so the welcome tab's carousel is drawn and can slide.
test.beforeAll(async () => {
  // The carousel test further down clicks the second pagination bullet, so with fewer than two
  // visible rows it would have nothing to click.
  await site.sql(async (c) => {
    for (const [main, title] of [
      [2, 'Le marché de Noël'],
      [1, 'Nouveaux commerces'],
    ] as const) {
      await c.query(
        `insert into news (visible, main, title, message, image, icon) values (true, $1, $2, 'Venez nombreux', $3, 'star')`,
        [main, title, site.pictures.banner],
      );
    }
  });
});

type Theme = 'ios' | 'md';

const THEMES: readonly Theme[] = ['ios', 'md'];

function query(theme: Theme): string {
  // iOS needs no parameter because it is the default: 'ios' opens `/` and 'md' opens `/?theme=md`.
  return theme === 'md' ? '?theme=md' : '';
}

/** Opens the app signed out and waits for the welcome page. */
async function openSignedOut(page: Page, theme: Theme): Promise<void> {
  await page.goto(`${site.url}/${query(theme)}`);
  await expect(currentPage(page, 'switch')).toBeVisible();
}

/** Opens the app signed in as the viewer and waits for the home screen. */
async function openSignedIn(page: Page, theme: Theme): Promise<void> {
  // This has to come before the goto, so that the app finds the viewer already signed in when it
  // starts.
  await keepSignedIn(page, site.viewer, { first_name: 'Awa', color: 'teal' });
  await page.goto(`${site.url}/${query(theme)}`);
  // The predicate is polled while the page is still starting, when `MyApp` or its router may not
  // exist yet. The optional chaining makes those early polls compare undefined with '/home/' and
  // go on waiting instead of throwing.
  await page.waitForFunction(() => window.MyApp?.mainView?.router?.currentRoute?.url === '/home/');
  await expect(currentPage(page, 'home')).toBeVisible();
}

function home(page: Page) {
  return currentPage(page, 'home');
}

async function openTab(page: Page, label: string): Promise<void> {
  // Search is opened by its own button; the other tabs are links of the tab bar, found by their
  // label.
  if (label === 'Recherche') await home(page).locator('.home-search-button').click();
  else await home(page).locator('.home-tabbar').getByRole('link', { name: label }).click();
}

/** Navigates and waits for the route to be the current one. */
async function goTo(page: Page, route: string): Promise<void> {
  await navigate(page, route);
  // The route is passed as an argument because the predicate runs in the browser and cannot see
  // this function's variables. The comparison is exact, so a route must be written as the router
  // reports it, slashes included. There is no optional chaining here: the app must already be
  // open.
  await page.waitForFunction((r) => window.MyApp.mainView.router.currentRoute.url === r, route);
}

/**
 * One row of the screen table. `signedIn` decides which opener runs first, and `reach` starts from
 * where that opener stops: the welcome page or the home screen. `reach` should resolve only once
 * something of the target screen has been seen, since the picture and the check follow it.
 */
interface Screen {
  name: string;
  signedIn: boolean;
  /** Brings the screen up from the opened app. */
  reach(page: Page): Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { name: 'welcome', signedIn: false, reach: async () => {} },
  {
    name: 'sign-in',
    signedIn: false,
    reach: async (page) => {
      await currentPage(page, 'switch').getByRole('link', { name: 'Se connecter' }).click();
      await expect(currentPage(page, 'login2')).toBeVisible();
    },
  },
  {
    name: 'sign-up',
    signedIn: false,
    reach: async (page) => {
      await currentPage(page, 'switch').getByRole('link', { name: "S'inscrire" }).click();
      await expect(currentPage(page, 'register')).toBeVisible();
    },
  },
  {
    name: 'home welcome tab',
    signedIn: true,
    // The home screen opens on this tab, so there is nothing to click, only to confirm.
    reach: async (page) => {
      await expect(home(page).locator('#tab-1')).toHaveClass(/tab-active/);
    },
  },
  {
    name: 'home selections tab',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Sélections');
      await expect(home(page).locator('#tab-2')).toHaveClass(/tab-active/);
    },
  },
  {
    name: 'search list',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Recherche');
      await expect(home(page).locator('#tab-3 .home-card').first()).toBeVisible();
    },
  },
  {
    name: 'map half',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Recherche');
      await home(page).getByRole('link', { name: 'Autour de moi' }).click();
      await expect(home(page).locator('.home-fab')).toBeVisible();
    },
  },
  {
    name: 'map half with the list over the map',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Recherche');
      await home(page).getByRole('link', { name: 'Autour de moi' }).click();
      // The list is opened only once the map is ready; the plain 'map half' entry goes no further
      // than seeing the floating button.
      await homeMapReady(page);
      await home(page).locator('.home-fab').click();
      await expect(
        home(page).getByRole('region', { name: 'Autour de moi' }).getByRole('link').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'filter sheet',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Recherche');
      await home(page).locator('.home-searchbox-filter').click();
      // `modal-in` is the class the framework puts on an open sheet or dialog; for the side panel
      // it is `panel-in`.
      await expect(page.locator('#filter-sheet')).toHaveClass(/modal-in/);
    },
  },
  {
    name: 'save-to-list sheet',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Recherche');
      await home(page).locator('#tab-3 .home-card-save').first().click();
      await expect(page.locator('.list-sheet')).toHaveClass(/modal-in/);
    },
  },
  {
    name: 'home favourites tab',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Favoris');
      await expect(home(page).locator('.home-fav-tile').first()).toBeVisible();
    },
  },
  {
    name: 'home notifications tab',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Notifications');
      await expect(home(page).locator('#tab-5')).toHaveClass(/tab-active/);
    },
  },
  {
    name: 'side panel',
    signedIn: true,
    reach: async (page) => {
      await home(page).getByRole('link', { name: 'Menu' }).click();
      await expect(page.locator('#side-panel')).toHaveClass(/panel-in/);
    },
  },
  {
    // The framework's confirm dialog, as the app opens it with its French buttons.
    name: 'confirm dialog',
    signedIn: true,
    reach: async (page) => {
      await page.evaluate(() => window.MyApp.app.dialog.confirm('Supprimer cette liste ?'));
      await expect(page.locator('.dialog.modal-in')).toBeVisible();
    },
  },
  {
    name: 'list page',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Favoris');
      await home(page)
        .locator('.home-fav-tile')
        .filter({ has: page.locator('.home-fav-name', { hasText: 'Tous' }) })
        .click();
      await expect(currentPage(page, 'favorites')).toBeVisible();
    },
  },
  ...(
    [
      ['business page', () => `/societe/${site.businessIds[firstKey(site.businessIds)]}/`],
      ['address map', () => `/map/${site.businessIds[firstKey(site.businessIds)]}/`],
      ['comments', () => `/comments/${site.businessIds[firstKey(site.businessIds)]}/`],
      ['profile', () => `/profile/${site.viewer.id}/`],
      ['new list', () => '/list/'],
      ['selection', () => `/selection/${site.selectionIds[firstKey(site.selectionIds)]}/`],
      ['news', () => '/actualite/'],
      ['article', () => `/article/${site.articleIds[firstKey(site.articleIds)]}/`],
      ['FAQ', () => '/faq/'],
      ['contact', () => '/contact/'],
      ['support', () => '/soutenir/'],
      ['advertisers', () => '/annonceurs/'],
      ['type choice', () => '/choose-business/'],
      ['business form', () => '/address/Manger/'],
      ['not-found', () => '/nulle-part/'],
    ] as const
  ).map(
    ([name, route]): Screen => ({
      name,
      signedIn: true,
      // `route()` is called here, when the test runs, because the table itself is built while the
      // file loads, before any hook has run. A business id of 7 would give `/societe/7/`.
      reach: (page) => goTo(page, route()),
    }),
  ),
];

/**
 * Picks any one usable id without naming a fixture entry: for `{ marche: 12, portrait: 13 }` it
 * returns 'marche'. The record must hold at least one entry.
 */
function firstKey<K extends string>(ids: Record<K, number>): K {
  return Object.keys(ids)[0] as K;
}

for (const theme of THEMES) {
  test.describe(`${theme} look`, () => {
    // Thirty screens in two looks give sixty tests, each with a page of its own, so no screen
    // inherits state from the one before.
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious accessibility fault`, async ({ page }) => {
        if (screen.signedIn) await openSignedIn(page, theme);
        else await openSignedOut(page, theme);
        await screen.reach(page);
        await still(page);
        // Spaces become dashes in the picture's name: 'map half' in Material gives
        // `a11y-md-map-half`. The theme is part of it, so the two looks do not overwrite each
        // other.
        await shot(page, `a11y-${theme}-${screen.name.replaceAll(' ', '-')}`);
        await expectAccessible(page, `${screen.name} (${theme})`);
      });
    }
  });
}

/**
 * One overlay of the focus test. `before` brings up the screen that holds the opener, the opener
 * takes focus, and `box` is the selector of the element that must then contain the focus.
 */
interface Overlay {
  name: string;
  opener(page: Page): Locator;
  box: string;
  before(page: Page): Promise<void>;
  /** Opens it from the app; without this, Enter on the opener does. */
  open?(page: Page): Promise<void>;
}

test.describe('focus', () => {
  const overlays: Overlay[] = [
    {
      name: 'filter sheet',
      opener: (page: Page) => home(page).locator('.home-searchbox-filter'),
      box: '#filter-sheet',
      before: (page: Page) => openTab(page, 'Recherche'),
    },
    {
      name: 'side panel',
      opener: (page: Page) => home(page).getByRole('link', { name: 'Menu' }),
      box: '#side-panel',
      before: async () => {},
    },
    {
      name: 'confirm dialog',
      // No button opens this dialog here: the Menu link only holds the focus at that moment, which
      // makes it the place the focus must come back to.
      opener: (page: Page) => home(page).getByRole('link', { name: 'Menu' }),
      box: '.dialog',
      before: async () => {},
      open: (page: Page) =>
        page.evaluate(() => {
          // The braces make the callback return nothing, so the dialog object is not sent back
          // from the browser.
          window.MyApp.app.dialog.confirm('Supprimer cette liste ?');
        }),
    },
  ];
  for (const overlay of overlays) {
    test(`moves into the ${overlay.name} when it opens from the keyboard, and back to its opener when it closes`, async ({
      page,
    }) => {
      await openSignedIn(page, 'ios');
      await overlay.before(page);
      await settled(page);
      const opener = overlay.opener(page);
      // The opener is focused by script rather than clicked, so that what follows depends on the
      // keyboard alone.
      await opener.focus();
      if (overlay.open) await overlay.open(page);
      else await page.keyboard.press('Enter');
      const box = page.locator(overlay.box);
      await expect(box).toHaveClass(/modal-in|panel-in/);
      // Polled because focus may move later than the class appears. `contains` is also true for
      // the element itself, so focus on the box counts as inside.
      await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await settled(page);
      await page.evaluate(() => {
        const app = window.MyApp.app;
        // One closing path serves all the overlays. Closing by script instead of with a click
        // keeps the pointer from moving the focus, so the last check sees only what the app
        // restored.
        app.sheet.close();
        app.panel.close('left');
        app.dialog.close();
      });
      // Looks for the box with its open class, so it holds both for an overlay removed from the
      // page and for one that stays in it closed.
      await expect(page.locator(`${overlay.box}.modal-in, ${overlay.box}.panel-in`)).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  for (const [name, opener, box] of [
    ['filter sheet', (page: Page) => home(page).locator('.home-searchbox-filter'), '#filter-sheet'],
    ['side panel', (page: Page) => home(page).getByRole('link', { name: 'Menu' }), '#side-panel'],
  ] as const) {
    test(`Tab and Shift+Tab go round the ${name}'s own controls while it is open`, async ({ page }) => {
      await openSignedIn(page, 'ios');
      // The filter button belongs to the search tab, while the Menu link can be reached from the
      // tab the home screen opens on.
      if (name === 'filter sheet') await openTab(page, 'Recherche');
      await settled(page);
      await opener(page).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(box)).toHaveClass(/modal-in|panel-in/);
      await settled(page);
      const inside = () => page.locator(box).evaluate((el) => el.contains(document.activeElement));
      await expect.poll(inside).toBe(true);
      // Hidden or disabled controls are counted too, though Tab skips them; that only adds
      // presses. With 5 controls found, each direction gets 8 presses, enough to pass the end and
      // come round.
      const controls = await page
        .locator(box)
        .evaluate((el) => el.querySelectorAll('a[href], button, input, select, textarea').length);
      for (const key of ['Tab', 'Shift+Tab']) {
        // Past the last control and back round, both ways.
        for (let i = 0; i < controls + 3; i++) {
          await page.keyboard.press(key);
          // Checked after each press without retrying, so focus that leaves the box even for one
          // step fails the test. Shift+Tab starts from wherever the Tab presses ended.
          expect(await inside(), `after ${i + 1} × ${key}`).toBe(true);
        }
      }
    });
  }

  test('a control reached with the keyboard shows a ring, in both looks', async ({ page }) => {
    for (const theme of THEMES) {
      // The app is loaded again for each look, because the theme is chosen by the address.
      await openSignedIn(page, theme);
      await settled(page);
      await home(page).getByRole('link', { name: 'Menu' }).focus();
      // The real key press matters: browsers may draw focus rings only for keyboard use, and
      // focusing by script merely sets the starting point. The ring is read on the control that
      // comes after Menu.
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { style: style.outlineStyle, width: style.outlineWidth };
      });
      expect(ring).toEqual({ style: 'solid', width: '2px' });
    }
  });
});

test.describe('reduced motion', () => {
  // For 120px of scroll the photo shifts by half, -60px, when motion is allowed, and by the full
  // -120px when it is reduced.
  for (const [motion, slideMs, photoShift] of [
    ['no-preference', '400ms', -60],
    ['reduce', '0ms', -120],
  ] as const) {
    test(`with ${motion}: the carousel's slide takes ${slideMs}, the photo moves ${photoShift}px for 120px of scroll`, async ({
      page,
    }) => {
      // Set before the app opens, so the preference is in force from the first load.
      await page.emulateMedia({ reducedMotion: motion });
      await openSignedIn(page, 'ios');
      const swiper = home(page).locator('.home-news-swiper');
      // The bullets are clicked only after the carousel has been initialized; `nth(1)` is the
      // second one, counting from zero.
      await expect(swiper).toHaveClass(/swiper-initialized/);
      await home(page).locator('.home-news-pagination .swiper-pagination-bullet').nth(1).click();
      // Computed durations are given in seconds, so 400ms reads back as '0.4s' and 0ms as '0s'.
      await expect(swiper.locator('.swiper-wrapper')).toHaveCSS(
        'transition-duration',
        slideMs === '0ms' ? '0s' : '0.4s',
      );

      await goTo(page, `/societe/${site.businessIds[firstKey(site.businessIds)]}/`);
      await settled(page);
      const business = currentPage(page, 'business');
      // Setting `scrollTop` triggers the scroll event later, not within this call, which is why
      // the margin below is polled. It is read from the inline style, where a script writes it.
      await business.locator('.page-content').evaluate((el) => {
        el.scrollTop = 120;
      });
      await expect
        .poll(() =>
          business.locator('.societe-header-image').evaluate((el) => (el as HTMLElement).style.marginTop),
        )
        .toBe(`${photoShift}px`);
    });
  }
});
