// "Autour de moi" on the real app, the real back end and the offline map style: the map made
// once, one pin per positioned business (drawn by the map), distances and their order, the list
// over the map and its floating button, pans, and the orange pins of the member's lists.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { pixelAt } from '../scripts/checks/map-kit/pixel.ts';
import type { Member } from '../server/testing/users.ts';
import { LIST_PAGE } from '../www/screens/home/search/aroundme.ts';
import { ALL_BUSINESSES, MY_LIST, POSITIONED, startAroundMeSite } from './fixtures/aroundme-fixture.ts';
import { homePage, openHome } from './fixtures/home-fixture.ts';
import { drawnInView, homeMapAtRest, homeMapReady, homePins, pinPoint, tapPin } from './fixtures/home-map.ts';
import { siteForFile } from './fixtures/site.ts';
import { nextFrames, shot } from './support.ts';

const MAP_WAIT = { timeout: 30_000 };

// One server for the file: its tests run one after the other in one worker.
const site = siteForFile(startAroundMeSite, 240_000);

const nameOf = (id: string | null): string =>
  Object.entries(site.ids).find(([, n]) => String(n) === id)?.[0] ?? `? ${id}`;

/** A button of the segmented control under the top bar. */
const segment = (home: Locator, label: string) => home.locator('.home-segmented .button', { hasText: label });

interface Opened {
  home: Locator;
  member: Member;
  styleLoads: () => number;
}

/** Signs in, opens the search tab and switches to "Autour de moi"; waits for the pins. */
async function openAroundMe(page: Page, withLists = true): Promise<Opened> {
  const member = await site.member(withLists ? { lists: MY_LIST } : {});
  let styleLoads = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/map/style.json') styleLoads += 1;
  });
  await openHome(page, site, member);
  const home = homePage(page);
  await home.locator('.home-search-button').click();
  await expect(home.locator('#tab-3 .home-card')).toHaveCount(ALL_BUSINESSES.length);
  await segment(home, 'Autour de moi').click();
  await homeMapReady(page, MAP_WAIT.timeout);
  await expect.poll(async () => (await homePins(page)).length, MAP_WAIT).toBe(POSITIONED.length);
  await expect(home.locator('.aroundme-loading')).toHaveCount(0);
  return { home, member, styleLoads: () => styleLoads };
}

/** Waits until the map's pan or flight is over. */
const mapAtRest = homeMapAtRest;

/**
 * A slow drag by (dx, dy) across the map's centre, held still before release (no glide). Keep it
 * short enough to stay clear of the list over the map.
 */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator('.page-current #map').boundingBox();
  if (!box) throw new Error('no map');
  // Start and end inside the map: a release outside the page would not end the drag.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 20;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  // The hold of the gesture, not a wait for the page.
  await page.waitForTimeout(250);
  await page.mouse.up();
  await mapAtRest(page);
}

const entries = (home: Locator) => home.locator('.aroundme-list .aroundme-entry');

async function entryNames(home: Locator): Promise<string[]> {
  return entries(home).locator('.aroundme-entry-name').allTextContents();
}

/** The page point a business's pin stands on. */
async function pointOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const at = await pinPoint(page, site.ids[name]);
  if (!at) throw new Error(`${name} has no pin`);
  return at;
}

const fabTop = async (home: Locator) => (await home.locator('.home-fab').boundingBox())?.y ?? Number.NaN;

