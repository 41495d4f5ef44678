// The business page in Chromium, on the real server with its own fixture.
import { expect, type Page, type Request, test } from '@playwright/test';
import {
  BUSINESSES,
  type BusinessKey,
  navigate,
  openAsViewer,
  openBusiness,
  societeSiteForFile,
} from './fixtures/societe-fixture.ts';
import { currentPage, homeScreen, nextFrames, settled, shot, still } from './support.ts';

/**
 * Shared by the tests below. Those that like a business unlike it again, so the like counts
 * expected elsewhere still hold.
 */
const site = societeSiteForFile();

function businessPage(page: Page) {
  return currentPage(page, 'business');
}

/** The business page's requests to the back end (its record, categories and likers), from now on. */
function backendCalls(page: Page) {
  // Both functions returned below work on this one array, and the listener goes on filling it for
  // as long as the page lives.
  const seen: Request[] = [];
  const own = ['/rest/rpc/select_resto', '/rest/businesscategory', '/rest/like'];
  page.on('request', (req) => {
    // Whole paths are compared, without the query string, so calls to other endpoints stay out of
    // the list.
    if (own.includes(new URL(req.url()).pathname)) seen.push(req);
  });
  return {
    // Built anew at each call, in the order the requests were sent, which lets a test poll it.
    paths: () => seen.map((req) => `${req.method()} ${new URL(req.url()).pathname}`),
    // Empties the array in place: the listener holds the same array and goes on adding to it.
    clear: () => seen.splice(0),
  };
}

/**
 * Goes back one step through the app's router, then waits for the home screen. The business must
 * therefore have been opened from home; from a page stacked on another business, the wait would
 * fail.
 */
async function goBack(page: Page) {
  await page.evaluate(() => window.MyApp.mainView.router.back());
  await expect(homeScreen(page)).toBeVisible();
}

test('a business not held yet is fetched under "Chargement...", then served from the shared records', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const calls = backendCalls(page);
  await navigate(page, `/societe/${site.ids.maquis}/`);
  // Looked for before the name, because the dialog is gone once the record is shown.
  await expect(page.locator('.dialog', { hasText: 'Chargement...' })).toBeVisible();
  const current = businessPage(page);
  await expect(current.locator('.societe-name')).toHaveText(BUSINESSES.maquis.name);
  await expect(page.locator('.dialog')).toHaveCount(0);
  // Fetched, its categories asked alongside, its likers loaded although it has no like.
  await expect
    .poll(() => calls.paths().sort())
    .toEqual(['GET /rest/businesscategory', 'GET /rest/like', 'POST /rest/rpc/select_resto']);

  await goBack(page);
  // Done after the return to home, so that the calls of the first opening are not counted with
  // those of the second.
  calls.clear();
  await openBusiness(page, site, 'maquis');
  await expect(page.locator('.dialog')).toHaveCount(0);
  // Held now: no record call, and no likers call for a business without likes.
  await expect(businessPage(page).locator('.societe-category')).toHaveCount(2);
  // An exact list: a call for the record or for the likers sent by now would make it fail.
  expect(calls.paths()).toEqual(['GET /rest/businesscategory']);
});

