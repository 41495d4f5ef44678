/*
 * Takes accounts through sign-up, the mailed confirmation link and sign-in in a real browser,
 * including the refusals along the way. The tests fill the forms of the current page, then compare
 * what the app shows with what localStorage and the member row hold. Order matters:
 * confirmationLink needs an address that has just signed up, and signIn reaches home for a new
 * account only after confirmWithPassword has used that link. New accounts get random hex in their
 * address, so a repeated run does not collide with an earlier one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, dataDir, MEMBER } from './env.ts';
import { confirmationLink } from './mailbox.ts';
import { currentPage, homeScreen, openApp, shot, signIn, still } from './support.ts';

/**
 * The colour found in a new account's metadata must be one of these. Only membership is checked,
 * so the order carries no meaning, but a colour missing here fails the sign-up test.
 */
const COLOR_NAMES = [
  'red',
  'green',
  'blue',
  'pink',
  'yellow',
  'orange',
  'purple',
  'deeppurple',
  'lightblue',
  'teal',
  'lime',
  'deeporange',
];

/** Accepts the next alert and returns its title and text. */
async function nextAlert(page: Page): Promise<{ title: string; text: string }> {
  // Asking for a button leaves out the preloader dialog, which can be open at the same moment and
  // would otherwise match too.
  const dialog = page.locator('.dialog.modal-in:has(.dialog-button)');
  await expect(dialog).toBeVisible();
  // Both texts are read before the click, because the dialog is gone from the page afterwards.
  const found = {
    title: (await dialog.locator('.dialog-title').textContent()) ?? '',
    text: (await dialog.locator('.dialog-text').textContent()) ?? '',
  };
  await dialog.locator('.dialog-button').click();
  // Waiting for the dialog to leave keeps a following call from reading this same alert again.
  await expect(dialog).toHaveCount(0);
  return found;
}

async function storage(page: Page): Promise<Record<string, string>> {
  // The spread turns the Storage object into a plain one that can travel back from the browser; an
  // empty store gives {}.
  return page.evaluate(() => ({ ...localStorage }));
}

/** Reads the signed-in account and its member row with the app's kept session. */
async function accountAndRow(page: Page) {
  // The callback runs inside the page, so it uses the app's own client and whichever session that
  // page holds.
  return page.evaluate(async () => {
    const user = await window.api.auth.getUser();
    const id = user.data?.user.id ?? '';
    const row = await window.api.from('users').select('first_name,city').eq('id', id);
    // A failed query and an empty result both end as null, so a caller can poll until the row has
    // the expected values.
    return { metadata: user.data?.user.user_metadata ?? {}, row: row.data?.[0] ?? null };
  });
}

