// Placing a business in the console, on a server with a street map (MAP_TILES): the map picker
// draws the streets, starts on the town of the typed address when the record has no position
// (not where the previous record left it), and publishing without a position asks first.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { writeParisArchive } from '../server/map/fixtures/paris-archive.ts';
import {
  CONSOLE_WINDOW,
  type ConsoleSite,
  openConsole,
  proposeAt,
  startConsoleSite,
} from './fixtures/console-site.ts';
import { siteForFile } from './fixtures/site.ts';
import { shot } from './support.ts';

/**
 * Set while the site starts and read again when it closes, so both callbacks below share it.
 */
let archive = '';
const site = siteForFile(async (): Promise<ConsoleSite & { close(): Promise<void> }> => {
  const started = await startConsoleSite();
  // The archive is written once the server is running, so its path has to be put into the live
  // configuration rather than passed at the start.
  archive = writeParisArchive();
  // The server reads its archive setting on each request for the style and the tiles.
  started.server.ctx.config.mapTiles = archive;
  // The order matters: `close` comes after the spread and so replaces the one inside `started`,
  // which stays reachable through that variable.
  return {
    ...started,
    close: async () => {
      // The server stops before its archive is deleted. The whole directory around the archive
      // goes, so `writeParisArchive` must not place it in a directory shared with anything else.
      await started.close();
      fs.rmSync(path.dirname(archive), { recursive: true, force: true });
    },
  };
}, 180_000);

test.use(CONSOLE_WINDOW);

/** The map's centre as [longitude, latitude], once it has one. */
async function mapCentre(page: Page): Promise<[number, number]> {
  const frame = page.locator('.map-frame');
  // A missing attribute, or one without a comma, fails the pattern and is tried again, so the
  // split below finds two parts: "2.3364,48.8625" gives [2.3364, 48.8625].
  await expect(frame).toHaveAttribute('data-centre', /,/);
  const [lng, lat] = ((await frame.getAttribute('data-centre')) ?? '').split(',').map(Number);
  return [lng, lat];
}

/**
 * Polls because the map may still be moving. The larger of the two axis differences counts: a
 * centre of 2.3370, 48.8620 against [2.3364, 48.8625] gives 0.0006 and passes. The tolerance of
 * 0.002 degrees is about 220 m north to south and 150 m east to west here.
 */
async function expectCentreNear(page: Page, at: [number, number]): Promise<void> {
  await expect
    .poll(async () => {
      const [lng, lat] = await mapCentre(page);
      return Math.max(Math.abs(lng - at[0]), Math.abs(lat - at[1]));
    })
    .toBeLessThan(0.002);
}

/**
 * Reads the stored row past the console, to prove what was really written. Latitude is typed as
 * text because the database driver returns decimals that way; an unknown id gives undefined.
 */
async function businessRow(id: number) {
  return site.sql(async (c) => {
    const { rows } = await c.query<{ archived: boolean; latitude: string | null }>(
      'select archived, latitude from business where id = $1',
      [id],
    );
    return rows[0];
  });
}

test('the picker draws the street map of the archive', async ({ page }) => {
  const name = `Rivoli ${Date.now()}`;
  await proposeAt(site, name, '10 rue de Rivoli, 75001 Paris');
  // The wait starts before the console opens and is awaited further down. Started later, it could
  // miss a style that had already arrived and hang.
  const style = page.waitForResponse((r) => r.url().endsWith('/map/style.json'));
  const tiles: string[] = [];
  // Also attached before the page loads, so the first tile requests are counted.
  page.on('request', (r) => {
    if (r.url().includes('/map/tiles/')) tiles.push(r.url());
  });
  await openConsole(page, site, 'propositions');
  await page.getByRole('button', { name: new RegExp(name) }).click();
  const sources = Object.keys(((await (await style).json()) as { sources: object }).sources);
  expect(sources).toContain('protomaps');
  await expect(page.locator('.map-frame canvas')).toBeVisible();
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  // No position was entered for this proposal, so the expected centre comes from its address
  // alone.
  await expectCentreNear(page, [2.3364, 48.8625]);
  await page.locator('.map-frame').scrollIntoViewIfNeeded();
  // Leaves the tiles time to be painted for the screenshot; no assertion rests on this pause.
  await page.waitForTimeout(500);
  await shot(page, 'console-picker-streets');
});

