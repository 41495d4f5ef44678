// The operators' console on the real back end, in a desktop window: the refusal of members,
// a proposal placed on the map and published (then in the app's search list), a rejection
// the proposer reads in the app, a contact message with its picture, a news slide hidden from
// the app's carousel, and forms that refuse bad input without changing anything.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { artwork, PALETTES } from '../server/seed/artwork.ts';
import { prngFor } from '../server/seed/prng.ts';
import { MEMBER_PASSWORD, type Member } from '../server/testing/users.ts';
import { type HomeSite, homePage, NEWS, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { homeMapReady, homePins } from './fixtures/home-map.ts';
import { CONSOLE_TEXTS, holdAnswers, passTimeLimit } from './fixtures/late-answer.ts';
import { siteForFile, uploadPng } from './fixtures/site.ts';
import { expectAccessible, shot } from './support.ts';

/**
 * The home site plus the two accounts the tests play: one works in the console, the other proposes
 * businesses, writes messages and reads the results in the app.
 */
interface ConsoleSite extends HomeSite {
  operator: Member;
  proposer: Member;
}

async function startConsoleSite(): Promise<ConsoleSite> {
  const home = await startHomeSite();
  const operator = await home.member({ firstName: 'Mariam' });
  // The member is created without the role, which is then granted in the database. This has to
  // happen before the first sign-in, since the console refuses accounts that lack it.
  await home.sql((c) => c.query('update auth.accounts set is_operator = true where id = $1', [operator.id]));
  const proposer = await home.member({ firstName: 'Fatou' });
  return { ...home, operator, proposer };
}

/**
 * One site and database serve all the tests here, and changes last: the slide NEWS[1] stays hidden
 * once its test has run, and "Le Yassa Doré" has to be published again by the test that archives
 * it. Timestamps in names keep created records apart.
 */
const site = siteForFile(startConsoleSite, 180_000);

// bypassCSP: the accessibility checks inject HTML_CodeSniffer as a script.
test.use({
  viewport: { width: 1366, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  bypassCSP: true,
});

/**
 * Expected both for an ordinary member and for an operator who has lost the role.
 */
const REFUSED = 'Ce compte n’a pas accès à la console : elle est réservée aux opérateurs de Zelvaro.';
/**
 * Expected from saving and from publishing alike, as both must refuse a position outside the
 * region.
 */
const OUTSIDE = 'La position doit être en Île-de-France (latitude 48,50 à 49,17, longitude 1,67 à 2,92).';

/**
 * Calls the REST interface as `who`, without a browser. A status outside the 2xx range throws with
 * the method, path and response text, so a failed preparation stops the test at its cause. A
 * successful response must hold JSON.
 */
async function rest(who: Member, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${site.url}/rest/${path}`, {
    method,
    headers: { ...who.headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A member's proposal, as the app's business form sends it. */
async function propose(name: string): Promise<number> {
  // The row is created without position or category, the state in which the operator finds it.
  // `select=id` asks for the new id, which comes back in a list of one row.
  const [row] = (await rest(site.proposer, 'POST', 'business?select=id', [
    {
      name,
      type: 'Manger',
      description: 'Cuisine sénégalaise maison.',
      address: '12 rue des Poissonniers, 75018 Paris',
      owner: site.proposer.id,
    },
  ])) as { id: number }[];
  return row.id;
}

/**
 * Reads the stored values directly, so a test can tell what was saved from what the form shows.
 * Coordinates come back as text with six decimals, and an unknown id gives undefined.
 */
async function businessRow(id: number) {
  return site.sql(async (c) => {
    const { rows } = await c.query<{
      name: string;
      archived: boolean;
      latitude: string | null;
      longitude: string | null;
    }>('select name, archived, latitude, longitude from business where id = $1', [id]);
    return rows[0];
  });
}

/**
 * Does not wait for the outcome, so it serves accounts that are refused as well as those let in;
 * the caller checks what follows.
 */
async function signIn(page: Page, who: Member): Promise<void> {
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('Adresse e-mail').fill(who.email);
  await page.getByLabel('Mot de passe').fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function signInAsOperator(page: Page, section = 'propositions'): Promise<void> {
  await signIn(page, site.operator);
  // Waits for proof of an open session before asking for a section, which the address names after
  // the `#`.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  await page.goto(`${site.url}/console/#${section}`);
}

/** The app at phone size, signed in as `who`. */
async function phoneApp(browser: Browser, who: Member): Promise<Page> {
  // A separate context has its own storage, so the member and the operator can be signed in at the
  // same time. The phone settings are given in full because this file's defaults describe a
  // desktop window. The caller closes the context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await openHome(page, site, who);
  return page;
}

test('a member who is not an operator is refused, in French, and stays signed out', async ({ page }) => {
  await signIn(page, site.proposer);
  await expect(page.getByRole('alert')).toHaveText(REFUSED);
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Propositions' })).toHaveCount(0);
  // A refusal must leave no session behind: after a reload the sign-in form has to be back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await shot(page, 'console-refused');
});

test('a proposal placed by a click on the map and published shows in the app’s search list and map', async ({
  page,
  browser,
}) => {
  const name = `Chez Fatou ${Date.now()}`;
  const id = await propose(name);
  await signInAsOperator(page);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByLabel('Nom')).toHaveValue(name);
  await shot(page, 'console-queue');
  // Empty before the click, so the value that appears afterwards can only come from the map.
  await expect(page.getByLabel('Latitude')).toHaveValue('');

  const map = page.locator('.map-frame canvas');
  await expect(map).toBeVisible();
  // The map opens on central Paris: a click a little off its centre.
  await map.click({ position: { x: 300, y: 160 } });
  // Waits until the click has filled the field; the values read below would otherwise still be
  // empty.
  await expect(page.getByLabel('Latitude')).not.toHaveValue('');
  await expect(page.locator('.map-frame .maplibregl-marker')).toHaveCount(1);
  // Kept as text and compared as text with the database row further down, so the form has to show
  // exactly the digits the column returns, trailing zeros included.
  const latitude = await page.getByLabel('Latitude').inputValue();
  const longitude = await page.getByLabel('Longitude').inputValue();
  await shot(page, 'console-proposal-placed');
  // A proposal comes without categories: the operator ticks one, stored at once.
  await page.getByLabel('Cuisine sénégalaise').check();
  // Ticking the box saves by itself, without a button, so the test polls the link table until the
  // row appears. The exact list also rules out a second category.
  await expect
    .poll(() =>
      site.sql(async (c) => {
        const { rows } = await c.query(
          `select c.name from businesscategory bc join category c on c.id = bc.id_category where bc.id_business = $1`,
          [id],
        );
        return rows;
      }),
    )
    .toEqual([{ name: 'Cuisine sénégalaise' }]);

  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(`« ${name} » est publiée ; son auteur est prévenu.`);
  await expect(page.getByRole('button', { name: new RegExp(name) })).toHaveCount(0);
  const row = await businessRow(id);
  expect(row).toEqual({ name, archived: false, latitude, longitude });
  // The comparison above proves that form and database agree; these bounds prove that the click
  // landed at a plausible place.
  expect(Number(latitude)).toBeGreaterThan(48.5);
  expect(Number(longitude)).toBeGreaterThan(1.66);

  // Opened after publication, so the app's first load already includes the business.
  const app = await phoneApp(browser, site.proposer);
  const home = homePage(app);
  await home.locator('.home-search-button').click();
  await expect(home.locator('#tab-3 .home-card-name', { hasText: name })).toBeVisible();
  // And on the map, where its pin stands.
  await home.locator('.home-segmented .button', { hasText: 'Autour de moi' }).click();
  await homeMapReady(app);
  // Pin ids are text, hence `String(id)`. Expecting exactly one also catches a business drawn
  // twice.
  await expect
    .poll(async () => (await homePins(app)).filter((pin) => pin.id === String(id)).length, {
      timeout: 30_000,
    })
    .toBe(1);
  await app.context().close();
});

test('a rejected proposal stays out of the app and its reason reaches the proposer', async ({
  page,
  browser,
}) => {
  const name = `Boutique fantôme ${Date.now()}`;
  const id = await propose(name);
  await signInAsOperator(page);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByText('Refuser…').click();
  // First pressed without a reason: the form must refuse before the proposal is touched, and the
  // same button works once the reason is filled in.
  await page.getByRole('button', { name: 'Refuser la proposition' }).click();
  await expect(page.getByRole('alert')).toHaveText('Indiquez la raison du refus.');
  const reason = 'Nous n’avons pas trouvé cette adresse.';
  await page.getByLabel('Raison du refus').fill(reason);
  await page.getByRole('button', { name: 'Refuser la proposition' }).click();
  await expect(page.getByRole('status')).toHaveText(`« ${name} » est refusée ; son auteur reçoit la raison.`);
  // A rejected proposal keeps the flag it had while waiting. The flag therefore proves only that
  // it was not published; the status text and the member's notification prove the rejection.
  expect((await businessRow(id)).archived).toBe(true);

  const app = await phoneApp(browser, site.proposer);
  const home = homePage(app);
  await home.locator('.home-tabbar').getByRole('link', { name: 'Notifications', exact: true }).click();
  await expect(
    home.locator('.home-notification-title', {
      hasText: `Votre adresse « ${name} » n’est pas publiée : ${reason}`,
    }),
  ).toBeVisible();
  await shot(app, 'console-rejected-in-app');
  await app.context().close();
});

test('a contact message is read with its sender and picture, then marked handled', async ({ page }) => {
  // The generator is seeded with a fixed word, so the picture can be drawn again identically. Its
  // width of 320 is what the test looks for once the image has loaded.
  const png = artwork({
    width: 320,
    height: 200,
    motif: 'kente',
    palette: PALETTES[2],
    rng: prngFor('contact'),
  });
  // Uploaded before the message is sent, because the message carries the address returned here.
  const image = await uploadPng(site.server, site.proposer, `xxx_${Date.now()}.png`, png);
  const title = `Horaires ${Date.now()}`;
  await rest(site.proposer, 'POST', 'demande_de_contact', [
    { title, message: 'Bonjour,\nle restaurant est fermé le lundi.', image },
  ]);
  await signInAsOperator(page, 'messages');
  const message = page.locator('article.contact-message', { hasText: title });
  await expect(message).toContainText('le restaurant est fermé le lundi.');
  await expect(message).toContainText(site.proposer.email);
  const picture = message.getByRole('img', { name: `Image jointe au message « ${title} »` });
  await expect(picture).toHaveAttribute('src', image);
  // The natural width is 0 until the picture has been loaded and decoded, so 320 proves that the
  // file itself arrived and not merely its address.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await shot(page, 'console-messages');

  await message.getByRole('button', { name: 'Marquer comme traité' }).click();
  await expect(page.getByRole('status')).toHaveText('Message marqué comme traité.');
  // The default list drops the message once it is handled; the same locator finds it again below
  // after the filter changes.
  await expect(message).toHaveCount(0);
  await page.getByLabel('Afficher').selectOption('handled');
  await expect(message).toContainText('traité le');
});

test('a news slide hidden in the console leaves the app’s carousel', async ({ page, browser }) => {
  // The middle slide is chosen so that the carousel must close the gap: NEWS[0] and NEWS[2]
  // remain, in that order.
  const slide = NEWS[1].title;
  await signInAsOperator(page, 'actualites');
  const row = page.locator('tr', { hasText: slide });
  await row.getByRole('button', { name: 'Masquer' }).click();
  await expect(page.getByRole('status')).toHaveText(`« ${slide} » est masquée.`);
  // Hidden concerns the app alone: the row stays in the console, where it can still be opened.
  await expect(row).toContainText('Masquée');
  await row.getByRole('link', { name: slide }).click();
  await expect(page.locator('.slide-preview .slide-title')).toHaveText(slide);
  await shot(page, 'console-news');

  const app = await phoneApp(browser, site.proposer);
  const titles = homePage(app).locator('.home-news-title');
  // Given a list, `toHaveText` checks the number and the order of the titles too, so an extra
  // slide would fail.
  await expect(titles).toHaveText([NEWS[0].title, NEWS[2].title]);
  await app.context().close();
});

test('an empty name or a position outside the region is refused with a message and changes nothing', async ({
  page,
}) => {
  const name = `Intact ${Date.now()}`;
  const id = await propose(name);
  await signInAsOperator(page);
  await page.getByRole('button', { name: new RegExp(name) }).click();

  // Spaces must count as an empty name.
  await page.getByLabel('Nom').fill('   ');
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Le nom du commerce ne peut pas être vide.');

  // The valid name is put back first, so that the position is the only thing left to refuse.
  await page.getByLabel('Nom').fill(name);
  // Both values are out of range: 45.7640 lies below 48.50 and 4.8357 above 2.92.
  await page.getByLabel('Latitude').fill('45.7640');
  await page.getByLabel('Longitude').fill('4.8357');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(OUTSIDE);
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(OUTSIDE);
  await shot(page, 'console-bad-input');

  // Neither the blank name nor the position reached the database, and the proposal is still
  // unpublished.
  expect(await businessRow(id)).toEqual({ name, archived: true, latitude: null, longitude: null });
  await page.reload();
  await expect(page.getByRole('button', { name: new RegExp(name) })).toBeVisible();
});

test('an FAQ entry written in the console is stored, and its history says who changed what', async ({
  page,
}) => {
  const question = `Comment proposer une adresse ? ${Date.now()}`;
  await signInAsOperator(page, 'contenus');
  await page.getByRole('button', { name: 'FAQ' }).click();
  await page.getByRole('button', { name: 'Nouvelle' }).click();
  await page.getByLabel('Question').fill(question);
  // Saved with the question alone, to see the missing answer refused by the name of its field.
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Réponse : à remplir.');
  await page.getByLabel('Réponse').fill('Depuis l’onglet Profil.');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Enregistré.');
  // The second save changes the answer, which gives the history an old and a new text to show.
  await page.getByLabel('Réponse').fill('Depuis l’onglet Profil, bouton « Proposer ».');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Enregistré.');

  const rows = await site.sql(
    async (c) => (await c.query('select reponse from faq where question = $1', [question])).rows,
  );
  expect(rows).toEqual([{ reponse: 'Depuis l’onglet Profil, bouton « Proposer ».' }]);
  await page.getByText(/Historique des actions/).click();
  // The newest action comes first, so the first item is the modification and not the creation
  // before it.
  const history = page.locator('.history li').first();
  await expect(history).toContainText('Modification');
  await expect(history).toContainText('par Mariam Diallo');
  await expect(history).toContainText(
    'Réponse : Depuis l’onglet Profil. → Depuis l’onglet Profil, bouton « Proposer ».',
  );
  await shot(page, 'console-faq');
});

test('a publication the server never receives is said, and the proposal stays in the queue', async ({
  page,
}) => {
  const name = `Hors ligne ${Date.now()}`;
  const id = await propose(name);
  await signInAsOperator(page);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByLabel('Latitude').fill('48.8566');
  await page.getByLabel('Longitude').fill('2.3522');
  // Set once the record is open and filled in, so that loading it works and the calls made by
  // publishing are the ones cut off.
  await page.route('**/rest/business?**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  // Sent again with its key, then the business read again: neither answered.
  await expect(page.getByRole('alert')).toHaveText(CONSOLE_TEXTS.unknown);
  await expect(page.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  // The typed position must survive the failure, since the next click sends it without any new
  // typing.
  await expect(page.getByLabel('Latitude')).toHaveValue('48.8566');
  expect(await businessRow(id)).toEqual({ name, archived: true, latitude: null, longitude: null });

  // Back on line, the same click goes through.
  await page.unroute('**/rest/business?**');
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(`« ${name} » est publiée ; son auteur est prévenu.`);
  // The typed 48.8566 and 2.3522 come back padded to six decimals.
  expect(await businessRow(id)).toEqual({
    name,
    archived: false,
    latitude: '48.856600',
    longitude: '2.352200',
  });
});

test('a notification sent to one member shows in that member’s notifications tab', async ({
  page,
  browser,
}) => {
  const message = `La fête du quartier a lieu samedi ${Date.now()}`;
  await signInAsOperator(page, 'notifications');
  await page.getByLabel('Un membre').check();
  await page.getByLabel('Message').fill(message);
  // Pressed first with a message but no member chosen, which must be refused rather than sent to
  // nobody or to everyone.
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('alert')).toHaveText('Choisissez le membre à prévenir.');
  // Labels match on part of the text, ignoring case, so without `exact` this would also find "Un
  // membre".
  await page.getByLabel('Membre', { exact: true }).fill('fatou');
  await page.getByRole('button', { name: /Fatou Diallo/ }).click();
  await expect(page.getByText('Destinataire :')).toContainText('Fatou Diallo');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('status')).toHaveText('Notification envoyée à 1 membre.');

  const app = await phoneApp(browser, site.proposer);
  const home = homePage(app);
  await home.locator('.home-tabbar').getByRole('link', { name: 'Notifications', exact: true }).click();
  await expect(home.locator('.home-notification-title', { hasText: message })).toBeVisible();
  await app.context().close();
});

test('a business archived from the directory leaves the app’s search list; published again, it is back', async ({
  page,
  browser,
}) => {
  // A business that comes with the site, so its name has no timestamp. The test leaves it
  // published, as it found it.
  const name = 'Le Yassa Doré';
  await signInAsOperator(page, 'annuaire');
  await page.getByLabel('Rechercher un commerce').fill('yassa');
  const rows = page.locator('table.paged tbody tr');
  // Waits for the search to narrow the table to one row, so the button looked up inside `rows` is
  // unique.
  await expect(rows).toHaveCount(1);
  await rows.getByRole('button', { name }).click();
  await expect(page.getByLabel('Nom')).toHaveValue(name);
  await expect(page.getByLabel('Cuisine sénégalaise')).toBeChecked();
  await page.getByRole('button', { name: 'Archiver' }).click();
  // Archiving asks first, naming the business.
  const ask = page.getByRole('dialog', { name: 'Archiver ce commerce ?' });
  await expect(ask).toContainText(`« ${name} » ne sera plus visible dans l’app.`);
  // Cancelling has to leave the row as it was, which the query below checks in the database and
  // not on the screen.
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(ask).toHaveCount(0);
  expect(
    (await site.sql((c) => c.query('select archived from business where name = $1', [name]))).rows,
  ).toEqual([{ archived: false }]);
  await page.getByRole('button', { name: 'Archiver' }).click();
  // `ask` is looked up afresh, so the same locator now finds the second dialog. Searching inside
  // it separates its "Archiver" button from the one on the page.
  await ask.getByRole('button', { name: 'Archiver' }).click();
  await expect(page.getByRole('status')).toHaveText('Commerce archivé.');
  await page.getByLabel('État').selectOption('archived');
  await expect(page.locator('table.paged tbody tr', { hasText: name })).toContainText('Archivé');
  await shot(page, 'console-directory');

  const app = await phoneApp(browser, site.proposer);
  const home = homePage(app);
  await home.locator('.home-search-button').click();
  // Another business must be visible first. Without this wait, the count of 0 below would also
  // pass on a list that has not loaded yet.
  await expect(home.locator('#tab-3 .home-card-name', { hasText: 'Maquis Ivoire' })).toBeVisible();
  await expect(home.locator('#tab-3 .home-card-name', { hasText: name })).toHaveCount(0);
  await app.context().close();

  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Commerce publié.');
  // A new context loads the list from the start, after the business was published again.
  const again = await phoneApp(browser, site.proposer);
  await homePage(again).locator('.home-search-button').click();
  await expect(homePage(again).locator('#tab-3 .home-card-name', { hasText: name })).toBeVisible();
  await again.context().close();
});

test('a picture sent from the console goes to the file store and becomes the slide’s background', async ({
  page,
}) => {
  // Not NEWS[1], which an earlier test leaves hidden.
  const slide = NEWS[0].title;
  const png = artwork({
    width: 640,
    height: 360,
    motif: 'waves',
    palette: PALETTES[5],
    rng: prngFor('slide'),
  });
  await signInAsOperator(page, 'actualites');
  await page.locator('tr', { hasText: slide }).getByRole('link', { name: slide }).click();
  // The file is handed over from memory, so nothing has to be written to disk.
  await page
    .getByLabel('Envoyer une image de fond')
    .setInputFiles({ name: 'fond.png', mimeType: 'image/png', buffer: png });
  const address = page.getByLabel('Adresse de l’image de fond');
  // The address field is filled by the upload itself. The pattern fixes the public path and the
  // form of the name but leaves the number free.
  await expect(address).toHaveValue(/\/storage\/object\/public\/profiles\/editorial_\d+\.png$/);
  const url = await address.inputValue();
  await expect(page.locator('.slide-preview .slide-bg')).toHaveAttribute(
    'style',
    new RegExp(url.split('/').pop() as string),
  );
  // The upload fills the form and the preview; saving is what writes the address to the slide, as
  // the query below confirms.
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Actualité enregistrée.');

  const rows = await site.sql(
    async (c) => (await c.query('select image from news where title = $1', [slide])).rows,
  );
  expect(rows).toEqual([{ image: url }]);
  // Fetched without any sign-in header, as the app's carousel would need for a public picture.
  const stored = await fetch(url);
  expect(stored.status).toBe(200);
  expect(stored.headers.get('content-type')).toBe('image/png');
});

test('an operator whose role is taken back is refused at the next load of the console', async ({ page }) => {
  // A separate account, because taking the role from `site.operator` would break the tests that
  // follow.
  const former = await site.member({ firstName: 'Ancien' });
  await site.sql((c) => c.query('update auth.accounts set is_operator = true where id = $1', [former.id]));
  await signIn(page, former);
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  // The role is removed while the session is still open, so the reload shows whether the console
  // checks it again or relies on the earlier sign-in.
  await site.sql((c) => c.query('update auth.accounts set is_operator = false where id = $1', [former.id]));
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText(REFUSED);
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
});

/** Rows of the database, counted. */
async function count(sql: string, params: unknown[]): Promise<number> {
  // The query has to name its result `n`, since that is the column read here.
  return site.sql(async (c) => Number((await c.query<{ n: number }>(sql, params)).rows[0].n));
}

/**
 * Matches the text anywhere in the message, so a business name finds the notification that quotes
 * it. The text must not contain % or _, which `like` treats as wildcards.
 */
const notifications = (message: string) =>
  count('select count(*)::int as n from notification where message like $1', [`%${message}%`]);

/** Opens a new proposal with a position, ready to publish. */
async function openPlaced(page: Page, name: string): Promise<number> {
  const id = await propose(name);
  // The clock has to be installed before the console loads, so that the timers the page sets run
  // on it and the time limit can be passed without a real wait.
  await page.clock.install();
  await signInAsOperator(page);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  // The position is typed and not saved, so the row in the database is still without one when the
  // caller takes over.
  await page.getByLabel('Latitude').fill('48.8566');
  await page.getByLabel('Longitude').fill('2.3522');
  return id;
}

// Both decisions make the same promise, so one body tests them; the function called, the button
// and the final text are what differ.
for (const decision of ['publish', 'reject'] as const) {
  test(`a ${decision === 'publish' ? 'publication' : 'rejection'} answered after the time limit: said late on the record, buttons waiting, done once`, async ({
    page,
  }) => {
    const name = `Lente ${decision} ${Date.now()}`;
    const id = await openPlaced(page, name);
    const fn = decision === 'publish' ? 'publish_proposal' : 'reject_proposal';
    // Set before the click, so the call cannot slip through with its answer.
    const held = await holdAnswers(page, new RegExp(`/rest/rpc/${fn}`));
    const button =
      decision === 'publish'
        ? page.getByRole('button', { name: 'Publier', exact: true })
        : page.getByRole('button', { name: 'Refuser la proposition' });
    if (decision === 'reject') {
      // The reason field lies behind this control and has to be filled in, as a rejection without
      // a reason is refused before anything is sent.
      await page.getByText('Refuser…').click();
      await page.getByLabel('Raison du refus').fill('Adresse introuvable, une seule fois.');
    }
    await button.click();
    await held.answered;
    // Counts the logged actions for this proposal, whether they name the business as the record or
    // inside the stored `after` value. The id is passed as text because it is compared with text
    // in both places.
    const recorded = () =>
      count(
        `select count(*)::int as n from operator_action
          where action = $1 and (record_id = $2 or after ->> 'id_business' = $2)`,
        [decision, String(id)],
      );
    const done = await recorded();
    // The server has already done the work while the page still waits, which is the situation
    // under test. The number is kept to compare with at the end.
    expect(done).toBeGreaterThan(0);
    await passTimeLimit(page);
    await expect(page.locator('.business-form .form-note')).toHaveText(CONSOLE_TEXTS.late);
    await expect(button).toBeDisabled();
    // The entry in the queue is blocked as well as the button, so the operator can neither decide
    // twice nor reopen the record while the outcome is unknown.
    await expect(page.getByRole('button', { name: new RegExp(name) })).toBeDisabled();
    // Until now the answer was held back; the late one must still be accepted and replace the
    // waiting note with the normal result.
    held.release();
    await expect(page.getByRole('status')).toHaveText(
      decision === 'publish'
        ? `« ${name} » est publiée ; son auteur est prévenu.`
        : `« ${name} » est refusée ; son auteur reçoit la raison.`,
    );
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Three views of "done once": one request left the page, one notification was written, and the
    // logged actions did not grow after the first count.
    expect(held.count()).toBe(1);
    expect(await notifications(name)).toBe(1);
    expect(await recorded()).toBe(done);
  });
}

test('a save answered after the time limit: said late, "Enregistrer" waiting, one update', async ({
  page,
}) => {
  const name = `Lente sauvegarde ${Date.now()}`;
  const id = await openPlaced(page, name);
  await page.getByLabel('Téléphone').fill('01 44 55 66 77');
  // Reading a business uses the same address, so the method has to be checked for the update alone
  // to be held.
  const held = await holdAnswers(page, /\/rest\/business\?/, (req) => req.method() === 'PATCH');
  const save = page.getByRole('button', { name: 'Enregistrer', exact: true });
  await save.click();
  await held.answered;
  await passTimeLimit(page);
  await expect(page.locator('.business-form .form-note')).toHaveText(CONSOLE_TEXTS.late);
  await expect(save).toBeDisabled();
  held.release();
  await expect(page.getByRole('status')).toHaveText('Modifications enregistrées.');
  expect(held.count()).toBe(1);
  // The log is counted by action and record, so a second update of this business would show here
  // even if it stored the same values.
  expect(
    await count('select count(*)::int as n from operator_action where action = $1 and record_id = $2', [
      'update',
      String(id),
    ]),
  ).toBe(1);
  await expect(page.getByLabel('Téléphone')).toHaveValue('01 44 55 66 77');
});

test('a save whose answers are all lost: the console reads the business again and says it is stored', async ({
  page,
}) => {
  const name = `Réponse perdue ${Date.now()}`;
  const id = await openPlaced(page, name);
  await page.getByLabel('Téléphone').fill('01 98 76 54 32');
  // Counts the attempts made by the console, which the test then compares with the updates the
  // server really logged.
  let sends = 0;
  await page.route(/\/rest\/business\?/, async (route) => {
    // Reads pass through untouched, because the console needs them to find out whether its update
    // was stored.
    if (route.request().method() !== 'PATCH') return route.fallback();
    sends += 1;
    // The server does the work; its answer never reaches the console.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Modifications enregistrées.');
  // One click gives three sends, all of which reach the server. The single logged update checked
  // next shows that the repeats were not applied as new changes.
  expect(sends).toBe(3);
  expect(
    await count('select count(*)::int as n from operator_action where action = $1 and record_id = $2', [
      'update',
      String(id),
    ]),
  ).toBe(1);
  // The phone number is really stored, so the success message is true although no answer to the
  // update ever arrived.
  expect(
    await count('select count(*)::int as n from business where id = $1 and phone = $2', [
      id,
      '01 98 76 54 32',
    ]),
  ).toBe(1);
});

test('a notification answered after the time limit: said late, "Envoyer" waiting, sent once', async ({
  page,
}) => {
  const message = `Un seul envoi ${Date.now()}`;
  // Before sign-in, for the same reason as in `openPlaced`: the page's timers must run on the
  // controlled clock.
  await page.clock.install();
  await signInAsOperator(page, 'notifications');
  await page.getByLabel('Un membre').check();
  await page.getByLabel('Membre', { exact: true }).fill('fatou');
  await page.getByRole('button', { name: /Fatou Diallo/ }).click();
  await page.getByLabel('Message').fill(message);
  const held = await holdAnswers(page, /\/rest\/rpc\/send_notification/);
  const send = page.getByRole('button', { name: 'Envoyer' });
  await send.click();
  await held.answered;
  await passTimeLimit(page);
  await expect(page.locator('.form-note')).toHaveText(CONSOLE_TEXTS.late);
  await expect(send).toBeDisabled();
  // The text stays in the form while the outcome is unknown, so nothing is lost should the sending
  // fail.
  await expect(page.getByLabel('Message')).toHaveValue(message);
  held.release();
  await expect(page.getByRole('status')).toHaveText('Notification envoyée à 1 membre.');
  expect(held.count()).toBe(1);
  // One row for the one member chosen: a second sending would make it 2.
  expect(await notifications(message)).toBe(1);
});

test.describe('accessibility', () => {
  // These are the names used after the `#` in the console's address; each gives a test of its own,
  // so a fault is reported under its section.
  for (const section of [
    'tableau-de-bord',
    'propositions',
    'messages',
    'actualites',
    'contenus',
    'notifications',
    'annuaire',
    'journal',
    'membres',
  ]) {
    test(`the ${section} section, with a record open where it has a list, has no fault for either engine`, async ({
      page,
    }) => {
      // Makes sure the queue holds a record to open, whichever tests ran before.
      if (section === 'propositions') await propose(`Chez Awa ${Date.now()}`);
      await signInAsOperator(page, section);
      await expect(page.locator('main h2').first()).toBeVisible();
      const pick = page.locator('.picklist .pick, table.paged button.link').first();
      // Sections without a list have nothing to pick and are checked as they stand.
      if (await pick.isVisible().catch(() => false)) {
        await pick.click();
        // Waits for the record to be open with focus on its first field, file inputs aside, so the
        // check covers the form and not a half-drawn page.
        await expect(
          page.locator('.detail :is(input:not([type="file"]), textarea, select)').first(),
        ).toBeFocused();
      }
      await expectAccessible(page, `console ${section}`);
    });
  }

  test('a proposal is opened, placed and published with Tab, Shift+Tab and Enter only', async ({ page }) => {
    const name = `Chez Binta ${Date.now()}`;
    const id = await propose(name);
    // The sign-in helpers are not used here, as they fill in and click; this test goes through the
    // form by keyboard.
    await page.goto(`${site.url}/console/`);
    await tabUntil(page, page.getByLabel('Adresse e-mail'));
    await page.keyboard.type(site.operator.email);
    await tabUntil(page, page.getByLabel('Mot de passe'));
    await page.keyboard.type(MEMBER_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();

    // The console opens on its dashboard, whose tile leads to the queue.
    await tabUntil(page, page.getByRole('link', { name: /propositions? en attente/ }));
    await page.keyboard.press('Enter');
    await tabUntil(page, page.getByRole('button', { name: new RegExp(name) }));
    await page.keyboard.press('Enter');
    // Opening the record puts focus on its first field.
    await expect(page.getByLabel('Nom')).toBeFocused();
    await tabUntil(page, page.getByLabel('Latitude'));
    await page.keyboard.type('48.8867');
    await tabUntil(page, page.getByLabel('Longitude'));
    await page.keyboard.type('2.3493');
    await tabUntil(page, page.getByRole('button', { name: 'Publier', exact: true }));
    // Goes back one field and forward again, to show that the order of focus can be followed in
    // both directions.
    await tabUntil(page, page.getByLabel('Longitude'), 'Shift+Tab');
    await tabUntil(page, page.getByRole('button', { name: 'Publier', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(`« ${name} » est publiée ; son auteur est prévenu.`);
    const row = await businessRow(id);
    // Converted to numbers, so the stored '48.886700' equals the typed 48.8867.
    expect([row.archived, Number(row.latitude), Number(row.longitude)]).toEqual([false, 48.8867, 2.3493]);
  });
});

/** Presses Tab (or Shift+Tab) until `target` has focus, which it must show with a ring. */
async function tabUntil(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The key is pressed before focus is checked, so a target that already has focus is left and
  // must be reached again. The limit of 80 presses turns an unreachable control into an error
  // instead of an endless loop.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement)) {
      // Only an outline counts as a ring: a control marked by a shadow or a colour alone would
      // fail.
      const ring = await target.evaluate((el) => getComputedStyle(el).outlineStyle !== 'none');
      expect(ring, 'the focused control shows a ring').toBe(true);
      return;
    }
  }
  // Names the key and the locator, so the failure tells which control could not be reached and in
  // which direction.
  throw new Error(`${key} never reached ${target}`);
}
