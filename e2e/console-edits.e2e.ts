// A team of operators on the real back end: two consoles on one record (the stale save refused
// and said, then applied on top), the history of a rejection and of a category change on both
// records, a notification to everyone that asks first with the number of members, shows in the
// list of sent notifications and in the app, and is withdrawn from the app.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { MEMBER_PASSWORD, type Member } from '../server/testing/users.ts';
import { type HomeSite, homePage, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { siteForFile } from './fixtures/site.ts';
import { shot } from './support.ts';

/**
 * Two operators, so that one can save over the other, and an ordinary member who proposes a
 * business and receives the notifications.
 */
interface EditsSite extends HomeSite {
  mariam: Member;
  sekou: Member;
  proposer: Member;
}

async function startEditsSite(): Promise<EditsSite> {
  const home = await startHomeSite();
  const mariam = await home.member({ firstName: 'Mariam' });
  const sekou = await home.member({ firstName: 'Sékou' });
  // Members are created without operator rights, so the flag is set straight in the database,
  // before either of them signs in.
  await home.sql((c) =>
    c.query('update auth.accounts set is_operator = true where id = any($1)', [[mariam.id, sekou.id]]),
  );
  // This older notification gives the member's list a known entry. The last test waits for it to
  // be sure the list has loaded.
  const proposer = await home.member({
    firstName: 'Fatou',
    notifications: [{ message: 'Bienvenue sur Zelvaro', minutesAgo: 60, read: true }],
  });
  return { ...home, mariam, sekou, proposer };
}

const site = siteForFile(startEditsSite, 180_000);

test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A console of its own (its own session), signed in as `who`, on `section`. */
async function consoleOf(browser: Browser, who: Member, section: string): Promise<Page> {
  // Each console gets its own browser context: two pages in one context would share a session and
  // could not be signed in as two operators.
  const page = await (
    await browser.newContext({ locale: 'fr-FR', viewport: { width: 1366, height: 900 } })
  ).newPage();
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('Adresse e-mail').fill(who.email);
  await page.getByLabel('Mot de passe').fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The sign-out button shows that the session is open. Moving to a section before that could
  // interrupt the sign-in.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  // Only the part after `#` differs, so the browser does not load the document again and the
  // console has to follow the change of address itself.
  await page.goto(`${site.url}/console/#${section}`);
  return page;
}

/**
 * The name has to be unique in the directory: the button is found by part of its name, and a click
 * on two matches fails. Waiting for the field to hold the name makes sure the record is loaded
 * before the caller edits it.
 */
async function openInDirectory(page: Page, name: string): Promise<void> {
  await page.getByLabel('Rechercher un commerce').fill(name);
  await page.locator('table.paged tbody tr').getByRole('button', { name }).click();
  await expect(page.getByLabel('Nom')).toHaveValue(name);
}

/**
 * The type is only a cast, so the caller must name the columns it selects. Without a matching row
 * the result is `undefined`, whatever the type says.
 */
async function row<T>(sql: string, params: unknown[]): Promise<T> {
  return site.sql(async (c) => (await c.query(sql, params)).rows[0] as T);
}

test('two operators on one business: the stale save is refused, says who changed it, and is applied on top', async ({
  browser,
}) => {
  // The time stamp keeps the record apart from others on the same site, which all tests of this
  // file share.
  const name = `Wax Atelier ${Date.now()}`;
  const renamed = `Wax & Co ${Date.now()}`;
  const { id } = await row<{ id: number }>(
    `insert into business (name, type, phone, latitude, longitude) values ($1, 'Shopper', '01 00 00 00 00', '48.85', '2.35') returning id`,
    [name],
  );
  const a = await consoleOf(browser, site.mariam, 'annuaire');
  const b = await consoleOf(browser, site.sekou, 'annuaire');
  // Both forms must be open before the first save. Otherwise B would load the new version and
  // there would be no conflict.
  await openInDirectory(a, name);
  await openInDirectory(b, name);

  await a.getByLabel('Nom').fill(renamed);
  // `exact` is needed because a button name otherwise matches on any part of it.
  await a.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(a.getByRole('status')).toHaveText('Modifications enregistrées.');

  // B's form was opened before A's save: it changes only the phone.
  await b.getByLabel('Téléphone').fill('01 40 00 00 26');
  await b.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const conflict = b.getByRole('alert', { name: 'Modification concurrente' });
  // The message uses the name as stored now, not the one B's form was opened with, and says who
  // made the change.
  await expect(conflict).toContainText(`La fiche « ${renamed} » a été modifiée par Mariam Diallo le `);
  await expect(conflict).toContainText(
    /le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} depuis que vous l’avez ouverte : rien n’est enregistré\./,
  );
  // The name row shows A's new value next to "inchangé", since B did not touch that field; the
  // phone row shows what B typed.
  await expect(conflict.locator('tr[data-field="name"]')).toContainText(renamed);
  await expect(conflict.locator('tr[data-field="name"]')).toContainText('inchangé');
  await expect(conflict.locator('tr[data-field="phone"]')).toContainText('01 40 00 00 26');
  await expect(b.getByRole('status')).toHaveCount(0);
  await shot(b, 'console-edit-conflict');
  // The refusal covers the whole save: the rename is still there and B's phone number is not
  // stored, even though the two operators changed different fields.
  const untouched = await row<{ name: string; phone: string | null }>(
    'select name, phone from business where id = $1',
    [id],
  );
  expect(untouched.name).toBe(renamed);
  expect(untouched.phone).not.toBe('01 40 00 00 26');

  // Only the fields B changed are written over the stored record. B's form was loaded with the old
  // name, so saving it whole would have undone A's rename.
  await conflict.getByRole('button', { name: 'Appliquer mes modifications' }).click();
  await expect(b.getByRole('status')).toHaveText('Modifications enregistrées.');
  await expect(conflict).toHaveCount(0);
  await expect(b.getByLabel('Nom')).toHaveValue(renamed);
  expect(await row('select name, phone from business where id = $1', [id])).toEqual({
    name: renamed,
    phone: '01 40 00 00 26',
  });

  // A's form is now the stale one: it reloads the stored record instead.
  await a.getByLabel('Site web').fill('https://wax.example');
  await a.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(a.getByRole('alert', { name: 'Modification concurrente' })).toContainText('par Sékou Diallo');
  // The other way out of a conflict: the form takes the stored values, including B's phone number,
  // and the website that A typed but never saved is dropped.
  await a.getByRole('button', { name: 'Recharger la fiche' }).click();
  await expect(a.getByLabel('Téléphone')).toHaveValue('01 40 00 00 26');
  await expect(a.getByLabel('Site web')).not.toHaveValue('https://wax.example');
  await a.context().close();
  await b.context().close();
});