test('a record without a position opens on its address’s town, not on the previous record’s view', async ({
  page,
}) => {
  const stamp = Date.now();
  const placed = `Placée ${stamp}`;
  const montreuil = `Montreuil ${stamp}`;
  const creteil = `Créteil ${stamp}`;
  await proposeAt(site, placed, '1 place du Tertre, 75018 Paris');
  await proposeAt(site, montreuil, '12 rue de Paris, Montreuil');
  await proposeAt(site, creteil, '2 allée des Tilleuls, CRETEIL');
  await openConsole(page, site, 'propositions');

  // A record placed by typing: the map goes to its position.
  await page.getByRole('button', { name: new RegExp(placed) }).click();
  // These values are typed but not saved. They pull the view far from Montreuil, nearly 0.2
  // degrees of longitude, so a view carried over to the next record would fail the check there.
  await page.getByLabel('Latitude').fill('48.9500');
  await page.getByLabel('Longitude').fill('2.2500');
  await expectCentreNear(page, [2.25, 48.95]);

  // The street named after Paris does not take the map to Paris: the town is Montreuil.
  await page.getByRole('button', { name: new RegExp(montreuil) }).click();
  await expect(page.getByText('Carte centrée sur Montreuil, d’après l’adresse.')).toBeVisible();
  await expectCentreNear(page, [2.4432, 48.8642]);
  // Centring on a town is not choosing a position, so no marker may appear.
  await expect(page.locator('.map-frame .maplibregl-marker')).toHaveCount(0);

  // This address is in capitals, without accent or postcode, and must still be recognised as
  // Créteil.
  await page.getByRole('button', { name: new RegExp(creteil) }).click();
  await expect(page.getByText('Carte centrée sur Créteil, d’après l’adresse.')).toBeVisible();
  const [lng, lat] = await mapCentre(page);
  expect(lng).toBeGreaterThan(2.44);
  // Latitude is what tells the two views apart: Montreuil's 2.4432 also passes the longitude
  // bound, but its 48.8642 is above 48.8.
  expect(lat).toBeLessThan(48.8);

  // Typing another town moves the map there while no position is chosen.
  await page.getByLabel('Adresse').fill('5 rue Gabriel Péri, 93200 Saint-Denis');
  await expect(page.getByText('Carte centrée sur Saint-Denis, d’après l’adresse.')).toBeVisible();
  await expectCentreNear(page, [2.3539, 48.9356]);
  await page.locator('.map-frame').scrollIntoViewIfNeeded();
  await shot(page, 'console-picker-town');
});

test('publishing a proposal without a position asks first; declined, nothing is published', async ({
  page,
}) => {
  const name = `Sans position ${Date.now()}`;
  const id = await proposeAt(site, name, '21 rue Myrha, 75018 Paris');
  await openConsole(page, site, 'propositions');
  await page.getByRole('button', { name: new RegExp(name) }).click();

  // `exact` keeps the name from also matching longer ones such as "Publier quand même".
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Publier sans position ?' });
  await expect(ask).toContainText(
    `« ${name} » n’a pas de position : il sera dans la liste de l’app mais sur aucune carte.`,
  );
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  // A waiting proposal is stored as an archived row, so `archived: true` means it is still
  // unpublished.
  expect(await businessRow(id)).toEqual({ archived: true, latitude: null });

  // Declining is not remembered: the second attempt has to ask again.
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Publier sans position ?' })
    .getByRole('button', { name: 'Publier quand même' })
    .click();
  await expect(page.getByRole('status')).toHaveText(`« ${name} » est publiée ; son auteur est prévenu.`);
  const row = await businessRow(id);
  expect([row.archived, row.latitude || null]).toEqual([false, null]);
});

test('publishing an archived business of the directory without a position asks first', async ({ page }) => {
  const name = `Archivée sans position ${Date.now()}`;
  // Inserted directly as archived and without coordinates, so the directory is tested without
  // going through the queue of proposals.
  const id = await site.sql(async (c) => {
    const { rows } = await c.query<{ id: number }>(
      `insert into business (name, type, address, archived) values ($1, 'Shopper', '40 rue Dejean, 75018 Paris', true)
       returning id`,
      [name],
    );
    return rows[0].id;
  });
  await openConsole(page, site, 'annuaire');
  await page.getByLabel('Rechercher un commerce').fill(name);
  await page.locator('table.paged tbody tr').getByRole('button', { name }).click();
  await expect(page.getByLabel('Nom')).toHaveValue(name);

  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Publier sans position ?' })
    .getByRole('button', { name: 'Annuler' })
    .click();
  await expect(page.getByText('Archivé : absent de l’app')).toBeVisible();
  expect((await businessRow(id)).archived).toBe(true);

  // Placed first, it is published without a question.
  await page.getByLabel('Latitude').fill('48.8867');
  await page.getByLabel('Longitude').fill('2.3493');
  // The position is saved before publishing, so the record already has one when "Publier" is
  // pressed and the question has no reason to appear.
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Modifications enregistrées.');
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Commerce publié.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The column returns six decimals as text, so the typed 48.8867 comes back as '48.886700'.
  expect(await businessRow(id)).toEqual({ archived: false, latitude: '48.886700' });
});
