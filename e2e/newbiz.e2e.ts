// Proposing and editing a business in Chromium, on the real server with its own fixture.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectToldLate, holdAnswers, passTimeLimit, WRITE_TEXTS } from './fixtures/late-answer.ts';
import {
  formPage,
  MAQUIS,
  navigateTo,
  newbizSiteForFile,
  openSignedIn,
  picture,
} from './fixtures/newbiz-fixture.ts';
import { currentPage, settled, shot } from './support.ts';

/**
 * One site for the tests below. Those that propose a business ask it for a member with
 * site.proposer(), so that the member's list starts empty; those that edit the Maquis call
 * resetMaquis() first, since an earlier test may have changed it.
 */
const site = newbizSiteForFile();

const CREATED = 'Votre adresse a été créée. Nous reviendrons vers vous concernant sa publication';
const UPDATED = 'Votre adresse a été mise à jour !';
const ERROR = "Désolé une erreur s'est produite. Veuillez reesayer plus tard";
/**
 * Shown when a write got no answer, so the app cannot tell whether it was stored. ERROR is the
 * text for a file that was refused, by the app or by the server.
 */
const UNKNOWN = WRITE_TEXTS.unknown;
/** The business table's own address, not `businesscategory`. */
const BUSINESS_TABLE = /\/rest\/business(\?|$)/;

/** Records, in order, each change of which dialogs are open: the busy one and any other. */
async function watchDialogs(page: Page): Promise<() => Promise<string[]>> {
  // Runs in the page and keeps its list on window, where the function returned below reads it
  // later. It has to be called before the tap it observes, and a reload of the page would lose the
  // list.
  await page.evaluate(() => {
    const w = window as unknown as { e2eDialogs: string[] };
    w.e2eDialogs = [];
    let last = 'none';
    // Sums up the open dialogs in one word or two. A busy dialog and an alert open together would
    // give "busy: Sauvegarde ...+alert", so an overlap cannot pass for one after the other.
    const look = () => {
      const busyDialog = document.querySelector('.dialog.dialog-preloader.modal-in');
      const busy = busyDialog ? `busy: ${busyDialog.querySelector('.dialog-title')?.textContent ?? ''}` : '';
      const other = document.querySelector('.dialog.modal-in:not(.dialog-preloader)') ? 'alert' : '';
      const state = [busy, other].filter(Boolean).join('+') || 'none';
      // The observer fires for many changes that concern no dialog, so a state is kept only when
      // it differs from the last. As `last` starts at "none", a page without dialogs adds nothing.
      if (state !== last) w.e2eDialogs.push(state);
      last = state;
    };
    // Attributes are watched because opening and closing show in the modal-in class, not just in
    // added or removed elements. The callback runs after a batch of changes, so it records the
    // state left by the batch.
    new MutationObserver(look).observe(document.body, { attributes: true, childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { e2eDialogs: string[] }).e2eDialogs);
}

/**
 * Fills just the fields it is given, found by their name attribute. Each value replaces what the
 * field held, and fields not mentioned keep theirs, so tests call it again to change one thing.
 */
async function fill(
  form: Locator,
  values: Partial<Record<'name' | 'description' | 'address' | 'phone' | 'website', string>>,
) {
  for (const [field, value] of Object.entries(values)) {
    await form.locator(`[name="${field}"]`).fill(value);
  }
}

/**
 * Hands the input a file made in memory. Name, type and content are independent, which lets tests
 * pair a picture's name with plain text, or a .jpg name with the PNG type.
 */
async function pickPhoto(form: Locator, name: string, mimeType = 'image/jpeg', buffer: Buffer = picture()) {
  await form.locator('input.newbiz-file').setInputFiles({ name, mimeType, buffer });
}

/**
 * The names double as the name attributes of the inputs and as the field names of the stored
 * record, so one spelling serves the form and the database checks.
 */
type Service = 'isUbereats' | 'isJusteat' | 'isDeliveroo';

/**
 * Gives the input, for reading its state. Changing it goes through flip(), which taps the label
 * around it.
 */
function deliverySwitch(form: Locator, service: Service) {
  return form.locator(`input[name="${service}"]`);
}

/** Taps a delivery switch, as a member does. */
async function flip(form: Locator, service: Service) {
  await form.locator(`label.toggle:has(input[name="${service}"])`).click();
}

/** Requests that write to the business table or the file store, from now on. */
function writes(page: Page) {
  // The returned array goes on filling as requests leave, so a test can compare it again later or
  // poll it. Requests cut off by page.route are in it too, because they are noted when the page
  // issues them.
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // The path is compared without its query, so an update addressed to one row counts as well,
    // while /rest/businesscategory does not.
    if (req.method() !== 'GET' && (path === '/rest/business' || path.startsWith('/storage/'))) {
      // File names in the store are generated, so their path is shortened to /storage. An upload
      // followed by a new row reads as "POST /storage", "POST /rest/business".
      seen.push(`${req.method()} ${path.startsWith('/storage/') ? '/storage' : path}`);
    }
  });
  return seen;
}

