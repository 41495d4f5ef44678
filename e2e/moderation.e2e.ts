// Members report comments and changes to businesses and suggest edits from the app; operators
// decide in the console; the members see the outcome. Real server, real app, real console.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { MEMBER_PASSWORD, type Member } from '../server/testing/users.ts';
import { type HomeSite, homePage, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { WRITE_TEXTS } from './fixtures/late-answer.ts';
import { siteForFile } from './fixtures/site.ts';
import { navigate } from './fixtures/societe-fixture.ts';
import { currentPage, expectAccessible, settled, shot } from './support.ts';

/**
 * The home site plus one operator account, which console() signs in with. Members and businesses
 * are made by the tests themselves, so this account is the one actor they share.
 */
interface ModerationSite extends HomeSite {
  operator: Member;
}

/**
 * Starts the home site, makes an ordinary member on it and raises that member to operator. The
 * result spreads the home site's own fields, so helpers that expect a HomeSite, such as openHome,
 * take it as it is.
 */
async function startModerationSite(): Promise<ModerationSite> {
  const home = await startHomeSite();
  const operator = await home.member({ firstName: 'Mariam' });
  // The flag is set straight in the accounts table, before any page signs in with this account.
  // Without it, the member that console() logs in with would be an ordinary one.
  await home.sql((c) => c.query('update auth.accounts set is_operator = true where id = $1', [operator.id]));
  return { ...home, operator };
}

const site = siteForFile(startModerationSite, 180_000);
// Each flow goes through the app, the console and the app again, with several members.
test.describe.configure({ timeout: 90_000 });
// bypassCSP: the accessibility checks inject HTML_CodeSniffer as a script.
test.use({ bypassCSP: true });

/**
 * Matched with hasText, that is as a part of the toast's text. A report on a comment and one on a
 * business are thanked with the same sentence.
 */
const THANKS = 'Merci pour votre signalement : l’équipe va l’examiner.';

/** A published business of its own for each test, and its name. */
async function addBusiness(name: string, owner: string | null = null): Promise<number> {
  // Writes the row straight into the table, without the proposal form, and with archived false so
  // that the app shows it at once. Without an owner argument the business belongs to no member.
  return site.sql(async (c) => {
    // The fixed phone and description are relied on further down: the suggestion test expects 01
    // 42 00 00 00 as the old value in the console, and "Cuisine ivoirienne" to survive when its
    // field is left out.
    const { rows } = await c.query<{ id: number }>(
      `insert into business (name, type, address, phone, website, description, owner, archived, latitude, longitude)
       values ($1, 'Manger', '5 rue Myrha, 75018 Paris', '01 42 00 00 00', 'https://avant.example', 'Cuisine ivoirienne',
               $2, false, '48.886', '2.352') returning id`,
      [name, owner],
    );
    // One inserted row returns one id, so the first row is there whenever the query succeeds. A
    // refused insert rejects the promise and fails the test here.
    return rows[0].id;
  });
}

/**
 * Stores a comment as if `who` had written it, without opening the app for that member. The id it
 * returns lets a test follow the row itself, even after the comment has been deleted.
 */
async function addComment(business: number, who: Member, text: string): Promise<number> {
  return site.sql(async (c) => {
    const { rows } = await c.query<{ id: number }>(
      'insert into comment (id_business, id_user, comment) values ($1, $2, $3) returning id',
      [business, who.id, text],
    );
    return rows[0].id;
  });
}

/**
 * Reads the first row of a query. The type is a cast that nothing checks at run time, and a query
 * that finds no row gives undefined, so callers either count or ask for a row they know exists.
 */
async function one<T>(sql: string, params: unknown[]): Promise<T> {
  return site.sql(async (c) => (await c.query(sql, params)).rows[0] as T);
}

/** The app at phone size, signed in as `who`. */
async function phoneApp(browser: Browser, who: Member): Promise<Page> {
  // A context of its own has its own cookies and storage. That lets several members and the
  // operator be signed in side by side, and makes a second call for the same member a fresh run of
  // the app. The caller closes it through page.context().
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    bypassCSP: true,
  });
  const page = await context.newPage();
  await openHome(page, site, who);
  return page;
}