test('the first switch makes one map with one pin per positioned business; the second makes none', async ({
  page,
}) => {
  const { home, styleLoads } = await openAroundMe(page);
  const ids = (await homePins(page)).map((pin) => pin.id);
  expect(ids.map(nameOf).sort()).toEqual(POSITIONED.map((b) => b.name).sort());
  await expect(home.locator('#map canvas.maplibregl-canvas')).toHaveCount(1);
  // Drawn by the map: no page element per business.
  await expect(home.locator('#map .maplibregl-marker')).toHaveCount(0);
  expect(styleLoads()).toBe(1);

  // Pins are placed nearest first; the search list was sorted in place with them.
  expect(ids.map(nameOf).slice(0, 3)).toEqual(['Au Point Zéro', 'Le Petit Est', 'Le Haut Nord']);
  // At the member's place the three nearest are drawn in view, the far groups are not.
  expect((await drawnInView(page)).map(nameOf)).toEqual(['Au Point Zéro', 'Le Petit Est', 'Le Haut Nord']);

  // The member's blue dot, just below the tip of the pin standing on the same point.
  const dot = await pointOf(page, 'Au Point Zéro');
  const [r, g, b] = await pixelAt(page, dot.x, dot.y + 6);
  expect(b).toBeGreaterThan(200);
  expect(r).toBeLessThan(120);
  expect(g).toBeLessThan(140);
  await shot(page, 'aroundme-map');

  await segment(home, 'Recherche').click();
  await expect(home.locator('.aroundme')).toBeHidden();
  await expect(home.locator('.home-fab')).toHaveCount(0);
  const cards = await home.locator('#tab-3 .home-card .home-card-name').allTextContents();
  expect(cards.slice(0, 3)).toEqual(['Au Point Zéro', 'Le Petit Est', 'Le Haut Nord']);
  expect(cards.slice(-2).sort()).toEqual(['Coordonnées Brouillées', 'Sans Adresse']);

  await segment(home, 'Autour de moi').click();
  await expect(home.locator('.aroundme')).toBeVisible();
  // Well past the delay before a new map is made: a second map would be there by now.
  await page.waitForTimeout(1500);
  await expect(home.locator('#map canvas.maplibregl-canvas')).toHaveCount(1);
  expect(await homePins(page)).toHaveLength(POSITIONED.length);
  expect(styleLoads()).toBe(1);
});

test('the list over the map holds every business nearest first, with distances, "x" last', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  await expect(home.locator('.aroundme-list')).toBeHidden();
  await home.locator('.home-fab').click();
  // The first page of entries, then the rest as the member scrolls along the list.
  await expect(entries(home)).toHaveCount(LIST_PAGE);
  await shot(page, 'aroundme-list');
  await home.locator('.aroundme-list').hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(1200, 0);
      return entries(home).count();
    })
    .toBe(ALL_BUSINESSES.length);
  const shown = await entries(home).evaluateAll((els) =>
    els.map((el) => ({
      name: el.querySelector('.aroundme-entry-name')?.textContent ?? '',
      distance: el.querySelector('.aroundme-entry-distance')?.textContent ?? '',
      comments: el.querySelector('.aroundme-entry-comments')?.textContent ?? '',
      image: el.querySelector('img')?.getAttribute('src') ?? '',
    })),
  );
  expect(shown.slice(0, 3).map((e) => [e.name, e.distance])).toEqual([
    ['Au Point Zéro', '0.00 km'],
    ['Le Petit Est', '0.73 km'],
    ['Le Haut Nord', '1.11 km'],
  ]);
  const km = shown.slice(0, POSITIONED.length).map((e) => e.distance);
  for (const d of km) expect(d).toMatch(/^\d+\.\d\d km$/);
  const numbers = km.map((d) => Number.parseFloat(d));
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  expect(shown.slice(POSITIONED.length).map((e) => e.distance)).toEqual(['x km', 'x km']);
  // Business names are text, never markup.
  expect(shown.map((e) => e.name)).toContain('Bord de Marne <b>&</b> Cie');
  await expect(home.locator('.aroundme-list b')).toHaveCount(0);
  for (const e of shown) {
    const b = ALL_BUSINESSES.find((x) => x.name === e.name);
    expect(e.comments).toBe(`${b?.comments} avis`);
    expect(e.image).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/storage\/object\/public\/profiles\/aroundme_\d+_\d+\.png$/,
    );
  }

  // An entry opens its business's page.
  await entries(home).filter({ hasText: 'Le Haut Nord' }).click();
  await expect(page.locator('.view-main > .page-current[data-name="business"]')).toBeVisible();
  await expect(page.locator('.page-current .societe-name')).toHaveText('Le Haut Nord');
});