/**
 * Waits for the alert to open and, after OK, to be gone, so that the next step neither taps
 * through it nor takes it for a later one.
 */
async function closeAlert(page: Page, text: string) {
  const alert = page.locator('.dialog.modal-in', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByText('OK').click();
  await expect(alert).toHaveCount(0);
}

// Goes from the side panel to the choice of type and on to the empty form, checking that the panel
// closes each time and that the form starts with the right labels, placeholders and buttons.
test('the side panel’s "Proposer une adresse" opens the type choice; an entry closes the panel and opens the form', async ({
  page,
}) => {
  await openSignedIn(page, site, await site.proposer());
  const home = currentPage(page, 'home');
  await home.getByRole('link', { name: 'Menu' }).click();
  const panel = page.locator('#side-panel');
  await expect(panel).toHaveClass(/panel-in/);
  await panel.getByRole('link', { name: 'Proposer une adresse' }).click();

  const choose = page.locator('.view-main > .page.page-current', { hasText: 'Choisissez' });
  await expect(choose.locator('.navbar .title')).toHaveText('Choisissez');
  await expect(choose.locator('.choose-question')).toHaveText("De quel type d'établissement s'agit-il ?");
  await expect(choose.locator('.choose-entry')).toHaveText(['Manger', 'Shopper', 'Se divertir']);
  await expect(panel).not.toHaveClass(/panel-in/);
  await settled(page);
  await shot(page, 'newbiz-choose');

  // Opened over the panel, as a panel link would leave it: the entry closes it.
  await page.evaluate(() => window.MyApp.app.panel.open('left', false));
  await expect(panel).toHaveClass(/panel-in/);
  // The panel covers the screen: the entry's tap is dispatched to it directly.
  await choose.getByRole('link', { name: 'Se divertir' }).dispatchEvent('click');
  const form = await formPage(page);
  await expect(panel).not.toHaveClass(/panel-in/);
  // The type travels in the address, with its space encoded as %20. The form has to decode it to
  // know which type it proposes.
  expect(await page.evaluate(() => window.MyApp.mainView.router.history.at(-1))).toBe(
    '/address/Se%20divertir/',
  );
  await expect(form.locator('.navbar .title')).toHaveText('Nouvelle adresse');
  await expect(form.locator('.newbiz-save')).toHaveText('Créer');
  await expect(form.locator('.item-label')).toHaveText([
    "Nom de l'établissement *",
    'Description',
    'Adresse *',
    'Numéro de téléphone',
    'Site Web',
  ]);
  await expect(form.locator('[name="name"]')).toHaveAttribute('placeholder', 'Etablissement');
  await expect(form.locator('[name="address"]')).toHaveAttribute('placeholder', 'Adresse postale');
  await expect(form.locator('[name="phone"]')).toHaveAttribute('placeholder', 'Téléphone');
  await expect(form.locator('[name="website"]')).toHaveValue('https://');
  // Clear buttons on the address, phone and web site only; no delivery switches but for "Manger".
  await expect(form.locator('.input-clear-button')).toHaveCount(3);
  await expect(form.locator('.newbiz-delivery')).toHaveCount(0);
  await expect(form.locator('.newbiz-preview')).toHaveCount(0);
  await settled(page);
  await shot(page, 'newbiz-form-empty');

  // The description grows with its text.
  const description = form.locator('[name="description"]');
  // Measured while the field is empty, as the yardstick for the check below: with eight lines of
  // text the field must become more than twice as high.
  const empty = (await description.boundingBox())?.height ?? 0;
  await description.fill(Array.from({ length: 8 }, (_, i) => `Ligne ${i + 1}`).join('\n'));
  await expect.poll(async () => (await description.boundingBox())?.height ?? 0).toBeGreaterThan(empty * 2);
});

// Goes through a whole proposal: the length limits, the upload, the order of requests and dialogs,
// the stored row, and a second save that must update this row.
test('a proposal: 3 characters refused, 4 accepted, a ".jpg" photo under its generated name, "https://" kept, the alert after the busy dialog', async ({
  page,
}) => {
  const member = await site.proposer();
  await openSignedIn(page, site, member);
  await navigateTo(page, '/address/Manger/');
  const form = await formPage(page);
  const sent = writes(page);

  // Each pass breaks one limit. First "Abc" has 3 characters beside a valid address, then "Abcd"
  // has 4 and passes while "Rue" has 3. One message is expected each time, so the first error must
  // have cleared once its field was long enough.
  for (const values of [
    { name: 'Abc', address: '12 rue Léon' },
    { name: 'Abcd', address: 'Rue' },
  ]) {
    await fill(form, values);
    await form.locator('.newbiz-save').click();
    await expect(form.locator('.item-input-error-message')).toHaveText(['Au moins 4 caractères']);
  }
  await expect(page.locator('.dialog')).toHaveCount(0);
  // The refusal comes from the form itself: no upload and no row may have been sent by the two
  // attempts.
  expect(sent).toEqual([]);
  expect(await site.businessesOf(member)).toEqual([]);
  await shot(page, 'newbiz-refused');

  await fill(form, {
    name: 'Yassa',
    address: '8 rue Polonceau, 75018 Paris',
    description: 'Yassa et mafé.\nLe midi.',
  });
  await flip(form, 'isUbereats');
  await expect(deliverySwitch(form, 'isUbereats')).toBeChecked();
  await pickPhoto(form, 'facade.jpg');
  // Before the save the preview is drawn from the picked file as a data address. It changes to the
  // stored photo's address once the proposal is saved.
  await expect(form.locator('.newbiz-preview-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(form.locator('.item-input-error-message')).toHaveCount(0);
  await shot(page, 'newbiz-form-filled');

  const dialogs = await watchDialogs(page);
  // Taken just before the tap, as the lower bound for the time stamp in the photo's generated
  // name.
  const before = Date.now();
  await form.locator('.newbiz-save').click();
  await expect(page.locator('.dialog.modal-in', { hasText: CREATED })).toBeVisible();
  await shot(page, 'newbiz-created');
  // The busy dialog showed and had closed before the alert opened.
  expect(await dialogs()).toEqual(['busy: Sauvegarde ...', 'none', 'alert']);
  // The order matters: the row holds the photo's address, so the upload has to be over before the
  // row is sent.
  expect(sent).toEqual(['POST /storage', 'POST /rest/business']);

  const [stored] = await site.businessesOf(member);
  const photo = String(stored.image);
  // The digits between "business_img_" and ".jpg" are the moment of the save in milliseconds. If
  // the address had another shape the match would be missing, Number would give NaN, and the
  // comparison below would fail.
  const stamp = Number(/\/storage\/object\/public\/profiles\/business_img_(\d+)\.jpg$/.exec(photo)?.[1]);
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(photo.startsWith(`${site.url}/storage/object/public/profiles/business_img_`)).toBe(true);
  // A new proposal is stored with archived true, so it waits for publication. The switch tapped
  // above arrives as true, the untouched one as false.
  expect(stored).toMatchObject({
    name: 'Yassa',
    type: 'Manger',
    address: '8 rue Polonceau, 75018 Paris',
    description: 'Yassa et mafé.\nLe midi.',
    website: 'https://',
    isUbereats: true,
    isJusteat: false,
    archived: true,
  });
  expect((await page.request.get(photo)).status()).toBe(200);
  await expect(form.locator('.newbiz-preview-image')).toHaveAttribute('src', photo);
  await closeAlert(page, CREATED);

  // The form stays; a second tap updates the proposal rather than proposing it twice.
  await expect(form.locator('.newbiz-save')).toHaveText('Mettre à jour');
  await fill(form, { phone: '01 40 00 00 00' });
  await form.locator('.newbiz-save').click();
  await closeAlert(page, UPDATED);
  const after = await site.businessesOf(member);
  expect(after).toHaveLength(1);
  // The second save sends the new phone and keeps the photo's address. Without a newly picked file
  // nothing is uploaded again, which the count of one POST /storage confirms.
  expect(after[0]).toMatchObject({ phone: '01 40 00 00 00', image: photo, archived: true });
  expect(sent.filter((s) => s === 'POST /storage')).toHaveLength(1);
});

// The short form "divertir" and the encoded full name must both lead to the stored type "Se
// divertir", without delivery switches.
for (const route of ['/address/divertir/', '/address/Se%20divertir/']) {
  test(`${route} proposes a "Se divertir", and a file name without a dot is its own extension`, async ({
    page,
  }) => {
    const member = await site.proposer();
    await openSignedIn(page, site, member);
    await navigateTo(page, route);
    const form = await formPage(page);
    await expect(form.locator('.newbiz-delivery')).toHaveCount(0);
    await fill(form, { name: 'Nuit Sabar', address: '12/14 rue des Poissonniers' });
    // The clear button empties the web site, and the empty text is what is saved.
    await form.locator('.newbiz-field-website .input-clear-button').click();
    await expect(form.locator('[name="website"]')).toHaveValue('');
    // The extension is what follows the last dot, or the whole name if there is none: "affiche" is
    // stored as business_img_, the digits, then ".affiche".
    await pickPhoto(form, 'affiche', 'image/png');
    await form.locator('.newbiz-save').click();
    await closeAlert(page, CREATED);
    const [stored] = await site.businessesOf(member);
    expect(stored.type).toBe('Se divertir');
    expect(stored.website).toBe('');
    expect(String(stored.image)).toMatch(/\/profiles\/business_img_\d+\.affiche$/);
  });
}

// Follows the record from the business page into the form and back. The form must start from the
// values already loaded, and the page behind must show the saved ones on return.
test('the owner edits from the business page: the form starts from the record, keeps the photo, and the page shows the update on going back', async ({
  page,
}) => {
  // Puts the shared business back to its starting values, which the checks against MAQUIS and
  // site.maquisPhoto below depend on.
  await site.resetMaquis();
  await openSignedIn(page, site, site.owner);
  await navigateTo(page, `/societe/${site.maquisId}/`);
  const business = currentPage(page, 'business');
  await expect(business.locator('.societe-name')).toHaveText(MAQUIS.name);
  await expect(business.locator('.societe-delivery-logo')).toHaveAttribute('alt', 'Deliveroo');
  await business.locator('.societe-edit').click();

  const form = await formPage(page);
  await expect(form.locator('.navbar .title')).toHaveText(MAQUIS.name);
  await expect(form.locator('.newbiz-save')).toHaveText('Mettre à jour');
  await expect(form.locator('[name="name"]')).toHaveValue(MAQUIS.name);
  await expect(form.locator('[name="website"]')).toHaveValue(MAQUIS.website);
  await expect(form.locator('.newbiz-preview-image')).toHaveAttribute('src', site.maquisPhoto);
  // The record came from a server function, its flags in lower case: the switches show them.
  await expect(form.locator('.newbiz-switch .item-title')).toHaveText([
    'Livraison via Uber Eats',
    'Livraison via Just Eat',
    'Livraison via Deliveroo',
  ]);
  await expect(deliverySwitch(form, 'isDeliveroo')).toBeChecked();
  await expect(deliverySwitch(form, 'isUbereats')).not.toBeChecked();
  await settled(page);
  await shot(page, 'newbiz-edit');

  await fill(form, { name: 'Maquis Chez Awa et Fils', phone: '01 42 99 99 99' });
  // Starting from Deliveroo alone, one switch goes off and another on. The page must end with a
  // single logo, Just Eat, which shows that both directions are saved.
  await flip(form, 'isDeliveroo');
  await flip(form, 'isJusteat');
  await form.locator('.newbiz-save').click();
  await closeAlert(page, UPDATED);

  // The photo, the latitude and the published state were not touched in the form, so they must
  // come out of the update unchanged.
  expect(await site.business(site.maquisId)).toMatchObject({
    name: 'Maquis Chez Awa et Fils',
    phone: '01 42 99 99 99',
    image: site.maquisPhoto,
    isDeliveroo: false,
    isJusteat: true,
    archived: false,
    latitude: MAQUIS.latitude,
  });
  await form.locator('.navbar .back').click();
  await expect(business).toBeVisible();
  await expect(business.locator('.societe-name')).toHaveText('Maquis Chez Awa et Fils');
  await expect(business.locator('.societe-row-phone')).toHaveText('01 42 99 99 99');
  await expect(business.locator('.societe-delivery-logo')).toHaveCount(1);
  await expect(business.locator('.societe-delivery-logo')).toHaveAttribute('alt', 'Just Eat');
  // The hand-over served once: the form opened again, not from the edit button, proposes a new business.
  await navigateTo(page, '/address/Manger/');
  const again = await formPage(page);
  await expect(again.locator('.navbar .title')).toHaveText('Nouvelle adresse');
  await expect(again.locator('.newbiz-save')).toHaveText('Créer');
  await expect(again.locator('[name="name"]')).toHaveValue('');
});

// The update is cut off on its way. The typed name must stay in the form for another try, while
// the page behind and the stored row keep the old name.
test('a failed update says so, keeps what was typed, and leaves the business page as it was', async ({
  page,
}) => {
  await site.resetMaquis();
  await openSignedIn(page, site, site.owner);
  await navigateTo(page, `/societe/${site.maquisId}/`);
  const business = currentPage(page, 'business');
  await business.locator('.societe-edit').click();
  const form = await formPage(page);
  await fill(form, { name: 'Nom jamais enregistré' });
  // Set after the form has opened, so that loading the business page is not affected and just the
  // save fails.
  await page.route(BUSINESS_TABLE, (route) => route.abort('connectionrefused'));
  await form.locator('.newbiz-save').click();
  // Sent again with its key, without any answer: not known, and said so.
  await expect(page.locator('.toast.modal-in', { hasText: UNKNOWN })).toBeVisible();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(form.locator('[name="name"]')).toHaveValue('Nom jamais enregistré');
  await expect(form.locator('.newbiz-save')).toBeEnabled();
  await shot(page, 'newbiz-failed-save');
  await form.locator('.navbar .back').click();
  await expect(business.locator('.societe-name')).toHaveText(MAQUIS.name);
  // Read from the database, because the page alone could not tell a refused update from one stored
  // without the page knowing.
  expect((await site.business(site.maquisId)).name).toBe(MAQUIS.name);
});

// Three ways for a photo to fail: refused by the app before any request, refused by the server,
// and cut off without an answer. In none of them may a business be saved.
test('a failed or refused upload shows the error toast and saves nothing; a picked file that is not a picture is refused at once', async ({
  page,
}) => {
  const member = await site.proposer();
  await openSignedIn(page, site, member);
  await navigateTo(page, '/address/Shopper/');
  const form = await formPage(page);
  const sent = writes(page);
  await fill(form, { name: 'Wax Atelier', address: '40 rue Dejean' });

  await pickPhoto(form, 'notes.txt', 'text/plain', Buffer.from('pas une image'));
  await expect(page.locator('.toast.modal-in', { hasText: ERROR })).toBeVisible();
  await expect(form.locator('.newbiz-preview')).toHaveCount(0);
  // The file type text/plain is turned down when it is picked, so there is no preview and nothing
  // has been sent yet.
  expect(sent).toEqual([]);

  // Named like a picture, refused by the file store all the same.
  await pickPhoto(form, 'faux.png', 'image/png', Buffer.from('pas une image'));
  await form.locator('.newbiz-save').click();
  // Polled, since the request leaves some time after the tap. The list must hold this one upload:
  // the row waits for an accepted photo and is not sent.
  await expect.poll(() => sent).toEqual(['POST /storage']);
  await expect(form.locator('.newbiz-save')).toBeEnabled();
  await expect(page.locator('.toast.modal-in', { hasText: ERROR })).toBeVisible();

  // From here uploads get no answer at all. The message changes from ERROR to UNKNOWN: a refusal
  // is known, a lost answer is not.
  await page.route(/\/storage\//, (route) => route.abort('connectionrefused'));
  await pickPhoto(form, 'vraie.jpg');
  await form.locator('.newbiz-save').click();
  await expect(page.locator('.toast.modal-in', { hasText: UNKNOWN })).toBeVisible();
  await expect(form.locator('.newbiz-save')).toBeEnabled();
  await expect(page.locator('.dialog')).toHaveCount(0);
  // One toast at a time: each new failure takes the place of the last.
  await expect(page.locator('.toast.modal-in')).toHaveCount(1);
  expect(sent).not.toContain('POST /rest/business');
  expect(await site.businessesOf(member)).toEqual([]);
});

// The proposal fails once and is sent again from the same form. The button must still say "Créer"
// in between, because the app has no stored row to update.
test('a failed proposal keeps the form and says so; the member sends it again once the back end answers', async ({
  page,
}) => {
  const member = await site.proposer();
  await openSignedIn(page, site, member);
  await navigateTo(page, '/address/Shopper/');
  const form = await formPage(page);
  await fill(form, { name: 'Wax Atelier', address: '40 rue Dejean' });
  await page.route(BUSINESS_TABLE, (route) => route.abort('connectionrefused'));
  await form.locator('.newbiz-save').click();
  await expect(page.locator('.toast.modal-in', { hasText: UNKNOWN })).toBeVisible();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(form.locator('.newbiz-save')).toHaveText('Créer');
  await page.unroute(BUSINESS_TABLE);
  await form.locator('.newbiz-save').click();
  await closeAlert(page, CREATED);
  // The cut-off attempt never reached the server, so the second one must leave a single row and
  // not a duplicate.
  expect(await site.businessesOf(member)).toHaveLength(1);
});

test('taps during a save that is under way send nothing more', async ({ page }) => {
  const member = await site.proposer();
  await openSignedIn(page, site, member);
  await navigateTo(page, '/address/Shopper/');
  const form = await formPage(page);
  const sent = writes(page);
  await fill(form, { name: 'Wax Atelier', address: '40 rue Dejean' });
  await pickPhoto(form, 'wax.png', 'image/png');
  // The upload waits until the test lets it through.
  let release = () => {};
  // The executor runs at once, so `release` already points to the real resolver when the route
  // below is set. Until it is called, the handler keeps the upload waiting.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/storage\/object\/profiles\//, async (route) => {
    await held;
    await route.continue();
  });
  const save = form.locator('.newbiz-save');
  await save.click();
  await expect(save).toBeDisabled();
  // The event is dispatched straight to the button: an ordinary click would wait for it to be
  // enabled, and so could not act during the save.
  await save.dispatchEvent('click');
  // No busy dialog while the photo uploads: it opens with the row.
  await expect(page.locator('.dialog')).toHaveCount(0);
  release();
  await closeAlert(page, CREATED);
  // One upload and one row for two taps. The list is read after the success alert, when anything
  // sent by the second tap would be in it.
  expect(sent).toEqual(['POST /storage', 'POST /rest/business']);
  expect(await site.businessesOf(member)).toHaveLength(1);
});

test('a new photo picked while editing is stored, and the business page and its photo browser show it on going back', async ({
  page,
}) => {
  await site.resetMaquis();
  await openSignedIn(page, site, site.owner);
  await navigateTo(page, `/societe/${site.maquisId}/`);
  const business = currentPage(page, 'business');
  await expect(business.locator('.societe-header-image')).toHaveAttribute('src', site.maquisPhoto);
  await business.locator('.societe-edit').click();
  const form = await formPage(page);
  // The name ends in .jpg and the type says PNG, to tell the two uses apart: the preview's data
  // address follows the type, the stored name further down takes its extension from the file name.
  await pickPhoto(form, 'nouvelle-facade.jpg', 'image/png', picture(300, 200));
  await expect(form.locator('.newbiz-preview-image')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Picked but not saved: the business page behind still shows the stored photo.
  const behind = page.locator('.view-main > .page-previous[data-name="business"] .societe-header-image');
  await expect(behind).toHaveAttribute('src', site.maquisPhoto);
  await form.locator('.newbiz-save').click();
  await closeAlert(page, UPDATED);

  const photo = String((await site.business(site.maquisId)).image);
  expect(photo).toMatch(/\/profiles\/business_img_\d+\.jpg$/);
  expect(photo).not.toBe(site.maquisPhoto);
  await form.locator('.navbar .back').click();
  await expect(business.locator('.societe-header-image')).toHaveAttribute('src', photo);
  await business.locator('.societe-tap').click({ position: { x: 150, y: 120 } });
  const browser = page.locator('.photo-browser-popup');
  await expect(browser).toBeVisible();
  // A slide may carry its address in src or, when not loaded yet, in data-src, so either is read.
  // Exactly one slide is expected, with the new photo and without the old one.
  await expect
    .poll(() =>
      browser
        .locator('.photo-browser-slide img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') || i.getAttribute('data-src'))),
    )
    .toEqual([photo]);
});

// Both requests of a proposal are answered late, the upload first and then the row. Through both
// waits the form must stay busy, say that it is taking long, and ignore further taps.
test('a proposal answered after the time limit: busy until then, told late, one row, and the success alert', async ({
  page,
}) => {
  // Installed before the app is opened, so that the timers the app sets run on this clock and the
  // time limit can be passed without really waiting for it.
  await page.clock.install();
  const member = await site.proposer();
  await openSignedIn(page, site, member);
  await navigateTo(page, '/address/Shopper/');
  const form = await formPage(page);
  await fill(form, {
    name: 'Bazar Double',
    address: '12 rue des Poissonniers',
    description: 'Tissus et perles',
  });
  await pickPhoto(form, 'bazar.png', 'image/png');
  // Two holds, since the requests follow each other: the row is not sent until the upload's answer
  // is released. The filter on POST leaves other requests to the business table alone.
  const uploads = await holdAnswers(page, /\/storage\/object\//);
  const inserts = await holdAnswers(page, BUSINESS_TABLE, (req) => req.method() === 'POST');
  const save = form.locator('.newbiz-save');
  await save.click();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  await uploads.answered;
  await passTimeLimit(page);
  await expectToldLate(page);
  await save.dispatchEvent('click');
  uploads.release();
  await inserts.answered;
  // The row exists while the page still waits for its answer. A second insert at this point would
  // make a duplicate, which is why the button has to stay disabled.
  expect(await site.businessesOf(member)).toHaveLength(1);
  // The limit is passed a second time because the insert is a new request with its own wait; the
  // late notice must come for it too.
  await passTimeLimit(page);
  await expectToldLate(page);
  await expect(page.locator('.dialog.modal-in', { hasText: 'Sauvegarde ...' })).toBeVisible();
  await expect(save).toBeDisabled();
  await save.dispatchEvent('click');
  inserts.release();
  await closeAlert(page, CREATED);
  // One upload and one insert, although the button was tapped again during each wait.
  expect([uploads.count(), inserts.count()]).toEqual([1, 1]);
  const stored = await site.businessesOf(member);
  expect(stored).toHaveLength(1);
  await expect(form.locator('[name="description"]')).toHaveValue('Tissus et perles');
  // The late answer is still used: the form now knows its row, and a further save would update it.
  await expect(save).toHaveText('Mettre à jour');
});

// The same late answer for an update. The notice must not be taken for a failure: once the answer
// arrives, the success alert opens and the page behind takes the new values.
test('an edit answered after the time limit: busy until then, and the business page shows the stored values', async ({
  page,
}) => {
  await site.resetMaquis();
  await page.clock.install();
  await openSignedIn(page, site, site.owner);
  await navigateTo(page, `/societe/${site.maquisId}/`);
  const business = currentPage(page, 'business');
  await business.locator('.societe-edit').click();
  const form = await formPage(page);
  await fill(form, { name: 'Maquis Retardé', phone: '01 40 00 00 01' });
  // Held for PATCH alone, the method of the update, so reads of the business go through as usual.
  const held = await holdAnswers(page, BUSINESS_TABLE, (req) => req.method() === 'PATCH');
  const save = form.locator('.newbiz-save');
  await save.click();
  await held.answered;
  await passTimeLimit(page);
  await expectToldLate(page);
  await expect(page.locator('.dialog.modal-in', { hasText: 'Sauvegarde ...' })).toBeVisible();
  held.release();
  await closeAlert(page, UPDATED);
  // One request in all: passing the time limit must not make the app send the update again.
  expect(held.count()).toBe(1);
  expect((await site.business(site.maquisId)).name).toBe('Maquis Retardé');
  await form.locator('.navbar .back').click();
  await expect(business.locator('.societe-name')).toHaveText('Maquis Retardé');
  await expect(business.locator('.societe-row-phone')).toHaveText('01 40 00 00 01');
});
