// The contact form, the support page and the advertisers' page in Chromium, on the real server
// with the editorial fixture.
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { encodePng } from '../server/seed/png.ts';
import {
  type EditorialSite,
  editorialSiteForFile,
  goBack,
  navigate,
  openAsViewer,
  SETTINGS,
} from './fixtures/editorial-fixture.ts';
import {
  expectToldLate,
  holdAnswers,
  passTimeLimit,
  WRITE_LIMITS,
  WRITE_TEXTS,
} from './fixtures/late-answer.ts';
import { currentPage, shot } from './support.ts';

/**
 * All the tests below share this one site and its database, so messages stored by one test are
 * still there for the next. That is why a test that checks rows counts them first and looks at
 * those past that count.
 */
const site = editorialSiteForFile();

/**
 * A field left out of the insert comes back as null, not as an empty string: a message with just a
 * subject gives null for both message and image.
 */
interface ContactRow {
  title: string | null;
  message: string | null;
  image: string | null;
}

/** The viewer's contact messages, oldest first. */
function sentMessages(s: EditorialSite): Promise<ContactRow[]> {
  // Reads the table itself, not the app's view of it, so a test can tell what was really stored.
  // The order by id puts new rows at the end, which slice(before) in the tests relies on.
  return s.sql(async (c) => {
    const { rows } = await c.query<ContactRow>(
      'select title, message, image from demande_de_contact where id_user = $1 order by id',
      [s.viewer.id],
    );
    return rows;
  });
}

/** A small flat-colour PNG, different for each colour. */
function png(rgb: [number, number, number]): Buffer {
  // Three bytes per pixel, 16 * 16 * 3 = 768 in all. The loop writes the colour at offsets 0, 3, 6
  // up to 765, which fills the 256 pixels exactly.
  const pixels = new Uint8Array(16 * 16 * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i);
  return encodePng(16, 16, pixels);
}

/** Bodies of the contact inserts and the upload addresses, from now on. */
function contactCalls(page: Page) {
  // The listener goes on filling these two arrays after the function returns, so the caller reads
  // them later through the same object. Call it before pressing Envoyer, or the requests already
  // gone are missed. A request is noted when it is issued, so one that is then refused counts too.
  const inserts: unknown[] = [];
  const uploads: string[] = [];
  page.on('request', (req) => {
    // The path alone is compared, so a query string on the insert does not hide it.
    const path = new URL(req.url()).pathname;
    if (req.method() === 'POST' && path === '/rest/demande_de_contact')
      inserts.push(JSON.parse(req.postData() ?? 'null'));
    // The upload's path ends in the name the app chose for the stored file, and the picture test
    // rebuilds the public address from it.
    if (req.method() === 'POST' && path.startsWith('/storage/object/')) uploads.push(path);
  });
  return { inserts, uploads };
}

/**
 * Waits for the title before handing back the page's locator, so the caller does not act on a page
 * still arriving.
 */
async function openContact(page: Page) {
  await navigate(page, '/contact/');
  const contact = currentPage(page, 'contact');
  await expect(contact.locator('.navbar .title')).toHaveText('Contact');
  return contact;
}

async function pickPicture(page: Page, name: string, content: Buffer) {
  // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
  // first would block for ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await currentPage(page, 'contact').locator('.contact-attach').click();
  // The type is image/png whatever the name says, so a picture named .jpg here still holds PNG
  // bytes.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: content });
}

async function thanked(page: Page) {
  // The thanks must be up and the busy dialog gone before OK is pressed. The last check then shows
  // that closing the thanks leaves no dialog behind.
  const alert = page.locator('.dialog', { hasText: 'Merci ! Nous reviendrons vers vous' });
  await expect(alert).toBeVisible();
  await expect(page.locator('.dialog', { hasText: 'Envoi ...' })).toHaveCount(0);
  await alert.getByText('OK').click();
  await expect(page.locator('.dialog')).toHaveCount(0);
}