// These names are placed directly in the SQL below, which needs them to be real table names. `as
// const` limits `table` to the two values the branches handle.
for (const table of ['faq', 'news'] as const) {
  test(`two operators on one ${table === 'faq' ? 'FAQ entry' : 'news slide'}: the stale save shows the stored text and is applied on top`, async ({
    browser,
  }) => {
    const stamp = Date.now();
    const title = table === 'faq' ? `Comment nous écrire ? ${stamp}` : `Fête de quartier ${stamp}`;
    // The slide is inserted with `visible` false; the console lists it all the same, and the test
    // opens it from there.
    const { id } = await row<{ id: number }>(
      table === 'faq'
        ? 'insert into faq (question, reponse) values ($1, $2) returning id'
        : 'insert into news (title, message, visible) values ($1, $2, false) returning id',
      [title, 'Premier texte.'],
    );
    // The label of the field in the form and the name of its column differ, so both are kept: one
    // finds the input, the other the conflict row and the stored value.
    const text = table === 'faq' ? 'Réponse' : 'Message';
    const column = table === 'faq' ? 'reponse' : 'message';
    // FAQ entries sit behind a tab and are picked from a list, while slides are links. In both
    // cases the wait for the first text shows that the form holds the version before any change.
    const open = async (page: Page) => {
      if (table === 'faq') {
        await page.getByRole('button', { name: 'FAQ' }).click();
        await page.locator('.queue .pick', { hasText: title }).click();
      } else {
        await page.getByRole('link', { name: title }).click();
      }
      await expect(page.getByLabel(text)).toHaveValue('Premier texte.');
    };
    const section = table === 'faq' ? 'contenus' : 'actualites';
    const a = await consoleOf(browser, site.mariam, section);
    const b = await consoleOf(browser, site.sekou, section);
    await open(a);
    await open(b);
    await a.getByLabel(text).fill('Texte de Mariam.');
    await a.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(a.getByRole('status')).toHaveText(
      table === 'faq' ? 'Enregistré.' : 'Actualité enregistrée.',
    );

    const titleField = table === 'faq' ? 'Question' : 'Titre';
    // B edits the title while A edited the text, so the final record can show one change from each
    // of them.
    await b.getByLabel(titleField).fill(`${title} (revu)`);
    await b.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    const conflict = b.getByRole('alert', { name: 'Modification concurrente' });
    // The title quoted is the stored one, without "(revu)", because B's save was refused.
    await expect(conflict).toContainText(`La fiche « ${title} » a été modifiée par Mariam Diallo le `);
    await expect(conflict.locator(`tr[data-field="${column}"]`)).toContainText('Texte de Mariam.');
    expect(await row(`select ${column} as v from ${table} where id = $1`, [id])).toEqual({
      v: 'Texte de Mariam.',
    });
    await conflict.getByRole('button', { name: 'Appliquer mes modifications' }).click();
    await expect(b.getByRole('status')).toHaveText(
      table === 'faq' ? 'Enregistré.' : 'Actualité enregistrée.',
    );
    // B never typed this text. It comes from A's save, so applying the changes also brings B's
    // form up to date with the stored record.
    await expect(b.getByLabel(text)).toHaveValue('Texte de Mariam.');
    const stored = await row<Record<string, string>>(
      `select ${table === 'faq' ? 'question' : 'title'} as t, ${column} as v from ${table} where id = $1`,
      [id],
    );
    expect(stored).toEqual({ t: `${title} (revu)`, v: 'Texte de Mariam.' });
    await a.context().close();
    await b.context().close();
  });
}

