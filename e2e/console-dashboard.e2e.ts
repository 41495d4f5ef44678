// The console's dashboard, its first screen: what waits (each a link to its queue), weekly
// activity over thirteen weeks and this month's most liked and commented businesses, every
// figure matching the rows of the database.
import { expect, type Page, test } from '@playwright/test';
import { CONSOLE_WINDOW, openConsole, proposeAt, restAs, startConsoleSite } from './fixtures/console-site.ts';
import { holdAnswers, passTimeLimit } from './fixtures/late-answer.ts';
import { siteForFile } from './fixtures/site.ts';
import { shot } from './support.ts';

const site = siteForFile(startConsoleSite, 180_000);

test.use(CONSOLE_WINDOW);

/**
 * The statement must return one row with its figure named `n`. `Number` also covers a plain
 * `count(*)`, which the driver returns as a string when it is not cast to `int`.
 */
const count = (sql: string, params: unknown[] = []) =>
  site.sql(async (c) => Number((await c.query<{ n: number }>(sql, params)).rows[0].n));

/** Rows of `from` (a table and its conditions) created in the Paris week that starts on `week`. */
const inWeek = (from: string, week: string) =>
  count(
    `select count(*)::int as n from ${from}
      and created_at >= ($1::date::timestamp at time zone 'Europe/Paris')
      and created_at < (($1::date + 7)::timestamp at time zone 'Europe/Paris')`,
    [week],
  );

/**
 * The keys are the chart titles as shown. Each value must already end in a `where` clause, since
 * `inWeek` appends its conditions with `and`; that is the reason for `where true`. `like` is a
 * reserved word in SQL and needs its quotes. Accounts count as new members only when they have a
 * row in `users`.
 */
const SOURCES: Record<string, string> = {
  'Nouveaux membres': 'auth.accounts a where exists (select 1 from users u where u.id = a.id)',
  Propositions: 'proposal where true',
  Commentaires: 'comment where true',
  'J’aime': '"like" where true',
};

/** The figures of one chart, from its table: week → count. */
async function chartFigures(page: Page, title: string): Promise<Record<string, number>> {
  const chart = page.locator('figure.week-chart', { has: page.locator('figcaption', { hasText: title }) });
  const rows = chart.locator('tbody tr');
  // `rows.all()` further down does not wait, so a chart still being drawn would give too few
  // weeks. This line holds until all thirteen are there.
  await expect(rows).toHaveCount(13);
  const out: Record<string, number> = {};
  for (const row of await rows.all())
    out[(await row.getAttribute('data-week')) ?? ''] = Number(await row.locator('td').textContent());
  // Week strings are not integer keys, so the object keeps them in the order of the table. The
  // check on the latest week relies on this when it takes the last value.
  return out;
}