test('a tap on a pin flies to it, opens its pop-up and, 200 ms later, the list; a second tap changes nothing else', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  const fab = home.locator('.home-fab');
  const low = await fabTop(home);

  // The list shows no sooner than 200 ms after the tap; the button starts rising at once.
  const watched = page.evaluate(
    () =>
      new Promise<{ hiddenAtOnce: boolean; after: number; lifted: boolean }>((resolve) => {
        // Heard after the map's own handlers of the same click.
        document.addEventListener(
          'click',
          () => {
            const list = document.querySelector('.page-current .aroundme-list') as HTMLElement;
            const start = performance.now();
            const hiddenAtOnce = list.hidden === true;
            const lifted =
              document.querySelector('.page-current')?.classList.contains('aroundme-fab-lifted') ?? false;
            const poll = () => {
              if (!list.hidden) resolve({ hiddenAtOnce, after: performance.now() - start, lifted });
              else requestAnimationFrame(poll);
            };
            poll();
          },
          { once: true },
        );
      }),
  );
  await tapPin(page, site.ids['Le Haut Nord']);
  const waited = await watched;
  expect(waited.hiddenAtOnce).toBe(true);
  expect(waited.lifted).toBe(true);
  expect(waited.after).toBeGreaterThanOrEqual(200);

  const popup = page.locator('.page-current .maplibregl-popup');
  await expect(popup).toHaveCount(1);
  await expect(popup.locator('.map-popup-title')).toHaveText('Le Haut Nord');
  await expect(popup.locator('.map-popup-address')).toHaveText('9 rue du Faubourg-Montmartre, 75009 Paris');
  await mapAtRest(page);
  const map = await home.locator('#map').boundingBox();
  const at = await pointOf(page, 'Le Haut Nord');
  expect(Math.abs(at.x - (map!.x + map!.width / 2))).toBeLessThan(2);
  expect(Math.abs(at.y - (map!.y + map!.height / 2))).toBeLessThan(2);
  await expect.poll(() => fabTop(home)).toBeCloseTo(low - 175, 0);
  await expect(fab).toHaveAttribute('aria-label', 'Fermer la liste');
  // The flight's end lists the pins in view, nearest first.
  await expect.poll(() => entryNames(home)).toEqual(['Au Point Zéro', 'Le Petit Est', 'Le Haut Nord']);
  await shot(page, 'aroundme-marker-tapped');

  // Another pin while the list is open: a flight and its own pop-up, nothing else.
  await tapPin(page, site.ids['Le Petit Est']);
  await expect(popup).toHaveCount(1);
  await expect(popup.locator('.map-popup-title')).toHaveText('★ Le Petit Est');
  await mapAtRest(page);
  const atEast = await pointOf(page, 'Le Petit Est');
  expect(Math.abs(atEast.x - (map!.x + map!.width / 2))).toBeLessThan(2);
  await expect.poll(() => fabTop(home)).toBeCloseTo(low - 175, 0);
  await expect(home.locator('.aroundme-list')).toBeVisible();
  await expect(fab).toHaveAttribute('aria-label', 'Fermer la liste');

  // The floating button closes the list at once and comes back down.
  const closedAtOnce = await fab.evaluate((button) => {
    (button as HTMLElement).click();
    return (document.querySelector('.page-current .aroundme-list') as HTMLElement).hidden === true;
  });
  expect(closedAtOnce).toBe(true);
  await expect.poll(() => fabTop(home)).toBeCloseTo(low, 0);
  await expect(fab).toHaveAttribute('aria-label', 'Ouvrir la liste');
});

test('the pins are not in the keyboard’s path: the list over the map leads to each business in view', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  await home.locator('.home-fab').click();
  await expect(entries(home)).toHaveCount(LIST_PAGE);
  // Every entry is a link named after its business, reached with the keyboard.
  const first = entries(home).first();
  await first.focus();
  await expect(first).toBeFocused();
  await expect(first).toHaveAccessibleName(/Au Point Zéro/);
  await page.keyboard.press('Enter');
  await expect(page.locator('.page-current .societe-name')).toHaveText('Au Point Zéro');
});

test('a pan lists exactly the markers left in view, nearest first; a pan to an empty area keeps them', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  await home.locator('.home-fab').click();
  await expect(entries(home)).toHaveCount(LIST_PAGE);

  // East: the Marne group comes into view and the centre of Paris leaves it.
  await drag(page, -200, 0);
  await drag(page, -200, 0);
  const east = await drawnInView(page);
  expect(east.map(nameOf)).toEqual(['Marché de Montreuil', 'Bord de Marne <b>&</b> Cie']);
  await expect.poll(() => entryNames(home)).toEqual(east.map(nameOf));
  const distances = await entries(home).locator('.aroundme-entry-distance').allTextContents();
  expect(Number.parseFloat(distances[0])).toBeLessThan(Number.parseFloat(distances[1]));
  await shot(page, 'aroundme-pan-east');

  // South of it there is nothing: the list keeps what it holds.
  await drag(page, 0, -215);
  await drag(page, 0, -215);
  expect(await drawnInView(page)).toEqual([]);
  await nextFrames(page);
  expect(await entryNames(home)).toEqual(east.map(nameOf));
});

