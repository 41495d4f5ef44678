// The map kit's browser checks, shared by the standalone run (scripts/checks/map-kit.ts) and
// any Playwright test file: a real map on the back end's offline style, its pins (drawn by the
// map), pop-ups, position layer and French labels, and the in-view test against the drawn pins.
import assert from 'node:assert/strict';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { checkBusinesses, MY_LIST_ID } from './fixture.ts';
import { pixelAt } from './pixel.ts';
import { CHECK_MAP_TOKEN, type MapKitPage } from './serve.ts';

/**
 * Opens a page on the check site and holds the ordered steps that drive it and assert on what it
 * shows. A runner takes one session from openMapKitSession and passes it to the steps of
 * mapKitSteps in turn. The steps reach into the page through window.mapKitCheck, which holds the
 * map, its pins, the ids reported in view as the map moves, and the taps; several set those
 * reports against what the map has rendered. Page state carries over: taps add up, a step may rely
 * on the view left by the one before, and the last step stops the back end.
 */
const LOAD_WAIT = { timeout: 60_000 };

export type Step = [name: string, run: (session: MapKitSession) => Promise<void>];

/** One phone-sized page on the check site, with what it requested and the errors it raised. */
export interface MapKitSession {
  page: Page;
  backendUrl: string;
  stopBackend(): Promise<void>;
  /**
   * URLs in the order the page asked for them, collected from before the first navigation and kept
   * across a reload.
   */
  requests: string[];
  /**
   * Messages of uncaught exceptions in the page; what is merely logged to the console does not
   * land here.
   */
  pageErrors: string[];
  /** The file a screenshot of that name goes to. */
  shotPath(name: string): string;
}

/**
 * The caller's options are spread last and so override the phone viewport, though the steps count
 * on it: the drag ends at x 335 of 390, and pixels are read at scale factor 1. The session comes
 * back once the page's load event has fired, which says nothing of the map, so the first step
 * waits for that. Nothing here closes the page; that is left to the caller.
 */
export async function openMapKitSession(
  browser: Browser,
  site: MapKitPage,
  shotPath: (name: string) => string,
  options: BrowserContextOptions = {},
): Promise<MapKitSession> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    ...options,
  });
  const session: MapKitSession = {
    page,
    backendUrl: site.backend.url,
    stopBackend: site.stopBackend,
    requests: [],
    pageErrors: [],
    shotPath,
  };
  // Both listeners go on before goto(), or the requests and errors of the first load would be
  // missing from the lists.
  page.on('request', (request) => session.requests.push(request.url()));
  page.on('pageerror', (err) => session.pageErrors.push(err.message));
  await page.goto(site.url);
  return session;
}

/** Clears the recorded moves, moves the map, and returns the moves once the map is idle. */
async function movesAfter(page: Page, move: () => Promise<void>) {
  await page.evaluate(() => {
    // Emptied in place rather than replaced, so that code holding a reference to the array, as the
    // sweep below does, keeps seeing new entries.
    window.mapKitCheck!.moves.length = 0;
  });
  await move();
  // Both conditions are needed: just after a click the map may not have started to move, and
  // isMoving() alone would end the wait too early. A move that reports nothing runs into the
  // timeout and fails the step.
  await page.waitForFunction(() => {
    const { map, moves } = window.mapKitCheck!;
    return moves.length > 0 && !map!.isMoving();
  }, LOAD_WAIT);
  return page.evaluate(() => window.mapKitCheck!.moves.slice());
}

// The fixture's businesses that have a usable position (4, 6 and 8 have none), in order.
const positioned = ['1', '2', '3', '5', '7', '9', '10'];

