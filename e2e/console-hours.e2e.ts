// Opening hours in the operators' console, on the real back end: the record's hours editor
// (the app's own) saves and reloads exactly what was typed, a closing up to a date included;
// bad hours get the back end's French message and nothing is stored; a save without an
// answer keeps what was typed; a member's proposal comes with its hours and keeps them once
// published; the record's own save and publishing store hours changed but not yet saved.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { createMember, MEMBER_PASSWORD, type Member } from '../server/testing/users.ts';
import { type HoursSite, startHoursSite } from './fixtures/hours-fixture.ts';
import { siteForFile } from './fixtures/site.ts';
import { shot } from './support.ts';

/**
 * Two accounts matter here: `operator` signs in to the console, while `owner`, which comes with
 * the base fixture, sends the proposal in the last test.
 */
interface ConsoleHoursSite extends HoursSite {
  operator: Member;
}

async function startConsoleHoursSite(): Promise<ConsoleHoursSite> {
  const hours = await startHoursSite();
  const operator = await createMember(hours.server, {
    metadata: { first_name: 'Mariam', last_name: 'Koné' },
  });
  // The account has to exist first, because the update finds it by id. An id that matches no row
  // would change nothing and raise no error, and the trouble would only show once the tests use
  // the console.
  await hours.sql((c) => c.query('update auth.accounts set is_operator = true where id = $1', [operator.id]));
  return { ...hours, operator };
}

const site = siteForFile(startConsoleHoursSite, 180_000);

test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Monday 4 January 2027, 12:00 in Paris. */
const MONDAY_NOON = '2027-01-04T11:00:00Z';
/**
 * Must stay the calendar day of MONDAY_NOON: it is the start date expected for a closing whose
 * start nobody types. Noon in Paris falls on the same date in UTC, so the time zone used to derive
 * the day does not matter.
 */
const TODAY = '2027-01-04';

/**
 * Signs in through the form, opens a section by its hash and then the record, and returns the
 * hours editor as a locator, which is looked up again at each use. `name` goes into a RegExp
 * unescaped, so it must hold no pattern characters, and it must match one button only, since
 * Playwright refuses to click an ambiguous locator.
 */
async function openRecord(page: Page, name: string, section = 'annuaire'): Promise<Locator> {
  // Installed before the first navigation, so the page's scripts see this date from the moment
  // they load. It changes the browser's time only; the server and the database keep the real date.
  await page.clock.install({ time: new Date(MONDAY_NOON) });
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('Adresse e-mail').fill(site.operator.email);
  await page.getByLabel('Mot de passe').fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waits until the sign-in is complete; navigating earlier could cut its request short.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  await page.goto(`${site.url}/console/#${section}`);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  const hours = page.locator('fieldset.hours-editor');
  // A closed day still has its block, so seven are expected whatever the stored hours. Waiting for
  // them keeps callers from typing into a half-drawn editor.
  await expect(hours.locator('.hours-day')).toHaveCount(7);
  return hours;
}

/**
 * Weekdays run from 1 for Monday to 7 for Sunday, the same numbers as in the stored rows.
 */
const dayOf = (hours: Locator, weekday: number) => hours.locator(`.hours-day[data-weekday="${weekday}"]`);

/** The stored hours of a business, as the editor gives them. */
const storedHours = (id: number) =>
  site.sql(async (c) => ({
    week: (
      await c.query(
        `select weekday, to_char(opens, 'HH24:MI') as opens, to_char(closes, 'HH24:MI') as closes, overnight
           from business_hours where id_business = $1 order by weekday, opens`,
        [id],
      )
    ).rows,
    exceptions: (
      await c.query(
        `select to_char(starts_on, 'YYYY-MM-DD') as starts_on, to_char(ends_on, 'YYYY-MM-DD') as ends_on,
                to_char(opens, 'HH24:MI') as opens, to_char(closes, 'HH24:MI') as closes, overnight
           from business_hours_exception where id_business = $1 order by starts_on, opens nulls first`,
        [id],
      )
    ).rows,
  }));

/** The shop gets these hours before a test (Monday 10:00–13:00 and 14:00–19:30). */
async function giveShopHours(): Promise<void> {
  // Tests share the shop, so weekly slots and exceptions left by another test are removed before
  // the two known slots go in. The insert leaves `overnight` to the column's default.
  await site.sql(async (c) => {
    await c.query('delete from business_hours where id_business = $1', [site.ids.shop]);
    await c.query('delete from business_hours_exception where id_business = $1', [site.ids.shop]);
    await c.query(
      `insert into business_hours (id_business, weekday, opens, closes)
         values ($1, 1, '10:00', '13:00'), ($1, 1, '14:00', '19:30')`,
      [site.ids.shop],
    );
  });
}