/**
 * Signs the operator in through the console's own form, at desktop size, and opens one section of
 * it. The name hides the global console object in this module, so console.log cannot be used here.
 */
async function console(browser: Browser, section: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'fr-FR',
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('Adresse e-mail').fill(site.operator.email);
  await page.getByLabel('Mot de passe').fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The sign-out button proves that the login has been answered. Going to the section right after
  // the tap could cut the login request short.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  // This address differs from the one opened first by its hash, so the section is chosen after
  // signing in rather than carried through the login form.
  await page.goto(`${site.url}/console/#${section}`);
  return page;
}

/**
 * Taps the tab and returns a locator, not texts: the list may still be loading, and the caller's
 * toBeVisible does the waiting. The tab bar must be on screen, so tests call it right after
 * phoneApp. A filter that matched two titles would fail, since toBeVisible wants a single element.
 */
async function notificationsOf(app: Page): Promise<Locator> {
  const home = homePage(app);
  await home.locator('.home-tabbar').getByRole('link', { name: 'Notifications', exact: true }).click();
  return home.locator('.home-notification-title');
}

/**
 * The modal-in class narrows the match to an open sheet, so a count of 0 means that it has closed.
 * The locator is looked up again at each use and can be kept across openings.
 */
function sheet(app: Page): Locator {
  return app.locator('.choice-sheet.modal-in');
}

/**
 * Waits for the title before handing over the page, so that what the caller looks for is searched
 * on the comments page and not during the change of page.
 */
async function openComments(app: Page, business: number): Promise<Locator> {
  await navigate(app, `/comments/${business}/`);
  const page = currentPage(app, 'comments');
  await expect(page.locator('.navbar .title')).toHaveText('Commentaires');
  return page;
}

/**
 * The name is checked as well as the page, which also waits for the record to be loaded: the
 * heading has to be that of the business asked for.
 */
async function openBusinessPage(app: Page, business: number, name: string): Promise<Locator> {
  await navigate(app, `/societe/${business}/`);
  const page = currentPage(app, 'business');
  await expect(page.locator('.societe-name')).toHaveText(name);
  return page;
}

