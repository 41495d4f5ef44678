// The comments page in Chromium, on the real server with its own fixture.
import { expect, type Page, type Request, test } from '@playwright/test';
import {
  AUTHORS,
  commentsSiteForFile,
  openAs,
  openBusiness,
  READER,
  VIEWER,
  WRITTEN,
} from './fixtures/comments-fixture.ts';
import { expectToldLate, holdAnswers, passTimeLimit, WRITE_TEXTS } from './fixtures/late-answer.ts';
import { navigate } from './fixtures/societe-fixture.ts';
import { currentPage, settled, shot } from './support.ts';

/**
 * All tests in this file share this one site. Those that store a comment do it on `sabar`, so they
 * compare with what they read at their start rather than with a fixed number. `maquis` and `vide`
 * are only read, which lets their tests expect exact content.
 */
const site = commentsSiteForFile();

const PROMPT = 'Saisissez votre commentaire';
/**
 * Shown when the back end answered with an error. `UNKNOWN` is for a send that got no answer at
 * all, where the page cannot tell whether the comment was stored.
 */
const NOT_SENT = 'Votre commentaire n’a pas pu être envoyé. Réessayez.';
const UNKNOWN = WRITE_TEXTS.unknown;

function commentsPage(page: Page) {
  return currentPage(page, 'comments');
}

/** Records every `newcomment` app event from now on. */
async function recordNewcomment(page: Page) {
  // The list lives on the page's `window`, so a new document load would drop it. `window.MyApp`
  // must already exist, which is why callers run `openAs` first.
  await page.evaluate(() => {
    const w = window as unknown as { e2eNewcomment: unknown[] };
    w.e2eNewcomment = [];
    window.MyApp.app.on('newcomment', (payload: unknown) => w.e2eNewcomment.push(payload));
  });
  // The caller gets a function that reads the list afresh at each call, so it can be handed to
  // `expect.poll` as it is.
  return () => page.evaluate(() => (window as unknown as { e2eNewcomment: unknown[] }).e2eNewcomment);
}

/** Comment inserts sent from now on. */
function inserts(page: Page) {
  // The returned array is live: it is empty at first and the listener fills it as requests leave.
  // Comparing the exact path ignores any query string, and the method check leaves out reads of
  // the same path.
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/rest/comment') seen.push(req);
  });
  return seen;
}

/**
 * Waits for the title only, not for the list. A test that counts rows before acting has to wait
 * for them itself.
 */
async function openComments(page: Page, id: number) {
  await navigate(page, `/comments/${id}/`);
  const current = commentsPage(page);
  await expect(current.locator('.navbar .title')).toHaveText('Commentaires');
  return current;
}

/** Taps the speech bubbles and waits for the prompt. */
async function openPrompt(page: Page) {
  await settled(page);
  await commentsPage(page).locator('.comments-write').click();
  // A locator is looked up again at each use, so the one returned here would also match a prompt
  // opened later. It is not tied to this one dialog.
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText(PROMPT);
  return dialog;
}

test('comments show newest first with their authors, plain text and French relative times; no event on a first load', async ({
  page,
}) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  const events = await recordNewcomment(page);
  const current = await openComments(page, site.ids.maquis);
  const rows = current.locator('.comments-row');
  // `WRITTEN` runs from oldest to newest. It is copied before `reverse()`, which works in place
  // and would otherwise reorder the shared fixture array.
  const newestFirst = [...WRITTEN].reverse();
  // Given an array, `toHaveText` wants as many rows as entries, in the same order, so this also
  // proves that no other comment is listed.
  await expect(rows.locator('.comments-text')).toHaveText(newestFirst.map((w) => w.text));
  await expect(rows.locator('.comments-author')).toHaveText(
    newestFirst.map((w) => `${AUTHORS[w.author].firstName} ${AUTHORS[w.author].lastName}`),
  );
  await expect(rows.locator('.comments-time')).toHaveText([
    'il y a 5 minutes',
    'il y a 2 heures',
    'il y a 3 jours',
  ]);
  // The timestamp stays in the title for the formatter.
  expect(Number.isNaN(Date.parse((await rows.first().locator('.timeago').getAttribute('title')) ?? ''))).toBe(
    false,
  );
  // Texts are plain text, line breaks kept.
  await expect(rows.locator('.comments-text b')).toHaveCount(0);
  // `toHaveText` collapses white space and would miss a lost line break, while `innerText` keeps
  // it. With three comments, index 1 is the middle one in both orders, so row 1 is `WRITTEN[1]`
  // despite the reversal.
  expect(await rows.nth(1).locator('.comments-text').innerText()).toBe(WRITTEN[1].text);
  // Binta has a photo; Chidi, without one, gets the initial of his first name.
  await expect(rows.nth(0).locator('.comments-avatar img')).toHaveAttribute('src', site.photo);
  await expect(rows.nth(1).locator('.comments-avatar img')).toHaveCount(0);
  await expect(rows.nth(1).locator('.comments-avatar')).toHaveText('C');
  await expect(current.locator('.comments-empty')).toHaveCount(0);
  await shot(page, 'comments-maquis');
  // The recorder was in place before the page opened, so an event raised by the load would be in
  // the list by now.
  expect(await events()).toEqual([]);
});