const MEMBERS: Array<[who: string, withLists: boolean]> = [
  ['a member with a list', true],
  ['a member without lists', false],
];
for (const [who, withLists] of MEMBERS) {
  test(`pins are orange with a star for businesses in the member’s lists, black otherwise: ${who}`, async ({
    page,
  }) => {
    await openAroundMe(page, withLists);
    const mine = new Set(withLists ? MY_LIST['Mes adresses'].map((name) => String(site.ids[name])) : []);
    const pins = await homePins(page);
    expect(pins).toHaveLength(POSITIONED.length);
    for (const pin of pins) expect(pin.mine, nameOf(pin.id)).toBe(mine.has(pin.id));
  });
}

test('a business saved from the search list turns its pin orange, the map kept as it is', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  const id = String(site.ids['Le Haut Nord']);
  expect((await homePins(page)).find((pin) => pin.id === id)?.mine).toBe(false);
  await page.evaluate(() => {
    (window as unknown as { sameMap?: unknown }).sameMap = window.zelvaroMapTest?.home;
  });
  await segment(home, 'Recherche').click();
  const card = home
    .locator('#tab-3 .home-card')
    .filter({ has: page.locator('.home-card-name', { hasText: 'Le Haut Nord' }) });
  await card.locator('.home-card-save').click();
  const sheet = page.locator('.list-sheet');
  await expect(sheet).toHaveClass(/modal-in/);
  await sheet.getByRole('checkbox', { name: 'Mes adresses' }).click();
  await expect(sheet).not.toHaveClass(/modal-in/);
  await segment(home, 'Autour de moi').click();
  await expect.poll(async () => (await homePins(page)).find((pin) => pin.id === id)?.mine).toBe(true);
  expect(await homePins(page)).toHaveLength(POSITIONED.length);
  expect(
    await page.evaluate(
      () => (window as unknown as { sameMap?: unknown }).sameMap === window.zelvaroMapTest?.home,
    ),
  ).toBe(true);
  // Its pop-up now names it with the star.
  await tapPin(page, id);
  await expect(page.locator('.page-current .maplibregl-popup .map-popup-title')).toHaveText('★ Le Haut Nord');
});

/** A position the device gives: 0.01° east of the fixed point, where "Le Petit Est" stands. */
const EAST = { longitude: 2.356394, latitude: 48.859117 };

/** The first three entries of the list over the map, opened by its button: name and distance. */
async function nearestThree(home: Locator): Promise<string[][]> {
  if (await home.locator('.aroundme-list').isHidden()) await home.locator('.home-fab').click();
  await expect(entries(home)).toHaveCount(LIST_PAGE);
  return entries(home).evaluateAll((els) =>
    els
      .slice(0, 3)
      .map((el) => [
        el.querySelector('.aroundme-entry-name')?.textContent ?? '',
        el.querySelector('.aroundme-entry-distance')?.textContent ?? '',
      ]),
  );
}

const cardDistance = (home: Locator, name: string) =>
  home.locator('#tab-3 .home-card', { hasText: name }).locator('.home-card-distance');

test.describe('the member allows the device’s position', () => {
  test.use({ geolocation: EAST, permissions: ['geolocation'] });

  test('distances on the cards and over the map are measured from it', async ({ page }) => {
    const { home } = await openAroundMe(page);
    await expect(cardDistance(home, 'Le Petit Est')).toHaveText('0.00 km');
    await expect(cardDistance(home, 'Au Point Zéro')).toHaveText('0.73 km');
    await expect
      .poll(() => nearestThree(home))
      .toEqual([
        ['Le Petit Est', '0.00 km'],
        ['Au Point Zéro', '0.73 km'],
        ['Le Haut Nord', '1.33 km'],
      ]);
  });
});

test.describe('the member refuses the device’s position', () => {
  // A position the device could give, but no permission to read it.
  test.use({ geolocation: EAST, permissions: [] });

  test('distances stay measured from the fixed point', async ({ page }) => {
    const { home } = await openAroundMe(page);
    await expect(cardDistance(home, 'Au Point Zéro')).toHaveText('0.00 km');
    await expect(cardDistance(home, 'Le Petit Est')).toHaveText('0.73 km');
    expect(await nearestThree(home)).toEqual([
      ['Au Point Zéro', '0.00 km'],
      ['Le Petit Est', '0.73 km'],
      ['Le Haut Nord', '1.11 km'],
    ]);
  });
});
