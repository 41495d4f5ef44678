// "Autour de moi" on the real app, the real back end and the offline map style: the map made
// once, one marker per positioned business, distances and their order, the list over the map
// and its floating button, pans, and the orange markers of the member's lists.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Member } from '../server/testing/users.ts';
import { LIST_PAGE } from '../www/screens/home/search/aroundme.ts';
import { ALL_BUSINESSES, MY_LIST, POSITIONED, startAroundMeSite } from './fixtures/aroundme-fixture.ts';
import { homePage, openHome } from './fixtures/home-fixture.ts';
import { siteForFile } from './fixtures/site.ts';
import { markersAtRest, nextFrames, shot } from './support.ts';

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

/** Signs in, opens the search tab and switches to "Autour de moi"; waits for the markers. */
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
  await expect(home.locator('#map .maplibregl-marker')).toHaveCount(POSITIONED.length, MAP_WAIT);
  await expect(home.locator('.aroundme-loading')).toHaveCount(0);
  return { home, member, styleLoads: () => styleLoads };
}

/** "record-id"s of the markers whose screen box meets the map's, in document order. */
function inViewByLayout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const container = document.querySelector('.page-current #map') as HTMLElement;
    const box = container.getBoundingClientRect();
    return [...container.querySelectorAll('.maplibregl-marker')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return !(r.left > box.right || r.right < box.left || r.top > box.bottom || r.bottom < box.top);
      })
      .map((el) => el.getAttribute('record-id') ?? '');
  });
}

/** Waits until the markers keep their place: the map's pan or flight is over. */
function mapAtRest(page: Page): Promise<void> {
  return markersAtRest(page, '.page-current #map .maplibregl-marker');
}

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

/** The point a marker stands on: its box is 27 × 41 px, centred 14 px above the point. */
async function markerPoint(marker: Locator): Promise<{ x: number; y: number }> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + 14 };
}