test('a business without comments shows "Aucun commentaire" and no row', async ({ page }) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  const current = await openComments(page, site.ids.vide);
  await expect(current.locator('.comments-empty')).toHaveText('Aucun commentaire');
  await expect(current.locator('.comments-row')).toHaveCount(0);
  await shot(page, 'comments-empty');
});

test('cancelling the prompt sends nothing', async ({ page }) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  // Recording starts before the page is opened, so an insert sent at any moment of the test is
  // seen.
  const sent = inserts(page);
  const before = await site.commentsOf(site.ids.vide);
  await openComments(page, site.ids.vide);
  const dialog = await openPrompt(page);
  await dialog.locator('input').fill('Je change d’avis');
  await dialog.getByText('Annuler').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  // The absence of a request proves something only once the page has had time to send one, hence
  // this wait between the closing of the dialog and the check.
  await settled(page);
  expect(sent).toHaveLength(0);
  expect(await site.commentsOf(site.ids.vide)).toEqual(before);
});

test('a stored comment shows at the top, the business page behind shows the new count, and another member reads it', async ({
  page,
  browser,
}) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  // Earlier tests may have added comments here, so the badge, the event and the final count are
  // all worked out from this number.
  const before = (await site.commentsOf(site.ids.sabar)).length;
  const business = await openBusiness(page, site.ids.sabar, 'Nuit Sabar');
  await expect(business.locator('.societe-comments .badge')).toHaveText(String(before));
  const events = await recordNewcomment(page);
  await settled(page);
  await business.locator('.societe-comments').click();
  const current = commentsPage(page);
  await expect(current.locator('.navbar .title')).toHaveText('Commentaires');

  const dialog = await openPrompt(page);
  await shot(page, 'comments-prompt');
  await dialog.locator('input').fill('Ambiance au top, merci !');
  await dialog.getByText('OK').click();
  const top = current.locator('.comments-row').first();
  await expect(top.locator('.comments-text')).toHaveText('Ambiance au top, merci !');
  await expect(top.locator('.comments-author')).toHaveText(`${VIEWER.firstName} ${VIEWER.lastName}`);
  // A fresh comment may read "maintenant" or a number of seconds, singular or plural, depending on
  // how long the steps took. One minute or more would fail.
  await expect(top.locator('.comments-time')).toHaveText(/^(maintenant|il y a \d+ secondes?)$/);
  // The event carries the business number as a string and the new total as a number: with 2
  // comments before, `nbcomment` is 3. The list must hold this one event, so a second emission
  // fails too.
  await expect.poll(events).toEqual([{ business: String(site.ids.sabar), nbcomment: before + 1 }]);
  expect((await site.commentsOf(site.ids.sabar))[0]).toBe('Ambiance au top, merci !');

  await settled(page);
  await page.evaluate(() => window.MyApp.mainView.router.back());
  const back = currentPage(page, 'business');
  await expect(back.locator('.societe-name')).toHaveText('Nuit Sabar');
  // The business page was opened before the comment was written and still has to show the new
  // total after going back. With 1 comment before, the badge reads 2 and the title is plural; with
  // none before, it reads 1 and the title is singular.
  await expect(back.locator('.societe-comments .badge')).toHaveText(String(before + 1));
  await expect(back.locator('.societe-comments .item-title')).toHaveText(
    before + 1 > 1 ? 'Commentaires' : 'Commentaire',
  );

  // The other member opens the same comments and finds it on top.
  const context = await browser.newContext();
  // A browser context of its own shares no cookies or storage with the first page, so both members
  // can be signed in at once.
  const other = await context.newPage();
  await openAs(other, site.url, site.reader, READER);
  const theirs = await openComments(other, site.ids.sabar);
  await expect(theirs.locator('.comments-row').first().locator('.comments-text')).toHaveText(
    'Ambiance au top, merci !',
  );
  await context.close();
});