test('name, address, phone and web rows, categories in order, and the description as plain text with its line breaks', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const current = await openBusiness(page, site, 'maquis');
  await expect(current.locator('.societe-row-address')).toHaveText(BUSINESSES.maquis.address);
  await expect(current.locator('.societe-row-phone')).toHaveText(BUSINESSES.maquis.phone);
  await expect(current.locator('.societe-row-website')).toHaveText(BUSINESSES.maquis.website);
  // Given an array, toHaveText checks the number of elements and their order as well as their
  // texts.
  await expect(current.locator('.societe-category')).toHaveText(['Ivoirien', 'Grillades']);
  const description = current.locator('.societe-description');
  // innerText keeps the line breaks that toHaveText would fold into spaces.
  expect(await description.innerText()).toBe(BUSINESSES.maquis.description);
  await expect(description.locator('b')).toHaveCount(0);
  await shot(page, 'societe-maquis');

  // Opened on top of the first business, without going back; the locator returned is the one the
  // checks below use.
  const bare = await openBusiness(page, site, 'vide');
  await expect(bare.locator('.societe-row-address')).toHaveCount(1);
  // A selector list counts its matches together, so a single 0 rules out all three.
  await expect(bare.locator('.societe-row-phone, .societe-row-website, .societe-action')).toHaveCount(0);
  await expect(bare.locator('.societe-description, .societe-delivery')).toHaveCount(0);
  // An empty address: its row shows, and a tap goes nowhere.
  await bare.locator('.societe-row-address').click();
  // A navigation started by the tap would take a moment. Without this wait the history could be
  // read too early and look unchanged.
  await settled(page);
  expect(await page.evaluate(() => window.MyApp.mainView.router.history.at(-1))).toBe(
    `/societe/${site.ids.vide}/`,
  );
  await shot(page, 'societe-bare');
});

/**
 * Each row holds the business, the label expected on its button and the address expected to be
 * opened. The web site row must open the same address as the button.
 */
const ACTIONS: Array<[BusinessKey, string, string]> = [
  ['maquis', 'Réserver une table', 'http://chez-awa.example'],
  ['wax', 'Voir la boutique en ligne', 'https://wax-and-co.example'],
  ['sabar', "Découvrir l'activité", 'http://nuit-sabar.example'],
  // Another type: the button shows, with an empty label.
  ['epicerie', '', 'http://epicerie-du-lac.example'],
];

test('the action button is labelled by activity type and opens the web site outside the app', async ({
  page,
}) => {
  const app = await openAsViewer(page, site);
  for (const [key, label, opened] of ACTIONS) {
    const current = await openBusiness(page, site, key);
    const action = current.locator('.societe-action');
    await expect(action).toHaveText(label);
    await action.click();
    // Only the last entry is compared, since the list still holds what earlier turns of the loop
    // opened.
    expect((await app.opened()).at(-1)).toEqual([opened, '_system']);
    await current.locator('.societe-row-website').click();
    expect((await app.opened()).at(-1)).toEqual([opened, '_system']);
    // Each turn ends on the home screen, so the next business is not stacked on this one.
    await goBack(page);
  }
  const current = await openBusiness(page, site, 'maquis');
  await current.locator('.societe-row-phone').click();
  // The number follows tel: exactly as the fixture writes it, with nothing removed or reformatted.
  expect((await app.opened()).at(-1)).toEqual([`tel:${BUSINESSES.maquis.phone}`, '_system']);
});

/**
 * The names are the alternative texts of the logos, in the order expected on the page. An empty
 * list means that the section itself is absent.
 */
const DELIVERY: Array<[BusinessKey, string[]]> = [
  ['maquis', ['Deliveroo']],
  ['sabar', ['Uber Eats', 'Just Eat']],
  ['wax', []],
];