/**
 * Must be the name of the business whose id is `site.ids.shop`: the tests open the record by this
 * name and check the database by that id.
 */
const SHOP = 'Boutique Sans Horaires';

test('the record’s hours editor saves what was typed, a closing up to a date included, and shows it again', async ({
  page,
}) => {
  // Clears the weekly slots only. The count of two exceptions further down relies on the shop
  // having none at this point.
  await site.sql((c) => c.query('delete from business_hours where id_business = $1', [site.ids.shop]));
  let hours = await openRecord(page, SHOP);
  // Reads `hours` at each call, so it follows the variable when it is reassigned after the reload.
  const day = (weekday: number) => dayOf(hours, weekday);
  // Wednesday 10:00–14:00 and 15:00–19:00, copied to every day; Sunday closed; Friday's
  // evening runs to 01:00; special hours on the 20th; closed from today to the 10th.
  await day(3).getByText('Ouvrir').click();
  await day(3).locator('.hours-opens').first().fill('10:00');
  await day(3).locator('.hours-closes').first().fill('14:00');
  await day(3).getByText('+ créneau').click();
  await day(3).locator('.hours-opens').nth(1).fill('15:00');
  await day(3).locator('.hours-closes').nth(1).fill('19:00');
  // Copying comes after both Wednesday slots are filled and before Sunday and Friday are changed;
  // done later, it would overwrite those two days with Wednesday's hours.
  await day(3).getByText('Copier partout').click();
  await day(7).getByText('Fermer', { exact: true }).click();
  await day(5).locator('.hours-closes').nth(1).fill('01:00');
  // Without this tick the slot from 15:00 to 01:00 would end before it starts, the kind of slot
  // the first BAD_HOURS case shows being refused.
  await day(5).locator('.hours-overnight input').nth(1).check();
  await hours.getByText('+ Fermeture ou horaires exceptionnels').click();
  // `first()` is evaluated at each use, so this entry is filled in completely before a second
  // exception joins the list.
  const special = hours.locator('.hours-exception').first();
  await special.locator('.hours-from').fill('2027-01-20');
  await special.locator('.hours-to').fill('2027-01-20');
  await special.locator('.hours-exception-closed input').uncheck();
  await special.locator('.hours-opens').fill('11:00');
  await special.locator('.hours-closes').fill('16:00');
  // Only the last day is typed. The start is expected to be the page's current day, 2027-01-04
  // under the installed clock.
  await hours.getByLabel('Fermé temporairement jusqu’au').fill('2027-01-10');
  await hours.getByText('Ajouter la fermeture').click();
  await expect(hours.locator('.hours-exception')).toHaveCount(2);
  await shot(page, 'console-hours-editor');
  await hours.getByRole('button', { name: 'Enregistrer les horaires' }).click();
  await expect(page.getByText(`« ${SHOP} » : horaires enregistrés.`)).toBeVisible();

  // Builds rows in the shape `storedHours` returns. Each entry is opening, closing and whether it
  // crosses midnight, listed by opening time because the query sorts that way and `toEqual`
  // compares arrays in order.
  const slots = (weekday: number, pairs: [string, string, boolean][]) =>
    pairs.map(([opens, closes, overnight]) => ({ weekday, opens, closes, overnight }));
  const usual = (weekday: number) =>
    slots(weekday, [
      ['10:00', '14:00', false],
      ['15:00', '19:00', false],
    ]);
  // Sunday has no entry: a closed day is stored as no row at all. The closing was added second but
  // comes first here, since exceptions are sorted by start date.
  expect(await storedHours(site.ids.shop)).toEqual({
    week: [
      ...usual(1),
      ...usual(2),
      ...usual(3),
      ...usual(4),
      ...slots(5, [
        ['10:00', '14:00', false],
        ['15:00', '01:00', true],
      ]),
      ...usual(6),
    ],
    exceptions: [
      { starts_on: TODAY, ends_on: '2027-01-10', opens: null, closes: null, overnight: false },
      { starts_on: '2027-01-20', ends_on: '2027-01-20', opens: '11:00', closes: '16:00', overnight: false },
    ],
  });

  // Reloading drops the page's own state, so the values checked next must have come back from the
  // back end. The session and the hash survive, hence no new sign-in.
  await page.reload();
  await page.getByRole('button', { name: new RegExp(SHOP) }).click();
  hours = page.locator('fieldset.hours-editor');
  await expect(day(5).locator('.hours-closes').nth(1)).toHaveValue('01:00');
  await expect(day(5).locator('.hours-overnight input').nth(1)).toBeChecked();
  await expect(day(7).locator('.hours-slot')).toHaveCount(0);
  await expect(day(2).locator('.hours-opens').nth(1)).toHaveValue('15:00');
  // After the reload the closing of the 4th precedes the special day of the 20th, the reverse of
  // the order in which they were entered.
  const [closing, specialAgain] = [
    hours.locator('.hours-exception').nth(0),
    hours.locator('.hours-exception').nth(1),
  ];
  await expect(closing.locator('.hours-from')).toHaveValue(TODAY);
  await expect(closing.locator('.hours-to')).toHaveValue('2027-01-10');
  await expect(closing.locator('.hours-exception-closed input')).toBeChecked();
  await expect(specialAgain.locator('.hours-opens')).toHaveValue('11:00');
  await expect(specialAgain.locator('.hours-closes')).toHaveValue('16:00');
});

