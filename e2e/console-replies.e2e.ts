// Answering a contact message from the console: the answer reaches the member in the app's
// notifications tab and by mail, and the message says who handled it, when, with an internal
// note; an answer whose sending fails stays written and goes out once when sent again.
import { expect, type Page, test } from '@playwright/test';
import { latestMail } from '../server/testing/mailbox.ts';
import {
  CONSOLE_WINDOW,
  openConsole,
  phoneAppAs,
  restAs,
  startConsoleSite,
} from './fixtures/console-site.ts';
import { homePage } from './fixtures/home-fixture.ts';
import { siteForFile } from './fixtures/site.ts';
import { shot } from './support.ts';

/**
 * The tests of this file share one site and its database, which is why each title carries a
 * timestamp.
 */
const site = siteForFile(startConsoleSite, 180_000);

test.use(CONSOLE_WINDOW);

/**
 * Posts as the proposer through the REST interface, as a list of one row. It must run before the
 * console opens, so that the message is there when the list loads.
 */
async function sendContactMessage(title: string): Promise<void> {
  await restAs(site, site.proposer, 'POST', 'demande_de_contact', [
    { title, message: 'Bonjour,\nle restaurant est-il ouvert le dimanche ?' },
  ]);
}

/** The message's article, with its reply part open. */
async function openReply(page: Page, title: string) {
  // The locator is looked up again at each use, so the returned value also serves to check that
  // the article has left the list.
  const message = page.locator('article.contact-message', { hasText: title });
  await message.getByText('Répondre, note interne et suivi').click();
  return message;
}

/**
 * Counts the replies stored for a title, whatever the console displays. The cast to int matters:
 * the driver would return a plain count, a bigint, as text, and `toBe(1)` would fail on "1".
 */
const replies = (title: string) =>
  site.sql(async (c) => {
    const { rows } = await c.query<{ n: number }>(
      `select count(*)::int as n from contact_reply r join demande_de_contact d on d.id = r.id_message
        where d.title = $1`,
      [title],
    );
    return rows[0].n;
  });

test('a reply reaches the member as a notification and a mail, and the message records its handling', async ({
  page,
  browser,
}) => {
  const title = `Dimanche ${Date.now()}`;
  await sendContactMessage(title);
  await openConsole(page, site, 'messages');
  const message = await openReply(page, title);
  // The state before any answer, to compare with the "Traité le" line found after sending.
  await expect(message.getByText('À traiter : personne n’y a encore répondu.')).toBeVisible();
  await expect(message.getByText(`par e-mail à ${site.proposer.email}`)).toBeVisible();

  const answer = 'Bonjour, oui : de 11 h à 15 h le dimanche.';
  await message.getByLabel('Réponse au membre').fill(answer);
  await message.getByLabel('Note interne').fill('Confirmé par le gérant au téléphone.');
  await shot(page, 'console-reply');
  await message.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(page.getByRole('status')).toHaveText('Réponse envoyée à Fatou Diallo.');
  // Handled now: it leaves the messages to handle.
  await expect(message).toHaveCount(0);

  // The default list leaves handled messages out, so the filter has to change before the message
  // can be opened again.
  await page.getByLabel('Afficher').selectOption('handled');
  const handled = await openReply(page, title);
  // The date varies from run to run, so the pattern fixes only the words around it and the
  // operator's name.
  await expect(handled.getByText(/^Traité le .+ par Mariam Diallo\.$/)).toBeVisible();
  await expect(handled.locator('.replies li')).toHaveCount(1);
  await expect(handled.locator('.replies li')).toContainText(answer);
  await expect(handled.locator('.replies li')).toContainText('Mariam Diallo · notification et e-mail');
  await expect(handled.getByLabel('Note interne')).toHaveValue('Confirmé par le gérant au téléphone.');

  // The member's app runs beside the operator's page with a session of its own, and the test
  // closes its context itself.
  const app = await phoneAppAs(browser, site, site.proposer);
  const home = homePage(app);
  await home.locator('.home-tabbar').getByRole('link', { name: 'Notifications', exact: true }).click();
  await expect(
    home.locator('.home-notification-title', { hasText: `Réponse à votre message « ${title} » : ${answer}` }),
  ).toBeVisible();
  await shot(app, 'console-reply-in-app');
  await app.context().close();

  // The mail may arrive after the console reports success. Until there is one, the empty text
  // fails the check and is polled again, for up to 20 seconds.
  await expect
    .poll(() => latestMail(site.server.dataDir, site.proposer.email)?.body ?? '', { timeout: 20_000 })
    .toContain(answer);
  // Read after the poll, once the mailbox is known to hold the answer.
  expect(latestMail(site.server.dataDir, site.proposer.email)?.headers.subject).toBe(
    `Réponse à votre message « ${title} »`,
  );
});

test('a reply the server never receives stays written, is said, and goes out once when sent again', async ({
  page,
}) => {
  const title = `Hors ligne ${Date.now()}`;
  await sendContactMessage(title);
  await openConsole(page, site, 'messages');
  const message = await openReply(page, title);
  const answer = 'Nous revenons vers vous demain.';
  await message.getByLabel('Réponse au membre').fill(answer);
  // The calls are aborted in the browser, so nothing reaches the server. The route is set after
  // the message has been opened and filled in, which leaves only the sending to fail.
  await page.route('**/rest/rpc/**', (route) => route.abort('connectionrefused'));
  await message.getByRole('button', { name: 'Envoyer la réponse' }).click();
  // The alert comes once the console has given up on the call, hence the longer wait.
  await expect(message.getByRole('alert')).toHaveText(
    'Le serveur ne répond pas : impossible de savoir si c’est fait. Réessayez, ce ne sera pas fait deux fois.',
    { timeout: 30_000 },
  );
  await expect(message.getByLabel('Réponse au membre')).toHaveValue(answer);
  // Confirms that the failed attempt left no reply behind; the count of 1 below then belongs to
  // the second click alone.
  expect(await replies(title)).toBe(0);

  await page.unroute('**/rest/rpc/**');
  // The text is not typed again: the second click sends what the form kept.
  await message.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(page.getByRole('status')).toHaveText('Réponse envoyée à Fatou Diallo.');
  expect(await replies(title)).toBe(1);
});

test('an empty answer is refused in the form and nothing is sent', async ({ page }) => {
  const title = `Vide ${Date.now()}`;
  await sendContactMessage(title);
  await openConsole(page, site, 'messages');
  const message = await openReply(page, title);
  // Spaces rather than nothing, so a check for zero length alone would let this answer through.
  await message.getByLabel('Réponse au membre').fill('   ');
  await message.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(message.getByRole('alert')).toHaveText('Écrivez la réponse avant de l’envoyer.');
  // Counted after the alert, when the form has already made its decision.
  expect(await replies(title)).toBe(0);
});