test('the delivery section shows the logos of the services offered, in order, and nothing without one', async ({
  page,
}) => {
  await openAsViewer(page, site);
  for (const [key, names] of DELIVERY) {
    const current = await openBusiness(page, site, key);
    const section = current.locator('.societe-delivery');
    if (names.length === 0) {
      await expect(section).toHaveCount(0);
    } else {
      await expect(section.locator('.societe-section-title')).toHaveText('Livraison disponible via');
      const logos = section.locator('img');
      // evaluateAll reads once and does not retry, so the number of logos is awaited first: 2 for
      // sabar, for example.
      await expect(logos).toHaveCount(names.length);
      // Compared as arrays, so the right logos in another order fail. The check after it relies on
      // naturalWidth, which is 0 for an image that could not be loaded.
      expect(await logos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual(names);
      // Every logo is a real picture of the app.
      expect(
        await logos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      ).toBe(true);
    }
    await goBack(page);
  }
});

/**
 * Covers the three wordings: none, exactly one, and several. The badge is expected as text, and
 * shows 0 rather than disappearing.
 */
const COMMENTS: Array<[BusinessKey, string, string]> = [
  ['maquis', 'Aucun Commentaire', '0'],
  ['wax', 'Commentaire', '1'],
  ['sabar', 'Commentaires', '3'],
];

test('the comments row reads Aucun Commentaire, Commentaire, Commentaires, with its badge, and links to the comments', async ({
  page,
}) => {
  await openAsViewer(page, site);
  for (const [key, title, badge] of COMMENTS) {
    const current = await openBusiness(page, site, key);
    const row = current.locator('.societe-comments');
    await expect(row.locator('.item-title')).toHaveText(title);
    await expect(row.locator('.badge')).toHaveText(badge);
    // The link is read and not followed, so the test stays on the business page and can go back to
    // home in one step.
    await expect(row).toHaveAttribute('href', `/comments/${site.ids[key]}/`);
    await goBack(page);
  }
});

test('a new comment updates the count of its business only, and its shared records', async ({ page }) => {
  await openAsViewer(page, site);
  // Held first, so that the shared record is there to update.
  await openBusiness(page, site, 'sabar');
  // Leaves sabar's page, so that the event below reaches its record while another business is on
  // screen.
  await goBack(page);
  const current = await openBusiness(page, site, 'wax');
  const row = current.locator('.societe-comments');
  // The event is emitted by hand and no comment is written to the server. The id goes in as an
  // argument because the function runs in the browser, where site does not exist.
  await page.evaluate(
    (other) => window.MyApp.app.emit('newcomment', { business: String(other), nbcomment: 9 }),
    site.ids.sabar,
  );
  // The badge already reads 1, so the next check would pass at once. These frames give a wrong
  // update the time to show.
  await nextFrames(page);
  // The event carried 9 for sabar; wax must keep its own 1.
  await expect(row.locator('.badge')).toHaveText('1');
  await page.evaluate(
    (id) => window.MyApp.app.emit('newcomment', { business: String(id), nbcomment: 2 }),
    site.ids.wax,
  );
  await expect(row.locator('.badge')).toHaveText('2');
  // Going from 1 to 2 also turns the title from singular to plural.
  await expect(row.locator('.item-title')).toHaveText('Commentaires');
  await goBack(page);
  const sabar = await openBusiness(page, site, 'sabar');
  // The fixture gives sabar 3 comments, and its page was closed when the event came: 9 can only
  // come from the updated shared record.
  await expect(sabar.locator('.societe-comments .badge')).toHaveText('9');
});

test('seven likers: five chips, photos or coloured initials, linking to their profiles; the badge says 7', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const current = await openBusiness(page, site, 'wax');
  await expect(current.locator('.societe-likes .item-title')).toHaveText('Ils recommandent');
  await expect(current.locator('.societe-likes .badge')).toHaveText('7');
  const chips = current.locator('.societe-liker');
  // The badge counts the seven likers while the chips stop at five. They are awaited here because
  // the reading below does not retry.
  await expect(chips).toHaveCount(5);
  // Elements cannot leave the browser, so each chip is turned into plain values. A null photo
  // means that the chip has no img, which tells it apart from one with a source.
  const shown = await chips.evaluateAll((els) =>
    els.map((el) => ({
      label: el.querySelector('.chip-label')?.textContent ?? '',
      href: el.getAttribute('href') ?? '',
      photo: el.querySelector('img')?.getAttribute('src') ?? null,
      initial: el.querySelector('.chip-media')?.textContent?.trim() ?? '',
      colour: getComputedStyle(el.querySelector('.chip-media') as Element).backgroundColor,
    })),
  );
  for (const chip of shown) {
    // The id has the shape of a UUID: 36 characters, hexadecimal digits and dashes.
    expect(chip.href).toMatch(/^\/profile\/[0-9a-f-]{36}\/$/);
    // These likers are expected with a picture from storage. Any other chip must have no img, the
    // first letter of its label and a background colour.
    if (['Binta', 'Chidi', 'Dembo'].includes(chip.label)) {
      expect(chip.photo).toContain('/storage/object/public/profiles/');
    } else {
      expect(chip.photo).toBeNull();
      expect(chip.initial).toBe(chip.label.slice(0, 1));
      // This is the computed value of a transparent background, in other words no colour set.
      expect(chip.colour).not.toBe('rgba(0, 0, 0, 0)');
    }
  }
  // Brings the bottom of the page into view before the picture is taken.
  await current.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'societe-likers');
});