test('a message without a picture: the busy dialog, the thanks, a row of the keys typed, and a read-only form', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const calls = contactCalls(page);
  const before = (await sentMessages(site)).length;
  const contact = await openContact(page);
  const title = contact.locator('input[name="title"]');
  const message = contact.locator('textarea[name="message"]');
  await expect(title).toHaveAttribute('placeholder', 'Titre du message');
  await expect(message).toHaveAttribute('placeholder', 'Votre message');
  await expect(contact.locator('.item-label')).toHaveText(['Sujet', 'Message']);
  // The laid-out height in CSS pixels is measured, so a style that squeezes the message field
  // fails here even if the element is present.
  expect(await message.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(120);
  await title.fill('Une adresse oubliée');
  await shot(page, 'contact-form');

  await contact.getByText('Envoyer').click();
  // The busy dialog is looked for first, because thanked() requires it to be gone.
  await expect(page.locator('.dialog', { hasText: 'Envoi ...' })).toBeVisible();
  await thanked(page);
  // Only the subject was typed: only it was sent.
  expect(calls.inserts).toEqual([[{ title: 'Une adresse oubliée' }]]);
  expect(calls.uploads).toEqual([]);
  // The row agrees with the body sent: the two keys that were absent from the insert are null in
  // the table.
  expect((await sentMessages(site)).slice(before)).toEqual([
    { title: 'Une adresse oubliée', message: null, image: null },
  ]);

  // A successful send empties both fields, locks them and removes the button, so the same form
  // cannot send a second message.
  await expect(title).toHaveValue('');
  await expect(message).toHaveValue('');
  await expect(title).toHaveAttribute('readonly', '');
  await expect(message).toHaveAttribute('readonly', '');
  await expect(contact.getByText('Envoyer')).toHaveCount(0);
  // A key press is used because fill() waits for an editable field and would time out on a
  // read-only one. The value staying empty shows that typing has no effect.
  await title.press('a');
  await expect(title).toHaveValue('');
  await shot(page, 'contact-sent');

  // The next opening is a fresh form.
  await goBack(page);
  // The form is looked up again after going back, since the lock belongs to the opening that sent
  // the message and must not carry over.
  const again = await openContact(page);
  await expect(again.locator('input[name="title"]')).not.toHaveAttribute('readonly', '');
  await expect(again.getByText('Envoyer')).toBeVisible();
});

test('the subject and the message say the most they take and stop there', async ({ page }) => {
  await openAsViewer(page, site);
  const contact = await openContact(page);
  await expect(contact.locator('.item-input-info')).toHaveText([
    '200 caractères au plus',
    '5 000 caractères au plus',
  ]);
  const title = contact.locator('input[name="title"]');
  // 250 characters go in and 200 stay. The accented letter takes two bytes in UTF-8, so a limit
  // counted in bytes would keep 100 and fail here.
  await title.fill('é'.repeat(250));
  await expect(title).toHaveValue('é'.repeat(200));
  const message = contact.locator('textarea[name="message"]');
  // 5100 characters go in and 5000 stay, the figure the hint under the field gives.
  await message.fill('x'.repeat(5100));
  expect((await message.inputValue()).length).toBe(5000);
});

test('a message with a picture: the second picture picked replaces the first, and the row holds its public address', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const calls = contactCalls(page);
  const before = (await sentMessages(site)).length;
  const contact = await openContact(page);
  await contact.locator('input[name="title"]').fill('Photo de la devanture');
  await contact.locator('textarea[name="message"]').fill('Voici la vitrine.\nÀ bientôt.');
  await pickPicture(page, 'premiere.png', png([200, 40, 40]));
  const second = png([40, 160, 80]);
  // The name has two dots, and the stored name checked below ends in .jpg: the extension is what
  // follows the last dot, and nothing else of the picked name is kept.
  await pickPicture(page, 'la.vitrine.jpg', second);
  // The page shows no trace of the picked file.
  await expect(contact.locator('.contact-form')).not.toContainText('vitrine.jpg');

  await contact.getByText('Envoyer').click();
  await thanked(page);
  // Two pictures were picked but one upload was made, so the replaced picture never left the
  // browser.
  expect(calls.uploads).toHaveLength(1);
  expect(calls.uploads[0]).toMatch(/^\/storage\/object\/profiles\/xxx_\d{13}\.jpg$/);
  const [row] = (await sentMessages(site)).slice(before);
  // Cutting the fixed prefix leaves the bare file name, from xxx_ to .jpg, to which the public
  // address is compared.
  const name = calls.uploads[0].slice('/storage/object/profiles/'.length);
  expect(row).toEqual({
    title: 'Photo de la devanture',
    message: 'Voici la vitrine.\nÀ bientôt.',
    image: `${site.url}/storage/object/public/profiles/${name}`,
  });
  expect(calls.inserts).toEqual([[{ title: row.title, message: row.message, image: row.image }]]);
  // The stored file is the second picture (re-encoded by the back end, so its pixels are compared).
  const stored = Buffer.from(await (await fetch(row.image ?? '')).arrayBuffer());
  // raw() gives the decoded pixels one after the other, so the first three bytes are the red,
  // green and blue of the top left pixel. One pixel is enough because the picture is a single
  // colour, and the first picture would give 200, 40, 40.
  const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
  expect([...data.subarray(0, 3)]).toEqual([40, 160, 80]);
});