test('the dashboard opens first and its figures match the rows', async ({ page }) => {
  // Some life this week: a like and a comment by a member, a proposal, a contact message.
  const ids = site.ids;
  // Three likes by two members on two businesses give the current week and the month's ranking
  // something to show. They are written before the console opens, so its first load includes them.
  await restAs(site, site.proposer, 'POST', 'like', [{ id_business: ids['Maquis Ivoire'] }]);
  await restAs(site, site.operator, 'POST', 'like', [{ id_business: ids['Maquis Ivoire'] }]);
  await restAs(site, site.proposer, 'POST', 'like', [{ id_business: ids['Wax Atelier'] }]);
  await restAs(site, site.proposer, 'POST', 'comment', [
    { id_business: ids['Le Yassa Doré'], comment: 'Excellent thiéboudienne.', id_user: site.proposer.id },
  ]);
  await proposeAt(site, `Tableau ${Date.now()}`, '3 rue Myrha, 75018 Paris');
  await restAs(site, site.proposer, 'POST', 'demande_de_contact', [
    { title: 'Question', message: 'Bonjour' },
  ]);

  await openConsole(page, site, '');
  await expect(page.getByRole('heading', { name: 'Tableau de bord', level: 2 })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Tableau de bord' })).toHaveAttribute('aria-current', 'page');

  // The expected figures are read from the database after the writes above, so rows that came with
  // the fixture are counted as well.
  const pending = await count(`select count(*)::int as n from proposal where status = 'pending'`);
  const open = await count('select count(*)::int as n from demande_de_contact where handled_at is null');
  // The optional letters accept the singular and the plural, as the label changes with the count.
  const proposals = page.getByRole('link', { name: /propositions? en attente/ });
  await expect(proposals.locator('.tile-count')).toHaveText(String(pending));
  await expect(page.getByRole('link', { name: /messages? à traiter/ }).locator('.tile-count')).toHaveText(
    String(open),
  );

  for (const [title, from] of Object.entries(SOURCES)) {
    const shown = await chartFigures(page, title);
    // Both bounds of a week are Paris midnights, the first included and the last left out. A row
    // made exactly at midnight between two weeks belongs to the later one, and a week with a clock
    // change is still seven calendar days.
    for (const [week, n] of Object.entries(shown))
      expect(n, `${title}, week of ${week}`).toBe(await inWeek(from, week));
    // The total printed on the chart must be the sum of its own thirteen weeks, not the count of
    // the whole table.
    const total = Object.values(shown).reduce((a, b) => a + b, 0);
    await expect(
      page
        .locator('figure.week-chart', { has: page.locator('figcaption', { hasText: title }) })
        .locator('.chart-total'),
    ).toHaveText(String(total));
  }
  // At least three, for the three likes sent above; the fixture may have added others in the same
  // week, so the number is not exact.
  expect(Object.values(await chartFigures(page, 'J’aime')).at(-1)).toBeGreaterThanOrEqual(3);

  // This month's rankings, as the rows say (ties by the business's number).
  const top = (table: string) =>
    site.sql(async (c) => {
      // The month starts at Paris midnight on its first day: the current time is turned into Paris
      // time, cut to the month, then turned back into an instant. Equal counts are ordered by
      // business number, so the five rows have one possible order.
      const { rows } = await c.query<{ name: string; n: number }>(
        `select b.name, count(*)::int as n from ${table} x join business b on b.id = x.id_business
          where x.created_at >= (date_trunc('month', now() at time zone 'Europe/Paris') at time zone 'Europe/Paris')
          group by b.id, b.name order by n desc, b.id limit 5`,
      );
      return rows;
    });
  // The list is read at once, without waiting, which works because the charts of the same screen
  // were awaited before. `parseInt` keeps the leading number of the small text and drops the words
  // after it.
  const shownRanking = async (title: string) =>
    page
      .locator('article.ranking', { has: page.getByRole('heading', { name: title }) })
      .locator('li')
      .evaluateAll((items) =>
        items.map((li) => ({
          name: li.querySelector('.ranked-name')?.textContent ?? '',
          n: Number.parseInt(li.querySelector('small')?.textContent ?? '', 10),
        })),
      );
  expect(await shownRanking('Les plus aimés')).toEqual(await top('"like"'));
  expect(await shownRanking('Les plus commentés')).toEqual(await top('comment'));
  await shot(page, 'console-dashboard');

  await proposals.click();
  await expect(page).toHaveURL(/#propositions$/);
  await expect(page.getByRole('heading', { name: /Propositions en attente/ })).toBeVisible();
});

test('a refresh that fails keeps the figures shown and says so', async ({ page }) => {
  await openConsole(page, site, 'tableau-de-bord');
  const tile = page.getByRole('link', { name: /propositions? en attente/ }).locator('.tile-count');
  // Waits for digits, so that `before` is a loaded figure and not whatever the tile holds while
  // loading.
  await expect(tile).toHaveText(/^\d+$/);
  const before = await tile.textContent();
  // Added after the first load, so only the refresh fails and there are figures on the screen to
  // keep.
  await page.route('**/rest/rpc/console_dashboard', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Le serveur ne répond pas : rien n’a été modifié. Réessayez.',
  );
  await expect(tile).toHaveText(before ?? '');
  // One chart for each entry of `SOURCES`: the failed refresh must not clear them.
  await expect(page.locator('figure.week-chart')).toHaveCount(4);
});

test('a refresh answered after the time limit stops waiting, says so, then shows the late figures', async ({
  page,
}) => {
  // Installed before the console opens, so that the timer started by the refresh follows the
  // test's clock.
  await page.clock.install();
  await openConsole(page, site, 'tableau-de-bord');
  const tile = page.getByRole('link', { name: /propositions? en attente/ }).locator('.tile-count');
  await expect(tile).toHaveText(/^\d+$/);
  const before = Number(await tile.textContent());
  const held = await holdAnswers(page, /\/rest\/rpc\/console_dashboard/);
  // A new proposal while the answer is on its way: the late answer holds it.
  await proposeAt(site, `En retard ${Date.now()}`, '3 rue Myrha, 75018 Paris');
  await page.getByRole('button', { name: 'Actualiser' }).click();
  // The server has to have answered before the time limit is passed. Its answer then already
  // counts the new proposal, while the page has not received it.
  await held.answered;
  await expect(page.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
  await passTimeLimit(page);
  await expect(page.getByRole('alert')).toHaveText(
    'Le serveur ne répond pas : les chiffres n’ont pas pu être mis à jour. Réessayez dans un instant.',
  );
  // The button can be used again although the first request is still open, so a member of the team
  // is not stuck behind a slow answer.
  await expect(page.getByRole('button', { name: 'Actualiser' })).toBeEnabled();
  await expect(tile).toHaveText(String(before));
  held.release();
  // The late answer is still applied, without another click: a tile that read 4 before goes to 5.
  await expect(tile).toHaveText(String(before + 1));
});