test('the edit button shows for the owner only and opens the form for the type', async ({ page }) => {
  await openAsViewer(page, site);
  const other = await openBusiness(page, site, 'wax');
  // The absence is checked on someone else's business first; the owner's page then shows that the
  // same selector does find the button.
  await expect(other.locator('.societe-edit')).toHaveCount(0);
  await goBack(page);
  const own = await openBusiness(page, site, 'maquis');
  const edit = own.locator('.societe-edit');
  await expect(edit).toHaveText('Editer cette adresse');
  await edit.click();
  // The router changes page after the click has returned, so its last entry is polled. The path
  // ends with the activity type, not with the id of the business.
  await expect
    .poll(() => page.evaluate(() => window.MyApp.mainView.router.history.at(-1)))
    .toBe('/address/Manger/');
});

test('like then unlike: the heart and the count change at once, the server follows, and the shared record keeps them', async ({
  page,
}) => {
  await openAsViewer(page, site);
  // Assigned again once the business is reopened; the heart and badge are then looked up from the
  // new page.
  let current = await openBusiness(page, site, 'sabar');
  const heart = current.locator('.societe-heart');
  const badge = current.locator('.societe-likes .badge');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(badge).toHaveText('1');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(badge).toHaveText('2');
  // One like from the fixture and the viewer's own make 2. Polled, because the screen changes
  // without waiting for the server.
  await expect.poll(() => site.likeCount('sabar')).toBe(2);
  // A single read is enough here: the count has already reached 2, so the like is stored.
  expect(await site.viewerLikes('sabar')).toBe(true);
  await shot(page, 'societe-liked');

  // The record is the shared one: opened again, it shows the like without asking the server.
  await goBack(page);
  current = await openBusiness(page, site, 'sabar');
  await expect(current.locator('.societe-heart')).toHaveAttribute('aria-pressed', 'true');
  await expect(current.locator('.societe-likes .badge')).toHaveText('2');

  await current.locator('.societe-heart').click();
  await expect(current.locator('.societe-heart')).toHaveAttribute('aria-pressed', 'false');
  await expect(current.locator('.societe-likes .badge')).toHaveText('1');
  // Back to the single like of the fixture, which also undoes the change for the tests that share
  // the site.
  await expect.poll(() => site.likeCount('sabar')).toBe(1);
  expect(await site.viewerLikes('sabar')).toBe(false);
});

test('the photo opens in a dark browser closed by "Fermer"; the header lays the content out and scrolls with parallax', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const current = await openBusiness(page, site, 'wax');
  const image = current.locator('.societe-header-image');
  await expect(image).toHaveAttribute('src', site.photo);
  // The layout depends on the height of the image, so nothing is measured until it has finished
  // loading.
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
  // Taken in one call, so that the four values belong to the same layout.
  const geometry = await current.evaluate((el) => {
    const h = (sel: string) => (el.querySelector(sel) as HTMLElement).getBoundingClientRect().height;
    const body = el.querySelector('.societe-body') as HTMLElement;
    return {
      H: h('.societe-header-image'),
      N: h('.navbar'),
      top: body.style.marginTop,
      tap: h('.societe-tap'),
    };
  });
  // The content starts 27px above the lower edge of the image, less the navbar. With an image of
  // 300px and a navbar of 44px, the margin would be 300 - 44 - 27 = 229px.
  expect(geometry.top).toBe(`${geometry.H - geometry.N - 27}px`);
  // The tap area is 52px shorter than the image: 248px for one of 300px. With 0 digits the
  // comparison allows a difference of less than half a pixel, as rendered heights may be
  // fractions.
  expect(geometry.tap).toBeCloseTo(geometry.H - 52, 0);

  await current.locator('.page-content').evaluate((el) => el.scrollTo(0, 100));
  // The image moves by half the scroll: 100px down gives a margin of -50px. Polled, because the
  // scroll event comes after the call.
  await expect.poll(() => image.evaluate((img) => (img as HTMLElement).style.marginTop)).toBe('-50px');
  // Back at the top, so that the tap below lands on the header as it was first laid out.
  await current.locator('.page-content').evaluate((el) => el.scrollTo(0, 0));

  await current.locator('.societe-tap').click({ position: { x: 150, y: 120 } });
  const browser = page.locator('.photo-browser-popup');
  await expect(browser).toBeVisible();
  await expect(browser).toHaveClass(/dark/);
  // A slide that loads lazily keeps its address in data-src until it is needed, so either
  // attribute is accepted.
  await expect
    .poll(() =>
      browser
        .locator('.photo-browser-slide img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') || i.getAttribute('data-src'))),
    )
    .toContain(site.photo);
  const close = browser.locator('.popup-close');
  await expect(close).toHaveText('Fermer');
  // The popup slides in from below; a top of 0 means that it has arrived, before the picture is
  // taken and the button clicked.
  await expect.poll(() => browser.evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  await shot(page, 'societe-photo-browser');
  await close.click();
  // Closing must remove the browser from the document, not just hide it.
  await expect(browser).toHaveCount(0);
});