test('an FAQ entry deleted after another operator changed it stays, and is shown as stored', async ({
  browser,
}) => {
  const question = `Horaires d’ouverture ? ${Date.now()}`;
  // `id` holds the whole row and not the number, hence `id.id` in the queries below.
  const id = await row<{ id: number }>('insert into faq (question, reponse) values ($1, $2) returning id', [
    question,
    'Voir la fiche.',
  ]);
  const a = await consoleOf(browser, site.mariam, 'contenus');
  await a.getByRole('button', { name: 'FAQ' }).click();
  // The question mark is escaped because it has a meaning in a pattern: unescaped, " ?" would
  // stand for an optional space and the button would not be found.
  await a.getByRole('button', { name: new RegExp(question.replace(/[?()]/g, '\\$&')) }).click();
  // The change goes straight to the database while the form is open, which makes the form stale
  // without a second console.
  await site.sql((c) => c.query('update faq set reponse = $1 where id = $2', ['Ouvert le dimanche.', id.id]));

  await a.getByRole('button', { name: 'Supprimer' }).click();
  const ask = a.getByRole('dialog', { name: 'Supprimer cette fiche ?' });
  await expect(ask).toContainText(`Supprimer « ${question} » ? Cette suppression est définitive.`);
  // Cancelling leaves the entry in place. The `ask` locator is looked up again at each use, so it
  // also serves for the dialogs opened later in the test.
  await ask.getByRole('button', { name: 'Annuler' }).click();
  expect(await row('select count(*)::int as n from faq where id = $1', [id.id])).toEqual({ n: 1 });

  await a.getByRole('button', { name: 'Supprimer' }).click();
  await ask.getByRole('button', { name: 'Supprimer' }).click();
  await expect(a.getByRole('alert')).toContainText(
    'a été modifiée depuis que vous l’avez ouverte : elle n’est pas supprimée.',
  );
  // The refused deletion also loads the stored answer into the form. That is why the next attempt,
  // made from the current version, goes through.
  await expect(a.getByLabel('Réponse')).toHaveValue('Ouvert le dimanche.');
  expect(await row('select count(*)::int as n from faq where id = $1', [id.id])).toEqual({ n: 1 });

  // Read again, it goes.
  await a.getByRole('button', { name: 'Supprimer' }).click();
  await ask.getByRole('button', { name: 'Supprimer' }).click();
  await expect(a.getByRole('status')).toHaveText('Supprimé.');
  expect(await row('select count(*)::int as n from faq where id = $1', [id.id])).toEqual({ n: 0 });
  await a.context().close();
});