test('a refused upload or insert sends nothing, says so, and leaves the form editable to send again', async ({
  page,
}) => {
  await openAsViewer(page, site);
  const calls = contactCalls(page);
  const before = (await sentMessages(site)).length;
  const contact = await openContact(page);
  await contact.locator('textarea[name="message"]').fill('Premier essai');
  await pickPicture(page, 'essai.png', png([10, 10, 200]));

  // The 503 is given by the browser's routing, so the upload does not reach the server and nothing
  // is stored on this try.
  await page.route('**/storage/object/**', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' }),
  );
  await contact.getByText('Envoyer').click();
  await expect(page.locator('.toast')).toContainText('Votre message n’a pas pu être envoyé');
  await expect(page.locator('.dialog')).toHaveCount(0);
  // The insert needs the picture's address, so a refused upload must stop the send before it.
  expect(calls.inserts).toEqual([]);
  await expect(contact.locator('textarea[name="message"]')).toHaveValue('Premier essai');
  await page.unroute('**/storage/object/**');

  // Uploads pass again from here, so this second try stores the picture and fails on the insert
  // alone.
  await page.route('**/rest/demande_de_contact*', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' }),
  );
  await contact.getByText('Envoyer').click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  // The refused insert is counted because requests are noted as they are issued. The poll allows
  // for the upload that has to finish first.
  await expect.poll(() => calls.inserts.length).toBe(1);
  await expect(contact.locator('textarea[name="message"]')).toHaveValue('Premier essai');
  await expect(contact.getByText('Envoyer')).toBeVisible();
  await page.unroute('**/rest/demande_de_contact*');

  // Sent again: the picture stored by the second try (the first was refused) is not uploaded a third time.
  await contact.getByText('Envoyer').click();
  await thanked(page);
  expect(calls.uploads).toHaveLength(2);
  const rows = (await sentMessages(site)).slice(before);
  // Two inserts were issued but the first was answered by the route, so one row exists. It holds
  // the picture stored on the second try, and a null title since none was typed.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ title: null, message: 'Premier essai' });
  expect(rows[0].image).toMatch(/\/storage\/object\/public\/profiles\/xxx_\d{13}\.png$/);
});

test('a back end that never answers: busy until it checked, then the member is told it is not known, the form stays editable', async ({
  page,
}) => {
  // The clock is replaced before the app loads, so the timers the app sets are on it and the test
  // can jump through the limits without waiting.
  await page.clock.install();
  await openAsViewer(page, site);
  const contact = await openContact(page);
  await contact.locator('textarea[name="message"]').fill('Sans réponse');
  const sends: string[] = [];
  // The handler neither answers nor forwards the request, so it stays pending. It just notes the
  // key each attempt carries.
  await page.route('**/rest/demande_de_contact*', (route) => {
    // Never answered.
    sends.push(route.request().headers()['idempotency-key'] ?? '');
  });
  await contact.getByText('Envoyer').click();
  await expect(page.locator('.dialog', { hasText: 'Envoi ...' })).toBeVisible();
  await passTimeLimit(page);
  await expectToldLate(page);
  await expect(page.locator('.dialog', { hasText: 'Envoi ...' })).toBeVisible();
  // Later the message is sent again with its key, to check; then the member is told.
  await page.clock.fastForward(WRITE_LIMITS.checkMs - WRITE_LIMITS.lateMs);
  // fastForward moves on from the present time, so each jump is the difference between two limits.
  // The repeat goes out after the jump, hence the poll.
  await expect.poll(() => sends.length).toBe(2);
  // The same key marks the second request as the same message and not a new one.
  expect(sends[1]).toBe(sends[0]);
  await page.clock.fastForward(WRITE_LIMITS.giveUpMs - WRITE_LIMITS.checkMs);
  await expect(page.locator('.dialog')).toHaveCount(0);
  await expect(page.locator('.toast')).toContainText(WRITE_TEXTS.unknown);
  await expect(contact.locator('textarea[name="message"]')).toHaveValue('Sans réponse');
  await expect(contact.getByText('Envoyer')).toBeVisible();
});

test('a message answered after the time limit: busy and told late meanwhile, thanked, stored once', async ({
  page,
}) => {
  await page.clock.install();
  await openAsViewer(page, site);
  const before = (await sentMessages(site)).length;
  const contact = await openContact(page);
  await contact.locator('input[name="title"]').fill('En retard');
  await contact.locator('textarea[name="message"]').fill('Un message lent');
  await pickPicture(page, 'lente.png', png([200, 100, 20]));
  // Both holds are in place before Envoyer is pressed, so neither answer can reach the app until
  // the test releases it.
  const uploads = await holdAnswers(page, /\/storage\/object\//);
  const inserts = await holdAnswers(page, /\/rest\/demande_de_contact/);
  await contact.getByText('Envoyer').click();
  await uploads.answered;
  await passTimeLimit(page);
  await expectToldLate(page);
  await expect(page.locator('.dialog', { hasText: 'Envoi ...' })).toBeVisible();
  uploads.release();
  // The insert starts once the upload's answer is released, because the row carries the picture's
  // address. The time limit is therefore passed twice, once for each request.
  await inserts.answered;
  await passTimeLimit(page);
  await expect(page.locator('.dialog', { hasText: 'Envoi ...' })).toBeVisible();
  inserts.release();
  await thanked(page);
  // One upload and one insert: being late did not make the app send either again.
  expect([uploads.count(), inserts.count()]).toEqual([1, 1]);
  const rows = (await sentMessages(site)).slice(before);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ title: 'En retard', message: 'Un message lent' });
  expect(rows[0].image).toMatch(/\/profiles\/xxx_\d{13}\.png$/);
});