test('without a photo there is no photo browser and the header keeps its default layout', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const current = await openBusiness(page, site, 'sabar');
  await expect(current.locator('.societe-header-image')).toHaveCount(0);
  await current.locator('.societe-tap').click({ position: { x: 150, y: 100 } });
  // A browser opening by mistake would need a moment to appear; without this wait the count of 0
  // would pass straight away.
  await still(page);
  await expect(page.locator('.photo-browser-popup')).toHaveCount(0);
  // An empty inline margin shows that no computed value was set, which leaves the style sheet in
  // charge.
  expect(await current.locator('.societe-body').evaluate((el) => (el as HTMLElement).style.marginTop)).toBe(
    '',
  );
  await shot(page, 'societe-no-photo');
});

test('a like is one shared record: liked on its search card, shown on the business page, unliked there, shown on the card', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const home = currentPage(page, 'home');
  await home.locator('.home-search-button').click();
  const card = home.locator(`.home-card[data-id="${site.ids.epicerie}"]`);
  await expect(card).toBeVisible();
  const cardHeart = card.locator('.home-card-heart');
  await expect(cardHeart).toHaveAttribute('aria-pressed', 'false');
  await cardHeart.click();
  await expect(cardHeart).toHaveAttribute('aria-pressed', 'true');
  // The like must be stored before the test moves on, since the unlike below has to find it.
  await expect.poll(() => site.viewerLikes('epicerie')).toBe(true);

  // Listening starts after the search and the like, so the list holds just what opening the
  // business sends.
  const calls = backendCalls(page);
  await card.locator('.home-card-name').click();
  const current = businessPage(page);
  await expect(current.locator('.societe-name')).toHaveText(BUSINESSES.epicerie.name);
  await expect(current.locator('.societe-heart')).toHaveAttribute('aria-pressed', 'true');
  // The viewer's like is the only one, so the unlike below brings the count to 0.
  await expect(current.locator('.societe-likes .badge')).toHaveText('1');
  // The search has already brought this record in; asking for it again would mean that the page
  // did not use the shared one.
  expect(calls.paths()).not.toContain('POST /rest/rpc/select_resto');

  await current.locator('.societe-heart').click();
  await expect(current.locator('.societe-heart')).toHaveAttribute('aria-pressed', 'false');
  // At 0 likes the whole section goes away, rather than showing a badge of 0.
  await expect(current.locator('.societe-likes')).toHaveCount(0);
  await expect.poll(() => site.viewerLikes('epicerie')).toBe(false);
  await goBack(page);
  // No new search is made: the card on the home screen must follow the unlike made on the business
  // page.
  await expect(home.locator(`.home-card[data-id="${site.ids.epicerie}"] .home-card-heart`)).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});
