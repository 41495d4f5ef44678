// The console's lists on a directory larger than one answer of the query interface, on the
// real back end: searched without accents and paged with true counts, a load that fails
// leaving the page as it was, the member picker searching on the server, and a bulk action
// confirmed with its count, recorded once per business and undone (refused once a business
// changed since).
import { expect, type Page, test } from '@playwright/test';
import { asService, type Client } from '../server/db/session.ts';
import { createMember, MEMBER_PASSWORD, type Member } from '../server/testing/users.ts';
import { siteForFile, startAppServer } from './fixtures/site.ts';

/** Businesses written at the start: more than the 1,000 rows one read of the query interface gives. */
const FILLERS = 1_200;

/**
 * `sql` hands a database client to the callback and resolves to whatever the callback returns, so
 * its result type follows from the query code.
 */
interface ListsSite {
  url: string;
  operator: Member;
  sql<T>(fn: (c: Client) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Starts the server, creates the operator and one member to search for, then fills the directory.
 * The searches below count on these exact names and towns.
 */
async function startListsSite(): Promise<ListsSite> {
  const app = await startAppServer('console-lists');
  const server = app.server;
  const sql = <T>(fn: (c: Client) => Promise<T>) => asService(server.ctx.db, fn);
  const operator = await createMember(server, { metadata: { first_name: 'Mariam', last_name: 'Opé' } });
  await sql((c) => c.query('update auth.accounts set is_operator = true where id = $1', [operator.id]));
  // The accents in the name and the town are the point: "kouame evry" and "EVRY" must both find
  // this member, and the tests expect nobody else to match.
  await createMember(server, { metadata: { first_name: 'Adjoua', last_name: 'Kouamé', city: 'Évry' } });
  // Padding to four digits makes alphabetical order follow the numbers, so the second page of 50
  // starts at "Commerce 0051". All fillers are of type "Shopper" in Pantin, which is why filtering
  // that town by "Manger" gives nothing.
  await sql(async (c) => {
    await c.query(
      `insert into business (name, address, type, archived)
       select 'Commerce ' || lpad(g::text, 4, '0'), g || ' avenue Jean Jaurès, 93500 Pantin', 'Shopper', false
         from generate_series(1, $1::int) g`,
      [FILLERS],
    );
    // The one accented business of the directory, in a town of its own; a search for "attieke"
    // must return this row alone.
    await c.query(
      `insert into business (name, address, type, archived)
       values ('Maquis Attiéké', '3 rue de Paris, 93100 Montreuil', 'Manger', false)`,
    );
    await c.query(`insert into category (name) values ('Cuisine ivoirienne')`);
  });
  return { url: server.url, operator, sql, close: app.close };
}

/**
 * The tests share this directory and some add businesses to it, so the overall total is read from
 * the database when needed. Those additions are in Paris, which leaves the Pantin count equal to
 * FILLERS.
 */
const site = siteForFile(startListsSite, 180_000);

test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Ends on the first page of the directory. Tests about another section call this first and then
 * change only the hash, which keeps the signed-in page without a reload.
 */
async function openDirectory(page: Page): Promise<void> {
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('Adresse e-mail').fill(site.operator.email);
  await page.getByLabel('Mot de passe').fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  await page.goto(`${site.url}/console/#annuaire`);
}

/**
 * French formatting separates thousands with a no-break space, so expected numbers go through the
 * same formatter and are not written by hand.
 */
const count = (n: number) => new Intl.NumberFormat('fr-FR').format(n);

/**
 * Runs any statement, writes included, and returns its rows; an insert gives rows only with a
 * `returning` clause. Values are typed as unknown, so callers convert ids and counts with
 * `Number`.
 */
async function stored(text: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return site.sql(async (c) => (await c.query(text, values)).rows);
}

/**
 * Like any locator, this is resolved at each use, so after paging or searching it stands for the
 * rows then on screen.
 */
const rows = (page: Page) => page.locator('table.paged tbody tr');
const pager = (page: Page) => page.locator('.listing .pager').first();

test('a directory of more than a thousand businesses is counted, paged and searched without accents', async ({
  page,
}) => {
  // Cast to int because PostgreSQL counts in bigint, which the usual Node driver hands over as a
  // string.
  const n = Number((await stored('select count(*)::int as n from business'))[0].n);
  // Guards the premise of the test: with 1,000 rows or fewer, one answer could hold the whole
  // directory and the counts below would prove little.
  expect(n).toBeGreaterThan(1000);
  await openDirectory(page);
  await expect(page.getByRole('heading', { name: `Annuaire (${count(n)})` })).toBeVisible();
  await expect(pager(page)).toContainText(`1–50 sur ${count(n)}`);
  await expect(rows(page)).toHaveCount(50);
  await expect(rows(page).first()).toContainText('Commerce 0001');

  await pager(page).getByRole('button', { name: 'Suivants' }).click();
  await expect(pager(page)).toContainText(`51–100 sur ${count(n)}`);
  await expect(rows(page).first()).toContainText('Commerce 0051');

  // Beyond the first thousand, by search: one row, and the count says so.
  await page.getByLabel('Rechercher un commerce').fill('commerce 1150');
  await expect(page.getByRole('heading', { name: 'Annuaire (1)' })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Commerce 1150');

  await page.getByLabel('Rechercher un commerce').fill('attieke');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Maquis Attiéké');
  await expect(rows(page).first()).toContainText('Montreuil');

  // A filter on the server: the restaurants of Pantin are none.
  await page.getByLabel('Rechercher un commerce').fill('');
  // The search was emptied first, so the town is the only condition left and the count must be
  // exactly the fillers. The type chosen next is combined with it.
  await page.getByLabel('Ville').selectOption('Pantin');
  await expect(page.getByRole('heading', { name: `Annuaire (${count(FILLERS)})` })).toBeVisible();
  await page.getByLabel('Type', { exact: true }).selectOption('Manger');
  await expect(page.getByText('Aucun commerce ne correspond.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Annuaire (0)' })).toBeVisible();
});

test('a page that fails to load leaves the rows shown and says why', async ({ page }) => {
  await openDirectory(page);
  await expect(rows(page)).toHaveCount(50);
  // Set once the first page is on screen, so only the following load fails. The reply is a real
  // HTTP 500 with a JSON body, not a broken connection.
  await page.route('**/rest/rpc/console_businesses', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"message":"boom","code":"HTTP500"}',
    }),
  );
  await pager(page).getByRole('button', { name: 'Suivants' }).click();
  await expect(page.getByRole('alert')).toContainText('Chargement de l’annuaire');
  await expect(rows(page).first()).toContainText('Commerce 0001');
  await expect(rows(page)).toHaveCount(50);
  await expect(pager(page)).toContainText('1–50 sur');
  // A disabled "Précédents" shows that the position did not move either: the list still counts
  // itself on the first page, in line with the rows kept.
  await expect(pager(page).getByRole('button', { name: 'Précédents' })).toBeDisabled();
  await page.unroute('**/rest/rpc/console_businesses');
});