test('a rejection and a category change show on the business, and the category change on the category too', async ({
  browser,
}) => {
  const name = `Boutique refusée ${Date.now()}`;
  // The proposal is sent through the API with the member's own headers and owner number, so the
  // business has an author to whom the reason for the refusal can be sent.
  const res = await fetch(`${site.url}/rest/business?select=id`, {
    method: 'POST',
    headers: { ...site.proposer.headers, 'content-type': 'application/json' },
    body: JSON.stringify([
      { name, type: 'Shopper', address: '4 rue de Paris, 93100 Montreuil', owner: site.proposer.id },
    ]),
  });
  expect(res.status).toBe(201);
  const page = await consoleOf(browser, site.mariam, 'propositions');
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByLabel('Cuisine sénégalaise').check();
  // Ticking the box stores the category by itself, with no save button. The test waits for the row
  // in the database, so the addition comes before the rejection in the history.
  await expect
    .poll(() =>
      site.sql(
        async (c) =>
          (
            await c.query(
              'select 1 from businesscategory bc join business b on b.id = bc.id_business where b.name = $1',
              [name],
            )
          ).rowCount,
      ),
    )
    .toBe(1);
  await page.getByText('Refuser…').click();
  const reason = 'Adresse introuvable à Montreuil.';
  await page.getByLabel('Raison du refus').fill(reason);
  await page.getByRole('button', { name: 'Refuser la proposition' }).click();
  await expect(page.getByRole('status')).toHaveText(`« ${name} » est refusée ; son auteur reçoit la raison.`);

  await page.goto(`${site.url}/console/#annuaire`);
  await openInDirectory(page, name);
  await page.getByText(/Historique des actions/).click();
  const entries = page.locator('.history > ol > li');
  // Newest first: the rejection is entry 0 and the category entry 1. The member's own proposal
  // adds no entry.
  await expect(entries).toHaveCount(2);
  const rejection = entries.nth(0);
  await expect(rejection).toContainText('Refus —');
  await expect(rejection).toContainText('par Mariam Diallo');
  await expect(rejection).toContainText('État : en attente → refusée');
  // "∅" marks an empty value: there was no reason before the refusal.
  await expect(rejection).toContainText(`Raison du refus : ∅ → ${reason}`);
  await expect(rejection).toContainText(
    `Notification à Fatou Diallo : « Votre adresse « ${name} » n’est pas publiée : ${reason} »`,
  );
  await expect(entries.nth(1)).toContainText('Ajout —');
  await expect(entries.nth(1)).toContainText('Catégorie ajoutée : « Cuisine sénégalaise »');
  // A field that was empty before and after the action must not be listed as a change.
  await expect(page.locator('.history')).not.toContainText('∅ → ∅');
  await shot(page, 'console-history-rejection');

  await page.goto(`${site.url}/console/#contenus`);
  await page.getByRole('button', { name: 'Catégories' }).click();
  await page.locator('.queue .pick', { hasText: 'Cuisine sénégalaise' }).click();
  await page.getByText(/Historique des actions/).click();
  // The same addition is also found on the category, worded from its side: the business is named
  // here, as the category was on the business.
  await expect(page.locator('.history > ol > li', { hasText: name })).toContainText(
    `Commerce ajouté : « ${name} »`,
  );
  await page.context().close();
});