test.describe('sign-up and sign-in', () => {
  test.describe('a sign-up the back end refuses is said, and the form keeps what was typed', () => {
    // Each case has one reason to be refused. 'court' has 5 characters, under the 8 asked for;
    // 'azerty123' has 9, so length alone cannot explain its refusal; the third pairs a password
    // accepted elsewhere in these tests with a malformed address.
    const cases: Array<[name: string, email: string, password: string, text: string]> = [
      [
        'a short password',
        `court-${crypto.randomBytes(4).toString('hex')}@zelvaro.test`,
        'court',
        'Choisissez un mot de passe d’au moins 8 caractères, plus difficile à deviner.',
      ],
      [
        'a common password',
        `commun-${crypto.randomBytes(4).toString('hex')}@zelvaro.test`,
        'azerty123',
        'Choisissez un mot de passe d’au moins 8 caractères, plus difficile à deviner.',
      ],
      [
        'two addresses in one',
        'a@zelvaro.test,b@zelvaro.test',
        'un mot de passe solide',
        'Cette adresse e-mail n’est pas valide.',
      ],
    ];
    for (const [name, email, password, text] of cases) {
      test(name, async ({ page }) => {
        await openApp(page);
        await currentPage(page, 'switch').getByRole('link', { name: "S'inscrire" }).click();
        const register = currentPage(page, 'register');
        await register.locator('input[name="first_name"]').fill('Fatou');
        await register.locator('input[name="email"]').fill(email);
        await register.locator('input[name="password"]').fill(password);
        await register.getByRole('button', { name: "S'inscrire" }).click();
        // The toast is awaited first because it proves the refusal has arrived. The two absence
        // checks after it would pass at once if they ran before the reply.
        await expect(page.locator('.toast .toast-text', { hasText: text })).toBeVisible();
        await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
        await expect(page.locator('.dialog-title', { hasText: 'Bravo' })).toHaveCount(0);
        await expect(register.locator('input[name="email"]')).toHaveValue(email);
        await expect(register.locator('input[name="first_name"]')).toHaveValue('Fatou');
      });
    }
  });

  test('a visitor signs up, confirms through the mailed link, signs in and reaches home', async ({
    page,
    browser,
  }) => {
    const email = `nouveau-${crypto.randomBytes(4).toString('hex')}@zelvaro.test`;
    const password = 'un mot de passe solide';
    await openApp(page);
    await currentPage(page, 'switch').getByRole('link', { name: "S'inscrire" }).click();

    const register = currentPage(page, 'register');
    await expect(register.locator('.account-title')).toHaveText('Inscription');
    await register.locator('input[name="first_name"]').fill('Fatou');
    await register.locator('input[name="email"]').fill(email);
    await register.locator('input[name="password"]').fill(password);
    await register.locator('input[name="city"]').fill('Montreuil');
    await shot(page, 'sign-up-filled');
    // Started before the click and not awaited yet, since the preloader may be on screen only
    // briefly. An empty text is falsy and keeps the wait polling, so it resolves with the first
    // real text.
    const busy = page.waitForFunction(() => document.querySelector('.dialog-preloader')?.textContent?.trim());
    await register.getByRole('button', { name: "S'inscrire" }).click();
    expect(await (await busy).jsonValue()).toBe('Inscription ...');
    expect(await nextAlert(page)).toEqual({
      title: 'Bravo',
      text: 'Confirmez votre compte et connectez vous !',
    });

    // Back on the sign-in screen with the e-mail just remembered; the password is kept nowhere.
    const login = currentPage(page, 'login2');
    await expect(login.locator('input[name="email"]')).toHaveValue(email);
    await expect(login.locator('input[name="password"]')).toHaveValue('');
    const kept = await storage(page);
    expect(kept.email).toBe(email);
    // Serialising the whole store finds the password under any key, even inside a longer value.
    expect(JSON.stringify(kept)).not.toContain(password);
    await shot(page, 'sign-in-after-sign-up');

    // Not confirmed yet.
    await signIn(page, password);
    expect(await nextAlert(page)).toEqual({
      title: 'Attention',
      text: 'Vous devez confirmer votre adresse email. Rendez-vous dans votre messagerie !',
    });
    await expect(currentPage(page, 'login2')).toBeVisible();

    // The link, opened elsewhere, confirms the address and opens the app signed in: that first
    // sign-in copies the sign-up's name and city into the member row.
    const link = await confirmationLink(email);
    // A separate context has its own storage, so the session opened by the link does not sign in
    // the first page.
    const elsewhere = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const other = await elsewhere.newPage();
    await confirmWithPassword(other, link, password);
    // The session leaves the address with its fragment; the address then follows the gate home.
    await expect(other).toHaveURL(`${baseUrl()}/home/`);
    await expect(currentPage(other, 'home')).toBeVisible();
    // The row is polled because home can be visible before the copy has been written.
    await expect
      .poll(async () => (await accountAndRow(other)).row)
      .toEqual({ first_name: 'Fatou', city: 'Montreuil' });
    await elsewhere.close();

    // Sign-in now works here, and leaves the row as the link's sign-in made it.
    await signIn(page, password);
    await expect(homeScreen(page)).toBeVisible();
    const after = await accountAndRow(page);
    // toMatchObject ignores further metadata keys, which is why the colour gets its own check
    // below.
    expect(after.metadata).toMatchObject({ first_name: 'Fatou', city: 'Montreuil', alreadysigned: true });
    expect(COLOR_NAMES).toContain(after.metadata.color);
    expect(after.row).toEqual({ first_name: 'Fatou', city: 'Montreuil' });
    expect(JSON.stringify(await storage(page))).not.toContain(password);
    await shot(page, 'home-frame');

    // A later sign-in finds the mark and leaves the row alone.
    const writes: string[] = [];
    // Attached after the first sign-in, so the writes made by that one are not recorded.
    page.on('request', (req) => {
      const p = new URL(req.url()).pathname;
      if (
        (req.method() === 'PATCH' && p === '/rest/users') ||
        (req.method() === 'PUT' && p === '/auth/user')
      ) {
        // A PATCH of the member row always counts. A PUT on the account counts only when its body
        // mentions the mark, so other account updates do not fail the test.
        if (req.method() === 'PATCH' || (req.postData() ?? '').includes('alreadysigned')) writes.push(p);
      }
    });
    // Signing out and then reloading makes the app start again without a session, which brings
    // back the sign-in form.
    await page.evaluate(() => window.api.auth.signOut());
    await page.reload();
    await signIn(page, password);
    await expect(homeScreen(page)).toBeVisible();
    // An empty list proves something only once the sign-in has run its course, so the page is left
    // to come to rest before writes is compared.
    await still(page);
    expect(writes).toEqual([]);
  });

  test('a wrong password is refused with the general alert; nothing is stored and the screen stays', async ({
    page,
  }) => {
    await openApp(page);
    await currentPage(page, 'switch').getByRole('link', { name: 'Se connecter' }).click();
    const login = currentPage(page, 'login2');
    await expect(login.locator('.account-title')).toHaveText('Connexion');
    await expect(login.locator('input[name="email"]')).toHaveValue('');
    // Framework7 puts this class on the list row of a filled input; an empty field must not look
    // filled.
    await expect(login.locator('input[name="email"]').locator('xpath=ancestor::li')).not.toHaveClass(
      /item-input-with-value/,
    );
    // The address is passed here because the field was just found empty.
    await signIn(page, 'pas le bon mot de passe', MEMBER.email);
    // Checked before nextAlert accepts the alert, while the request's spinner is still shown; it
    // must be gone afterwards.
    await expect(login.locator('.account-spinner')).toBeVisible();
    await shot(page, 'sign-in-loading');
    expect(await nextAlert(page)).toEqual({
      title: 'Attention',
      text: "Nous sommes désolés, une erreur s'est produite !",
    });
    await expect(login.locator('.account-spinner')).toHaveCount(0);
    await expect(login.locator('input[name="email"]')).toHaveValue(MEMBER.email);
    await expect(login.locator('input[name="password"]')).toHaveValue('pas le bon mot de passe');
    // Comparing with {} fails on any key at all, so a refused sign-in may not even remember the
    // address that the form still shows.
    expect(await storage(page)).toEqual({});
  });
});