// Each row gives the words for the test title, what happens to an insert, the toast expected and
// how many inserts the page sends. An aborted request brings no answer, so the page tries three
// times in all. A 500 is an answer, so it sends once.
for (const [failure, fail, said, sends] of [
  [
    'cannot be reached',
    (route: import('@playwright/test').Route) => route.abort('connectionrefused'),
    UNKNOWN,
    3,
  ],
  [
    'refuses the insert',
    (route: import('@playwright/test').Route) =>
      route.fulfill({ status: 500, json: { message: 'database unavailable', code: 'XX000' } }),
    NOT_SENT,
    1,
  ],
] as const) {
  test(`when the back end ${failure}, the typed comment is kept: a toast says so and the prompt opens again with it`, async ({
    page,
  }) => {
    await openAs(page, site.url, site.viewer, VIEWER);
    const events = await recordNewcomment(page);
    const before = await site.commentsOf(site.ids.sabar);
    const current = await openComments(page, site.ids.sabar);
    // The list must be loaded before the route goes in, or the row counts compared below would
    // start from an unfinished page.
    await expect(current.locator('.comments-row')).toHaveCount(before.length);
    let refused = 0;
    await page.route(/\/rest\/comment(\?|$)/, async (route) => {
      // Reads use the same path and have to go through untouched, so only inserts are counted and
      // made to fail.
      if (route.request().method() !== 'POST') return route.fallback();
      refused += 1;
      return fail(route);
    });
    const text = `Un avis à ne pas perdre (${failure})`;
    const dialog = await openPrompt(page);
    await dialog.locator('input').fill(text);
    await dialog.getByText('OK').click();

    await expect(page.locator('.toast', { hasText: said })).toBeVisible();
    const again = page.locator('.dialog.modal-in');
    await expect(again).toContainText(PROMPT);
    // The text is compared in the reopened prompt: the member can send it again without typing it
    // a second time.
    await expect(again.locator('input')).toHaveValue(text);
    // The count keeps the two cases apart: one image ends in 3, the other in 1.
    await shot(page, `comments-not-sent-${refused}`);
    // Without any answer the comment was sent again with its key before the member was told.
    expect(refused).toBe(sends);
    // The route handles each insert inside the browser, so none reaches the server and the stored
    // list must be identical, order included.
    expect(await site.commentsOf(site.ids.sabar)).toEqual(before);
    await expect(current.locator('.comments-row')).toHaveCount(before.length);
    // The event announces a stored comment, so failed attempts must leave the list empty.
    expect(await events()).toEqual([]);

    // The back end answers again: OK on the kept text stores it.
    await page.unroute(/\/rest\/comment(\?|$)/);
    await again.getByText('OK').click();
    await expect(current.locator('.comments-row').first().locator('.comments-text')).toHaveText(text);
    expect((await site.commentsOf(site.ids.sabar))[0]).toBe(text);
    // After several failed sends and one that succeeds, there is still a single event, and its
    // total has grown by one only.
    await expect.poll(events).toEqual([{ business: String(site.ids.sabar), nbcomment: before.length + 1 }]);
  });
}