// Follows one report through three sides: the reporter sends it, the operator hides the comment
// with a reason, then reporter and author each open the app and find their own message. A third
// member's comment stays, to show that one comment was hidden and not the whole list.
test('a reported comment hidden in the console: gone from the app and its counts; reporter and author told', async ({
  browser,
}) => {
  // The time stamp sets this business apart from those of other tests and runs, so notifications
  // and console entries can be found by its name.
  const name = `Maquis du Coin ${Date.now()}`;
  const business = await addBusiness(name);
  const author = await site.member({ firstName: 'Koffi' });
  const reporter = await site.member({ firstName: 'Awa' });
  const other = await site.member({ firstName: 'Binta' });
  await addComment(business, other, 'Très bon attiéké');
  // The second of two comments. Once it is hidden the page must list one text and the badge must
  // read 1, so a count that still included hidden comments would show 2.
  await addComment(business, author, 'Le patron est un escroc, fuyez');

  let app = await phoneApp(browser, reporter);
  const comments = await openComments(app, business);
  // The word "escroc" occurs in one of the two comments, so it picks out that row. The same
  // locator is read again after the report, to see its link replaced by "Signalé".
  const bad = comments.locator('.comments-row', { hasText: 'escroc' });
  await settled(app);
  await bad.getByRole('link', { name: 'Signaler' }).click();
  const asked = sheet(app);
  await expect(asked.getByRole('group', { name: 'Signaler' })).toBeVisible();
  // With an array, toHaveText checks the number of choices and their order as well as their
  // wording.
  await expect(asked.locator('.choice-label')).toHaveText([
    'Contenu inapproprié',
    'Propos haineux ou harcèlement',
    'Publicité ou spam',
    'Autre',
  ]);
  // "Autre" waits for a few words.
  await asked.getByLabel('Autre').check();
  await expect(asked.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  // A reason that needs no extra words lets the form be sent. This is the reason the operator must
  // read in the console further down.
  await asked.getByLabel('Propos haineux ou harcèlement').check();
  await shot(app, 'moderation-report-comment-sheet');
  await expectAccessible(app, 'the report sheet of a comment');
  await asked.getByRole('button', { name: 'Envoyer' }).click();
  await expect(app.locator('.toast', { hasText: THANKS })).toBeVisible();
  await expect(asked).toHaveCount(0);
  await expect(bad.locator('.comments-report')).toHaveText('Signalé');

  const operator = await console(browser, 'reports');
  await operator.getByRole('button', { name: /escroc/ }).click();
  await expect(operator.locator('.report-detail')).toContainText('Propos haineux ou harcèlement');
  await expectAccessible(operator, 'console reports, a comment open');
  await operator.getByRole('button', { name: 'Masquer…' }).click();
  // Sent first with the reason left empty: the console must refuse and say why, because the author
  // receives that text. The same button is pressed again once the reason is filled in.
  await operator.getByRole('button', { name: 'Masquer le commentaire' }).click();
  await expect(operator.getByRole('alert')).toHaveText(
    'Indiquez la raison : elle est envoyée à l’auteur du commentaire.',
  );
  await operator.getByLabel('Raison (envoyée à l’auteur)').fill('Accusation sans preuve envers le commerce');
  await operator.getByRole('button', { name: 'Masquer le commentaire' }).click();
  await expect(operator.getByRole('status')).toHaveText('Commentaire masqué ; son auteur est prévenu.');
  // This expects that no other comment report is open on the site. The next test leaves one open,
  // so it has to stay after this one.
  await expect(operator.getByText('Aucun commentaire signalé.')).toBeVisible();

  // The reporter: told, and the comment is gone from the page once it is read again (a new run of the app).
  await app.context().close();
  app = await phoneApp(browser, reporter);
  await expect(
    (await notificationsOf(app)).filter({
      hasText: `Merci pour votre signalement : le commentaire sur « ${name} » a été masqué.`,
    }),
  ).toBeVisible();
  // Opened in the new run, so the comments are read from the server again. The array of one text
  // proves both that the reported comment is gone and that the other is still there.
  const again = await openComments(app, business);
  await expect(again.locator('.comments-text')).toHaveText(['Très bon attiéké']);

  // The author: told why; the business, as the directory lists it, counts one comment.
  const authorApp = await phoneApp(browser, author);
  await expect(
    (await notificationsOf(authorApp)).filter({
      hasText: `Votre commentaire sur « ${name} » a été masqué : Accusation sans preuve envers le commerce`,
    }),
  ).toBeVisible();
  const page = await openBusinessPage(authorApp, business, name);
  // Two comments less the hidden one: the badge reads 1 and the heading below turns to the
  // singular.
  await expect(page.locator('.societe-comments .societe-badge')).toHaveText('1');
  await expect(page.locator('.societe-comments .item-title')).toHaveText('Commentaire');
  // And so does the directory listing the app reads.
  const listed = await authorApp.evaluate(
    async ({ id, me }) => {
      // Called inside the page through the app's own client, so the answer is what this signed-in
      // member is given, not what the table holds.
      const { data } = await window.api.rpc<{ f_id: number; f_nbcomment: number }>('getbusinesses', {
        user_id: me,
        category_name: '',
      });
      // If the call failed or the business were not listed, this gives undefined, and the
      // comparison with 1 fails outside the page with a readable message.
      return data?.find((r) => r.f_id === id)?.f_nbcomment;
    },
    { id: business, me: author.id },
  );
  expect(listed).toBe(1);
  await shot(authorApp, 'moderation-hidden-comment-counts');
  for (const p of [app, authorApp, operator]) await p.context().close();
});

// Shows that a report without an answer costs the member nothing: the choice and the words stay in
// the sheet, and the second attempt leaves exactly one row.
test('a report whose answer is lost is said in the sheet, kept, and sent again once', async ({ browser }) => {
  const name = `Dibiterie ${Date.now()}`;
  const business = await addBusiness(name);
  const author = await site.member({ firstName: 'Moussa' });
  const reporter = await site.member({ firstName: 'Aïcha' });
  const commentId = await addComment(business, author, 'Venez acheter mes montres sur mon site');
  const app = await phoneApp(browser, reporter);
  const comments = await openComments(app, business);
  await settled(app);
  // The request is cut off before it leaves the browser, so the first attempt stores nothing. The
  // trailing stars let the pattern match an address with a query too.
  await app.route('**/rest/comment_report**', (route) => route.abort('connectionrefused'));
  await comments.locator('.comments-row').getByRole('link', { name: 'Signaler' }).click();
  await sheet(app).getByLabel('Autre').check();
  await sheet(app).getByLabel('Précisez en quelques mots').fill('Il vend des montres');
  await sheet(app).getByRole('button', { name: 'Envoyer' }).click();
  await expect(sheet(app).getByRole('alert')).toHaveText(WRITE_TEXTS.unknown);
  await expect(sheet(app).getByLabel('Autre')).toBeChecked();
  await expect(sheet(app).getByLabel('Précisez en quelques mots')).toHaveValue('Il vend des montres');
  await app.unroute('**/rest/comment_report**');
  await sheet(app).getByRole('button', { name: 'Envoyer' }).click();
  await expect(app.locator('.toast', { hasText: THANKS })).toBeVisible();
  // Both aggregates come back in one row. With n equal to 1, max(details) is simply that report's
  // text; the cast to int makes the count a plain number for toEqual.
  const stored = await one<{ n: number; details: string }>(
    'select count(*)::int as n, max(details) as details from comment_report where id_comment = $1',
    [commentId],
  );
  expect(stored).toEqual({ n: 1, details: 'Il vend des montres' });
  await app.context().close();
});

// Covers the report on a business: sending it, the refusal of a second one, the archiving in the
// console, and what the reporter then finds in the app.
test('a business reported closed and archived in the console leaves the app; the reporters are told', async ({
  browser,
}) => {
  const name = `Boutique Wax ${Date.now()}`;
  const business = await addBusiness(name);
  const reporter = await site.member({ firstName: 'Fatou' });
  let app = await phoneApp(browser, reporter);
  const page = await openBusinessPage(app, business, name);
  await settled(app);
  await page.getByRole('link', { name: 'Signaler un changement' }).click();
  await expect(sheet(app).locator('.choice-label')).toHaveText([
    'Fermé définitivement',
    'Fermé temporairement',
    'Adresse ou position erronée',
    'Téléphone ou site erroné',
    'Autre',
  ]);
  await expect(sheet(app).locator('.choice-subject')).toHaveText(name);
  await sheet(app).getByLabel('Fermé définitivement').check();
  await shot(app, 'moderation-report-business-sheet');
  await sheet(app).getByRole('button', { name: 'Envoyer' }).click();
  await expect(app.locator('.toast', { hasText: THANKS })).toBeVisible();
  await expect(sheet(app)).toHaveCount(0);
  // One open report per member and business.
  await page.getByRole('link', { name: 'Signaler un changement' }).click();
  // Another reason than the first time, to show that the limit holds per member and business
  // whatever the reason. The count below must still be 1.
  await sheet(app).getByLabel('Fermé temporairement').check();
  await sheet(app).getByRole('button', { name: 'Envoyer' }).click();
  await expect(
    app.locator('.toast', {
      hasText: 'Vous avez déjà signalé un changement pour cette adresse : l’équipe l’examine.',
    }),
  ).toBeVisible();
  expect(
    await one<{ n: number }>('select count(*)::int as n from business_report where id_business = $1', [
      business,
    ]),
  ).toEqual({
    n: 1,
  });

  const operator = await console(browser, 'reports');
  // The name is used as a pattern without escaping, so names given to tests that do this must hold
  // no special characters of regular expressions.
  await operator.getByRole('button', { name: new RegExp(name) }).click();
  await expect(operator.locator('.report-detail')).toContainText('Fermé définitivement');
  await operator.getByRole('button', { name: 'Archiver l’adresse' }).click();
  const ask = operator.getByRole('dialog', { name: 'Archiver cette adresse ?' });
  await expect(ask).toContainText(`« ${name} » disparaîtra de l’app.`);
  // Searched inside the dialog: the button that opened it also has "Archiver" in its name, and a
  // search of the whole page could match both.
  await ask.getByRole('button', { name: 'Archiver' }).click();
  await expect(operator.getByRole('status')).toHaveText(
    `« ${name} » est archivée ; les membres qui l’ont signalée sont prévenus.`,
  );
  expect(await one<{ archived: boolean }>('select archived from business where id = $1', [business])).toEqual(
    {
      archived: true,
    },
  );

  await app.context().close();
  app = await phoneApp(browser, reporter);
  await expect(
    (await notificationsOf(app)).filter({
      hasText: `Merci pour votre signalement : « ${name} » a été retirée de l’annuaire.`,
    }),
  ).toBeVisible();
  // The address is opened directly, as an old link would do it. An archived business must still
  // give a page, one that says it is gone.
  await navigate(app, `/societe/${business}/`);
  await expect(currentPage(app, 'business').locator('.societe-gone')).toHaveText(
    'Cette adresse n’est plus disponible',
  );
  for (const p of [app, operator]) await p.context().close();
});

test('a suggested edit, applied field by field in the console, changes the record; the member and the owner are told', async ({
  browser,
}) => {
  const name = `Chez Tantie ${Date.now()}`;
  const owner = await site.member({ firstName: 'Adjoa' });
  // The business has an owner other than the member. That is why the member is offered a
  // suggestion instead of the edit link, and why there is a second person to notify at the end.
  const business = await addBusiness(name, owner.id);
  const member = await site.member({ firstName: 'Ismaël' });
  let app = await phoneApp(browser, member);
  const page = await openBusinessPage(app, business, name);
  await settled(app);
  await expect(page.getByRole('link', { name: 'Editer cette adresse' })).toHaveCount(0);
  await page.getByRole('link', { name: 'Suggérer une modification' }).click();
  const form = currentPage(app, 'newbusiness');
  await expect(form.locator('.navbar .title')).toHaveText('Suggérer une modification');
  await expect(form.locator('.newbiz-photo-button')).toHaveCount(0);
  // Three fields are changed and the name and address left alone, so the console's table must show
  // three lines and no more.
  await form.getByPlaceholder('Téléphone').fill('01 43 21 00 00');
  await form.getByPlaceholder('Site Web').fill('https://tantie.example');
  await form.getByLabel('Description').fill('Cuisine ivoirienne, fermé le lundi');
  await expectAccessible(app, 'the business form suggesting an edit');
  await shot(app, 'moderation-suggest-form');
  await form.getByRole('button', { name: 'Envoyer' }).click();
  const thanks = app.locator('.dialog.modal-in');
  await expect(thanks).toContainText('Merci ! Votre suggestion a été envoyée : l’équipe va l’examiner.');
  await thanks.getByText('OK').click();
  await expect(currentPage(app, 'business').locator('.societe-name')).toHaveText(name);
  // Nothing of the business was written by the member.
  expect(await one('select phone from business where id = $1', [business])).toEqual({
    phone: '01 42 00 00 00',
  });

  const operator = await console(browser, 'suggestions');
  await operator.getByRole('button', { name: new RegExp(name) }).click();
  const diff = operator.locator('table.diff tbody tr');
  await expect(diff.locator('th')).toHaveText(['Téléphone', 'Site web', 'Description']);
  await expect(diff.filter({ hasText: 'Téléphone' }).locator('del')).toHaveText('01 42 00 00 00');
  await expect(diff.filter({ hasText: 'Téléphone' }).locator('ins')).toHaveText('01 43 21 00 00');
  await expectAccessible(operator, 'console suggestions, one open');
  // With the description unticked, the phone and the web site are applied and the old description
  // stays, which the query below checks field by field.
  await operator.getByLabel('Appliquer : Description').uncheck();
  await operator.getByRole('button', { name: 'Appliquer les champs choisis' }).click();
  await expect(operator.getByRole('status')).toHaveText(
    `Suggestion appliquée à « ${name} » ; son auteur et le propriétaire de la fiche sont prévenus.`,
  );
  expect(await one('select phone, website, description from business where id = $1', [business])).toEqual({
    phone: '01 43 21 00 00',
    website: 'https://tantie.example',
    description: 'Cuisine ivoirienne',
  });
  // The operators' log keeps record ids as text, hence String(business). The `after` value may
  // hold other fields too: toMatchObject checks the phone alone.
  const history = await one<{ after: Record<string, unknown> }>(
    `select after from operator_action where table_name = 'business' and record_id = $1 and action = 'suggestion'`,
    [String(business)],
  );
  expect(history.after).toMatchObject({ phone: '01 43 21 00 00' });

  await app.context().close();
  app = await phoneApp(browser, member);
  await expect(
    (await notificationsOf(app)).filter({
      hasText: `Merci : votre suggestion pour « ${name} » a été appliquée.`,
    }),
  ).toBeVisible();
  const shown = await openBusinessPage(app, business, name);
  await expect(shown.locator('.societe-row-phone')).toHaveText('01 43 21 00 00');
  const ownerApp = await phoneApp(browser, owner);
  await expect(
    (await notificationsOf(ownerApp)).filter({
      hasText: `La fiche « ${name} » a été mise à jour d’après la suggestion d’un membre.`,
    }),
  ).toBeVisible();
  for (const p of [app, ownerApp, operator]) await p.context().close();
});

// Takes one comment through hiding, restoring and deletion in the console, then reads the log to
// see that the three decisions were recorded in that order.
test('the comments section finds comments by business and member, hides, restores and deletes for good', async ({
  browser,
}) => {
  const stamp = Date.now();
  const name = `Attiéké Royal ${stamp}`;
  const business = await addBusiness(name);
  const author = await site.member({ firstName: 'Séverine' });
  const id = await addComment(business, author, `Service très lent ${stamp}`);
  const operator = await console(browser, 'comments');
  // Typed in lower case and without accents on purpose: "attieke royal" must find "Attiéké Royal",
  // and "severine" the member whose first name has an accent.
  await operator.getByLabel('Commerce').fill(`attieke royal ${stamp}`);
  await operator.getByLabel('Membre').fill('severine');
  await operator.getByRole('button', { name: 'Rechercher' }).click();
  const line = operator.locator('.comment-line');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(`Service très lent ${stamp}`);
  await line.getByRole('button', { name: 'Masquer…' }).click();
  await expectAccessible(operator, 'console comments, a reason asked');
  await line.getByLabel('Raison (envoyée à l’auteur)').fill('Hors sujet');
  await line.getByRole('button', { name: 'Masquer le commentaire' }).click();
  await expect(line.locator('.hidden-note')).toContainText('Hors sujet');
  // A hidden comment stays listed in this section, with its reason, so it can be restored from the
  // same line.
  await line.getByRole('button', { name: 'Rétablir' }).click();
  await expect(operator.getByRole('status')).toHaveText('Commentaire rétabli ; son auteur est prévenu.');
  await expect(line.locator('.hidden-note')).toHaveCount(0);
  await line.getByRole('button', { name: 'Supprimer' }).click();
  const ask = operator.getByRole('dialog', { name: 'Supprimer ce commentaire ?' });
  await expect(ask).toContainText(
    `Le commentaire de Séverine Diallo sur « ${name} » sera supprimé définitivement.`,
  );
  await ask.getByRole('button', { name: 'Supprimer' }).click();
  await expect(operator.getByRole('status')).toHaveText('Commentaire supprimé.');
  await expect(operator.getByText('Aucun commentaire.')).toBeVisible();
  // Zero rows means that the comment was really deleted, not just hidden once more.
  expect(await one('select count(*)::int as n from comment where id = $1', [id])).toEqual({ n: 0 });
  // The log rows are found by the id of a comment that no longer exists, so they must outlive it.
  // Ordering by id gives the order in which they were written.
  const actions = await site.sql(
    async (c) =>
      (
        await c.query<{ action: string }>(
          `select action from operator_action where table_name = 'comment' and record_id = $1 order by id`,
          [String(id)],
        )
      ).rows,
  );
  expect(actions.map((a) => a.action)).toEqual(['hide', 'restore', 'delete']);
  await operator.context().close();
});