/** Opens a mailed link and confirms on its page with the password chosen at sign-up. */
async function confirmWithPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Confirmer votre adresse' })).toBeVisible();
  await page.getByLabel('Mot de passe').fill(password);
  // Returns right after the click without waiting for an outcome, so the same steps serve both
  // accepted and refused confirmations; the caller checks which one came.
  await page.getByRole('button', { name: 'Confirmer mon adresse' }).click();
}

test.describe('the confirmation link', () => {
  /** A new account signed up as the app does it, and the link mailed to it. */
  async function signedUpLink(): Promise<{ email: string; link: string }> {
    const email = `lien-${crypto.randomBytes(4).toString('hex')}@zelvaro.test`;
    // Read when called rather than at load, so the file need only exist once a test runs. The trim
    // drops a trailing newline, which a header value cannot carry.
    const key = fs.readFileSync(path.join(dataDir(), 'client-key'), 'utf8').trim();
    const res = await fetch(`${baseUrl()}/auth/signup`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        email,
        password: 'un mot de passe solide',
        data: { first_name: 'Binta', city: 'Saint-Denis' },
      }),
    });
    // fetch does not reject on an HTTP error status, so a refused sign-up is stopped here instead
    // of surfacing later as a mail that never comes.
    expect(res.status).toBeLessThan(300);
    return { email, link: await confirmationLink(email) };
  }

  test('a password of no sign-up of the address is refused on the page, which keeps the link working', async ({
    page,
  }) => {
    const { email, link } = await signedUpLink();
    await confirmWithPassword(page, link, 'pas le mot de passe');
    await expect(page.getByRole('alert')).toHaveText(
      'Ce mot de passe ne correspond à aucune inscription en attente pour cette adresse. Saisissez celui que vous avez choisi en vous inscrivant.',
    );
    // The second try is typed into the same page without opening the link again, which shows that
    // the refusal did not use it up.
    await page.getByLabel('Mot de passe').fill('un mot de passe solide');
    await page.getByRole('button', { name: 'Confirmer mon adresse' }).click();
    await expect(currentPage(page, 'home')).toBeVisible();
    await expect.poll(async () => (await storage(page)).email).toBe(email);
  });

  test('opened once it welcomes the member on home; opened again it says it is spent and what to do', async ({
    page,
    browser,
  }) => {
    const { email, link } = await signedUpLink();
    await confirmWithPassword(page, link, 'un mot de passe solide');
    await expect(page.locator('.toast .toast-text')).toHaveText('Adresse e-mail confirmée, bienvenue !');
    await expect(currentPage(page, 'home')).toBeVisible();
    expect((await storage(page)).email).toBe(email);
    // Signed in by the link: its first sign-in copies the sign-up's name and city into the member row.
    await expect
      .poll(async () => (await accountAndRow(page)).row)
      .toEqual({ first_name: 'Binta', city: 'Saint-Denis' });
    await shot(page, 'confirmed-welcome');

    // With no session in this new context, the spent link has to end on the welcome screen; the
    // first page's context would already be signed in.
    const elsewhere = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const again = await elsewhere.newPage();
    // The right password is given again, so the link having been used is the only reason left for
    // a refusal.
    await confirmWithPassword(again, link, 'un mot de passe solide');
    await expect(currentPage(again, 'switch')).toBeVisible();
    const spent = again.locator('.toast');
    await expect(spent.locator('.toast-text')).toHaveText(
      'Ce lien de confirmation a déjà servi ou a expiré. Pour en recevoir un nouveau, inscrivez-vous à nouveau avec la même adresse e-mail.',
    );
    await still(again);
    await shot(again, 'confirmation-link-spent');
    // It stays until the member closes it.
    await spent.getByText('OK').click();
    await expect(spent).toHaveCount(0);
    await elsewhere.close();
  });
});