test('the support page shows its texts and its button opens the support page outside the app', async ({
  page,
}) => {
  const app = await openAsViewer(page, site);
  await currentPage(page, 'home').getByRole('link', { name: 'Menu' }).click();
  await page.locator('#side-panel').getByRole('link', { name: 'Nous soutenir' }).click();
  const support = currentPage(page, 'soutenir');
  await expect(support.locator('.navbar .title')).toHaveText("Soutenir l'application");
  await expect(support.locator('.soutenir-block p')).toHaveText(
    'Vous pouvez nous soutenir par deux manières:',
  );
  await expect(support.locator('.soutenir-ways li')).toHaveText([
    'Laissez-nous le maximum étoiles et laissez-nous votre avis dans PLAYSTORE et APPLESTORE',
  ]);
  await shot(page, 'soutenir');
  // The menu link has the same name, so the search is kept inside the support page.
  await support.getByRole('link', { name: 'Nous soutenir' }).click();
  expect(await app.opened()).toEqual([[SETTINGS.SUPPORT_URL, '_system']]);
});

test('the advertisers’ page shows its texts and its address opens the ready-made mail', async ({ page }) => {
  const app = await openAsViewer(page, site);
  await currentPage(page, 'home').getByRole('link', { name: 'Menu' }).click();
  await page.locator('#side-panel').getByRole('link', { name: 'Annonceurs' }).click();
  // This page goes by the name contact too, as the form does, so the title check below is what
  // tells them apart.
  const ads = currentPage(page, 'contact');
  await expect(ads.locator('.navbar .title')).toHaveText('Espace annonceurs');
  // Direct children only. Given a list, toHaveText also checks the number of paragraphs and their
  // order.
  await expect(ads.locator('.annonceurs-block > p')).toHaveText([
    'Vous souhaitez devenir partenaires Zelvaro ?',
    'En soumettant votre établissement chez Zelvaro, nous collaborons ensemble à mettre de la visibilité de la meilleure manière au plus grand nombre et à tous nos RavevirEzaded.',
    'Pour être contacter, merci de bien vouloir remplir ce formulaire ci dessous.',
    'Notre équipe sera fera un plaisir de vous répondre dans les plus brefs délais',
    `Contactez-nous à l’adresse email :${SETTINGS.ADVERTISERS_EMAIL} avec l’objet « ANNONCEURS »`,
  ]);
  await expect(ads.locator('strong')).toHaveText('Vous souhaitez devenir partenaires Zelvaro ?');
  await expect(ads.locator('.annonceurs-items li')).toHaveText([
    'LOGO ou DEVANTURE DE L’ETABLISSEMENT',
    '2 PHOTOS DE VOS PRODUITS PHARES',
    'QU’AIMERIEZ VOUS OFFRIR A NOS ORUVOLOVERS? CHAMPS LIBRE OBLIGATOIRE',
    'PRISE D’UN RENDEZ VOUS: CADENDLY',
    'NOM DU RESPONSABLE',
    'EMAIL VALIDE',
    'TELEPHONE',
  ]);
  await shot(page, 'annonceurs');

  await ads.locator('.annonceurs-mail').click();
  const opened = await app.opened();
  expect(opened).toHaveLength(1);
  const [address, target] = opened[0];
  expect(target).toBe('_system');
  expect(
    address.startsWith(
      `mailto:${SETTINGS.ADVERTISERS_EMAIL}?subject=ANNONCEURS&body=Bonjour%20Zelvaro%2C%0A%0D%0A%0D`,
    ),
  ).toBe(true);
  // The booking address is encoded whole, so a ? or & in it stays part of the mail's body. The
  // brackets around it are literal, as encodeURIComponent leaves them alone.
  expect(address).toContain(`CADENDLY%20(${encodeURIComponent(SETTINGS.BOOKING_URL)})%0A%0D%0A%0D`);
  // Still on the page: the mail opens outside the app.
  await expect(ads).toBeVisible();
});