/**
 * Each case makes one edit to the end of Monday's first slot, starting from the 10:00–13:00 and
 * 14:00–19:30 of `giveShopHours`: 09:00 falls before the 10:00 start, 15:00 runs past the 14:00
 * start of the next slot, and 10:00 equals the start. The patterns are anchored at both ends, so
 * the whole message must match.
 */
const BAD_HOURS: [string, (monday: Locator) => Promise<void>, RegExp][] = [
  [
    'an end before the start that does not cross midnight',
    (monday) => monday.locator('.hours-closes').first().fill('09:00'),
    /^Lundi : la fin \(09:00\) précède le début \(10:00\)\. Cochez « lendemain » si le créneau finit après minuit\.$/,
  ],
  [
    'overlapping slots',
    (monday) => monday.locator('.hours-closes').first().fill('15:00'),
    /^Lundi : les créneaux de 10:00 et de 14:00 \(lundi\) se chevauchent\.$/,
  ],
  [
    'a slot of 0 minutes',
    (monday) => monday.locator('.hours-closes').first().fill('10:00'),
    /^Lundi : un créneau de 10:00 à 10:00 dure 0 minute\.$/,
  ],
];

// One test is registered per case while the file loads. The descriptions must differ, since
// Playwright rejects two tests with the same title in a file.
for (const [what, typeIt, message] of BAD_HOURS) {
  test(`${what} gets a clear message, nothing is saved and what was typed stays`, async ({ page }) => {
    await giveShopHours();
    const before = await storedHours(site.ids.shop);
    const hours = await openRecord(page, SHOP);
    const monday = dayOf(hours, 1);
    await typeIt(monday);
    const typed = await monday.locator('.hours-closes').first().inputValue();
    await hours.getByRole('button', { name: 'Enregistrer les horaires' }).click();
    // The message shows that the attempt is over. Comparing the database before it appears could
    // pass simply because the save had not run yet.
    await expect(hours.locator('.hours-problem')).toHaveText(message);
    await expect(hours.getByRole('button', { name: 'Enregistrer les horaires' })).toBeEnabled();
    await expect(monday.locator('.hours-closes').first()).toHaveValue(typed);
    expect(await storedHours(site.ids.shop)).toEqual(before);
    // The record's other fields were not touched either, and no success was said.
    await expect(page.getByText(/horaires enregistrés/)).toHaveCount(0);
  });
}

test('the record’s "Enregistrer" stores changed hours with it; refused hours keep the fields unsaved too', async ({
  page,
}) => {
  await giveShopHours();
  const hours = await openRecord(page, SHOP);
  const monday = dayOf(hours, 1);
  await monday.locator('.hours-closes').first().fill('12:30');
  await page.getByLabel('Téléphone').fill('01 42 00 00 01');
  // `exact` is needed because "Enregistrer les horaires" also contains this word, and two matching
  // buttons would make the click fail.
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByText('Modifications enregistrées.')).toBeVisible();
  expect((await storedHours(site.ids.shop)).week[0]).toEqual({
    weekday: 1,
    opens: '10:00',
    closes: '12:30',
    overnight: false,
  });

  const phone = async () =>
    (await site.sql((c) => c.query('select phone from business where id = $1', [site.ids.shop]))).rows[0]
      .phone;
  // Taken after the first save, so the hours to preserve now end at 12:30 in the first slot, not
  // at the 13:00 given at the start.
  const before = await storedHours(site.ids.shop);
  await monday.locator('.hours-closes').first().fill('15:00');
  await page.getByLabel('Téléphone').fill('01 42 00 00 02');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(hours.locator('.hours-problem')).toHaveText(/se chevauchent/);
  expect(await storedHours(site.ids.shop)).toEqual(before);
  // The number from the first save is still stored although a new one was typed: refused hours
  // hold back the other fields, while the form keeps the new number.
  expect(await phone()).toBe('01 42 00 00 01');
  await expect(page.getByLabel('Téléphone')).toHaveValue('01 42 00 00 02');
});