test('the member picker finds a member by a search without accents, on the server', async ({ page }) => {
  await openDirectory(page);
  await page.goto(`${site.url}/console/#notifications`);
  await page.getByLabel('Un membre').check();
  // The two words match different fields, the last name and the town, so the search has to take
  // the words separately.
  await page.getByLabel('Membre', { exact: true }).fill('kouame evry');
  await expect(page.getByText('1 membre correspond.')).toBeVisible();
  await page.getByRole('button', { name: /Adjoua Kouamé/ }).click();
  await expect(page.getByText('Destinataire :')).toContainText('Adjoua Kouamé');
});

test('the members are listed with their true count and found by town without accents', async ({ page }) => {
  // The total is read from the table because it includes the accounts made at start-up as well as
  // the member being searched for.
  const n = Number((await stored('select count(*)::int as n from users'))[0].n);
  await openDirectory(page);
  await page.goto(`${site.url}/console/#membres`);
  await expect(page.getByRole('heading', { name: `Membres (${count(n)})` })).toBeVisible();
  await page.getByLabel('Ville', { exact: true }).fill('EVRY');
  await expect(page.getByRole('heading', { name: 'Membres (1)' })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Adjoua Kouamé');
});

test('a bulk archive is confirmed with its count, recorded per business, and undone', async ({ page }) => {
  // The tag goes into the names and then into the search box, so the tick-all box covers these
  // three rows and none of the fillers.
  const tag = `Lot${Date.now()}`;
  const ids = (
    await stored(
      `insert into business (name, address, type, archived)
       select $1 || ' ' || g, g || ' rue Myrha, 75018 Paris', 'Manger', false from generate_series(1, 3) g
     returning id`,
      [tag],
    )
  ).map((r) => Number(r.id));
  await openDirectory(page);
  await page.getByLabel('Rechercher un commerce').fill(tag);
  // The box below ticks the rows of the page shown, so the filtered list must have arrived first;
  // otherwise fillers could be ticked.
  await expect(rows(page)).toHaveCount(3);
  await page.getByLabel('Choisir toutes les lignes de la page').check();
  await expect(page.getByText('3 commerces cochés')).toBeVisible();
  await page.getByLabel('Action', { exact: true }).selectOption('archive');
  await page.getByRole('button', { name: 'Appliquer…' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirmer l’action groupée' });
  await expect(confirm).toContainText('Archiver 3 commerces ?');
  // Nothing is done before the confirmation.
  expect(await stored('select id from business where id = any($1) and archived', [ids])).toEqual([]);
  await confirm.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Fait pour 3 commerces. Vous pouvez l’annuler.');
  await expect(rows(page).filter({ hasText: 'Archivé' })).toHaveCount(3);
  expect(await stored('select id from business where id = any($1) and archived', [ids])).toHaveLength(3);
  // `record_id` is compared with text, hence the ids turned into strings. Three entries are
  // expected, one per business and not one for the whole batch.
  const entries = await stored(
    `select record_id from operator_action where table_name = 'business' and action = 'bulk_archive'
        and record_id = any($1)`,
    [ids.map(String)],
  );
  expect(entries).toHaveLength(3);

  // The record open beside the list shows its entry too.
  await rows(page).first().getByRole('button').click();
  // The count is 1 because the rows were inserted straight into the database, so the bulk archive
  // is the first operator action recorded for this business.
  await expect(page.locator('details.history summary')).toContainText('(1)');

  await page.getByRole('button', { name: 'Annuler la dernière action groupée' }).click();
  await expect(page.getByRole('status')).toHaveText('Action groupée annulée : 3 commerces comme avant.');
  await expect(rows(page).filter({ hasText: 'Publié' })).toHaveCount(3);
  expect(await stored('select id from business where id = any($1) and archived', [ids])).toEqual([]);
  // An undo can be used once: after it succeeds, the button is gone.
  await expect(page.getByRole('button', { name: 'Annuler la dernière action groupée' })).toHaveCount(0);
});

test('adding a category in bulk, then undoing it after a business changed, is refused and keeps all', async ({
  page,
}) => {
  const tag = `Cat${Date.now()}`;
  // The order of the ids matters here: `ids[0]` must belong to the business numbered 1, whose name
  // the refusal message quotes.
  const ids = (
    await stored(
      `insert into business (name, address, type, archived)
       select $1 || ' ' || g, g || ' rue Myrha, 75018 Paris', 'Manger', false from generate_series(1, 2) g
     returning id`,
      [tag],
    )
  ).map((r) => Number(r.id));
  await openDirectory(page);
  await page.getByLabel('Rechercher un commerce').fill(tag);
  await expect(rows(page)).toHaveCount(2);
  await page.getByLabel('Choisir toutes les lignes de la page').check();
  await page.getByLabel('Action', { exact: true }).selectOption('category_add');
  // Limited to the bulk bar so that another field labelled "Catégorie" on the page cannot make the
  // locator ambiguous.
  await page.locator('.bulk').getByLabel('Catégorie').selectOption({ label: 'Cuisine ivoirienne' });
  await page.getByRole('button', { name: 'Appliquer…' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(
    'Ajouter la catégorie « Cuisine ivoirienne » à 2 commerces ?',
  );
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Fait pour 2 commerces. Vous pouvez l’annuler.');
  await expect(rows(page).filter({ hasText: 'Cuisine ivoirienne' })).toHaveCount(2);

  // Meanwhile someone else takes the category off the first one.
  await stored(
    `delete from businesscategory where id_business = $1
        and id_category = (select id from category where name = 'Cuisine ivoirienne')`,
    [ids[0]],
  );
  // The first business no longer has the category the bulk action gave it, so undoing would start
  // from a state that action did not leave.
  await page.getByRole('button', { name: 'Annuler la dernière action groupée' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    `« ${tag} 1 » a changé depuis cette action groupée : elle ne peut plus être annulée.`,
  );
  const links = await stored(
    `select id_business from businesscategory
      where id_business = any($1) and id_category = (select id from category where name = 'Cuisine ivoirienne')`,
    [ids],
  );
  // The refusal covers the whole batch: the second business keeps its category although it had not
  // changed, and the first does not get its own back.
  expect(links.map((r) => Number(r.id_business))).toEqual([ids[1]]);
});

test('a temporary closure until a date is written for each business ticked', async ({ page }) => {
  const tag = `Ferme${Date.now()}`;
  const ids = (
    await stored(
      `insert into business (name, address, type, archived)
       select $1 || ' ' || g, g || ' rue Myrha, 75018 Paris', 'Manger', false from generate_series(1, 2) g
     returning id`,
      [tag],
    )
  ).map((r) => Number(r.id));
  await openDirectory(page);
  await page.getByLabel('Rechercher un commerce').fill(tag);
  await expect(rows(page)).toHaveCount(2);
  await page.getByLabel('Choisir toutes les lignes de la page').check();
  await page.getByLabel('Action', { exact: true }).selectOption('closed_until');
  // These tests run on the real clock, so the date lies far ahead to remain in the future whenever
  // they are run.
  await page.getByLabel('Jusqu’au (inclus)').fill('2099-03-15');
  await page.getByRole('button', { name: 'Appliquer…' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('d’aujourd’hui au 15/03/2099 inclus');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Fait pour 2 commerces. Vous pouvez l’annuler.');
  // `starts_on` is left out because it depends on the day of the run. Sorting by id lines the rows
  // up with `ids`, and a null `opens` marks a closure for the whole day.
  const closures = await stored(
    `select id_business, to_char(ends_on, 'YYYY-MM-DD') as ends_on, opens from business_hours_exception
      where id_business = any($1) order by id_business`,
    [ids],
  );
  expect(closures).toEqual(ids.map((id) => ({ id_business: id, ends_on: '2099-03-15', opens: null })));
});

test('a selection’s businesses are searched among the whole directory and added one by one', async ({
  page,
}) => {
  const name = `Sélection ${Date.now()}`;
  await stored(`insert into selection (name, visible) values ($1, false)`, [name]);
  await openDirectory(page);
  await page.goto(`${site.url}/console/#contenus`);
  await page.getByRole('button', { name: 'Sélections' }).click();
  await page.getByRole('button', { name }).click();
  // Found by the fixed part of the legend, without the number, so the same locator still works
  // when the count goes from 0 to 1.
  const contents = page.locator('fieldset', { hasText: 'Commerces de la sélection' });
  await expect(contents.locator('legend')).toHaveText('Commerces de la sélection (0)');
  await expect(contents).toContainText('Aucun commerce dans cette sélection.');
  await contents.getByLabel('Afficher').selectOption('out');
  // The total is 1,201 plus whatever other tests have added, so any number from 1,200 to 1,299
  // passes. The optional `\s` accepts the no-break space between the thousands.
  await expect(contents.locator('.pager')).toContainText(/1–20 sur 1\s?2\d\d/);
  await contents.getByLabel('Rechercher un commerce de la sélection').fill('attieke');
  await expect(contents.locator('tbody tr')).toHaveCount(1);
  // Ticking is enough to add the business: no save button is pressed before the legend shows 1 and
  // the link is found in the database.
  await contents.getByLabel('« Maquis Attiéké » dans la sélection').check();
  await expect(contents.locator('legend')).toHaveText('Commerces de la sélection (1)');
  // Switching from the businesses outside the selection to those inside must now show this one
  // alone, with its box ticked.
  await contents.getByLabel('Afficher').selectOption('in');
  await expect(contents.locator('tbody tr')).toHaveCount(1);
  await expect(contents.getByLabel('« Maquis Attiéké » dans la sélection')).toBeChecked();
  const links = await stored(
    `select b.name from businessselection bs join business b on b.id = bs.id_business
       join selection s on s.id = bs.id_selection where s.name = $1`,
    [name],
  );
  expect(links).toEqual([{ name: 'Maquis Attiéké' }]);
});