test('a comment longer than the back end takes is not sent: a toast says the limit and the prompt opens again with it', async ({
  page,
}) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  const before = await site.commentsOf(site.ids.sabar);
  await openComments(page, site.ids.sabar);
  const sent = inserts(page);
  // One character over the limit of 2 000 named in the toast, the smallest length that must be
  // refused. The page has to stop it by itself, since no insert may be sent.
  const text = 'é'.repeat(2001);
  const dialog = await openPrompt(page);
  await dialog.locator('input').fill(text);
  await dialog.getByText('OK').click();
  await expect(
    page.locator('.toast', {
      hasText: 'Votre commentaire est trop long (2 000 caractères au plus) : raccourcissez-le.',
    }),
  ).toBeVisible();
  const again = page.locator('.dialog.modal-in');
  await expect(again.locator('input')).toHaveValue(text);
  expect(sent).toEqual([]);
  expect(await site.commentsOf(site.ids.sabar)).toEqual(before);
});

test('OK on an empty field stores a comment with an empty text', async ({ page }) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  const before = await site.commentsOf(site.ids.sabar);
  const current = await openComments(page, site.ids.sabar);
  // Waiting for the stored rows first makes the later `before.length + 1` mean one added row
  // rather than a list still filling up.
  await expect(current.locator('.comments-row')).toHaveCount(before.length);
  const dialog = await openPrompt(page);
  await dialog.getByText('OK').click();
  await expect(current.locator('.comments-row')).toHaveCount(before.length + 1);
  await expect(current.locator('.comments-row').first().locator('.comments-text')).toHaveText('');
  // `commentsOf` lists newest first, so the empty text comes at index 0 and the older ones follow
  // unchanged.
  expect(await site.commentsOf(site.ids.sabar)).toEqual(['', ...before]);
});

test('a failed load leaves the page as it was, with nothing spinning', async ({ page }) => {
  await openAs(page, site.url, site.viewer, VIEWER);
  // Set before the page opens and for every method, so the very first read of the list fails.
  // `maquis` does have comments, yet the page shows the empty text because it received none.
  await page.route(/\/rest\/comment(\?|$)/, (route) => route.abort('connectionrefused'));
  const current = await openComments(page, site.ids.maquis);
  await expect(current.locator('.comments-empty')).toHaveText('Aucun commentaire');
  await expect(page.locator('.dialog.modal-in, .preloader:visible')).toHaveCount(0);
  await expect(current.locator('.comments-row')).toHaveCount(0);
});

test('a comment answered after the time limit: shown as sending, told late, stored once, no second send', async ({
  page,
}) => {
  // The clock has to be in place before the app starts its timers; only then can the test move
  // past the time limit without really waiting.
  await page.clock.install();
  await openAs(page, site.url, site.viewer, VIEWER);
  const events = await recordNewcomment(page);
  const before = await site.commentsOf(site.ids.sabar);
  const current = await openComments(page, site.ids.sabar);
  await expect(current.locator('.comments-row')).toHaveCount(before.length);
  // Installed after the list has loaded, so that the insert is the request held back and not the
  // first read.
  const held = await holdAnswers(page, /\/rest\/comment(\?|$)/);
  const text = 'Un avis qui arrive en retard';
  const dialog = await openPrompt(page);
  await dialog.locator('input').fill(text);
  await dialog.getByText('OK').click();

  const sending = current.locator('.comments-sending');
  await expect(sending).toContainText('Envoi ...');
  await expect(sending).toContainText(text);
  // From here the comment is in the database while the page still has no answer, the state in
  // which a second send could store it twice.
  await held.answered;
  expect(await site.commentsOf(site.ids.sabar)).toEqual([text, ...before]);
  await passTimeLimit(page);
  await expectToldLate(page);
  // Still sending: a tap on the bubbles opens no second prompt.
  await expect(current.locator('.comments-write')).toHaveAttribute('aria-disabled', 'true');
  // `force` skips Playwright's wait for an enabled element. Without it, the click would wait on
  // the disabled button instead of testing that a tap does nothing.
  await current.locator('.comments-write').click({ force: true });
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

  held.release();
  await expect(current.locator('.comments-row').first().locator('.comments-text')).toHaveText(text);
  await expect(sending).toHaveCount(0);
  // A slow answer differs from a lost connection: the page sends three times when the request is
  // aborted, but only once here, because the first request is still open.
  expect(held.count()).toBe(1);
  expect(await site.commentsOf(site.ids.sabar)).toEqual([text, ...before]);
  await expect.poll(events).toEqual([{ business: String(site.ids.sabar), nbcomment: before.length + 1 }]);
});