test('a save without an answer says so under the hours and keeps what was typed; saving again stores it', async ({
  page,
}) => {
  await giveShopHours();
  const before = await storedHours(site.ids.shop);
  const hours = await openRecord(page, SHOP);
  const tuesday = dayOf(hours, 2);
  // Nothing is typed for Tuesday. Opening the day creates a slot already filled with 09:00–18:00,
  // the hours expected once the save succeeds.
  await tuesday.getByText('Ouvrir').click();
  // The aborted request never reaches the server, so the page gets a network error and not an HTTP
  // reply. The route is set just before the click, leaving sign-in and loading untouched.
  await page.route('**/rest/rpc/set_business_hours', (route) => route.abort('connectionrefused'));
  await hours.getByRole('button', { name: 'Enregistrer les horaires' }).click();
  await expect(hours.locator('.hours-problem')).toHaveText(
    'Le serveur n’a pas répondu : les horaires ne sont pas enregistrés, ils restent affichés. Réessayez.',
  );
  await expect(tuesday.locator('.hours-slot')).toHaveCount(1);
  expect(await storedHours(site.ids.shop)).toEqual(before);

  // The pattern must be the same string as in `route`, or the handler would stay in place and the
  // second save would fail too.
  await page.unroute('**/rest/rpc/set_business_hours');
  await hours.getByRole('button', { name: 'Enregistrer les horaires' }).click();
  await expect(page.getByText(`« ${SHOP} » : horaires enregistrés.`)).toBeVisible();
  await expect(hours.locator('.hours-problem')).toHaveCount(0);
  expect((await storedHours(site.ids.shop)).week).toContainEqual({
    weekday: 2,
    opens: '09:00',
    closes: '18:00',
    overnight: false,
  });
});

test('a proposal comes with the hours its author gave; published, it keeps them', async ({ page }) => {
  // The time suffix keeps the name unique when the test is repeated on the same database, so its
  // button can be found without ambiguity.
  const name = `Maquis Horaires ${Date.now()}`;
  const author = site.owner;
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${site.url}/rest/${path}`, {
      method: 'POST',
      headers: { ...author.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The message argument is evaluated even when the call succeeds, and a response body can be
    // read only once. Reading the text from a clone leaves the original for `res.json()`.
    expect(res.ok, await res.clone().text()).toBe(true);
    return res.json();
  };
  // As the app's business form sends a new proposal with hours.
  const week = [{ weekday: 4, opens: '18:00', closes: '02:00', overnight: true }];
  // Checking before the insert means that refused hours would stop the sequence before any
  // business exists. The hours themselves are stored last, because they need the new row's id.
  await call('rpc/check_business_hours', { week, exceptions: [] });
  const [row] = (await call('business?select=id', [
    { name, type: 'Manger', address: '3 rue Myrha, 75018 Paris', owner: author.id },
  ])) as { id: number }[];
  await call('rpc/set_business_hours', { business_id: row.id, week, exceptions: [] });

  const hours = await openRecord(page, name, 'propositions');
  const thursday = dayOf(hours, 4);
  await expect(thursday.locator('.hours-opens')).toHaveValue('18:00');
  await expect(thursday.locator('.hours-closes')).toHaveValue('02:00');
  await expect(thursday.locator('.hours-overnight input')).toBeChecked();
  // The operator corrects the closing time and publishes at once: the hours go with it.
  await thursday.locator('.hours-closes').fill('03:00');
  await page.getByLabel('Latitude').fill('48.8867');
  await page.getByLabel('Longitude').fill('2.3522');
  // The hours' own save button is not pressed, so the new closing time can reach the database only
  // through publishing.
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByText(`« ${name} » est publiée ; son auteur est prévenu.`)).toBeVisible();
  // Only the closing time differs from what the author sent: Thursday 18:00 to 03:00, still
  // overnight.
  expect((await storedHours(row.id)).week).toEqual([{ ...week[0], closes: '03:00' }]);
  expect(
    await site.sql(
      async (c) => (await c.query('select archived from business where id = $1', [row.id])).rows,
    ),
  ).toEqual([{ archived: false }]);
});