/** The colour drawn at a point of the page, read from a screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  }, png.toString('base64'));
}

const fabTop = async (home: Locator) => (await home.locator('.home-fab').boundingBox())?.y ?? Number.NaN;

test('the first switch makes one map with one marker per positioned business; the second makes none', async ({
  page,
}) => {
  const { home, styleLoads } = await openAroundMe(page);
  const ids = await home
    .locator('#map .maplibregl-marker')
    .evaluateAll((els) => els.map((el) => el.getAttribute('record-id')));
  expect(ids.map(nameOf).sort()).toEqual(POSITIONED.map((b) => b.name).sort());
  await expect(home.locator('#map canvas.maplibregl-canvas')).toHaveCount(1);
  expect(styleLoads()).toBe(1);

  // Markers are added nearest first; the search list was sorted in place with them.
  expect(ids.map(nameOf).slice(0, 3)).toEqual(['Au Point Zéro', 'Le Petit Est', 'Le Haut Nord']);

  // The member's blue dot, just below the tip of the marker standing on the same point.
  const dot = await markerPoint(home.locator(`#map [record-id="${site.ids['Au Point Zéro']}"]`));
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
  await expect(home.locator('#map .maplibregl-marker')).toHaveCount(POSITIONED.length);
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

test('a tap on a marker flies to it, opens its pop-up and, 200 ms later, the list; a second tap changes nothing else', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  const fab = home.locator('.home-fab');
  const low = await fabTop(home);
  const north = home.locator(`#map [record-id="${site.ids['Le Haut Nord']}"]`);

  // The list shows no sooner than 200 ms after the tap; the button starts rising at once.
  const waited = await north.evaluate(
    (marker) =>
      new Promise<{ hiddenAtOnce: boolean; after: number; lifted: boolean }>((resolve) => {
        const list = document.querySelector('.page-current .aroundme-list') as HTMLElement;
        const start = performance.now();
        (marker as HTMLElement).click();
        const hiddenAtOnce = list.hidden === true;
        const lifted =
          document.querySelector('.page-current')?.classList.contains('aroundme-fab-lifted') ?? false;
        const poll = () => {
          if (!list.hidden) resolve({ hiddenAtOnce, after: performance.now() - start, lifted });
          else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
  expect(waited.hiddenAtOnce).toBe(true);
  expect(waited.lifted).toBe(true);
  expect(waited.after).toBeGreaterThanOrEqual(200);

  const popup = page.locator('.page-current .maplibregl-popup');
  await expect(popup).toHaveCount(1);
  await expect(popup.locator('.map-popup-title')).toHaveText('Le Haut Nord');
  await expect(popup.locator('.map-popup-address')).toHaveText('9 rue du Faubourg-Montmartre, 75009 Paris');
  await mapAtRest(page);
  const map = await home.locator('#map').boundingBox();
  const at = await markerPoint(north);
  expect(Math.abs(at.x - (map!.x + map!.width / 2))).toBeLessThan(2);
  expect(Math.abs(at.y - (map!.y + map!.height / 2))).toBeLessThan(2);
  await expect.poll(() => fabTop(home)).toBeCloseTo(low - 175, 0);
  await expect(fab).toHaveAttribute('aria-label', 'Fermer la liste');
  // The flight's end lists the markers in view, nearest first.
  await expect.poll(() => entryNames(home)).toEqual(['Au Point Zéro', 'Le Petit Est', 'Le Haut Nord']);
  await shot(page, 'aroundme-marker-tapped');

  // Another marker while the list is open: a flight and its own pop-up, nothing else.
  const east = home.locator(`#map [record-id="${site.ids['Le Petit Est']}"]`);
  await east.click();
  await expect(popup.locator('.map-popup-title')).toHaveText('★ Le Petit Est');
  await mapAtRest(page);
  const atEast = await markerPoint(east);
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

test('a pan lists exactly the markers left in view, nearest first; a pan to an empty area keeps them', async ({
  page,
}) => {
  const { home } = await openAroundMe(page);
  await home.locator('.home-fab').click();
  await expect(entries(home)).toHaveCount(LIST_PAGE);

  // East: the Marne group comes into view and the centre of Paris leaves it.
  await drag(page, -200, 0);
  await drag(page, -200, 0);
  const east = await inViewByLayout(page);
  expect(east.map(nameOf)).toEqual(['Marché de Montreuil', 'Bord de Marne <b>&</b> Cie']);
  await expect.poll(() => entryNames(home)).toEqual(east.map(nameOf));
  const distances = await entries(home).locator('.aroundme-entry-distance').allTextContents();
  expect(Number.parseFloat(distances[0])).toBeLessThan(Number.parseFloat(distances[1]));
  await shot(page, 'aroundme-pan-east');

  // South of it there is nothing: the list keeps what it holds.
  await drag(page, 0, -215);
  await drag(page, 0, -215);
  expect(await inViewByLayout(page)).toEqual([]);
  await nextFrames(page);
  expect(await entryNames(home)).toEqual(east.map(nameOf));
});

/** Each marker's pin colour, by "record-id". */
function markerFills(home: Locator): Promise<Record<string, string>> {
  return home
    .locator('#map .maplibregl-marker')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          el.getAttribute('record-id') ?? '',
          el.querySelector('svg')?.firstElementChild?.children[1]?.getAttribute('fill') ?? '',
        ]),
      ),
    );
}

const MEMBERS: Array<[who: string, withLists: boolean]> = [
  ['a member with a list', true],
  ['a member without lists', false],
];
for (const [who, withLists] of MEMBERS) {
  test(`markers are orange for businesses in the member’s lists, black otherwise: ${who}`, async ({
    page,
  }) => {
    const { home } = await openAroundMe(page, withLists);
    const mine = new Set(withLists ? MY_LIST['Mes adresses'].map((name) => String(site.ids[name])) : []);
    const fills = await markerFills(home);
    expect(Object.keys(fills)).toHaveLength(POSITIONED.length);
    for (const [id, fill] of Object.entries(fills)) {
      expect(fill, nameOf(id)).toBe(mine.has(id) ? '#FF6B22' : 'black');
    }
  });
}