test('a notification to everyone asks with the number of members, is listed once, and is withdrawn from the app', async ({
  browser,
}) => {
  const message = `Fermeture exceptionnelle samedi ${Date.now()}`;
  // The number of members is read once and expected in every text below, so no member may be added
  // while this test runs.
  const { n } = await row<{ n: number }>('select count(*)::int as n from users', []);
  // Counts one row per member who holds the message: 0 before the sending, `n` after it and 0
  // again once it is withdrawn.
  const sent = () =>
    row<{ n: number }>('select count(*)::int as n from notification where message = $1', [message]);
  const page = await consoleOf(browser, site.sekou, 'notifications');
  await page.getByLabel('Tous les membres').check();
  await page.getByLabel('Message').fill(message);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  const ask = page.getByRole('dialog', { name: 'Envoyer à tous les membres ?' });
  await expect(ask).toContainText(`« ${message} » sera envoyée à ${n} membres.`);
  await shot(page, 'console-broadcast-confirm');
  await ask.getByRole('button', { name: 'Annuler' }).click();
  expect(await sent()).toEqual({ n: 0 });

  // The form is sent again without being filled in, so cancelling must have kept both the message
  // and the choice of all members.
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await ask.getByRole('button', { name: `Envoyer à ${n} membres` }).click();
  await expect(page.getByRole('status')).toHaveText(`Notification envoyée à ${n} membres.`);
  expect(await sent()).toEqual({ n });
  // The locator must match a single row, or the checks on it fail. Sending to `n` members
  // therefore has to show as one line and not as `n`.
  const listed = page.locator('.sent-table tr', { hasText: message });
  await expect(listed).toContainText(`Tous (${n} membres)`);
  await expect(listed).toContainText('par Sékou Diallo');

  // The member's app runs in its own context, with a phone's screen and touch, separate from the
  // operator's session.
  const app = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const phone = await app.newPage();
  await openHome(phone, site, site.proposer);
  const tab = homePage(phone);
  await tab.locator('.home-tabbar').getByRole('link', { name: 'Notifications', exact: true }).click();
  await expect(tab.locator('.home-notification-title', { hasText: message })).toBeVisible();

  // The journal shows the sending once, with its count.
  await page.goto(`${site.url}/console/#journal`);
  await page.getByLabel('Type de fiche').selectOption('notification_batch');
  const journal = page.locator('.journal > li', { hasText: message });
  // The sending made `n` rows for the members but counts as one action in the journal.
  await expect(journal).toHaveCount(1);
  await expect(journal).toContainText(`Envoyée à tous les membres (${n} membres)`);
  await shot(page, 'console-journal');
  // The type filter is still on, so the two combine: Mariam has sent no notification to members,
  // and the journal is empty.
  await page.getByLabel('Opérateur').selectOption({ label: 'Mariam Diallo' });
  await expect(page.getByText('Aucune action pour ces critères.')).toBeVisible();

  await page.goto(`${site.url}/console/#notifications`);
  await listed.getByRole('button', { name: 'Retirer' }).click();
  const withdraw = page.getByRole('dialog', { name: 'Retirer cette notification ?' });
  await expect(withdraw).toContainText(`${n} membres ne la verront plus.`);
  await withdraw.getByRole('button', { name: 'Retirer' }).click();
  await expect(page.getByRole('status')).toHaveText(`Notification retirée : ${n} membres ne la voient plus.`);
  // The withdrawn line stays in the table with its date and loses its button, so it cannot be
  // withdrawn a second time.
  await expect(listed).toContainText('Retirée le');
  await expect(listed.getByRole('button', { name: 'Retirer' })).toHaveCount(0);
  // Withdrawing removes the message for every member, not just from the operator's table.
  expect(await sent()).toEqual({ n: 0 });

  await openHome(phone, site, site.proposer);
  await homePage(phone)
    .locator('.home-tabbar')
    .getByRole('link', { name: 'Notifications', exact: true })
    .click();
  // The older notification is awaited first. Without it, the absence checked next could pass on a
  // list that has not loaded yet.
  await expect(
    homePage(phone).locator('.home-notification-title', { hasText: 'Bienvenue sur Zelvaro' }),
  ).toBeVisible();
  await expect(homePage(phone).locator('.home-notification-title', { hasText: message })).toHaveCount(0);
  await app.close();
  await page.context().close();
});