/** The checks in their order: each builds on the page state the previous ones left. */
export const mapKitSteps: Step[] = [
  [
    'the map loads the offline style and draws its place labels in French',
    async ({ page, shotPath }) => {
      // The optional chaining covers the time before the page's script has set mapKitCheck.
      await page.waitForFunction(() => window.mapKitCheck?.loaded === true, LOAD_WAIT);
      await page.waitForFunction(() => window.mapKitCheck!.map!.loaded(), LOAD_WAIT);
      const labels = await page.evaluate(() => {
        const map = window.mapKitCheck!.map!;
        const ids = map
          .getStyle()
          .layers.map((layer) => layer.id)
          .filter((id) => id.indexOf('-label') > 0);
        return {
          ids,
          fields: ids.map((id) => map.getLayoutProperty(id, 'text-field')),
          drawn: map.queryRenderedFeatures({ layers: ids }).map((f) => String(f.properties.name_fr)),
        };
      });
      // Without this, a style with no label layers would pass the loop below, which would have
      // nothing to compare.
      assert.ok(labels.ids.length > 0, 'the style has label layers');
      for (const field of labels.fields) assert.deepEqual(field, ['get', 'name_fr']);
      // The layout property only shows what the layers ask for; finding Paris among the rendered
      // features shows that a label was really placed.
      assert.ok(
        labels.drawn.includes('Paris'),
        `Paris is drawn (drawn: ${labels.drawn.slice(0, 8).join(', ')})`,
      );
      await page.screenshot({ path: shotPath('map-kit-home.png') });
    },
  ],
  [
    'one pin per business with a usable position, in order, each drawn by the map with its "record-id"',
    async ({ page }) => {
      const seen = await page.evaluate(async () => {
        const check = window.mapKitCheck!;
        // Wide enough to hold the seven pins at once: at zoom 9.5 the 390 px of the page span
        // about 0.38° of longitude.
        check.map!.jumpTo({ center: [2.3, 48.86], zoom: 9.5 });
        return {
          placed: check.pins!.placed.map((p) => p.id),
          drawn: await check.drawn(),
          pageElements: document.querySelectorAll('#map .maplibregl-marker').length,
        };
      });
      assert.deepEqual(seen.placed, positioned);
      assert.deepEqual(seen.drawn, positioned);
      assert.equal(seen.pageElements, 0, 'no pin is a page element');
    },
  ],
  [
    'pins are black, orange with a star for a business in my lists, on screen as in the data',
    async ({ page, shotPath }) => {
      const pins = await page.evaluate(async () => {
        const { map, pins, drawn } = window.mapKitCheck!;
        map!.jumpTo({ center: [2.335, 48.88], zoom: 13 });
        // Awaited for the wait, not the result: queryRenderedFeatures() answers from what is
        // rendered, so the map must have settled on the new view first.
        await drawn();
        return map!.queryRenderedFeatures({ layers: [...window.mapKitCheck!.kit.PIN_LAYERS] }).map((f) => {
          // A drawn feature's id is its index in pins.placed, which is how it is matched back to
          // its business.
          const placed = pins!.placed[Number(f.id)];
          const at = map!.project(placed.position);
          return { id: placed.id, mine: f.properties.mine, x: at.x, y: at.y };
        });
      });
      await page.screenshot({ path: shotPath('map-kit-pins.png') });
      for (const pin of pins) assert.equal(pin.mine, pin.id === String(MY_LIST_ID), `pin ${pin.id}`);
      // Pins wholly in view and apart from the others, so that what is read is theirs alone.
      const size = page.viewportSize()!;
      // A pin's box reaches 13.5 px to each side of its point and 34.5 px above it, so margins of
      // 20 and 40 px keep those sides inside the page. The 45 px between points is more than the
      // box's longer side, 41 px.
      const apart = pins.filter(
        (pin) =>
          pin.x > 20 &&
          pin.x < size.width - 20 &&
          pin.y > 40 &&
          pin.y < size.height &&
          pins.every((other) => other === pin || Math.hypot(other.x - pin.x, other.y - pin.y) > 45),
      );
      // Guards the loop below, which would otherwise pass without having read a pin of one of the
      // colours.
      assert.ok(apart.some((pin) => pin.mine) && apart.some((pin) => !pin.mine), 'both kinds are read');
      for (const pin of apart) {
        const mine = pin.mine;
        // The pin's body beside its white dot (or star): 21 px above its point, 9 px right.
        const [r, g, b] = await pixelAt(page, pin.x + 9, pin.y - 21);
        const expected = mine ? [255, 107, 34] : [0, 0, 0];
        // The largest difference on one channel decides: [250, 110, 40] against the orange is off
        // by 6 and passes, while a black pin where orange is due is off by 255.
        const off = Math.max(Math.abs(r - expected[0]), Math.abs(g - expected[1]), Math.abs(b - expected[2]));
        assert.ok(off <= 24, `pin ${pin.id} is drawn ${[r, g, b]}, not ${expected}`);
      }
    },
  ],
  [
    'the member is the blue dot: source "points", circle layer "circle"',
    async ({ page }) => {
      const dot = await page.evaluate(async () => {
        const map = window.mapKitCheck!.map!;
        const layer = map.getLayer('circle');
        // The general source type does not declare getData(), so the cast names the one method
        // used here.
        const source = map.getSource('points') as unknown as {
          getData(): Promise<GeoJSON.FeatureCollection>;
        };
        const paint = [
          'circle-color',
          'circle-radius',
          'circle-stroke-width',
          'circle-stroke-color',
        ] as const;
        return {
          type: layer?.type,
          source: layer?.source,
          paint: paint.map((name) => map.getPaintProperty('circle', name)),
          data: await source.getData(),
          drawn: map.queryRenderedFeatures({ layers: ['circle'] }).length,
        };
      });
      assert.equal(dot.type, 'circle');
      assert.equal(dot.source, 'points');
      assert.deepEqual(dot.paint, ['#4264fb', 8, 2, '#ffffff']);
      assert.deepEqual(dot.data, {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [2.346394, 48.859117] },
            properties: {},
          },
        ],
      });
      // This step does not move the map. The dot shows because the view left by the pin colour
      // step still holds it, about 133 px right of the centre and 370 px below it; changing that
      // jump can break this count.
      assert.equal(dot.drawn, 1);
    },
  ],
  [
    'the access token goes to no request for our back end or the page',
    async ({ backendUrl, requests }) => {
      // These two checks show that the list does hold back-end requests; on an empty list the
      // search for the token would pass without proving anything.
      assert.ok(
        requests.some((url) => url.startsWith(`${backendUrl}/map/style.json`)),
        'the style was fetched',
      );
      assert.ok(
        requests.some((url) => url.startsWith(`${backendUrl}/map/fonts/`)),
        'a font was fetched',
      );
      // Looks through what was requested since the page opened, whatever the host, for the
      // parameter's name as well as the token itself.
      const leaked = requests.filter((url) => url.includes('access_token') || url.includes(CHECK_MAP_TOKEN));
      assert.deepEqual(leaked, []);
    },
  ],
  [
    'after a drag pan, visibleBusinessIds agrees with the pins the map draws in view',
    async ({ page }) => {
      await page.evaluate(() => window.mapKitCheck!.map!.jumpTo({ center: [2.346394, 48.859117], zoom: 13 }));
      const moves = await movesAfter(page, async () => {
        await page.mouse.move(195, 420);
        await page.mouse.down();
        // Ten small moves with the button held make a drag, from (195, 420) to (335, 640). The map
        // may glide on after the release, and movesAfter() waits for that to end.
        for (let i = 1; i <= 10; i++) await page.mouse.move(195 + 14 * i, 420 + 22 * i);
        await page.mouse.up();
      });
      // Earlier entries belong to views passed on the way; the last one matches the resting view
      // that drawn() reads.
      const last = moves[moves.length - 1];
      assert.ok(last.length > 0, 'pins are in view');
      assert.deepEqual(last, await page.evaluate(() => window.mapKitCheck!.drawn()));
    },
  ],
  [
    'visibleBusinessIds agrees with the drawn pins while pins cross every edge of the map',
    async ({ page }) => {
      const sweep = await page.evaluate(async () => {
        const { map, moves, drawn } = window.mapKitCheck!;
        const seen: Array<{ projected: string; drawn: string }> = [];
        // Each row is a pan in pixels and how often it is repeated, starting again from the same
        // centre. With one comparison per 40 pans the rows give 0 + 4 + 8 + 4 + 8 + 15 = 39
        // comparisons.
        for (const [dx, dy, steps] of [
          [0, 0, 0],
          [3, 0, 160],
          [-3, 0, 320],
          [3, 0, 160],
          [0, 3, 300],
          [0, -3, 600],
        ]) {
          map!.jumpTo({ center: [2.3397, 48.879], zoom: 14 });
          for (let i = 0; i < steps; i++) {
            // With duration 0 the pan is done when panBy() returns, so its report can be read at
            // once. Clearing first means a pan that reports nothing throws here instead of being
            // compared through an old entry.
            moves.length = 0;
            map!.panBy([dx, dy], { duration: 0 });
            // The drawn pins are read once the map is idle: every 40th move is compared.
            if (i % 40 === 0) seen.push({ projected: moves.at(-1)!.join(), drawn: (await drawn()).join() });
          }
        }
        return seen;
      });
      const disagreeing = sweep.filter((move) => move.drawn !== move.projected);
      assert.deepEqual(disagreeing.slice(0, 3), []);
      // Agreement alone could come from a view that never changes, so the sweep must also give at
      // least four different answers, one of them the empty string that joining no ids yields.
      const answers = new Set(sweep.map((move) => move.projected));
      assert.ok(answers.size >= 4, `the sweep changes what is in view (${answers.size} answers)`);
      assert.ok(answers.has(''), 'the sweep leaves every pin out of view at some point');
    },
  ],
  [
    'a pin whose box only touches an edge of the map is in view, 1 px further it is not',
    async ({ page }) => {
      const touching = await page.evaluate(() => {
        const { map, moves } = window.mapKitCheck!;
        const width = map!.getContainer().clientWidth;
        const height = map!.getContainer().clientHeight;
        // The pin's box: 27 × 41 px, centred 14 px above its point.
        const shifts: Array<(x: number, y: number) => [number, number]> = [
          (x) => [x + 13.5, 0], // its right side on the left edge
          (x) => [x - width - 13.5, 0], // its left side on the right edge
          (_x, y) => [0, y + 6.5], // its bottom on the top edge
          (_x, y) => [0, y - height - 34.5], // its top on the bottom edge
        ];
        // panBy() moves the view, so the point shifts the opposite way on screen. With the point
        // at x 195 on a 390 px wide map, a pan of 195 + 13.5 = 208.5 puts it at -13.5, where the
        // box's right side lies on the left edge.
        return shifts.map((shift) => {
          map!.jumpTo({ center: [2.358, 48.93], zoom: 14 });
          // The position of business 5, the one id expected below. It shares the centre's
          // longitude, so it starts halfway across the map.
          const at = map!.project([2.358, 48.9362]);
          const [dx, dy] = shift(at.x, at.y);
          moves.length = 0;
          map!.panBy([dx, dy], { duration: 0 });
          const touches = moves[moves.length - 1];
          const point = map!.project([2.358, 48.9362]);
          // Math.sign() gives one more pixel in the same direction and leaves the other axis at 0.
          // If this pan reported nothing, the last entry would still be the touching one and the
          // check on beyond would fail.
          map!.panBy([Math.sign(dx), Math.sign(dy)], { duration: 0 });
          return { touches, beyond: moves[moves.length - 1], point: [point.x, point.y] };
        });
      });
      for (const { touches, beyond, point } of touching) {
        assert.deepEqual(touches, ['5'], `touching at ${point}`);
        assert.deepEqual(beyond, [], `beyond ${point}`);
      }
    },
  ],
  [
    'a pan to an empty area leaves no pin in view, none drawn',
    async ({ page }) => {
      // A report of no pins still counts as a move: moves becomes [[]], whose length is 1, so the
      // wait ends.
      const moves = await movesAfter(page, async () => {
        await page.evaluate(() => window.mapKitCheck!.map!.jumpTo({ center: [1.75, 49.12], zoom: 13 }));
      });
      assert.deepEqual(moves[moves.length - 1], []);
      assert.deepEqual(await page.evaluate(() => window.mapKitCheck!.drawn()), []);
    },
  ],
  [
    'a fingertip beside a pin flies to it and opens its pop-up as plain text; a second tap closes it',
    async ({ page, shotPath }) => {
      // This function runs inside the page and cannot see the module's variables, so the id is
      // handed over as an argument. The head is the middle of the pin's box, 14 px above its
      // point.
      const head = await page.evaluate((id) => {
        const { map, pins } = window.mapKitCheck!;
        map!.jumpTo({ center: [2.34, 48.875], zoom: 12 });
        const placed = pins!.placed.find((p) => p.id === String(id))!;
        const at = map!.project(placed.position);
        return { x: at.x, y: at.y - 14 };
      }, MY_LIST_ID);
      await page.waitForFunction(() => window.mapKitCheck!.map!.loaded(), LOAD_WAIT);
      // A finger is broad: 18 px off the pin's head still is the pin.
      await page.mouse.move(head.x + 18, head.y);
      assert.equal(await page.evaluate(() => window.mapKitCheck!.map!.getCanvas().style.cursor), 'pointer');
      await movesAfter(page, () => page.mouse.click(head.x + 18, head.y));
      const business = checkBusinesses.find((b) => b.id === MY_LIST_ID)!;
      // textContent must equal the raw business text while no img, b or i element exists, so
      // markup in a name or address has to appear as characters.
      const popup = await page.$eval('#map .maplibregl-popup', (element) => ({
        title: element.querySelector('.map-popup-title')?.textContent,
        address: element.querySelector('.map-popup-address')?.textContent,
        markup: element.querySelectorAll('.map-popup img, .map-popup b, .map-popup i').length,
      }));
      assert.deepEqual(popup, { title: `★ ${business.name}`, address: business.address, markup: 0 });
      const after = await page.evaluate(() => ({
        taps: window.mapKitCheck!.taps,
        center: window.mapKitCheck!.map!.getCenter().toArray(),
        injected: (window as unknown as { injected?: number }).injected,
      }));
      // The list has not been emptied since the page opened, so a single entry also shows that the
      // earlier drag did not count as a tap.
      assert.deepEqual(after.taps, [MY_LIST_ID]);
      assert.equal(after.injected, undefined);
      assert.ok(Math.abs(after.center[0] - Number(business.longitude)) < 1e-6, `centre ${after.center}`);
      assert.ok(Math.abs(after.center[1] - Number(business.latitude)) < 1e-6, `centre ${after.center}`);
      await page.screenshot({ path: shotPath('map-kit-popup.png') });

      // The pin is now at the centre: a tap on it closes its pop-up; away from any pin, nothing is tapped.
      const centre = await page.evaluate(() => {
        const c = window.mapKitCheck!.map!.getContainer();
        return { x: c.clientWidth / 2, y: c.clientHeight / 2 - 14 };
      });
      await page.mouse.move(centre.x + 120, centre.y + 200);
      assert.equal(await page.evaluate(() => window.mapKitCheck!.map!.getCanvas().style.cursor), '');
      // The closing tap must report a move too, or movesAfter() would time out. The wait matters
      // because count() below reads the page at once, without retrying.
      await movesAfter(page, () => page.mouse.click(centre.x, centre.y));
      assert.equal(await page.locator('#map .maplibregl-popup').count(), 0);
      assert.deepEqual(await page.evaluate(() => window.mapKitCheck!.taps), [MY_LIST_ID, MY_LIST_ID]);
    },
  ],
  [
    'where two pins overlap, a tap takes the one whose head is nearer',
    async ({ page }) => {
      // Wax & Co (3) and the Épicerie de Château-Rouge (9) stand a pin's width apart at zoom 13.
      const heads = () =>
        page.evaluate(() => {
          const { map, pins } = window.mapKitCheck!;
          const head = (id: string) => {
            const at = map!.project(pins!.placed.find((p) => p.id === id)!.position);
            return { x: at.x, y: at.y - 14 };
          };
          return { wax: head('3'), epicerie: head('9') };
        });
      await page.evaluate(() => window.mapKitCheck!.map!.jumpTo({ center: [2.3497, 48.887], zoom: 13 }));
      // The share is how far the click lies from the other head toward the named one. With heads
      // 30 px apart, 0.4 clicks 12 px from business 9 and 18 px from business 3, so 9 wins; 0.6
      // reverses that.
      for (const [toward, share, expected] of [
        ['wax', 0.4, 9],
        ['wax', 0.6, 3],
      ] as const) {
        // Read again on each round, since the positions hold only for the current view: a tap
        // moves the map, and the jump at the end of the loop brings the view back.
        const { wax, epicerie } = await heads();
        assert.ok(Math.hypot(wax.x - epicerie.x, wax.y - epicerie.y) < 44, 'the tap targets overlap');
        const from = toward === 'wax' ? epicerie : wax;
        const to = toward === 'wax' ? wax : epicerie;
        await page.evaluate(() => {
          window.mapKitCheck!.taps.length = 0;
        });
        await movesAfter(page, () =>
          page.mouse.click(from.x + (to.x - from.x) * share, from.y + (to.y - from.y) * share),
        );
        assert.deepEqual(await page.evaluate(() => window.mapKitCheck!.taps), [expected]);
        await page.evaluate(() => window.mapKitCheck!.map!.jumpTo({ center: [2.3497, 48.887], zoom: 13 }));
      }
    },
  ],
  [
    'an address map opens at zoom 14 on its black marker, whose tap opens the pop-up naming it',
    async ({ page, shotPath }) => {
      const name = 'Chez <b>Awa</b> & fils';
      const position: [number, number] = [2.327, 48.8836];
      await page.evaluate(
        ([name, position]) =>
          new Promise<void>((resolve) => {
            const { kit } = window.mapKitCheck!;
            const container = document.createElement('div');
            container.id = 'map1';
            container.style.cssText = 'position:absolute;inset:0;z-index:5';
            document.body.append(container);
            const map = kit.createMap(container, { center: position, zoom: kit.addressZoom })!;
            // The marker is added and the promise resolved once the map has loaded, so the click
            // below finds it in place. The map is kept on window because a live object cannot be
            // returned from evaluate().
            map.on('load', () => {
              kit.PutMapInFrench(map);
              kit.addAddressMarker(map, position, name);
              Object.assign(window, { addressMap: map });
              resolve();
            });
          }),
        [name, position] as const,
      );
      await page.click('#map1 .maplibregl-marker');
      // movesAfter() is of no use here, as it watches the first map, which this one covers.
      await page.waitForFunction(
        () => !(window as unknown as { addressMap: { isMoving(): boolean } }).addressMap.isMoving(),
      );
      const seen = await page.evaluate(() => {
        const map = (window as unknown as { addressMap: import('maplibre-gl').Map }).addressMap;
        const popup = document.querySelector('#map1 .maplibregl-popup');
        return {
          zoom: map.getZoom(),
          center: map.getCenter().toArray(),
          title: popup?.querySelector('.map-popup-title')?.textContent,
          lines: popup?.querySelectorAll('.map-popup-address, .map-popup b').length,
          fill: document
            .querySelector('#map1 .maplibregl-marker svg')
            ?.firstElementChild?.children[1]?.getAttribute('fill'),
        };
      });
      const [lon, lat] = seen.center;
      assert.ok(
        Math.abs(lon - position[0]) < 1e-6 && Math.abs(lat - position[1]) < 1e-6,
        `centre ${seen.center}`,
      );
      // The centre was compared with a tolerance above and is blanked here, so that the rest can
      // be compared exactly.
      assert.deepEqual(
        { ...seen, center: null },
        { zoom: 14, center: null, title: name, lines: 0, fill: 'black' },
      );
      await page.screenshot({ path: shotPath('map-kit-address.png') });
    },
  ],
  [
    'the page raised no error',
    async ({ pageErrors }) => {
      // Covers the steps so far, and comes before the back end is stopped on purpose.
      assert.deepEqual(pageErrors, []);
    },
  ],
  [
    'without the back end the map is made, never loads, and nothing is thrown',
    async ({ page, pageErrors, stopBackend }) => {
      await stopBackend();
      // The wait is set up before the reload, or a warning logged during the reload could be
      // missed. Awaiting it afterwards means loaded is read once the style has failed, not merely
      // too early.
      const styleFailed = page.waitForEvent('console', {
        predicate: (message) => message.type() === 'warning' && message.text().startsWith('map:'),
        ...LOAD_WAIT,
      });
      await page.reload();
      await styleFailed;
      const state = await page.evaluate(() => ({
        made: window.mapKitCheck!.map !== null,
        loaded: window.mapKitCheck!.loaded,
      }));
      assert.deepEqual(state, { made: true, loaded: false });
      assert.deepEqual(pageErrors, []);
    },
  ],
];
